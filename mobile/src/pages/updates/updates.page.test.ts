/*
 * Drives the updates screen against fake clients, from the first load through paging, opening,
 * marking and refreshing, and checks the date wording of its rows separately. Each screen test
 * queues answers on the fakes, renders, acts on the component or its button, then compares the
 * rows, the shared unread count, the recorded calls and the toasts. Answers must be queued before
 * the act that asks for them. Holding a request open is how a test sees the state between a tap
 * and its reply.
 */
import { TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import { NO_CONNECTION } from '../../testing/texts';
import { UnreadUpdates } from '../../app/updates/unread-updates';
import type { Update, UpdatesPage as Reply } from '../../service/updates';
import {
  FakeCompletion,
  FakeFeedback,
  FakeKeyValueStore,
  FakeNav,
  FakeProjects,
  FakeUpdates,
  provideFakeClients,
  providePageTesting,
  settle,
} from '../../testing';
import { UpdatesPage } from './updates.page';
import { whenText } from './update-rows';

// Sets up Ionic's global configuration before a test creates one of its components.
initialize();

/**
 * An unread update whose project id is 100 more than its own, so a test can tell which id was
 * sent: update 2 opens project 102.
 */
function update(id: number, extra: Partial<Update> = {}): Update {
  return {
    id,
    kind: 'milestone',
    project_id: 100 + id,
    title: `Project ${id}`,
    text: `Milestone ${id} met`,
    date_created: '2026-12-30 09:15:00',
    read: 0,
    ...extra,
  };
}

/**
 * The total defaults to the rows given, which means there is no further page; paging tests pass a
 * larger one.
 */
function page(updates: Update[], total = updates.length, unread = 0): Reply {
  return { updates, total, unread };
}

/** Twenty updates from `from` on, as one page of the service. */
function twenty(from: number): Update[] {
  return Array.from({ length: 20 }, (_, i) => update(from + i, { read: 1 }));
}

describe('UpdatesPage', () => {
  let updates: FakeUpdates;
  let projects: FakeProjects;
  let feedback: FakeFeedback;
  let nav: FakeNav;
  let unread: UnreadUpdates;

  // The clock is faked before the page exists, so its 500 ms paging delay and 1000 ms spinner
  // delay run only when a test advances them. The stored id makes the user signed in, without
  // which the list is not asked for.
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: providePageTesting(provideFakeClients()) });
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
    updates = TestBed.inject(FakeUpdates);
    projects = TestBed.inject(FakeProjects);
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNav);
    unread = TestBed.inject(UnreadUpdates);
  });

  afterEach(() => vi.useRealTimers());

  // The first change detection runs ngOnInit and so starts the first load; the second draws what
  // came in.
  async function render() {
    const fixture = TestBed.createComponent(UpdatesPage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const rows = () =>
      [...element.querySelectorAll('ion-item.update')].map((row) => ({
        title: row.querySelector('h2')?.textContent?.trim(),
        unread: row.classList.contains('unread'),
      }));
    const markAll = () => element.querySelector<HTMLElement>('ion-button.mark-all');
    const redraw = async () => {
      await settle();
      fixture.detectChanges();
    };
    return { fixture, element, page: fixture.componentInstance, rows, markAll, redraw };
  }

  it('lists the updates newest first as sent, the unread ones marked, and tells the menu the count', async () => {
    // The count of 1 comes from the reply's own unread field, not from counting rows, so the menu
    // can be right about updates not yet loaded.
    updates.answer('getUpdates', page([update(2), update(1, { read: 1 })], 2, 1));
    const { rows, markAll } = await render();
    expect(updates.callsOf('getUpdates')).toEqual([[0]]);
    expect(rows()).toEqual([
      { title: 'Project 2', unread: true },
      { title: 'Project 1', unread: false },
    ]);
    expect(markAll()?.textContent?.trim()).toBe('Mark all as read');
    expect(unread.count()).toBe(1);
  });

  it.each([
    ['an empty list says so and offers nothing to mark', page([]), 'No updates yet', []],
    [
      'a failed load shows the connection toast and no list',
      new Error('down'),
      '',
      [NO_CONNECTION],
    ],
  ])('%s', async (_name, reply, text, toasts) => {
    // The Error only selects the failing branch; its message is not passed on.
    if (reply instanceof Error) updates.fail('getUpdates');
    else updates.answer('getUpdates', reply);
    const { element, markAll } = await render();
    expect(element.querySelector('.empty')?.textContent ?? '').toContain(text);
    // With no unread row and no positive count, anyUnread is false, which holds for a failed load
    // as well as for an empty list.
    expect(markAll()).toBeNull();
    expect(feedback.toasts.map((t) => [t.message, t.durationMs])).toEqual(
      toasts.map((m) => [m, 5000]),
    );
  });

  it('asks for twenty more at offset 20, 40 while the total exceeds the offset', async () => {
    // Of 45 updates, offsets 20 and 40 are both below the total, so both are asked for. The third
    // reply is empty on purpose: 40 rows stay.
    updates.answer('getUpdates', page(twenty(0), 45), page(twenty(20), 45), page([], 45));
    const { page: screen } = await render();
    const control = new FakeCompletion();
    screen.doInfinite(control);
    await vi.advanceTimersByTimeAsync(500);
    screen.doInfinite(control);
    await vi.advanceTimersByTimeAsync(500);
    expect(updates.callsOf('getUpdates')).toEqual([[0], [20], [40]]);
    expect(screen.updates()).toHaveLength(40);
    // An empty page does not end the list by itself; the next request to scroll does, with no
    // timer advanced.
    expect(screen.more()).toBe(true);
    screen.doInfinite(control);
    expect(screen.more()).toBe(false);
  });

  it('does not ask for the page past the end, which it knows to be empty', async () => {
    // All 20 of 20 are loaded, so the next offset equals the total. The page's fetch answers such
    // an offset with an empty list itself, and the service hears only offset 0.
    updates.answer('getUpdates', page(twenty(0), 20));
    const { page: screen } = await render();
    screen.doInfinite(new FakeCompletion());
    await vi.advanceTimersByTimeAsync(500);
    expect([updates.callsOf('getUpdates'), screen.updates()?.length, screen.more()]).toEqual([
      [[0]],
      20,
      false,
    ]);
  });

  it('opens the tapped update’s project, marking it read at once and once only', async () => {
    updates.answer('getUpdates', page([update(2), update(1)], 2, 2));
    const { page: screen, rows, redraw } = await render();
    const record = { id: 102, title: 'Borehole' };
    // Keeps the first open running, so the second tap falls within it and has to be dropped.
    projects.hold('getProject');
    const first = screen.open(screen.updates()![0]!);
    void screen.open(screen.updates()![0]!); // a double tap
    await redraw();
    // The row and the count change while the project is still loading: only the tapped row is
    // read, and 2 unread become 1.
    expect(rows().map((r) => r.unread)).toEqual([false, true]);
    expect(unread.count()).toBe(1);
    expect(feedback.openLoaders).toHaveLength(1);
    projects.finish('getProject', record as never);
    await first;
    expect(updates.callsOf('markRead')).toEqual([[2]]);
    expect(projects.callsOf('getProject')).toEqual([[102]]);
    expect(nav.top).toEqual({ name: 'ViewprojectPage', params: { project: record } });
  });

  it('opens a lawmaker’s update on the lawmaker screen, and stays put when it cannot load', async () => {
    // The explicit undefined overrides the default project id; the page picks the lawmaker only
    // when project_id is undefined.
    updates.answer('getUpdates', page([update(3, { project_id: undefined, lawmaker_id: 4 })]));
    const { page: screen } = await render();
    projects.fail('getLawmakerInfo');
    await screen.open(screen.updates()![0]!);
    expect(nav.stack).toEqual([]);
    expect(feedback.lastToast?.message).toBe(NO_CONNECTION);
    projects.answer('getLawmakerInfo', { fullname: 'Eze' });
    // Gets through only because the failed attempt released the one-at-a-time guard.
    await screen.open(screen.updates()![0]!);
    expect(nav.top).toEqual({
      name: 'ViewlawmakerPage',
      params: { lawmaker: { fullname: 'Eze' } },
    });
  });

  it('marks all read at once, and puts them back when the service cannot be told', async () => {
    updates.answer('getUpdates', page([update(2), update(1)], 2, 2));
    const { rows, markAll, redraw } = await render();
    // Held so that the optimistic state can be seen: rows read, count 0 and the button gone before
    // the service has replied.
    updates.hold('markAllRead');
    markAll()!.click();
    await redraw();
    expect([rows().map((r) => r.unread), unread.count()]).toEqual([[false, false], 0]);
    expect(markAll()).toBeNull();
    updates.finish('markAllRead', new Error('down'));
    await redraw();
    // The rows return to their own read flags and the count to the 2 remembered before the tap.
    expect([rows().map((r) => r.unread), unread.count()]).toEqual([[true, true], 2]);
    expect(feedback.lastToast?.message).toBe(NO_CONNECTION);
  });

  it('refreshes by a pull: the list shown stays until the new one is in, the spinner 1000 ms more', async () => {
    updates.answer('getUpdates', page([update(1)], 1, 1));
    const { page: screen, rows, redraw } = await render();
    const control = new FakeCompletion();
    // Set after rendering, so it holds the refresh and not the first load.
    updates.hold('getUpdates');
    const pulled = screen.refreshPage(control);
    await redraw();
    expect(rows().map((r) => r.title)).toEqual(['Project 1']);
    updates.finish('getUpdates', page([update(2), update(1)], 2, 2));
    await pulled;
    await redraw();
    expect(rows().map((r) => r.title)).toEqual(['Project 2', 'Project 1']);
    // One call for the first load and one for the pull: the new paging is handed the reply already
    // in, rather than asking again.
    expect(updates.callsOf('getUpdates')).toHaveLength(2);
    // The refresh resolves without waiting for the spinner's timer, which therefore still has its
    // full 1000 ms to run.
    expect(control.completed).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(control.completed).toBe(1);

    // A failed refresh returns before the paging is replaced, so the two rows survive.
    updates.fail('getUpdates');
    await screen.refreshPage(control);
    await redraw();
    expect(rows()).toHaveLength(2);
    expect(feedback.lastToast?.message).toBe(NO_CONNECTION);
  });

  it('asks nothing while nobody is signed in', async () => {
    TestBed.inject(FakeKeyValueStore).values.clear();
    const { page: screen } = await render();
    // The list stays undefined rather than empty, which keeps "not loaded" apart from "no
    // updates".
    expect([updates.calls, screen.updates(), screen.loading()]).toEqual([[], undefined, false]);
  });
});

describe('whenText', () => {
  // Built from local parts, as are the nearby dates below; whenText compares local days, so these
  // cases do not depend on the machine's time zone. 23:00 to noon is only 13 hours, yet counts as
  // one day because midnights are compared.
  const now = new Date(2027, 0, 1, 12, 0);
  it.each([
    ['the same day: the time', new Date(2027, 0, 1, 9, 5).toISOString(), /^09:05$/],
    ['the day before', new Date(2026, 11, 31, 23, 0).toISOString(), /^Yesterday$/],
    ['an earlier year: with the year', '2025-03-04T10:00:00Z', /^4 Mar 2025$/],
    ['a form it does not know: as sent', 'last week', /^last week$/],
  ])('%s', (_name, sent, shown) => {
    expect(whenText(sent, now)).toMatch(shown);
  });

  it('says it in the user’s language with its word for yesterday and its locale data', () => {
    // The English path could not produce this word, so seeing it proves the passed words are used.
    const words = { yesterday: 'Àná', locale: 'en-NG' };
    expect(
      [new Date(2027, 0, 1, 9, 5), new Date(2026, 11, 31, 23, 0), new Date(2025, 2, 4, 10, 0)].map(
        (at) => whenText(at.toISOString(), now, words),
      ),
    ).toEqual(['09:05', 'Àná', '4 Mar 2025']);
  });
});
