import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

/**
 * What keeps the catalogue fast at a million projects when a question walks many of them.
 *
 * Both: for each search filter (state, senatorial district, federal constituency, agency, year)
 * an index of (filter, created_at, id) carrying the other filters, which already holds a
 * filter's projects newest first:
 * an empty term with a filter reads about as many rows as it returns instead of sorting every
 * project of a state, and a term search reads its newest candidates of that filter in order.
 * The single-column indexes they make redundant go.
 *
 * Both: the number of projects created in each month (the first seven characters of
 * `created_at`), kept exact by triggers in `project_months`, so that a page of all projects at a
 * deep offset finds the month where it starts from a few hundred counters and steps only through
 * that month, instead of counting through every newer project. SQLite keeps the counters from
 * row triggers, PostgreSQL from statement triggers on insert and delete, so a bulk load updates
 * each month once; a change of `created_at` moves its project between months either way.
 */
export const FILTER_COLUMNS = [
  'state_id',
  'district_id',
  'constituency_id',
  'agency_id',
  'year',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  for (const column of FILTER_COLUMNS) {
    // The other filters ride along, so that a second filter is checked in the index itself.
    const others = sql.join(FILTER_COLUMNS.filter((c) => c !== column).map((c) => sql.id(c)));
    await sql`create index ${sql.id(`projects_${column}_newest`)}
      on projects (${sql.id(column)}, created_at, id${postgres ? sql`) include (${others})` : sql`, ${others})`}`.execute(
      db,
    );
    await sql`drop index if exists ${sql.id(`projects_${column}`)}`.execute(db);
  }
  await sql`create table project_months (
    month text primary key,
    projects bigint not null check (projects >= 0))`.execute(db);
  for (const statement of postgres ? postgresDays : sqliteDays) await statement.execute(db);
  await fillProjectMonths(db);
  // The planner chooses among the new indexes by their statistics: without them it may walk a
  // large filter's projects to check a narrow one.
  await sql`analyze projects`.execute(db);
}

/** Counts the months of every project again (after the table was created, or a bulk load). */
export async function fillProjectMonths(db: Kysely<unknown>): Promise<void> {
  await sql`delete from project_months`.execute(db);
  await sql`insert into project_months (month, projects)
    select substr(created_at, 1, 7), count(*) from projects group by substr(created_at, 1, 7)`.execute(
    db,
  );
}

const sqliteDays = [
  sql`create trigger project_months_insert after insert on projects begin
    insert into project_months (month, projects) values (substr(new.created_at, 1, 7), 1)
      on conflict (month) do update set projects = projects + 1;
  end`,
  sql`create trigger project_months_delete after delete on projects begin
    update project_months set projects = projects - 1 where month = substr(old.created_at, 1, 7);
    delete from project_months where month = substr(old.created_at, 1, 7) and projects = 0;
  end`,
  sql`create trigger project_months_update after update of created_at on projects
    when substr(new.created_at, 1, 7) is not substr(old.created_at, 1, 7) begin
    update project_months set projects = projects - 1 where month = substr(old.created_at, 1, 7);
    delete from project_months where month = substr(old.created_at, 1, 7) and projects = 0;
    insert into project_months (month, projects) values (substr(new.created_at, 1, 7), 1)
      on conflict (month) do update set projects = projects + 1;
  end`,
];

const postgresDays = [
  sql`create function wardlens_months_added() returns trigger language plpgsql as $$
    begin
      insert into project_months (month, projects)
        select substr(created_at, 1, 7), count(*) from added group by 1
        on conflict (month) do update set projects = project_months.projects + excluded.projects;
      return null;
    end $$`,
  sql`create function wardlens_months_removed() returns trigger language plpgsql as $$
    begin
      update project_months d set projects = d.projects - r.n
        from (select substr(created_at, 1, 7) as month, count(*) as n from removed group by 1) r
        where d.month = r.month;
      delete from project_months where projects = 0;
      return null;
    end $$`,
  sql`create function wardlens_months_moved() returns trigger language plpgsql as $$
    begin
      update project_months set projects = projects - 1 where month = substr(old.created_at, 1, 7);
      delete from project_months where month = substr(old.created_at, 1, 7) and projects = 0;
      insert into project_months (month, projects) values (substr(new.created_at, 1, 7), 1)
        on conflict (month) do update set projects = project_months.projects + 1;
      return null;
    end $$`,
  sql`create function wardlens_months_truncated() returns trigger language plpgsql as $$
    begin
      delete from project_months;
      return null;
    end $$`,
  sql`create trigger project_months_insert after insert on projects
    referencing new table as added for each statement execute function wardlens_months_added()`,
  sql`create trigger project_months_delete after delete on projects
    referencing old table as removed for each statement execute function wardlens_months_removed()`,
  sql`create trigger project_months_update after update of created_at on projects for each row
    when (substr(old.created_at, 1, 7) is distinct from substr(new.created_at, 1, 7))
    execute function wardlens_months_moved()`,
  sql`create trigger project_months_truncate after truncate on projects
    for each statement execute function wardlens_months_truncated()`,
];

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  for (const name of [
    'project_months_insert',
    'project_months_delete',
    'project_months_update',
    'project_months_truncate',
  ]) {
    if (postgres) await sql`drop trigger if exists ${sql.id(name)} on projects`.execute(db);
    else await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  }
  if (postgres) {
    for (const fn of [
      'wardlens_months_added',
      'wardlens_months_removed',
      'wardlens_months_moved',
      'wardlens_months_truncated',
    ]) {
      await sql`drop function if exists ${sql.id(fn)}()`.execute(db);
    }
  }
  await sql`drop table if exists project_months`.execute(db);
  for (const column of FILTER_COLUMNS) {
    await sql`create index if not exists ${sql.id(`projects_${column}`)}
      on projects (${sql.id(column)})`.execute(db);
    await sql`drop index if exists ${sql.id(`projects_${column}_newest`)}`.execute(db);
  }
}
