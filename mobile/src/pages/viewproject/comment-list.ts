import { computed, inject, signal } from '@angular/core';
import { LatestReply } from '../../app/latest-reply';
import { ParticipationClient } from '../../service/participation.client';
import type { Comment, Id } from '../../service/records';
import { buildThread } from './thread';

/** The comment section's one state: the list last loaded, and how the latest load went. */
interface Loaded {
  list: Comment[] | null;
  /** `loading` only while no list has been loaded. */
  load: 'loading' | 'loaded' | 'failed';
}

/**
 * The comments of the project screen. A list once loaded, even an empty one,
 * keeps the spinner away from later loads, and stays shown when a later load
 * fails. Of overlapping loads the later request's outcome stands, whichever
 * arrives last.
 */
export class CommentList {
  readonly #participation = inject(ParticipationClient);
  readonly #replies = new LatestReply();
  // Drawn again on every set, also of the same list changed in place.
  readonly #state = signal<Loaded>({ list: null, load: 'loading' }, { equal: () => false });

  /** The comments as last loaded; null before the first list. */
  readonly list = computed(() => this.#state().list, { equal: () => false });
  readonly thread = computed(() => buildThread(this.list() ?? []));
  /** No list yet, and one is asked for (or nobody is signed in): the spinner. */
  readonly loading = computed(() => this.#state().load === 'loading');
  /** The latest load failed: "Could Not Connect", above the list loaded earlier if any. */
  readonly failed = computed(() => this.#state().load === 'failed');

  /** Loads the project's comments; a failure goes to `report` once it stands. */
  async load(projectId: Id, report: (error: unknown) => void): Promise<void> {
    const list = this.list();
    if (list === null) this.#state.set({ list, load: 'loading' });
    const current = this.#replies.ask();
    try {
      const reply = await this.#participation.getProjectComments(projectId);
      if (current()) this.#state.set({ list: reply, load: 'loaded' });
    } catch (error) {
      if (!current()) return;
      this.#state.set({ list: this.list(), load: 'failed' });
      report(error);
    }
  }

  /** The comments were changed in place: draw them again. */
  touched(): void {
    this.#state.set(this.#state());
  }
}
