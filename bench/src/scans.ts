import { sql, type Kysely } from 'kysely';
import type { Database } from '../../server/src/db/types.js';

/**
 * The questions of the benchmark answered the plain way, straight in SQL: a LIKE over the
 * searched text of every row, the distance worked out for every row, and a page sorted without
 * its index. Each returns the number of rows it found.
 */

/** Filters of the search questions; absent means any value. */
export interface SearchFilters {
  state?: number;
  agency?: number;
  constituency?: number;
}

/** What `search_projects` searches, glued together and lower-cased, matched with LIKE. */
export async function scanSearch(
  db: Kysely<Database>,
  word: string,
  limit: number,
  filters: SearchFilters = {},
): Promise<number> {
  const pattern = `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const result = await sql<{ id: number }>`
    select p.id from projects p
    join agencies a on a.id = p.agency_id
    join lawmakers l on l.id = p.lawmaker_id
    where lower(p.title || ' ' || p.location || ' ' || a.name || ' ' || p.contractor_name || ' ' || l.fullname)
      like ${pattern} escape '\\'
      ${filters.state === undefined ? sql`` : sql`and p.state_id = ${filters.state}`}
      ${filters.agency === undefined ? sql`` : sql`and p.agency_id = ${filters.agency}`}
      ${filters.constituency === undefined ? sql`` : sql`and p.constituency_id = ${filters.constituency}`}
    order by p.created_at desc, p.id desc
    limit ${limit}`.execute(db);
  return result.rows.length;
}

/** The great-circle distance of every project from the point, the nearest within the radius. */
export async function scanNearby(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  radiusKm: number,
  limit: number,
): Promise<number> {
  const result = await sql<{ id: number; d: number }>`
    select id, d from (
      select id, 12742 * asin(sqrt(
        power(sin(radians(lat - ${lat}) / 2), 2) +
        cos(radians(${lat})) * cos(radians(lat)) * power(sin(radians(lon - ${lon}) / 2), 2)
      )) as d
      from projects
    ) x
    where d <= ${radiusKm}
    order by d
    limit ${limit}`.execute(db);
  return result.rows.length;
}

/** One page of the newest-first list and the total, with the order worked out on every row. */
export async function scanPage(
  db: Kysely<Database>,
  offset: number,
  size: number,
): Promise<number> {
  // Concatenating an empty text keeps either database from walking the created_at index.
  const [page] = await Promise.all([
    sql<{ id: number }>`
      select id from projects order by (created_at || '') desc, id desc
      limit ${size} offset ${offset}`.execute(db),
    sql<{ n: number }>`select count(*) as n from projects`.execute(db),
  ]);
  return page.rows.length;
}
