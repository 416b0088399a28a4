/**
 * Several workers on PostgreSQL: the rate of a mix of read endpoints with 1, 2 and 4 worker
 * processes in one run, one worker killed under load, and how fresh the replies of the other
 * workers stay while one worker takes writes. See README.md.
 *
 *   npx tsx bench/src/workers.ts [--rounds 3] [--duration 8] [--connections 100]
 *                                [--load-threads 4] [--counts 1,2,4] [--write-rate 100]
 *                                [--readers 16] [--skip-rate] [--main FILE] [--cpu-prof DIR]
 *                                [--json FILE]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import autocannon, { type Result } from 'autocannon';
import { startBuiltService, type BuiltService } from '../../server/test/built-service.js';
import { createDatabase, startPostgres, type PgServer } from './postgres.js';

interface Options {
  rounds: number;
  duration: number;
  connections: number;
  loadThreads: number;
  counts: number[];
  /** Writes a second through one worker while the others are read. */
  writeRate: number;
  /** Connections that read the written reply, each kept on one worker. */
  readers: number;
  /** Only the freshness run (and the kill), without the rate by count of workers. */
  skipRate: boolean;
  /** Another build's entry point to measure (an older one, to compare); this checkout's by default. */
  main: string | null;
  /** A folder for the CPU profiles of the service's processes (Node's `--cpu-prof`). */
  cpuProf: string | null;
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
    writeRate: 100,
    readers: 16,
    skipRate: false,
    main: null,
    cpuProf: null,
    logLevel: null,
    json: null,
  };
  for (let i = 0; i < args.length; i += 2) {
    if (args[i] === '--skip-rate') {
      options.skipRate = true;
      i--;
      continue;
    }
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
    else if (args[i] === '--write-rate') options.writeRate = whole();
    else if (args[i] === '--readers') options.readers = whole();
    else if (args[i] === '--main') options.main = value;
    else if (args[i] === '--cpu-prof') options.cpuProf = value;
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
  main: string | null,
  cpuProf: string | null = null,
): Promise<BuiltService> {
  const service = await startBuiltService({
    ...(main ? { main } : {}),
    // Workers start with the supervisor's options, so each writes a profile of its own.
    ...(cpuProf ? { nodeArgs: ['--cpu-prof', '--cpu-prof-dir', cpuProf] } : {}),
    dataPrefix: 'wardlens-workers-bench-',
    env: () => ({
      PATH: process.env.PATH ?? '',
      DATABASE_URL: databaseUrl,
      WORKERS: String(workers),
      DEMO_PASSWORD: DEMO.password,
      // The freshness run comments far faster than one citizen may.
      COMMENT_RATE: '10000',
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
  /** Cores that PostgreSQL's processes and the load generator (this process) used on average. */
  pgCores: number | null;
  loadCores: number;
}

const figuresOf = (
  workers: number,
  result: Result,
  cpuSeconds: number | null,
  others: Pick<Figures, 'pgCores' | 'loadCores'>,
): Figures => ({
  ...others,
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
  const service = await startWorkers(databaseUrl, workers, null, options.main);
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

/** How much older than the last acknowledged write a reply may be before it counts as stale. */
const STALE_AFTER_MS = 100;

/** One kept-alive connection, and so one worker: requests on it go one at a time. */
class Lane {
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  worker: number | 'none' | 'error' = 'none';

  constructor(private readonly origin: string) {}

  request(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string> = {},
    body?: string,
  ): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${this.origin}${path}`,
        { method, agent: this.agent, headers, timeout: 5000 },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(body);
    });
  }

  async whichWorker(): Promise<number | 'none' | 'error'> {
    const res = await this.request('GET', '/healthz').catch(() => null);
    if (!res || res.status !== 200) return 'error';
    return (JSON.parse(res.text) as { worker?: number }).worker ?? 'none';
  }

  close(): void {
    this.agent.destroy();
  }
}

/** The last entry of `acks` (ascending by time) acknowledged at or before `at`: its number, or 0. */
function lastAckedBy(acks: { n: number; at: number }[], at: number): number {
  let lo = 0;
  let hi = acks.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (acks[mid]!.at <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo === 0 ? 0 : acks[lo - 1]!.n;
}

/** What a read of one endpoint saw, over the freshness run. */
interface Freshness {
  endpoint: string;
  reads: number;
  failed: number;
  /** Reads older than the last write acknowledged `STALE_AFTER_MS` before they were sent. */
  stale: number;
  /** Reads missing a write acknowledged before they were sent, however shortly. */
  behind: number;
  ageP99Ms: number;
  ageMaxMs: number;
}

/**
 * 4 workers; one connection on one worker comments on a project at `writeRate` a second, while
 * `readers` connections on the other workers read the project's comment count, in turn from the
 * project (`get_project`) and from a representative search that carries it (`search_reps`). A
 * read counts as stale when a comment acknowledged more than `STALE_AFTER_MS` before the read
 * was sent is not in its count. Each reply's age: how long before the read the first comment
 * missing from it was acknowledged (0 when none is).
 */
async function freshUnderWrites(databaseUrl: string, options: Options) {
  const workers = 4;
  const service = await startWorkers(databaseUrl, workers, options.logLevel, options.main);
  const lanes: Lane[] = [];
  try {
    const mix = await readMix(service.url);
    const config = (await getJson(`${service.url}/app-config.json`)) as { access_key: string };
    const key = `key=${encodeURIComponent(config.access_key)}`;
    const userId = Number(/user_id=(\d+)/.exec(mix.paths[1]!)![1]);
    const auth = { authorization: `Bearer ${mix.token}` };
    const searchPath = mix.paths.find((p) => p.includes('/search_reps?'))!;
    const lawmakers = (await getJson(`${service.url}${searchPath}`, auth)) as {
      projects: { id: number; comments_no: number }[];
    }[];
    const project = lawmakers.find((l) => l.projects.length > 0)!.projects[0]!;
    const base = project.comments_no;
    const targets = [
      {
        endpoint: 'get_project',
        path: `/mobile/api/get_project?${key}&user_id=${userId}&project_id=${project.id}`,
        count: (text: string) => (JSON.parse(text) as { comments_no: number }).comments_no,
      },
      {
        endpoint: 'search_reps',
        path: searchPath,
        count: (text: string) =>
          (JSON.parse(text) as typeof lawmakers)
            .flatMap((l) => l.projects)
            .find((p) => p.id === project.id)!.comments_no,
      },
    ];
    // New connections go to the workers in turn: enough of them that every worker has some.
    for (let i = 0; i < (options.readers + 1) * 2 && lanes.length < 64; i++) {
      const lane = new Lane(service.url);
      lane.worker = await lane.whichWorker();
      lanes.push(lane);
    }
    const writer = lanes.find((l) => typeof l.worker === 'number')!;
    const readers = lanes
      .filter((l) => typeof l.worker === 'number' && l.worker !== writer.worker)
      .slice(0, options.readers);
    if (readers.length === 0) throw new Error('no connection reached another worker');

    const acks: { n: number; at: number }[] = [];
    const reads = targets.map(() => [] as { sent: number; seen: number }[]);
    const failedReads = targets.map(() => 0);
    let failedWrites = 0;
    let running = true;
    const until = performance.now() + options.duration * 1000;

    const write = async () => {
      const gap = 1000 / options.writeRate;
      let next = performance.now();
      for (let n = 1; performance.now() < until; n++) {
        const body = new URLSearchParams({
          user_id: String(userId),
          project_id: String(project.id),
          comment: `Seen on the site, visit ${n}`,
        }).toString();
        const res = await writer
          .request(
            'POST',
            `/mobile/api/comment?${key}`,
            { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
            body,
          )
          .catch(() => null);
        // The count holds every comment acknowledged so far: the nth acknowledged makes it base + n.
        if (res?.status === 200) acks.push({ n: acks.length + 1, at: performance.now() });
        else failedWrites++;
        next += gap;
        const wait = next - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
      running = false;
    };
    const read = async (lane: Lane, first: number) => {
      for (let turn = first; running; turn++) {
        const which = turn % targets.length;
        const target = targets[which]!;
        const sent = performance.now();
        const res = await lane.request('GET', target.path, auth).catch(() => null);
        if (res?.status !== 200) {
          failedReads[which]!++;
          continue;
        }
        reads[which]!.push({ sent, seen: target.count(res.text) - base });
      }
    };
    const cpuBefore = treeCpuSeconds(service.child.pid);
    await Promise.all([write(), ...readers.map((lane, i) => read(lane, i))]);
    const cpuAfter = treeCpuSeconds(service.child.pid);
    // The readers must still be on the workers they were on, else a read may have come from the writer's.
    const moved = (
      await Promise.all(readers.map(async (l) => (await l.whichWorker()) !== l.worker))
    ).filter(Boolean).length;

    const ackOf = new Map(acks.map((a) => [a.n, a.at]));
    const byEndpoint: Freshness[] = targets.map((target, i) => {
      let stale = 0;
      let behind = 0;
      const ages: number[] = [];
      for (const r of reads[i]!) {
        if (r.seen < lastAckedBy(acks, r.sent - STALE_AFTER_MS)) stale++;
        const missing = ackOf.get(r.seen + 1);
        const age = missing !== undefined && missing <= r.sent ? r.sent - missing : 0;
        if (age > 0) behind++;
        ages.push(age);
      }
      ages.sort((x, y) => x - y);
      const at = (q: number) => ages[Math.min(ages.length - 1, Math.floor(q * ages.length))] ?? 0;
      return {
        endpoint: target.endpoint,
        reads: reads[i]!.length,
        failed: failedReads[i]!,
        stale,
        behind,
        ageP99Ms: at(0.99),
        ageMaxMs: ages.at(-1) ?? 0,
      };
    });
    const allReads = byEndpoint.reduce((n, e) => n + e.reads, 0);
    return {
      workers,
      writerWorker: writer.worker,
      readerWorkers: [...new Set(readers.map((l) => l.worker))].sort(),
      writes: acks.length,
      writesPerSecond: acks.length / options.duration,
      failedWrites,
      readsPerSecond: allReads / options.duration,
      moved,
      byEndpoint,
      cpuUs:
        cpuBefore === null || cpuAfter === null
          ? null
          : ((cpuAfter - cpuBefore) * 1e6) / Math.max(1, allReads + acks.length),
    };
  } finally {
    for (const lane of lanes) lane.close();
    await service.stop({ signal: 'SIGTERM', graceMs: 20_000 });
  }
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const server = startPostgres();
  const db = await createDatabase(server, 'wardlens_bench_workers');
  try {
    // The first start seeds the demo data; the later ones find it there.
    await (await startWorkers(db.url, 1, null, options.main)).stop({ signal: 'SIGTERM' });
    const idleBefore = machineCpu();
    const rows = options.skipRate ? [] : await rateByWorkers(db.url, server, options);
    const idleAfter = machineCpu();
    const one = rows.find((r) => r.workers === 1) ?? rows[0];
    const kill = await killUnderLoad(db.url, options);
    const fresh = await freshUnderWrites(db.url, options);

    // Everything on the machine, ours too: what was left for the service is the cores less this
    // plus the service's own cores in the table.
    const busyCores =
      idleBefore && idleAfter && !options.skipRate
        ? ((idleAfter.busy - idleBefore.busy) / (idleAfter.total - idleBefore.total)) *
          os.cpus().length
        : null;
    const loadAverage = os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
    console.info(
      `\n${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, ` +
        `PostgreSQL, ${options.connections} connections on ${options.loadThreads} load threads, ` +
        `medians of ${options.rounds} rounds of ${options.duration} s (failures summed); ` +
        `load average at the end ${loadAverage}` +
        (busyCores === null ? '' : `; cores busy over the rate runs ${busyCores.toFixed(1)}`) +
        '\n',
    );
    if (one) {
      console.info(
        '| workers | req/s | × one worker | p50 ms | p99 ms | failed | service CPU µs per request | service cores | PostgreSQL cores | load generator cores |',
      );
      console.info('|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
      for (const r of rows) {
        console.info(
          `| ${r.workers} | ${Math.round(r.rps).toLocaleString('en')} | ${(r.rps / one.rps).toFixed(2)} | ${r.p50} | ${r.p99} | ${r.failed} | ${r.cpuUs === null ? '' : Math.round(r.cpuUs)} | ${r.cpuUs === null ? '' : ((r.cpuUs * r.rps) / 1e6).toFixed(1)} | ${r.pgCores?.toFixed(1) ?? ''} | ${r.loadCores.toFixed(1)} |`,
        );
      }
    }
    console.info(
      `\nworker 1 of ${kill.workers} killed under load: back after ${kill.backAfterMs} ms; ` +
        `${kill.requests} requests, ${kill.errors} errors, ${kill.timeouts} timeouts, ` +
        `${kill.non2xx} non-2xx (at most ${kill.inFlightBound} were on it); ` +
        `${Math.round(kill.rps)} req/s on average, ${kill.slowestSecondRps} in the slowest second`,
    );
    console.info(
      `\n${fresh.writes} comments (${fresh.writesPerSecond.toFixed(0)}/s, ${fresh.failedWrites} failed) ` +
        `through worker ${fresh.writerWorker}, read on workers ${fresh.readerWorkers.join(', ')} ` +
        `(${fresh.readsPerSecond.toFixed(0)} reads/s` +
        `${fresh.moved ? `; ${fresh.moved} connections moved worker` : ''}` +
        (fresh.cpuUs === null ? '' : `; ${Math.round(fresh.cpuUs)} µs service CPU per request`) +
        '):\n',
    );
    console.info(
      `| endpoint | reads | failed | older than a write acknowledged ${STALE_AFTER_MS} ms before | missing an acknowledged write | age p99 ms | age max ms |`,
    );
    console.info('|---|---:|---:|---:|---:|---:|---:|');
    for (const e of fresh.byEndpoint) {
      const share = (n: number) => `${n} (${((n / Math.max(1, e.reads)) * 100).toFixed(2)} %)`;
      console.info(
        `| ${e.endpoint} | ${e.reads} | ${e.failed} | ${share(e.stale)} | ${share(e.behind)} | ${e.ageP99Ms.toFixed(1)} | ${e.ageMaxMs.toFixed(1)} |`,
      );
    }
    if (options.json) {
      fs.writeFileSync(options.json, `${JSON.stringify({ rows, kill, fresh }, null, 2)}\n`);
    }
  } finally {
    await db.drop();
    server.stop();
  }
}

/** The machine's CPU time so far, busy and in all, from /proc/stat (in ticks); null where there is none. */
function machineCpu(): { busy: number; total: number } | null {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!;
    const ticks = line.trim().split(/\s+/).slice(1).map(Number);
    const total = ticks.reduce((a, b) => a + b, 0);
    // idle and iowait
    return { busy: total - ticks[3]! - (ticks[4] ?? 0), total };
  } catch {
    return null;
  }
}

/**
 * The read mix's rate at each count of workers, round by round over the counts, so that a busy
 * moment of the machine touches one round of each rather than every round of one: medians.
 */
async function rateByWorkers(databaseUrl: string, server: PgServer, options: Options) {
  const runs = new Map<number, Figures[]>(options.counts.map((n) => [n, []]));
  for (let round = 1; round <= options.rounds; round++) {
    for (const workers of options.counts) {
      const service = await startWorkers(
        databaseUrl,
        workers,
        options.logLevel,
        options.main,
        options.cpuProf,
      );
      try {
        const mix = await readMix(service.url);
        const cpuBefore = treeCpuSeconds(service.child.pid);
        const pgBefore = treeCpuSeconds(server.pid() ?? undefined);
        const loadBefore = process.cpuUsage();
        const result = await load(service.url, mix, options);
        const cpuAfter = treeCpuSeconds(service.child.pid);
        const pgAfter = treeCpuSeconds(server.pid() ?? undefined);
        const loadUsed = process.cpuUsage(loadBefore);
        const seconds = result.duration;
        const figures = figuresOf(
          workers,
          result,
          cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore,
          {
            pgCores: pgBefore === null || pgAfter === null ? null : (pgAfter - pgBefore) / seconds,
            loadCores: (loadUsed.user + loadUsed.system) / 1e6 / seconds,
          },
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
  return options.counts.map((workers) => {
    const all = runs.get(workers)!;
    return {
      workers,
      rps: median(all.map((f) => f.rps)),
      p50: median(all.map((f) => f.p50)),
      p99: median(all.map((f) => f.p99)),
      failed: all.reduce((n, f) => n + f.failed, 0),
      cpuUs: all.some((f) => f.cpuUs === null) ? null : median(all.map((f) => f.cpuUs!)),
      pgCores: all.some((f) => f.pgCores === null) ? null : median(all.map((f) => f.pgCores!)),
      loadCores: median(all.map((f) => f.loadCores)),
    };
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
