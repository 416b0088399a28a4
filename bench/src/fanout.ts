/**
 * Fan-out of one update to many followers:
 *
 *   npm run build -w server && npm run fanout -w bench [-- --followers 100000 --rounds 3]
 *   npm run fanout -w bench -- --database postgres --workers 2
 *
 * The built service runs with the demo data and `--followers` citizens following one project.
 * A milestone is then added to that project from another process (as the command line does),
 * while connections keep asking the service for a project record. Each round prints how long the
 * service's sender took until every follower had the update in their list, the growth of the
 * service's resident memory meanwhile, and the requests answered meanwhile beside the rate of the
 * same requests just before, with no fan-out running (same run, same connections). On PostgreSQL (`BENCH_PG_URL`, else a throwaway cluster) with `--workers`
 * processes, their senders share each fan-out; the memory is that of all the service's processes.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { migrateToLatest, openStorage } from '../../server/src/db/connect.js';
import { addMilestone } from '../../server/src/repositories/milestones.js';
import { startBuiltService } from '../../server/test/built-service.js';
import { createDatabase, startPostgres } from './postgres.js';
import { now, percentile } from './stats.js';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  if (i < 0) return fallback;
  const value = process.argv[i + 1] ?? '';
  if (!/^\d+$/.test(value)) throw new Error(`${name} needs a whole number`);
  return Number(value);
}

const FOLLOWERS = option('--followers', 100_000);
const ROUNDS = option('--rounds', 3);
const CONNECTIONS = option('--connections', 10);
const WORKERS = option('--workers', 1);
const DATABASE = process.argv.includes('--database')
  ? process.argv[process.argv.indexOf('--database') + 1]
  : 'sqlite';
if (DATABASE !== 'sqlite' && DATABASE !== 'postgres') {
  throw new Error('--database is sqlite or postgres');
}
const BASELINE_MS = 3000;

/** Resident memory of a process and all its children in MB, from /proc. */
function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const own = Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
    const children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    return children.reduce((sum, child) => sum + rssMb(child), own);
  } catch {
    // A process that ended between the two reads.
    return 0;
  }
}

/** Connections that ask `url` one request after another, keeping each answer's time. */
function load(url: string, headers: Record<string, string>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const answers: { at: number; ms: number }[] = [];
  let running = true;
  let failed = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const start = now();
      const req = http.get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) answers.push({ at: now(), ms: now() - start });
          else failed++;
          resolve();
        });
      });
      req.on('error', () => {
        failed++;
        resolve();
      });
    });
  const loops = Array.from({ length: CONNECTIONS }, async () => {
    while (running) await one();
  });
  return {
    /** Requests answered between two times, their rate a second and their p99. */
    between(from: number, to: number) {
      const inside = answers.filter((a) => a.at >= from && a.at <= to);
      return {
        answered: inside.length,
        perSecond: (inside.length * 1000) / (to - from),
        p99: percentile(
          inside.map((a) => a.ms),
          99,
        ),
      };
    },
    failed: () => failed,
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}

async function main(): Promise<void> {
  const server = DATABASE === 'postgres' ? startPostgres() : null;
  const pgDb = server ? await createDatabase(server, 'wardlens_fanout_bench') : null;
  const service = await startBuiltService({
    dataPrefix: 'wardlens-fanout-',
    env: ({ dataDir }) => ({
      PATH: process.env.PATH ?? '',
      APP_DIR: path.join(dataDir, 'www'),
      DEMO_PASSWORD: 'wardlens-demo',
      UPDATES_POLL_MS: '100',
      WORKERS: String(WORKERS),
      ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    }),
    logFile: 'service.log',
    readyPath: '/readyz',
    readyWithinMs: 120_000,
  });
  const pid = service.child.pid!;
  const storage = openStorage(
    pgDb?.url ?? `sqlite://${path.join(service.dataDir, 'wardlens.sqlite')}`,
  );
  try {
    await migrateToLatest(storage.db);
    const { db } = storage;
    const project = await db
      .selectFrom('projects')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const projectId = Number(project.id);

    // The followers, written straight into the tables as a large deployment would have them.
    const at = new Date().toISOString();
    const started = now();
    for (let i = 0; i < FOLLOWERS; i += 5000) {
      await db.transaction().execute(async (trx) => {
        for (let j = i; j < Math.min(FOLLOWERS, i + 5000); j += 500) {
          const rows = await trx
            .insertInto('users')
            .values(
              Array.from({ length: Math.min(500, FOLLOWERS - j) }, (_, k) => ({
                firstname: 'Follower',
                lastname: String(j + k),
                email: `follower-${j + k}@bench.example.org`,
                phone: '',
                password_hash: 'x',
                photo: '',
                role: 'user',
                created_at: at,
              })),
            )
            .returning('id')
            .execute();
          await trx
            .insertInto('follows')
            .values(rows.map((r) => ({ user_id: r.id, project_id: projectId, created_at: at })))
            .execute();
        }
      });
    }
    console.info(
      `${DATABASE}, ${WORKERS} worker(s): ${FOLLOWERS} followers written in ${((now() - started) / 1000).toFixed(1)} s`,
    );

    const config = (await (await fetch(`${service.url}/app-config.json`)).json()) as {
      access_key: string;
    };
    const key = `key=${encodeURIComponent(config.access_key)}`;
    const login = (await (
      await fetch(
        `${service.url}/mobile/api/login?${key}&email=demo%40wardlens.ng&password=wardlens-demo`,
      )
    ).json()) as { id: number; token: string };
    const url = `${service.url}/mobile/api/get_project?${key}&user_id=${login.id}&project_id=${projectId}`;

    console.info(
      '| round | fan-out | told | RSS growth | answered meanwhile | rate meanwhile | rate before | p99 meanwhile | p99 before |',
    );
    console.info('|---|---|---|---|---|---|---|---|---|');
    for (let round = 1; round <= ROUNDS; round++) {
      const traffic = load(url, { authorization: `Bearer ${login.token}` });
      await new Promise((resolve) => setTimeout(resolve, 500));
      const baselineFrom = now();
      await new Promise((resolve) => setTimeout(resolve, BASELINE_MS));
      const baselineTo = now();
      const before = traffic.between(baselineFrom, baselineTo);

      const rssBase = rssMb(pid);
      let rssPeak = rssBase;
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(pid))), 20);
      const t0 = now();
      const added = await addMilestone(db, projectId, {
        date: new Date().toISOString().slice(0, 10),
        title: `Bench milestone ${round} ${Date.now()}`,
        status: 'scheduled',
        percentDone: 0,
        amountReleased: 0,
      });
      if (!('id' in added)) throw new Error('the milestone was refused');
      const event = await db
        .selectFrom('update_events')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      let done = false;
      while (!done) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        const row = await db
          .selectFrom('update_events')
          .select('done_at')
          .where('id', '=', event.id)
          .executeTakeFirstOrThrow();
        done = row.done_at !== null;
      }
      const t1 = now();
      clearInterval(sampler);
      const during = traffic.between(t0, t1);
      await traffic.stop();
      const told = await db
        .selectFrom('user_updates')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('event_id', '=', event.id)
        .executeTakeFirstOrThrow();
      console.info(
        `| ${round} | ${((t1 - t0) / 1000).toFixed(2)} s | ${told.n} | ${(rssPeak - rssBase).toFixed(0)} MB | ${during.answered} | ${during.perSecond.toFixed(0)}/s | ${before.perSecond.toFixed(0)}/s | ${during.p99.toFixed(1)} ms | ${before.p99.toFixed(1)} ms |`,
      );
      if (traffic.failed() > 0) console.info(`  ${traffic.failed()} requests failed`);
    }
  } finally {
    await storage.close();
    await service.stop({ signal: 'SIGTERM', graceMs: 10_000 });
    await pgDb?.drop();
    server?.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
