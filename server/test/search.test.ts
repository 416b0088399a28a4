import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

type User = Awaited<ReturnType<typeof signUp>>;
type Filters = Partial<
  Record<'year' | 'district' | 'agency' | 'constituency' | 'state', string | number>
>;
type ProjectName = keyof Fixture['projects'];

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

describe.each(databases())('search_projects on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
  });
  afterAll(() => t?.close());

  /** Searches the way the search screen sends it: every parameter present, in its order. */
  function search(term: string, filters: Filters = {}) {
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
  async function found(term: string, filters: Filters = {}): Promise<number[]> {
    const res = await search(term, filters);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().map((p: { id: number }) => p.id);
  }
  const ids = (...names: ProjectName[]) => names.map((n) => world.projects[n]);

  it('lists every project newest first when nothing is typed or chosen', async () => {
    const res = await search('');
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list.map((p: { id: number }) => p.id)).toEqual(ids(...NEWEST_FIRST));
    expect(typeof list[0].likes_no).toBe('number');
    expect(list[0].photos).toEqual([]);
  });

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
    expect(new Set(list.slice(0, best.length))).toEqual(new Set(ids(...best)));
    expect(list.slice(best.length)).toEqual(ids(...rest));
  });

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
    expect(await found('road', { state: world.states.lagos })).toEqual(
      ids('lekkiBridge', 'ikejaRoad'),
    );
    expect(await found('road', { state: world.states.lagos, year: 2019 })).toEqual(
      ids('lekkiBridge'),
    );
  });

  it('orders equal matches newest first', async () => {
    // Both match only by the lawmaker's name, equally well.
    expect(await found('ngozi')).toEqual(ids('phRoad', 'phWater'));
  });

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
    expect(new Set(list)).toEqual(new Set(ids(...expected)));
    const { count } = await t.storage.db
      .selectFrom('projects')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    expect(Number(count)).toBe(8);
  });

  it('tells a typed plus from a space', async () => {
    // "road+drainage" arrives as road%2Bdrainage: the plus separates words like a space does.
    expect(await found('road+drainage')).toEqual(ids('lekkiBridge'));
  });

  it.each([
    ['state', 'abc'],
    ['district', '1 or 1=1'],
    ['agency', '-3'],
    ['constituency', '2.5'],
    ['year', '20x9'],
    ['year', '19'],
  ])('refuses the filter %s=%s', async (name, value) => {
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
    const res = await t.app.inject({
      method: 'GET',
      url: `${apiUrl(t.app, 'search_projects', { term: 'road', user_id: ada.id })}&state=1&state=2`,
      headers: authHeaders(ada.token),
    });
    expect(res.statusCode).toBe(400);
  });

  describe('after changes to the data', () => {
    it('finds a project by its new title and not by its old one', async () => {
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
      expect(new Set(await found('lagoon'))).toEqual(
        new Set(ids('ikejaSchool', 'kanoSchool', 'ikejaBorehole')),
      );
    });

    it('no longer finds a deleted project', async () => {
      await t.storage.db.deleteFrom('projects').where('id', '=', world.projects.phWater).execute();
      expect(await found('okafor')).toEqual(ids('phRoad'));
    });
  });
});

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
