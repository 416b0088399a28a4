/**
 * PostgreSQL's own CPU time per project search: the demo world on a throwaway cluster (or on
 * `BENCH_PG_URL`), one connection for each form of the search, each form's backend time read
 * from `/proc` around a batch of searches, the forms asked in turns, the order swapped every
 * round. The forms: the planner's estimates asked at every search; kept between searches, on a
 * bare connection; and the service's own read connection as `openStorage` makes it (estimates
 * kept, statements named and planned with their values). See README.md.
 *
 *   npx tsx bench/src/search-cpu.ts [--searches 1000] [--rounds 4] [--term borehole]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest, openStorage } from '../../server/src/db/connect.js';
import { keepPlanEstimates } from '../../server/src/db/plan-estimates.js';
import type { Database } from '../../server/src/db/types.js';
import { searchProjectRecordTexts } from '../../server/src/repositories/projects/search.js';
import { seedDemo } from '../../server/src/seed/demo.js';
import { parseOptions } from './cli.js';
import { createDatabase, startPostgres } from './postgres.js';

const options = parseOptions(
  process.argv.slice(2),
  { searches: 1000, rounds: 4, term: 'borehole' },
  { searches: 'whole', rounds: 'whole', term: 'text' },
);
const ANY = { year: null, district: null, agency: null, constituency: null, state: null };
/** Clock ticks a second of `/proc/PID/stat`'s times (the kernel's USER_HZ). */
const TICKS = 100;

/** User and system CPU seconds of a process so far. */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

const server = startPostgres();
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-search-cpu-'));
const database = await createDatabase(server, 'wardlens_search_cpu');
try {
  const storage = openStorage(database.url);
  await migrateToLatest(storage.db);
  const folders = ['projects', 'users', 'lawmakers'].map((f) => path.join(folder, f));
  for (const f of folders) fs.mkdirSync(f);
  const [projects, users, lawmakers] = folders as [string, string, string];
  await seedDemo(storage, { folders: { projects, users, lawmakers }, demoPassword: 'bench' });
  await sql`vacuum analyze`.execute(storage.db);
  await storage.close();

  const form = async (keep: boolean) => {
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: database.url, max: 1 }),
      }),
    });
    if (keep) keepPlanEstimates(db);
    return measured(db, () => db.destroy());
  };
  const measured = async (db: Kysely<Database>, destroy: () => Promise<void>) => {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
    return { db, destroy, pid: Number(rows[0]!.pid), cpu: 0, wall: 0 };
  };
  // One read connection, so that its backend does every search.
  const service = openStorage(database.url, { readThreads: 1 });
  const forms = {
    'estimates asked every time': await form(false),
    'estimates kept': await form(true),
    "the service's read connection": await measured(service.reads, () => service.close()),
  };
  const search = (db: Kysely<Database>) => searchProjectRecordTexts(db, options.term, ANY, 100, 1);
  for (let round = 0; round < options.rounds; round++) {
    const order = Object.values(forms);
    for (const f of round % 2 ? order.reverse() : order) {
      for (let i = 0; i < 20; i++) await search(f.db);
      const cpu = cpuSeconds(f.pid);
      const start = performance.now();
      for (let i = 0; i < options.searches; i++) await search(f.db);
      f.wall += performance.now() - start;
      f.cpu += cpuSeconds(f.pid) - cpu;
    }
  }
  const n = options.rounds * options.searches;
  for (const [name, f] of Object.entries(forms)) {
    console.info(
      `${name}: PostgreSQL CPU ${Math.round((f.cpu * 1e6) / n)} µs per search, ` +
        `wall ${Math.round((f.wall * 1e3) / n)} µs`,
    );
    await f.destroy();
  }
} finally {
  await database.drop();
  server.stop();
  fs.rmSync(folder, { recursive: true, force: true });
}
