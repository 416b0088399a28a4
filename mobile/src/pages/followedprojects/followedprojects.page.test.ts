/*
 * Checks how the followed-projects page loads, refreshes and opens projects, on an instance made
 * without its template. As nothing is rendered, Angular does not call ngOnInit, so each test
 * prepares the fake service's replies and then calls ionViewDidLoad itself. Faked timers let the
 * tests step exactly to the loader's limit and to the moment the refresher closes.
 */
import { TestBed } from '@angular/core/testing';
import { NO_CONNECTION } from '../../testing/texts';
import {
  FakeCompletion,
  FakeFeedback,
  FakeKeyValueStore,
  FakeNav,
  FakeProjects,
  projectsWithIds,
  projectListFakes,
  settle,
} from '../../testing';
import { FollowedprojectsPage } from './followedprojects.page';

describe('FollowedprojectsPage', () => {
  let page: FollowedprojectsPage;
  let service: FakeProjects;
  let feedback: FakeFeedback;
  let refresher: FakeCompletion;

  beforeEach(() => {
    vi.useFakeTimers();
    ({ service, feedback } = projectListFakes());
    refresher = new FakeCompletion();
    // The page's fields call inject(), which works only inside an injection context; a bare new
    // would throw.
    page = TestBed.runInInjectionContext(() => new FollowedprojectsPage());
  });

  afterEach(() => vi.useRealTimers());

  it('loads nothing and shows no loader while nobody is signed in', async () => {
    // Clearing after construction is early enough, because the page reads wdl_id only in
    // ionViewDidLoad.
    TestBed.inject(FakeKeyValueStore).values.clear();
    await page.ionViewDidLoad();
    expect([service.calls, feedback.loaders, page.projects()]).toEqual([[], [], undefined]);
  });

  it('loads under "loading." that closes after 10000 ms at the latest, and shows a late reply', async () => {
    service.hold('getFollowedProject');
    const load = page.ionViewDidLoad();
    // Lets the stored id be read and the request go out. Awaiting load here would hang, since its
    // reply is held.
    await settle();
    expect(feedback.loaders).toMatchObject([{ text: 'loading.', options: { durationMs: 10000 } }]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(feedback.openLoaders).toEqual([]);
    // Closing the loader does not cancel the request, so this late reply still fills the list.
    service.finish('getFollowedProject', projectsWithIds(3));
    await load;
    expect(page.projects()!.map((p) => p.id)).toEqual([3]);
  });

  it('shows an empty list without a message, and closes the loader', async () => {
    service.answer('getFollowedProject', []);
    await page.ionViewDidLoad();
    expect([page.projects(), feedback.openLoaders, feedback.toasts]).toEqual([[], [], []]);
  });

  it('closes the loader and shows the toast when the first load fails', async () => {
    service.fail('getFollowedProject');
    await page.ionViewDidLoad();
    expect(feedback.openLoaders).toEqual([]);
    expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 5000 }]);
    // Undefined means that no reply has come yet, unlike the empty array of an answered request.
    expect(page.projects()).toBeUndefined();
  });

  describe('pull to refresh', () => {
    it('replaces the list without a loader and keeps the spinner 1000 ms after the reply', async () => {
      // The first reply serves the load, the second the pull. Project 1 is missing from the
      // second, so a merge of the two lists would show.
      service.answer('getFollowedProject', projectsWithIds(1, 2), projectsWithIds(2));
      await page.ionViewDidLoad();
      await page.refreshPage(refresher);
      expect(page.projects()!.map((p) => p.id)).toEqual([2]);
      // The one loader is from the first load; the pull added none.
      expect(feedback.loaders).toHaveLength(1);
      vi.advanceTimersByTime(999);
      expect(refresher.completed).toBe(0);
      vi.advanceTimersByTime(1);
      expect(refresher.completed).toBe(1);
    });

    it('keeps the list on a failure, with the toast at once and the spinner 1000 ms later', async () => {
      service.answer('getFollowedProject', projectsWithIds(1)).fail('getFollowedProject');
      await page.ionViewDidLoad();
      await page.refreshPage(refresher);
      expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 5000 }]);
      expect(refresher.completed).toBe(0);
      vi.advanceTimersByTime(1000);
      expect(refresher.completed).toBe(1);
      expect(page.projects()!.map((p) => p.id)).toEqual([1]);
    });

    it('never lets the first load, answered last, overwrite a later refresh', async () => {
      // The first request stays open while the second is answered at once, so the replies arrive
      // in reverse order.
      service.hold('getFollowedProject').answer('getFollowedProject', projectsWithIds(1, 2));
      const load = page.ionViewDidLoad();
      await settle();
      await page.refreshPage(refresher);
      expect(page.projects()!.map((p) => p.id)).toEqual([1, 2]);
      // The older request is no longer the latest one asked, so its reply of project 1 alone is
      // dropped.
      service.finish('getFollowedProject', projectsWithIds(1));
      await load;
      expect(page.projects()!.map((p) => p.id)).toEqual([1, 2]);
    });
  });

  it('opens a card with the very record', async () => {
    service.answer('getFollowedProject', projectsWithIds(1, 2));
    await page.ionViewDidLoad();
    const record = page.projects()![1]!;
    await page.viewProject(record);
    const nav = TestBed.inject(FakeNav);
    expect(nav.names).toEqual(['ViewprojectPage']);
    expect(nav.top!.params!['project']).toBe(record);
  });
});
