/**
 * Several workers on PostgreSQL: the rate of a mix of read endpoints with 1, 2 and 4 worker
 * processes in one run, then one worker killed under load. See README.md.
 *
 *   npx tsx bench/src/workers.ts [--rounds 3] [--duration 8] [--connections 100]
 *                                [--load-threads 4] [--counts 1,2,4] [--json FILE]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import autocannon, { type Result } from 'autocannon';
import { startBuiltService, type BuiltService } from '../../server/test/built-service.js';
import { createDatabase, startPostgres } from './postgres.js';

interface Options {
  rounds: number;
  duration: number;
  connections: number;
  loadThreads: number;
  counts: number[];
  /** The service's LOG_LEVEL; unset keeps its default. */
  logLevel: string | null;
  json: string | null;
}

function parseOptions(args: string[]): Options {
  const options: Options = {
    rounds: 3,
    duration: 8,
    connections: 100,
    loadThreads: 4,
    counts: [1, 2, 4],
    logLevel: null,
    json: null,
  };
  for (let i = 0; i < args.length; i += 2) {
    const value = args[i + 1] ?? '';
    const whole = (text = value) => {
      if (!/^[1-9]\d*$/.test(text)) throw new Error(`${args[i]} needs a whole number`);
      return Number(text);
    };
    if (args[i] === '--rounds') options.rounds = whole();
    else if (args[i] === '--duration') options.duration = whole();
    else if (args[i] === '--connections') options.connections = whole();
    else if (args[i] === '--load-threads') options.loadThreads = whole();
    else if (args[i] === '--counts') options.counts = value.split(',').map((n) => whole(n));
    else if (args[i] === '--log-level') options.logLevel = value;
    else if (args[i] === '--json') options.json = value;
    else throw new Error(`unknown option ${args[i]}`);
  }
  return options;
}

const DEMO = { email: 'demo@wardlens.ng', password: 'wardlens-demo' };

/** The built service on `databaseUrl` with `workers` workers, once every one of them answers. */
async function startWorkers(
  databaseUrl: string,
  workers: number,
  logLevel: string | null,
): Promise<BuiltService> {
  const service = await startBuiltService({
    dataPrefix: 'wardlens-workers-bench-',
    env: () => ({
      PATH: process.env.PATH ?? '',
      DATABASE_URL: databaseUrl,
      WORKERS: String(workers),
      DEMO_PASSWORD: DEMO.password,
      ...(logLevel ? { LOG_LEVEL: logLevel } : {}),
    }),
    logFile: 'service.log',
    readyPath: '/readyz',
    readyWithinMs: 120_000,
  });
  if (workers > 1) {
    const until = Date.now() + 30_000;
    const seen = new Set<number>();
    while (seen.size < workers) {
      if (Date.now() > until) throw new Error(`not all ${workers} workers answer`);
      const answer = await healthOnce(service.url);
      if (typeof answer === 'number') seen.add(answer);
    }
  }
  return service;
}

/** `/healthz` on a connection of its own: the worker that answered, 'none' without a worker. */
function healthOnce(origin: string): Promise<number | 'none' | 'error'> {
  return new Promise((resolve) => {
    const request = http.get(`${origin}/healthz`, { agent: false, timeout: 500 }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        try {
          resolve((JSON.parse(text) as { worker?: number }).worker ?? 'none');
        } catch {
          resolve('error');
        }
      });
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve('error'));
  });
}

async function getJson(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Signs in as the demo user; the read mix of the app's screens, with the demo data's ids. */
async function readMix(origin: string): Promise<{ token: string; paths: string[] }> {
  const config = (await getJson(`${origin}/app-config.json`)) as { access_key: string };
  const api = `/mobile/api`;
  const key = `key=${encodeURIComponent(config.access_key)}`;
  const login = (await getJson(
    `${origin}${api}/login?${key}&email=${encodeURIComponent(DEMO.email)}&password=${DEMO.password}`,
  )) as { message: string; id: number; token: string };
  if (login.message !== 'successful') throw new Error('the demo user could not sign in');
  const user = `user_id=${login.id}`;
  const auth = { authorization: `Bearer ${login.token}` };
  const page = (await getJson(`${origin}${api}/get_all_projects?${key}&${user}&page=0`, auth)) as {
    projects: { id: number; lawmaker_id: number }[];
  };
  const first = page.projects[0]!;
  const paths = [
    `${api}/get_all_states?${key}`,
    `${api}/get_project?${key}&${user}&project_id=${first.id}`,
    `${api}/get_all_projects?${key}&${user}&page=0`,
    `${api}/get_close_projects?${key}&${user}&lat=4.8029919&lon=6.9846704`,
    `${api}/search_projects?${key}&${user}&term=borehole&year=&district=&agency=&constituency=&state=`,
    `${api}/get_followed_project?${key}&${user}`,
    `${api}/get_project_comments?${key}&${user}&project_id=${first.id}`,
    `${api}/get_lawmaker_info?${key}&${user}&id=${first.lawmaker_id}`,
    `${api}/get_user_profile?${key}&id=${login.id}`,
    `${api}/search_reps?${key}&${user}&term=rivers&state=&type=&party=`,
  ];
  for (const path of paths) await getJson(`${origin}${path}`, auth);
  return { token: login.token, paths };
}

function load(origin: string, mix: { token: string; paths: string[] }, options: Options) {
  return autocannon({
    url: origin,
    connections: options.connections,
    duration: options.duration,
    timeout: 5,
    workers: options.loadThreads,
    headers: { authorization: `Bearer ${mix.token}` },
    requests: mix.paths.map((path) => ({ method: 'GET', path })),
  });
}

/** The kernel's clock ticks per second, in which /proc counts CPU time (100 on Linux). */
const CLOCK_TICKS = 100;

/**
 * User and system CPU seconds of a process and all its children (the supervisor, its workers
 * and the spare) from /proc; null where there is none.
 */
function treeCpuSeconds(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let seconds = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8');
      for (const child of children.split(' ').filter(Boolean)) {
        seconds += treeCpuSeconds(Number(child)) ?? 0;
      }
    }
    return seconds;
  } catch {
    return null;
  }
}

interface Figures {
  workers: number;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** The service's CPU time per answered request, all its processes, in µs. */
  cpuUs: number | null;
}

const figuresOf = (workers: number, result: Result, cpuSeconds: number | null): Figures => ({
  workers,
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  failed: result.errors + result.timeouts + result.non2xx,
  cpuUs: cpuSeconds === null ? null : (cpuSeconds * 1e6) / Math.max(1, result.requests.total),
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The pid of the worker in `slot`, from the newest line of the log that says it listens. */
function workerPid(service: BuiltService, slot: number): number {
  const found = [...service.log().matchAll(/"workerPid":(\d+),"msg":"worker (\d+) listening"/g)]
    .filter((m) => Number(m[2]) === slot)
    .at(-1);
  if (!found) throw new Error(`worker ${slot} has not said that it listens`);
  return Number(found[1]);
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Kills worker 1 of 4 a third of the way into a load, and measures how long until a new
 * worker answers in its slot; the failed requests are those that were on it.
 */
async function killUnderLoad(databaseUrl: string, options: Options) {
  const workers = 4;
  // Info, whose lines tell which process serves in which slot.
  const service = await startWorkers(databaseUrl, workers, null);
  try {
    const mix = await readMix(service.url);
    const running = load(service.url, mix, options);
    await new Promise((resolve) => setTimeout(resolve, (options.duration * 1000) / 3));
    const victim = workerPid(service, 1);
    const killedAt = Date.now();
    process.kill(victim, 'SIGKILL');
    let backAfterMs = Infinity;
    while (Date.now() - killedAt < 10_000) {
      // Once the killed process is gone, whoever answers in its slot is the new one.
      if (!alive(victim) && (await healthOnce(service.url)) === 1) {
        backAfterMs = Date.now() - killedAt;
        break;
      }
    }
    const result = await running;
    return {
      workers,
      backAfterMs,
      requests: result.requests.total,
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
      // Each connection has one request at a time: those on the killed worker at most.
      inFlightBound: Math.ceil(options.connections / workers),
      slowestSecondRps: result.requests.min,
      rps: result.requests.average,
    };
  } finally {
    await service.stop({ signal: 'SIGTERM', graceMs: 20_000 });
  }
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const server = startPostgres();
  const db = await createDatabase(server, 'wardlens_bench_workers');
  try {
    // The first start seeds the demo data; the later ones find it there.
    await (await startWorkers(db.url, 1, null)).stop({ signal: 'SIGTERM' });
    const runs = new Map<number, Figures[]>(options.counts.map((n) => [n, []]));
    // Round by round over the counts, so that a busy moment of the machine touches one round
    // of each rather than every round of one.
    for (let round = 1; round <= options.rounds; round++) {
      for (const workers of options.counts) {
        const service = await startWorkers(db.url, workers, options.logLevel);
        try {
          const mix = await readMix(service.url);
          const cpuBefore = treeCpuSeconds(service.child.pid);
          const result = await load(service.url, mix, options);
          const cpuAfter = treeCpuSeconds(service.child.pid);
          const figures = figuresOf(
            workers,
            result,
            cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore,
          );
          runs.get(workers)!.push(figures);
          console.info(
            `round ${round}, ${workers} workers: ${Math.round(figures.rps)} req/s, ` +
              `p50 ${figures.p50} ms, p99 ${figures.p99} ms, ${figures.failed} failed` +
              (figures.cpuUs === null ? '' : `, ${Math.round(figures.cpuUs)} µs CPU per request`),
          );
        } finally {
          await service.stop({ signal: 'SIGTERM', graceMs: 20_000 });
        }
      }
    }
    const rows = options.counts.map((workers) => {
      const all = runs.get(workers)!;
      return {
        workers,
        rps: median(all.map((f) => f.rps)),
        p50: median(all.map((f) => f.p50)),
        p99: median(all.map((f) => f.p99)),
        failed: all.reduce((n, f) => n + f.failed, 0),
        cpuUs: all.some((f) => f.cpuUs === null) ? null : median(all.map((f) => f.cpuUs!)),
      };
    });
    const one = rows.find((r) => r.workers === 1) ?? rows[0]!;
    const kill = await killUnderLoad(db.url, options);

    console.info(
      `\n${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, ` +
        `PostgreSQL, ${options.connections} connections on ${options.loadThreads} load threads, ` +
        `medians of ${options.rounds} rounds of ${options.duration} s (failures summed)\n`,
    );
    console.info(
      '| workers | req/s | × one worker | p50 ms | p99 ms | failed | service CPU µs per request |',
    );
    console.info('|---:|---:|---:|---:|---:|---:|---:|');
    for (const r of rows) {
      console.info(
        `| ${r.workers} | ${Math.round(r.rps).toLocaleString('en')} | ${(r.rps / one.rps).toFixed(2)} | ${r.p50} | ${r.p99} | ${r.failed} | ${r.cpuUs === null ? '' : Math.round(r.cpuUs)} |`,
      );
    }
    console.info(
      `\nworker 1 of ${kill.workers} killed under load: back after ${kill.backAfterMs} ms; ` +
        `${kill.requests} requests, ${kill.errors} errors, ${kill.timeouts} timeouts, ` +
        `${kill.non2xx} non-2xx (at most ${kill.inFlightBound} were on it); ` +
        `${Math.round(kill.rps)} req/s on average, ${kill.slowestSecondRps} in the slowest second`,
    );
    if (options.json) {
      fs.writeFileSync(options.json, `${JSON.stringify({ rows, kill }, null, 2)}\n`);
    }
  } finally {
    await db.drop();
    server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
