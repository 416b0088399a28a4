import { Injectable } from '@angular/core';
import { NEVER } from 'rxjs';
import type { NotificationPermission, WebPushPort } from './web-push.port';

/** `WebPushPort` of a phone app: its pushes come through the phone's own push client. */
@Injectable()
export class NoWebPush implements WebPushPort {
  readonly taps = NEVER;
  supported(): boolean {
    return false;
  }
  permission(): NotificationPermission {
    return 'denied';
  }
  async requestPermission(): Promise<NotificationPermission> {
    return 'denied';
  }
  subscribe(): Promise<string> {
    return Promise.reject(new Error('no web push here'));
  }
  async unsubscribe(): Promise<void> {}
}
