import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/types.js';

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
