import { TestBed } from '@angular/core/testing';
import { readProjects, type Project } from '../service/records';
import { FakeProjects } from './fake-clients';
import { FakeFeedback } from './fake-feedback';
import { FakeKeyValueStore } from './fake-ports';
import { FakeNav } from './fake-nav';
import { provideFakeClients, providePageTesting } from './page-testing';

/** Projects with these ids (titled "Project <id>"), as the client reads them from a reply. */
export function projectsWithIds(...ids: number[]): Project[] {
  return readProjects(ids.map((id) => ({ id, title: `Project ${id}` })));
}

/** A pull-to-refresh or infinite-scroll control that counts how often it was told it is done. */
export class FakeCompletion {
  completed = 0;

  complete(): void {
    this.completed++;
  }
}

/**
 * Sets up a project list screen's test bed with fake clients and a signed-in
 * user (id "7"), and returns the fakes such a test talks to.
 */
export function projectListFakes(): {
  service: FakeProjects;
  feedback: FakeFeedback;
  nav: FakeNav;
} {
  TestBed.configureTestingModule({ providers: providePageTesting(provideFakeClients()) });
  TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
  return {
    service: TestBed.inject(FakeProjects),
    feedback: TestBed.inject(FakeFeedback),
    nav: TestBed.inject(FakeNav),
  };
}
