import { TestBed } from '@angular/core/testing';
import { NO_CONNECTION } from '../../testing/texts';
import type { ProjectPage } from '../../service/projects.client';
import { readProjects } from '../../service/records';
import {
  FakeCompletion,
  FakeFeedback,
  FakeKeyValueStore,
  FakeNav,
  FakeProjects,
  projectListFakes,
  settle,
} from '../../testing';
import { ProjectresultsPage } from './projectresults.page';

/** The page at `offset` of a list of `total` projects, whose ids count from 1. */
function pageAt(offset: number, total: number): ProjectPage {
  // A page holds at most five ids and stops at the total: offset 10 of 12 gives 11 and 12, offset
  // 15 of 12 gives none.
  const ids = Array.from({ length: Math.max(0, Math.min(5, total - offset)) }, (_, i) => ({
    id: offset + i + 1,
  }));
  return { projects: readProjects(ids), total_projects: total };
}

/** The ids 1 to `n`. */
function upTo(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}

describe('ProjectresultsPage', () => {
  let page: ProjectresultsPage;
  let service: FakeProjects;
  let feedback: FakeFeedback;
  let control: FakeCompletion;

  beforeEach(() => {
    vi.useFakeTimers();
    ({ service, feedback } = projectListFakes());
    control = new FakeCompletion();
    page = TestBed.runInInjectionContext(() => new ProjectresultsPage());
  });

  afterEach(() => vi.useRealTimers());

  /** The offsets asked for so far. */
  function offsets(): number[] {
    return service.callsOf('getAllProjects').map(([offset]) => offset);
  }

  function ids(): number[] | undefined {
    // Stays undefined until a first page is listed, which differs from an empty list.
    return page.projects()?.map((p) => p.id as number);
  }

  /** Reaches the end of the list once and lets its 500 ms pass. */
  async function scrollToEnd(): Promise<void> {
    // The reply must be scripted before this runs: the request goes out when the 500 ms are over,
    // and `settle` then lets the reply reach the list.
    page.doInfinite(control);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
  }

  it('shows the first five at offset 0, and offers more while the total exceeds the offset', async () => {
    service.hold('getAllProjects');
    const loading = page.getProjects();
    await settle();
    expect([page.loading(), offsets()]).toEqual([true, [0]]);
    service.finish('getAllProjects', pageAt(0, 12));
    await loading;
    expect([page.loading(), ids(), page.more()]).toEqual([false, [1, 2, 3, 4, 5], true]);
  });

  // More is offered while the total exceeds the last offset, not the number listed. With 5
  // projects, 5 > 0 still asks for offset 5, which is empty; with 12, 12 > 10 leads to 15. A total
  // of 0 asks for nothing further.
  it.each([
    [0, []],
    [5, [5]],
    [12, [5, 10, 15]],
    [23, [5, 10, 15, 20, 25]],
  ])(
    'with %i projects asks for the offsets %j after 0 and then offers no more',
    async (total, asked) => {
      service.answer('getAllProjects', pageAt(0, total));
      await page.getProjects();
      while (page.more()) {
        // `page()` is the offset last reached, so the next request will be for five more.
        service.answer('getAllProjects', pageAt(page.page() + 5, total));
        await scrollToEnd();
      }
      expect(offsets()).toEqual([0, ...asked]);
      expect(ids()).toEqual(upTo(total));
    },
  );

  it('frees the scroll element after 500 ms without waiting for the reply', async () => {
    service.answer('getAllProjects', pageAt(0, 30));
    await page.getProjects();
    service.hold('getAllProjects');
    page.doInfinite(control);
    // The offset moves at once, although its request leaves only after the delay.
    expect(page.page()).toBe(5);
    await vi.advanceTimersByTimeAsync(499);
    expect([control.completed, offsets()]).toEqual([0, [0]]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The scroll element is freed while the reply is still held; only the spinner goes on waiting
    // for it.
    expect(control.completed).toBe(1);
    expect([offsets(), page.loading()]).toEqual([[0, 5], true]);
    service.finish('getAllProjects', pageAt(5, 30));
    await settle();
    expect([page.loading(), ids()]).toEqual([false, upTo(10)]);
  });

  it('appends overlapping pages in offset order whatever order their replies come in', async () => {
    service.answer('getAllProjects', pageAt(0, 20));
    await page.getProjects();
    // Keeps the resolver of each request by offset, so the replies can be released in any order.
    const replies = new Map<number, (reply: ProjectPage) => void>();
    vi.spyOn(service, 'getAllProjects').mockImplementation(
      (offset) => new Promise((resolve) => replies.set(offset, resolve)),
    );
    await scrollToEnd();
    await scrollToEnd();
    await scrollToEnd();
    expect([...replies.keys()]).toEqual([5, 10, 15]);
    replies.get(15)!(pageAt(15, 20));
    replies.get(10)!(pageAt(10, 20));
    await settle();
    // Offset 5 is still under way: the pages after it wait for it.
    expect([ids(), page.loading()]).toEqual([upTo(5), true]);
    // Offset 5 was the last one missing: its arrival releases the waiting 10 and 15 as well.
    replies.get(5)!(pageAt(5, 20));
    await settle();
    expect([ids(), page.loading()]).toEqual([upTo(20), false]);
  });

  it('keeps what is listed when a further page fails, and goes on with the next offset', async () => {
    // The replies are used in order: the first request succeeds and the second fails.
    service.answer('getAllProjects', pageAt(0, 15)).fail('getAllProjects');
    await page.getProjects();
    await scrollToEnd();
    expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 5000 }]);
    // The offset stays at 5 after the failure, so the next scroll asks for 10 and ids 6 to 10
    // remain absent.
    expect([ids()!.length, page.page(), page.loading()]).toEqual([5, 5, false]);
    service.answer('getAllProjects', pageAt(10, 15));
    await scrollToEnd();
    expect(offsets()).toEqual([0, 5, 10]);
    expect(ids()).toEqual([1, 2, 3, 4, 5, 11, 12, 13, 14, 15]);
  });

  it('stays empty, offering no scroll, when the first request fails', async () => {
    service.fail('getAllProjects');
    await page.getProjects();
    expect([page.projects(), page.more(), page.loading()]).toEqual([undefined, false, false]);
    expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 5000 }]);
  });

  it('asks nothing and shows no spinner while nobody is signed in, and goes on once signed in', async () => {
    const store = TestBed.inject(FakeKeyValueStore);
    store.values.clear();
    const first = page.getProjects();
    // Read before awaiting, to catch a spinner that would show only briefly.
    const spinner = [page.loading()];
    await first;
    expect([page.projects(), page.more(), offsets()]).toEqual([undefined, false, []]);

    // Signed in when the screen opened, signed out before the end of the list was reached.
    store.values.set('wdl_id', '7');
    page = TestBed.runInInjectionContext(() => new ProjectresultsPage());
    service.answer('getAllProjects', pageAt(0, 15));
    await page.getProjects();
    store.values.clear();
    page.doInfinite(control);
    // The synchronous advance fires the timer without letting promises settle, so the spinner is
    // read at the moment the request would start.
    vi.advanceTimersByTime(500);
    spinner.push(page.loading());
    await settle();
    // The offset still moved to 5 although nothing was asked for, which is why the next scroll
    // goes to 10.
    expect([spinner, offsets(), page.page()]).toEqual([[false, false], [0], 5]);
    // The skipped offset holds back none of the later pages.
    store.values.set('wdl_id', '7');
    service.answer('getAllProjects', pageAt(10, 15));
    await scrollToEnd();
    expect(ids()).toEqual([1, 2, 3, 4, 5, 11, 12, 13, 14, 15]);
  });

  it('asks for the next offset by itself while the list does not fill the screen, one at a time', async () => {
    service.answer('getAllProjects', pageAt(0, 12));
    await page.getProjects();
    service.answer('getAllProjects', pageAt(5, 12)).answer('getAllProjects', pageAt(10, 12));
    const drawn = { resized: false, complete: () => control.complete() };
    page.fillScreen(drawn);
    page.fillScreen(drawn);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect([offsets(), control.completed, page.mayFill()]).toEqual([[0, 5], 1, true]);
    page.fillScreen(drawn);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect([offsets(), ids(), page.mayFill()]).toEqual([[0, 5, 10], upTo(12), true]);
    page.fillScreen(drawn);
    expect(page.page()).toBe(15);
    expect(page.more()).toBe(false);
  });

  it('opens a card with the very record', async () => {
    service.answer('getAllProjects', pageAt(0, 5));
    await page.getProjects();
    const record = page.projects()![2]!;
    await page.viewProject(record);
    const nav = TestBed.inject(FakeNav);
    expect(nav.names).toEqual(['ViewprojectPage']);
    // `toBe` demands the same object: a copy with equal fields would fail.
    expect(nav.top!.params!['project']).toBe(record);
  });
});
