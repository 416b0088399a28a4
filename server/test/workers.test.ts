/**
 * Several worker processes sharing one port, checked on the built service running as a child
 * process on PostgreSQL: the connections spread over the workers, a killed worker comes back
 * while the others keep answering, and SIGTERM stops them all.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartDelay } from '../src/lib/workers.js';
import {
  builtService,
  commentRequest,
  havePostgresBinaries,
  pgCluster,
  register,
  startServiceProcess,
  type Account,
  type ServiceProcess,
} from './service-process.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A request on a connection of its own (a kept-alive one would stay with one worker), given up
 * after `timeoutMs`: a connection handed to a worker as it dies is never answered.
 */
function getFresh(
  url: string,
  headers: Record<string, string> = {},
  timeoutMs = 5000,
): Promise<string | 'error'> {
  // Failures of the connection or the response resolve to 'error' instead of rejecting, so callers
  // can count outcomes without a try block.
  return new Promise((resolve) => {
    const request = http.get(url, { agent: false, headers, timeout: timeoutMs }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(res.statusCode === 200 ? text : 'error'));
      res.on('error', () => resolve('error'));
    });
    // The `timeout` option only raises an event when the socket goes idle; the request stays open
    // until it is destroyed. Destroying it raises an error on the request or on a half-read
    // response, and that settles the promise.
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve('error'));
  });
}

/** The worker that answered `/healthz` on a fresh connection, or 'error'. */
async function answeringWorker(service: ServiceProcess): Promise<number | 'error'> {
  // Answered in milliseconds by a live worker.
  const text = await getFresh(`${service.url}/healthz`, {}, 500);
  // `worker` is compared with slot numbers below, not with process ids, so a replacement answers
  // with the same number as the worker it replaced.
  return text === 'error' ? text : (JSON.parse(text) as { worker: number }).worker;
}

/** The process id of the worker in `slot`, from the newest line that says it listens. */
function workerPid(service: ServiceProcess, slot: number): number {
  // With the `g` flag, `match` returns whole matches without groups. A restarted worker adds
  // another such line, so the last match belongs to the current process.
  const lines = service
    .log()
    .match(new RegExp(`"workerPid":\\d+,"msg":"worker ${slot} listening"`, 'g'));
  // Takes the first run of digits: `"workerPid":4321,"msg":"worker 1 listening"` gives 4321, not
  // the slot number 1.
  const last = lines?.at(-1)?.match(/\d+/);
  if (!last) throw new Error(`worker ${slot} has not said that it listens:\n${service.log()}`);
  return Number(last[0]);
}

/**
 * Signal 0 delivers nothing; it only asks whether the process exists, and `process.kill` throws
 * when it does not.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// The wait doubles from 250 ms and is capped at 30 s: five deaths give 250 * 16 = 4000, while
// eight would give 32,000 and so get 30,000. The row for 50 checks that the cap still holds for
// large counts.
describe('the wait before a dead worker starts again', () => {
  it.each([
    [0, 0],
    [1, 250],
    [2, 500],
    [5, 4000],
    [8, 30_000],
    [50, 30_000],
  ])('after %i quick deaths in a row is %i ms', (deaths, ms) => {
    expect(restartDelay(deaths)).toBe(ms);
  });
});

describe('workers that cannot start', () => {
  it('are started again after a growing wait rather than in a loop, and SIGTERM still stops all', async () => {
    // Another program holds the port, so every worker's listen fails.
    const holder = net.createServer();
    // Port 0 lets the system pick a free port, which is read back and given to the service while
    // this server still holds it.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-workers-busy-'));
    // `env` replaces the inherited environment rather than adding to it, so a DATABASE_URL set on
    // the machine running the tests does not reach the child.
    const child = spawn(process.execPath, [await builtService()], {
      env: {
        PATH: process.env.PATH,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, 'no-app'),
        WORKERS: '2',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Listening starts before any signal is sent, so an early exit is not missed. The code is null
    // when a signal ends the process, so only an orderly shutdown gives the 0 expected below.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Searches the whole output on each call, so a line split between two chunks is found once its
    // rest arrives.
    const waits = () =>
      [...output.matchAll(/worker 1 ended; replacing it in (\d+) ms/g)].map((m) => Number(m[1]));
    try {
      const until = Date.now() + 60_000;
      // The fourth line is due after waits of 250 + 500 + 1000 = 1750 ms plus four failed starts.
      // On running out of time the loop just ends, and the comparison below shows the shorter
      // list.
      while (waits().length < 4 && Date.now() < until) await sleep(100);
      expect(waits().slice(0, 4)).toEqual([250, 500, 1000, 2000]);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Does nothing to a child that has exited; it matters when an expectation above failed and
      // the service still runs.
      child.kill('SIGKILL');
      holder.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

// These tests share one service and depend on their order, since the last one shuts it down.
describe.runIf(havePostgresBinaries())('two workers on PostgreSQL', () => {
  let clusterDir = '';
  let service: ServiceProcess;
  let account: Account;

  beforeAll(async () => {
    clusterDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-workers-pg-'));
    const adminUrl = await pgCluster('start', clusterDir);
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query('create database wardlens');
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = '/wardlens';
    service = await startServiceProcess({
      env: { DATABASE_URL: url.href, WORKERS: '2', LOG_LEVEL: 'info' },
    });
    for (const slot of [1, 2]) {
      await waitFor(() => service.log().includes(`"msg":"worker ${slot} listening"`), 30_000);
    }
    // Without this wait the kill test could begin while the spare is still starting.
    await waitFor(() => service.log().includes('"msg":"spare worker ready"'), 30_000);
    account = await register(service, 'workers');
  }, 120_000);

  afterAll(async () => {
    // Both this `?.` and the check of `clusterDir` cover a `beforeAll` that failed part way. The
    // service stops before the database it is connected to.
    await service?.stop();
    if (clusterDir) {
      await pgCluster('stop', clusterDir).catch(() => undefined);
      fs.rmSync(clusterDir, { recursive: true, force: true });
    }
  });

  async function waitFor(check: () => boolean, maxMs: number): Promise<void> {
    const until = Date.now() + maxMs;
    while (!check()) {
      if (Date.now() > until) throw new Error(`not so within ${maxMs} ms:\n${service.log()}`);
      await sleep(50);
    }
  }

  it('says once where to open it, beside a log of JSON lines', () => {
    const plain = service
      .log()
      .trim()
      .split('\n')
      .filter((line) => !line.startsWith('{'));
    // Comparing the whole list fails on a missing line and also on a repeated one, such as each
    // worker printing its own.
    expect(plain).toEqual([`WardLens is running: open ${service.url}`]);
  });

  it('spreads new connections over both workers', async () => {
    const seen = new Set<number | 'error'>();
    for (let i = 0; i < 20; i++) seen.add(await answeringWorker(service));
    // A single failed request would put 'error' in the set and fail this too.
    expect([...seen].sort()).toEqual([1, 2]);
  });

  it('brings a killed worker back within 2 s while the other keeps answering', async () => {
    // Must be read before the kill, because `workerPid` returns the replacement once that one has
    // logged its line.
    const victim = workerPid(service, 1);
    const project = `${service.url}/mobile/api/get_project?key=${service.accessKey}&user_id=${account.id}&project_id=1`;
    const auth = { authorization: `Bearer ${account.token}` };
    let back = false;
    const outcomes: Array<'ok' | 'error'> = [];
    // Four readers on fresh connections, through the kill and until the worker is back.
    const readers = Array.from({ length: 4 }, async () => {
      // Each reader waits for its answer before asking again, so it has at most one request open
      // at any moment. The limit of four errors rests on this.
      while (!back) {
        outcomes.push((await getFresh(project, auth)) === 'error' ? 'error' : 'ok');
        await sleep(5);
      }
    });
    await sleep(300);
    const killedAt = Date.now();
    process.kill(victim, 'SIGKILL');
    // Stays infinite if the worker is not back within 5 s, so the check against 2000 fails.
    let returnedAfter = Infinity;
    while (Date.now() - killedAt < 5000) {
      // An answer from slot 1 counts only once the old process is gone. A lost connection can use
      // up to 500 ms here, which is part of the measured time.
      if ((await answeringWorker(service)) === 1 && !alive(victim)) {
        returnedAfter = Date.now() - killedAt;
        break;
      }
      await sleep(20);
    }
    // Has to come before the wait for the readers, which loop until it is set.
    back = true;
    await Promise.all(readers);

    expect(returnedAfter).toBeLessThan(2000);
    expect(workerPid(service, 1)).not.toBe(victim);
    // At most the requests that were on the killed worker fail: one per reader.
    expect(outcomes.filter((o) => o === 'error').length).toBeLessThanOrEqual(4);
    expect(outcomes.filter((o) => o === 'ok').length).toBeGreaterThan(10);
  });

  // Last: it ends the service.
  it('finishes the request in flight and stops every worker on SIGTERM, exiting 0', async () => {
    const pids = [workerPid(service, 1), workerPid(service, 2)];
    // A comment whose body is still arriving when the signal comes.
    const [url, init] = commentRequest(service, account, 1, 'in flight at SIGTERM');
    const body = String(init.body);
    // The declared length covers the full body, counted in bytes, so after the first ten
    // characters the server still expects more.
    const slow = http.request(url, {
      method: 'POST',
      agent: false,
      headers: {
        ...(init.headers as Record<string, string>),
        'content-length': String(Buffer.byteLength(body)),
      },
    });
    const answered = new Promise<string>((resolve) => {
      slow.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(`${res.statusCode} ${text}`));
      });
      slow.on('error', (error) => resolve(String(error)));
    });
    slow.write(body.slice(0, 10));
    await sleep(300);
    service.child.kill('SIGTERM');
    // Gives the shutdown time to get under way while the body is still incomplete.
    await sleep(300);
    slow.end(body.slice(10));
    expect(await answered).toMatch(/^200 .*"successful"/);
    expect(await service.exited).toBe(0);
    // The exit of the main process does not prove that its workers are gone, so their own ids are
    // polled.
    await waitFor(() => !pids.some(alive), 5000);
    // The readers in the previous test sent the key in their query strings, so logging a full
    // request URL would fail here.
    expect(service.log()).not.toContain(service.accessKey);
  });
});
