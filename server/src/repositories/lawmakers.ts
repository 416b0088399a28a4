import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/types.js';
import { projectRecords, type ProjectRecord } from './projects/records.js';
import { searchWords } from './projects/search.js';

/** One lawmaker as `search_reps` and `get_lawmaker_info` send it. */
export interface LawmakerRecord {
  id: number;
  fullname: string;
  /** File name in the lawmaker pictures, empty when none. */
  photo: string;
  party_id: number;
  party_name: string;
  type_id: number;
  type_name: string;
  state_id: number;
  state_name: string;
  appointment_year: string;
  appointment_enddate: string;
  bio: string;
  /** The lawmaker's projects, newest first (capped); always a list, possibly empty. */
  projects: ProjectRecord[];
}

/**
 * The Lawmaker records of `lawmakerIds` in the order of the ids (unknown ids left out), each with
 * its newest `projectLimit` projects as full Project records carrying `userId`'s flags. The
 * projects of all the lawmakers are read in one batch.
 */
export async function lawmakerRecords(
  db: Kysely<Database>,
  lawmakerIds: number[],
  userId: number | null,
  projectLimit: number,
): Promise<LawmakerRecord[]> {
  const ids = [...new Set(lawmakerIds)];
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('lawmakers as l')
    .innerJoin('parties as p', 'p.id', 'l.party_id')
    .innerJoin('lawmaker_types as t', 't.id', 'l.type_id')
    .innerJoin('states as s', 's.id', 'l.state_id')
    .select([
      'l.id',
      'l.fullname',
      'l.photo',
      'l.party_id',
      'p.name as party_name',
      'l.type_id',
      't.name as type_name',
      'l.state_id',
      's.name as state_name',
      'l.appointment_year',
      'l.appointment_enddate',
      'l.bio',
    ])
    .where('l.id', 'in', ids)
    .execute();
  // Newest first and at most `projectLimit` each, so a lawmaker with thousands of projects
  // still gives a reply a phone can take. One limited branch per lawmaker lets the
  // (lawmaker_id, created_at, id) index stop after `projectLimit` rows.
  const owned =
    projectLimit <= 0
      ? []
      : (
          await sql<{ id: number; lawmaker_id: number }>`${sql.join(
            ids.map(
              (id) => sql`select * from (
                select id, lawmaker_id from projects where lawmaker_id = ${id}
                order by created_at desc, id desc limit ${projectLimit}) as ${sql.id(`l${id}`)}`,
            ),
            sql` union all `,
          )}`.execute(db)
        ).rows;
  const projects = new Map(
    (
      await projectRecords(
        db,
        owned.map((p) => Number(p.id)),
        userId,
      )
    ).map((p) => [p.id, p]),
  );
  const byId = new Map<number, LawmakerRecord>();
  for (const row of rows) {
    byId.set(Number(row.id), {
      id: Number(row.id),
      fullname: row.fullname,
      photo: row.photo,
      party_id: Number(row.party_id),
      party_name: row.party_name,
      type_id: Number(row.type_id),
      type_name: row.type_name,
      state_id: Number(row.state_id),
      state_name: row.state_name,
      appointment_year: String(row.appointment_year),
      appointment_enddate: String(row.appointment_enddate),
      bio: row.bio,
      projects: [],
    });
  }
  for (const p of owned) {
    const record = projects.get(Number(p.id));
    if (record) byId.get(Number(p.lawmaker_id))?.projects.push(record);
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Filters of a representative search; null means any value. */
export interface LawmakerFilters {
  state: number | null;
  type: number | null;
  party: number | null;
}

/**
 * Ids of the lawmakers whose name, party (name or abbreviation), state or kind of office holds
 * every word of the term (each word anywhere), within the filters: lawmakers whose own name
 * holds every word first, then by name; at most `limit`. A term without words lists every
 * lawmaker within the filters.
 */
export async function searchLawmakerIds(
  db: Kysely<Database>,
  term: string,
  filters: LawmakerFilters,
  limit: number,
): Promise<number[]> {
  // Words are letters and digits only, so they are safe inside a LIKE pattern.
  const patterns = searchWords(term).map((w) => `%${w.toLowerCase()}%`);
  const conditions: RawBuilder<unknown>[] = patterns.map(
    (p) =>
      sql`(lower(l.fullname) like ${p} or lower(pa.name) like ${p} or lower(pa.abbreviation) like ${p} or lower(s.name) like ${p} or lower(t.name) like ${p})`,
  );
  if (filters.state !== null) conditions.push(sql`l.state_id = ${filters.state}`);
  if (filters.type !== null) conditions.push(sql`l.type_id = ${filters.type}`);
  if (filters.party !== null) conditions.push(sql`l.party_id = ${filters.party}`);
  const where = conditions.length ? sql`where ${sql.join(conditions, sql` and `)}` : sql``;
  const nameFirst = patterns.length
    ? sql`case when ${sql.join(
        patterns.map((p) => sql`lower(l.fullname) like ${p}`),
        sql` and `,
      )} then 0 else 1 end,`
    : sql``;
  const result = await sql<{ id: number }>`
    select l.id from lawmakers l
    join parties pa on pa.id = l.party_id
    join states s on s.id = l.state_id
    join lawmaker_types t on t.id = l.type_id
    ${where}
    order by ${nameFirst} l.fullname, l.id
    limit ${limit}`.execute(db);
  return result.rows.map((r) => Number(r.id));
}
