import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import { up as addPositionsMark, down as dropPositionsMark } from './005_project_positions.js';

/**
 * PostgreSQL: `wardlens_search_query(query)`, the folded text query of a search
 * (`to_tsquery('simple', wardlens_fold(query))`), declared immutable so that the planner works
 * it out once while planning a statement that binds the query, sees its words for its
 * estimates, and no row folds it again; a search no longer asks for the folded query first.
 *
 * Both: the positions' mark `project_positions` and its triggers go. Nothing reads the mark
 * since the nearby search stopped keeping positions in memory, and every insert, delete or move
 * of a project updated it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`create function wardlens_search_query(query text) returns tsquery
      language sql immutable parallel safe
      as $$ select to_tsquery('simple', wardlens_fold(query)) $$`.execute(db);
  }
  await dropPositionsMark(db);
}

/** Puts the mark back as it was, counting from 0 again, and drops the query function. */
export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop function if exists wardlens_search_query(text)`.execute(db);
  }
  await addPositionsMark(db);
}
