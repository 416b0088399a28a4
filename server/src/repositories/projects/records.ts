import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import { boundCount, prepared } from '../../db/prepared.js';
import type { Database } from '../../db/types.js';
import { progressJoin, withProgress } from './progress-sql.js';
import type { ProjectRecord } from '../../schemas/projects.js';

export type { ProjectRecord };

/**
 * The members of a Project record, in the order of the wire format, as SQL expressions; the
 * user's flags and the photos follow them (see `recordsQuery`).
 */
export const RECORD_MEMBERS: [keyof ProjectRecord, string][] = [
  ['id', 'p.id'],
  ['title', 'p.title'],
  ['status', 'p.status'],
  ['location', 'p.location'],
  ['lat', 'p.lat'],
  ['lon', 'p.lon'],
  ['amount_appr', 'p.amount_appr'],
  ['amount_funded', 'p.amount_funded'],
  ['mda', 'a.name'],
  ['agency_id', 'p.agency_id'],
  ['contractor_name', 'p.contractor_name'],
  // 0, which no lawmaker has, while the sponsor is not known: the member stays a number.
  ['lawmaker_id', 'coalesce(p.lawmaker_id, 0)'],
  ['state_id', 'p.state_id'],
  ['state_name', 's.name'],
  ['district_id', 'p.district_id'],
  ['constituency_id', 'p.constituency_id'],
  ['year', 'p.year'],
  ['likes_no', 'p.likes_no'],
  ['dislikes_no', 'p.dislikes_no'],
  ['comments_no', 'p.comments_no'],
  ['following', 'p.following'],
];

/**
 * One Project record as JSON text, as the database built it, with the two keys a caller
 * needs to place it without parsing it.
 */
export interface RecordText {
  id: number;
  lawmakerId: number;
  json: string;
}

/**
 * The records' query: `from` names the projects as `p` (a list of ids, a page, ...) and
 * `order` sorts them. Each row is one whole Project record built by the database as JSON text,
 * photos and the user's flags included: one statement per list, and no row object of two
 * dozen columns to build and copy per project. The text goes out as it is, so a reply of
 * records is neither parsed nor serialised again. A null `user` matches no reaction or
 * follow, so every flag is 0.
 */
function recordsQuery(
  db: Kysely<Database>,
  from: RawBuilder<unknown>,
  order: RawBuilder<unknown>,
  user: unknown,
  also: RawBuilder<unknown> = sql``,
  where: RawBuilder<unknown> = sql``,
) {
  const members = sql.join(
    RECORD_MEMBERS.map(([name, column]) => sql`${sql.lit(name)}, ${sql.raw(column)}`),
  );
  if (isPostgres(db)) {
    const userId = sql`${user}::integer`;
    const reaction = (kind: number) =>
      sql`coalesce((select case when r.kind = ${sql.lit(kind)} then 1 else 0 end from reactions r
        where r.user_id = ${userId} and r.project_id = p.id), 0)`;
    const followed = sql`case when exists (select 1 from follows f
        where f.user_id = ${userId} and f.project_id = p.id) then 1 else 0 end`;
    const muted = sql`case when exists (select 1 from project_mutes m
        where m.user_id = ${userId} and m.project_id = p.id) then 1 else 0 end`;
    return sql<{ record: string; id: number; lawmaker_id: number }>`
      select ${withProgress(
        db,
        sql`json_build_object(${members},
        'user_liked', ${reaction(1)}, 'user_disliked', ${reaction(-1)},
        'user_followed', ${followed}, 'muted', ${muted},
        'photos', coalesce((select json_agg(json_build_object('photo', ph.photo)
          order by ph.position, ph.id) from project_photos ph where ph.project_id = p.id),
          '[]'::json))`,
      )} as record, p.id, p.lawmaker_id ${also}
      ${from}
      join agencies a on a.id = p.agency_id
      join states s on s.id = p.state_id
      ${progressJoin}
      ${where}
      order by ${order}`;
  }
  // The user's reaction, follow and mute are at most one row each (their keys are user and
  // project), met by a join rather than a lookup per flag; the photos are aggregated as
  // JSONB, which json_object takes as it is instead of parsing a text again.
  return sql<{ record: string; id: number; lawmaker_id: number }>`
    select ${withProgress(
      db,
      sql`json_object(${members},
      'user_liked', coalesce(r.kind = 1, 0), 'user_disliked', coalesce(r.kind = -1, 0),
      'user_followed', f.user_id is not null, 'muted', m.user_id is not null,
      'photos', (select jsonb_group_array(jsonb_object('photo', ph.photo)
        order by ph.position, ph.id) from project_photos ph where ph.project_id = p.id)
    )`,
    )} as record, p.id, p.lawmaker_id ${also}
    ${from}
    join agencies a on a.id = p.agency_id
    join states s on s.id = p.state_id
    left join reactions r on r.user_id = ${user} and r.project_id = p.id
    left join follows f on f.user_id = ${user} and f.project_id = p.id
    left join project_mutes m on m.user_id = ${user} and m.project_id = p.id
    ${progressJoin}
    ${where}
    order by ${order}`;
}

/** A list's statement, from the source of its projects (see `recordsQuery`). */
type ListQuery<R> = (
  db: Kysely<Database>,
  from: RawBuilder<unknown>,
  order: RawBuilder<unknown>,
  user: unknown,
  also?: RawBuilder<unknown>,
  where?: RawBuilder<unknown>,
) => RawBuilder<R>;

function toText(row: { record: string; id: number; lawmaker_id: number }): RecordText {
  return { id: Number(row.id), lawmakerId: Number(row.lawmaker_id), json: row.record };
}

function toRecord(text: RecordText): ProjectRecord {
  return JSON.parse(text.json) as ProjectRecord;
}

/** JSON texts as the text of one JSON array. */
export function jsonArray(texts: readonly string[]): string {
  return `[${texts.join(',')}]`;
}

/** The JSON texts of records, as the text of one JSON array. */
export function recordsArray(records: readonly RecordText[]): string {
  return jsonArray(records.map((r) => r.json));
}

/**
 * How a list's source meets its projects. On SQLite a cross join keeps the order written, so
 * the short source drives and each project is looked up by its key; left to itself, the
 * planner may walk every project in date order and probe the source for each.
 */
function joinProjects(db: Kysely<Database>) {
  return isPostgres(db) ? sql`join projects` : sql`cross join projects`;
}

/** The ids as one bound value: a JSON array for SQLite's json_each, an array for PostgreSQL. */
function idList(db: Kysely<Database>, ids: number[]): unknown {
  return isPostgres(db) ? ids : JSON.stringify(ids);
}

const ofIds = <R>(query: ListQuery<R>, also?: RawBuilder<unknown>) =>
  prepared((db: Kysely<Database>, ids: unknown, user: unknown) =>
    isPostgres(db)
      ? query(
          db,
          sql`from unnest(${ids}::integer[]) with ordinality as j(id, ord) join projects p on p.id = j.id`,
          sql`j.ord`,
          user,
          also,
        )
      : query(
          db,
          sql`from json_each(${ids}) j cross join projects p on p.id = j.value`,
          sql`j.key`,
          user,
          also,
        ),
  );
const recordsOfIds = ofIds(recordsQuery);

// One project by its key, without a list to unpack: what `get_project` asks for.
const ofId = <R>(query: ListQuery<R>) =>
  prepared((db: Kysely<Database>, id: unknown, user: unknown) =>
    query(
      db,
      sql`from projects p`,
      sql`p.id`,
      user,
      undefined,
      sql`where p.id = ${isPostgres(db) ? sql`${id}::integer` : id}`,
    ),
  );
const recordOfId = ofId(recordsQuery);

/**
 * The Project records of `projectIds`, in the order of the ids; ids with no project are left
 * out. One statement for the whole list, photos and flags included. With `userId` null every
 * flag is 0.
 */
export async function projectRecordTexts(
  db: Kysely<Database>,
  projectIds: number[],
  userId: number | null,
): Promise<RecordText[]> {
  if (projectIds.length === 1) return (await recordOfId(db, projectIds[0], userId)).map(toText);
  const ids = [...new Set(projectIds)];
  if (ids.length === 0) return [];
  return (await recordsOfIds(db, idList(db, ids), userId)).map(toText);
}

/**
 * The Project records of the projects that `ranked` selects (`id`, with its place `ord`), in
 * that order, built in the same statement as the selection: one round trip for a search and its
 * records. For PostgreSQL, where each statement is one.
 */
export async function rankedProjectRecordTexts(
  db: Kysely<Database>,
  ranked: RawBuilder<{ id: number; ord: number }>,
  userId: number | null,
): Promise<RecordText[]> {
  const { rows } = await recordsQuery(
    db,
    sql`from (${ranked}) j join projects p on p.id = j.id`,
    sql`j.ord`,
    userId,
  ).execute(db);
  return rows.map(toText);
}

/** `projectRecordTexts` parsed. */
export async function projectRecords(
  db: Kysely<Database>,
  projectIds: number[],
  userId: number | null,
): Promise<ProjectRecord[]> {
  return (await projectRecordTexts(db, projectIds, userId)).map(toRecord);
}

/**
 * Where the page at `offset` starts: the month of `project_months` that holds the project at
 * that offset, newest first, as the month of the next newer one (`newer`, null for the newest),
 * and the number of projects of the newer months (`before`). No row when the offset is past
 * the end. A few hundred counters (one per month with projects), instead of counting through
 * every newer project.
 */
const pageStartOf = prepared(
  (_db: Kysely<Database>, offset: unknown) => sql<{ newer: string | null; before: number }>`
    select newer, before from (
      select projects, lag(month) over (order by month desc) as newer,
        sum(projects) over (order by month desc rows unbounded preceding) - projects as before
      from project_months) d
    where before <= ${boundCount(offset)} and before + projects > ${boundCount(offset)}`,
  'first',
);

// The page from its month on: every project before `newer` (its month and older), newest
// first, after skipping those of its month that come before the offset. Without `newer`, from
// the top. `created_at` starts with its month, so it sorts below every later month's text.
const ofPage = <R>(query: ListQuery<R>, bounded: boolean) =>
  prepared((db: Kysely<Database>, size: unknown, skip: unknown, newer: unknown, user: unknown) =>
    query(
      db,
      sql`from (select id, created_at from projects
          ${bounded ? sql`where created_at < ${newer}` : sql``}
          order by created_at desc, id desc
          limit ${boundCount(size)} offset ${boundCount(skip)}) page ${joinProjects(db)} p on p.id = page.id`,
      sql`page.created_at desc, page.id desc`,
      user,
      // The kept total rides along on each row, so that a page and its count are one statement.
      sql`, (select projects from project_totals) as total`,
    ),
  );
const recordsOfPages = { top: ofPage(recordsQuery, false), deeper: ofPage(recordsQuery, true) };

/** The rows of the page at `offset` by `pages`, starting from its month (see `pageStartOf`). */
async function pageRows<R>(
  db: Kysely<Database>,
  pages: { top: ReturnType<typeof ofPage<R>>; deeper: ReturnType<typeof ofPage<R>> },
  offset: number,
  size: number,
  user: unknown,
): Promise<R[]> {
  if (offset === 0) return pages.top(db, size, 0, null, user);
  const [start] = await pageStartOf(db, offset);
  if (!start) return [];
  const skip = offset - Number(start.before);
  return start.newer === null
    ? pages.top(db, size, skip, null, user)
    : pages.deeper(db, size, skip, start.newer, user);
}
const recordsOfPage = (db: Kysely<Database>, size: number, offset: number, user: unknown) =>
  pageRows(db, recordsOfPages, offset, size, user);

/**
 * The records of `size` projects from `offset`, newest first; ties broken by id so pages never
 * overlap.
 */
export async function pageOfProjectRecordTexts(
  db: Kysely<Database>,
  offset: number,
  size: number,
  userId: number | null,
): Promise<RecordText[]> {
  return (await recordsOfPage(db, size, offset, userId)).map(toText);
}

/** `pageOfProjectRecordTexts` with the number of all projects, as `get_all_projects` sends them. */
export async function pageOfProjectRecordTextsWithTotal(
  db: Kysely<Database>,
  offset: number,
  size: number,
  userId: number | null,
): Promise<{ records: RecordText[]; total: number }> {
  const rows = await recordsOfPage(db, size, offset, userId);
  const kept = (rows[0] as { total?: number | string | null } | undefined)?.total;
  // A page past the end has no row to carry the total.
  const total = kept === undefined || kept === null ? await countProjects(db) : Number(kept);
  return { records: rows.map(toText), total };
}

/** `pageOfProjectRecordTexts` parsed. */
export async function pageOfProjectRecords(
  db: Kysely<Database>,
  offset: number,
  size: number,
  userId: number | null,
): Promise<ProjectRecord[]> {
  return (await pageOfProjectRecordTexts(db, offset, size, userId)).map(toRecord);
}

const ofFollowed = <R>(query: ListQuery<R>) =>
  prepared((db: Kysely<Database>, user: unknown) =>
    query(
      db,
      sql`from (select project_id, created_at from follows
        where user_id = ${isPostgres(db) ? sql`${user}::integer` : sql`${user}`}) fo
      ${joinProjects(db)} p on p.id = fo.project_id`,
      sql`fo.created_at desc, fo.project_id desc`,
      user,
    ),
  );
const followedRecords = ofFollowed(recordsQuery);

/** The records of the projects that the user follows, most recently followed first. */
export async function followedProjectRecordTexts(
  db: Kysely<Database>,
  userId: number,
): Promise<RecordText[]> {
  return (await followedRecords(db, userId)).map(toText);
}

const ofLawmakers = <R>(query: ListQuery<R>) =>
  prepared((db: Kysely<Database>, lawmakers: unknown, perLawmaker: unknown, user: unknown) =>
    isPostgres(db)
      ? query(
          db,
          sql`from unnest(${lawmakers}::integer[]) as l(id)
            cross join lateral (select x.id from projects x where x.lawmaker_id = l.id
              order by x.created_at desc, x.id desc limit ${boundCount(perLawmaker)}) top
            join projects p on p.id = top.id`,
          sql`p.lawmaker_id, p.created_at desc, p.id desc`,
          user,
        )
      : query(
          db,
          // A limited subquery per lawmaker, so the (lawmaker_id, created_at, id) index stops
          // after `perLawmaker` rows however many projects a lawmaker has.
          sql`from json_each(${lawmakers}) l cross join projects p on p.id in (
            select x.id from projects x where x.lawmaker_id = l.value
            order by x.created_at desc, x.id desc limit ${boundCount(perLawmaker)})`,
          sql`p.lawmaker_id, p.created_at desc, p.id desc`,
          user,
        ),
  );
const lawmakersRecords = ofLawmakers(recordsQuery);

/**
 * The newest `perLawmaker` projects of each of `lawmakerIds` as records carrying `userId`'s
 * flags, grouped by lawmaker and newest first within each; one statement for all of them.
 */
export async function lawmakersProjectRecordTexts(
  db: Kysely<Database>,
  lawmakerIds: number[],
  perLawmaker: number,
  userId: number | null,
): Promise<RecordText[]> {
  if (lawmakerIds.length === 0 || perLawmaker <= 0) return [];
  const ids = [...new Set(lawmakerIds)];
  return (await lawmakersRecords(db, idList(db, ids), perLawmaker, userId)).map(toText);
}

/** `lawmakersProjectRecordTexts` parsed. */
export async function lawmakersProjectRecords(
  db: Kysely<Database>,
  lawmakerIds: number[],
  perLawmaker: number,
  userId: number | null,
): Promise<ProjectRecord[]> {
  return (await lawmakersProjectRecordTexts(db, lawmakerIds, perLawmaker, userId)).map(toRecord);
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

const keptTotal = prepared(
  (_db: Kysely<Database>) => sql<{ n: number | string }>`select projects as n from project_totals`,
  'first',
);

/**
 * How many projects there are, exactly: read from the counter that triggers keep in
 * `project_totals`, so it costs the same at any size. Counts the table if the counter row is
 * missing.
 */
export async function countProjects(db: Kysely<Database>): Promise<number> {
  const [kept] = await keptTotal(db);
  if (kept !== undefined) return Number(kept.n);
  const row = await db
    .selectFrom('projects')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
