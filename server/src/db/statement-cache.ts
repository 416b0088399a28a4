import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** The database as the dialect sees it, whose statements are better-sqlite3's own. */
export type CachedDatabase = Omit<SqliteDatabase, 'prepare'> & {
  prepare(sql: string): SQLite.Statement;
};

/** Distinct statements kept prepared; the read path uses a few dozen. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely's SQLite dialect sees it, with prepared statements kept by their SQL
 * text: the dialect prepares every query again, which costs more than running most of them.
 * The least recently used statement goes once `size` are kept. A statement that an open
 * iterator still holds is not handed out twice; that query gets a fresh one.
 *
 * Reuse is safe across schema changes: SQLite prepares a statement again by itself when the
 * schema it was made for has changed, and better-sqlite3 reads the column names on every run.
 */
export function withStatementCache(
  database: SQLite.Database,
  size = STATEMENT_CACHE_SIZE,
): CachedDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      const kept = cache.get(sql);
      if (kept) {
        if (kept.busy) return database.prepare(sql);
        // Moved to the end: the map's order is the order of last use.
        cache.delete(sql);
        cache.set(sql, kept);
        return kept;
      }
      const statement = database.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
      return statement;
    },
    close() {
      cache.clear();
      database.close();
    },
  };
}
