/*
 * Drives the lawmaker search screen as a plain class against fake clients, with faked timers and a
 * stored sign-in. Making the page sends the two lookup calls, so replies are prepared before
 * `open`; `searchAnswered` then sets the reply of one search and runs it to its end. The tests
 * follow the form from the user's choices to the request sent, and the reply from the service to
 * the result list and the next screen. Failures and a signed-out user are checked by what must
 * stay unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { NO_CONNECTION } from '../../testing/texts';
import { readLawmaker, type Lawmaker, type LookupItem } from '../../service/records';
import { ServiceError } from '../../service/service-error';
import {
  FakeFeedback,
  FakeKeyValueStore,
  FakeNav,
  FakeProjects,
  provideFakeClients,
  providePageTesting,
  sessionRefused,
  settle,
} from '../../testing';
import type { RepSearchForm } from './rep-search';
import { SearchrepPage } from './searchrep.page';

const states: LookupItem[] = [
  { id: 1, name: 'Abia' },
  { id: '2', name: 'Adamawa' },
];
const parties: LookupItem[] = [{ id: 5, name: 'Labour Party' }];

/**
 * Built through `readLawmaker`, the records' own reader, so the tests hold a full `Lawmaker` from
 * just a few raw fields.
 */
function lawmaker(id: number, fullname: string): Lawmaker {
  return readLawmaker({ id, fullname, photo: '', party_name: 'Labour Party', projects: [] });
}

describe('SearchrepPage', () => {
  let service: FakeProjects;
  let feedback: FakeFeedback;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: providePageTesting(provideFakeClients()) });
    service = TestBed.inject(FakeProjects);
    feedback = TestBed.inject(FakeFeedback);
    // This entry makes the user count as signed in; without it a search returns before it sends
    // anything.
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
  });

  afterEach(() => vi.useRealTimers());

  /** A new screen, once its lookup calls are out (and answered where the test said so). */
  async function open(): Promise<SearchrepPage> {
    const page = TestBed.runInInjectionContext(() => new SearchrepPage());
    await settle();
    return page;
  }

  /** Runs a search that the service answers with `reply`. */
  async function searchAnswered(page: SearchrepPage, reply: Lawmaker[] | Error): Promise<void> {
    if (reply instanceof Error) service.fail('searchReps', reply);
    else service.answer('searchReps', reply);
    await page.search();
  }

  describe('lookup lists', () => {
    it('asks for the parties, then the states, and fills each list from its own reply', async () => {
      service.hold('getAllParties').hold('getAllStates');
      const page = await open();
      // Both calls are out while both are held, so the states do not wait for the parties.
      expect(service.methods).toEqual(['getAllParties', 'getAllStates']);
      // The states answer first: each reply still lands in its own list.
      service.finish('getAllStates', states);
      await settle();
      expect(page.states()).toEqual(states);
      expect(page.parties()).toBeUndefined();
      service.finish('getAllParties', parties);
      await settle();
      expect(page.parties()).toEqual(parties);
      // Id 1 is a number and '2' is text; as option values both must be text, the form in which
      // the filters hold ids.
      expect(page.states()!.map((s) => page.optionValue(s))).toEqual(['1', '2']);
    });

    it('tells of a failed list 3000 ms after the failure, for 5000 ms, and fills the other', async () => {
      service.fail('getAllParties').answer('getAllStates', states);
      const page = await open();
      vi.advanceTimersByTime(2999);
      expect(feedback.toasts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 5000 }]);
      expect(page.parties()).toBeUndefined();
      expect(page.states()).toEqual(states);
    });

    it('shows one toast per failed list, and none when the session has ended', async () => {
      service.fail('getAllParties').fail('getAllStates');
      await open();
      vi.advanceTimersByTime(3000);
      expect(feedback.toasts.map((t) => t.message)).toEqual([NO_CONNECTION, NO_CONNECTION]);

      // Emptied in place, so that the check below sees only toasts of the second screen.
      feedback.toasts.length = 0;
      service.fail('getAllParties', sessionRefused()).fail('getAllStates', sessionRefused());
      await open();
      // The full delay has to pass first; checked earlier, the list would be empty even if a toast
      // were on its way.
      vi.advanceTimersByTime(3000);
      expect(feedback.toasts).toEqual([]);
    });
  });

  describe('search', () => {
    it.each<[string, Partial<RepSearchForm>, RepSearchForm]>([
      ['no filter and no keyword', {}, { term: '', state: '', type: '', party: '' }],
      [
        'a keyword, a party and a kind of office',
        { term: ' road works ', party: '5', type: '3' },
        { term: ' road works ', state: '', type: '3', party: '5' },
      ],
    ])('sends %s with the unset filters empty', async (_case, entered, sent) => {
      const page = await open();
      // Fields not entered keep their initial "0" and must go out empty. The keyword keeps its
      // outer spaces: ' road works ' is sent untrimmed.
      for (const [field, value] of Object.entries(entered)) {
        page.choose(field as keyof RepSearchForm, value);
      }
      await searchAnswered(page, []);
      // The outer list holds the calls and the inner one a call's arguments, so this also proves
      // that one request went out.
      expect(service.callsOf('searchReps')).toEqual([[sent]]);
    });

    it('keeps the rewrite in the form, so a later search sends the open filters empty too', async () => {
      const page = await open();
      page.choose('state', '2');
      await searchAnswered(page, []);
      // The chosen '2' survives, while the untouched party and type have turned from "0" into
      // empty text in the form itself.
      expect(page.data()).toEqual({ term: '', state: '2', party: '', type: '' });
      // A number this time: `choose` turns it into text, so '1' is sent.
      page.choose('state', 1);
      await searchAnswered(page, []);
      expect(service.callsOf('searchReps')[1]).toEqual([
        { term: '', state: '1', type: '', party: '' },
      ]);
    });

    it('is busy while the search is out, sends one for a double tap, then shows the reply in its order', async () => {
      const page = await open();
      service.hold('searchReps');
      const searching = page.search();
      // Not awaited: this tap comes while the first is still at its sign-in check, and
      // `OneAtATime` has to drop it.
      void page.search();
      await settle();
      expect(page.searching()).toBe(true);
      expect(service.callsOf('searchReps')).toHaveLength(1);
      service.finish('searchReps', [lawmaker(9, 'Ngozi Eze'), lawmaker(10, 'Bola Ade')]);
      await searching;
      expect(page.searching()).toBe(false);
      expect(page.result()!.map((l) => l.fullname)).toEqual(['Ngozi Eze', 'Bola Ade']);
    });

    it('tells apart no search yet and a search that found nobody', async () => {
      const page = await open();
      expect(page.result()).toBeUndefined();
      await searchAnswered(page, []);
      expect(page.result()).toEqual([]);
    });

    it('after a failure tells so at once, keeps the previous results and is ready again', async () => {
      const page = await open();
      await searchAnswered(page, [lawmaker(9, 'Ngozi Eze')]);
      await searchAnswered(page, new ServiceError('network', 'search_reps'));
      expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 5000 }]);
      expect(page.searching()).toBe(false);
      expect(page.result()!.map((l) => l.fullname)).toEqual(['Ngozi Eze']);
      // A further search going through shows that the failed one released the busy state; its
      // empty reply now does replace the old results.
      await searchAnswered(page, []);
      expect(page.result()).toEqual([]);
    });

    it('says nothing and shows nothing, not even the spinner, while nobody is signed in', async () => {
      TestBed.inject(FakeKeyValueStore).values.clear();
      const page = await open();
      const before = page.data();
      const tap = page.search();
      // Taken right after the tap, before the sign-in check resolves, to catch a spinner that
      // would only flash.
      const seen = [page.searching()];
      await tap;
      expect(seen).toEqual([false]);
      expect(service.callsOf('searchReps')).toEqual([]);
      // `before` still holds "0" in the three filters, so a form rewritten to empty text would
      // fail here.
      expect([page.data(), page.result(), page.searching(), feedback.toasts]).toEqual([
        before,
        undefined,
        false,
        [],
      ]);
    });
  });

  it('opens the lawmaker screen with the very record of the reply', async () => {
    const page = await open();
    await searchAnswered(page, [lawmaker(9, 'Ngozi Eze')]);
    const tapped = page.result()![0]!;
    await page.viewRep(tapped);
    const nav = TestBed.inject(FakeNav);
    expect(nav.top?.name).toBe('ViewlawmakerPage');
    // Identity, not equality: the record is handed on without a copy.
    expect(nav.top?.params?.['lawmaker']).toBe(tapped);
    // Still the one search from above, so opening the lawmaker ran no further search.
    expect(service.callsOf('searchReps')).toHaveLength(1);
  });
});
