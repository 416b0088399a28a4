/*
 * Checks how lawmakers are searched, filtered and ordered, and which projects travel with them in
 * search_reps and get_lawmaker_info. The requests are signed in as one user, through get and
 * searchReps in the first block. That block shares one seeded database, so tests whose extra
 * lawmakers or projects would change later results delete them again. The second block starts a
 * new app with a low SEARCH_LIMIT to reach the caps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_REPS_PROJECTS } from '../src/routes/projects/reps.js';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

type User = Awaited<ReturnType<typeof signUp>>;
/**
 * Taken from the fixture's own keys, so a misspelt name in the tables below fails type checking
 * instead of giving an undefined id.
 */
type LawmakerName = keyof Fixture['lawmakers'];
type Filters = Partial<Record<'state' | 'type' | 'party', string | number>>;

const LAWMAKER_KEYS = [
  'id',
  'fullname',
  'photo',
  'party_id',
  'party_name',
  'type_id',
  'type_name',
  'state_id',
  'state_name',
  'appointment_year',
  'appointment_enddate',
  'bio',
  'projects',
].sort();

describe.each(databases())('representatives on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
  });
  afterAll(() => t?.close());

  function get(endpoint: string, params: Record<string, string | number>) {
    return t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, endpoint, { ...params, user_id: ada.id }),
      headers: authHeaders(ada.token),
    });
  }
  /** Searches the way the representative search sends it: term, state, type, party, user. */
  function searchReps(term: string, filters: Filters = {}) {
    // Unset filters go out as empty strings and are not left out. The ?? operator replaces only
    // null and undefined, so a chosen '0' is passed on as it is.
    return get('search_reps', {
      term,
      state: filters.state ?? '',
      type: filters.type ?? '',
      party: filters.party ?? '',
    });
  }
  async function found(term: string, filters: Filters = {}) {
    const res = await searchReps(term, filters);
    // The body serves as the message, so an unexpected status shows the server's error.
    expect(res.statusCode, res.body).toBe(200);
    return res.json().map((l: { id: number }) => l.id);
  }
  const ids = (...names: LawmakerName[]) => names.map((n) => world.lawmakers[n]);

  describe('search_reps', () => {
    it('lists every lawmaker by name when nothing is typed or chosen, with full records', async () => {
      const res = await searchReps('');
      const list = res.json();
      // Adeyemi comes last because the order goes by the full name: Tunde Adeyemi follows Ngozi
      // Okafor.
      expect(list.map((l: { id: number }) => l.id)).toEqual(
        ids('bello', 'eze', 'okafor', 'adeyemi'),
      );
      const adeyemi = list[3];
      expect(Object.keys(adeyemi).sort()).toEqual(LAWMAKER_KEYS);
      expect(adeyemi).toMatchObject({
        fullname: 'Tunde Adeyemi',
        photo: 'adeyemi.jpg',
        party_id: world.parties.progressive,
        party_name: 'Progressive Congress',
        type_id: world.types.senator,
        type_name: 'Senator',
        state_id: world.states.lagos,
        state_name: 'Lagos',
        appointment_year: '2019',
        appointment_enddate: '2023',
        bio: 'Senator for Lagos West since 2019.',
      });
      // The lawmaker screen shows the search item as it is, so it carries the projects too.
      expect(adeyemi.projects.map((p: { id: number }) => p.id)).toEqual([
        world.projects.ikejaBorehole,
        world.projects.lekkiBridge,
        world.projects.ikejaRoad,
        world.projects.ikejaSchool,
      ]);
      expect(adeyemi.projects[3].photos).toEqual([
        { photo: 'school-1.jpg' },
        { photo: 'school-2.jpg' },
      ]);
      // Second in the list is Eze, who has no projects and still carries an empty list.
      expect(list[1].projects).toEqual([]);
    });

    // Each word has to match somewhere in the name, state, party or kind of office, and the words
    // need not match in the same place. 'lagos' alone finds Eze and Adeyemi; adding 'tunde' leaves
    // Adeyemi, adding 'assembly' leaves Eze.
    it.each<[string, string, LawmakerName[]]>([
      ['a surname', 'okafor', ['okafor']],
      ['part of a name in any case', 'NGO', ['okafor']],
      ['a state name', 'lagos', ['eze', 'adeyemi']],
      ['a party name', 'democratic', ['eze', 'okafor']],
      ['a party abbreviation', 'pc', ['bello', 'adeyemi']],
      ['every word, each anywhere', 'tunde lagos', ['adeyemi']],
      ['a kind of office', 'senator', ['adeyemi']],
      ['a kind of office and a state', 'assembly lagos', ['eze']],
      ['nothing known', 'zzz', []],
    ])('matches %s', async (_case, term, expected) => {
      expect(await found(term)).toEqual(ids(...expected));
    });

    // The filters are built by functions, since world is not yet set when this table is evaluated.
    // Kano with type 1 gives nothing because the one senator, Adeyemi, belongs to Lagos.
    it.each<[string, (w: Fixture) => Filters, LawmakerName[]]>([
      ['state', (w) => ({ state: w.states.lagos }), ['eze', 'adeyemi']],
      ['kind of office 1', () => ({ type: 1 }), ['adeyemi']],
      ['kind of office 2', () => ({ type: 2 }), ['bello', 'okafor']],
      ['kind of office 3', () => ({ type: 3 }), ['eze']],
      ['party', (w) => ({ party: w.parties.democratic }), ['eze', 'okafor']],
      [
        'all three',
        (w) => ({ state: w.states.lagos, type: 1, party: w.parties.progressive }),
        ['adeyemi'],
      ],
      ['filters that exclude each other', (w) => ({ state: w.states.kano, type: 1 }), []],
      [
        '"0" as any value',
        () => ({ state: '0', type: '0', party: '0' }),
        ['bello', 'eze', 'okafor', 'adeyemi'],
      ],
    ])('narrows by %s', async (_case, filters, expected) => {
      expect(await found('', filters(world))).toEqual(ids(...expected));
    });

    it('narrows a term by the filters', async () => {
      expect(await found('lagos', { type: 3 })).toEqual(ids('eze'));
    });

    // % and _ are the wildcards of SQL's LIKE. Sent alone, either gives the same four lawmakers as
    // a search with nothing typed, while the other two texts match nobody.
    it.each([
      ["'; drop table lawmakers; --", []],
      ['<script>alert(1)</script>', []],
      ['%', ['bello', 'eze', 'okafor', 'adeyemi']],
      ['_', ['bello', 'eze', 'okafor', 'adeyemi']],
    ] as [string, LawmakerName[]][])('takes %s as plain words', async (term, expected) => {
      expect(await found(term)).toEqual(ids(...expected));
      // Reads the table itself, because the reply alone would not show whether a statement in the
      // term had been run.
      const rows = await t.storage.db.selectFrom('lawmakers').select('id').execute();
      expect(rows).toHaveLength(4);
    });

    it.each([
      ['state', 'lagos'],
      ['type', '1; drop table lawmakers'],
      ['party', '-1'],
    ])('refuses the filter %s=%s', async (name, value) => {
      // The error has to name the refused filter, since the request carries all three.
      const res = await searchReps('', { [name]: value });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(name);
    });

    it('carries the requesting user’s flags in the lawmaker’s projects', async () => {
      // This like stays for the rest of the block; no later test here reads user_liked.
      await t.storage.db
        .insertInto('reactions')
        .values({
          user_id: ada.id,
          project_id: world.projects.phRoad,
          kind: 1,
          created_at: new Date().toISOString(),
        })
        .execute();
      const [okafor] = (await searchReps('okafor')).json();
      const liked = Object.fromEntries(
        okafor.projects.map((p: { id: number; user_liked: number }) => [p.id, p.user_liked]),
      );
      expect(liked).toEqual({ [world.projects.phRoad]: 1, [world.projects.phWater]: 0 });
    });

    it('puts lawmakers whose own name matches before those matched by party or state', async () => {
      // Zainab Kano matches by her own name, Bello only by party or state. Sorted by full name
      // alone Bello would come first, so the expected order shows that the kind of match outranks
      // the name.
      const kano = await t.storage.db
        .insertInto('lawmakers')
        .values({
          fullname: 'Zainab Kano',
          photo: '',
          party_id: world.parties.democratic,
          type_id: world.types.assembly,
          state_id: world.states.lagos,
          district_id: null,
          constituency_id: null,
          appointment_year: '2023',
          appointment_enddate: '2027',
          bio: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(await found('kano')).toEqual([kano.id, world.lawmakers.bello]);
      // Takes the fifth lawmaker out again, so the block goes on with the seeded four.
      await t.storage.db.deleteFrom('lawmakers').where('id', '=', kano.id).execute();
    });
  });

  it('carries the newest few projects in search_reps and more in get_lawmaker_info', async () => {
    const added: number[] = [];
    // Creates two more than the search carries, dated one day apart: i = 0 gives 2025-01-01, i = 1
    // gives 2025-01-02. The day is the index plus one, so the count has to stay within the 31 days
    // of January.
    for (let i = 0; i < SEARCH_REPS_PROJECTS + 2; i++) {
      added.push(
        await addProject(t.storage, world, {
          title: `Eze project ${i}`,
          lawmaker_id: world.lawmakers.eze,
          created_at: `2025-01-${String(i + 1).padStart(2, '0')}T00:00:00.000Z`,
        }),
      );
    }
    // The dates rise with the index, so reversing puts the newest first. The search has to cut
    // this list at SEARCH_REPS_PROJECTS, while get_lawmaker_info has to carry it whole.
    const newest = [...added].reverse();
    const [eze] = (await searchReps('chidi')).json();
    expect(eze.projects.map((p: { id: number }) => p.id)).toEqual(
      newest.slice(0, SEARCH_REPS_PROJECTS),
    );
    const info = (await get('get_lawmaker_info', { id: world.lawmakers.eze })).json();
    expect(info.projects.map((p: { id: number }) => p.id)).toEqual(newest);
    // A later test expects Eze to have no projects, so these have to go.
    await t.storage.db.deleteFrom('projects').where('id', 'in', added).execute();
  });

  describe('get_lawmaker_info', () => {
    it('sends one Lawmaker record with its projects as full Project records', async () => {
      const res = await get('get_lawmaker_info', { id: world.lawmakers.okafor });
      expect(res.statusCode).toBe(200);
      const record = res.json();
      expect(Object.keys(record).sort()).toEqual(LAWMAKER_KEYS);
      expect(record).toMatchObject({
        id: world.lawmakers.okafor,
        fullname: 'Ngozi Okafor',
        photo: '',
        type_name: 'Member, House of Representatives',
        party_name: 'Democratic Alliance',
        state_name: 'Rivers',
      });
      expect(record.projects.map((p: { id: number }) => p.id)).toEqual([
        world.projects.phRoad,
        world.projects.phWater,
      ]);
      expect(record.projects[0]).toMatchObject({
        mda: 'Federal Ministry of Works',
        lawmaker_id: record.id,
      });
    });

    it('sends an empty projects list for a lawmaker without projects', async () => {
      const res = await get('get_lawmaker_info', { id: world.lawmakers.eze });
      expect(res.json().projects).toEqual([]);
    });

    // 424242 is a well-formed id that no lawmaker has, hence 404; text and an empty value are no
    // ids, hence 400.
    it.each([
      ['an unknown id', '424242', 404],
      ['a non-numeric id', 'x', 400],
      ['a missing id', '', 400],
    ])('answers %s with a JSON error', async (_case, id, status) => {
      const res = await get('get_lawmaker_info', { id });
      expect(res.statusCode).toBe(status);
      expect(typeof res.json().error).toBe('string');
    });
  });
});

describe.each(databases())('representative caps on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;

  beforeAll(async () => {
    // One setting caps two things: the lawmakers in a search and the projects in
    // get_lawmaker_info. The fixture exceeds 2 in both, with four lawmakers and four projects of
    // Adeyemi.
    t = await startTestApp(kind, { env: { SEARCH_LIMIT: '2' } });
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
  });
  afterAll(() => t?.close());

  it('sends at most SEARCH_LIMIT lawmakers, each with at most that many newest projects', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'search_reps', {
        term: '',
        state: '',
        type: '',
        party: '',
        user_id: ada.id,
      }),
      headers: authHeaders(ada.token),
    });
    expect(res.json()).toHaveLength(2);
    const info = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'get_lawmaker_info', { user_id: ada.id, id: world.lawmakers.adeyemi }),
      headers: authHeaders(ada.token),
    });
    // Of Adeyemi's four projects the two newest remain, so the cap has to apply after sorting.
    expect(info.json().projects.map((p: { id: number }) => p.id)).toEqual([
      world.projects.ikejaBorehole,
      world.projects.lekkiBridge,
    ]);
  });
});
