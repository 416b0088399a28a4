/**
 * Request-rate benchmark: starts the built service (`server/dist/main.js`) on a fresh data
 * folder on 127.0.0.1 with the demo data, signs in as the demo user, and loads `/app-config.json`
 * and every read endpoint with autocannon in turn. See README.md.
 *
 *   npx tsx bench/src/request-rate.ts [--rounds 3] [--duration 5] [--connections 50]
 *                                     [--only part,part] [--service FILE] [--cpu-prof DIR]
 *                                     [--log-level LEVEL] [--workers N] [--compressed]
 *                                     [--writes N] [--json FILE] [--against FILE]
 */
import fs from 'node:fs';
import os from 'node:os';
import autocannon, { type Result } from 'autocannon';
import { builtMain } from '../../server/test/built-service.js';
import { parseOptions, startBenchService, type BenchService } from './cli.js';

interface Options {
  rounds: number;
  duration: number;
  connections: number;
  only: string[] | null;
  cpuProf: string | null;
  /** The built service to start; by default this checkout's. */
  service: string;
  /** The service's LOG_LEVEL; unset keeps its default. */
  logLevel: string | null;
  /** autocannon worker threads sharing the connections; 0 keeps them on this thread. */
  workers: number;
  /** Ask for compressed replies, as a phone's browser does. */
  compressed: boolean;
  /**
   * Writes per second made beside each load (the demo user liking and disliking a project in
   * turn), as other users' reactions and comments come in while lists are read; 0 for none.
   */
  writes: number;
  json: string | null;
  /**
   * A second build to load beside the first in the same run: each endpoint on one and then
   * the other, the order swapped every round, so that a busy moment touches both alike.
   */
  against: string | null;
}

function optionsOf(args: string[]): Options {
  return parseOptions(
    args,
    {
      rounds: 3,
      duration: 5,
      connections: 50,
      only: null,
      cpuProf: null,
      service: builtMain,
      logLevel: null,
      workers: 0,
      compressed: false,
      writes: 0,
      json: null,
      against: null,
    } as Options,
    {
      rounds: 'count',
      duration: 'count',
      connections: 'count',
      only: 'texts',
      cpuProf: 'path',
      service: 'path',
      logLevel: 'text',
      workers: 'count',
      compressed: 'flag',
      writes: 'count',
      json: 'text',
      against: 'path',
    },
  );
}

const DEMO_EMAIL = 'demo@wardlens.ng';
const DEMO_PASSWORD = 'wardlens-demo';
/** The fixed point the app falls back to without a position (Port Harcourt). */
const FALLBACK = { lat: 4.8029919, lon: 6.9846704 };

type Service = BenchService;

/**
 * The built service on a free port with its own data folder; its log (at the default level)
 * goes to a file there, as it would to a process manager.
 */
function startService(options: Options): Promise<Service> {
  return startBenchService({
    main: options.service,
    nodeArgs: options.cpuProf ? ['--cpu-prof', '--cpu-prof-dir', options.cpuProf] : [],
    dataPrefix: 'wardlens-rate-',
    env: { DEMO_PASSWORD, ...(options.logLevel ? { LOG_LEVEL: options.logLevel } : {}) },
    // Seeding the demo data on the first start takes a few seconds.
    readyPath: '/app-config.json',
    stopGraceMs: 10_000,
  });
}

interface Endpoint {
  name: string;
  path: string;
  /** Records in one reply, counted once before the load. */
  records?: string;
}

async function getJson(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Records of a reply: list entries or a page's projects, plus the projects that lawmakers carry
 * ("100 + 250" is 100 lawmakers carrying 250 projects between them).
 */
function recordsOf(body: unknown): string {
  const carried = (items: unknown[]) =>
    items.reduce<number>((n, x) => n + ((x as { projects?: unknown[] }).projects?.length ?? 0), 0);
  if (Array.isArray(body)) {
    const inner = carried(body);
    return body.length && 'fullname' in body[0] ? `${body.length} + ${inner}` : `${body.length}`;
  }
  if ('fullname' in (body as object)) return `1 + ${carried([body])}`;
  const page = (body as { projects?: unknown[] }).projects;
  return Array.isArray(page) ? `${page.length}` : '1';
}

/** Signs in as the demo user and lists the endpoints with the ids the demo data offers. */
async function endpoints(
  origin: string,
): Promise<{ list: Endpoint[]; token: string; writes: string[] }> {
  const config = (await getJson(`${origin}/app-config.json`)) as { access_key: string };
  const api = `/mobile/api`;
  const key = `key=${encodeURIComponent(config.access_key)}`;
  const login = (await getJson(
    `${origin}${api}/login?${key}&email=${encodeURIComponent(DEMO_EMAIL)}&password=${DEMO_PASSWORD}`,
  )) as { message: string; id: number; token: string };
  if (login.message !== 'successful') throw new Error('the demo user could not sign in');
  const auth = { authorization: `Bearer ${login.token}` };
  const user = `user_id=${login.id}`;
  const page = (await getJson(`${origin}${api}/get_all_projects?${key}&${user}&page=0`, auth)) as {
    projects: { id: number; lawmaker_id: number }[];
  };
  const first = page.projects[0]!;
  // The newest project with the most comments, so the comment list has something to send.
  const all = (await getJson(`${origin}${api}/search_projects?${key}&${user}&term=`, auth)) as {
    id: number;
    comments_no: number;
  }[];
  const commented = [...all].sort((a, b) => b.comments_no - a.comments_no)[0] ?? first;
  const search = 'term=&year=&district=&agency=&constituency=&state=';
  const list: Endpoint[] = [
    { name: '/app-config.json', path: '/app-config.json' },
    { name: 'get_all_states', path: `${api}/get_all_states?${key}` },
    { name: 'get_all_districts', path: `${api}/get_all_districts?${key}` },
    { name: 'get_federal_constituency', path: `${api}/get_federal_constituency?${key}` },
    { name: 'get_project_agencies', path: `${api}/get_project_agencies?${key}` },
    { name: 'get_all_parties', path: `${api}/get_all_parties?${key}` },
    { name: 'get_project', path: `${api}/get_project?${key}&${user}&project_id=${first.id}` },
    { name: 'get_all_projects page 0', path: `${api}/get_all_projects?${key}&${user}&page=0` },
    {
      name: 'get_close_projects',
      path: `${api}/get_close_projects?${key}&${user}&lat=${FALLBACK.lat}&lon=${FALLBACK.lon}`,
    },
    {
      name: 'search_projects "borehole"',
      path: `${api}/search_projects?${key}&${user}&${search.replace('term=', 'term=borehole')}`,
    },
    { name: 'get_followed_project', path: `${api}/get_followed_project?${key}&${user}` },
    {
      name: 'get_project_comments',
      path: `${api}/get_project_comments?${key}&${user}&project_id=${commented.id}`,
    },
    {
      name: 'get_lawmaker_info',
      path: `${api}/get_lawmaker_info?${key}&${user}&id=${first.lawmaker_id}`,
    },
    { name: 'get_user_profile', path: `${api}/get_user_profile?${key}&id=${login.id}` },
    {
      name: 'search_reps, empty term',
      path: `${api}/search_reps?${key}&${user}&term=&state=&type=&party=`,
    },
    {
      name: 'search_reps "rivers"',
      path: `${api}/search_reps?${key}&${user}&term=rivers&state=&type=&party=`,
    },
  ];
  for (const endpoint of list) {
    const body = await getJson(`${origin}${endpoint.path}`, auth);
    if (endpoint.name !== '/app-config.json') endpoint.records = recordsOf(body);
  }
  // A like and a dislike of the same project, in turn: each one changes a row.
  const writes = ['like_project', 'unlike_project'].map(
    (route) => `${api}/${route}?${key}&${user}&project_id=${first.id}`,
  );
  return { list, token: login.token, writes };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** The service's CPU time per answered request, in µs (null where it cannot be read). */
  cpuUs: number | null;
}

function figuresOf(result: Result, cpuSeconds: number | null): Figures {
  return {
    cpuUs:
      cpuSeconds === null || !result.requests.total
        ? null
        : (cpuSeconds * 1e6) / result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Row extends Figures {
  name: string;
  records: string | undefined;
  share: number;
}

function table(rows: Row[]): string {
  const lines = [
    '| endpoint | records | req/s | p50 ms | p99 ms | errors / timeouts / non-2xx | share of `/app-config.json` | service CPU µs per request |',
    '|---|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const r of rows) {
    lines.push(
      `| ${r.name} | ${r.records ?? ''} | ${Math.round(r.rps).toLocaleString('en')} | ${r.p50} | ${r.p99} | ${r.errors} / ${r.timeouts} / ${r.non2xx} | ${Math.round(r.share * 100)} % | ${r.cpuUs === null ? '' : Math.round(r.cpuUs)} |`,
    );
  }
  return lines.join('\n');
}

/**
 * Sends the `paths` in turn, `perSecond` of them a second, until stopped; their CPU time is
 * counted with the load's.
 */
function writeSteadily(
  origin: string,
  paths: string[],
  token: string,
  perSecond: number,
): { stop: () => Promise<{ sent: number; failed: number }> } {
  let sent = 0;
  let failed = 0;
  const pending = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const path = paths[sent++ % paths.length]!;
    const request = fetch(`${origin}${path}`, { headers: { authorization: `Bearer ${token}` } })
      .then(async (res) => {
        await res.arrayBuffer();
        if (!res.ok) failed++;
      })
      .catch(() => {
        failed++;
      })
      .finally(() => pending.delete(request));
    pending.add(request);
  }, 1000 / perSecond);
  return {
    stop: async () => {
      clearInterval(timer);
      await Promise.all(pending);
      return { sent, failed };
    },
  };
}

/** One service under load, with what the demo data offers on it and its figures by endpoint. */
interface Side {
  label: string;
  service: Service;
  list: Endpoint[];
  token: string;
  writes: string[];
  rounds: Map<string, Figures[]>;
}

async function sideOf(label: string, service: Service, options: Options): Promise<Side> {
  const { list, token, writes } = await endpoints(service.origin);
  const chosen = list.filter(
    (e) =>
      e.name === '/app-config.json' ||
      !options.only ||
      options.only.some((part) => e.name.includes(part)),
  );
  const rounds = new Map<string, Figures[]>(chosen.map((e) => [e.name, []]));
  return { label, service, list: chosen, token, writes, rounds };
}

/** Loads one endpoint of one side for one round and keeps its figures. */
async function loadOnce(side: Side, endpoint: Endpoint, options: Options, round: number) {
  const { service, token } = side;
  const writer = options.writes
    ? writeSteadily(service.origin, side.writes, token, options.writes)
    : null;
  const cpuBefore = service.cpuSeconds();
  const result = await autocannon({
    url: `${service.origin}${endpoint.path}`,
    connections: options.connections,
    duration: options.duration,
    headers: {
      authorization: `Bearer ${token}`,
      ...(options.compressed ? { 'accept-encoding': 'br, gzip' } : {}),
    },
    ...(options.workers ? { workers: options.workers } : {}),
  });
  const cpuAfter = service.cpuSeconds();
  const written = await writer?.stop();
  if (written?.failed) throw new Error(`${written.failed} of the writes beside the load failed`);
  const figures = figuresOf(
    result,
    cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore,
  );
  side.rounds.get(endpoint.name)!.push(figures);
  console.info(
    `round ${round}${side.label ? ` ${side.label}` : ''} ${endpoint.name}: ${Math.round(figures.rps)} req/s, p50 ${figures.p50} ms, p99 ${figures.p99} ms` +
      (figures.cpuUs === null ? '' : `, ${Math.round(figures.cpuUs)} µs CPU per request`) +
      (figures.errors || figures.non2xx
        ? `, ${figures.errors} errors, ${figures.timeouts} timeouts, ${figures.non2xx} non-2xx`
        : ''),
  );
}

/** The medians of a side's rounds, each endpoint's rate also as a share of the yardstick's. */
function rowsOf(side: Side): Row[] {
  const medianOf = (name: string): Figures => {
    const all = side.rounds.get(name)!;
    const pick = (f: (x: Figures) => number) => median(all.map(f));
    return {
      rps: pick((x) => x.rps),
      p50: pick((x) => x.p50),
      p99: pick((x) => x.p99),
      // Errors are summed over the rounds: one timeout in any round is one too many.
      errors: all.reduce((n, x) => n + x.errors, 0),
      timeouts: all.reduce((n, x) => n + x.timeouts, 0),
      non2xx: all.reduce((n, x) => n + x.non2xx, 0),
      cpuUs: all.some((x) => x.cpuUs === null) ? null : pick((x) => x.cpuUs!),
    };
  };
  const base = medianOf('/app-config.json').rps;
  return side.list.map((e) => {
    const figures = medianOf(e.name);
    return { name: e.name, records: e.records, ...figures, share: figures.rps / base };
  });
}

async function main(): Promise<void> {
  const options = optionsOf(process.argv.slice(2));
  const services = [await startService(options)];
  const stopAll = () => Promise.all(services.map((s) => s.stop()));
  const stop = () => {
    void stopAll().finally(() => process.exit(130));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    if (options.against)
      services.push(await startService({ ...options, service: options.against }));
    const labels = options.against ? ['before', 'after'] : [''];
    const sides: Side[] = [];
    for (const [i, service] of services.entries()) {
      sides.push(await sideOf(labels[i]!, service, options));
    }
    // Round by round over every endpoint, so that a busy moment on the machine touches one
    // round of several endpoints rather than every round of one.
    for (let round = 1; round <= options.rounds; round++) {
      const order = round % 2 === 1 ? sides : [...sides].reverse();
      for (let i = 0; i < sides[0]!.list.length; i++) {
        for (const side of order) await loadOnce(side, side.list[i]!, options, round);
      }
    }
    console.info(
      `\n${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, ` +
        `${options.connections} connections` +
        (options.workers ? ` on ${options.workers} load threads` : '') +
        (options.compressed ? ', replies compressed' : '') +
        (options.writes ? `, ${options.writes} writes per second beside each load` : '') +
        `, medians of ${options.rounds} rounds of ${options.duration} s ` +
        `(errors summed over the rounds)\n`,
    );
    const tables = sides.map((side) => ({ label: side.label, rows: rowsOf(side) }));
    for (const { label, rows } of tables) {
      if (label)
        console.info(`\n${label}: ${label === 'before' ? options.service : options.against}\n`);
      console.info(table(rows));
    }
    if (options.json) {
      const json = options.against
        ? Object.fromEntries(tables.map((t) => [t.label, t.rows]))
        : tables[0]!.rows;
      fs.writeFileSync(options.json, `${JSON.stringify(json, null, 2)}\n`);
    }
  } finally {
    await stopAll();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
