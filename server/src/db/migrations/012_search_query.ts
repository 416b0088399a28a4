import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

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
    for (const name of ['project_positions_change', 'project_positions_truncate']) {
      await sql`drop trigger if exists ${sql.id(name)} on projects`.execute(db);
    }
    await sql`drop function if exists wardlens_positions_moved()`.execute(db);
  } else {
    for (const name of SQLITE_TRIGGERS)
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  }
  await sql`drop table if exists project_positions`.execute(db);
}

const SQLITE_TRIGGERS = [
  'project_positions_insert',
  'project_positions_delete',
  'project_positions_update',
];

/** Puts the mark back as it was, counting from 0 again, and drops the query function. */
export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await sql`create table project_positions (
    id integer primary key check (id = 1),
    version bigint not null)`.execute(db);
  await sql`insert into project_positions (id, version) values (1, 0)`.execute(db);
  const moveMark = sql`update project_positions set version = version + 1`;
  if (postgres) {
    await sql`create function wardlens_positions_moved() returns trigger language plpgsql as $$
      begin
        update project_positions set version = version + 1;
        return null;
      end $$`.execute(db);
    await sql`create trigger project_positions_change
      after insert or delete or update of lat, lon on projects
      for each statement execute function wardlens_positions_moved()`.execute(db);
    await sql`create trigger project_positions_truncate after truncate on projects
      for each statement execute function wardlens_positions_moved()`.execute(db);
    await sql`drop function if exists wardlens_search_query(text)`.execute(db);
  } else {
    await sql`create trigger project_positions_insert after insert on projects
      begin ${moveMark}; end`.execute(db);
    await sql`create trigger project_positions_delete after delete on projects
      begin ${moveMark}; end`.execute(db);
    await sql`create trigger project_positions_update after update of lat, lon on projects
      when new.lat is not old.lat or new.lon is not old.lon begin ${moveMark}; end`.execute(db);
  }
}
