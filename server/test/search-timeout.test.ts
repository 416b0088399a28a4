/*
 * Checks that reads are bounded in time, first on the SQLite read pool alone and then through the
 * app on each database. The pool tests share one migrated file, and each opens its own pool and
 * closes it in `finally`, so threads left busy by one test do not affect the next. The app suite
 * runs with a 300 ms limit and a single read thread, so one slow read is enough to hold up the
 * SQLite reads behind it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openStorage } from '../src/db/connect.js';
import { ReadPool, ReadTimeoutError } from '../src/db/read-pool.js';
import { seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

/** A read that runs about a second, far longer than any time-out here. */
const SLOW_SQLITE = `with recursive c(x) as (select 1 union all select x + 1 from c where x < 10000000)
  select count(*) as n from c`;

describe('read threads', () => {
  let dir: string;
  let file: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-reads-'));
    // The database is a real file because the pool is given a path to open, and an in-memory
    // database would be visible to its own connection only.
    file = path.join(dir, 'db.sqlite');
    const storage = openStorage(`sqlite://${file}`);
    await migrateToLatest(storage.db);
    await storage.close();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('ends a read that outlasts its time, and reads on with a new thread', async () => {
    const pool = new ReadPool(file, { threads: 1, timeoutMs: 200 });
    try {
      const started = Date.now();
      await expect(pool.read(SLOW_SQLITE, [])).rejects.toBeInstanceOf(ReadTimeoutError);
      expect(Date.now() - started).toBeLessThan(2000);
      // The pool has one thread and the slow read has just used it up, so this answer can only
      // come from a replacement.
      expect(await pool.read('select 1 + ? as n', [1])).toEqual([{ n: 2 }]);
    } finally {
      await pool.close();
    }
  });

  it('counts the wait for a busy thread in the time a read may take', async () => {
    const pool = new ReadPool(file, { threads: 1, timeoutMs: 200 });
    try {
      // Neither read is awaited here, so the second is queued while the first holds the only
      // thread.
      const slow = pool.read(SLOW_SQLITE, []);
      const waiting = pool.read('select 1 as n', []);
      await expect(slow).rejects.toBeInstanceOf(ReadTimeoutError);
      // `select 1` needs almost no time itself; it fails because its 200 ms run from the call, not
      // from the moment a thread takes it up.
      await expect(waiting).rejects.toBeInstanceOf(ReadTimeoutError);
    } finally {
      await pool.close();
    }
  });

  it('starts no more threads while as many as it has are still ending', async () => {
    const pool = new ReadPool(file, { threads: 1, timeoutMs: 200 });
    try {
      // Two reads that outlast their time: the first thread is let go and a second takes its
      // place, which is let go too; while both still run, a third read finds no thread.
      await expect(pool.read(SLOW_SQLITE, [])).rejects.toBeInstanceOf(ReadTimeoutError);
      await expect(pool.read(SLOW_SQLITE, [])).rejects.toBeInstanceOf(ReadTimeoutError);
      // The two time-outs take about 400 ms together, less than the second or so that each slow
      // query runs, so both threads are still busy here. A much shorter `SLOW_SQLITE` would free
      // one and let this read succeed.
      await expect(pool.read('select 1 as n', [])).rejects.toBeInstanceOf(ReadTimeoutError);
    } finally {
      await pool.close();
    }
  });

  it('refuses to write, and says why', async () => {
    const pool = new ReadPool(file, { threads: 1, timeoutMs: 0 });
    try {
      // The pattern accepts two wordings, one of them the "readonly" of SQLite's own error.
      await expect(pool.read("insert into states (name) values ('X')", [])).rejects.toThrow(
        /reads only|readonly/,
      );
    } finally {
      await pool.close();
    }
  });
});

describe.each(databases())('searches bounded in time on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: Awaited<ReturnType<typeof signUp>>;
  // A function, so that each test starts its own slow read. It runs on `storage.reads`, and both
  // queries far outlast the 300 ms limit.
  const slowRead = () =>
    kind === 'sqlite'
      ? sql.raw(SLOW_SQLITE).execute(t.storage.reads)
      : sql`select pg_sleep(5)`.execute(t.storage.reads);

  beforeAll(async () => {
    t = await startTestApp(kind, { env: { SEARCH_TIMEOUT_MS: '300', READ_THREADS: '1' } });
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
  });
  afterAll(() => t?.close());

  const ask = (endpoint: string, params: Record<string, string | number>) =>
    t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, endpoint, { ...params, user_id: ada.id }),
      headers: authHeaders(ada.token),
    });

  it('answers other requests while a slow read holds every read thread', async () => {
    let settled = false;
    const slow = slowRead().finally(() => {
      settled = true;
    });
    const res = await ask('get_project', { project_id: world.projects.phRoad });
    expect(res.statusCode).toBe(200);
    // The slow read has not settled although the project has been answered, which shows that
    // `get_project` did not wait for the read thread.
    expect(settled).toBe(false);
    // The two alternatives cover the databases: "statement timeout" is PostgreSQL's wording when
    // the server cancels a query.
    await expect(slow).rejects.toThrow(/longer than|statement timeout/);
  });

  it('answers a search that cannot finish in time with 503, and the next one in full', async () => {
    let release = async () => {};
    if (kind === 'sqlite') {
      // The one read thread is busy until the time-out; the search waits for it in vain.
      const slow = slowRead().catch(() => undefined);
      // The time-out of the slow read is expected, so `catch` above swallows it, and releasing
      // merely waits until it has settled.
      release = async () => void (await slow);
    } else {
      // A lock that the search must wait for until the server stops it.
      const locker = new pg.Client({ connectionString: t.settings.databaseUrl });
      // The lock needs a connection of its own, because it lasts as long as the transaction that
      // took it. Access exclusive mode blocks even a plain select.
      await locker.connect();
      await locker.query('begin');
      await locker.query('lock table projects in access exclusive mode');
      release = async () => {
        await locker.query('rollback');
        await locker.end();
      };
    }
    const started = Date.now();
    const res = await ask('search_projects', { term: 'road' });
    // Releasing comes before the assertions, so a failed one cannot leave the table locked for the
    // requests and the shutdown that follow.
    await release();
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(res.json().error).toMatch(/took too long/);
    expect(Date.now() - started).toBeLessThan(3000);

    // As soon as the reads that ran out of time have ended, a search is answered in full again.
    await expect
      .poll(async () => (await ask('search_projects', { term: 'road' })).json(), {
        timeout: 10_000,
      })
      .toHaveLength(3);
  });
});
