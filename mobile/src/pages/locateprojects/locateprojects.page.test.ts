/*
 * Checks the run that finds projects near the user: ask for the position, send it to the service
 * and list the reply, with a fixed point standing in when no position comes. The page is made
 * without its template, and the tests drive it through startIfSignedIn and getProjects. A request
 * with no prepared answer stays open until the test finishes it, so the flags and texts between
 * the steps can be read. Faked timers step through the time allowed for the position.
 */
import { TestBed } from '@angular/core/testing';
import { NO_CONNECTION } from '../../testing/texts';
import { readKeyedProjects } from '../../service/records';
import {
  FakeFeedback,
  FakeKeyValueStore,
  FakeNav,
  FakePosition,
  FakeProjects,
  noConnection,
  provideFakeClients,
  providePageTesting,
  settle,
} from '../../testing';
import { LocateprojectsPage } from './locateprojects.page';

/** The reply of the service as the client reads it. */
const reply = readKeyedProjects;

describe('LocateprojectsPage', () => {
  let page: LocateprojectsPage;
  let service: FakeProjects;
  let feedback: FakeFeedback;
  let position: FakePosition;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: providePageTesting(provideFakeClients()) });
    service = TestBed.inject(FakeProjects);
    feedback = TestBed.inject(FakeFeedback);
    position = TestBed.inject(FakePosition);
    // The stored id is what counts as being signed in; the first test clears it again.
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
    page = TestBed.runInInjectionContext(() => new LocateprojectsPage());
  });

  afterEach(() => vi.useRealTimers());

  it('asks for no position and sends nothing while nobody is signed in', async () => {
    TestBed.inject(FakeKeyValueStore).values.clear();
    await page.startIfSignedIn();
    // Called on its own too, because a retry enters here and not through startIfSignedIn.
    await page.getProjects();
    expect([position.requests, service.calls, page.searching()]).toEqual([[], [], false]);
  });

  it('sends the position for the user, and lists the keyed reply in key order', async () => {
    position.position = { latitude: 6.6018, longitude: 3.3515 };
    const run = page.startIfSignedIn();
    // Brings the run as far as the open service request, where its progress can be read.
    await settle();
    expect(position.requests).toEqual([{ timeoutMs: 10000 }]);
    // Only the position is passed; the user's id is not among the arguments.
    expect(service.callsOf('getCloseProjects')).toEqual([[{ lat: 6.6018, lon: 3.3515 }]]);
    expect([page.searching(), page.current_action()]).toEqual([
      true,
      'Getting Projects close to your location...',
    ]);
    expect([page.lat(), page.lon()]).toEqual([6.6018, 3.3515]);

    service.finish(
      'getCloseProjects',
      reply({
        12: { id: 1, title: 'Far', distance: 9 },
        3: { id: 2, title: 'Near', distance: 0.8 },
      }),
    );
    await run;
    // Each key is kept as a string in businesses. The order is numeric, 3 before 12, although the
    // literal names 12 first and '12' would sort before '3' as text.
    expect(page.projects()!.map((p) => [p.businesses, p.id])).toEqual([
      ['3', 2],
      ['12', 1],
    ]);
    expect([page.searching(), page.current_action(), page.noConnection()]).toEqual([
      false,
      '',
      false,
    ]);
    expect(feedback.alerts).toEqual([]);
  });

  // Each row gives the words for the test's title, a function that sets up the fake position, and
  // the wait in milliseconds: 0 for a refusal, which comes at once, and 10000 for a position that
  // never arrives.
  it.each([
    ['refused', () => (position.position = null), 0],
    ['not found within 10000 ms', () => (position.hold = true), 10000],
  ])(
    'warns when the position is %s and lists the projects near the fixed point',
    async (_case, arrange, waitMs) => {
      // Run here and not in the table, because position is assigned only in beforeEach, after the
      // table is built.
      arrange();
      const run = page.startIfSignedIn();
      await settle();
      if (waitMs > 0) {
        // At 9999 ms nothing may have been sent; the one millisecond more ends the wait and starts
        // the fallback request.
        await vi.advanceTimersByTimeAsync(waitMs - 1);
        expect(service.calls).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        await settle();
      }
      expect(feedback.alerts).toHaveLength(1);
      expect(feedback.alerts[0]).toMatchObject({
        title: 'Location Error',
        subTitle:
          'Please turn on your location in <b>Settings > Location/GPS</b> <br><br> Your location is needed to get Projects close to you. <br><br>  <b>Note that without gps turned on, results will be inaccurate!</b> ',
        options: { html: true },
      });
      expect(feedback.alerts[0]!.buttons.map((b) => b.text)).toEqual(['OK']);
      // Sent without waiting for the alert to be closed, in the form without the user.
      expect(service.methods).toEqual(['getCloseProjectsFallback']);
      // The point is the same in both rows, since neither gives the page a position of its own.
      expect(service.callsOf('getCloseProjectsFallback')).toEqual([
        [{ lat: 4.8029919, lon: 6.9846704 }],
      ]);
      // The fallback leaves the text of the location step in place; the one about projects close
      // by belongs to a known position.
      expect(page.current_action()).toBe('Getting your location...');
      service.finish('getCloseProjectsFallback', reply([{ id: 5, title: 'Diobu' }]));
      await run;
      // A reply that is an array is keyed by index, so its only entry gets '0'.
      expect(page.projects()!.map((p) => [p.businesses, p.id])).toEqual([['0', 5]]);
    },
  );

  it('has a list that exists and is empty for a reply without entries ("No results found.")', async () => {
    const run = page.startIfSignedIn();
    await settle();
    service.finish('getCloseProjects', reply({}));
    await run;
    // An empty array, not undefined, tells an answered search without results from one that has
    // not been answered.
    expect(page.projects()).toEqual([]);
  });

  it('on a failed request offers a retry that starts again without progress text', async () => {
    // A first run that succeeds gives the failing one a list to keep.
    service.answer('getCloseProjects', reply([{ id: 1 }]));
    await page.startIfSignedIn();

    service.fail('getCloseProjects');
    await page.getProjects();
    expect([page.searching(), page.noConnection(), page.current_action()]).toEqual([
      false,
      true,
      '',
    ]);
    expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 5000 }]);
    // What was listed stays under the no-connection block.
    expect(page.projects()!.map((p) => p.id)).toEqual([1]);

    // Holding the position stops the retry at its first step, where searching is already true and
    // the text still empty.
    position.hold = true;
    const retry = page.getProjects();
    await settle();
    expect([page.searching(), page.current_action()]).toEqual([true, '']);
    // Uses up the wait for the position, so that the retry goes on to the fallback request
    // finished next.
    await vi.advanceTimersByTimeAsync(10000);
    service.finish('getCloseProjectsFallback', reply([{ id: 2 }]));
    await retry;
    expect([page.noConnection(), page.projects()!.map((p) => p.id)]).toEqual([false, [2]]);
  });

  it('shows the failure of the fallback request like any other', async () => {
    position.position = null;
    // Both steps fail in this run, and nothing is held, so it ends by itself.
    service.fail('getCloseProjectsFallback', noConnection('get_close_projects'));
    await page.startIfSignedIn();
    expect([page.noConnection(), page.searching()]).toEqual([true, false]);
    expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 5000 }]);
  });

  it('starts one run at a time', async () => {
    const run = page.startIfSignedIn();
    await settle();
    // Returns although the first run is still waiting for the service, and asks for no second
    // position.
    await page.getProjects();
    expect(position.requests).toHaveLength(1);
    service.finish('getCloseProjects', []);
    await run;
  });

  it('opens a card with the very record, its key included', async () => {
    service.answer('getCloseProjects', reply({ 4: { id: 9, title: 'Clinic' } }));
    await page.startIfSignedIn();
    const record = page.projects()![0]!;
    await page.viewProject(record);
    const nav = TestBed.inject(FakeNav);
    expect(nav.names).toEqual(['ViewprojectPage']);
    // The same object, not an equal copy, so the key stored in businesses travels with it.
    expect(nav.top!.params!['project']).toBe(record);
    expect(record.businesses).toBe('4');
  });
});
