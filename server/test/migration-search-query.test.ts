import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/dialect.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
import { databases, startTestApp, type TestApp } from './helpers.js';

describe.each(databases())('the positions mark and the search query function on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
  });
  afterAll(() => t?.close());

  async function positionsMark(): Promise<{ tables: number; triggers: number }> {
    const db = t.storage.db;
    const { rows } = isPostgres(db)
      ? await sql<{ tables: number; triggers: number }>`select
          (select count(*) from pg_tables where tablename = 'project_positions')::int as tables,
          (select count(*) from pg_trigger where tgname like 'project_positions_%')::int as triggers`.execute(
          db,
        )
      : await sql<{ tables: number; triggers: number }>`select
          (select count(*) from sqlite_master where type = 'table' and name = 'project_positions') as tables,
          (select count(*) from sqlite_master where type = 'trigger' and name like 'project_positions_%') as triggers`.execute(
          db,
        );
    return rows[0]!;
  }

  it('has no positions mark, and writes of projects go on without it', async () => {
    expect(await positionsMark()).toEqual({ tables: 0, triggers: 0 });
    const id = await addProject(t.storage, world, { title: 'Moved later' });
    await t.storage.db.updateTable('projects').set({ lat: 7.1 }).where('id', '=', id).execute();
    await t.storage.db.deleteFrom('projects').where('id', '=', id).execute();
  });

  it('puts the mark back when migrated down, and takes it away again', async () => {
    const migrator = new Migrator({ db: t.storage.db, provider: migrationProvider });
    // Later migrations go down first.
    const down = await migrator.migrateTo('011_moderation');
    expect(down.error).toBeUndefined();
    expect(down.results?.map((r) => r.migrationName).at(-1)).toBe('012_search_query');
    expect(await positionsMark()).toEqual({
      tables: 1,
      triggers: kind === 'postgres' ? 2 : 3,
    });
    await addProject(t.storage, world, { title: 'Counted by the mark' });
    const mark = await sql<{ version: number }>`select version from project_positions`.execute(
      t.storage.db,
    );
    expect(Number(mark.rows[0]!.version)).toBeGreaterThan(0);
    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();
    expect(await positionsMark()).toEqual({ tables: 0, triggers: 0 });
  });
});
