import { TestBed } from '@angular/core/testing';
import { ViewprojectPage } from '../pages/viewproject/viewproject.page';
import type { Comment, Lawmaker, Project } from '../service/records';
import { FakeParticipation, FakeProjects } from './fake-clients';
import { FakeFeedback } from './fake-feedback';
import { FakeKeyValueStore } from './fake-ports';
import { provideFakeClients, providePageTesting } from './page-testing';
import { settle } from './settle';

/** What the service answers the project screen, whenever it asks. */
export interface ProjectScreenReplies {
  lawmaker: Lawmaker;
  /** The `get_project` reply. */
  project: Project;
  comments: Comment[];
}

/** The project screen on fakes, signed in as user 7, not yet opened. */
export interface ProjectScreen {
  page: ViewprojectPage;
  projects: FakeProjects;
  participation: FakeParticipation;
  feedback: FakeFeedback;
  /** Pushes the screen with `record` as the tapped project, lets it arrive and its first loads settle. */
  open(record: Project): Promise<void>;
}

/** Builds the project screen in a fresh test module; call it from `beforeEach`. */
export function projectScreen(replies: ProjectScreenReplies): ProjectScreen {
  TestBed.configureTestingModule({ providers: providePageTesting(provideFakeClients()) });
  const projects = TestBed.inject(FakeProjects)
    .always('getLawmakerInfo', replies.lawmaker)
    .always('getProject', replies.project);
  const participation = TestBed.inject(FakeParticipation).always(
    'getProjectComments',
    replies.comments,
  );
  TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
  const page = TestBed.runInInjectionContext(() => new ViewprojectPage());
  return {
    page,
    projects,
    participation,
    feedback: TestBed.inject(FakeFeedback),
    async open(record: Project): Promise<void> {
      page.project = record;
      page.ngOnInit();
      const entering = page.ionViewWillEnter();
      page.ionViewDidEnter();
      await entering;
      await settle();
    },
  };
}
