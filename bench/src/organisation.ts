/**
 * Organisation tools benchmark, on SQLite: the project import and the open-data exports.
 *
 *   npx tsx bench/src/organisation.ts [--import-rows 100000] [--export-projects 1000000]
 *
 * Import: a generated project list of `--import-rows` rows (real names of the demo world, 90 %
 * with coordinates, the rest placed by their location) imported into the demo database, then
 * imported again (every row unchanged); beside it, the same rows inserted by a plain multi-row
 * INSERT in the same transactions, to show what the import adds. Exports: `/open-data/projects.csv`
 * and `/open-data/ocds.json` read over HTTP from a synthetic world of `--export-projects`
 * projects (two milestones on every third awarded one), beside a plain scan of the same rows. Each prints its time and the growth of the
 * process's resident memory above what it was before (sampled every 20 ms).
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { importProjects } from '../../server/src/admin/importer.js';
import { buildApp } from '../../server/src/app.js';
import { migrateToLatest, openStorage } from '../../server/src/db/connect.js';
import { seedDemo } from '../../server/src/seed/demo.js';
import { seedSynthetic } from '../../server/src/seed/synthetic.js';
import { loadSettings } from '../../server/src/settings.js';
import { now } from './stats.js';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  if (i < 0) return fallback;
  const value = process.argv[i + 1] ?? '';
  if (!/^\d+$/.test(value)) throw new Error(`${name} needs a whole number`);
  return Number(value);
}

/**
 * Runs `task` while sampling the memory every 20 ms; returns its time and the peak growth, in MB,
 * of the resident memory and of V8's heap in use (what the heap grows by, the collector's slack
 * included, is part of the resident memory).
 */
async function watched<T>(
  task: () => Promise<T>,
): Promise<{ ms: number; rssGrowthMb: number; heapGrowthMb: number; result: T }> {
  globalThis.gc?.();
  const base = process.memoryUsage();
  let rss = base.rss;
  let heap = base.heapUsed;
  const sample = () => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed);
  };
  const sampler = setInterval(sample, 20);
  const started = now();
  const result = await task();
  const ms = now() - started;
  clearInterval(sampler);
  sample();
  const mb = (bytes: number) => bytes / 1024 / 1024;
  return { ms, rssGrowthMb: mb(rss - base.rss), heapGrowthMb: mb(heap - base.heapUsed), result };
}

function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

async function importBenchmark(rows: number, dir: string) {
  const settings = loadSettings({ DATA_DIR: path.join(dir, 'import') });
  const storage = openStorage(settings.databaseUrl);
  await migrateToLatest(storage.db);
  await seedDemo(storage, settings);
  const { db } = storage;
  const sponsors = (
    await sql<{
      fullname: string;
      type: string;
      state: string;
      district: string | null;
      constituency: string | null;
    }>`
      select l.fullname, t.name as type, s.name as state, d.name as district, c.name as constituency
      from lawmakers l join lawmaker_types t on t.id = l.type_id join states s on s.id = l.state_id
      left join districts d on d.id = l.district_id left join constituencies c on c.id = l.constituency_id
      where t.name not like '%Assembly%' order by l.id`.execute(db)
  ).rows;
  const agencies = (await db.selectFrom('agencies').select('name').execute()).map((a) => a.name);
  const towns = await db.selectFrom('places').select(['name', 'lat', 'lon']).limit(500).execute();
  const file = path.join(dir, 'list.csv');
  const out = fs.createWriteStream(file);
  out.write(
    'year,code,title,mda,state,senatorial_district,federal_constituency,sponsor,sponsor_office,amount_ngn,status,contractor,location,latitude,longitude,description\r\n',
  );
  for (let i = 0; i < rows; i++) {
    const s = sponsors[i % sponsors.length]!;
    const town = towns[i % towns.length]!;
    const placed = i % 10 !== 0;
    const line = [
      '2024',
      `BM-${i}`,
      `Construction of a borehole, tank and reticulation at ${town.name} (${i})`,
      agencies[i % agencies.length]!,
      s.state,
      s.district ?? '',
      s.constituency ?? '',
      s.fullname,
      /Senat/.test(s.type) ? 'senator' : 'representative',
      `"₦${(1_000_000 + i * 37).toLocaleString('en-GB')}.00"`,
      i % 3 === 0 ? 'awarded' : 'not awarded',
      i % 3 === 0 ? 'Benchmark Builders Ltd' : '',
      town.name,
      placed ? '9.05' : '',
      placed ? '7.49' : '',
      '',
    ];
    if (!out.write(`${line.map((c, k) => (k === 9 ? c : csvCell(c))).join(',')}\r\n`)) {
      await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
  }
  await new Promise<void>((resolve) => out.end(() => resolve()));
  const bytes = fs.statSync(file).size;

  const first = await watched(() =>
    importProjects(storage, file, { fileName: 'list.csv', actor: 'bench' }),
  );
  const second = await watched(() =>
    importProjects(storage, file, { fileName: 'list.csv', actor: 'bench' }),
  );

  // The plain form: the same number of rows, one multi-row insert of 200 per statement and 500
  // rows per transaction, nothing read, matched or compared.
  const state = await db.selectFrom('states').select('id').executeTakeFirstOrThrow();
  const agency = await db.selectFrom('agencies').select('id').executeTakeFirstOrThrow();
  const lawmaker = await db.selectFrom('lawmakers').select('id').executeTakeFirstOrThrow();
  const plain = await watched(async () => {
    for (let i = 0; i < rows; i += 500) {
      await db.transaction().execute(async (trx) => {
        for (let j = i; j < Math.min(rows, i + 500); j += 200) {
          const values = Array.from({ length: Math.min(200, rows - j, i + 500 - j) }, (_, k) => ({
            // The same texts as the list's rows: the search index's work grows with them.
            title: `Construction of a borehole, tank and reticulation at ${towns[(j + k) % towns.length]!.name} (${j + k})`,
            status: 0,
            location: towns[(j + k) % towns.length]!.name,
            lat: 9.05,
            lon: 7.49,
            amount_appr: '1000000',
            amount_funded: 0,
            agency_id: agency.id,
            contractor_name: '',
            lawmaker_id: lawmaker.id,
            state_id: state.id,
            district_id: null,
            constituency_id: null,
            year: 2024,
            created_at: new Date().toISOString(),
          }));
          await trx.insertInto('projects').values(values).execute();
        }
      });
    }
    return rows;
  });
  await storage.close();
  return { rows, bytes, first, second, plain };
}

function download(port: number, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ port, path: url, host: '127.0.0.1' }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function exportBenchmark(projects: number, dir: string) {
  const settings = loadSettings({
    DATA_DIR: path.join(dir, 'export'),
    APP_DIR: path.join(dir, 'www'),
  });
  const storage = openStorage(settings.databaseUrl);
  await migrateToLatest(storage.db);
  const seeded = now();
  await seedSynthetic(storage, { projects, seed: 1 });
  // Two milestones on every third awarded project, so that the OCDS export reads them too.
  await sql`insert into milestones (project_id, date, title, status, percent_done, amount_released, note, created_at)
    select id, '2024-02-01', 'Site cleared', 'met', 10, 1000000, '', '2024-02-01' from projects
      where status = 1 and id % 3 = 0
    union all
    select id, '2024-06-01', 'Roof on', 'partiallyMet', 60, 4000000, 'Half the sheets', '2024-06-01'
      from projects where status = 1 and id % 3 = 0`.execute(storage.db);
  const seedMs = now() - seeded;
  const app = await buildApp({ settings, storage, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // Each twice: the first export after the start also grows V8's heap from its start-up size
  // to a working one, once; the second shows what an export holds on a service that runs.
  const csv = await watched(() => download(port, '/open-data/projects.csv'));
  const ocds = await watched(() => download(port, '/open-data/ocds.json'));
  const csvAgain = await watched(() => download(port, '/open-data/projects.csv'));
  const ocdsAgain = await watched(() => download(port, '/open-data/ocds.json'));
  const plain = await watched(async () => {
    const rows = await sql<{
      n: number;
    }>`select count(*) as n from (select p.*, a.name, s.name from projects p
      join agencies a on a.id = p.agency_id join states s on s.id = p.state_id) x`.execute(
      storage.db,
    );
    return Number(rows.rows[0]!.n);
  });
  await app.close();
  await storage.close();
  return { projects, seedMs, csv, ocds, csvAgain, ocdsAgain, plain };
}

async function main() {
  const importRows = option('--import-rows', 100_000);
  const exportProjects = option('--export-projects', 1_000_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-bench-org-'));
  try {
    if (importRows > 0) {
      const r = await importBenchmark(importRows, dir);
      const rate = (ms: number) => Math.round((r.rows / ms) * 1000);
      console.info(`import of ${r.rows} rows (${(r.bytes / 1e6).toFixed(1)} MB):`);
      console.info(
        `  first import   ${(r.first.ms / 1000).toFixed(1)} s, ${rate(r.first.ms)} rows/s, RSS growth ${r.first.rssGrowthMb.toFixed(0)} MB (heap ${r.first.heapGrowthMb.toFixed(0)} MB), created ${r.first.result.created}, rejected ${r.first.result.rejected}`,
      );
      console.info(
        `  same file again ${(r.second.ms / 1000).toFixed(1)} s, ${rate(r.second.ms)} rows/s, RSS growth ${r.second.rssGrowthMb.toFixed(0)} MB (heap ${r.second.heapGrowthMb.toFixed(0)} MB), unchanged ${r.second.result.unchanged}`,
      );
      console.info(
        `  plain inserts  ${(r.plain.ms / 1000).toFixed(1)} s, ${rate(r.plain.ms)} rows/s, RSS growth ${r.plain.rssGrowthMb.toFixed(0)} MB`,
      );
    }
    if (exportProjects > 0) {
      const r = await exportBenchmark(exportProjects, dir);
      console.info(
        `exports of ${r.projects} projects (seeded in ${(r.seedMs / 1000).toFixed(0)} s):`,
      );
      for (const [name, m] of [
        ['projects.csv', r.csv],
        ['ocds.json', r.ocds],
        ['projects.csv again', r.csvAgain],
        ['ocds.json again', r.ocdsAgain],
      ] as const) {
        console.info(
          `  ${name.padEnd(19)} ${(m.ms / 1000).toFixed(1)} s, ${(m.result / 1e6).toFixed(0)} MB, RSS growth ${m.rssGrowthMb.toFixed(0)} MB (heap ${m.heapGrowthMb.toFixed(0)} MB)`,
        );
      }
      console.info(
        `  plain scan    ${(r.plain.ms / 1000).toFixed(1)} s, RSS growth ${r.plain.rssGrowthMb.toFixed(0)} MB`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
