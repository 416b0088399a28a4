import type { CompiledQuery } from 'kysely';
import type { CachedDatabase } from './statement-cache.js';

/** Which rows a query run directly returns: all, or only its first (a lookup by key). */
export type RowsWanted = 'all' | 'first';

/** Runs a compiled query on the connection at once, or says it must wait its turn (undefined). */
type DirectRunner = (query: CompiledQuery, rows: RowsWanted) => unknown[] | undefined;

/** By Kysely instance: a transaction's own instance has none, so its queries keep to it. */
const runners = new WeakMap<object, DirectRunner>();

/**
 * Lets the kept queries of `db` run straight on its one SQLite connection. Kysely's driver
 * hands that connection to one query at a time behind a lock, with several promise turns per
 * query, which costs more than running a short read. The connection itself is synchronous,
 * so a query run outside the lock sees what any other would, except inside a transaction
 * that another request has open: then it waits for the lock as before, and never sees
 * uncommitted rows.
 */
export function runDirectlyOn(db: object, database: CachedDatabase): void {
  runners.set(db, (query, rows) => {
    if (database.inTransaction) return undefined;
    const statement = database.prepare(query.sql);
    if (!statement.reader) {
      statement.run(query.parameters);
      return [];
    }
    if (rows === 'all') return statement.all(query.parameters);
    // Stops at the first row, without the step that finds there is none after it.
    const row = statement.get(query.parameters);
    return row === undefined ? [] : [row];
  });
}

/**
 * The rows of `query` run on `db`'s connection at once (all, or at most the first), or
 * undefined when it must wait.
 */
export function runDirectly<R>(
  db: object,
  query: CompiledQuery<R>,
  rows: RowsWanted = 'all',
): R[] | undefined {
  return runners.get(db)?.(query, rows) as R[] | undefined;
}
