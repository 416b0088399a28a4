import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A PostgreSQL server to make benchmark databases on, and how to let it go. */
export interface PgServer {
  /** Address of the server's `postgres` database. */
  adminUrl: string;
  /** The server's main process (its backends are its children), where this script started it. */
  pid(): number | null;
  stop(): void;
}

/**
 * BENCH_PG_URL when set (left running afterwards); otherwise a throwaway cluster made with the
 * project's `scripts/pg-cluster.sh` in a temp folder, stopped and removed by `stop()`, and also
 * when the run is interrupted, so that a Ctrl-C leaves no server behind.
 */
export function startPostgres(): PgServer {
  const given = process.env.BENCH_PG_URL;
  if (given) return { adminUrl: given, pid: () => null, stop: () => undefined };
  const dir = path.join(os.tmpdir(), `wardlens-bench-pg-${crypto.randomBytes(4).toString('hex')}`);
  const script = path.join(repoRoot, 'scripts', 'pg-cluster.sh');
  const out = execFileSync('bash', [script, 'start', dir], { encoding: 'utf8' }).trim();
  const adminUrl = out.split('\n').pop()!;
  let stopped = false;
  const interrupted = () => {
    server.stop();
    process.exit(130);
  };
  const server: PgServer = {
    adminUrl,
    pid() {
      try {
        const first = fs
          .readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8')
          .split('\n')[0];
        return Number(first) || null;
      } catch {
        return null;
      }
    },
    stop() {
      if (stopped) return;
      stopped = true;
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      execFileSync('bash', [script, 'stop', dir], { stdio: 'inherit' });
    },
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  return server;
}

/** Creates an empty database on the server; returns its address and a function that drops it. */
export async function createDatabase(
  server: PgServer,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`bad database name ${name}`);
  const admin = new pg.Client({ connectionString: server.adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server.adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const c = new pg.Client({ connectionString: server.adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
