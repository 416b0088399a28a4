import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value/key-value.port';
import { WEB_PUSH_PORT } from '../../platform/push/web-push.port';
import { UpdatesClient } from '../../service/updates.client';
import { Feedback } from '../feedback';
import { LanguageService } from '../language';

/** Kept once the user has answered our own question, so that it is never asked twice. */
export const ASKED_KEY = 'wdl_push_asked';

/**
 * Push messages in a browser. The browser's own question comes only after the
 * user has followed something and said yes to ours ("Get updates on this
 * device?"), never at load: a question the user did not expect is mostly
 * refused, and a refusal cannot be asked again. Once allowed, the
 * subscription goes to the service, also again at each start (a browser may
 * renew it).
 */
@Injectable({ providedIn: 'root' })
export class PushOffer {
  readonly #push = inject(WEB_PUSH_PORT);
  readonly #store = inject(KEY_VALUE_STORE);
  readonly #updates = inject(UpdatesClient);
  readonly #feedback = inject(Feedback);
  readonly #language = inject(LanguageService);
  #offering = false;

  /** The user has just followed a project or a lawmaker. */
  async afterFollow(): Promise<void> {
    if (!this.#push.supported() || this.#offering) return;
    const permission = this.#push.permission();
    if (permission === 'granted') return this.sync();
    if (permission === 'denied' || (await this.#asked())) return;
    this.#offering = true;
    const text = (key: string) => this.#language.text(key);
    await this.#feedback.alert(text('updates.offer_title'), text('updates.offer_text'), [
      { text: text('updates.not_now'), role: 'cancel', handler: () => void this.#answered(false) },
      { text: text('updates.yes'), handler: () => void this.#answered(true) },
    ]);
  }

  /** Sends this browser's subscription when the user has allowed notifications; silent otherwise. */
  async sync(): Promise<void> {
    if (!this.#push.supported() || this.#push.permission() !== 'granted') return;
    try {
      const key = await this.#updates.getWebPushKey();
      const subscription = await this.#push.subscribe(key);
      await this.#updates.subscribeWebPush(subscription);
    } catch {
      // No push this time; the next start or follow tries again.
    }
  }

  /**
   * The user signs out: this browser's subscription ends, so that the next
   * user of it is not shown their updates. The service forgets it when its
   * push service next answers that it is gone; the next sign-in subscribes anew.
   */
  async forget(): Promise<void> {
    if (!this.#push.supported()) return;
    try {
      await this.#push.unsubscribe();
    } catch {
      // Nothing more to do from here.
    }
  }

  async #answered(yes: boolean): Promise<void> {
    this.#offering = false;
    // Asked within the tap itself: some browsers refuse the question otherwise.
    const permission = yes ? this.#push.requestPermission() : null;
    await this.#store.set(ASKED_KEY, '1').catch(() => undefined);
    if (permission && (await permission.catch(() => 'denied')) === 'granted') await this.sync();
  }

  async #asked(): Promise<boolean> {
    try {
      return (await this.#store.get(ASKED_KEY)) !== null;
    } catch {
      return false;
    }
  }
}
