import { computed, inject } from '@angular/core';
import { LoadedList } from '../../app/loaded-list';
import { ParticipationClient } from '../../service/participation.client';
import type { Comment, Id } from '../../service/records';
import { buildThread } from './thread';

/**
 * The comments of the project screen: "Could Not Connect" shows above the
 * list loaded earlier, if any, when the latest load failed.
 */
export class CommentList extends LoadedList<Comment> {
  readonly #participation = inject(ParticipationClient);

  readonly thread = computed(() => buildThread(this.list() ?? []));

  /** Loads the project's comments; a failure goes to `report` once it stands. */
  loadFor(projectId: Id, report: (error: unknown) => void): Promise<void> {
    return this.load(() => this.#participation.getProjectComments(projectId), report);
  }
}
