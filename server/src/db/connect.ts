import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './types.js';
import type { DialectName } from './dialect.js';
import { migrationProvider } from './migrations/index.js';
import { runDirectlyOn } from './direct.js';
import { withStatementCache } from './statement-cache.js';

// Counts and bigints come back as text from pg by default; the replies want numbers.
pg.types.setTypeParser(20, Number);
pg.types.setTypeParser(1700, Number);

/** How long a request waits for a PostgreSQL connection before it fails. */
export const CONNECT_TIMEOUT_MS = 3000;

// One warning per outage, not one per pooled connection.
let lastLostWarning = 0;
function warnLost(err: Error): void {
  const now = Date.now();
  if (now - lastLostWarning < 1000) return;
  lastLostWarning = now;
  console.warn(`database connection lost: ${err.message}`);
}

export interface Storage {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

/**
 * Opens the database that `url` names: `postgres://...` (or `postgresql://`), `sqlite://PATH`,
 * or a bare file path. SQLite runs in WAL mode with a busy timeout and foreign keys on.
 */
export function openStorage(url: string): Storage {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // While the server is unreachable a request waits this long for a connection, then fails
      // (and is answered 503) rather than hanging.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Lets the kernel notice a server that vanished without closing the socket.
      keepAlive: true,
    });
    // A connection that the server ends (restart, admin kill, crash) emits 'error'; unheard, that
    // event ends the process. The pool listens only while a connection is idle, so every
    // connection gets its own listener for the time it is handed out too. The query it was
    // running fails by itself, and the pool drops the connection when it comes back.
    pool.on('error', (err) => warnLost(err));
    pool.on('connect', (client) => client.on('error', (err) => warnLost(err)));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = url.startsWith('sqlite://') ? url.slice('sqlite://'.length) : url;
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  runDirectlyOn(db, database);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Brings the schema up to the newest migration; throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
