import { MAX_KEPT_CHARS, MAX_KEPT_REPLIES } from './limits.js';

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
    private readonly maxEntries = MAX_KEPT_REPLIES,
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
