import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { isPostgres } from '../db/dialect.js';

/** A place the geocoder answers with. */
export interface PlaceMatch {
  id: number;
  name: string;
  state_name: string | null;
  lat: number;
  lon: number;
  /** 'town' for an entry of the gazetteer, 'project' for a project's own location. */
  kind: 'town' | 'project';
}

/** The form in which names are compared: trimmed, inner spaces single, lower case. */
export function placeKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

async function gazetteer(
  db: Kysely<Database>,
  where: (key: string) => ReturnType<typeof sql>,
  key: string,
  limit: number,
): Promise<PlaceMatch[]> {
  const rows = await sql<{
    id: number;
    name: string;
    state_name: string | null;
    lat: number;
    lon: number;
  }>`
    select pl.id, pl.name, s.name as state_name, pl.lat, pl.lon
    from places pl left join states s on s.id = pl.state_id
    where ${where(key)}
    order by length(pl.name_key), pl.name_key, pl.id
    limit ${limit}`.execute(db);
  return rows.rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    state_name: r.state_name,
    lat: Number(r.lat),
    lon: Number(r.lon),
    kind: 'town',
  }));
}

/**
 * Places for a free-text query, best first: gazetteer names equal to the query, then names that
 * start with it; when none, the newest project whose location equals the query
 * (case-insensitive); when none, the gazetteer entry for the first comma-separated part of the
 * query that names one ("Ikeja, Lagos" finds Ikeja). An empty list when nothing matches.
 */
export async function findPlaces(
  db: Kysely<Database>,
  query: string,
  limit: number,
): Promise<PlaceMatch[]> {
  const key = placeKey(query);
  if (key === '') return [];
  const exact = await gazetteer(db, (k) => sql`pl.name_key = ${k}`, key, limit);
  // SQLite compares bytes, so a range finds the prefixes through the name index; PostgreSQL's
  // collation may not order that way, and its gazetteer is small enough to scan.
  const startsWith = isPostgres(db)
    ? (k: string) => sql`substr(pl.name_key, 1, ${[...k].length}) = ${k} and pl.name_key <> ${k}`
    : (k: string) => sql`pl.name_key > ${k} and pl.name_key < ${k + '\uffff'}`;
  const prefixed =
    exact.length < limit ? await gazetteer(db, startsWith, key, limit - exact.length) : [];
  if (exact.length + prefixed.length > 0) return [...exact, ...prefixed];

  const project = await sql<{
    id: number;
    location: string;
    state_name: string;
    lat: number;
    lon: number;
  }>`
    select p.id, p.location, s.name as state_name, p.lat, p.lon
    from projects p join states s on s.id = p.state_id
    where lower(p.location) = lower(${query.trim()}) and p.lat between -90 and 90
    order by p.created_at desc, p.id desc
    limit 1`.execute(db);
  if (project.rows.length > 0) {
    const r = project.rows[0]!;
    return [
      {
        id: Number(r.id),
        name: r.location,
        state_name: r.state_name,
        lat: Number(r.lat),
        lon: Number(r.lon),
        kind: 'project',
      },
    ];
  }

  const parts = key.split(',').map((part) => part.trim());
  if (parts.length < 2) return [];
  for (const part of parts) {
    if (part === '') continue;
    const found = await gazetteer(db, (k) => sql`pl.name_key = ${k}`, part, limit);
    if (found.length > 0) return found;
  }
  return [];
}
