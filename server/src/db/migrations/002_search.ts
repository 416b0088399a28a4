import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

/**
 * Indexes behind project search and the nearby query.
 *
 * SQLite: the FTS5 table `project_search` (rowid = project id) over title, location, agency name,
 * contractor and lawmaker name, and the R*Tree `project_geo` over (lat, lon); triggers keep both
 * in step with `projects`, `agencies` and `lawmakers`, so plain inserts are indexed.
 *
 * PostgreSQL: the column `projects.search_vector` (same names, `simple` configuration, accents
 * folded when `unaccent` can be installed) with a GIN index, kept by triggers, and a GiST index
 * on `point(lon, lat)` for bounding boxes.
 *
 * Both: indexes for the newest-first order (of all projects and of a lawmaker's) and for
 * case-insensitive location lookups.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index projects_newest on projects (created_at, id)`.execute(db);
  await sql`create index projects_location_key on projects (lower(location))`.execute(db);
  await sql`create index projects_lawmaker_newest on projects (lawmaker_id, created_at, id)`.execute(
    db,
  );
  if (dialectOf(db) === 'postgres') await upPostgres(db);
  else await upSqlite(db);
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  const statements = [
    sql`create virtual table project_search using fts5(
      title, location, agency, contractor, lawmaker,
      tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4')`,
    sql`create trigger project_search_insert after insert on projects begin
      insert into project_search (rowid, title, location, agency, contractor, lawmaker)
      values (new.id, new.title, new.location,
        coalesce((select name from agencies where id = new.agency_id), ''),
        new.contractor_name,
        coalesce((select fullname from lawmakers where id = new.lawmaker_id), ''));
    end`,
    // Only the indexed columns: counters change on every like and must not rewrite the index.
    sql`create trigger project_search_update
      after update of title, location, agency_id, contractor_name, lawmaker_id on projects begin
      delete from project_search where rowid = old.id;
      insert into project_search (rowid, title, location, agency, contractor, lawmaker)
      values (new.id, new.title, new.location,
        coalesce((select name from agencies where id = new.agency_id), ''),
        new.contractor_name,
        coalesce((select fullname from lawmakers where id = new.lawmaker_id), ''));
    end`,
    sql`create trigger project_search_delete after delete on projects begin
      delete from project_search where rowid = old.id;
    end`,
    sql`create trigger project_search_lawmaker after update of fullname on lawmakers begin
      update project_search set lawmaker = new.fullname
        where rowid in (select id from projects where lawmaker_id = new.id);
    end`,
    sql`create trigger project_search_agency after update of name on agencies begin
      update project_search set agency = new.name
        where rowid in (select id from projects where agency_id = new.id);
    end`,
    sql`create virtual table project_geo using rtree(id, min_lat, max_lat, min_lon, max_lon)`,
    sql`create trigger project_geo_insert after insert on projects begin
      insert into project_geo (id, min_lat, max_lat, min_lon, max_lon)
      values (new.id, new.lat, new.lat, new.lon, new.lon);
    end`,
    sql`create trigger project_geo_update after update of lat, lon on projects begin
      update project_geo set min_lat = new.lat, max_lat = new.lat, min_lon = new.lon, max_lon = new.lon
        where id = new.id;
    end`,
    sql`create trigger project_geo_delete after delete on projects begin
      delete from project_geo where id = old.id;
    end`,
    // Rows that existed before this migration.
    sql`insert into project_search (rowid, title, location, agency, contractor, lawmaker)
      select p.id, p.title, p.location, coalesce(a.name, ''), p.contractor_name, coalesce(l.fullname, '')
      from projects p
      left join agencies a on a.id = p.agency_id
      left join lawmakers l on l.id = p.lawmaker_id`,
    sql`insert into project_geo (id, min_lat, max_lat, min_lon, max_lon)
      select id, lat, lat, lon, lon from projects`,
  ];
  for (const statement of statements) await statement.execute(db);
}

/** Installs an extension when the server offers it and this role may; reports whether it is there. */
async function tryExtension(db: Kysely<unknown>, name: string): Promise<boolean> {
  const offered = await sql`select 1 from pg_available_extensions where name = ${name}`.execute(db);
  if (offered.rows.length === 0) return false;
  // A refused CREATE EXTENSION must not abort the migration's transaction.
  await sql`savepoint wardlens_extension`.execute(db);
  try {
    await sql`create extension if not exists ${sql.id(name)}`.execute(db);
    await sql`release savepoint wardlens_extension`.execute(db);
    return true;
  } catch {
    await sql`rollback to savepoint wardlens_extension`.execute(db);
    return false;
  }
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  const unaccent = await tryExtension(db, 'unaccent');
  // Qualified by the extension's schema, so the folding does not depend on the search path.
  let fold = "lower(coalesce(value, ''))";
  if (unaccent) {
    const found = await sql<{ schema: string }>`
      select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = 'unaccent'`.execute(db);
    const schema = found.rows[0]!.schema.replace(/"/g, '""');
    fold = `lower("${schema}".unaccent(coalesce(value, '')))`;
  }
  // One folding function for the stored vectors and the queries, so both fold alike.
  await sql`create function wardlens_fold(value text) returns text language sql stable
    as ${sql.raw(`$$ select ${fold} $$`)}`.execute(db);
  const statements = [
    sql`create function wardlens_project_vector(
        title text, location text, agency text, contractor text, lawmaker text)
      returns tsvector language sql stable as $$
        select setweight(to_tsvector('simple', wardlens_fold(title)), 'A')
          || setweight(to_tsvector('simple', wardlens_fold(location)), 'B')
          || setweight(to_tsvector('simple', wardlens_fold(lawmaker)), 'B')
          || setweight(to_tsvector('simple', wardlens_fold(agency)), 'C')
          || setweight(to_tsvector('simple', wardlens_fold(contractor)), 'C')
      $$`,
    sql`alter table projects add column search_vector tsvector`,
    sql`create function wardlens_project_search_row() returns trigger language plpgsql as $$
      begin
        new.search_vector := wardlens_project_vector(
          new.title, new.location,
          (select name from agencies where id = new.agency_id),
          new.contractor_name,
          (select fullname from lawmakers where id = new.lawmaker_id));
        return new;
      end $$`,
    // Only the indexed columns: counters change on every like and must not rewrite the vector.
    sql`create trigger project_search_row
      before insert or update of title, location, agency_id, contractor_name, lawmaker_id
      on projects for each row execute function wardlens_project_search_row()`,
    sql`create function wardlens_project_search_lawmaker() returns trigger language plpgsql as $$
      begin
        update projects p set search_vector = wardlens_project_vector(
            p.title, p.location, (select name from agencies where id = p.agency_id),
            p.contractor_name, new.fullname)
          where p.lawmaker_id = new.id;
        return null;
      end $$`,
    sql`create trigger project_search_lawmaker after update of fullname on lawmakers
      for each row when (old.fullname is distinct from new.fullname)
      execute function wardlens_project_search_lawmaker()`,
    sql`create function wardlens_project_search_agency() returns trigger language plpgsql as $$
      begin
        update projects p set search_vector = wardlens_project_vector(
            p.title, p.location, new.name, p.contractor_name,
            (select fullname from lawmakers where id = p.lawmaker_id))
          where p.agency_id = new.id;
        return null;
      end $$`,
    sql`create trigger project_search_agency after update of name on agencies
      for each row when (old.name is distinct from new.name)
      execute function wardlens_project_search_agency()`,
    // Rows that existed before this migration.
    sql`update projects p set search_vector = wardlens_project_vector(
        p.title, p.location, (select name from agencies where id = p.agency_id),
        p.contractor_name, (select fullname from lawmakers where id = p.lawmaker_id))`,
    sql`create index projects_search on projects using gin (search_vector)`,
    sql`create index projects_point on projects using gist (point(lon, lat))`,
  ];
  for (const statement of statements) await statement.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const statement of [
      sql`drop index if exists projects_point`,
      sql`drop trigger if exists project_search_agency on agencies`,
      sql`drop trigger if exists project_search_lawmaker on lawmakers`,
      sql`drop trigger if exists project_search_row on projects`,
      sql`alter table projects drop column if exists search_vector`,
      sql`drop function if exists wardlens_project_search_agency()`,
      sql`drop function if exists wardlens_project_search_lawmaker()`,
      sql`drop function if exists wardlens_project_search_row()`,
      sql`drop function if exists wardlens_project_vector(text, text, text, text, text)`,
      sql`drop function if exists wardlens_fold(text)`,
    ]) {
      await statement.execute(db);
    }
  } else {
    for (const name of [
      'project_search_insert',
      'project_search_update',
      'project_search_delete',
      'project_search_lawmaker',
      'project_search_agency',
      'project_geo_insert',
      'project_geo_update',
      'project_geo_delete',
    ]) {
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
    }
    await sql`drop table if exists project_search`.execute(db);
    await sql`drop table if exists project_geo`.execute(db);
  }
  await sql`drop index if exists projects_lawmaker_newest`.execute(db);
  await sql`drop index if exists projects_location_key`.execute(db);
  await sql`drop index if exists projects_newest`.execute(db);
}
