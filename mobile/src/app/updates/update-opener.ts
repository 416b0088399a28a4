import { Injectable, inject } from '@angular/core';
import type { PushTarget } from '../../platform/push/push-target';
import { ProjectsClient } from '../../service/projects.client';
import { UpdatesClient } from '../../service/updates.client';
import { Feedback } from '../feedback';
import { LIST_TOAST_MS } from '../messages';
import { NavService } from '../navigation';
import { UnreadUpdates } from './unread-updates';

/**
 * Opens what an update is about: the project screen with the project's
 * record, or the lawmaker screen with the lawmaker's, each loaded first (an
 * update or a push message carries only the id).
 */
@Injectable({ providedIn: 'root' })
export class UpdateOpener {
  readonly #projects = inject(ProjectsClient);
  readonly #nav = inject(NavService);
  readonly #feedback = inject(Feedback);
  readonly #updates = inject(UpdatesClient);
  readonly #unread = inject(UnreadUpdates);

  /**
   * Resolves true once the screen is pushed; false (a toast told why) when it
   * could not load. The update a push told of is marked read as it opens.
   */
  async open(target: PushTarget): Promise<boolean> {
    if (target.update_id !== undefined) {
      // A lost mark only leaves the update unread in the list.
      void this.#updates
        .markRead(target.update_id)
        .then(() => this.#unread.refresh())
        .catch(() => undefined);
    }
    try {
      if ('project_id' in target) {
        const project = await this.#feedback.whileLoading('loading...', () =>
          this.#projects.getProject(target.project_id),
        );
        await this.#nav.push('ViewprojectPage', { project });
      } else {
        const lawmaker = await this.#feedback.whileLoading('loading...', () =>
          this.#projects.getLawmakerInfo(target.lawmaker_id),
        );
        await this.#nav.push('ViewlawmakerPage', { lawmaker });
      }
      return true;
    } catch (error) {
      this.#feedback.reportFailure(error, LIST_TOAST_MS);
      return false;
    }
  }
}
