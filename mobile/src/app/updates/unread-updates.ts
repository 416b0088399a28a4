import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { SignInStore } from '../../service/sign-in-store';
import { UpdatesClient } from '../../service/updates.client';

/** The slowest the count is asked again while the app is in front: a metered network pays for each. */
const IN_FRONT_MS = 5 * 60 * 1000;
/** Coming back to the app more often than this asks nothing new. */
const RESUME_GAP_MS = 30 * 1000;

/**
 * The count of the user's unread updates, for the side menu. It is asked when
 * the app starts and comes back to the front, when the menu has closed, every few
 * minutes while the app is in front, and is set by every reply of the updates
 * screen; never faster. Nobody signed in: no count, and nothing is asked.
 */
@Injectable({ providedIn: 'root' })
export class UnreadUpdates {
  readonly #updates = inject(UpdatesClient);
  readonly #store = inject(SignInStore);
  readonly #count = signal<number | null>(null);
  #asking: Promise<void> | null = null;
  #askedAt = -Infinity;
  #started = false;

  /** The unread count as last heard; null while none is known. */
  readonly count = this.#count.asReadonly();

  /** Starts the asking by itself, once; it ends with `destroyRef`. */
  start(destroyRef: DestroyRef = inject(DestroyRef)): void {
    if (this.#started) return;
    this.#started = true;
    void this.refresh();
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') void this.refresh();
    }, IN_FRONT_MS);
    const onShown = (): void => {
      if (document.visibilityState !== 'visible') return;
      if (Date.now() - this.#askedAt >= RESUME_GAP_MS) void this.refresh();
    };
    document.addEventListener('visibilitychange', onShown);
    destroyRef.onDestroy(() => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onShown);
      this.#started = false;
    });
  }

  /** Asks the service; a request under way is shared, a failure keeps the last count. */
  refresh(): Promise<void> {
    this.#asking ??= this.#ask().finally(() => (this.#asking = null));
    return this.#asking;
  }

  /** A reply of the updates screen told the count. */
  set(count: number): void {
    this.#count.set(Math.max(0, count));
  }

  /** Nobody is signed in any more: the count was theirs. */
  clear(): void {
    this.#count.set(null);
  }

  /** One update was marked read. */
  lower(): void {
    this.#count.update((count) => (count === null ? null : Math.max(0, count - 1)));
  }

  async #ask(): Promise<void> {
    if (!(await this.#store.isSignedIn())) {
      this.#count.set(null);
      return;
    }
    this.#askedAt = Date.now();
    try {
      this.#count.set((await this.#updates.getUpdates(0)).unread);
    } catch {
      // The menu keeps the count it has; the next occasion asks again.
    }
  }
}
