import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import { FILTER_COLUMNS } from './006_newest_by_filter.js';

/**
 * SQLite: for each search filter an index of (filter, id) carrying the other filters, which
 * holds a filter's projects most recently added first, the order in which the text index hands
 * out its matches. A word found in most of a filter's projects is then checked on the filter's
 * newest projects in that order until enough match, and the answer is the one the text index
 * gives, without intersecting the word's matches with every filter's. PostgreSQL ranks its
 * matches by creation time and walks the newest-first indexes for it already.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') return;
  for (const column of FILTER_COLUMNS) {
    const others = sql.join(FILTER_COLUMNS.filter((c) => c !== column).map((c) => sql.id(c)));
    await sql`create index ${sql.id(indexName(column))}
      on projects (${sql.id(column)}, id, ${others})`.execute(db);
  }
  await sql`analyze projects`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') return;
  for (const column of FILTER_COLUMNS) {
    await sql`drop index if exists ${sql.id(indexName(column))}`.execute(db);
  }
}

function indexName(column: string): string {
  return `projects_${column}_added`;
}
