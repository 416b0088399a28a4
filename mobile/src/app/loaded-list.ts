import { computed, signal } from '@angular/core';
import { LatestReply } from './latest-reply';

/** A list's one state: the list last loaded, and how the latest load went. */
interface Loaded<T> {
  list: T[] | null;
  /** `loading` only while no list has been loaded. */
  load: 'loading' | 'loaded' | 'failed';
}

/**
 * A list a screen loads again and again. A list once loaded, even an empty
 * one, keeps the spinner away from later loads, and stays shown when a later
 * load fails. Of overlapping loads the later request's outcome stands,
 * whichever arrives last.
 */
export class LoadedList<T> {
  readonly #replies = new LatestReply();
  // Drawn again on every set, also of the same list changed in place.
  readonly #state = signal<Loaded<T>>({ list: null, load: 'loading' }, { equal: () => false });

  /** The list as last loaded; null before the first. */
  readonly list = computed(() => this.#state().list, { equal: () => false });
  /** No list yet, and one is asked for: the spinner. */
  readonly loading = computed(() => this.#state().load === 'loading');
  /** The latest load failed, above the list loaded earlier if any. */
  readonly failed = computed(() => this.#state().load === 'failed');

  /**
   * Loads the list through `fetch`; a failure goes to `report` once it stands
   * (not when a later load's outcome already stood).
   */
  async load(fetch: () => Promise<T[]>, report?: (error: unknown) => void): Promise<void> {
    const list = this.list();
    if (list === null) this.#state.set({ list, load: 'loading' });
    const current = this.#replies.ask();
    try {
      const reply = await fetch();
      if (current()) this.#state.set({ list: reply, load: 'loaded' });
    } catch (error) {
      if (!current()) return;
      this.#state.set({ list: this.list(), load: 'failed' });
      report?.(error);
    }
  }

  /** The list was changed in place: draw it again. */
  touched(): void {
    this.#state.set(this.#state());
  }
}
