import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';

/** The channel on which every write to a PostgreSQL database of the service is told. */
export const WRITES_CHANNEL = 'wardlens_writes';

/** How the listening connection names itself to the server (in `pg_stat_activity`). */
export const LISTENER_NAME = 'wardlens-write-notices';

/** The function and trigger names that tell of writes; one trigger per table. */
const NOTE_WRITE = 'wardlens_note_write';

/** Tables that the migrator owns: its own bookkeeping changes nothing a reply shows. */
const UNWATCHED = new Set(['kysely_migration', 'kysely_migration_lock']);

/**
 * Makes every table of the schema tell of each statement that writes to it on
 * `WRITES_CHANNEL`, in the writing transaction, so every process hears of the commit, whoever
 * made it: another worker, another machine, the admin command, a person at `psql`. Run after
 * the migrations, it also covers tables that a newer migration added. Statement triggers:
 * one notice per statement (PostgreSQL folds equal notices of one transaction into one).
 */
export async function noteWritesOnEveryTable<DB>(db: Kysely<DB>): Promise<void> {
  const body = `
    begin
      perform pg_notify('${WRITES_CHANNEL}', '');
      return null;
    end `;
  // Made again only when it differs: a replacement takes a lock that another start may hold.
  const current = await sql<{ body: string }>`
    select prosrc as body from pg_proc
    where proname = ${NOTE_WRITE} and pronamespace = current_schema()::regnamespace`.execute(db);
  if (current.rows[0]?.body !== body) {
    await sql`
      create or replace function ${sql.id(NOTE_WRITE)}() returns trigger language plpgsql
      as ${sql.lit(body)}`.execute(db);
  }
  const { rows } = await sql<{ name: string }>`
    select c.relname as name from pg_class c
    where c.relnamespace = current_schema()::regnamespace and c.relkind in ('r', 'p')
      and not exists (
        select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = ${NOTE_WRITE}
      )`.execute(db);
  for (const { name } of rows) {
    if (UNWATCHED.has(name)) continue;
    await sql`
      create trigger ${sql.id(NOTE_WRITE)}
      after insert or update or delete or truncate on ${sql.id(name)}
      for each statement execute function ${sql.id(NOTE_WRITE)}()`.execute(db);
  }
}

/** How often the listening connection is asked whether it is still there, and how long it has to answer. */
const HEARTBEAT_MS = 2000;
const HEARTBEAT_ANSWER_MS = 1000;
/** The first and the longest wait before the listening connection is tried again. */
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 2000;

/**
 * A mark of the writes to a PostgreSQL database, the counterpart of SQLite's mark: it moves
 * when this process commits a write (`wrote`, told by the pool's connections at once, so a
 * user reads their own write back) and when a notice of any process's commit arrives on a
 * connection of its own that listens on `WRITES_CHANNEL`. While that connection is not
 * listening (not yet, or lost and being made again) there is no mark, and callers keep
 * nothing: notices sent meanwhile are lost, so the mark moves again once it listens.
 */
export class WriteNotices {
  private generation = 0;
  private client: pg.Client | null = null;
  private listening = false;
  private started = false;
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly waiting = new Map<string, () => void>();

  constructor(
    private readonly url: string,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {}

  /**
   * The mark of writes as of now, or null while no connection listens. The first call starts
   * listening: tools that open the database for a moment never make the connection.
   */
  mark(): string | null {
    if (!this.started) this.start();
    return this.listening ? String(this.generation) : null;
  }

  /** A write of this process has committed. */
  wrote(): void {
    this.moved();
  }

  /**
   * Resolves once every notice of the commits made before the call has arrived: a notice of
   * its own goes after them on the channel. At once while nothing listens.
   */
  async caughtUp(): Promise<void> {
    const client = this.client;
    if (!this.listening || !client) return;
    const token = `caught-up ${crypto.randomUUID()}`;
    const arrived = new Promise<void>((resolve) => this.waiting.set(token, resolve));
    try {
      await client.query('select pg_notify($1, $2)', [WRITES_CHANNEL, token]);
    } catch {
      this.waiting.delete(token);
      return;
    }
    await arrived;
  }

  /** Whether a connection listens now. */
  get isListening(): boolean {
    return this.listening;
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    void this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.dropped();
    await this.client?.end().catch(() => undefined);
    this.client = null;
  }

  private moved(): void {
    this.generation++;
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.url,
      application_name: LISTENER_NAME,
      keepAlive: true,
      connectionTimeoutMillis: RETRY_MAX_MS * 2,
    });
    this.client = client;
    let lost = false;
    const lose = (why: string) => {
      if (lost || this.client !== client) return;
      lost = true;
      // Once per loss, not once per attempt to listen again.
      if (this.listening && !this.closed) {
        this.warn(`write notices lost: ${why}; replies are read afresh until they are back`);
      }
      this.dropped();
      client.end().catch(() => undefined);
      this.client = null;
      this.retryLater();
    };
    client.on('error', (err) => lose(err.message));
    client.on('end', () => lose('the connection ended'));
    client.on('notification', (n) => {
      if (n.channel !== WRITES_CHANNEL) return;
      this.moved();
      const done = n.payload ? this.waiting.get(n.payload) : undefined;
      if (done) {
        this.waiting.delete(n.payload!);
        done();
      }
    });
    try {
      await client.connect();
      await client.query(`listen ${WRITES_CHANNEL}`);
    } catch (err) {
      lose(err instanceof Error ? err.message : String(err));
      return;
    }
    if (lost || this.closed) return;
    // What was read before listening may predate a write that nobody told of: a new mark.
    this.moved();
    this.listening = true;
    this.retryMs = RETRY_FIRST_MS;
    this.heartbeat = setInterval(() => {
      const answer = setTimeout(() => lose('no answer to the heartbeat'), HEARTBEAT_ANSWER_MS);
      client.query('select 1').then(
        () => clearTimeout(answer),
        (err: Error) => {
          clearTimeout(answer);
          lose(err.message);
        },
      );
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private dropped(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    const wasListening = this.listening;
    this.listening = false;
    for (const done of this.waiting.values()) done();
    this.waiting.clear();
    if (wasListening) this.moved();
  }

  private retryLater(): void {
    if (this.closed) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => void this.connect(), wait);
    this.retryTimer.unref();
  }
}

const byDatabase = new WeakMap<object, WriteNotices>();

/** The mark of writes of a PostgreSQL `db` opened by `openStorage`; none for SQLite. */
export function writeNoticesOf(db: object): WriteNotices | undefined {
  return byDatabase.get(db);
}

export function setWriteNotices(db: object, notices: WriteNotices): void {
  byDatabase.set(db, notices);
}

/** Statements that change nothing stored: reads, and a session's own settings. */
const READS =
  /^\s*(select|show|explain|values|set|reset|listen|unlisten|discard|savepoint|release|fetch|declare|close)\b/i;
const BEGINS = /^\s*(begin|start\s+transaction)\b/i;
const COMMITS = /^\s*(commit|end)\b/i;
const ROLLS_BACK = /^\s*(rollback|abort)\b(?!\s+to\b)/i;

function writes(text: string): boolean {
  if (/^\s*with\b/i.test(text)) return /\b(insert|update|delete|merge)\b/i.test(text);
  return !READS.test(text);
}

/**
 * Tells `onWrite` when a write made on `client` has committed: after the statement when it
 * ran on its own, after the commit when it ran in a transaction (a rollback tells nothing).
 * Statements are judged by their first word; a doubtful one counts as a write, which costs
 * only the replies kept meanwhile.
 */
export function watchWrites(client: pg.PoolClient, onWrite: () => void): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  let inTransaction = false;
  let wrote = false;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args) => {
    const first = args[0] as string | { text?: unknown } | undefined;
    const text = typeof first === 'string' ? first : String(first?.text ?? '');
    let after: (() => void) | null = null;
    if (BEGINS.test(text)) {
      inTransaction = true;
      wrote = false;
    } else if (COMMITS.test(text)) {
      const told = wrote;
      inTransaction = false;
      wrote = false;
      if (told) after = onWrite;
    } else if (ROLLS_BACK.test(text)) {
      inTransaction = false;
      wrote = false;
    } else if (writes(text)) {
      if (inTransaction) wrote = true;
      else after = onWrite;
    }
    const result = query(...args);
    if (!after) return result;
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      const done = after;
      // A commit that fails may still have committed nothing or everything: tell either way.
      return (result as Promise<unknown>).then(
        (value) => {
          done();
          return value;
        },
        (err: unknown) => {
          if (COMMITS.test(text)) done();
          throw err;
        },
      );
    }
    after();
    return result;
  };
}
