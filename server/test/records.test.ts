/*
 * Calls the repository functions for project records directly, without HTTP, on each kind of
 * database. The app is started for its storage and for signing up the two users, whose reactions
 * and follow beforeAll writes. The tests themselves only read, so they can run in any order.
 * Between them they cover records by a list of ids, by page and by lawmaker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  lawmakersProjectRecords,
  pageOfProjectRecords,
  projectRecords,
} from '../src/repositories/projects/records.js';
import { seedFixture, type Fixture } from './fixtures.js';
import { databases, signUp, startTestApp, type TestApp } from './helpers.js';

// The records come from one statement per list, with photos and the user's flags folded in;
// these cases pin what that statement must keep: order, flags per user, per-lawmaker limits.
describe.each(databases())('project records in one statement on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: number;
  let ben: number;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = (await signUp(t.app, { email: 'ada@example.org' })).id;
    ben = (await signUp(t.app, { email: 'ben@example.org' })).id;
    const now = new Date().toISOString();
    const { projects } = world;
    // Ada dislikes the road that Ben likes, so flags taken from the other user's row would come
    // out swapped.
    await t.storage.db
      .insertInto('reactions')
      .values([
        { user_id: ada, project_id: projects.phWater, kind: 1, created_at: now },
        { user_id: ada, project_id: projects.phRoad, kind: -1, created_at: now },
        { user_id: ben, project_id: projects.phRoad, kind: 1, created_at: now },
      ])
      .execute();
    await t.storage.db
      .insertInto('follows')
      .values([{ user_id: ben, project_id: projects.phWater, created_at: now }])
      .execute();
  });
  afterAll(() => t.close());

  const flags = (records: Awaited<ReturnType<typeof projectRecords>>) =>
    records.map((r) => [r.id, r.user_liked, r.user_disliked, r.user_followed]);

  it('keeps the order of the ids and leaves out repeated and unknown ones', async () => {
    const { phRoad, ikejaSchool, kanoClinic } = world.projects;
    // phRoad stands twice and 999_999 belongs to no project. The result keeps the first place of
    // phRoad and leaves no gap for the unknown id.
    const ids = [phRoad, 999_999, ikejaSchool, phRoad, kanoClinic];
    const records = await projectRecords(t.storage.db, ids, null);
    expect(records.map((r) => r.id)).toEqual([phRoad, ikejaSchool, kanoClinic]);
  });

  it('gives each user their own flags, and none without a user', async () => {
    const { phWater, phRoad } = world.projects;
    const ids = [phWater, phRoad];
    expect(flags(await projectRecords(t.storage.db, ids, ada))).toEqual([
      [phWater, 1, 0, 0],
      [phRoad, 0, 1, 0],
    ]);
    expect(flags(await projectRecords(t.storage.db, ids, ben))).toEqual([
      [phWater, 0, 0, 1],
      [phRoad, 1, 0, 0],
    ]);
    expect(flags(await projectRecords(t.storage.db, ids, null))).toEqual([
      [phWater, 0, 0, 0],
      [phRoad, 0, 0, 0],
    ]);
  });

  it('sends photos in position order, and an empty list for a project without', async () => {
    const page = await pageOfProjectRecords(t.storage.db, 0, 8, null);
    expect(page).toHaveLength(8);
    for (const record of page) {
      // The expected photos are read straight from the table, with id settling equal positions, so
      // the check holds for whatever photos the fixture contains.
      const rows = await t.storage.db
        .selectFrom('project_photos')
        .select('photo')
        .where('project_id', '=', record.id)
        .orderBy('position')
        .orderBy('id')
        .execute();
      expect(record.photos, `project ${record.id}`).toEqual(rows.map((r) => ({ photo: r.photo })));
    }
    // Without these two checks the loop could pass on a page that has no empty list, or no list
    // long enough to be out of order.
    expect(page.some((r) => r.photos.length === 0)).toBe(true);
    expect(page.some((r) => r.photos.length > 1)).toBe(true);
  });

  // Adeyemi has four projects, so a limit of 3 still cuts one; Okafor has two and Eze none, which
  // gives 3 + 2 = 5 records. With as const the names stay literal types, so they can index
  // projects.
  it.each([
    { perLawmaker: 1, adeyemi: ['ikejaBorehole'], okafor: ['phRoad'] },
    {
      perLawmaker: 3,
      adeyemi: ['ikejaBorehole', 'lekkiBridge', 'ikejaRoad'],
      okafor: ['phRoad', 'phWater'],
    },
  ] as const)(
    'carries the newest $perLawmaker projects of each lawmaker, grouped by lawmaker',
    async ({ perLawmaker, adeyemi, okafor }) => {
      const { lawmakers, projects } = world;
      const records = await lawmakersProjectRecords(
        t.storage.db,
        [lawmakers.okafor, lawmakers.eze, lawmakers.adeyemi],
        perLawmaker,
        ada,
      );
      const of = (id: number) => records.filter((r) => r.lawmaker_id === id).map((r) => r.id);
      expect(of(lawmakers.adeyemi)).toEqual(adeyemi.map((name) => projects[name]));
      expect(of(lawmakers.okafor)).toEqual(okafor.map((name) => projects[name]));
      expect(records).toHaveLength(adeyemi.length + okafor.length);
      // phRoad is Okafor's newest project, so it is present under both limits and Ada's dislike
      // can be checked each time.
      expect(records.find((r) => r.id === projects.phRoad)?.user_disliked).toBe(1);
    },
  );
});
