import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import { boundCount, prepared } from '../db/prepared.js';
import type { Database } from '../db/types.js';
import type { LawmakerRecord } from '../schemas/projects.js';
import { jsonArray, lawmakersProjectRecordTexts, type RecordText } from './projects/records.js';
import { searchWords } from './projects/search.js';

export type { LawmakerRecord };

interface LawmakerRow {
  id: number;
  fullname: string;
  photo: string;
  party_id: number;
  party_name: string;
  type_id: number;
  type_name: string;
  state_id: number;
  state_name: string;
  appointment_year: string | number;
  appointment_enddate: string | number;
  bio: string;
}

const lawmakerColumns = sql`select l.id, l.fullname, l.photo, l.party_id, p.name as party_name,
  l.type_id, t.name as type_name, l.state_id, s.name as state_name, l.appointment_year,
  l.appointment_enddate, l.bio`;
const lawmakerJoins = sql`join parties p on p.id = l.party_id
  join lawmaker_types t on t.id = l.type_id
  join states s on s.id = l.state_id`;

const lawmakerRows = prepared((db: Kysely<Database>, ids: unknown) =>
  isPostgres(db)
    ? sql<LawmakerRow>`${lawmakerColumns} from unnest(${ids}::integer[]) as j(id)
        join lawmakers l on l.id = j.id ${lawmakerJoins}`
    : sql<LawmakerRow>`${lawmakerColumns} from json_each(${ids}) j
        join lawmakers l on l.id = j.value ${lawmakerJoins}`,
);

/** A Lawmaker record in two parts: its own members, and its projects' records. */
export interface LawmakerParts {
  id: number;
  /** The lawmaker's own members as a JSON object's text. */
  own: string;
  projects: RecordText[];
}

/**
 * The lawmakers of `lawmakerIds` in the order of the ids (unknown ids left out), each with its
 * newest `projectLimit` projects as full Project records carrying `userId`'s flags, as the
 * database wrote them. Two statements whatever the number of lawmakers: their rows, and all
 * their projects.
 */
export async function lawmakerParts(
  db: Kysely<Database>,
  lawmakerIds: number[],
  userId: number | null,
  projectLimit: number,
): Promise<LawmakerParts[]> {
  const ids = [...new Set(lawmakerIds)];
  if (ids.length === 0) return [];
  const own = await lawmakersOwn(db, ids);
  // Newest first and at most `projectLimit` each, so a lawmaker with thousands of projects
  // still gives a reply a phone can take.
  const projects = await lawmakersProjectRecordTexts(db, ids, projectLimit, userId);
  const carried = new Map<number, RecordText[]>();
  for (const project of projects) {
    const list = carried.get(project.lawmakerId);
    if (list) list.push(project);
    else carried.set(project.lawmakerId, [project]);
  }
  return ids.flatMap((id) => {
    const text = own.get(id);
    return text === undefined ? [] : [{ id, own: text, projects: carried.get(id) ?? [] }];
  });
}

/** The lawmakers' own members as JSON texts, by id (unknown ids left out). */
async function lawmakersOwn(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  const own = new Map<number, string>();
  const rows = await lawmakerRows(db, isPostgres(db) ? ids : JSON.stringify(ids));
  for (const row of rows) {
    const id = Number(row.id);
    const lawmaker: Omit<LawmakerRecord, 'projects'> = {
      id,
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
    };
    own.set(id, JSON.stringify(lawmaker));
  }
  return own;
}

/** A Lawmaker record's text: its own members, then its projects' texts as the last member. */
export function lawmakerText(own: string, projectTexts: readonly string[]): string {
  return `${own.slice(0, -1)},"projects":${jsonArray(projectTexts)}}`;
}

const followCounts = prepared((db: Kysely<Database>, ids: unknown, user: unknown) =>
  isPostgres(db)
    ? sql<{ lawmaker_id: number; n: number; mine: number }>`select f.lawmaker_id,
        count(*) as n, max(case when f.user_id = ${user}::integer then 1 else 0 end) as mine
        from lawmaker_follows f where f.lawmaker_id = any(${ids}::integer[])
        group by f.lawmaker_id`
    : sql<{ lawmaker_id: number; n: number; mine: number }>`select f.lawmaker_id,
        count(*) as n, max(f.user_id = ${user}) as mine
        from json_each(${ids}) j join lawmaker_follows f on f.lawmaker_id = j.value
        group by f.lawmaker_id`,
);

/**
 * The lawmakers' follower counts and whether `userId` follows each, as the members that the
 * Lawmaker record adds after its own: one statement, on the follows' lawmaker index.
 */
async function followMembers(
  db: Kysely<Database>,
  ids: number[],
  userId: number,
): Promise<Map<number, string>> {
  const rows = await followCounts(db, isPostgres(db) ? ids : JSON.stringify(ids), userId);
  const counted = new Map(rows.map((r) => [Number(r.lawmaker_id), r]));
  return new Map(
    ids.map((id) => {
      const row = counted.get(id);
      const followed = row && Number(row.mine) > 0 ? 1 : 0;
      return [id, `"following":${row ? Number(row.n) : 0},"user_followed":${followed}`];
    }),
  );
}

/**
 * The Lawmaker records of `lawmakerIds` in the order of the ids (unknown ids left out) as JSON
 * texts, each with its newest `projectLimit` projects as full Project records carrying
 * `userId`'s flags, placed as the database wrote them. With `withFollows` and a user, each
 * also says how many follow the lawmaker and whether the user does (the followed lawmakers;
 * the single lawmaker and the searches send the records as the lists' replies kept for
 * everyone have them).
 */
export async function lawmakerRecordTexts(
  db: Kysely<Database>,
  lawmakerIds: number[],
  userId: number | null,
  projectLimit: number,
  withFollows = false,
): Promise<string[]> {
  const parts = await lawmakerParts(db, lawmakerIds, userId, projectLimit);
  const follows =
    !withFollows || userId === null || parts.length === 0
      ? null
      : await followMembers(
          db,
          parts.map((l) => l.id),
          userId,
        );
  return parts.map((l) =>
    lawmakerText(
      follows ? `${l.own.slice(0, -1)},${follows.get(l.id)!}}` : l.own,
      l.projects.map((p) => p.json),
    ),
  );
}

/** `lawmakerRecordTexts` parsed. */
export async function lawmakerRecords(
  db: Kysely<Database>,
  lawmakerIds: number[],
  userId: number | null,
  projectLimit: number,
): Promise<LawmakerRecord[]> {
  const texts = await lawmakerRecordTexts(db, lawmakerIds, userId, projectLimit);
  return texts.map((text) => JSON.parse(text) as LawmakerRecord);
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
  return lawmakerIdsMatching(db, lawmakerPatterns(term), filters, limit);
}

/** `searchLawmakerIds` for the patterns of a term (`lawmakerPatterns`). */
export async function lawmakerIdsMatching(
  db: Kysely<Database>,
  patterns: string[],
  filters: LawmakerFilters,
  limit: number,
): Promise<number[]> {
  const rows = await lawmakerSearch(
    db,
    isPostgres(db) ? patterns : JSON.stringify(patterns),
    filters.state,
    filters.type,
    filters.party,
    limit,
  );
  return rows.map((r) => Number(r.id));
}

/** The LIKE patterns a term searches for, one per word; none for a term without words. */
export function lawmakerPatterns(term: string): string[] {
  // Words are letters and digits only, so they are safe inside a LIKE pattern.
  return searchWords(term).map((w) => `%${w.toLowerCase()}%`);
}

/**
 * One statement for every term and filter: the patterns travel as one list (every one must
 * match somewhere; none at all matches every lawmaker) and an absent filter as null.
 */
const lawmakerSearch = prepared(
  (
    db: Kysely<Database>,
    patterns: unknown,
    state: unknown,
    type: unknown,
    party: unknown,
    limit: unknown,
  ) => {
    const postgres = isPostgres(db);
    const words = postgres
      ? sql`unnest(${patterns}::text[]) as w(value)`
      : sql`json_each(${patterns}) w`;
    const id = (value: unknown) => (postgres ? sql`${value}::integer` : sql`${value}`);
    return sql<{ id: number }>`
      select l.id from lawmakers l
      join parties pa on pa.id = l.party_id
      join states s on s.id = l.state_id
      join lawmaker_types t on t.id = l.type_id
      where not exists (
        select 1 from ${words}
        where not (lower(l.fullname) like w.value or lower(pa.name) like w.value
          or lower(pa.abbreviation) like w.value or lower(s.name) like w.value
          or lower(t.name) like w.value))
      and (${id(state)} is null or l.state_id = ${id(state)})
      and (${id(type)} is null or l.type_id = ${id(type)})
      and (${id(party)} is null or l.party_id = ${id(party)})
      order by
        case when not exists (select 1 from ${words} where lower(l.fullname) not like w.value)
          then 0 else 1 end,
        l.fullname, l.id
      limit ${boundCount(limit)}`;
  },
);
