import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProjects } from '../src/admin/importer.js';
import { openStorage } from '../src/db/connect.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

const HEADER = 'year,code,title,mda,state,sponsor,sponsor_office,amount_ngn,status,contractor';

describe.each(databases())('a project whose sponsor is not known yet, on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let dir: string;
  let user: Awaited<ReturnType<typeof signUp>>;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    user = await signUp(t.app);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-sponsor-'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (endpoint: string, params: Record<string, string | number>) =>
    t.app.inject({
      url: apiUrl(t.app, endpoint, { user_id: user.id, ...params }),
      headers: authHeaders(user.token),
    });

  it('imports from a list with the sponsor empty, sends lawmaker_id 0, and says so on the public page', async () => {
    const file = path.join(dir, 'list.csv');
    fs.writeFileSync(
      file,
      [
        HEADER,
        '2024,NS-1,Culvert at Ojo,Federal Ministry of Works,Lagos,,senator,900000,awarded,Ojo Works',
      ].join('\n'),
    );
    expect(
      await importProjects(t.storage, file, { fileName: 'list.csv', actor: 'test' }),
    ).toMatchObject({ created: 1, rejected: 0 });
    const row = await t.storage.db
      .selectFrom('projects')
      .select(['id', 'lawmaker_id'])
      .where('code', '=', 'NS-1')
      .executeTakeFirstOrThrow();
    expect(row.lawmaker_id).toBeNull();
    const record = (await get('get_project', { project_id: row.id })).json();
    expect(record).toMatchObject({ id: row.id, lawmaker_id: 0, title: 'Culvert at Ojo' });
    const found = (
      await get('search_projects', {
        term: 'culvert',
        year: '',
        district: '',
        agency: '',
        constituency: '',
        state: '',
      })
    ).json();
    expect(found.map((p: { id: number }) => p.id)).toEqual([row.id]);
    const detail = await t.app.inject({ url: `/project_detail?id=${row.id}` });
    expect(detail.statusCode).toBe(200);
    expect(detail.body).toContain('Sponsor not yet known');

    // The export keeps it, and reads back unchanged.
    const csv = await t.app.inject({ url: '/open-data/projects.csv' });
    expect(csv.body).toContain(
      'NS-1,Culvert at Ojo,Federal Ministry of Works,Lagos,,,,,900000,awarded',
    );
    const again = path.join(dir, 'export.csv');
    fs.writeFileSync(again, csv.rawPayload);
    expect(
      await importProjects(t.storage, again, { fileName: 'export.csv', actor: 'test' }),
    ).toMatchObject({ created: 0, updated: 0, rejected: 0 });
    const pack = (await t.app.inject({ url: '/open-data/ocds.json' })).json();
    const release = pack.releases.find((r: { ocid: string }) => r.ocid.endsWith(`-${row.id}`));
    expect(release.parties.map((p: { roles: string[] }) => p.roles[0])).toEqual([
      'buyer',
      'supplier',
    ]);
    expect(release.planning.rationale).toBe('Constituency project; its sponsor is not yet known');

    // A later list that names the sponsor fills it in.
    fs.writeFileSync(
      file,
      [
        HEADER,
        '2024,NS-1,Culvert at Ojo,Federal Ministry of Works,Lagos,Tunde Adeyemi,senator,900000,awarded,Ojo Works',
      ].join('\n'),
    );
    expect(
      await importProjects(t.storage, file, { fileName: 'list.csv', actor: 'test' }),
    ).toMatchObject({ updated: 1 });
    expect((await get('get_project', { project_id: row.id })).json().lawmaker_id).toBe(
      world.lawmakers.adeyemi,
    );
  });
});

describe('the change that lets the sponsor be unknown, on a database with data', () => {
  it('keeps every row, id, index, trigger and reference of the projects', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-rebuild-'));
    const storage = openStorage(`sqlite://${path.join(dir, 'db.sqlite')}`);
    try {
      const { db } = storage;
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('008_progress')).error).toBeUndefined();
      const world = await seedFixture(storage);
      const gone = await addProject(storage, world, { title: 'Deleted later' });
      const kept = await addProject(storage, world, { title: 'Solar lights at Badagry' });
      // Written as the tables stood then: later changes add what a milestone also tells.
      await sql`insert into milestones (project_id, date, title, status, percent_done, amount_released, created_at)
        values (${kept}, '2024-01-01', 'Poles up', 'met', 50, 1, '2024-01-01')`.execute(db);
      await sql`insert into project_progress (project_id, percent_done, released, progress_on)
        values (${kept}, 50, 1, '2024-01-01')`.execute(db);
      await db.deleteFrom('projects').where('id', '=', gone).execute();
      const objects = () =>
        sql<{ type: string; name: string }>`select type, name from sqlite_schema
          where type in ('index', 'trigger') order by name`.execute(db);
      const count = async (table: 'projects' | 'milestones' | 'project_progress') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = {
        objects: (await objects()).rows,
        projects: await count('projects'),
        milestones: await count('milestones'),
        progress: await count('project_progress'),
      };

      // Only the rebuild itself: later changes add and drop objects of their own.
      expect((await migrator.migrateTo('009_sponsor_not_known')).error).toBeUndefined();

      expect({
        objects: (await objects()).rows,
        projects: await count('projects'),
        milestones: await count('milestones'),
        progress: await count('project_progress'),
      }).toEqual(before);
      expect((await sql`pragma foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }]);
      expect((await sql`pragma integrity_check`.execute(db)).rows).toEqual([
        { integrity_check: 'ok' },
      ]);
      const searched = await sql<{ rowid: number }>`select rowid from project_search
        where project_search match 'badagry'`.execute(db);
      expect(searched.rows.map((r) => Number(r.rowid))).toEqual([kept]);
      // The triggers work on the new table, and a deleted project's id is not given again.
      const next = await addProject(storage, world, {
        title: 'Borehole at Epe',
        lawmaker_id: null,
      });
      expect(next).toBeGreaterThan(gone);
      const totals = await sql<{ projects: number }>`select projects from project_totals`.execute(
        db,
      );
      expect(Number(totals.rows[0]!.projects)).toBe(before.projects + 1);
      const epe = await sql<{ rowid: number }>`select rowid from project_search
        where project_search match 'epe'`.execute(db);
      expect(epe.rows.map((r) => Number(r.rowid))).toEqual([next]);
      // Deleting a project still takes its milestones with it.
      await db.deleteFrom('projects').where('id', '=', kept).execute();
      expect(await count('milestones')).toBe(before.milestones - 1);
    } finally {
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
