/**
 * A million projects: the built service (`server/dist/main.js`) on a large synthetic world, each
 * catalogue question asked in turn beside a plain query written by hand on the same database,
 * then the head of line (`get_project`'s rate alone and beside two connections of the slowest
 * search), the slowest search under load, the service's memory and its start-up. See README.md.
 *
 *   npx tsx bench/src/million.ts [--databases sqlite,postgres] [--sqlite-projects 1000000]
 *                                [--pg-projects 200000] [--runs 50] [--warmup 5]
 *                                [--duration 5] [--connections 50] [--json FILE]
 *
 * The SQLite world is kept under `server/data/` (seeding 10^6 projects takes a minute or two)
 * and used again by later runs; the PostgreSQL one lives on a throwaway cluster.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql, type Kysely } from 'kysely';
import { migrateToLatest, openStorage, type Storage } from '../../server/src/db/connect.js';
import { isPostgres } from '../../server/src/db/dialect.js';
import type { Database } from '../../server/src/db/types.js';
import { pageOfProjectRecordTexts } from '../../server/src/repositories/projects/records.js';
import {
  searchProjectIds,
  type ProjectFilters,
} from '../../server/src/repositories/projects/search.js';
import { communityNames, seedSynthetic } from '../../server/src/seed/synthetic.js';
import { repoRoot } from '../../server/test/built-service.js';
import { parseOptions, startBenchService, type BenchService } from './cli.js';
import { createDatabase, startPostgres, type PgServer } from './postgres.js';
import { scanNearby, scanSearch } from './scans.js';
import { measure, now, type Timing } from './stats.js';

/** The fixed point the app falls back to without a position (Port Harcourt). */
const FALLBACK = { lat: 4.8029919, lon: 6.9846704 };
const SEARCH_LIMIT = 100;

interface Options {
  databases: ('sqlite' | 'postgres')[];
  sqliteProjects: number;
  pgProjects: number;
  runs: number;
  warmup: number;
  duration: number;
  connections: number;
  /** Node's own options for the service, space-separated. */
  nodeOptions: string;
  json: string | null;
}

function optionsOf(args: string[]): Options {
  return parseOptions<Options>(
    args,
    {
      databases: ['sqlite', 'postgres'],
      sqliteProjects: 1_000_000,
      pgProjects: 200_000,
      runs: 50,
      warmup: 5,
      duration: 5,
      connections: 50,
      // As `npm start` runs the service.
      nodeOptions: '--max-semi-space-size=32',
      json: null,
    },
    {
      databases: 'databases',
      sqliteProjects: 'whole',
      pgProjects: 'whole',
      runs: 'whole',
      warmup: 'whole',
      duration: 'whole',
      connections: 'whole',
      nodeOptions: 'text',
      json: 'text',
    },
  );
}

/** How long one question's timed runs may take before they stop early (at least five runs). */
const BUDGET_MS = 5000;

/** The built service on `databaseUrl`, started and timed as every benchmark starts it. */
function startService(databaseUrl: string, nodeOptions: string): Promise<BenchService> {
  return startBenchService({
    nodeArgs: nodeOptions.split(' ').filter((o) => o !== ''),
    dataPrefix: 'wardlens-million-',
    env: {
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      // The number of read threads to try, when given.
      ...(process.env.READ_THREADS ? { READ_THREADS: process.env.READ_THREADS } : {}),
    },
    readyPath: '/readyz',
  });
}

interface World {
  storage: Storage;
  url: string;
  projects: number;
  seedSeconds: number | null;
  drop(): Promise<void>;
}

/** The SQLite world under server/data, seeded once per size and kept for later runs. */
async function sqliteWorld(projects: number): Promise<World> {
  const file = path.join(repoRoot, 'server/data', `bench-million-${projects}.sqlite`);
  const fresh = !fs.existsSync(file);
  const url = `sqlite://${file}`;
  const storage = openStorage(url, { readThreads: 1 });
  let seedSeconds: number | null = null;
  try {
    await migrateToLatest(storage.db);
    if (fresh) {
      const started = now();
      await seedSynthetic(storage, { projects, seed: 1 });
      seedSeconds = (now() - started) / 1000;
    }
  } catch (err) {
    await storage.close();
    if (fresh) fs.rmSync(file, { force: true });
    throw err;
  }
  return { storage, url, projects, seedSeconds, drop: () => storage.close() };
}

async function postgresWorld(server: PgServer, projects: number): Promise<World> {
  const db = await createDatabase(server, `wardlens_million_${projects}`);
  const storage = openStorage(db.url, { readThreads: 1 });
  await migrateToLatest(storage.db);
  const started = now();
  await seedSynthetic(storage, { projects, seed: 1 });
  const seedSeconds = (now() - started) / 1000;
  // What autovacuum does soon after a bulk load, done at once so the run measures a settled
  // database (the visibility map for index-only scans, the text index's pending list merged).
  await sql`vacuum analyze`.execute(storage.db);
  return {
    storage,
    url: db.url,
    projects,
    seedSeconds,
    drop: async () => {
      await storage.close();
      await db.drop();
    },
  };
}

interface Row {
  database: string;
  projects: number;
  question: string;
  service: Timing;
  query: Timing | null;
  plain: Timing;
}

interface LoadRow {
  database: string;
  projects: number;
  load: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

async function idOf(db: Kysely<Database>, table: 'states' | 'agencies', name: string) {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The most frequent value of a filter column among the state's projects. */
async function largest(db: Kysely<Database>, column: string, state: number): Promise<number> {
  const rows = await sql<{ id: number }>`
    select ${sql.ref(column)} as id from projects where state_id = ${state}
    and ${sql.ref(column)} is not null
    group by ${sql.ref(column)} order by count(*) desc limit 1`.execute(db);
  return Number(rows.rows[0]!.id);
}

/** The empty-term search written plainly: the newest-first index of all projects, filtered. */
async function plainFiltered(db: Kysely<Database>, filters: Partial<ProjectFilters>) {
  const columns: [keyof ProjectFilters, string][] = [
    ['state', 'state_id'],
    ['district', 'district_id'],
    ['constituency', 'constituency_id'],
    ['agency', 'agency_id'],
    ['year', 'year'],
  ];
  // "+ 0" keeps the planner off the filter's own index, as a query written before it would be;
  // SQLite is told to walk the newest-first index, which PostgreSQL picks by itself.
  const conditions = columns
    .filter(([name]) => filters[name] !== undefined && filters[name] !== null)
    .map(([name, column]) => sql`${sql.ref(column)} + 0 = ${filters[name]}`);
  const newest = isPostgres(db) ? sql`` : sql`indexed by projects_newest`;
  const rows = await sql<{ id: number }>`
    select id from projects ${newest} where ${sql.join(conditions, sql` and `)}
    order by created_at desc, id desc limit ${SEARCH_LIMIT}`.execute(db);
  return rows.rows.length;
}

async function benchOne(
  database: 'sqlite' | 'postgres',
  world: World,
  options: Options,
): Promise<{ rows: Row[]; loads: LoadRow[]; facts: Record<string, number | null> }> {
  const db = world.storage.db;
  const service = await startService(world.url, options.nodeOptions);
  console.info(
    `${database} ${world.projects}: service ready in ${service.startupMs.toFixed(0)} ms`,
  );
  try {
    const config = (await (await fetch(`${service.origin}/app-config.json`)).json()) as {
      access_key: string;
    };
    const key = config.access_key;
    const password = crypto.randomBytes(12).toString('hex');
    const registered = await fetch(`${service.origin}/mobile/api/register?key=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({
        firstname: 'Bench',
        lastname: 'Mark',
        email: `million-${crypto.randomBytes(4).toString('hex')}@example.com`,
        password,
        password2: password,
        phone: '08000000000',
      }).toString(),
    });
    const user = (await registered.json()) as { insert_id: number; token: string };
    // Uncompressed replies: the figures are those of the questions, not of compressing them on
    // the service's thread (which a phone's requests add, the same for every question).
    const headers = { authorization: `Bearer ${user.token}`, 'accept-encoding': 'identity' };
    const address = (endpoint: string, params: Record<string, string | number>) => {
      const query = Object.entries({ ...params, user_id: user.insert_id })
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v)).replace(/%20/g, '+')}`)
        .join('&');
      return `${service.origin}/mobile/api/${endpoint}?key=${key}&${query}`;
    };
    const ask = async (endpoint: string, params: Record<string, string | number>) => {
      const res = await fetch(address(endpoint, params), { headers });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${endpoint}: ${res.status} ${text}`);
      const body = JSON.parse(text);
      return Array.isArray(body)
        ? body.length
        : Array.isArray(body.projects)
          ? body.projects.length
          : 1;
    };
    const searchParams = (term: string, filters: Partial<ProjectFilters>) => ({
      term,
      year: filters.year ?? '',
      district: filters.district ?? '',
      agency: filters.agency ?? '',
      constituency: filters.constituency ?? '',
      state: filters.state ?? '',
    });
    const any: ProjectFilters = {
      year: null,
      district: null,
      agency: null,
      constituency: null,
      state: null,
    };

    const lagos = await idOf(db, 'states', 'Lagos');
    const water = await idOf(db, 'agencies', 'Federal Ministry of Water Resources and Sanitation');
    const district = await largest(db, 'district_id', lagos);
    const constituency = await largest(db, 'constituency_id', lagos);
    const names = communityNames(1);
    const rare = names[999]!.toLowerCase();
    const middle = names[9]!.toLowerCase();
    const common = 'borehole';

    interface Question {
      name: string;
      service: (i: number) => Promise<number>;
      /** The repository's own query for it, in this process, where there is one to time. */
      query: ((i: number) => Promise<number>) | null;
      plain: (i: number) => Promise<number>;
      /** For a search: its parameters, to load it afterwards. */
      search?: Record<string, string | number>;
    }
    const search = (
      name: string,
      term: string,
      filters: Partial<ProjectFilters>,
      plain: () => Promise<number>,
    ): Question => ({
      name,
      service: () => ask('search_projects', searchParams(term, filters)),
      query: async () =>
        (await searchProjectIds(db, term, { ...any, ...filters }, SEARCH_LIMIT)).length,
      plain,
      search: searchParams(term, filters),
    });
    const empty = (name: string, filters: Partial<ProjectFilters>) =>
      search(`empty term, ${name}`, '', filters, () => plainFiltered(db, filters));
    const like =
      (term: string, filters: Partial<ProjectFilters> = {}) =>
      () =>
        scanSearch(db, term, SEARCH_LIMIT, {
          state: filters.state ?? undefined,
          agency: filters.agency ?? undefined,
          constituency: filters.constituency ?? undefined,
        });
    // Distinct offsets at every run, so no page is answered from what an earlier run kept.
    const deep = (base: number): Question => ({
      name: `all projects, offsets from ${base.toLocaleString('en')} (distinct)`,
      service: (i) => ask('get_all_projects', { page: base + 5 * i }),
      query: async (i) => (await pageOfProjectRecordTexts(db, base + 5 * i, 5, null)).length,
      plain: async (i) => {
        const rows = await sql<{ id: number }>`select id from projects
          order by created_at desc, id desc limit 5 offset ${base + 5 * i}`.execute(db);
        return rows.rows.length;
      },
    });
    const n = world.projects;
    const someProject = Math.floor(n / 3);
    const questions: Question[] = [
      empty('Lagos', { state: lagos }),
      empty('year 2020', { year: 2020 }),
      empty("Lagos's largest district", { district }),
      empty("Lagos's largest constituency", { constituency }),
      empty('water agency', { agency: water }),
      empty('Lagos and 2020', { state: lagos, year: 2020 }),
      empty('water agency and 2020', { agency: water, year: 2020 }),
      search(`common word "${common}"`, common, {}, like(common)),
      search(`"${common}" in Lagos`, common, { state: lagos }, like(common, { state: lagos })),
      search(
        `"${common}" in Lagos, water agency`,
        common,
        { state: lagos, agency: water },
        like(common, { state: lagos, agency: water }),
      ),
      search(`middle word "${middle}"`, middle, {}, like(middle)),
      search(`rare word "${rare}"`, rare, {}, like(rare)),
      search('no match "zzqxv"', 'zzqxv', {}, like('zzqxv')),
      search('long common word "construction"', 'construction', {}, like('construction')),
      deep(Math.floor(n / 2 / 5) * 5),
      deep(Math.floor((n - 1000) / 5) * 5 - 5 * (options.runs + options.warmup)),
      {
        name: 'nearby (fallback point)',
        service: () => ask('get_close_projects', FALLBACK),
        query: null,
        plain: () => scanNearby(db, FALLBACK.lat, FALLBACK.lon, 50, 20),
      },
      {
        name: 'one project',
        service: () => ask('get_project', { project_id: someProject }),
        query: null,
        plain: async () =>
          (await sql`select * from projects where id = ${someProject}`.execute(db)).rows.length,
      },
    ];

    const rows: Row[] = [];
    for (const q of questions) {
      const row: Row = {
        database,
        projects: n,
        question: q.name,
        service: await measure(q.service, options.warmup, options.runs, BUDGET_MS),
        query: q.query ? await measure(q.query, options.warmup, options.runs, BUDGET_MS) : null,
        plain: await measure(q.plain, Math.min(options.warmup, 1), options.runs, BUDGET_MS),
      };
      console.info(
        `  ${q.name}: service p95 ${row.service.p95.toFixed(2)} ms, query p95 ${row.query?.p95.toFixed(2) ?? '-'} ms, plain p95 ${row.plain.p95.toFixed(2)} ms`,
      );
      rows.push(row);
    }
    // The slowest search of the table, by the service's median.
    const slowest = questions
      .map((q, i) => ({ q, row: rows[i]! }))
      .filter(({ q }) => q.search)
      .sort((a, b) => b.row.service.p50 - a.row.service.p50)[0]!;
    const slowestName = slowest.q.name;
    const searchUrl = address('search_projects', slowest.q.search!);

    const loads: LoadRow[] = [];
    const load = async (name: string, url: string, connections: number) => {
      const result = await autocannon({
        url,
        connections,
        duration: options.duration,
        timeout: 10,
        headers,
      });
      const row: LoadRow = {
        database,
        projects: n,
        load: name,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors,
        timeouts: result.timeouts,
        non2xx: result.non2xx,
      };
      loads.push(row);
      console.info(
        `  ${name}: ${Math.round(row.rps)} req/s, p99 ${row.p99} ms, ${row.errors}/${row.timeouts}/${row.non2xx}`,
      );
      return row;
    };
    const projectUrl = address('get_project', { project_id: someProject });
    const alone = await load(
      `get_project, ${options.connections} connections alone`,
      projectUrl,
      options.connections,
    );
    const [beside] = await Promise.all([
      load(
        `get_project, ${options.connections} connections beside 2 of ${slowestName}`,
        projectUrl,
        options.connections,
      ),
      load(`${slowestName}, 2 connections beside get_project`, searchUrl, 2),
    ]);
    await load(
      `${slowestName}, ${options.connections} connections`,
      searchUrl,
      options.connections,
    );
    const memory = service.memory();
    return {
      rows,
      loads,
      facts: {
        startupMs: service.startupMs,
        rssMb: memory.rss,
        peakRssMb: memory.peak,
        seedSeconds: world.seedSeconds,
        headOfLine: beside!.rps / alone.rps,
      },
    };
  } finally {
    await service.stop();
  }
}

function ms(v: number | undefined): string {
  return v === undefined || Number.isNaN(v) ? '' : v.toFixed(2);
}

function questionTable(rows: Row[]): string {
  const lines = [
    '| database | projects | question | service p50 / p95 ms | its query p50 / p95 ms | plain query p50 / p95 ms | rows (service / plain) |',
    '|---|---:|---|---:|---:|---:|---:|',
  ];
  for (const r of rows) {
    lines.push(
      `| ${r.database} | ${r.projects.toLocaleString('en')} | ${r.question} | ${ms(r.service.p50)} / ${ms(r.service.p95)} | ${r.query ? `${ms(r.query.p50)} / ${ms(r.query.p95)}` : ''} | ${ms(r.plain.p50)} / ${ms(r.plain.p95)} | ${r.service.rows} / ${r.plain.rows} |`,
    );
  }
  return lines.join('\n');
}

function loadTable(rows: LoadRow[]): string {
  const lines = [
    '| database | projects | load | req/s | p50 ms | p99 ms | errors / timeouts / non-2xx |',
    '|---|---:|---|---:|---:|---:|---:|',
  ];
  for (const r of rows) {
    lines.push(
      `| ${r.database} | ${r.projects.toLocaleString('en')} | ${r.load} | ${Math.round(r.rps).toLocaleString('en')} | ${r.p50} | ${r.p99} | ${r.errors} / ${r.timeouts} / ${r.non2xx} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const options = optionsOf(process.argv.slice(2));
  const server = options.databases.includes('postgres') ? startPostgres() : null;
  const rows: Row[] = [];
  const loads: LoadRow[] = [];
  const facts: Record<string, Record<string, number | null>> = {};
  try {
    for (const database of options.databases) {
      const world =
        database === 'sqlite'
          ? await sqliteWorld(options.sqliteProjects)
          : await postgresWorld(server!, options.pgProjects);
      if (world.seedSeconds !== null) {
        console.info(
          `${database}: seeded ${world.projects} projects in ${world.seedSeconds.toFixed(1)} s`,
        );
      }
      try {
        const result = await benchOne(database, world, options);
        rows.push(...result.rows);
        loads.push(...result.loads);
        facts[`${database} ${world.projects}`] = result.facts;
      } finally {
        await world.drop();
      }
    }
  } finally {
    server?.stop();
  }
  console.info(
    `\n${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, ` +
      `${options.runs} timed runs after ${options.warmup} warm-up runs per question; loads of ${options.duration} s\n`,
  );
  console.info(questionTable(rows));
  console.info(`\n${loadTable(loads)}\n`);
  for (const [name, f] of Object.entries(facts)) {
    console.info(
      `${name}: start-up ${f.startupMs?.toFixed(0)} ms, RSS ${f.rssMb?.toFixed(0)} MB (peak ${f.peakRssMb?.toFixed(0)} MB), ` +
        `get_project beside the slowest search at ${((f.headOfLine ?? NaN) * 100).toFixed(0)} % of its rate alone` +
        (f.seedSeconds ? `, seeded in ${f.seedSeconds.toFixed(0)} s` : ''),
    );
  }
  if (options.json) {
    fs.writeFileSync(options.json, `${JSON.stringify({ rows, loads, facts }, null, 2)}\n`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
