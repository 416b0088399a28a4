import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/types.js';

/** A user's four flags of one project, 0 or 1 each, as a Project record carries them. */
export interface Flags {
  liked: number;
  disliked: number;
  followed: number;
  /** Absent where it was never asked (taken as 0). */
  muted?: number;
}

/**
 * All of the user's reactions, follows and mutes, each list as one JSON text: a user has few, and
 * reading them whole is cheaper than matching them against a list of projects in SQL.
 */
const flagLists = prepared(
  (db: Kysely<Database>, user: unknown) =>
    isPostgres(db)
      ? sql<{ reactions: string; follows: string; mutes: string }>`select
        (select coalesce(json_agg(json_build_array(project_id, kind)), '[]')::text
          from reactions where user_id = ${user}::integer) as reactions,
        (select coalesce(json_agg(project_id), '[]')::text
          from follows where user_id = ${user}::integer) as follows,
        (select coalesce(json_agg(project_id), '[]')::text
          from project_mutes where user_id = ${user}::integer) as mutes`
      : sql<{ reactions: string; follows: string; mutes: string }>`select
        (select json_group_array(json_array(project_id, kind))
          from reactions where user_id = ${user}) as reactions,
        (select json_group_array(project_id) from follows where user_id = ${user}) as follows,
        (select json_group_array(project_id) from project_mutes where user_id = ${user}) as mutes`,
  'first',
);

/**
 * The user's flags of the projects among `projectIds` that the user likes, dislikes, follows
 * or muted (the others have none); one statement.
 */
export async function userFlagsOf(
  db: Kysely<Database>,
  userId: number,
  projectIds: Iterable<number>,
): Promise<Map<number, Flags>> {
  const flags = new Map<number, Flags>();
  const [lists] = await flagLists(db, userId);
  if (!lists) return flags;
  const wanted = new Set(projectIds);
  const of = (id: number) => {
    let f = flags.get(id);
    if (!f) flags.set(id, (f = { liked: 0, disliked: 0, followed: 0, muted: 0 }));
    return f;
  };
  for (const [projectId, kind] of JSON.parse(lists.reactions) as [number, number][]) {
    if (!wanted.has(Number(projectId))) continue;
    if (Number(kind) === 1) of(Number(projectId)).liked = 1;
    else if (Number(kind) === -1) of(Number(projectId)).disliked = 1;
  }
  for (const projectId of JSON.parse(lists.follows) as number[]) {
    if (wanted.has(Number(projectId))) of(Number(projectId)).followed = 1;
  }
  for (const projectId of JSON.parse(lists.mutes) as number[]) {
    if (wanted.has(Number(projectId))) of(Number(projectId)).muted = 1;
  }
  return flags;
}
