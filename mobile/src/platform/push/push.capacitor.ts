import { Injectable } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { PushIds, PushPort } from './push.port';

/**
 * `PushPort` on @capacitor/push-notifications. The messaging channel is the
 * platform's own (its sender is configured in the native project), so the ids
 * given to `init` only identify the app; the registration token is the
 * installation's player id. Foreground display follows `presentationOptions`
 * in capacitor.config.ts.
 */
@Injectable()
export class CapacitorPush implements PushPort {
  #subscribe = false;
  #ids: Promise<PushIds> | undefined;
  #resolveIds: ((ids: PushIds) => void) | undefined;

  init(): void {
    this.#ids = new Promise((resolve) => (this.#resolveIds = resolve));
    void PushNotifications.addListener('registration', (token) =>
      this.#resolveIds?.({ playerId: token.value }),
    );
    // A failed registration leaves the ids unresolved: nothing is reported.
    void PushNotifications.addListener('registrationError', () => undefined);
  }

  setForegroundDisplay(): void {}

  setSubscription(on: boolean): void {
    this.#subscribe = on;
  }

  onReceived(callback: (notification: unknown) => void): void {
    void PushNotifications.addListener('pushNotificationReceived', (n) => callback(n));
  }

  onOpened(callback: (notification: unknown) => void): void {
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) => callback(a));
  }

  endInit(): void {
    if (!this.#subscribe) return;
    void (async () => {
      try {
        let status = await PushNotifications.checkPermissions();
        if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
          status = await PushNotifications.requestPermissions();
        }
        if (status.receive === 'granted') await PushNotifications.register();
      } catch {
        // Push is optional: the app works the same without it.
      }
    })();
  }

  getIds(): Promise<PushIds> {
    if (!this.#ids) this.init();
    return this.#ids as Promise<PushIds>;
  }
}
