import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { PushTarget } from './push-target';

/** Whether the user lets this browser show notifications. */
export type NotificationPermission = 'default' | 'granted' | 'denied';

/** A browser's push messages: permission, the subscription, and the messages tapped. */
export interface WebPushPort {
  /** Whether this run can take push messages at all (a browser with a service worker and push). */
  supported(): boolean;
  permission(): NotificationPermission;
  /** The browser's own question; only ever after the user asked for updates. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * This browser's subscription for the service's public key, as the JSON
   * text of its `PushSubscription`: the one it has, else a new one.
   */
  subscribe(publicKey: string): Promise<string>;
  /** Ends this browser's subscription, if it has one: nothing more reaches it. */
  unsubscribe(): Promise<void>;
  /** What a tapped notification opens, while the app runs or when it opened the app. */
  readonly taps: Observable<PushTarget>;
}

export const WEB_PUSH_PORT = new InjectionToken<WebPushPort>('WEB_PUSH_PORT');
