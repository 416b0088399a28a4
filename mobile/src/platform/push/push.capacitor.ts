import { Injectable, inject } from '@angular/core';
import { CAPACITOR_PLUGINS } from '../capacitor-plugins';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Subject } from 'rxjs';
import { type PushTarget, pushTarget } from './push-target';
import { PushIds, PushPort } from './push.port';

/**
 * `PushPort` on @capacitor/push-notifications (loaded on first use). The
 * messaging channel is the platform's own (its sender is configured in the
 * native project), so the ids given to `init` only identify the app; the
 * registration token is the installation's player id. Foreground display
 * follows `presentationOptions` in capacitor.config.ts. Calls keep their
 * order: each waits for the ones before it.
 */
@Injectable()
export class CapacitorPush implements PushPort {
  #subscribe = false;
  #steps: Promise<PushNotificationsPlugin> = inject(CAPACITOR_PLUGINS).push();
  #resolveIds!: (ids: PushIds) => void;
  readonly #ids = new Promise<PushIds>((resolve) => (this.#resolveIds = resolve));
  readonly #taps = new Subject<PushTarget>();
  readonly taps = this.#taps.asObservable();

  init(): void {
    this.#then(async (push) => {
      await push.addListener('registration', (token) =>
        this.#resolveIds({ playerId: token.value }),
      );
      // A failed registration leaves the ids unresolved: nothing is reported.
      await push.addListener('registrationError', () => undefined);
    });
  }

  setForegroundDisplay(): void {}

  setSubscription(on: boolean): void {
    this.#subscribe = on;
  }

  onReceived(callback: (notification: unknown) => void): void {
    this.#then((push) => push.addListener('pushNotificationReceived', (n) => callback(n)));
  }

  onOpened(callback: (notification: unknown) => void): void {
    // The one listener of opened notifications also tells `taps` what the message names.
    this.#then((push) =>
      push.addListener('pushNotificationActionPerformed', (action) => {
        callback(action);
        const target = pushTarget(action.notification?.data);
        if (target) this.#taps.next(target);
      }),
    );
  }

  endInit(): void {
    this.#then(async (push) => {
      if (!this.#subscribe) return;
      let status = await push.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        status = await push.requestPermissions();
      }
      if (status.receive === 'granted') await push.register();
    });
  }

  getIds(): Promise<PushIds> {
    return this.#ids;
  }

  /** Runs `step` after the steps before it; push is optional, so failures are dropped. */
  #then(step: (push: PushNotificationsPlugin) => Promise<unknown>): void {
    const previous = this.#steps;
    this.#steps = previous.then(async (push) => {
      try {
        await step(push);
      } catch {
        // The app works the same without push notifications.
      }
      return push;
    });
  }
}
