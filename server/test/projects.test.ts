/*
 * Calls the project endpoints in process through `inject` and checks the records, lists, paging
 * and nearby search they answer with. Each of the four outer blocks starts and seeds its own app
 * for each database kind, so the totals of one do not depend on rows added in another, and the
 * nearby blocks can run with different settings. Within a block the data is shared and grows from
 * test to test. A session and the `user_id` parameter are separate inputs: the token goes into the
 * headers, and the tests combine the two to check who may ask for what.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

/**
 * Taken from what `signUp` resolves to, so it follows the helper; the tests here use its `id` and
 * `token`.
 */
type User = Awaited<ReturnType<typeof signUp>>;

/**
 * Sorted because it is compared with the sorted keys of a record. The comparison is exact, so a
 * field added to the answer fails the tests until it is listed here as well.
 */
const PROJECT_KEYS = [
  'id',
  'title',
  'status',
  'location',
  'lat',
  'lon',
  'amount_appr',
  'amount_funded',
  'mda',
  'agency_id',
  'contractor_name',
  'lawmaker_id',
  'state_id',
  'state_name',
  'district_id',
  'constituency_id',
  'year',
  'likes_no',
  'dislikes_no',
  'comments_no',
  'following',
  'user_liked',
  'user_disliked',
  'user_followed',
  'muted',
  'photos',
].sort();

/**
 * The per-user flags are numbers too, 0 or 1 and not booleans. `amount_appr` is missing on purpose
 * of this check, as it is sent as a string while `amount_funded` is a number.
 */
const NUMERIC_KEYS = [
  'id',
  'status',
  'lat',
  'lon',
  'amount_funded',
  'agency_id',
  'lawmaker_id',
  'state_id',
  'district_id',
  'constituency_id',
  'year',
  'likes_no',
  'dislikes_no',
  'comments_no',
  'following',
  'user_liked',
  'user_disliked',
  'user_followed',
  'muted',
];

/** Fails with the keys and types that differ from a Project record. */
function expectProjectRecord(record: Record<string, unknown>) {
  expect(Object.keys(record).sort()).toEqual(PROJECT_KEYS);
  // The second argument of `expect` puts the key into the failure message; without it a failure
  // would not say which field had the wrong type.
  for (const key of NUMERIC_KEYS) expect(typeof record[key], key).toBe('number');
  for (const key of ['title', 'location', 'amount_appr', 'mda', 'contractor_name', 'state_name']) {
    expect(typeof record[key], key).toBe('string');
  }
  expect(Array.isArray(record.photos)).toBe(true);
}

describe.each(databases())('project records and lists on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;
  let ben: User;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app, { email: 'ada@example.org' });
    ben = await signUp(t.app, { email: 'ben@example.org' });
  });
  // The optional chaining matters when `startTestApp` itself fails: `t` is then undefined, and the
  // first error is not followed by a second one from here.
  afterAll(() => t?.close());

  // `user` adds the session header and nothing else. The `user_id` has to be passed in `params`,
  // which lets a test leave out the session or name somebody else.
  function get(endpoint: string, params: Record<string, string | number>, user?: User) {
    return t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, endpoint, params),
      headers: user ? authHeaders(user.token) : {},
    });
  }

  describe('get_project', () => {
    it('sends the whole record with numbers, the agency name and photos in position order', async () => {
      const res = await get(
        'get_project',
        { user_id: ada.id, project_id: world.projects.ikejaSchool },
        ada,
      );
      expect(res.statusCode).toBe(200);
      const record = res.json();
      expectProjectRecord(record);
      // `toMatchObject` ignores keys that are not listed, but compares arrays whole, so the photos
      // must be these two in this order. The key list itself is covered by `expectProjectRecord`.
      expect(record).toMatchObject({
        id: world.projects.ikejaSchool,
        title: 'Construction of Classroom Block at Ikeja Grammar School',
        status: 1,
        location: 'Ikeja',
        lat: 6.6018,
        lon: 3.3515,
        amount_appr: '100000000',
        amount_funded: 50,
        mda: 'Universal Basic Education Commission',
        agency_id: world.agencies.education,
        contractor_name: 'Lagoon Builders Ltd',
        lawmaker_id: world.lawmakers.adeyemi,
        state_id: world.states.lagos,
        state_name: 'Lagos',
        district_id: world.districts.lagosWest,
        constituency_id: world.constituencies.ikeja,
        year: 2017,
        user_liked: 0,
        user_disliked: 0,
        user_followed: 0,
        photos: [{ photo: 'school-1.jpg' }, { photo: 'school-2.jpg' }],
      });
    });

    it('sends an empty photos list for a project without photos', async () => {
      // This project also has status 0, so the check covers a zero being sent as a value as well
      // as the empty list standing where photos would be.
      const res = await get(
        'get_project',
        { user_id: ada.id, project_id: world.projects.lekkiBridge },
        ada,
      );
      expect(res.json()).toMatchObject({ status: 0, photos: [] });
    });

    // A well-formed id that matches nothing gives 404, and anything that cannot be an id gives
    // 400. The last case consists of digits alone but exceeds a 32-bit integer, whose limit is
    // 2147483647; it must be caught before it causes a database error.
    it.each([
      ['an unknown id', '999999', 404],
      ['a non-numeric id', 'abc', 400],
      ['a negative id', '-1', 400],
      ['an SQL fragment', '1 or 1=1', 400],
      ['an empty id', '', 400],
      ['an id too large for the database', '99999999999', 400],
    ])('answers %s with a JSON error', async (_case, projectId, status) => {
      const res = await get('get_project', { user_id: ada.id, project_id: projectId }, ada);
      expect(res.statusCode).toBe(status);
      expect(typeof res.json().error).toBe('string');
    });
  });

  describe('per-user flags', () => {
    // Runs after the outer `beforeAll`, so the users and projects exist. The rows go straight into
    // the tables, which allows fixed follow times.
    beforeAll(async () => {
      const { db } = t.storage;
      const now = new Date().toISOString();
      // Ada and Ben react to the same project in opposite ways. `kind` 1 comes out as a like and
      // -1 as a dislike, so an answer that mixed up the users would have its flags reversed.
      await db
        .insertInto('reactions')
        .values([
          { user_id: ada.id, project_id: world.projects.phWater, kind: 1, created_at: now },
          { user_id: ben.id, project_id: world.projects.phWater, kind: -1, created_at: now },
        ])
        .execute();
      // The follow times run 1, 3 and 2 May in the order of insertion, so neither insertion order
      // nor its reverse gives the expected list. Ben's follow of another project must not appear
      // in Ada's.
      await db
        .insertInto('follows')
        .values([
          {
            user_id: ada.id,
            project_id: world.projects.phWater,
            created_at: '2024-05-01T00:00:00.000Z',
          },
          {
            user_id: ada.id,
            project_id: world.projects.kanoClinic,
            created_at: '2024-05-03T00:00:00.000Z',
          },
          {
            user_id: ada.id,
            project_id: world.projects.ikejaRoad,
            created_at: '2024-05-02T00:00:00.000Z',
          },
          { user_id: ben.id, project_id: world.projects.lekkiBridge, created_at: now },
        ])
        .execute();
    });

    it('carries the requesting user’s own like, dislike and follow', async () => {
      const forAda = (
        await get('get_project', { user_id: ada.id, project_id: world.projects.phWater }, ada)
      ).json();
      const forBen = (
        await get('get_project', { user_id: ben.id, project_id: world.projects.phWater }, ben)
      ).json();
      // The two answers describe one project and differ by the requesting user, so a record kept
      // for one user must not be sent to the other with its flags.
      expect(forAda).toMatchObject({ user_liked: 1, user_disliked: 0, user_followed: 1 });
      expect(forBen).toMatchObject({ user_liked: 0, user_disliked: 1, user_followed: 0 });
    });

    it('sets the flags on every record of a page, not just the first', async () => {
      const res = await get('get_all_projects', { user_id: ada.id, page: 0 }, ada);
      // Maps each project id on the page to its follow flag. Ada follows two of the five projects
      // on this page, and neither of them comes first.
      const flags = Object.fromEntries(
        res
          .json()
          .projects.map((p: { id: number; user_followed: number }) => [p.id, p.user_followed]),
      );
      expect(flags[world.projects.phWater]).toBe(1);
      expect(flags[world.projects.kanoClinic]).toBe(1);
      expect(flags[world.projects.kanoSchool]).toBe(0);
    });

    it('lists the followed projects, most recently followed first', async () => {
      const res = await get('get_followed_project', { user_id: ada.id }, ada);
      expect(res.statusCode).toBe(200);
      const list = res.json();
      // Most recent first by follow time: Kano clinic on 3 May, Ikeja road on 2 May, Port Harcourt
      // water on 1 May.
      expect(list.map((p: { id: number }) => p.id)).toEqual([
        world.projects.kanoClinic,
        world.projects.ikejaRoad,
        world.projects.phWater,
      ]);
      list.forEach(expectProjectRecord);
      expect(list.every((p: { user_followed: number }) => p.user_followed === 1)).toBe(true);
    });

    it('answers a user who follows nothing with an empty list', async () => {
      // A fresh user is needed, since Ada and Ben both follow something by now. The answer is 200
      // with an empty array and not a 404.
      const carl = await signUp(t.app, { email: 'carl@example.org' });
      const res = await get('get_followed_project', { user_id: carl.id }, carl);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([]);
    });
  });

  // The parameters are well formed, so that the refusal comes from the session check and not from
  // validation. `get_close_projects` belongs here because these requests carry a `user_id`;
  // without one it answers without a session, as a later block shows.
  describe.each([
    ['search_projects', { term: '' }],
    ['get_all_projects', { page: 0 }],
    ['get_followed_project', {}],
    ['get_project', { project_id: 1 }],
    ['get_lawmaker_info', { id: 1 }],
    ['search_reps', { term: '' }],
    ['get_close_projects', { lat: 6.6, lon: 3.35 }],
  ])('%s', (endpoint, params) => {
    it('refuses a request without a session', async () => {
      // A `user_id` without a token gives 401: the parameter alone does not identify anyone.
      const res = await get(endpoint, { ...params, user_id: ada.id });
      expect(res.statusCode).toBe(401);
    });

    it('refuses a session that names another user', async () => {
      // Ada's token is valid but the parameter names Ben, hence 403 and not 401.
      const res = await get(endpoint, { ...params, user_id: ben.id }, ada);
      expect(res.statusCode).toBe(403);
    });
  });
});

describe.each(databases())('get_all_projects paging on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;
  let extra: number[];

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
    // Four more, all created at one moment: the order must still be the same on every page.
    extra = [];
    // The inserts are awaited one after the other, so the ids in `extra` rise in this order. The
    // paging test depends on that when it expects them reversed.
    for (const title of ['Extra A', 'Extra B', 'Extra C', 'Extra D']) {
      extra.push(
        await addProject(t.storage, world, { title, created_at: '2024-02-01T09:00:00.000Z' }),
      );
    }
  });
  afterAll(() => t?.close());

  // The `page` parameter is an offset counted in records, not a page number: the second page is 5,
  // not 1. Strings are accepted here so that malformed offsets can be sent as well.
  async function page(offset: number | string) {
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'get_all_projects', { user_id: ada.id, page: offset }),
      headers: authHeaders(ada.token),
    });
    return res;
  }
  const ids = (res: { json(): { projects: { id: number }[] } }) =>
    res.json().projects.map((p) => p.id);

  it('sends five records from the offset, newest first, and the total as a number', async () => {
    const res = await page(0);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['projects', 'total_projects']);
    // Eight projects from the fixture and the four extra ones. The total counts all projects, not
    // the five on the page.
    expect(body.total_projects).toBe(12);
    expect(ids(res)).toEqual([
      world.projects.kanoSchool,
      world.projects.kanoClinic,
      world.projects.phRoad,
      world.projects.phWater,
      world.projects.ikejaBorehole,
    ]);
  });

  // With equal creation times and no second sort key, a database may order the tied rows
  // differently from one query to the next, and a project could then appear on two pages or on
  // none.
  it('pages through every project once: offsets 0, 5, 10, the last page partial', async () => {
    const pages = [ids(await page(0)), ids(await page(5)), ids(await page(10))];
    expect(pages.map((p) => p.length)).toEqual([5, 5, 2]);
    const all = pages.flat();
    // The page sizes already add up to 12, so 12 distinct ids mean that nothing is repeated and
    // nothing is left out.
    expect(new Set(all).size).toBe(12);
    // The four created together come last (oldest), newest id first among them.
    expect(all.slice(8)).toEqual([...extra].reverse());
  });

  // Offset 12 is the first one past the last record, whose offset is 11. The total stays 12, so a
  // client can tell the end of the list from an empty database.
  it.each([12, 15, 1000])(
    'answers offset %s, at or beyond the end, with no projects',
    async (offset) => {
      const res = await page(offset);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ projects: [], total_projects: 12 });
    },
  );

  // "1e3" and "5.5" would both pass a plain conversion to a number, the first as 1000, so the
  // offset has to be checked as whole digits.
  it.each(['-5', 'abc', '5.5', '1e3'])('refuses the offset %s', async (offset) => {
    const res = await page(offset);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/page/);
  });
});

describe.each(databases())('get_close_projects on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;
  // The exact position of the Ikeja school, which is why the first distance below is 0.
  const IKEJA = { lat: 6.6018, lon: 3.3515 };

  beforeAll(async () => {
    // Radius and limit are set here so that the expected lists do not depend on the defaults. The
    // limit of 20 is well above the four projects expected, so the radius decides what is listed.
    t = await startTestApp(kind, { env: { NEARBY_RADIUS_KM: '50', NEARBY_LIMIT: '20' } });
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
  });
  afterAll(() => t?.close());

  // Passing null sends neither `user_id` nor a token. Leaving the argument out, or passing
  // undefined, means Ada, because a default parameter does not replace null.
  function near(params: Record<string, string | number>, user: User | null = ada) {
    return t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'get_close_projects', user ? { ...params, user_id: user.id } : params),
      headers: user ? authHeaders(user.token) : {},
    });
  }

  it('lists the projects within the radius, nearest first, with location and distance in km', async () => {
    const res = await near(IKEJA);
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(Array.isArray(list)).toBe(true);
    expect(list.map((p: { id: number }) => p.id)).toEqual([
      world.projects.ikejaSchool,
      world.projects.ikejaRoad,
      world.projects.ikejaBorehole,
      world.projects.lekkiBridge,
    ]);
    for (const item of list) {
      // A nearby record is a full project record plus `distance`, with no other key added.
      expect(Object.keys(item).sort()).toEqual([...PROJECT_KEYS, 'distance'].sort());
      expect(typeof item.distance).toBe('number');
      // Holds for a value rounded to two decimals: 21.98 comes back as 21.98, while 21.983 would
      // come back as 21.98 and fail.
      expect(Math.round(item.distance * 100) / 100).toBe(item.distance);
    }
    expect(list[0].distance).toBe(0);
    expect(list[0].location).toBe('Ikeja');
    // Ikeja to Lekki is about 22 km as the crow flies.
    expect(list[3].distance).toBeGreaterThan(20);
    expect(list[3].distance).toBeLessThan(24);
  });

  it('answers the fallback form (lat, lon only) without a session, with every flag 0', async () => {
    // Ada's follow gives the flag something to show. Without it a 0 in the anonymous answer would
    // prove nothing, as the signed-in answer would be 0 too.
    await t.storage.db
      .insertInto('follows')
      .values({
        user_id: ada.id,
        project_id: world.projects.phWater,
        created_at: new Date().toISOString(),
      })
      .execute();
    const res = await near({ lat: 4.8029919, lon: 6.9846704 }, null);
    expect(res.statusCode).toBe(200);
    const list = res.json();
    // Both sides are sorted the same way, so the test checks which projects are listed and leaves
    // their order open.
    expect(list.map((p: { id: number }) => p.id).sort()).toEqual(
      [world.projects.phWater, world.projects.phRoad].sort(),
    );
    expect(list.every((p: { user_followed: number }) => p.user_followed === 0)).toBe(true);
    // The same point asked with a session shows 1 for the followed project, so the zeros above
    // come from the missing user.
    const signedIn = (await near({ lat: 4.8029919, lon: 6.9846704 })).json();
    expect(
      signedIn.find((p: { id: number }) => p.id === world.projects.phWater).user_followed,
    ).toBe(1);
  });

  it('answers a point far from every project with an empty list', async () => {
    const res = await near({ lat: -33.9, lon: 18.4 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it('finds projects across the 180th meridian', async () => {
    // The two longitudes differ by 359.98 as plain numbers but by 0.02 degrees around the globe,
    // about 2.1 km at this latitude. A search that compares the plain numbers would miss the pier.
    const pier = await addProject(t.storage, world, {
      title: 'Date line pier',
      location: 'Taveuni',
      lat: -16.8,
      lon: 179.99,
    });
    const list = (await near({ lat: -16.8, lon: -179.99 })).json();
    expect(list.map((p: { id: number }) => p.id)).toEqual([pier]);
    expect(list[0].distance).toBeLessThan(3);
  });

  // 91 and -180.5 lie just beyond the valid ranges. The empty string is listed because a plain
  // conversion turns it into 0, which would pass as a latitude.
  it.each([
    ['lat', 'abc'],
    ['lat', '91'],
    ['lon', '-180.5'],
    ['lat', ''],
    ['lon', 'NaN'],
    ['lat', 'Infinity'],
    ['lat', '6.6; drop table projects'],
  ])('refuses %s=%s', async (name, value) => {
    // The bad value replaces one coordinate of an otherwise valid request, and the error has to
    // name that parameter.
    const res = await near({ ...IKEJA, [name]: value });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(name);
  });

  it('refuses a request without lat', async () => {
    const res = await near({ lon: 3.35 });
    expect(res.statusCode).toBe(400);
  });
});

describe.each(databases())('get_close_projects settings on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;

  beforeAll(async () => {
    // Both settings are tighter than in the block above, so that each of them cuts something from
    // the answers.
    t = await startTestApp(kind, { env: { NEARBY_RADIUS_KM: '10', NEARBY_LIMIT: '2' } });
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
  });
  afterAll(() => t?.close());

  it('keeps to the radius and the count from the settings', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'get_close_projects', { lat: 6.6018, lon: 3.3515, user_id: ada.id }),
      headers: authHeaders(ada.token),
    });
    // Around Ikeja a radius of 50 km gave three Ikeja projects and Lekki. Here the borehole, third
    // in that list, and the bridge are both missing.
    expect(res.json().map((p: { id: number }) => p.id)).toEqual([
      world.projects.ikejaSchool,
      world.projects.ikejaRoad,
    ]);
    const wide = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'get_close_projects', { lat: 6.5, lon: 3.45 }),
    });
    // Lekki (about 6 km away) is in; Ikeja (about 15 km away) is out.
    expect(wide.json().map((p: { id: number }) => p.id)).toEqual([world.projects.lekkiBridge]);
  });

  it('does not take a far corner of a box for a nearer project outside it', async () => {
    // Around (10, 20): C 0.5 km north, B 2.2 km north, A 2.6 km north-east (nearer to the
    // centre's box than B is, but farther away).
    const at = (title: string, lat: number, lon: number) =>
      addProject(t.storage, world, { title, lat, lon });
    // One degree of latitude is about 111.2 km, so 0.0045 degrees is 0.5 km and 0.019785 degrees
    // is 2.2 km.
    const c = await at('C', 10.0045, 20);
    const b = await at('B', 10.019785, 20);
    // About 1.84 km north and 1.84 km east, so 2.6 km in a straight line. A box reaching 2 km to
    // each side holds C and A, which already meets the limit of 2, yet it misses B at 2.2 km. A
    // search that stopped there would answer C and A.
    await at('A', 10.016547, 20.016803);
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'get_close_projects', { lat: 10, lon: 20 }),
    });
    expect(res.json().map((p: { id: number }) => p.id)).toEqual([c, b]);
    expect(res.json().map((p: { distance: number }) => p.distance)).toEqual([0.5, 2.2]);
  });

  it('answers a place asked again from its data of the moment, nearer or sparser', async () => {
    // The second ask starts from the ring the first one needed: 8 km here, then 2 km.
    const at = (title: string, lat: number, lon: number) =>
      addProject(t.storage, world, { title, lat, lon });
    // Asks the same point each time, so whatever the search keeps about a place from one call is
    // in use for the next. The order of the steps below is therefore part of the test.
    const ask = async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: apiUrl(t.app, 'get_close_projects', { lat: -20, lon: 40 }),
      });
      return res.json().map((p: { id: number }) => p.id);
    };
    // 0.045 and 0.063 degrees of latitude from the point, which is 5 and 7 km. Both are within the
    // radius of 10 km and fill the limit of 2.
    const far = await at('5 km', -19.955, 40);
    const farther = await at('7 km', -19.937, 40);
    expect(await ask()).toEqual([far, farther]);
    // Two projects at 0.3 and 0.1 km now push out both earlier ones. They are added farther one
    // first, so the answer cannot be right by order of insertion.
    const near = await at('0.3 km', -19.9973, 40);
    const nearer = await at('0.1 km', -19.9991, 40);
    expect(await ask()).toEqual([nearer, near]);
    // With the nearest project gone, one is left close by and the list has to be filled from 5 km
    // away. A search that kept to the small ring of the previous answer would return a single
    // project.
    await t.storage.db.deleteFrom('projects').where('id', '=', nearer).execute();
    expect(await ask()).toEqual([near, far]);
  });
});
