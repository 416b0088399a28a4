import { InjectionToken } from '@angular/core';

/**
 * What became of a share: offered to the share sheet (whatever the user then
 * chose there), or, where there is no share sheet, the link copied to the
 * clipboard for the user to paste.
 */
export type ShareOutcome = 'shared' | 'copied';

/** The system share sheet. */
export interface SharePort {
  /**
   * Offers a message (and optionally a subject, a JPEG picture and a link) to
   * the share sheet. The picture is a data address or the address of one of
   * the app's own files (`assets/...`). Rejects when nothing could be shared or copied, and when the
   * user closed the sheet.
   */
  share(message: string, subject?: string, file?: string, url?: string): Promise<ShareOutcome>;
}

export const SHARE_PORT = new InjectionToken<SharePort>('SHARE_PORT');
