import { Injectable, inject } from '@angular/core';
import { type Milestone, readMilestones } from './progress';
import type { Id } from './records';
import { ServiceTransport } from './transport';

/** A project's milestones, for the progress section of the project screen. */
@Injectable({ providedIn: 'root' })
export class ProgressClient {
  readonly #transport = inject(ServiceTransport);

  /** `get_project_progress`: the milestones, newest first, each with its photos. */
  async getProjectProgress(projectId: Id): Promise<Milestone[]> {
    const userId = await this.#transport.userId('get_project_progress');
    return this.#transport.get(
      'get_project_progress',
      [
        ['user_id', userId],
        ['project_id', projectId],
      ],
      readMilestones,
    );
  }
}
