import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { HAS_PREFIX_SOURCE, RANK_SOURCE, WORD_RANK_SOURCE } from './search-functions.js';
import type { Database } from './types.js';

/** A read that took longer than it may: the caller answers it as a passing failure. */
export class ReadTimeoutError extends Error {
  readonly code = 'WARDLENS_READ_TIMEOUT';
  constructor(readonly timeoutMs: number) {
    super(`the read took longer than ${timeoutMs} ms`);
    this.name = 'ReadTimeoutError';
  }
}

/**
 * What each thread runs: its own connection to the file, kept statements, one read at a time.
 * The connection may only read (`query_only`), and has the search's own functions. Plain
 * JavaScript, handed to the thread as text, so it runs the same from the sources and the build.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('query_only = 1');
db.pragma('cache_size = -' + workerData.cacheKb);
db.function('wardlens_has_prefix', { deterministic: true, varargs: true }, ${HAS_PREFIX_SOURCE});
db.function('wardlens_rank', { deterministic: true, varargs: true }, ${RANK_SOURCE});
db.function('wardlens_word_rank', { deterministic: true, varargs: true }, ${WORD_RANK_SOURCE});
const kept = new Map();
parentPort.on('message', ({ sql, parameters }) => {
  try {
    let statement = kept.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      kept.set(sql, statement);
      if (kept.size > 200) kept.delete(kept.keys().next().value);
    }
    if (!statement.reader) throw new Error('the read threads take reads only');
    parentPort.postMessage({ rows: statement.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ error: { message: String(err && err.message), code: err && err.code } });
  }
});
`;

/**
 * The page cache of each thread's connection, in KiB. The driver's default of 16 MB, on every
 * thread, held more of the service's memory than any other part under load; a search reads
 * the few thousand pages of its index lists and records, which 8 MB holds.
 */
const READ_CACHE_KB = 8000;

interface Job {
  sql: string;
  parameters: readonly unknown[];
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout | null;
  done: boolean;
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

export interface ReadPoolOptions {
  /** How many threads read at once. */
  threads: number;
  /** How long a read may take, waiting for a thread included; 0 for no limit. */
  timeoutMs: number;
}

/**
 * Threads, each with its own read connection to one SQLite file, that answer reads off the
 * service's thread: a slow read then holds up neither the other requests nor the writes (WAL
 * lets readers and the writer work at once). A read waits for a free thread in turn. A read that
 * outlasts `timeoutMs` is answered with `ReadTimeoutError` at once; its thread is let go (it
 * ends when SQLite hands control back) and another one takes its place, as long as no more
 * threads are still ending than the pool has. Threads start with the first read.
 */
export class ReadPool {
  readonly #file: string;
  readonly #options: ReadPoolOptions;
  readonly #driver = createRequire(import.meta.url).resolve('better-sqlite3');
  #threads: Thread[] = [];
  /** Threads let go after a time-out that have not ended yet: SQLite runs on in them. */
  #ending = 0;
  #queue: Job[] = [];
  #closed = false;

  constructor(file: string, options: ReadPoolOptions) {
    this.#file = file;
    this.#options = { threads: Math.max(1, options.threads), timeoutMs: options.timeoutMs };
  }

  /** The rows of one read statement, with its bound parameters. */
  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.#closed) return Promise.reject(new Error('the read threads are closed'));
    return new Promise((resolve, reject) => {
      const job: Job = { sql, parameters, resolve, reject, timer: null, done: false };
      const { timeoutMs } = this.#options;
      if (timeoutMs > 0) job.timer = setTimeout(() => this.#expire(job), timeoutMs);
      this.#queue.push(job);
      this.#dispatch();
    });
  }

  /** Ends every thread; reads under way or waiting fail. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue) this.#settle(job, new Error('the read threads are closed'));
    this.#queue = [];
    const threads = this.#threads;
    this.#threads = [];
    for (const t of threads)
      if (t.job) this.#settle(t.job, new Error('the read threads are closed'));
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  #dispatch(): void {
    while (this.#queue.length > 0) {
      let thread = this.#threads.find((t) => t.job === null);
      // Threads still ending count too, up to as many again: reads that never end must not
      // start one thread after another.
      const { threads } = this.#options;
      if (
        !thread &&
        this.#threads.length < threads &&
        this.#threads.length + this.#ending < 2 * threads
      ) {
        thread = this.#spawn();
      }
      if (!thread) return;
      const job = this.#queue.shift()!;
      thread.job = job;
      thread.worker.postMessage({ sql: job.sql, parameters: job.parameters });
    }
  }

  #spawn(): Thread {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: this.#driver, file: this.#file, cacheKb: READ_CACHE_KB },
      // A thread holds one statement's rows at a time: small heaps keep each thread's memory
      // to a few megabytes beside the service's, collected early rather than left to grow.
      resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 },
    });
    const thread: Thread = { worker, job: null };
    worker.on(
      'message',
      (reply: { rows?: unknown[]; error?: { message: string; code?: string } }) => {
        const job = thread.job;
        thread.job = null;
        if (job) {
          if (reply.error) {
            this.#settle(
              job,
              Object.assign(new Error(reply.error.message), { code: reply.error.code }),
            );
          } else this.#settle(job, null, reply.rows ?? []);
        }
        this.#dispatch();
      },
    );
    const lost = (err: Error) => {
      if (!this.#threads.includes(thread)) return;
      this.#threads = this.#threads.filter((t) => t !== thread);
      if (thread.job) this.#settle(thread.job, err);
      this.#dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a read thread ended (${code})`)));
    // A thread that waits for work keeps no process alive.
    worker.unref();
    this.#threads.push(thread);
    return thread;
  }

  #expire(job: Job): void {
    if (job.done) return;
    const waiting = this.#queue.indexOf(job);
    if (waiting >= 0) this.#queue.splice(waiting, 1);
    const thread = this.#threads.find((t) => t.job === job);
    if (thread) {
      this.#threads = this.#threads.filter((t) => t !== thread);
      this.#ending++;
      void thread.worker.terminate().finally(() => {
        this.#ending--;
        this.#dispatch();
      });
    }
    this.#settle(job, new ReadTimeoutError(this.#options.timeoutMs));
    this.#dispatch();
  }

  #settle(job: Job, err: Error | null, rows: unknown[] = []): void {
    if (job.done) return;
    job.done = true;
    if (job.timer) clearTimeout(job.timer);
    if (err) job.reject(err);
    else job.resolve(rows);
  }
}

class ReadPoolConnection implements DatabaseConnection {
  constructor(private readonly pool: ReadPool) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.read(query.sql, query.parameters)) as R[] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read threads do not stream');
  }
}

class ReadPoolDriver implements Driver {
  constructor(private readonly pool: ReadPool) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new ReadPoolConnection(this.pool);
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the read threads run no transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close();
  }
}

/**
 * A Kysely instance that runs every query on `pool`'s threads: for reads only, each statement
 * on its own (no transactions), seeing what was committed when it starts.
 */
export function readPoolDatabase(pool: ReadPool): Kysely<Database> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadPoolDriver(pool),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<Database>({ dialect });
}
