import { inject } from '@angular/core';
import { LoadedList } from '../../app/loaded-list';
import type { Milestone } from '../../service/progress';
import { ProgressClient } from '../../service/progress.client';
import type { Id } from '../../service/records';

/** The milestones of the project screen, loaded with its comments and kept as they are. */
export class MilestoneList extends LoadedList<Milestone> {
  readonly #client = inject(ProgressClient);

  /**
   * Loads the project's milestones. A failure shows in the section only: the
   * comments, loaded at the same moment, tell the user of the connection.
   */
  loadFor(projectId: Id): Promise<void> {
    return this.load(() => this.#client.getProjectProgress(projectId));
  }
}
