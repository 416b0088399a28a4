/*
 * Runs several services in one test process against one PostgreSQL server, and is skipped when
 * TEST_PG_URL is unset. The first group reads a project's likes through service b while writes
 * come from service a or from a connection that raises no notices. That shows when b answers from
 * a kept reply, when it drops one, and that it keeps nothing while its listening connection is
 * down. The second group starts two services together on an empty database and checks that the
 * data was seeded once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { openStorage, type Storage } from '../src/db/connect.js';
import { LISTENER_NAME, writeNoticesOf } from '../src/db/write-notices.js';
import { startService } from '../src/main.js';
import { DEMO_EMAIL } from '../src/seed/demo.js';
import { loadSettings } from '../src/settings.js';
import { seedFixture, type Fixture } from './fixtures.js';
import {
  apiUrl,
  authHeaders,
  signUp,
  startTestApp,
  writeUnheard,
  type SignedUp,
  type TestApp,
} from './helpers.js';

const PG = process.env.TEST_PG_URL;

/**
 * Resolves with the milliseconds until `check` holds, asking again at once; fails after
 * `withinMs`. Without timers, which a test may have stopped.
 */
async function until(check: () => Promise<boolean>, withinMs: number): Promise<number> {
  const start = performance.now();
  // The limit is looked at only between checks, so a check that hangs is not cut short.
  while (performance.now() - start < withinMs) {
    if (await check()) return performance.now() - start;
    // Gives the event loop a turn, so that notices and replies can arrive on their sockets. A
    // setTimeout here would never fire while a test has timers faked.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`not within ${withinMs} ms`);
}

describe.runIf(PG)('kept replies of several service processes on one PostgreSQL', () => {
  let a: TestApp;
  let b: { app: FastifyInstance; storage: Storage };
  let world: Fixture;
  let ada: SignedUp;

  beforeAll(async () => {
    a = await startTestApp('postgres');
    world = await seedFixture(a.storage);
    ada = await signUp(a.app);
    // A second service on the same database, as another worker or machine would run it.
    const storage = openStorage(a.settings.databaseUrl);
    // Shares a's settings, and so its database and access key, but has its own storage and its own
    // kept replies.
    b = { app: await buildApp({ settings: a.settings, storage, logger: false }), storage };
    await b.app.ready();
  });
  afterAll(async () => {
    // b goes first, because closing a also drops the database that both use.
    await b?.app.close();
    await b?.storage.close();
    await a?.close();
  });

  const likesOnB = async (): Promise<number> => {
    const res = await b.app.inject({
      url: apiUrl(b.app, 'get_project', { user_id: ada.id, project_id: world.projects.phWater }),
      headers: authHeaders(ada.token),
    });
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { likes_no: number }).likes_no;
  };
  const listening = () => until(async () => writeNoticesOf(b.storage.db)!.isListening, 5000);

  it('keeps a reply until a write through another process, then drops it within 100 ms', async () => {
    await likesOnB();
    await listening();
    // Read once b is listening, so this reply may be kept; it is the count that the next steps
    // build on.
    const before = await likesOnB();
    await writeUnheard(
      a.settings.databaseUrl,
      `update projects set likes_no = likes_no + 5 where id = ${world.projects.phWater}`,
    );
    // The database already holds 5 more likes. Getting the old count proves that the reply came
    // from memory.
    expect(await likesOnB()).toBe(before);

    // Three rounds show that b drops the reply anew each time, not just after the first notice.
    for (const step of [1, 2, 3]) {
      await a.storage.db
        .updateTable('projects')
        .set((eb) => ({ likes_no: eb('likes_no', '+', 1) }))
        .where('id', '=', world.projects.phWater)
        .execute();
      // The 5 unheard likes surface together with the first heard write: from a count of 10, step
      // 1 must show 10 + 5 + 1 = 16.
      const took = await until(async () => (await likesOnB()) === before + 5 + step, 1000);
      expect(took).toBeLessThan(100);
    }
  });

  it('keeps nothing while its listening connection is lost, and listens again', async () => {
    await listening();
    const admin = new pg.Client({ connectionString: a.settings.databaseUrl });
    await admin.connect();
    // Stopped, so the lost connection is not made again before the reads below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Ends the listening connections from the server's side. The filter on the current database
      // leaves services on other test databases alone.
      const { rows } = await admin.query(
        `select pg_terminate_backend(pid) as ended from pg_stat_activity
         where application_name = $1 and datname = current_database()`,
        [LISTENER_NAME],
      );
      expect(rows.length).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    const notices = writeNoticesOf(b.storage.db)!;
    try {
      await until(async () => !notices.isListening, 1000);
      // No mark is given out while b is not listening.
      expect(notices.mark()).toBeNull();
      // Without notices a write that nobody hears of still shows at once.
      const before = await likesOnB();
      await writeUnheard(
        a.settings.databaseUrl,
        `update projects set likes_no = likes_no + 1 where id = ${world.projects.phWater}`,
      );
      expect(await likesOnB()).toBe(before + 1);
      // Checked again after the reads, to prove that b had not reconnected in the meantime.
      expect(notices.isListening).toBe(false);
    } finally {
      // The wait before listening again, held until here.
      vi.runOnlyPendingTimers();
      // Must come after the pending timers have run: going back to real timers discards the faked
      // ones, and the wait before listening again would never end.
      vi.useRealTimers();
    }
    const took = await listening();
    expect(took).toBeLessThan(3000);
    const again = await likesOnB();
    // A heard write once more, to show that the new connection delivers notices and does not
    // merely count as open.
    await a.storage.db
      .updateTable('projects')
      .set({ likes_no: again + 10 })
      .where('id', '=', world.projects.phWater)
      .execute();
    expect(await until(async () => (await likesOnB()) === again + 10, 1000)).toBeLessThan(100);
  });
});

describe.runIf(PG)('two services starting at once on one empty PostgreSQL', () => {
  const dataDirs: string[] = [];
  let name = '';
  let url = '';
  let started: { app: FastifyInstance; storage: Storage }[] = [];

  beforeAll(async () => {
    name = `wardlens_test_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: PG });
    await admin.connect();
    // Left empty on purpose, unlike the database of startTestApp, since the migration itself is
    // under test. A database name cannot be a bound parameter; hex digits need no quoting.
    await admin.query(`create database ${name}`);
    await admin.end();
    const at = new URL(PG!);
    at.pathname = `/${name}`;
    url = at.href;
  });
  afterAll(async () => {
    for (const s of started) {
      await s.app.close();
      await s.storage.close();
    }
    const admin = new pg.Client({ connectionString: PG });
    await admin.connect();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('migrates and seeds one demo world between them, without an error', async () => {
    // Each service gets its own data folder, so the database is all that they share.
    const settingsFor = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-start-'));
      dataDirs.push(dir);
      return loadSettings({ DATA_DIR: dir, DATABASE_URL: url, APP_DIR: path.join(dir, 'www') });
    };
    // Rejects as soon as either start fails, which is how an error in one of them fails the test.
    started = await Promise.all([
      startService(settingsFor(), false),
      startService(settingsFor(), false),
    ]);
    const { db } = started[0]!.storage;
    const demo = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email', '=', DEMO_EMAIL)
      .executeTakeFirstOrThrow();
    expect(demo.n).toBe(1);
    const states = await db.selectFrom('states').select(['name']).execute();
    // Names seeded twice would make the set smaller than the list.
    expect(new Set(states.map((s) => s.name)).size).toBe(states.length);
    // An empty list would pass the check above, so the seed must also have left a real number of
    // states.
    expect(states.length).toBeGreaterThan(30);
  }, 240_000);
});
