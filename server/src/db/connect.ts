import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './types.js';
import { isPostgres, type DialectName } from './dialect.js';
import { migrationProvider } from './migrations/index.js';
import { runDirectlyOn } from './direct.js';
import { nameStatements } from './named-statements.js';
import { keepPlanEstimates } from './plan-estimates.js';
import { ReadPool, ReadTimeoutError, readPoolDatabase } from './read-pool.js';
import { addSearchFunctions } from './search-functions.js';
import { withStatementCache } from './statement-cache.js';
import {
  noteWritesOnEveryTable,
  setWriteNotices,
  watchWrites,
  WriteNotices,
} from './write-notices.js';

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
  /**
   * Where the reads that may take long run (searches), each bounded by `readTimeoutMs`: on
   * SQLite threads with read connections of their own, on PostgreSQL connections of their own
   * with a statement time-out. Reads only, outside transactions; they see what was committed.
   */
  reads: Kysely<Database>;
  close(): Promise<void>;
}

/** How long a bounded read may take by default, in milliseconds. */
export const DEFAULT_READ_TIMEOUT_MS = 2000;

/** How many threads or connections serve the bounded reads by default: a few, and a core spare. */
export const DEFAULT_READ_THREADS = Math.min(4, Math.max(1, os.availableParallelism() - 1));

export interface StorageOptions {
  readThreads?: number;
  readTimeoutMs?: number;
}

/** Whether `err` says a bounded read (see `Storage.reads`) ran out of time. */
export function isReadTimeout(err: unknown): boolean {
  if (err instanceof ReadTimeoutError) return true;
  const e = err as { code?: unknown; message?: unknown } | null;
  // PostgreSQL's statement time-out, and pg's own when the server does not answer in time.
  return (
    (e?.code === '57014' && /statement timeout/.test(String(e.message))) ||
    /^Query read timeout/.test(String(e?.message))
  );
}

/**
 * Opens the database that `url` names: `postgres://...` (or `postgresql://`), `sqlite://PATH`,
 * or a bare file path. SQLite runs in WAL mode with a busy timeout and foreign keys on.
 */
export function openStorage(url: string, options: StorageOptions = {}): Storage {
  const readThreads = options.readThreads ?? DEFAULT_READ_THREADS;
  const readTimeoutMs = options.readTimeoutMs ?? DEFAULT_READ_TIMEOUT_MS;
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
    // Every process keeps replies until the next write it hears of: its own at once, the
    // others' from the notices that every table's trigger sends.
    const notices = new WriteNotices(url);
    pool.on('error', (err) => warnLost(err));
    pool.on('connect', (client) => {
      client.on('error', (err) => warnLost(err));
      nameStatements(client);
      watchWrites(client, () => notices.wrote());
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    setWriteNotices(db, notices);
    // Connections of their own, so that slow reads cannot take every connection from the
    // others; the server stops a read at the time-out, and pg gives up a little later if the
    // server does not answer at all.
    const readPool = new pg.Pool({
      connectionString: url,
      max: readThreads,
      connectionTimeoutMillis: readTimeoutMs || CONNECT_TIMEOUT_MS,
      keepAlive: true,
      // A search's plan must see its words, so every run is planned with its values; the
      // statements are named all the same, which spares parsing them again.
      options: '-c plan_cache_mode=force_custom_plan',
      ...(readTimeoutMs > 0
        ? { statement_timeout: readTimeoutMs, query_timeout: readTimeoutMs + 1000 }
        : {}),
    });
    readPool.on('error', (err) => warnLost(err));
    readPool.on('connect', (client) => {
      client.on('error', (err) => warnLost(err));
      nameStatements(client, { every: true });
    });
    const reads = new Kysely<Database>({ dialect: new PostgresDialect({ pool: readPool }) });
    keepPlanEstimates(reads);
    return {
      db,
      dialect: 'postgres',
      reads,
      close: async () => {
        await Promise.all([db.destroy(), reads.destroy(), notices.close()]);
      },
    };
  }
  const file = url.startsWith('sqlite://') ? url.slice('sqlite://'.length) : url;
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  // Statistics of the tables that changed much since they were last gathered, so the planner
  // picks the narrowest filter's index; cheap when nothing changed.
  sqlite.pragma('optimize = 0x10002');
  addSearchFunctions(sqlite);
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  runDirectlyOn(db, database);
  // A database in memory has no file that another connection could open.
  const reads =
    file === ':memory:'
      ? db
      : readPoolDatabase(
          new ReadPool(path.resolve(file), { threads: readThreads, timeoutMs: readTimeoutMs }),
        );
  return {
    db,
    dialect: 'sqlite',
    reads,
    close: async () => {
      if (reads !== db) await reads.destroy();
      await db.destroy();
    },
  };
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
  if (isPostgres(db)) await noteWritesOnEveryTable(db);
}
