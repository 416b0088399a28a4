import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/types.js';

// Two statements rather than one that selects both: the `pragma_data_version` table prepares
// the pragma again each time it is read, which cost more than a statement of its own.
const dataVersion = prepared(
  (_db: Kysely<Database>) => sql<{ data_version: number }>`pragma data_version`,
  'first',
);
const totalChanges = prepared(
  (_db: Kysely<Database>) => sql<{ changes: number }>`select total_changes() as changes`,
  'first',
);

/**
 * A mark of every write to the database so far, or null where there is none (PostgreSQL).
 * On SQLite it joins the connection's `data_version`, which moves when another connection
 * (another process) commits, and its `total_changes()`, which moves when this one writes a
 * row: while it stays, nothing in the database has changed. It is read before what is kept
 * under it, so what is kept is never older than its mark. The session lookup reads the same
 * mark, in the same form, with the session: a caller that has it passes it as `known`.
 */
export async function writesMark(
  db: Kysely<Database>,
  known?: string | null,
): Promise<string | null> {
  if (known !== undefined) return known;
  if (isPostgres(db)) return null;
  const [version] = await dataVersion(db);
  const [changes] = await totalChanges(db);
  return `${version!.data_version}:${changes!.changes}`;
}

/** Characters of kept texts at most: one project's thread of many comments is long. */
const MAX_KEPT_CHARS = 8_000_000;

/**
 * Values kept by key for as long as `writesMark` stays the same, at most `maxEntries`, and texts
 * of at most `maxChars` characters together (the oldest out first). Any write forgets them all,
 * a sign-in as much as a comment, so what is kept is never older than the last write; it suits
 * what is read far more often than the database is written.
 */
export class KeptUntilWrite<K, V> {
  private mark: string | null = null;
  private readonly values = new Map<K, V>();
  private chars = 0;

  constructor(
    private readonly maxEntries = 10_000,
    private readonly maxChars = MAX_KEPT_CHARS,
  ) {}

  /** The value of `key` kept under `mark`; forgets everything when the mark moved. */
  get(mark: string, key: K): V | undefined {
    if (mark !== this.mark) {
      this.values.clear();
      this.chars = 0;
      this.mark = mark;
    }
    return this.values.get(key);
  }

  /**
   * The value of `key` kept under `mark`, else `read()`'s, kept from then on. A null mark (no
   * mark of writes, as on PostgreSQL) keeps nothing; a read that throws keeps nothing either.
   */
  async through(mark: string | null, key: K, read: () => Promise<V>): Promise<V> {
    if (mark === null) return read();
    const hit = this.get(mark, key);
    if (hit !== undefined) return hit;
    const value = await read();
    this.keep(mark, key, value);
    return value;
  }

  /** Keeps a value read after `mark` was read; not when the mark has moved meanwhile. */
  keep(mark: string, key: K, value: V): void {
    if (mark !== this.mark) return;
    this.forget(key);
    if (charsOf(value) > this.maxChars) return;
    this.values.set(key, value);
    this.chars += charsOf(value);
    for (const oldest of this.values.keys()) {
      if (this.values.size <= this.maxEntries && this.chars <= this.maxChars) break;
      this.forget(oldest);
    }
  }

  private forget(key: K): void {
    if (!this.values.has(key)) return;
    this.chars -= charsOf(this.values.get(key)!);
    this.values.delete(key);
  }
}

/** What a value counts against the bound of characters: texts their length, others nothing. */
function charsOf(value: unknown): number {
  return typeof value === 'string' ? value.length : 0;
}
