/*
 * Checks the JSON that the project and lawmaker endpoints send against their TypeBox schemas, once
 * for each database under test. `beforeAll` starts one app, seeds it and adds the rows that give
 * the flags, nulls and decimals something to show; the tests of that suite then only read, so they
 * can share it. One test per endpoint validates the whole body against a closed copy of its
 * schema, and two more look at key order and at particular values. The last suite needs no
 * database: it compares the column list with the schema's keys.
 */
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMilestone } from '../src/repositories/milestones.js';
import { RECORD_MEMBERS } from '../src/repositories/projects/records.js';
import { LawmakerRecord, NearbyRecord, ProjectRecord } from '../src/schemas/projects.js';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

// The record replies go out as the JSON text the database wrote, not through the reply
// schema's serialiser, so nothing else holds them to the schema: every member present, of its
// type (numbers as numbers, absent regions as null, photos as a list), and no member more.
describe.each(databases())('record replies as the database writes them on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let user: Awaited<ReturnType<typeof signUp>>;
  let lonely: number;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    user = await signUp(t.app, { email: 'ada@example.org' });
    // A project with no district or constituency and an awkward number, near Port Harcourt.
    lonely = await addProject(t.storage, world, { lat: 4.80299191234567, lon: 6.98467 });
    const now = new Date().toISOString();
    // This single reaction is what `user_liked: 1` on the road project rests on in the test of the
    // flags.
    await t.storage.db
      .insertInto('reactions')
      .values({ user_id: user.id, project_id: world.projects.phRoad, kind: 1, created_at: now })
      .execute();
    // Following both projects lets `user_followed` be 1 on each, and keeps `get_followed_project`
    // from answering an empty list, which the shape test refuses.
    await t.storage.db
      .insertInto('follows')
      .values([
        { user_id: user.id, project_id: world.projects.phRoad, created_at: now },
        { user_id: user.id, project_id: lonely, created_at: now },
      ])
      .execute();
    await addMilestone(t.storage.db, world.projects.phRoad, {
      date: '2024-04-01',
      title: 'Drainage dug',
      status: 'partiallyMet',
      percentDone: 30,
      amountReleased: 50_000_000,
    });
  });
  // `t` is still undefined if `startTestApp` failed, so the optional call keeps a second error
  // from hiding the first.
  afterAll(() => t?.close());

  const list = (items: TSchema) => Type.Array(items);
  // The parameters are functions because vitest reads this table while it collects the tests,
  // before `beforeAll` has filled `world`. Reading `world.projects` directly here would throw.
  const cases: [string, () => Record<string, string | number>, TSchema][] = [
    ['get_project', () => ({ project_id: world.projects.phRoad }), ProjectRecord],
    [
      'get_all_projects',
      () => ({ page: 0 }),
      Type.Object(
        { projects: list(ProjectRecord), total_projects: Type.Integer() },
        { additionalProperties: false },
      ),
    ],
    ['get_close_projects', () => ({ lat: 4.8029919, lon: 6.9846704 }), list(NearbyRecord)],
    ['get_followed_project', () => ({}), list(ProjectRecord)],
    ['search_projects', () => ({ term: '' }), list(ProjectRecord)],
    ['search_reps', () => ({ term: '' }), list(LawmakerRecord)],
    ['get_lawmaker_info', () => ({ id: world.lawmakers.okafor }), LawmakerRecord],
  ];

  /** The schema with no member beyond those it names, at every level. */
  function closed(schema: TSchema): TSchema {
    const s = schema as TSchema & { properties?: Record<string, TSchema>; items?: TSchema };
    if (s.properties) {
      // Each member goes through `closed` again, so an unexpected key inside a nested object is an
      // error too, not just one at the top.
      const properties = Object.fromEntries(
        Object.entries(s.properties).map(([name, member]) => [name, closed(member)]),
      );
      const object = Type.Object(properties, { additionalProperties: false });
      // A member that may be left out (a project's progress) stays one that may.
      return '~optional' in s ? Type.Optional(object) : object;
    }
    // An array is rebuilt around its closed element schema, so every project in a list is held to
    // the same rule. A schema with neither `properties` nor `items`, such as a plain number, has
    // nothing to close and comes back as it is.
    if (s.items) return Type.Array(closed(s.items));
    return schema;
  }

  it.each(cases)(
    '%s sends JSON that fits its reply schema exactly',
    async (endpoint, params, schema) => {
      const res = await t.app.inject({
        method: 'GET',
        url: apiUrl(t.app, endpoint, { user_id: user.id, ...params() }),
        headers: authHeaders(user.token),
      });
      expect(res.statusCode).toBe(200);
      // The body is ready-made text, so the content type does not follow from serialising an
      // object and is checked separately.
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const body: unknown = res.json();
      // Turning the errors into path and message strings makes a failed comparison with `[]` print
      // which member is wrong and why.
      const errors = [...Value.Errors(closed(schema), body)].map(
        (e) => `${e.instancePath} ${e.message}`,
      );
      expect(errors).toEqual([]);
      // An empty array fits any list schema, so without this line a list endpoint that found
      // nothing would pass with no record checked.
      expect(JSON.stringify(body)).not.toBe('[]');
    },
  );

  it('writes the members in the order of the record schemas', async () => {
    const get = async (endpoint: string, params: Record<string, string | number>) =>
      (
        await t.app.inject({
          method: 'GET',
          url: apiUrl(t.app, endpoint, { user_id: user.id, ...params }),
          headers: authHeaders(user.token),
        })
      ).json() as unknown;
    // The members the record holds, in the schema's order (a member that may be left out is
    // left out of the comparison where the record lacks it).
    const expectOrder = (record: object, schema: TSchema) =>
      expect(Object.keys(record)).toEqual(
        Object.keys((schema as { properties: object }).properties).filter((k) => k in record),
      );
    const project = (await get('get_project', { project_id: world.projects.phRoad })) as object;
    expectOrder(project, ProjectRecord);
    const near = (await get('get_close_projects', { lat: 4.8029919, lon: 6.9846704 })) as object[];
    expectOrder(near[0]!, NearbyRecord);
    const lawmaker = (await get('get_lawmaker_info', { id: world.lawmakers.okafor })) as {
      projects: object[];
    };
    expectOrder(lawmaker, LawmakerRecord);
    // The projects nested in a lawmaker's reply must follow the order of the plain project record
    // as well.
    expectOrder(lawmaker.projects[0]!, ProjectRecord);
  });

  it('keeps the flags, the nulls and the stored numbers in the texts it joins', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'get_close_projects', {
        user_id: user.id,
        lat: 4.8029919,
        lon: 6.9846704,
      }),
      headers: authHeaders(user.token),
    });
    const near = res.json() as {
      id: number;
      lat: number;
      distance: number;
      district_id: null;
      user_followed: number;
      user_liked: number;
    }[];
    // The query point is about 4 cm from the lonely project, so that project must come first. Its
    // distance must read exactly 0, while its latitude keeps all fourteen decimals.
    const first = near[0]!;
    expect(first).toMatchObject({
      id: lonely,
      lat: 4.80299191234567,
      district_id: null,
      user_followed: 1,
      distance: 0,
    });
    // The road project is looked up by id because its place in the list depends on its distance.
    const road = near.find((p) => p.id === world.projects.phRoad);
    expect(road).toMatchObject({ user_liked: 1, user_followed: 1 });
    // The expected value is a sorted copy of the distances, so the test passes only if they never
    // decrease. The numeric comparator matters: the default sort compares text and would put 10
    // before 9.
    expect(near.map((p) => p.distance)).toEqual(
      [...near.map((p) => p.distance)].sort((a, b) => a - b),
    );
  });
});

describe('the columns of the Project record', () => {
  it('are the members of its schema before the flags and photos, in its order', () => {
    const computed = [
      'user_liked',
      'user_disliked',
      'user_followed',
      'muted',
      'photos',
      'progress',
    ];
    // A new schema member needs a matching place in `RECORD_MEMBERS`, or in the list above if it
    // is computed. A swap of two names fails just as a missing one does.
    expect([...RECORD_MEMBERS.map(([name]) => name), ...computed]).toEqual(
      Object.keys(ProjectRecord.properties),
    );
  });
});
