/*
 * Drives the project search screen as a plain class, without rendering its template, against fakes
 * for the service, the toasts and the navigation. The page's constructor sends its four lookup
 * calls at once, so a test prepares, holds or fails those replies first, then makes the page and
 * lets the pending promises run with `settle`. After that it acts through the page's own methods
 * and reads the page's signals and what the fakes recorded. Timers are faked, because the toast
 * for a failed list comes with a delay.
 */
import { TestBed } from '@angular/core/testing';
import { NO_CONNECTION } from '../../testing/texts';
import type { LookupItem, Project } from '../../service/records';
import { ServiceError } from '../../service/service-error';
import {
  FakeFeedback,
  FakeKeyValueStore,
  FakeNav,
  FakeProjects,
  projectsWithIds,
  projectListFakes,
  settle,
} from '../../testing';
import { SearchprojectsPage } from './searchprojects.page';

const states: LookupItem[] = [
  { id: 24, name: 'Lagos' },
  { id: '32', name: 'Rivers' },
];
/**
 * The state ids are text in some entries and numbers in others: a choice of '32' has to match both
 * 32 and '32', which a strict comparison would not.
 */
const districts: LookupItem[] = [
  { id: 70, name: 'Lagos West', state_id: '24' },
  { id: 94, name: 'Rivers East', state_id: 32 },
  { id: 95, name: 'Rivers South-East', state_id: '32' },
];
const constituencies: LookupItem[] = [
  { id: 300, name: 'Ikeja', state_id: 24 },
  { id: 310, name: 'Obio/Akpor', state_id: 32 },
];
const agencies: LookupItem[] = [{ id: 4, name: 'Federal Ministry of Education' }];

describe('SearchprojectsPage', () => {
  let service: FakeProjects;
  let feedback: FakeFeedback;
  let nav: FakeNav;

  beforeEach(() => {
    // Set before any page exists, so that the delay before a list's toast runs on the faked clock.
    vi.useFakeTimers();
    ({ service, feedback, nav } = projectListFakes());
  });

  afterEach(() => vi.useRealTimers());

  /** A screen whose four lookup lists have arrived. */
  async function loaded(): Promise<SearchprojectsPage> {
    // Replies go in before the page is made, because its constructor already sends the calls.
    service
      .answer('getAllStates', states)
      .answer('getAllDistricts', districts)
      .answer('getFederalConstituency', constituencies)
      .answer('getProjectAgencies', agencies);
    const page = TestBed.runInInjectionContext(() => new SearchprojectsPage());
    await settle();
    return page;
  }

  /** Runs a search that the service answers with `reply`. */
  async function searchAnswered(page: SearchprojectsPage, reply: Project[] | Error) {
    if (reply instanceof Error) service.fail('searchProjects', reply);
    else service.answer('searchProjects', reply);
    await page.search();
  }

  describe('lookup lists', () => {
    it('asks for the four lists side by side when made, and fills each from its own reply', async () => {
      for (const method of [
        'getAllStates',
        'getAllDistricts',
        'getFederalConstituency',
        'getProjectAgencies',
      ] as const) {
        // A held call stays unanswered until `finish`, which lets the test pick the order of the
        // replies.
        service.hold(method);
      }
      const page = TestBed.runInInjectionContext(() => new SearchprojectsPage());
      await settle();
      // All four are out while none has been answered, so no list waits for another.
      expect(service.pending).toEqual([
        'getAllStates',
        'getAllDistricts',
        'getFederalConstituency',
        'getProjectAgencies',
      ]);
      // The call sent last is answered first. No state is chosen yet, so the districts arrive
      // unnarrowed, all three of them.
      service.finish('getProjectAgencies', agencies);
      service.finish('getAllDistricts', districts);
      await settle();
      expect(page.agencies()).toHaveLength(1);
      expect(page.filtered_districts()!.map((d) => d.id)).toEqual([70, 94, 95]);
      expect(page.states()).toBeUndefined();
      service.finish('getAllStates', states);
      service.finish('getFederalConstituency', constituencies);
      await settle();
      expect(page.states()).toHaveLength(2);
      expect(page.filtered_constituencies()!.map((c) => c.id)).toEqual([300, 310]);
    });

    it('shows one toast per failed list, 3000 ms after its failure, and offers no entries there', async () => {
      service.fail('getAllStates').fail('getFederalConstituency');
      const page = TestBed.runInInjectionContext(() => new SearchprojectsPage());
      await settle();
      // One millisecond short of the delay nothing may show; the next one brings both toasts,
      // since two failures are not merged into one.
      vi.advanceTimersByTime(2999);
      expect(feedback.toasts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(feedback.toasts).toEqual([
        { message: NO_CONNECTION, durationMs: 5000 },
        { message: NO_CONNECTION, durationMs: 5000 },
      ]);
      // A failed list stays undefined, while the districts, which did arrive but without entries,
      // are an empty list.
      expect(page.states()).toBeUndefined();
      expect(page.filtered_constituencies()).toBeUndefined();
      expect(page.filtered_districts()).toEqual([]);
    });
  });

  describe('the state cascade', () => {
    it('narrows districts and constituencies to the state, ids compared by value', async () => {
      const page = await loaded();
      page.choose('state', '32');
      expect(page.filtered_districts()!.map((d) => d.name)).toEqual([
        'Rivers East',
        'Rivers South-East',
      ]);
      expect(page.filtered_constituencies()!.map((c) => c.name)).toEqual(['Obio/Akpor']);
    });

    it('keeps a constituency and clears a district at the first state choice; clears both later', async () => {
      const page = await loaded();
      page.choose('constituency', '310');
      page.choose('district', '95');
      // `first_run` is still false when the constituency step tests it, so '310' stays; that step
      // then sets the flag, and the district step clears '95' although it belongs to state 32.
      page.choose('state', '32');
      expect([page.data().constituency, page.data().district, page.first_run()]).toEqual([
        '310',
        '',
        true,
      ]);

      page.choose('district', '94');
      // The flag is now set before the cascade starts, so both steps clear: '310' and '94' go, and
      // only district 70 has state 24.
      page.choose('state', '24');
      expect([page.data().constituency, page.data().district]).toEqual(['', '']);
      expect(page.filtered_districts()!.map((d) => d.id)).toEqual([70]);
    });

    it('narrows a list that arrives after the state was chosen', async () => {
      service.answer('getAllStates', states).hold('getAllDistricts');
      service.hold('getFederalConstituency');
      const page = TestBed.runInInjectionContext(() => new SearchprojectsPage());
      await settle();
      // With neither list there, the cascade has nothing to narrow and leaves both absent. Each
      // load then has to read the chosen state from the form when its reply comes.
      page.choose('state', '24');
      service.finish('getAllDistricts', districts);
      service.finish('getFederalConstituency', constituencies);
      await settle();
      expect(page.filtered_districts()!.map((d) => d.id)).toEqual([70]);
      expect(page.filtered_constituencies()!.map((c) => c.id)).toEqual([300]);
    });
  });

  describe('search', () => {
    it('sends every filter left open as empty, and the "0" choices become empty on screen too', async () => {
      const page = await loaded();
      await searchAnswered(page, []);
      // The second search starts from the form the first one rewrote, so it shows that empty text
      // passes through unchanged.
      await searchAnswered(page, []);
      const empty = { term: '', year: '', district: '', agency: '', constituency: '', state: '' };
      expect(service.callsOf('searchProjects')).toEqual([[empty], [empty]]);
      expect(page.data()).toMatchObject({ year: '', agency: '', constituency: '' });
    });

    it('sends the typed term and the chosen filters', async () => {
      const page = await loaded();
      page.choose('term', 'road works');
      // The state comes before the district on purpose of order: a state choice clears the
      // district, so the other way round '94' would be lost.
      page.choose('state', '32');
      page.choose('district', '94');
      page.choose('year', '2017');
      page.choose('agency', '4');
      await searchAnswered(page, []);
      expect(service.callsOf('searchProjects')).toEqual([
        [
          {
            term: 'road works',
            year: '2017',
            district: '94',
            agency: '4',
            constituency: '',
            state: '32',
          },
        ],
      ]);
    });

    it('shows the spinner and disables both buttons until the reply, which replaces the result whole', async () => {
      const page = await loaded();
      await searchAnswered(page, projectsWithIds(1, 2, 3));
      expect(page.result()!.map((p) => p.id)).toEqual([1, 2, 3]);

      service.hold('searchProjects');
      const second = page.search();
      // The spinner starts only after the sign-in check has resolved, so the pending promises must
      // run before it is read.
      await settle();
      expect(page.searching()).toBe(true);
      // The old list stays on screen under the spinner.
      expect(page.result()!.map((p) => p.id)).toEqual([1, 2, 3]);
      // An empty reply counts as a result: it replaces the three projects instead of leaving them
      // on screen.
      service.finish('searchProjects', []);
      await second;
      expect([page.searching(), page.result()]).toEqual([false, []]);
    });

    it('keeps the previous result and shows the toast at once when the search fails', async () => {
      const page = await loaded();
      await searchAnswered(page, projectsWithIds(1));
      await searchAnswered(page, new ServiceError('network', 'search_projects'));
      expect(page.searching()).toBe(false);
      expect(page.result()!.map((p) => p.id)).toEqual([1]);
      // The clock was not moved, so this toast came without the 3000 ms delay that a failed lookup
      // list has.
      expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 5000 }]);
    });

    it('does nothing visible, not even the spinner, when nobody is signed in', async () => {
      // The sign-in is read from this store, so emptying it signs the user out.
      TestBed.inject(FakeKeyValueStore).values.clear();
      const page = await loaded();
      const before = page.data();
      const tap = page.search();
      // Read before the sign-in check has resolved: a spinner switched on ahead of that check
      // would show here, yet could be gone again by the end of the search.
      const seen = [page.searching()];
      await tap;
      expect(seen).toEqual([false]);
      expect(service.callsOf('searchProjects')).toEqual([]);
      // The form must equal its earlier value, with "0" still in year, agency and constituency,
      // because the rewrite to empty text comes after the sign-in check.
      expect([page.data(), page.result(), page.searching(), feedback.toasts]).toEqual([
        before,
        undefined,
        false,
        [],
      ]);
    });

    it('sends one search for a double tap', async () => {
      const page = await loaded();
      service.hold('searchProjects');
      // Neither tap waits for the other, so both get past the sign-in check and it is `OneAtATime`
      // that has to drop one of them.
      const taps = [page.search(), page.search()];
      await settle();
      expect(service.callsOf('searchProjects')).toHaveLength(1);
      // Without this reply the first tap's promise would stay open and the wait below would not
      // end.
      service.finish('searchProjects', []);
      await Promise.all(taps);
    });
  });

  describe('navigation', () => {
    it('opens the list of all projects without parameters', async () => {
      const page = await loaded();
      await page.viewAll();
      expect(nav.names).toEqual(['ProjectresultsPage']);
      expect(nav.top!.params).toBeUndefined();
    });

    it('opens the tapped result with the very record', async () => {
      const page = await loaded();
      await searchAnswered(page, projectsWithIds(1, 2, 3));
      const second = page.result()![1]!;
      await page.viewProject(second);
      expect(nav.names).toEqual(['ViewprojectPage']);
      // `toBe` compares identity: the next screen gets the same object the result list holds, so
      // an equal copy would fail here.
      expect(nav.top!.params!['project']).toBe(second);
    });
  });
});
