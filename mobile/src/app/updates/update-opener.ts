import { Injectable, inject } from '@angular/core';
import type { PushTarget } from '../../platform/push/push-target';
import { ProjectsClient } from '../../service/projects.client';
import { Feedback } from '../feedback';
import { LIST_TOAST_MS } from '../messages';
import { NavService } from '../navigation';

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

  /** Resolves true once the screen is pushed; false (a toast told why) when it could not load. */
  async open(target: PushTarget): Promise<boolean> {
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
