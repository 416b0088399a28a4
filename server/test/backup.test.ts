import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, restore } from '../src/admin/backup.js';
import { loadSettings } from '../src/settings.js';
import { seedFixture } from './fixtures.js';
import { startTestApp, type TestApp } from './helpers.js';

const quiet = { out: () => undefined, err: () => undefined };

describe('backup and restore on SQLite', () => {
  let t: TestApp;
  let dir: string;

  beforeAll(async () => {
    t = await startTestApp('sqlite');
    await seedFixture(t.storage);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-backup-'));
    // Enough pages that the copy takes a while.
    const filler = Array.from({ length: 500 }, (_, i) => ({
      at: new Date().toISOString(),
      actor: 'test',
      action: 'filler',
      subject: `filler ${i} ${'x'.repeat(400)}`,
    }));
    for (let i = 0; i < 40; i++)
      await t.storage.db.insertInto('audit_log').values(filler).execute();
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies a database that is being written, and restores it whole into an empty folder', async () => {
    const acknowledged: number[] = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        await t.storage.db
          .insertInto('audit_log')
          .values({
            at: new Date().toISOString(),
            actor: 'writer',
            action: 'write',
            subject: String(i),
          })
          .execute();
        acknowledged.push(i);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 1));
    const before = acknowledged.length;
    const file = path.join(dir, 'copy.sqlite');
    await backup(t.settings, file, quiet);
    const after = acknowledged.length;
    writing = false;
    await writer;
    expect(after).toBeGreaterThan(before);

    const restoredDir = path.join(dir, 'restored');
    const settings = loadSettings({ DATA_DIR: restoredDir });
    await restore(settings, file, quiet);
    const restored = new SQLite(path.join(restoredDir, 'wardlens.sqlite'), { readonly: true });
    try {
      expect(restored.pragma('integrity_check', { simple: true })).toBe('ok');
      const written = restored
        .prepare(
          "select cast(subject as integer) from audit_log where action = 'write' order by id",
        )
        .pluck()
        .all() as number[];
      // Every write acknowledged before the copy began, and no gap: the copy is one moment.
      expect(written.length).toBeGreaterThanOrEqual(before);
      expect(written).toEqual(written.map((_, i) => i));
      // The backup is logged in the database it copied, after the copy; the restore in the new one.
      const last = restored.prepare('select action from audit_log order by id desc').pluck().get();
      expect(last).toBe('restore');
      expect(restored.prepare('select count(*) from projects').pluck().get()).toBe(8);
    } finally {
      restored.close();
    }

    // A folder that holds data is not overwritten.
    await expect(restore(settings, file, quiet)).rejects.toThrow('holds data');
    await expect(backup(t.settings, file, quiet)).rejects.toThrow('exists already');
  });

  it('refuses to restore what is not a SQLite backup', async () => {
    const file = path.join(dir, 'notes.txt');
    fs.writeFileSync(file, 'year,title\n');
    const settings = loadSettings({ DATA_DIR: path.join(dir, 'other') });
    await expect(restore(settings, file, quiet)).rejects.toThrow('is not a SQLite backup');
    expect(fs.existsSync(path.join(dir, 'other', 'wardlens.sqlite'))).toBe(false);
  });
});

/** Whether a program is on the PATH. */
function onPath(program: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && fs.existsSync(path.join(dir, program)));
}

describe.runIf(process.env.TEST_PG_URL && onPath('pg_dump') && onPath('pg_restore'))(
  'backup and restore on PostgreSQL',
  () => {
    let t: TestApp;
    let target: TestApp;
    let dir: string;

    beforeAll(async () => {
      t = await startTestApp('postgres');
      await seedFixture(t.storage);
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-pg-backup-'));
    });
    afterAll(async () => {
      await t.close();
      await target?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('dumps with pg_dump and restores only into an empty database', async () => {
      const file = path.join(dir, 'wardlens.dump');
      await backup(t.settings, file, quiet);
      // A migrated database holds tables already: refused.
      target = await startTestApp('postgres');
      await expect(restore(target.settings, file, quiet)).rejects.toThrow('holds tables');
      await sql`drop schema public cascade`.execute(target.storage.db);
      await sql`create schema public`.execute(target.storage.db);
      await restore(target.settings, file, quiet);
      const count = async (db: TestApp['storage']['db']) =>
        Number(
          (
            await db
              .selectFrom('projects')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect(await count(target.storage.db)).toBe(await count(t.storage.db));
      const last = await target.storage.db
        .selectFrom('audit_log')
        .select('action')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(last.action).toBe('restore');
    });
  },
);
