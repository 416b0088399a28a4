/*
 * Runs project searches through the HTTP endpoint and, in the last block, straight through the
 * repository function, for each database kind that databases() returns. Each block starts its own
 * app, loads the fixture and compares the ids that come back with fixture ids looked up by project
 * name. Cases in a block share one database, so those that change data stand in a nested group at
 * the end of the first block, and some leave their changes in place. The later blocks need their
 * own app, one for a low result limit and one for an extra project that would upset the expected
 * lists above.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
import { searchProjectIds } from '../src/repositories/projects/search.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

type User = Awaited<ReturnType<typeof signUp>>;
/**
 * Values may be strings as well as numbers, because fixture ids and years are numbers while other
 * cases send text such as '0'.
 */
type Filters = Partial<
  Record<'year' | 'district' | 'agency' | 'constituency' | 'state', string | number>
>;
type ProjectName = keyof Fixture['projects'];

/**
 * The whole fixture in the order the search must return it when no term ranks the projects. It is
 * also the expected answer for terms that hold no searchable word, so a project added to the
 * fixture has to be placed here too.
 */
const NEWEST_FIRST: ProjectName[] = [
  'kanoSchool',
  'kanoClinic',
  'phRoad',
  'phWater',
  'ikejaBorehole',
  'lekkiBridge',
  'ikejaRoad',
  'ikejaSchool',
];

// Order matters inside this block: the cases before "after changes to the data" expect the
// untouched fixture, with all eight projects and their first titles and names.
describe.each(databases())('search_projects on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
  });
  // The optional call covers a start that failed in beforeAll: t is then still undefined, and
  // closing it would hide the first error behind a second one.
  afterAll(() => t?.close());

  /** Searches the way the search screen sends it: every parameter present, in its order. */
  function search(term: string, filters: Filters = {}) {
    // An absent filter goes out as an empty string, not left out. The ?? operator replaces only
    // null and undefined, so a filter of 0 or '0' is sent as given.
    return t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'search_projects', {
        term,
        year: filters.year ?? '',
        district: filters.district ?? '',
        agency: filters.agency ?? '',
        constituency: filters.constituency ?? '',
        state: filters.state ?? '',
        user_id: ada.id,
      }),
      headers: authHeaders(ada.token),
    });
  }
  // Returns the ids in the order of the reply, so callers can check ranking as well as content.
  // The status is checked first, with the body as the message, so a refused search shows its error
  // text instead of failing in map.
  async function found(term: string, filters: Filters = {}): Promise<number[]> {
    const res = await search(term, filters);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().map((p: { id: number }) => p.id);
  }
  // Keeps the order of the names given, which makes toEqual against a result a check of order too.
  // It reads world when called, so it works only after beforeAll.
  const ids = (...names: ProjectName[]) => names.map((n) => world.projects[n]);

  it('lists every project newest first when nothing is typed or chosen', async () => {
    const res = await search('');
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list.map((p: { id: number }) => p.id)).toEqual(ids(...NEWEST_FIRST));
    // Database drivers may hand a count back as a string, so the type is checked and not just the
    // value.
    expect(typeof list[0].likes_no).toBe('number');
    expect(list[0].photos).toEqual([]);
  });

  // Expected lists are compared in order, so rows with two projects also fix which comes first.
  // "road drainage" shows that all words must match: "road" alone also finds phRoad and ikejaRoad,
  // but with "drainage" only lekkiBridge is left.
  it.each<[string, string, ProjectName[]]>([
    ['the title', 'footbridge', ['lekkiBridge']],
    ['the location', 'port harcourt', ['phRoad', 'phWater']],
    ['the agency name', 'basic education', ['kanoClinic', 'ikejaSchool']],
    ['the contractor', 'lagoon', ['ikejaSchool']],
    ['the lawmaker name', 'okafor', ['phRoad', 'phWater']],
    ['any case', 'FOOTBRIDGE', ['lekkiBridge']],
    ['a prefix of the last word', 'rumuo', ['phRoad']],
    ['whole earlier words and a prefix of the last', 'water supply sch', ['phWater']],
    ['every word, not any', 'road drainage', ['lekkiBridge']],
    ['words without their accents', 'electrification kano', ['kanoSchool']],
    ['words with accents', 'Électrification of', ['kanoSchool']],
  ])('matches %s', async (_case, term, expected) => {
    expect(await found(term)).toEqual(ids(...expected));
  });

  it.each<[string, ProjectName[], ProjectName[]]>([
    // A title match ranks above a match in the location alone.
    ['ikeja', ['ikejaBorehole', 'ikejaSchool'], ['ikejaRoad']],
    ['kano', ['kanoSchool'], ['kanoClinic']],
    // "road" in the title beats "Roads" in the contractor.
    ['road', ['phRoad', 'lekkiBridge'], ['ikejaRoad']],
  ])('ranks the best matches of %s first', async (term, best, rest) => {
    const list = await found(term);
    // The best matches are compared as a set because their order among themselves is left open.
    // For "road" the first two ids must be phRoad and lekkiBridge in either order, and the
    // remainder must be exactly ikejaRoad, which also catches surplus results.
    expect(new Set(list.slice(0, best.length))).toEqual(new Set(ids(...best)));
    expect(list.slice(best.length)).toEqual(ids(...rest));
  });

  // Filters are functions of the fixture because this table is built while the tests are
  // collected, before beforeAll has filled world. The '0' row sends '0' for four filters and
  // leaves the state empty.
  it.each<[string, (w: Fixture) => Filters, ProjectName[]]>([
    ['state', (w) => ({ state: w.states.rivers }), ['phRoad', 'phWater']],
    [
      'district',
      (w) => ({ district: w.districts.lagosWest }),
      ['ikejaBorehole', 'ikejaRoad', 'ikejaSchool'],
    ],
    ['constituency', (w) => ({ constituency: w.constituencies.etiOsa }), ['lekkiBridge']],
    ['agency', (w) => ({ agency: w.agencies.power }), ['kanoSchool', 'ikejaBorehole']],
    ['year', () => ({ year: 2019 }), ['phRoad', 'ikejaBorehole', 'lekkiBridge']],
    [
      'every filter at once',
      (w) => ({
        state: w.states.lagos,
        district: w.districts.lagosWest,
        constituency: w.constituencies.ikeja,
        agency: w.agencies.works,
        year: 2018,
      }),
      ['ikejaRoad'],
    ],
    [
      'filters that exclude each other',
      (w) => ({ state: w.states.kano, district: w.districts.lagosWest }),
      [],
    ],
    [
      '"0" as any value',
      () => ({ year: '0', agency: '0', district: '0', constituency: '0' }),
      NEWEST_FIRST,
    ],
  ])('narrows an empty term by %s, newest first', async (_case, filters, expected) => {
    expect(await found('', filters(world))).toEqual(ids(...expected));
  });

  it('narrows a term by the filters', async () => {
    // The state filter drops phRoad, which lies in Rivers, and leaves the two Lagos matches in
    // rank order. Adding 2019 then drops ikejaRoad, a project of 2018.
    expect(await found('road', { state: world.states.lagos })).toEqual(
      ids('lekkiBridge', 'ikejaRoad'),
    );
    expect(await found('road', { state: world.states.lagos, year: 2019 })).toEqual(
      ids('lekkiBridge'),
    );
  });

  it.each<[string, (w: Fixture) => Filters, ProjectName[]]>([
    ['district', (w) => ({ district: w.districts.lagosWest }), ['ikejaBorehole', 'ikejaSchool']],
    [
      'constituency',
      (w) => ({ constituency: w.constituencies.ikeja }),
      ['ikejaBorehole', 'ikejaSchool'],
    ],
    ['agency', (w) => ({ agency: w.agencies.power }), ['ikejaBorehole']],
    ['year', () => ({ year: 2017 }), ['ikejaSchool']],
    ['state', (w) => ({ state: w.states.kano }), []],
    ['a district of another state', (w) => ({ district: w.districts.kanoCentral }), []],
  ])('narrows a term by the %s', async (_case, filters, expected) => {
    // "ikeja" matches two titles and one location (ikejaRoad, left out by every filter here
    // but the district and constituency, where it ranks below the title matches).
    const list = await found('ikeja', filters(world));
    // Only title matches are named in the table, and they may come in either order.
    expect(new Set(list.slice(0, expected.length))).toEqual(new Set(ids(...expected)));
    // A length of two doubles as the mark of the district and constituency rows, the ones whose
    // filter also lets ikejaRoad through. A new row with two title matches but without ikejaRoad
    // would need another condition here.
    expect(list.slice(expected.length)).toEqual(expected.length === 2 ? ids('ikejaRoad') : []);
  });

  // Each word is a letter followed by an id or a year, for example y2019. Typed as a search term
  // it must find nothing, although the fixture does have projects of 2019.
  it.each([
    ['a state token', (w: Fixture) => `s${w.states.lagos}`],
    ['an agency token', (w: Fixture) => `a${w.agencies.works}`],
    ['a year token', () => 'y2019'],
  ])('does not match the words of %s that filters use', async (_case, word) => {
    expect(await found(word(world))).toEqual([]);
  });

  it('orders equal matches newest first', async () => {
    // Both match only by the lawmaker's name, equally well.
    expect(await found('ngozi')).toEqual(ids('phRoad', 'phWater'));
  });

  // Query syntax loses its meaning and leaves words, and each word must match. "road OR water"
  // therefore finds nothing, since "or" becomes a third required word, and "title:footbridge" also
  // asks for the word "title". When nothing but punctuation was typed no word is left, and the
  // search answers like an empty term with all projects.
  it.each([
    ['"road', ['phRoad', 'lekkiBridge', 'ikejaRoad']],
    ['road"', ['phRoad', 'lekkiBridge', 'ikejaRoad']],
    ['road*', ['phRoad', 'lekkiBridge', 'ikejaRoad']],
    ['-road', ['phRoad', 'lekkiBridge', 'ikejaRoad']],
    ['^road', ['phRoad', 'lekkiBridge', 'ikejaRoad']],
    ['road OR water', []],
    ['NEAR(road water)', []],
    ['title:footbridge', []],
    ['{title}:footbridge', []],
    ["'; drop table projects; --", []],
    ['<script>alert(1)</script>', []],
    ['road\\', ['phRoad', 'lekkiBridge', 'ikejaRoad']],
    ['foot&bridge|x!', []],
    ['%', NEWEST_FIRST],
    ['_', NEWEST_FIRST],
    ['"', NEWEST_FIRST],
    ['()', NEWEST_FIRST],
    // A lone combining accent and modifier letters, which accent folding turns into nothing or quotes.
    ['\u0301', NEWEST_FIRST],
    ['road \u02bc', ['phRoad', 'lekkiBridge', 'ikejaRoad']],
    ['\u02bcroad \u0149', []],
  ] as [string, ProjectName[]][])('takes %s as plain words', async (term, expected) => {
    const list = await found(term);
    // Only membership is checked here, because ranking has its own cases above.
    expect(new Set(list)).toEqual(new Set(ids(...expected)));
    // Counting the rows after each term shows that the one containing "drop table" was not run as
    // a statement.
    const { count } = await t.storage.db
      .selectFrom('projects')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // Number() evens out drivers that return the count as a string. The eight are the fixture's
    // projects, so this must run before the cases below that delete one.
    expect(Number(count)).toBe(8);
  });

  it('tells a typed plus from a space', async () => {
    // "road+drainage" arrives as road%2Bdrainage: the plus separates words like a space does.
    expect(await found('road+drainage')).toEqual(ids('lekkiBridge'));
  });

  // "2.5", "-3" and "19" are all numbers, so being numeric is not enough: ids must be positive
  // whole numbers, and a year must be more than two digits. The error has to name the filter at
  // fault.
  it.each([
    ['state', 'abc'],
    ['district', '1 or 1=1'],
    ['agency', '-3'],
    ['constituency', '2.5'],
    ['year', '20x9'],
    ['year', '19'],
  ])('refuses the filter %s=%s', async (name, value) => {
    // The computed key spoils one filter while search() sends the others empty, so the refusal can
    // only come from the named one.
    const res = await search('', { [name]: value });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(name);
  });

  it('refuses a term longer than 200 characters', async () => {
    const res = await search('a'.repeat(201));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/term/);
  });

  it('refuses a parameter given twice', async () => {
    // search() can send each parameter only once, so the repeated one is added to the finished
    // address by hand. It can start with & because apiUrl has already written a query.
    const res = await t.app.inject({
      method: 'GET',
      url: `${apiUrl(t.app, 'search_projects', { term: 'road', user_id: ada.id })}&state=1&state=2`,
      headers: authHeaders(ada.token),
    });
    expect(res.statusCode).toBe(400);
  });

  describe('after changes to the data', () => {
    it('finds a project by its new title and not by its old one', async () => {
      // The change goes straight to the table, not through an endpoint, so the search has to
      // follow it without help from the app's own update code. The new title stays in place for
      // the cases below.
      await t.storage.db
        .updateTable('projects')
        .set({ title: 'Mangrove Boardwalk' })
        .where('id', '=', world.projects.lekkiBridge)
        .execute();
      expect(await found('boardwalk')).toEqual(ids('lekkiBridge'));
      expect(await found('footbridge')).toEqual([]);
    });

    it('finds projects by the new name of their lawmaker and of their agency', async () => {
      await t.storage.db
        .updateTable('lawmakers')
        .set({ fullname: 'Aminu Sanusi' })
        .where('id', '=', world.lawmakers.bello)
        .execute();
      await t.storage.db
        .updateTable('agencies')
        .set({ name: 'Lagoon Authority' })
        .where('id', '=', world.agencies.power)
        .execute();
      expect(await found('sanusi')).toEqual(ids('kanoSchool', 'kanoClinic'));
      expect(await found('bello')).toEqual([]);
      // "lagoon" now matches ikejaSchool by its contractor and two projects by their renamed
      // agency. Those matches may rank differently, so only membership is compared.
      expect(new Set(await found('lagoon'))).toEqual(
        new Set(ids('ikejaSchool', 'kanoSchool', 'ikejaBorehole')),
      );
    });

    // The two functions describe the same move twice: first with the column names of the projects
    // table, such as state_id, then with the filter names of the endpoint, such as state.
    it.each<[string, (w: Fixture) => Record<string, number>, (w: Fixture) => Filters]>([
      ['year', () => ({ year: 2024 }), () => ({ year: 2024 })],
      [
        'state, district and constituency',
        (w) => ({
          state_id: w.states.rivers,
          district_id: w.districts.riversSouthEast,
          constituency_id: w.constituencies.portHarcourt,
        }),
        (w) => ({
          state: w.states.rivers,
          district: w.districts.riversSouthEast,
          constituency: w.constituencies.portHarcourt,
        }),
      ],
      [
        'agency',
        (w) => ({ agency_id: w.agencies.education }),
        (w) => ({ agency: w.agencies.education }),
      ],
    ])('finds a project under its new %s and not its old one', async (_case, change, filters) => {
      // Confirms that the project is found under its old values first, which also shows that the
      // case before it was put back properly.
      const before = await found('obafemi', { state: world.states.lagos, year: 2018 });
      expect(before).toEqual(ids('ikejaRoad'));
      await t.storage.db
        .updateTable('projects')
        .set(change(world))
        .where('id', '=', world.projects.ikejaRoad)
        .execute();
      expect(await found('obafemi', filters(world))).toEqual(ids('ikejaRoad'));
      // Put back, so each case starts from the fixture.
      await t.storage.db
        .updateTable('projects')
        .set({
          year: 2018,
          state_id: world.states.lagos,
          district_id: world.districts.lagosWest,
          constituency_id: world.constituencies.ikeja,
          agency_id: world.agencies.works,
        })
        .where('id', '=', world.projects.ikejaRoad)
        .execute();
    });

    it('keeps the district and the constituency filters apart', async () => {
      // A district without a constituency: only the district filter may find it.
      const jetty = await addProject(t.storage, world, {
        title: 'Quayside Jetty',
        district_id: world.districts.lagosEast,
        constituency_id: null,
      });
      expect(await found('jetty', { district: world.districts.lagosEast })).toEqual([jetty]);
      expect(await found('jetty', { constituency: world.constituencies.etiOsa })).toEqual([]);
      // Removes the extra project again so that it cannot turn up in later results.
      await t.storage.db.deleteFrom('projects').where('id', '=', jetty).execute();
    });

    it('no longer finds a project under its old filters', async () => {
      // The year is not restored, so cases added below would meet ikejaRoad in 2020.
      await t.storage.db
        .updateTable('projects')
        .set({ year: 2020 })
        .where('id', '=', world.projects.ikejaRoad)
        .execute();
      expect(await found('obafemi', { year: 2018 })).toEqual([]);
      expect(await found('obafemi', { year: 2020 })).toEqual(ids('ikejaRoad'));
    });

    it('no longer finds a deleted project', async () => {
      await t.storage.db.deleteFrom('projects').where('id', '=', world.projects.phWater).execute();
      // Both Port Harcourt projects share this lawmaker, so exactly one must remain after the
      // other is deleted.
      expect(await found('okafor')).toEqual(ids('phRoad'));
    });
  });
});

// Both terms have more matches than the limit of two: the empty one has all eight projects and
// "ikeja" has three. A result of two can therefore only come from the cap.
describe.each(databases())('search_projects cap on %s', (kind) => {
  let t: TestApp;
  let ada: User;

  beforeAll(async () => {
    t = await startTestApp(kind, { env: { SEARCH_LIMIT: '2' } });
    await seedFixture(t.storage);
    ada = await signUp(t.app);
  });
  afterAll(() => t?.close());

  it.each(['', 'ikeja'])('sends at most SEARCH_LIMIT records for the term "%s"', async (term) => {
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'search_projects', { term, user_id: ada.id }),
      headers: authHeaders(ada.token),
    });
    expect(res.json()).toHaveLength(2);
  });
});

describe.each(databases())('search ranking of the newest matches on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let newest: number;
  // The repository function takes null for a filter that is not set, where the endpoint takes an
  // empty string.
  const anyFilter = { year: null, district: null, agency: null, constituency: null, state: null };

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    // The newest "ikeja" match, by its location only.
    newest = await addProject(t.storage, world, { title: 'Market Stalls', location: 'Ikeja' });
  });
  afterAll(() => t?.close());

  const ids = (...names: ProjectName[]) => names.map((n) => world.projects[n]);

  it.each<[number, (string | ProjectName)[]]>([
    // Bounded to the two newest matches: the older title match comes before the newer one
    // found by its location; the older projects are not ranked at all.
    [2, ['ikejaBorehole', 'new']],
    [3, ['ikejaBorehole', 'new', 'ikejaRoad']],
    // Every match ranked: both title matches first.
    [4, ['ikejaBorehole', 'ikejaSchool', 'new', 'ikejaRoad']],
  ])('ranks the %s newest matches, title matches first', async (candidates, expected) => {
    // By age the matches run new, ikejaBorehole, ikejaRoad, ikejaSchool. With three candidates
    // ikejaSchool is cut off before ranking despite its title, and ikejaBorehole moves ahead of
    // the new one. Limit and candidates are equal here, so all that was ranked is returned.
    const list = await searchProjectIds(t.storage.db, 'ikeja', anyFilter, candidates, candidates);
    const want = expected.map((n) => (n === 'new' ? newest : world.projects[n as ProjectName]));
    // Only with four candidates do two title matches take part, and their order is left open. With
    // two or three there is a single title match, so the whole order is fixed.
    if (candidates === 4) {
      expect(new Set(list.slice(0, 2))).toEqual(new Set(want.slice(0, 2)));
      expect(list.slice(2)).toEqual(want.slice(2));
    } else {
      expect(list).toEqual(want);
    }
  });

  it('bounds the matches that pass the filters, not all matches', async () => {
    // The newest "ikeja" match is of the works agency; the bound of one still finds the power
    // agency's match.
    const list = await searchProjectIds(
      t.storage.db,
      'ikeja',
      { ...anyFilter, agency: world.agencies.power },
      1,
      1,
    );
    expect(list).toEqual(ids('ikejaBorehole'));
  });

  it('never sends fewer than the limit for want of candidates', async () => {
    // The limit of three is larger than the single candidate asked for, and the limit must win.
    const list = await searchProjectIds(t.storage.db, 'ikeja', anyFilter, 3, 1);
    expect(list).toHaveLength(3);
  });
});
