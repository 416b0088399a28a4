import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { type PushTarget, pushTarget } from './push-target';
import type { NotificationPermission, WebPushPort } from './web-push.port';

/** The query member by which the service worker opens the app at a tapped update. */
const OPEN_PARAM = 'open';
/** The query member naming the user's update it told of. */
const UPDATE_PARAM = 'update';

/** `WebPushPort` on the browser's Push API, through the app's service worker. */
@Injectable()
export class BrowserWebPush implements WebPushPort {
  readonly taps = new Observable<PushTarget>((subscriber) => {
    // A tap that opened the app is in its address; take it out, so a reload does not open it again.
    const opened = openedAt(location.href);
    if (opened) {
      const url = new URL(location.href);
      url.searchParams.delete(OPEN_PARAM);
      url.searchParams.delete(UPDATE_PARAM);
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
      subscriber.next(opened);
    }
    const worker = navigator.serviceWorker;
    if (!worker) return undefined;
    const onMessage = (event: MessageEvent): void => {
      const target = pushTarget((event.data as { open?: unknown } | null)?.open);
      if (target) subscriber.next(target);
    };
    worker.addEventListener('message', onMessage);
    return () => worker.removeEventListener('message', onMessage);
  });

  supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined'
    );
  }

  permission(): NotificationPermission {
    return this.supported() ? Notification.permission : 'denied';
  }

  requestPermission(): Promise<NotificationPermission> {
    return Notification.requestPermission();
  }

  async subscribe(publicKey: string): Promise<string> {
    const registration = await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(publicKey),
      }));
    return JSON.stringify(subscription.toJSON());
  }

  async unsubscribe(): Promise<void> {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }
}

/**
 * The target named by an address's `open` member ("project-12", "lawmaker-3")
 * with its `update`, if any.
 */
export function openedAt(href: string): PushTarget | null {
  const query = new URL(href).searchParams;
  const match = /^(project|lawmaker)-([\w-]+)$/.exec(query.get(OPEN_PARAM) ?? '');
  if (!match) return null;
  const update = /^\d+$/.exec(query.get(UPDATE_PARAM) ?? '')?.[0];
  return pushTarget({ [`${match[1]}_id`]: match[2], id: update });
}

/** A URL-safe base64 key as the bytes `PushManager.subscribe` takes. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
