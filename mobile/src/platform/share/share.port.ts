import { InjectionToken } from '@angular/core';

/** The system share sheet. */
export interface SharePort {
  /** Offers a message (and optionally a subject, a picture and a link) to the share sheet. */
  share(message: string, subject?: string, file?: string, url?: string): Promise<void>;
}

export const SHARE_PORT = new InjectionToken<SharePort>('SHARE_PORT');
