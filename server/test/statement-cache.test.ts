/*
 * Exercises statement reuse on real SQLite databases, checking that a kept statement gives the
 * same answers as one prepared anew. The first two groups open file storage in a fresh temporary
 * folder for each test and run SQL through Kysely, first as raw text, then also through `prepared`
 * queries beside transactions. The last group wraps an in-memory better-sqlite3 database directly,
 * so it can compare statement objects by identity. Reuse depends on repeating the same SQL text,
 * which is why the tests deliberately repeat their queries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from '../src/db/connect.js';
import { prepared } from '../src/db/prepared.js';
import { withStatementCache } from '../src/db/statement-cache.js';

describe('kept SQLite statements', () => {
  let dir: string;
  let storage: Storage;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-statements-'));
    storage = openStorage(`sqlite://${path.join(dir, 'db.sqlite')}`);
  });
  afterEach(async () => {
    // Close before deleting, so the folder is not removed under an open database.
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const all = async (text: string) => (await sql.raw(text).execute(storage.db)).rows;

  it('answers with the schema of the moment after columns are added and tables replaced', async () => {
    await all('create table t (a integer)');
    await all('insert into t (a) values (1)');
    expect(await all('select * from t')).toEqual([{ a: 1 }]);

    await all('alter table t add column b text');
    await all("update t set b = 'x'");
    // The text matches the earlier select exactly, so a column list remembered from the first run
    // would miss `b`.
    expect(await all('select * from t')).toEqual([{ a: 1, b: 'x' }]);

    await all('drop table t');
    await all('create table t (c text, d integer)');
    await all("insert into t values ('y', 2)");
    expect(await all('select * from t')).toEqual([{ c: 'y', d: 2 }]);

    await all('drop table t');
    await expect(all('select * from t')).rejects.toThrow(/no such table/);
  });

  it('keeps a failed write from spoiling the next use of the same statement', async () => {
    await all('create table u (id integer primary key, name text not null unique)');
    const insert = (name: string) =>
      sql`insert into u (name) values (${name}) returning id`.execute(storage.db);
    await insert('a');
    await expect(insert('a')).rejects.toThrow(/UNIQUE/);
    // The rejected insert stored no row, so the next id is the highest one plus one: 1 + 1 = 2.
    expect((await insert('b')).rows).toEqual([{ id: 2 }]);
  });
});

describe('kept queries beside a transaction', () => {
  let dir: string;
  let storage: Storage;
  // Built once for the whole group, while `storage` changes with each test, so the database passed
  // at the call must decide where it runs.
  const names = prepared(
    (_db: Storage['db']) => sql<{ name: string }>`select name from u order by id`,
  );

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-statements-'));
    storage = openStorage(`sqlite://${path.join(dir, 'db.sqlite')}`);
    await sql`create table u (id integer primary key, name text not null)`.execute(storage.db);
    await sql`insert into u (name) values ('kept')`.execute(storage.db);
  });
  afterEach(async () => {
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('never see the rows of a transaction that is still open, nor those it rolls back', async () => {
    let during: Promise<{ name: string }[]> | undefined;
    const failed = storage.db.transaction().execute(async (trx) => {
      await sql`insert into u (name) values ('undone')`.execute(trx);
      // Started but not awaited here: if the read waits for the transaction to end, awaiting it
      // inside the callback would hang both.
      during = names(storage.db);
      // Holds the transaction open for 20 ms with its insert uncommitted, giving the read a chance
      // to overlap it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    });
    await expect(failed).rejects.toThrow('rolled back');
    expect(await during).toEqual([{ name: 'kept' }]);
    expect(await names(storage.db)).toEqual([{ name: 'kept' }]);
  });

  it('hand back only the first row when asked for it, also when they wait for a transaction', async () => {
    const first = prepared(
      (_db: Storage['db'], name: unknown) =>
        sql<{ name: string }>`select name from u where name >= ${name} order by id`,
      'first',
    );
    await sql`insert into u (name) values ('later')`.execute(storage.db);
    expect(await first(storage.db, '')).toEqual([{ name: 'kept' }]);
    // 'kept' sorts before 'l', so 'later' is the first match; with 'z' nothing matches and the
    // result is an empty array.
    expect(await first(storage.db, 'l')).toEqual([{ name: 'later' }]);
    expect(await first(storage.db, 'z')).toEqual([]);
    let during: Promise<{ name: string }[]> | undefined;
    await storage.db.transaction().execute(async (trx) => {
      await sql`insert into u (name) values ('last')`.execute(trx);
      during = first(storage.db, '');
    });
    // Ordering by id puts 'kept' ahead of 'later' and 'last', so one row must come back even
    // though several match.
    expect(await during).toEqual([{ name: 'kept' }]);
  });

  it('see what a transaction committed', async () => {
    await storage.db.transaction().execute(async (trx) => {
      await sql`insert into u (name) values ('added')`.execute(trx);
    });
    expect(await names(storage.db)).toEqual([{ name: 'kept' }, { name: 'added' }]);
  });
});

describe('the statement cache itself', () => {
  let database: SQLite.Database;
  beforeEach(() => {
    database = new SQLite(':memory:');
    database.exec('create table n (v integer); insert into n values (1), (2), (3);');
  });
  afterEach(() => database.close());

  it('hands out a fresh statement while an iterator still holds the kept one', () => {
    const cached = withStatementCache(database);
    const text = 'select v from n order by v';
    // Stepping the iterator once leaves its statement busy, and better-sqlite3 refuses to run a
    // busy statement again.
    const open = cached.prepare(text).iterate([]);
    expect(open.next().value).toEqual({ v: 1 });
    expect(cached.prepare(text).all([])).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
    // The iterator resumes at 2, which shows that the full read in between did not reset it.
    expect([...open]).toEqual([{ v: 2 }, { v: 3 }]);
  });

  it('keeps at most its size, dropping the least recently used', () => {
    const cached = withStatementCache(database, 2);
    const [a, b, c] = ['select 1', 'select 2', 'select 3'];
    const first = { a: cached.prepare(a), b: cached.prepare(b) };
    // Using `a` again makes `b` the oldest, so preparing `c` in a cache of two drops `b`.
    cached.prepare(a);
    cached.prepare(c);
    // Check `a` first: preparing `b` again adds an entry to the full cache, which would push out
    // `a` if it were then the oldest.
    expect(cached.prepare(a)).toBe(first.a);
    expect(cached.prepare(b)).not.toBe(first.b);
  });
});
