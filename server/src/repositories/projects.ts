import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/types.js';
import { dialectOf } from '../db/dialect.js';

/** One project as every list, `get_project` and a lawmaker's `projects` send it. */
export interface ProjectRecord {
  id: number;
  title: string;
  status: number;
  location: string;
  lat: number;
  lon: number;
  amount_appr: string;
  amount_funded: number;
  /** Name of the executing agency. */
  mda: string;
  agency_id: number;
  contractor_name: string;
  lawmaker_id: number;
  state_id: number;
  state_name: string;
  district_id: number | null;
  constituency_id: number | null;
  year: number;
  likes_no: number;
  dislikes_no: number;
  comments_no: number;
  following: number;
  /** 1 when the requesting user likes the project, else 0 (always 0 without a user). */
  user_liked: number;
  user_disliked: number;
  user_followed: number;
  /** In display order. */
  photos: { photo: string }[];
}

/** A nearby project: its record plus the distance in km from the query point. */
export type NearbyRecord = ProjectRecord & { distance: number };

/** Whether the database is PostgreSQL (the raw queries branch on it). */
export function isPostgres(db: Kysely<Database>): boolean {
  return dialectOf(db as unknown as Kysely<unknown>) === 'postgres';
}

/** Lists of ids are split so no statement binds more parameters than either database allows. */
const ID_CHUNK = 500;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += ID_CHUNK) out.push(items.slice(i, i + ID_CHUNK));
  return out;
}

/**
 * The Project records of `projectIds`, in the order of the ids; ids with no project are left
 * out. Photos and the user's flags are read with one query each for the whole list (never one
 * per row). With `userId` null every flag is 0.
 */
export async function projectRecords(
  db: Kysely<Database>,
  projectIds: number[],
  userId: number | null,
): Promise<ProjectRecord[]> {
  const ids = [...new Set(projectIds)];
  if (ids.length === 0) return [];
  const byId = new Map<number, ProjectRecord>();
  for (const part of chunks(ids)) {
    const [rows, photos, reactions, follows] = await Promise.all([
      db
        .selectFrom('projects as p')
        .innerJoin('agencies as a', 'a.id', 'p.agency_id')
        .innerJoin('states as s', 's.id', 'p.state_id')
        .select([
          'p.id',
          'p.title',
          'p.status',
          'p.location',
          'p.lat',
          'p.lon',
          'p.amount_appr',
          'p.amount_funded',
          'a.name as mda',
          'p.agency_id',
          'p.contractor_name',
          'p.lawmaker_id',
          'p.state_id',
          's.name as state_name',
          'p.district_id',
          'p.constituency_id',
          'p.year',
          'p.likes_no',
          'p.dislikes_no',
          'p.comments_no',
          'p.following',
        ])
        .where('p.id', 'in', part)
        .execute(),
      db
        .selectFrom('project_photos')
        .select(['project_id', 'photo'])
        .where('project_id', 'in', part)
        .orderBy('project_id')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      userId === null
        ? Promise.resolve([])
        : db
            .selectFrom('reactions')
            .select(['project_id', 'kind'])
            .where('user_id', '=', userId)
            .where('project_id', 'in', part)
            .execute(),
      userId === null
        ? Promise.resolve([])
        : db
            .selectFrom('follows')
            .select('project_id')
            .where('user_id', '=', userId)
            .where('project_id', 'in', part)
            .execute(),
    ]);
    for (const row of rows) {
      byId.set(Number(row.id), {
        id: Number(row.id),
        title: row.title,
        status: Number(row.status),
        location: row.location,
        lat: Number(row.lat),
        lon: Number(row.lon),
        amount_appr: row.amount_appr,
        amount_funded: Number(row.amount_funded),
        mda: row.mda,
        agency_id: Number(row.agency_id),
        contractor_name: row.contractor_name,
        lawmaker_id: Number(row.lawmaker_id),
        state_id: Number(row.state_id),
        state_name: row.state_name,
        district_id: row.district_id === null ? null : Number(row.district_id),
        constituency_id: row.constituency_id === null ? null : Number(row.constituency_id),
        year: Number(row.year),
        likes_no: Number(row.likes_no),
        dislikes_no: Number(row.dislikes_no),
        comments_no: Number(row.comments_no),
        following: Number(row.following),
        user_liked: 0,
        user_disliked: 0,
        user_followed: 0,
        photos: [],
      });
    }
    for (const photo of photos)
      byId.get(Number(photo.project_id))?.photos.push({ photo: photo.photo });
    for (const reaction of reactions) {
      const record = byId.get(Number(reaction.project_id));
      if (!record) continue;
      if (Number(reaction.kind) === 1) record.user_liked = 1;
      else if (Number(reaction.kind) === -1) record.user_disliked = 1;
    }
    for (const follow of follows) {
      const record = byId.get(Number(follow.project_id));
      if (record) record.user_followed = 1;
    }
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Whether a project with this id exists. */
export async function projectExists(db: Kysely<Database>, projectId: number): Promise<boolean> {
  const row = await db
    .selectFrom('projects')
    .select('id')
    .where('id', '=', projectId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * How many projects there are, exactly: read from the counter that triggers keep in
 * `project_totals`, so it costs the same at any size. Counts the table if the counter row is
 * missing.
 */
export async function countProjects(db: Kysely<Database>): Promise<number> {
  const kept = await sql<{ n: number | string }>`select projects as n from project_totals`.execute(
    db,
  );
  if (kept.rows[0] !== undefined) return Number(kept.rows[0].n);
  const row = await db
    .selectFrom('projects')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Ids of `size` projects from `offset`, newest first; ties broken by id so pages never overlap. */
export async function pageOfProjectIds(
  db: Kysely<Database>,
  offset: number,
  size: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('projects')
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute();
  return rows.map((r) => Number(r.id));
}

/** Ids of the projects that the user follows, most recently followed first. */
export async function followedProjectIds(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('follows')
    .select('project_id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('project_id', 'desc')
    .execute();
  return rows.map((r) => Number(r.project_id));
}

/** Filters of a project search; null means any value. */
export interface ProjectFilters {
  year: number | null;
  district: number | null;
  agency: number | null;
  constituency: number | null;
  state: number | null;
}

/**
 * The words of a search term: runs of letters, digits and combining marks that start with a
 * letter or digit. Everything else (quotes, operators, `%`, markup) separates words and never
 * reaches the full-text engine. Modifier letters are dropped: PostgreSQL's accent folding turns
 * several of them into quotes, which would break the quoted query.
 */
export function searchWords(term: string): string[] {
  return (
    term
      .normalize('NFKC')
      .replace(/\p{Lm}/gu, '')
      .match(/[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/gu) ?? []
  );
}

/** Shortest last word that is matched as a prefix: one letter would match most projects. */
const MIN_PREFIX_LENGTH = 2;

function isPrefix(words: string[], i: number): boolean {
  return i === words.length - 1 && [...words[i]!].length >= MIN_PREFIX_LENGTH;
}

/**
 * The query for FTS5: each word quoted as a string, the last one a prefix, matched in the text
 * columns only; each given filter as its token in the `filters` column, so the index intersects
 * them with the words.
 */
export function sqliteMatchQuery(words: string[], filters?: ProjectFilters): string {
  const text = words.map((w, i) => `"${w}"${isPrefix(words, i) ? '*' : ''}`).join(' ');
  const tokens = filters ? filterTokens(filters) : [];
  return `{title location agency contractor lawmaker} : (${text})${
    tokens.length ? ` AND filters : (${tokens.map((t) => `"${t}"`).join(' ')})` : ''
  }`;
}

/** The tokens of the `filters` search column that the given filters must all match. */
function filterTokens(filters: ProjectFilters): string[] {
  const tokens: string[] = [];
  const add = (prefix: string, value: number | null) => {
    // Filters are whole numbers by the time they get here; anything else must not reach FTS5.
    if (value !== null) tokens.push(`${prefix}${Math.trunc(Number(value))}`);
  };
  add('s', filters.state);
  add('a', filters.agency);
  add('y', filters.year);
  add('d', filters.district);
  add('c', filters.constituency);
  return tokens;
}

/** The query for to_tsquery: each word quoted as a lexeme, all required, the last one a prefix. */
export function postgresTsQuery(words: string[]): string {
  return words.map((w, i) => `'${w}'${isPrefix(words, i) ? ':*' : ''}`).join(' & ');
}

/**
 * bm25 weights of the FTS columns: title, location, agency, contractor, lawmaker, and 0 for the
 * filter tokens, which every candidate matches alike.
 */
const BM25_WEIGHTS = '4.0, 2.0, 1.0, 1.0, 2.0, 0.0';

function filterConditions(filters: ProjectFilters): RawBuilder<unknown>[] {
  const conditions: RawBuilder<unknown>[] = [];
  if (filters.year !== null) conditions.push(sql`p.year = ${filters.year}`);
  if (filters.district !== null) conditions.push(sql`p.district_id = ${filters.district}`);
  if (filters.agency !== null) conditions.push(sql`p.agency_id = ${filters.agency}`);
  if (filters.constituency !== null)
    conditions.push(sql`p.constituency_id = ${filters.constituency}`);
  if (filters.state !== null) conditions.push(sql`p.state_id = ${filters.state}`);
  return conditions;
}

/**
 * How many matches a search ranks, at least: the most recently added ones. Ranking every match
 * of a common word (tens of thousands at a million projects) costs time in proportion to the
 * matches; the newest thousand or so come straight from the index, in the order it keeps.
 */
export const MIN_SEARCH_CANDIDATES = 1000;

/**
 * Ids of the projects that match the term (title, location, agency, contractor and lawmaker
 * name; every word must match, the last one from two letters on also as a prefix) and every
 * given filter, best matches first and then newest, at most `limit`. A term without words lists
 * the filtered projects newest first.
 *
 * Only the most recently added matches are ranked: `candidates` of them (by default ten times
 * `limit`, at least MIN_SEARCH_CANDIDATES). When a term matches more projects than that, an
 * older project is left out even if it would rank higher; with fewer matches the answer is the
 * same as ranking every match.
 */
export async function searchProjectIds(
  db: Kysely<Database>,
  term: string,
  filters: ProjectFilters,
  limit: number,
  candidates = Math.max(MIN_SEARCH_CANDIDATES, limit * 10),
): Promise<number[]> {
  const words = searchWords(term);
  const conditions = filterConditions(filters);
  const where = (first: RawBuilder<unknown>[]) => {
    const all = [...first, ...conditions];
    return all.length ? sql`where ${sql.join(all, sql` and `)}` : sql``;
  };
  const bound = Math.max(candidates, limit);
  let result;
  if (words.length === 0) {
    result = await sql<{ id: number }>`
      select p.id from projects p ${where([])}
      order by p.created_at desc, p.id desc limit ${limit}`.execute(db);
  } else if (isPostgres(db)) {
    // The query is folded first and sent back as a constant: the planner then sees its words
    // (it walks the primary key backwards for a common word and stops at the bound, or takes
    // the text index, with the filter indexes, for a rare one), and no row folds it again.
    const folded = await sql<{ query: string }>`
      select to_tsquery('simple', wardlens_fold(${postgresTsQuery(words)}))::text as query`.execute(
      db,
    );
    const query = sql`${folded.rows[0]!.query}::tsquery`;
    result = await sql<{ id: number }>`
      select id from (
        select p.id, p.created_at, ts_rank(p.search_vector, ${query}) as score from projects p
        ${where([sql`p.search_vector @@ ${query}`])}
        order by p.id desc limit ${bound}
      ) c
      order by score desc, created_at desc, id desc
      limit ${limit}`.execute(db);
  } else {
    // Words and filters in one full-text query, newest matches first up to the bound; only
    // those candidates are looked up in projects, for the creation time that breaks ties.
    result = await sql<{ id: number }>`
      select c.id from (
        select rowid as id, bm25(project_search, ${sql.raw(BM25_WEIGHTS)}) as score
        from project_search where project_search match ${sqliteMatchQuery(words, filters)}
        order by rowid desc limit ${bound}
      ) c join projects p on p.id = c.id
      order by c.score, p.created_at desc, p.id desc
      limit ${limit}`.execute(db);
  }
  return result.rows.map((r) => Number(r.id));
}

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;

/** Great-circle distance in km between two points given in degrees. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

interface Box {
  latMin: number;
  latMax: number;
  lonMin: number;
  lonMax: number;
}

/**
 * Boxes in degrees that hold every point within `radiusKm` of (lat, lon): one box, or two when
 * the circle crosses the 180th meridian. A small margin covers the rounding of stored boxes.
 */
export function boundingBoxes(lat: number, lon: number, radiusKm: number): Box[] {
  const margin = 1e-4;
  const dLat = radiusKm / KM_PER_DEGREE + margin;
  const latMin = Math.max(-90, lat - dLat);
  const latMax = Math.min(90, lat + dLat);
  // The circle is widest in longitude at its latitude farthest from the equator.
  const widest = Math.max(Math.abs(latMin), Math.abs(latMax));
  const cos = Math.cos((widest * Math.PI) / 180);
  const dLon = cos < 1e-9 ? 360 : dLat / cos;
  if (dLon >= 180) return [{ latMin, latMax, lonMin: -180, lonMax: 180 }];
  const lonMin = lon - dLon;
  const lonMax = lon + dLon;
  if (lonMin < -180) {
    return [
      { latMin, latMax, lonMin: lonMin + 360, lonMax: 180 },
      { latMin, latMax, lonMin: -180, lonMax },
    ];
  }
  if (lonMax > 180) {
    return [
      { latMin, latMax, lonMin, lonMax: 180 },
      { latMin, latMax, lonMin: -180, lonMax: lonMax - 360 },
    ];
  }
  return [{ latMin, latMax, lonMin, lonMax }];
}

/** Radius of the first box the nearby query tries, in km. */
const FIRST_RING_KM = 2;

/**
 * The projects within `radiusKm` of (lat, lon), nearest first (ties by id), at most `limit`,
 * each with its exact distance in km. Candidates come from the position index by bounding box;
 * the distance is computed and sorted exactly. The box starts small and grows fourfold until
 * it holds `limit` projects within its own radius (every nearer project is then inside it) or
 * reaches `radiusKm`, so a dense city reads a few hundred rows rather than every one in range.
 */
export async function nearbyProjectIds(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  radiusKm: number,
  limit: number,
): Promise<{ id: number; distance: number }[]> {
  let ring = Math.min(radiusKm, FIRST_RING_KM);
  for (;;) {
    const within = (await candidatesInBox(db, lat, lon, ring))
      .map((r) => ({ id: r.id, distance: haversineKm(lat, lon, r.lat, r.lon) }))
      .filter((r) => r.distance <= ring);
    if (within.length >= limit || ring >= radiusKm) {
      return within.sort((a, b) => a.distance - b.distance || a.id - b.id).slice(0, limit);
    }
    ring = Math.min(radiusKm, ring * 4);
  }
}

/** Ids and positions of the projects in the bounding boxes of a circle. */
async function candidatesInBox(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  radiusKm: number,
): Promise<{ id: number; lat: number; lon: number }[]> {
  const boxes = boundingBoxes(lat, lon, radiusKm);
  const postgres = isPostgres(db);
  const inBox = boxes.map((b) =>
    postgres
      ? sql`point(p.lon, p.lat) <@ box(point(${b.lonMin}::float8, ${b.latMin}::float8), point(${b.lonMax}::float8, ${b.latMax}::float8))`
      : sql`(g.max_lat >= ${b.latMin} and g.min_lat <= ${b.latMax} and g.max_lon >= ${b.lonMin} and g.min_lon <= ${b.lonMax})`,
  );
  const source = postgres ? sql`projects p` : sql`project_geo g join projects p on p.id = g.id`;
  const rows = await sql<{ id: number; lat: number; lon: number }>`
    select p.id, p.lat, p.lon from ${source} where ${sql.join(inBox, sql` or `)}`.execute(db);
  return rows.rows.map((r) => ({ id: Number(r.id), lat: Number(r.lat), lon: Number(r.lon) }));
}
