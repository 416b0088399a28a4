import { TestBed } from '@angular/core/testing';
import {
  FakeFeedback,
  FakeHttp,
  FakeKeyValueStore,
  FakeNav,
  endpointOf,
  providePageTesting,
  queryOf,
  settle,
} from '../../testing';
import type { RepSearchForm } from './rep-search';
import { SearchrepPage } from './searchrep.page';

const NO_CONNECTION = 'Could not connect, please check your connection';
const STATES = [
  { id: 1, name: 'Abia' },
  { id: '2', name: 'Adamawa' },
];
const PARTIES = [{ id: 5, name: 'Labour Party' }];
const LAWMAKER = {
  id: 9,
  fullname: 'Ngozi Eze',
  photo: 'ngozi.jpg',
  party_name: 'Labour Party',
  type_name: 'Senator',
  appointment_year: 2019,
  appointment_enddate: '2023',
  bio: 'Teacher',
  projects: [],
};

describe('SearchrepPage', () => {
  let http: FakeHttp;
  let feedback: FakeFeedback;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: providePageTesting() });
    http = TestBed.inject(FakeHttp);
    feedback = TestBed.inject(FakeFeedback);
  });

  afterEach(() => vi.useRealTimers());

  /** A new screen, once its lookup requests are out. */
  async function open(): Promise<SearchrepPage> {
    const page = TestBed.runInInjectionContext(() => new SearchrepPage());
    await settle();
    return page;
  }

  /** A screen whose lookup lists have arrived, with user 7 signed in. */
  async function openSignedIn(): Promise<SearchrepPage> {
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
    const page = await open();
    http.flushJson(PARTIES);
    http.flushJson(STATES);
    await settle();
    return page;
  }

  /** The search request's parameters after the key. */
  function searchQuery(): [string, string][] {
    return queryOf(http.to('search_reps').at(-1)!.url).slice(1);
  }

  describe('lookup lists', () => {
    it('asks for the parties, then the states, and fills each list from its own reply', async () => {
      const page = await open();
      expect(http.pending.map((r) => endpointOf(r.url))).toEqual([
        'get_all_parties',
        'get_all_states',
      ]);
      // The states answer first: each reply still lands in its own list.
      http.flushJson(STATES, 200, 1);
      http.flushJson(PARTIES);
      await settle();
      expect(page.states()?.map((s) => s.name)).toEqual(['Abia', 'Adamawa']);
      expect(page.parties()?.map((p) => p.name)).toEqual(['Labour Party']);
      expect(page.states()?.map((s) => page.optionValue(s))).toEqual(['1', '2']);
      http.verify();
    });

    it('tells of each failed list 3000 ms after the failure, for 5000 ms', async () => {
      const page = await open();
      http.flush('no connection');
      http.flushJson(STATES);
      await settle();
      vi.advanceTimersByTime(2999);
      await settle();
      expect(feedback.toasts).toEqual([]);
      vi.advanceTimersByTime(1);
      await settle();
      expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 5000 }]);
      expect(page.parties()).toBeUndefined();
      expect(page.states()).toHaveLength(2);
    });

    it('shows one toast per failed list', async () => {
      await open();
      http.flush('no connection');
      http.flush({ status: 500, body: '' });
      await settle();
      vi.advanceTimersByTime(3000);
      await settle();
      expect(feedback.toasts.map((t) => t.message)).toEqual([NO_CONNECTION, NO_CONNECTION]);
    });
  });

  describe('search', () => {
    it('sends nothing and stays idle while nobody is signed in', async () => {
      const page = await open();
      http.flushJson(PARTIES);
      http.flushJson(STATES);
      await page.search();
      expect(http.to('search_reps')).toEqual([]);
      expect(page.searching()).toBe(false);
      expect(page.data).toEqual({ term: '', state: '0', party: '0', type: '0' });
    });

    it.each<[string, Partial<RepSearchForm>, [string, string][]]>([
      [
        'no filter and no keyword',
        {},
        [
          ['term', ''],
          ['state', ''],
          ['type', ''],
          ['party', ''],
          ['user_id', '7'],
        ],
      ],
      [
        'a chosen party and kind of office, a keyword with a space',
        { term: 'road works', party: '5', type: '3' },
        [
          ['term', 'road works'],
          ['state', ''],
          ['type', '3'],
          ['party', '5'],
          ['user_id', '7'],
        ],
      ],
    ])('sends %s with unset filters empty', async (_case, entered, expected) => {
      const page = await openSignedIn();
      Object.assign(page.data, entered);
      http.queueJson([]);
      await page.search();
      expect(searchQuery()).toEqual(expected);
      // The keyword travels in the free-text encoding.
      expect(http.to('search_reps')[0]!.url).toContain(
        `term=${(entered.term ?? '').replace(' ', '+')}&`,
      );
    });

    it('keeps the rewrite in the form, so a later search sends the open filters empty too', async () => {
      const page = await openSignedIn();
      page.data.state = '2';
      http.queueJson([]);
      await page.search();
      expect(page.data).toEqual({ term: '', state: '2', party: '', type: '' });
      page.data.state = '1';
      http.queueJson([]);
      await page.search();
      expect(searchQuery().slice(1, 4)).toEqual([
        ['state', '1'],
        ['type', ''],
        ['party', ''],
      ]);
    });

    it('is busy while the search is out, then shows the reply in its order', async () => {
      const page = await openSignedIn();
      const searching = page.search();
      await settle();
      expect(page.searching()).toBe(true);
      http.flushJson([LAWMAKER, { ...LAWMAKER, id: 10, fullname: 'Bola Ade', photo: '' }]);
      await searching;
      expect(page.searching()).toBe(false);
      expect(page.result()?.map((l) => l.fullname)).toEqual(['Ngozi Eze', 'Bola Ade']);
      expect(page.result()?.[0]?.appointment_year).toBe('2019');
      http.verify();
    });

    it('tells apart no search yet and a search that found nobody', async () => {
      const page = await openSignedIn();
      expect(page.result()).toBeUndefined();
      http.queueJson([]);
      await page.search();
      expect(page.result()).toEqual([]);
    });

    it('after a failure tells so at once, keeps the previous results and is ready again', async () => {
      const page = await openSignedIn();
      http.queueJson([LAWMAKER]);
      await page.search();
      http.queueNoConnection();
      await page.search();
      expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 5000 }]);
      expect(page.searching()).toBe(false);
      expect(page.result()?.map((l) => l.fullname)).toEqual(['Ngozi Eze']);
      http.queueJson([]);
      await page.search();
      expect(page.result()).toEqual([]);
    });
  });

  it('opens the lawmaker screen with the very record of the reply', async () => {
    const page = await openSignedIn();
    http.queueJson([LAWMAKER]);
    await page.search();
    const tapped = page.result()![0]!;
    await page.viewRep(tapped);
    const nav = TestBed.inject(FakeNav);
    expect(nav.top?.name).toBe('ViewlawmakerPage');
    expect(nav.top?.params?.['lawmaker']).toBe(tapped);
    expect(http.requests).toHaveLength(3);
  });
});
