import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import { runDirectly, type RowsWanted } from './direct.js';
import { allowNamed } from './named-statements.js';

/** Stands for the argument at `index` while a query is built; replaced by its value at each run. */
class Slot {
  constructor(readonly index: number) {}
}

/** A query builder or a `sql` template: both compile against the database they run on. */
interface Buildable<R> {
  compile(db: Pick<Kysely<unknown>, 'getExecutor'>): CompiledQuery<R>;
}

/**
 * A query built and compiled once per database instead of on every call: `build` receives
 * placeholders for its arguments and must pass each one straight through as a bound value
 * (`where('id', '=', id)`, `sql\`${id}\``, `limit(size)`), never look at it or branch on it.
 * Each call binds the actual arguments in their place. Arguments are bound as they are: a list
 * must travel as one value (a JSON text or a PostgreSQL array), not be spread into `in (...)`.
 * On SQLite the query runs straight on the connection (see `runDirectlyOn`). With `rows`
 * 'first' only the first row is returned, which spares a lookup by key a step. On PostgreSQL
 * its text runs as a named statement (see `nameStatements`).
 */
export function prepared<DB, A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Buildable<R>,
  rows: RowsWanted = 'all',
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const arity = build.length - 1;
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<R>>();
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      query = build(db, ...slots).compile(db);
      compiled.set(db, query);
      allowNamed(query.sql);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const bound = { ...query, parameters };
    const direct = runDirectly<R>(db, bound, rows);
    if (direct) return direct;
    const all = (await db.executeQuery<R>(bound)).rows;
    return rows === 'all' ? all : all.slice(0, 1);
  };
}

/**
 * A bound LIMIT or OFFSET. SQLite plans a bare parameter there as a count it cannot know and
 * runs some queries several times slower (a limited subquery per row, a limited source); cast,
 * it is planned as the number it is. PostgreSQL takes the cast alike.
 */
export function boundCount(value: unknown): RawBuilder<number> {
  return sql<number>`cast(${value} as integer)`;
}
