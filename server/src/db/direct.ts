import type { CompiledQuery, SqliteDatabase } from 'kysely';

/** Runs a compiled query on the connection at once, or says it must wait its turn (undefined). */
type DirectRunner = (query: CompiledQuery) => unknown[] | undefined;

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
export function runDirectlyOn(db: object, database: SqliteDatabase): void {
  runners.set(db, (query) => {
    if (database.inTransaction) return undefined;
    const statement = database.prepare(query.sql);
    if (!statement.reader) {
      statement.run(query.parameters);
      return [];
    }
    return statement.all(query.parameters);
  });
}

/** The rows of `query` run on `db`'s connection at once, or undefined when it must wait. */
export function runDirectly<R>(db: object, query: CompiledQuery<R>): R[] | undefined {
  return runners.get(db)?.(query) as R[] | undefined;
}
