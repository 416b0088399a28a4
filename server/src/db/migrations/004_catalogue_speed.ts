import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../dialect.js';

/**
 * What keeps the catalogue questions fast at a million projects.
 *
 * Both: the number of projects, kept exact by triggers in the one-row table `project_totals`, so
 * the paged list sends its total without counting the table on every request. SQLite updates
 * the row from a row trigger; PostgreSQL from statement triggers that add the size of the
 * transition table, so a multi-row insert updates the row once rather than leaving a dead
 * version per project, and TRUNCATE sets it to zero. Rows removed by a cascade count too.
 *
 * SQLite: the search table gains the column `filters`, one token per filter value of the project
 * (`s<state> a<agency> y<year> d<district> c<constituency>`), so a filtered search is one
 * full-text query that intersects the word and filter lists inside the index instead of looking
 * up every match in `projects`. The words are matched in the five text columns only.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await sql`create table project_totals (
    id integer primary key check (id = 1),
    projects bigint not null check (projects >= 0))`.execute(db);
  for (const statement of postgres ? postgresCounter : sqliteCounter) await statement.execute(db);
  // Projects that existed before; counted after the triggers exist, so an insert in between is
  // counted once either way (its trigger finds no row to update yet).
  await sql`insert into project_totals (id, projects) select 1, count(*) from projects`.execute(db);
  if (!postgres) await upSqliteSearch(db);
}

const postgresCounter = [
  sql`create function wardlens_projects_added() returns trigger language plpgsql as $$
    begin
      update project_totals set projects = projects + (select count(*) from added);
      return null;
    end $$`,
  sql`create function wardlens_projects_removed() returns trigger language plpgsql as $$
    begin
      update project_totals set projects = projects - (select count(*) from removed);
      return null;
    end $$`,
  sql`create function wardlens_projects_truncated() returns trigger language plpgsql as $$
    begin
      update project_totals set projects = 0;
      return null;
    end $$`,
  sql`create trigger project_totals_insert after insert on projects
    referencing new table as added for each statement
    execute function wardlens_projects_added()`,
  sql`create trigger project_totals_delete after delete on projects
    referencing old table as removed for each statement
    execute function wardlens_projects_removed()`,
  sql`create trigger project_totals_truncate after truncate on projects
    for each statement execute function wardlens_projects_truncated()`,
];

const sqliteCounter = [
  sql`create trigger project_totals_insert after insert on projects begin
    update project_totals set projects = projects + 1;
  end`,
  sql`create trigger project_totals_delete after delete on projects begin
    update project_totals set projects = projects - 1;
  end`,
];

/** The `filters` text of a project row named `row` (`new` in a trigger, an alias in a query). */
function filterTokens(row: string): RawBuilder<unknown> {
  const r = sql.raw(row);
  return sql`'s' || ${r}.state_id || ' a' || ${r}.agency_id || ' y' || ${r}.year
    || coalesce(' d' || ${r}.district_id, '') || coalesce(' c' || ${r}.constituency_id, '')`;
}

/** The search row of the project `new`, for the insert and update triggers. */
const insertNewSearchRow = sql`
  insert into project_search (rowid, title, location, agency, contractor, lawmaker, filters)
  values (new.id, new.title, new.location,
    coalesce((select name from agencies where id = new.agency_id), ''),
    new.contractor_name,
    coalesce((select fullname from lawmakers where id = new.lawmaker_id), ''),
    ${filterTokens('new')});`;

/**
 * Fills the SQLite search table with the rows of the projects whose id is above `afterId`, in one
 * statement (used after bulk loads that set the insert trigger aside).
 */
export async function fillSqliteProjectSearch(db: Kysely<unknown>, afterId: number): Promise<void> {
  await sql`insert into project_search (rowid, title, location, agency, contractor, lawmaker, filters)
    select p.id, p.title, p.location, coalesce(a.name, ''), p.contractor_name,
      coalesce(l.fullname, ''), ${filterTokens('p')}
    from projects p
    left join agencies a on a.id = p.agency_id
    left join lawmakers l on l.id = p.lawmaker_id
    where p.id > ${afterId}`.execute(db);
}

async function upSqliteSearch(db: Kysely<unknown>): Promise<void> {
  const statements = [
    sql`drop trigger project_search_insert`,
    sql`drop trigger project_search_update`,
    sql`drop table project_search`,
    sql`create virtual table project_search using fts5(
      title, location, agency, contractor, lawmaker, filters,
      tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4')`,
    sql`create trigger project_search_insert after insert on projects begin
      ${insertNewSearchRow}
    end`,
    // Only the indexed columns: counters change on every like and must not rewrite the index.
    sql`create trigger project_search_update
      after update of title, location, agency_id, contractor_name, lawmaker_id,
        state_id, district_id, constituency_id, year on projects begin
      delete from project_search where rowid = old.id;
      ${insertNewSearchRow}
    end`,
  ];
  for (const statement of statements) await statement.execute(db);
  await fillSqliteProjectSearch(db, 0);
}

/** The search table and its triggers as they were before this migration. */
async function downSqliteSearch(db: Kysely<unknown>): Promise<void> {
  const oldRow = sql`
    insert into project_search (rowid, title, location, agency, contractor, lawmaker)
    values (new.id, new.title, new.location,
      coalesce((select name from agencies where id = new.agency_id), ''),
      new.contractor_name,
      coalesce((select fullname from lawmakers where id = new.lawmaker_id), ''));`;
  const statements = [
    sql`drop trigger if exists project_search_insert`,
    sql`drop trigger if exists project_search_update`,
    sql`drop table if exists project_search`,
    sql`create virtual table project_search using fts5(
      title, location, agency, contractor, lawmaker,
      tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4')`,
    sql`create trigger project_search_insert after insert on projects begin ${oldRow} end`,
    sql`create trigger project_search_update
      after update of title, location, agency_id, contractor_name, lawmaker_id on projects begin
      delete from project_search where rowid = old.id;
      ${oldRow}
    end`,
    sql`insert into project_search (rowid, title, location, agency, contractor, lawmaker)
      select p.id, p.title, p.location, coalesce(a.name, ''), p.contractor_name, coalesce(l.fullname, '')
      from projects p
      left join agencies a on a.id = p.agency_id
      left join lawmakers l on l.id = p.lawmaker_id`,
  ];
  for (const statement of statements) await statement.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  if (!postgres) await downSqliteSearch(db);
  for (const name of [
    'project_totals_insert',
    'project_totals_delete',
    'project_totals_truncate',
  ]) {
    if (postgres) await sql`drop trigger if exists ${sql.id(name)} on projects`.execute(db);
    else await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  }
  if (postgres) {
    for (const fn of [
      'wardlens_projects_added',
      'wardlens_projects_removed',
      'wardlens_projects_truncated',
    ]) {
      await sql`drop function if exists ${sql.id(fn)}()`.execute(db);
    }
  }
  await sql`drop table if exists project_totals`.execute(db);
}
