/**
 * Service benchmark: seeds fresh databases with synthetic projects and times the project
 * questions through the service (`app.inject`, signed in) beside the same questions answered by
 * a plain scan in SQL. See README.md.
 *
 *   npx tsx bench/src/run.ts [--sizes 100000,1000000] [--databases sqlite,postgres]
 *                            [--runs 50] [--warmup 5] [--json FILE]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { migrateToLatest, openStorage, type Storage } from '../../server/src/db/connect.js';
import { communityNames, seedSynthetic } from '../../server/src/seed/synthetic.js';
import { loadSettings } from '../../server/src/settings.js';
import { createDatabase, startPostgres, type PgServer } from './postgres.js';
import { scanNearby, scanPage, scanSearch, type SearchFilters } from './scans.js';
import { parseOptions } from './cli.js';
import { measure, now, type Timing } from './stats.js';

interface Options {
  sizes: number[];
  databases: ('sqlite' | 'postgres')[];
  runs: number;
  warmup: number;
  json: string | null;
}

function optionsOf(args: string[]): Options {
  return parseOptions<Options>(
    args,
    {
      sizes: [100_000, 1_000_000],
      databases: ['sqlite', 'postgres'],
      runs: 50,
      warmup: 5,
      json: null,
    },
    { sizes: 'wholes', databases: 'databases', runs: 'whole', warmup: 'whole', json: 'text' },
  );
}

/** The fixed point the app falls back to without a position (Port Harcourt). */
const FALLBACK = { lat: 4.8029919, lon: 6.9846704 };

interface Row {
  database: string;
  size: number;
  question: string;
  service: Timing;
  scan: Timing;
}

async function signUp(app: FastifyInstance, key: string): Promise<{ id: number; token: string }> {
  const password = crypto.randomBytes(12).toString('hex');
  const res = await app.inject({
    method: 'POST',
    url: `/mobile/api/register?key=${key}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: new URLSearchParams({
      firstname: 'Bench',
      lastname: 'Mark',
      email: `bench-${crypto.randomBytes(4).toString('hex')}@example.com`,
      password,
      password2: password,
      phone: '08000000000',
    }).toString(),
  });
  const body = res.json();
  if (body.message !== 'successful') throw new Error(`register failed: ${res.body}`);
  return { id: Number(body.insert_id), token: String(body.token) };
}

async function idOf(storage: Storage, table: 'states' | 'agencies', name: string): Promise<number> {
  const row = await storage.db
    .selectFrom(table)
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Zipf rank of the middle word (about 1 % of the projects). */
const MIDDLE_RANK = 10;

/** Id of the constituency of the state with the most projects (ties by id). */
async function largestConstituency(storage: Storage, stateId: number): Promise<number> {
  const row = await sql<{ id: number }>`
    select constituency_id as id from projects
    where state_id = ${stateId} and constituency_id is not null
    group by constituency_id order by count(*) desc, constituency_id limit 1`.execute(storage.db);
  return Number(row.rows[0]!.id);
}

async function benchOne(
  database: 'sqlite' | 'postgres',
  size: number,
  options: Options,
  server: PgServer | null,
): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-bench-'));
  const pgDb = server ? await createDatabase(server, `wardlens_bench_${size}`) : null;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: pgDb ? pgDb.url : `sqlite://${path.join(dataDir, 'bench.sqlite')}`,
    APP_DIR: path.join(dataDir, 'www'),
  });
  const storage = openStorage(settings.databaseUrl);
  let app: FastifyInstance | null = null;
  try {
    await migrateToLatest(storage.db);
    const seedStart = now();
    const summary = await seedSynthetic(storage, { projects: size, seed: 1 });
    const seedSeconds = (now() - seedStart) / 1000;
    console.info(`${database} ${size}: seeded in ${seedSeconds.toFixed(1)} s`);
    // What autovacuum does within a minute or so of a bulk load, done at once so every run
    // measures a settled database: the visibility map set (index-only scans) and the text
    // index's pending list merged.
    if (database === 'postgres') await sql`vacuum analyze projects`.execute(storage.db);

    app = await buildApp({ settings, storage, logger: false });
    await app.ready();
    const key = settings.accessKey;
    const user = await signUp(app, key);
    const headers = { authorization: `Bearer ${user.token}` };
    const ask = async (endpoint: string, params: Record<string, string | number>) => {
      const query = Object.entries(params)
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v)).replace(/%20/g, '+')}`)
        .join('&');
      const res = await app!.inject({
        url: `/mobile/api/${endpoint}?key=${key}&${query}`,
        headers,
      });
      if (res.statusCode !== 200) throw new Error(`${endpoint}: ${res.statusCode} ${res.body}`);
      const body = res.json();
      return Array.isArray(body)
        ? body.length
        : Array.isArray(body.projects)
          ? body.projects.length
          : Object.keys(body).length;
    };
    const search = (term: string, filters: SearchFilters = {}) =>
      ask('search_projects', {
        term,
        year: '',
        district: '',
        agency: filters.agency ?? '',
        constituency: filters.constituency ?? '',
        state: filters.state ?? '',
        user_id: user.id,
      });
    const filters = {
      state: await idOf(storage, 'states', 'Rivers'),
      agency: await idOf(storage, 'agencies', 'Federal Ministry of Water Resources and Sanitation'),
    };
    const narrow = { constituency: await largestConstituency(storage, filters.state) };
    // A community name in about one project in a hundred: between the common and the rare word.
    const middleWord = communityNames(1)[MIDDLE_RANK - 1]!.toLowerCase();
    const offset = Math.floor(size / 2 / 5) * 5;
    const db = storage.db;
    const limit = settings.searchLimit;
    const questions: [string, () => Promise<number>, () => Promise<number>][] = [
      [
        `search "${summary.commonWord}"`,
        () => search(summary.commonWord),
        () => scanSearch(db, summary.commonWord, limit),
      ],
      [
        `search "${summary.rareWord}"`,
        () => search(summary.rareWord),
        () => scanSearch(db, summary.rareWord, limit),
      ],
      [`search "${middleWord}"`, () => search(middleWord), () => scanSearch(db, middleWord, limit)],
      [
        `search "${summary.commonWord}" in Rivers, water agency`,
        () => search(summary.commonWord, filters),
        () => scanSearch(db, summary.commonWord, limit, filters),
      ],
      [
        `search "${summary.commonWord}" in one Rivers constituency`,
        () => search(summary.commonWord, narrow),
        () => scanSearch(db, summary.commonWord, limit, narrow),
      ],
      [
        'close projects (fallback point)',
        () => ask('get_close_projects', { ...FALLBACK, user_id: user.id }),
        () =>
          scanNearby(db, FALLBACK.lat, FALLBACK.lon, settings.nearbyRadiusKm, settings.nearbyLimit),
      ],
      [
        `all projects, page at offset ${offset}`,
        () => ask('get_all_projects', { user_id: user.id, page: offset }),
        () => scanPage(db, offset, 5),
      ],
    ];
    const rows: Row[] = [];
    for (const [question, service, scan] of questions) {
      const row: Row = {
        database,
        size,
        question,
        service: await measure(service, options.warmup, options.runs),
        scan: await measure(scan, options.warmup, options.runs),
      };
      console.info(
        `  ${question}: service p50 ${row.service.p50.toFixed(2)} ms, scan p50 ${row.scan.p50.toFixed(2)} ms`,
      );
      rows.push(row);
    }
    rows.push({
      database,
      size,
      question: `(seeding took ${seedSeconds.toFixed(0)} s)`,
      service: { p50: NaN, p95: NaN, rows: 0 },
      scan: { p50: NaN, p95: NaN, rows: 0 },
    });
    return rows;
  } finally {
    await app?.close();
    await storage.close();
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function table(rows: Row[]): string {
  const ms = (v: number) => (Number.isNaN(v) ? '' : v.toFixed(2));
  const lines = [
    '| database | projects | question | service p50 ms | service p95 ms | rows | plain scan p50 ms | plain scan p95 ms | rows |',
    '|---|---:|---|---:|---:|---:|---:|---:|---:|',
  ];
  for (const r of rows) {
    const seeding = r.question.startsWith('(');
    lines.push(
      `| ${r.database} | ${r.size.toLocaleString('en')} | ${r.question} | ${ms(r.service.p50)} | ${ms(r.service.p95)} | ${seeding ? '' : r.service.rows} | ${ms(r.scan.p50)} | ${ms(r.scan.p95)} | ${seeding ? '' : r.scan.rows} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const options = optionsOf(process.argv.slice(2));
  const server = options.databases.includes('postgres') ? startPostgres() : null;
  const rows: Row[] = [];
  try {
    for (const size of options.sizes) {
      for (const database of options.databases) {
        rows.push(
          ...(await benchOne(database, size, options, database === 'postgres' ? server : null)),
        );
      }
    }
  } finally {
    server?.stop();
  }
  console.info(
    `\n${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, ` +
      `${options.runs} timed runs after ${options.warmup} warm-up runs per question\n`,
  );
  console.info(table(rows));
  if (options.json) fs.writeFileSync(options.json, `${JSON.stringify(rows, null, 2)}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
