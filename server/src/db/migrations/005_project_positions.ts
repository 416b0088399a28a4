import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

/**
 * A mark of the projects' positions: the one-row table `project_positions`, whose `version`
 * triggers move whenever a project is added, removed, or given another latitude or longitude,
 * by whatever connection. A reader that keeps the positions in memory (the nearby search)
 * reads the mark with its rows and trusts what it keeps while the mark stays; likes, follows
 * and comments leave it alone. SQLite moves it from row triggers, PostgreSQL from statement
 * triggers, so a bulk load moves it once per statement.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await sql`create table project_positions (
    id integer primary key check (id = 1),
    version bigint not null)`.execute(db);
  await sql`insert into project_positions (id, version) values (1, 0)`.execute(db);
  for (const statement of postgres ? postgresMark : sqliteMark) await statement.execute(db);
}

const moveMark = sql`update project_positions set version = version + 1`;

const sqliteMark = [
  sql`create trigger project_positions_insert after insert on projects begin ${moveMark}; end`,
  sql`create trigger project_positions_delete after delete on projects begin ${moveMark}; end`,
  sql`create trigger project_positions_update after update of lat, lon on projects
    when new.lat is not old.lat or new.lon is not old.lon begin ${moveMark}; end`,
];

const postgresMark = [
  sql`create function wardlens_positions_moved() returns trigger language plpgsql as $$
    begin
      update project_positions set version = version + 1;
      return null;
    end $$`,
  sql`create trigger project_positions_change
    after insert or delete or update of lat, lon on projects
    for each statement execute function wardlens_positions_moved()`,
  sql`create trigger project_positions_truncate after truncate on projects
    for each statement execute function wardlens_positions_moved()`,
];

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  if (postgres) {
    for (const name of ['project_positions_change', 'project_positions_truncate']) {
      await sql`drop trigger if exists ${sql.id(name)} on projects`.execute(db);
    }
    await sql`drop function if exists wardlens_positions_moved()`.execute(db);
  } else {
    for (const name of [
      'project_positions_insert',
      'project_positions_delete',
      'project_positions_update',
    ]) {
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
    }
  }
  await sql`drop table if exists project_positions`.execute(db);
}
