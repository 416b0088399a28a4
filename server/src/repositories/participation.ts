import type { Kysely, Transaction } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/types.js';
import type { FollowState, ReactionState } from '../schemas/participation.js';
import { projectChanged } from './record-changes.js';

/** 1 is a like, -1 a dislike: the two values `reactions.kind` holds. */
export type ReactionKind = 1 | -1;

export type { FollowState, ReactionState };

/**
 * Takes the project's row lock for the rest of the transaction, so that writers of the same
 * project's reactions, follows and comments run one after another and each recount sees the
 * rows of the ones before it. PostgreSQL needs the explicit lock (NO KEY UPDATE still lets
 * foreign-key checks of other tables through); SQLite's one connection already serialises
 * transactions. False when the project does not exist.
 */
export async function lockProject(trx: Transaction<Database>, projectId: number): Promise<boolean> {
  const query = trx.selectFrom('projects').select('id').where('id', '=', projectId);
  const postgres = dialectOf(trx as unknown as Kysely<unknown>) === 'postgres';
  const row = await (postgres ? query.forNoKeyUpdate() : query).executeTakeFirst();
  return row !== undefined;
}

/**
 * Gives the user's one reaction to the project the kind asked for: a like replaces a dislike
 * and the reverse, and repeating the same reaction changes nothing (there is no way back to
 * "no reaction", as the app offers none). The counters are recounted from the rows in the same
 * transaction. Undefined for an unknown project.
 */
export async function setReaction(
  db: Kysely<Database>,
  userId: number,
  projectId: number,
  kind: ReactionKind,
): Promise<ReactionState | undefined> {
  const state = await db.transaction().execute(async (trx) => {
    if (!(await lockProject(trx, projectId))) return undefined;
    await trx
      .insertInto('reactions')
      .values({ user_id: userId, project_id: projectId, kind, created_at: now() })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'project_id'])
          .doUpdateSet({ kind, created_at: now() })
          .where('reactions.kind', '<>', kind),
      )
      .execute();
    await recountReactions(trx, projectId);
    return reactionState(trx, userId, projectId);
  });
  if (state) projectChanged(db, projectId);
  return state;
}

/**
 * Makes the user a follower of the project; following twice is the same as once. `following`
 * is recounted in the same transaction. Undefined for an unknown project.
 */
export async function follow(
  db: Kysely<Database>,
  userId: number,
  projectId: number,
): Promise<FollowState | undefined> {
  const state = await db.transaction().execute(async (trx) => {
    if (!(await lockProject(trx, projectId))) return undefined;
    await trx
      .insertInto('follows')
      .values({ user_id: userId, project_id: projectId, created_at: now() })
      .onConflict((oc) => oc.columns(['user_id', 'project_id']).doNothing())
      .execute();
    await recountFollowers(trx, projectId);
    return followState(trx, userId, projectId);
  });
  if (state) projectChanged(db, projectId);
  return state;
}

/**
 * Ends the user's following of the project; unfollowing a project not followed changes
 * nothing. Undefined for an unknown project.
 */
export async function unfollow(
  db: Kysely<Database>,
  userId: number,
  projectId: number,
): Promise<FollowState | undefined> {
  const state = await db.transaction().execute(async (trx) => {
    if (!(await lockProject(trx, projectId))) return undefined;
    await trx
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('project_id', '=', projectId)
      .execute();
    await recountFollowers(trx, projectId);
    return followState(trx, userId, projectId);
  });
  if (state) projectChanged(db, projectId);
  return state;
}

/** Sets `likes_no` and `dislikes_no` to the numbers of reaction rows they count. */
export async function recountReactions(trx: Kysely<Database>, projectId: number): Promise<void> {
  await trx
    .updateTable('projects')
    .set((eb) => ({
      likes_no: eb
        .selectFrom('reactions')
        .select((r) => r.fn.countAll<number>().as('n'))
        .where('reactions.project_id', '=', projectId)
        .where('reactions.kind', '=', 1),
      dislikes_no: eb
        .selectFrom('reactions')
        .select((r) => r.fn.countAll<number>().as('n'))
        .where('reactions.project_id', '=', projectId)
        .where('reactions.kind', '=', -1),
    }))
    .where('id', '=', projectId)
    .execute();
}

/** Sets `following` to the number of follow rows of the project. */
export async function recountFollowers(trx: Kysely<Database>, projectId: number): Promise<void> {
  await trx
    .updateTable('projects')
    .set((eb) => ({
      following: eb
        .selectFrom('follows')
        .select((f) => f.fn.countAll<number>().as('n'))
        .where('follows.project_id', '=', projectId),
    }))
    .where('id', '=', projectId)
    .execute();
}

/**
 * Sets `comments_no` to the number of the project's comments and replies that everyone sees:
 * neither hidden nor replies to a hidden comment.
 */
export async function recountComments(trx: Kysely<Database>, projectId: number): Promise<void> {
  await trx
    .updateTable('projects')
    .set((eb) => ({
      comments_no: eb
        .selectFrom('comments as c')
        .leftJoin('comments as pc', 'pc.id', 'c.parent_comment')
        .select((c) => c.fn.countAll<number>().as('n'))
        .where('c.project_id', '=', projectId)
        .where('c.hidden', '=', 0)
        .where((w) => w.or([w('pc.id', 'is', null), w('pc.hidden', '=', 0)])),
    }))
    .where('id', '=', projectId)
    .execute();
}

async function reactionState(
  trx: Kysely<Database>,
  userId: number,
  projectId: number,
): Promise<ReactionState> {
  const row = await trx
    .selectFrom('projects')
    .leftJoin('reactions', (join) =>
      join.onRef('reactions.project_id', '=', 'projects.id').on('reactions.user_id', '=', userId),
    )
    .select(['projects.likes_no', 'projects.dislikes_no', 'reactions.kind'])
    .where('projects.id', '=', projectId)
    .executeTakeFirstOrThrow();
  return {
    likes_no: Number(row.likes_no),
    dislikes_no: Number(row.dislikes_no),
    user_liked: row.kind === 1 ? 1 : 0,
    user_disliked: row.kind === -1 ? 1 : 0,
  };
}

async function followState(
  trx: Kysely<Database>,
  userId: number,
  projectId: number,
): Promise<FollowState> {
  const row = await trx
    .selectFrom('projects')
    .leftJoin('follows', (join) =>
      join.onRef('follows.project_id', '=', 'projects.id').on('follows.user_id', '=', userId),
    )
    .select(['projects.following', 'follows.user_id'])
    .where('projects.id', '=', projectId)
    .executeTakeFirstOrThrow();
  return { following: Number(row.following), user_followed: row.user_id === null ? 0 : 1 };
}

function now(): string {
  return new Date().toISOString();
}
