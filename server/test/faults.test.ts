/**
 * The service's promises under faults, checked on the built service running as a child process
 * on 127.0.0.1: the database going away and coming back, SIGTERM and kill -9 under load. Every
 * load loop is bounded in time and stops by itself.
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  attempt,
  builtService,
  commentRequest,
  havePostgresBinaries,
  load,
  pgCluster,
  projectRequest,
  register,
  startServiceProcess,
  untilOk,
  type Account,
  type Outcome,
  type ServiceProcess,
} from './service-process.js';

/** A demo project, there after the seed. */
const PROJECT = 1;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The outcomes that are neither a success nor the "try again" of an outage. */
const unsound = (outcomes: Outcome[]) =>
  outcomes.filter((o) => o.status !== 200 && o.status !== 503).map((o) => `${o.status} ${o.body}`);

/** The texts of the comments the service acknowledged (200 and "successful"). */
const acknowledged = (outcomes: Array<Outcome & { tag: string | null }>) =>
  outcomes
    .filter(
      (o) => o.tag !== null && o.status === 200 && JSON.parse(o.body).message === 'successful',
    )
    .map((o) => o.tag as string);

/** Posts a comment on every other round, reads the project on the others; tags a post with its text. */
const mixed =
  (service: ServiceProcess, account: Account, prefix: string) => (w: number, r: number) =>
    r % 2 === 0
      ? { request: projectRequest(service, account, PROJECT), tag: null }
      : {
          request: commentRequest(service, account, PROJECT, `${prefix} ${w}.${r}`),
          tag: `${prefix} ${w}.${r}`,
        };

// Runs before the hooks of the suites below, which start the service as a process. The 120 s
// replace the default limit for a hook.
beforeAll(async () => {
  await builtService();
}, 120_000);

/**
 * Sends SIGTERM to `service` while 8 writers post comments and one request's body is still on
 * its way; checks that the request in flight is answered, that no request fails (refused is
 * right), and that the process exits 0. Returns the texts of the acknowledged comments.
 */
async function terminateUnderWriters(service: ServiceProcess, account: Account): Promise<string[]> {
  // A request whose body is still arriving when the signal comes.
  const [url, init] = commentRequest(service, account, PROJECT, 'in flight at SIGTERM');
  const body = String(init.body);
  // Content-Length announces the whole body while only its first ten characters are sent at first,
  // so the service has to keep this request open.
  const slow = http.request(url, {
    method: 'POST',
    headers: {
      ...(init.headers as Record<string, string>),
      'content-length': Buffer.byteLength(body),
    },
  });
  // Never rejects: a broken connection resolves with the status 'error', which then fails the
  // check for 200 and shows the cause. The listeners are in place before the first byte is
  // written.
  const slowReply = new Promise<Outcome>((resolve) => {
    slow.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: 0 }));
    });
    slow.on('error', (error) => resolve({ status: 'error', body: String(error), ms: 0 }));
  });
  slow.write(body.slice(0, 10));

  // Not awaited here, because the signal has to arrive while the writers are busy. They stop once
  // the process is gone or after 15 s. The text holds writer and round, such as `term 3.12`, so
  // each comment can be looked up by itself.
  const writers = load(
    8,
    15_000,
    (w, r) => ({
      request: commentRequest(service, account, PROJECT, `term ${w}.${r}`),
      tag: `term ${w}.${r}`,
    }),
    () => !service.running(),
  );
  // The 800 ms let some comments be acknowledged before the signal. The 300 ms after it make the
  // slow body complete during the shutdown and not before it.
  await sleep(800);
  service.child.kill('SIGTERM');
  await sleep(300);
  slow.end(body.slice(10));

  const finished = await slowReply;
  expect(finished.status).toBe(200);
  expect(JSON.parse(finished.body).message).toBe('successful');
  expect(await service.exited).toBe(0);
  // Read only after the exit, since the end of the process is what stops the writers early. Status
  // 'error' is allowed below because connections are refused once the service has stopped
  // listening.
  const outcomes = await writers;
  // After the signal a request is refused (503, or no connection), never failed.
  expect(
    outcomes.filter((o) => o.status !== 200 && o.status !== 503 && o.status !== 'error'),
  ).toEqual([]);
  // The slow request was not sent by `load`, so its text is added by hand. A result longer than 1
  // therefore proves that at least one writer's comment was acknowledged too.
  return [...acknowledged(outcomes), 'in flight at SIGTERM'];
}

describe.runIf(havePostgresBinaries())('on PostgreSQL that goes away', () => {
  let clusterDir = '';
  let admin: pg.Client;
  let databaseUrl = '';
  let service: ServiceProcess;
  let account: Account;

  beforeAll(async () => {
    clusterDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-faults-pg-'));
    const adminUrl = await pgCluster('start', clusterDir);
    admin = new pg.Client({ connectionString: adminUrl });
    // Its connection ends with the cluster's halt; that is expected, not a failure.
    admin.on('error', () => undefined);
    await admin.connect();
    await admin.query('create database wardlens');
    // Keeps the admin URL's host and login and changes only the database. The name must match the
    // `create database` above and the filter used to end backends; the admin client stays in its
    // own database and so is not ended with the others.
    const url = new URL(adminUrl);
    url.pathname = '/wardlens';
    databaseUrl = url.href;
    service = await startServiceProcess({ env: { DATABASE_URL: databaseUrl } });
    account = await register(service, 'pg');
  }, 120_000);

  // The order matters: the service and the admin client let go before the cluster stops, and the
  // folder is deleted last. Errors from the admin client and the cluster are swallowed, so the
  // folder is removed even if either is already down.
  afterAll(async () => {
    await service?.stop();
    await admin?.end().catch(() => undefined);
    if (clusterDir) {
      await pgCluster('stop', clusterDir).catch(() => undefined);
      fs.rmSync(clusterDir, { recursive: true, force: true });
    }
  });

  /** The comments of these texts that the database holds. */
  async function commentsIn(texts: string[]): Promise<Set<string>> {
    // Opens a new connection for each check, since one kept open would be cut by the terminations
    // and the halt in these tests.
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      // The whole list travels as one array parameter, so the statement stays the same for any
      // number of texts.
      const { rows } = await db.query('select comment from comments where comment = any($1)', [
        texts,
      ]);
      return new Set(rows.map((row: { comment: string }) => row.comment));
    } finally {
      await db.end();
    }
  }

  it('answers 200 or 503 while its backends are ended, keeps running and recovers by itself', async () => {
    let ended = 0;
    const killer = (async () => {
      for (const at of [400, 900, 1400, 1900]) {
        // Sleeps 400 ms once and then 500 ms each time, which gives about 400, 900, 1400 and 1900
        // ms, all inside the 2500 ms of load.
        await sleep(at === 400 ? at : 500);
        const { rowCount } = await admin.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where datname = 'wardlens'",
        );
        // The query returns one row per backend it signalled, so `ended` adds up backends. It must
        // end above zero, or the load met no fault at all.
        ended += rowCount ?? 0;
      }
    })();
    const outcomes = await load(10, 2500, mixed(service, account, 'ended'));
    // Makes the count final and brings up any error from the killer, which would otherwise go
    // unnoticed by the checks.
    await killer;

    expect(ended).toBeGreaterThan(0);
    expect(service.running()).toBe(true);
    expect(unsound(outcomes)).toEqual([]);
    expect(Math.max(...outcomes.map((o) => o.ms))).toBeLessThan(5000);
    for (const o of outcomes.filter((x) => x.status === 503)) {
      expect(JSON.parse(o.body)).toEqual({ error: expect.any(String) });
    }
    const acked = acknowledged(outcomes);
    expect(acked.length).toBeGreaterThan(0);
    // Only acknowledged texts are compared, as a write answered 503 carries no promise. Comparing
    // sorted lists instead of counts makes a failure name the lost comment.
    expect([...(await commentsIn(acked))].sort()).toEqual([...acked].sort());

    expect(
      await untilOk(() => attempt(...projectRequest(service, account, PROJECT)), 5000),
    ).toBeLessThan(5000);
  });

  it('answers 503 fast while the cluster is stopped, and normally again once it is back', async () => {
    let readyWhileDown: Outcome | undefined;
    // Runs beside the load: halt after 400 ms, probe 300 ms later, resume after another 1500 ms.
    // The database is away for at least 1.8 s, and the load starts before the halt.
    const outage = (async () => {
      await sleep(400);
      await pgCluster('halt', clusterDir);
      await sleep(300);
      // Only stored here and checked after the load, because the outage must run on to its
      // `resume` whatever the answer was.
      readyWhileDown = await attempt(`${service.url}/readyz`);
      await sleep(1500);
      await pgCluster('resume', clusterDir);
    })();
    const outcomes = await load(10, 3000, mixed(service, account, 'stopped'));
    await outage;

    expect(service.running()).toBe(true);
    expect(readyWhileDown?.status).toBe(503);
    expect(unsound(outcomes)).toEqual([]);
    // Without a single 503 the load would have missed the outage and the other checks would prove
    // little. It also shows that the list for `Math.max` is not empty.
    expect(outcomes.filter((o) => o.status === 503).length).toBeGreaterThan(0);
    expect(Math.max(...outcomes.map((o) => o.ms))).toBeLessThan(5000);

    expect(
      await untilOk(() => attempt(...projectRequest(service, account, PROJECT)), 10_000),
    ).toBeLessThan(10_000);
    expect((await attempt(`${service.url}/readyz`)).status).toBe(200);
    const acked = acknowledged(outcomes);
    expect([...(await commentsIn(acked))].sort()).toEqual([...acked].sort());
    expect(service.log()).not.toContain(service.accessKey);
  });

  // Last: it ends the service.
  it('finishes the requests in flight at SIGTERM, loses no acknowledged write, and exits 0', async () => {
    const acked = await terminateUnderWriters(service, account);
    expect(acked.length).toBeGreaterThan(1);
    expect([...(await commentsIn(acked))].sort()).toEqual([...acked].sort());
  });
});

/** The SQLite file of a service, opened for checks while the service is stopped or running. */
function openDatabase(service: ServiceProcess): SQLite.Database {
  // Read-only, so a check can't change the file it is judging.
  return new SQLite(path.join(service.dataDir, 'wardlens.sqlite'), { readonly: true });
}

/** Texts of `texts` that are not stored as comments. */
function missingComments(db: SQLite.Database, texts: string[]): string[] {
  // Reads the stored texts once into a set, so each lookup is cheap even after thousands of
  // writes.
  const stored = new Set(
    (db.prepare('select comment from comments').all() as Array<{ comment: string }>).map(
      (row) => row.comment,
    ),
  );
  return texts.filter((text) => !stored.has(text));
}

describe('SQLite under SIGTERM and kill -9', () => {
  it('finishes the requests in flight at SIGTERM, loses no acknowledged write, and exits 0', async () => {
    const service = await startServiceProcess();
    try {
      const account = await register(service, 'term');
      const acked = await terminateUnderWriters(service, account);
      // Opened after the process has exited, so whatever is found here has outlived the service.
      const db = openDatabase(service);
      try {
        expect(acked.length).toBeGreaterThan(1);
        expect(missingComments(db, acked)).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      await service.stop();
    }
  });

  it('does not wait past its grace time for a request that never completes', async () => {
    const service = await startServiceProcess();
    try {
      const account = await register(service, 'stuck');
      const [url, init] = commentRequest(service, account, PROJECT, 'never sent whole');
      // Announces 1000 bytes and sends the 8 of `user_id=`, so the service waits for 992 that
      // never come.
      const stuck = http.request(url, {
        method: 'POST',
        headers: { ...(init.headers as Record<string, string>), 'content-length': 1000 },
      });
      // Needed because the service cuts this connection: an 'error' event without a listener would
      // be thrown as an uncaught exception.
      stuck.on('error', () => undefined);
      stuck.write('user_id=');
      // Gives the first bytes time to arrive, so that the request is open when the signal comes.
      await sleep(200);
      const signalled = Date.now();
      service.child.kill('SIGTERM');
      // Exit 1 says that a request was cut.
      expect(await service.exited).toBe(1);
      expect(Date.now() - signalled).toBeLessThan(15_000);
      stuck.destroy();
    } finally {
      await service.stop();
    }
  }, 30_000);

  it('keeps the file sound and every acknowledged comment after kill -9 under 20 writers', async () => {
    const first = await startServiceProcess();
    let again: ServiceProcess | undefined;
    try {
      const accounts = await Promise.all(
        Array.from({ length: 4 }, (_, i) => register(first, `crash${i}`)),
      );
      // The 20 writers share 4 accounts and 3 projects, so many of them update the same project's
      // counters at once. Writer 7, for example, uses account 3 (7 % 4) and project 2 (1 + 7 % 3).
      const writers = load(
        20,
        10_000,
        (w, r) => ({
          request: commentRequest(first, accounts[w % 4], PROJECT + (w % 3), `crash ${w}.${r}`),
          tag: `crash ${w}.${r}`,
        }),
        () => !first.running(),
        0,
      );
      await sleep(1000);
      // SIGKILL can't be caught, so the service gets no chance to finish or close anything. What
      // remains is what SQLite had already written.
      first.child.kill('SIGKILL');
      const outcomes = await writers;
      expect(await first.exited).toBe('SIGKILL');

      // Takes over the first service's folder and key, so it opens the very file the killed
      // process left behind.
      again = await startServiceProcess({ dataDir: first.dataDir, accessKey: first.accessKey });
      expect((await attempt(`${again.url}/readyz`)).status).toBe(200);
      const db = openDatabase(again);
      try {
        // `simple` returns the first value of the first row, so a sound file gives the string 'ok'
        // and not a list of rows.
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const acked = acknowledged(outcomes);
        expect(acked.length).toBeGreaterThan(0);
        expect(missingComments(db, acked)).toEqual([]);
        // Each counter stored on a project must equal the number of rows it counts. A write that
        // was only half applied, such as a comment without its increment, would list that project
        // here. Projects without any rows are checked too, as `count(*)` then gives 0.
        const drifted = db
          .prepare(
            `select id from projects p where
               comments_no <> (select count(*) from comments c where c.project_id = p.id)
               or likes_no <> (select count(*) from reactions r where r.project_id = p.id and r.kind = 1)
               or dislikes_no <> (select count(*) from reactions r where r.project_id = p.id and r.kind = -1)
               or following <> (select count(*) from follows f where f.project_id = p.id)`,
          )
          .all();
        expect(drifted).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      // `again` is still undefined if the test failed before the restart. Both services are
      // stopped here because they work on the same folder.
      await again?.stop(true);
      await first.stop();
    }
  });
});
