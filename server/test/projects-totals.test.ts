/*
 * Checks that the `total_projects` figure in the catalogue reply keeps up with the projects table
 * through inserts, deletes, rollbacks, emptying and migration. Most cases write directly to the
 * database and then compare `total`, read through the endpoint, with `counted`, a fresh count of
 * the rows. The cases of the first group share one database and run in order, some of them using
 * rows that earlier ones added. The migration has a group and an app of its own, because it takes
 * the schema back and forth.
 */
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationProvider } from '../src/db/migrations/index.js';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

type User = Awaited<ReturnType<typeof signUp>>;

describe.each(databases())('total_projects on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
  });
  afterAll(() => t?.close());

  async function total(): Promise<number> {
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'get_all_projects', { user_id: ada.id, page: 0 }),
      headers: authHeaders(ada.token),
    });
    expect(res.statusCode).toBe(200);
    return res.json().total_projects;
  }
  async function counted(): Promise<number> {
    // The type argument on `countAll` affects compile time alone; a PostgreSQL driver may still
    // deliver the count as a string, so it is converted.
    const row = await t.storage.db
      .selectFrom('projects')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
  // A function, so `world` is read when a case runs, after seeding. Rows differ by title, which
  // the deletes below use to find them.
  const template = (title: string) => ({
    title,
    status: 1,
    location: 'Ikeja',
    lat: 6.6,
    lon: 3.35,
    amount_appr: '1000',
    amount_funded: 0,
    agency_id: world.agencies.works,
    contractor_name: '',
    lawmaker_id: world.lawmakers.eze,
    state_id: world.states.lagos,
    district_id: null,
    constituency_id: null,
    year: 2019,
    created_at: '2024-01-01T00:00:00.000Z',
  });

  // The order of these rows matters: the last one deletes `One` from the first, and the second
  // delete removes two of the three rows added before it. `Four` stays, so the group ends one
  // project higher: 1 + 3 - 2 - 1.
  it.each<[string, () => Promise<unknown>, number]>([
    ['one insert', () => addProject(t.storage, world, { title: 'One' }), 1],
    [
      'an insert of several rows in one statement',
      () =>
        t.storage.db
          .insertInto('projects')
          .values(['Two', 'Three', 'Four'].map(template))
          .execute(),
      3,
    ],
    [
      'a delete of several rows in one statement',
      () => t.storage.db.deleteFrom('projects').where('title', 'in', ['Two', 'Three']).execute(),
      -2,
    ],
    [
      'a delete that matches nothing',
      () => t.storage.db.deleteFrom('projects').where('title', '=', 'No such project').execute(),
      0,
    ],
    [
      'an insert rolled back with its transaction',
      () =>
        t.storage.db
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('projects').values(template('Rolled back')).execute();
            // Throwing inside the callback makes Kysely roll the transaction back. The `catch`
            // then swallows the error, so the case can go on to compare totals.
            throw new Error('roll back');
          })
          .catch(() => undefined),
      0,
    ],
    [
      'one delete',
      () => t.storage.db.deleteFrom('projects').where('title', '=', 'One').execute(),
      -1,
    ],
  ])('follows %s exactly', async (_case, write, change) => {
    const before = await total();
    await write();
    expect(await total()).toBe(before + change);
    // The first check tests the step, this one the absolute value: a total that was already off
    // before the write would pass the first.
    expect(await total()).toBe(await counted());
  });

  it('is zero when every project is gone', async () => {
    // Photo rows carry a `project_id`, so they are removed before the projects they belong to.
    await t.storage.db.deleteFrom('project_photos').execute();
    // PostgreSQL's TRUNCATE fires no DELETE triggers, so this takes another route than the deletes
    // above; `cascade` also empties the tables that refer to projects. SQLite has no such
    // statement.
    if (kind === 'postgres') await sql`truncate projects cascade`.execute(t.storage.db);
    else await t.storage.db.deleteFrom('projects').execute();
    expect(await total()).toBe(0);
    await addProject(t.storage, world, { title: 'After the emptying' });
    // Counting must resume from zero: a total left stale by the emptying would show a larger
    // number here.
    expect(await total()).toBe(1);
  });

  it('counts the projects when the kept total is missing', async () => {
    // Makes sure that at least one project exists, so a reply of 0 can't pass for a correct count.
    await addProject(t.storage, world, { title: 'Counted' });
    await sql`delete from project_totals`.execute(t.storage.db);
    try {
      expect(await total()).toBe(await counted());
    } finally {
      // Puts the row back with a fresh count even if the check fails, so the shared database isn't
      // left without its total.
      await sql`insert into project_totals (id, projects) select 1, count(*) from projects`.execute(
        t.storage.db,
      );
    }
  });
});

describe.each(databases())('the catalogue migration on %s', (kind) => {
  let t: TestApp;
  let ada: User;

  beforeAll(async () => {
    t = await startTestApp(kind);
    // Ada signs up before the schema is taken back, so her session must also survive the trip down
    // and up for the requests below to work.
    ada = await signUp(t.app);
  });
  afterAll(() => t?.close());

  it('counts and indexes the projects that were there before it, and undoes cleanly', async () => {
    const migrator = new Migrator({ db: t.storage.db, provider: migrationProvider });
    // Undoes the migrations that come after the named one and leaves that one applied. Kysely
    // reports a failure in `error` instead of throwing, so it has to be checked.
    const down = await migrator.migrateTo('003_sign_in_addresses');
    expect(down.error).toBeUndefined();
    // Seeding happens under the older schema, so the migration finds projects already there and
    // must count them itself: the total of 8 below can't come from later inserts.
    const world = await seedFixture(t.storage);
    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();

    const get = (endpoint: string, params: Record<string, string | number>) =>
      t.app.inject({
        method: 'GET',
        url: apiUrl(t.app, endpoint, { ...params, user_id: ada.id }),
        headers: authHeaders(ada.token),
      });
    expect((await get('get_all_projects', { page: 0 })).json().total_projects).toBe(8);
    const found = await get('search_projects', {
      term: 'ikeja',
      year: '',
      district: '',
      agency: world.agencies.power,
      constituency: '',
      state: world.states.lagos,
    });
    // The term, agency and state together leave one project, which was stored before the migration
    // ran; finding it shows that older rows are searchable too.
    expect(found.json().map((p: { id: number }) => p.id)).toEqual([world.projects.ikejaBorehole]);
  });
});
