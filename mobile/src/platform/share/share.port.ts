import { InjectionToken } from '@angular/core';

/**
 * What became of a share: offered to the share sheet (whatever the user then
 * chose there), or, where there is no share sheet, the link copied to the
 * clipboard for the user to paste.
 */
export type ShareOutcome = 'shared' | 'copied';

/** What goes to the share sheet. */
export interface ShareContent {
  message: string;
  subject?: string;
  /** A JPEG picture: a data address or the address of one of the app's own files (`assets/...`). */
  file?: string;
  url?: string;
}

/** The system share sheet. */
export interface SharePort {
  /**
   * Offers the content to the share sheet. Rejects when nothing could be
   * shared or copied, and when the user closed the sheet.
   */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const SHARE_PORT = new InjectionToken<SharePort>('SHARE_PORT');
