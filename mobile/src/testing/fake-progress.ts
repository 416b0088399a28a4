import { Injectable } from '@angular/core';
import type { ProgressClient } from '../service/progress.client';
import type { Id } from '../service/records';
import { FakeClient } from './fake-clients';

type Progress = Pick<ProgressClient, keyof ProgressClient>;

/** `ProgressClient` for page tests: a project has no milestones unless told otherwise. */
@Injectable()
export class FakeProgress extends FakeClient<Progress> implements Progress {
  constructor() {
    super({ getProjectProgress: () => [] });
  }

  getProjectProgress(projectId: Id): ReturnType<Progress['getProjectProgress']> {
    return this.call('getProjectProgress', [projectId]);
  }
}
