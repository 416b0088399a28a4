/*
 * Checks how the app answers while its database is healthy, locked or losing connections. Each
 * suite starts its own app in `beforeAll` and sends requests through `inject`; the outage suites
 * also seed a fixture and sign up a user to get a token. The trouble comes from a second
 * connection owned by the test: a SQLite handle that holds an exclusive lock, or a PostgreSQL
 * client that terminates backends. Both outage tests end on requests that must succeed, so a
 * refusal has to be temporary. The PostgreSQL suite runs only when TEST_PG_URL is set.
 */
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, authHeaders, form, signUp, startTestApp, type TestApp } from './helpers.js';

/** Milliseconds until `send` first answers 200, asking every 50 ms for at most 10 s. */
async function firstSuccess(send: () => Promise<{ statusCode: number }>): Promise<number> {
  const start = Date.now();
  // The limit is tested before each send and not during one, so a slow last request can push the
  // returned time past 10 s.
  while (Date.now() - start < 10_000) {
    if ((await send()).statusCode === 200) return Date.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Infinity fails every `toBeLessThan` check, so callers need no separate case for giving up.
  return Infinity;
}

describe('the health checks', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp('sqlite');
  });
  afterAll(() => t?.close());

  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers without the access key and is never cached', async (url, body) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(body);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('a locked SQLite file', () => {
  let t: TestApp;
  let world: Fixture;
  let other: SQLite.Database;
  beforeAll(async () => {
    t = await startTestApp('sqlite');
    world = await seedFixture(t.storage);
    // Short, so that the test does not wait the service's full busy timeout.
    await sql`pragma busy_timeout = 200`.execute(t.storage.db);
    // Dropping the 9 characters of the scheme leaves the file path. SQLite locks apply between
    // connections, so this second handle acts like another process.
    other = new SQLite(t.settings.databaseUrl.slice('sqlite://'.length));
  });
  afterAll(async () => {
    other?.close();
    await t?.close();
  });

  it('answers a write 503 with Retry-After while another process holds the lock, then works', async () => {
    const user = await signUp(t.app);
    // The headers come from one `form` call and the payload from another, so this works only while
    // the headers don't depend on the fields.
    const post = () =>
      t.app.inject({
        method: 'POST',
        url: apiUrl(t.app, 'comment'),
        headers: { ...authHeaders(user.token), ...form({}).headers },
        payload: form({ user_id: user.id, project_id: world.projects.kanoSchool, comment: 'hi' })
          .payload,
      });
    // Takes the lock at once, where a plain `begin` would wait for the first statement. The call
    // is synchronous, so the lock is held before `post` runs.
    other.exec('begin exclusive');
    try {
      const refused = await post();
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ error: expect.stringMatching(/try again/) });
      expect(refused.headers['retry-after']).toBe('5');
    } finally {
      // In `finally`, so that a failed expectation does not leave the file locked during cleanup.
      other.exec('rollback');
    }
    const accepted = await post();
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json().message).toBe('successful');
  });
});

describe.runIf(process.env.TEST_PG_URL)('PostgreSQL backends ended under requests', () => {
  let t: TestApp;
  let world: Fixture;
  let admin: pg.Client;
  beforeAll(async () => {
    t = await startTestApp('postgres');
    world = await seedFixture(t.storage);
    admin = new pg.Client({ connectionString: process.env.TEST_PG_URL });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await t?.close();
  });

  // The database name is the URL's path without its leading slash. The admin client must be
  // connected to a database of another name, or it would end its own backend too.
  const endBackends = () =>
    admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [
      new URL(t.settings.databaseUrl).pathname.slice(1),
    ]);

  it('answers each request 200 or 503, never 500, and recovers by itself', async () => {
    const user = await signUp(t.app);
    const projectId = world.projects.kanoSchool;
    const call = (i: number) =>
      i % 2 === 0
        ? t.app.inject({
            url: apiUrl(t.app, 'get_project', { user_id: user.id, project_id: projectId }),
            headers: authHeaders(user.token),
          })
        : t.app.inject({
            method: 'POST',
            url: apiUrl(t.app, 'comment'),
            headers: { ...authHeaders(user.token), ...form({}).headers },
            payload: form({ user_id: user.id, project_id: projectId, comment: `c${i}` }).payload,
          });

    const statuses = new Set<number>();
    for (let round = 0; round < 5; round++) {
      // The calls are started but not awaited, so the backends end while requests are open. Even
      // numbers read and odd ones write: 5 of each per round, 50 requests over the 5 rounds.
      const inFlight = Array.from({ length: 10 }, (_, i) => call(i));
      await endBackends();
      for (const res of await Promise.all(inFlight)) statuses.add(res.statusCode);
    }
    expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([]);

    // The ended backends' connections leave the pool as their ends arrive, within moments.
    expect(await firstSuccess(() => call(0))).toBeLessThan(3000);
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });
});
