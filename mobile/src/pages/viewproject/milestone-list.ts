import { computed, inject, signal } from '@angular/core';
import { LatestReply } from '../../app/latest-reply';
import type { Milestone } from '../../service/progress';
import { ProgressClient } from '../../service/progress.client';
import type { Id } from '../../service/records';

interface Loaded {
  list: Milestone[] | null;
  /** `loading` only while no list has been loaded. */
  load: 'loading' | 'loaded' | 'failed';
}

/**
 * The milestones of the project screen, loaded with its comments and kept as
 * they are: a list once loaded keeps the spinner away and stays shown when a
 * later load fails; of overlapping loads the later request's outcome stands.
 */
export class MilestoneList {
  readonly #client = inject(ProgressClient);
  readonly #replies = new LatestReply();
  readonly #state = signal<Loaded>({ list: null, load: 'loading' });

  /** The milestones, newest first; null before the first list. */
  readonly list = computed(() => this.#state().list);
  readonly loading = computed(() => this.#state().load === 'loading');
  readonly failed = computed(() => this.#state().load === 'failed');

  /**
   * Loads the project's milestones. A failure shows in the section only: the
   * comments, loaded at the same moment, tell the user of the connection.
   */
  async load(projectId: Id): Promise<void> {
    const list = this.list();
    if (list === null) this.#state.set({ list, load: 'loading' });
    const current = this.#replies.ask();
    try {
      const reply = await this.#client.getProjectProgress(projectId);
      if (current()) this.#state.set({ list: reply, load: 'loaded' });
    } catch {
      if (current()) this.#state.set({ list: this.list(), load: 'failed' });
    }
  }
}
