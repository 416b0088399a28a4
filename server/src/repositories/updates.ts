import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/types.js';
import { lockProject } from './participation.js';

/** What an update tells. */
export type UpdateKind =
  /** A project's new milestone. */
  | 'milestone'
  /** One of its milestones corrected. */
  | 'milestone_changed'
  /** More money released. */
  | 'released'
  /** Awarded, or no longer. */
  | 'status'
  /** A changed amount appropriated. */
  | 'amount'
  /** A changed title. */
  | 'title'
  /** New photos of the work. */
  | 'photo'
  /** A progress issue raised: money ahead of the work done, or no progress for long. */
  | 'flag'
  /** That issue cleared. */
  | 'flag_cleared'
  /** A reply to the user's comment. */
  | 'reply'
  /** The user's comment hidden by moderators. */
  | 'comment_hidden'
  /** The user's comment shown again. */
  | 'comment_restored'
  /** A new project of a followed lawmaker. */
  | 'new_project';

/** An update as a change records it. */
export interface NewUpdate {
  kind: UpdateKind;
  /** The project it is about: its followers are told, unless `lawmakerId` says otherwise. */
  projectId?: number | null;
  /** The lawmaker whose followers are told (a new project of theirs). */
  lawmakerId?: number | null;
  commentId?: number | null;
  /** What it is about: the project's title or the lawmaker's name. */
  title: string;
  /** What changed, in a sentence. */
  text: string;
  /** Who made the change: not told of it. */
  actorId?: number | null;
}

type Writer = Kysely<Database> | Transaction<Database>;

const now = () => new Date().toISOString();

/**
 * Records an update for the followers of its project (or, with `lawmakerId`, of its lawmaker)
 * in the outbox, inside the caller's transaction: it is sent once that transaction commits,
 * and never when it rolls back.
 */
export async function recordUpdate(trx: Writer, update: NewUpdate): Promise<void> {
  await insertEvent(trx, update, null);
}

/**
 * Records an update for one user (a reply to their comment, their comment hidden or restored)
 * inside the caller's transaction, as `recordUpdate` does.
 */
export async function recordUserUpdate(
  trx: Writer,
  userId: number,
  update: NewUpdate,
): Promise<void> {
  if (update.actorId === userId) return;
  await insertEvent(trx, update, userId);
}

// By the database's adapter, which its transactions share.
const recordedListeners = new WeakMap<object, () => void>();

/**
 * Calls `listener` whenever an update is recorded through `db` or one of its transactions,
 * before that transaction commits: a sender in this process looks soon after rather than at
 * its next poll.
 */
export function whenUpdatesRecorded(db: Kysely<Database>, listener: () => void): void {
  recordedListeners.set(db.getExecutor().adapter, listener);
}

async function insertEvent(trx: Writer, update: NewUpdate, userId: number | null): Promise<void> {
  recordedListeners.get(trx.getExecutor().adapter)?.();
  await trx
    .insertInto('update_events')
    .values({
      kind: update.kind,
      project_id: update.projectId ?? null,
      lawmaker_id: update.lawmakerId ?? null,
      comment_id: update.commentId ?? null,
      user_id: userId,
      actor_id: update.actorId ?? null,
      title: update.title.slice(0, 300),
      text: update.text.slice(0, 1000),
      created_at: now(),
    })
    .execute();
}

/** One entry of a user's list, as `get_updates` sends it. */
export interface UpdateRecord {
  id: number;
  kind: string;
  project_id?: number;
  lawmaker_id?: number;
  comment_id?: number;
  title: string;
  text: string;
  /** "YYYY-MM-DD HH:MM:SS", UTC, as comments carry it. */
  date_created: string;
  read: 0 | 1;
}

/** How many updates `get_updates` sends a page. */
export const UPDATES_PAGE = 20;

export function updateRecord(row: {
  id: number;
  kind: string;
  project_id: number | null;
  lawmaker_id: number | null;
  comment_id: number | null;
  title: string;
  text: string;
  created_at: string;
  read: number;
}): UpdateRecord {
  return {
    id: Number(row.id),
    kind: row.kind,
    ...(row.project_id !== null ? { project_id: Number(row.project_id) } : {}),
    ...(row.lawmaker_id !== null ? { lawmaker_id: Number(row.lawmaker_id) } : {}),
    ...(row.comment_id !== null ? { comment_id: Number(row.comment_id) } : {}),
    title: row.title,
    text: row.text,
    date_created: row.created_at.slice(0, 19).replace('T', ' '),
    read: Number(row.read) ? 1 : 0,
  };
}

/** The user's updates newest first, a page from `offset`, with the counts of the whole list. */
export async function listUpdates(
  db: Kysely<Database>,
  userId: number,
  offset: number,
): Promise<{ updates: UpdateRecord[]; unread: number; total: number }> {
  const rows = await db
    .selectFrom('user_updates as u')
    .innerJoin('update_events as e', 'e.id', 'u.event_id')
    .select([
      'u.id',
      'u.read',
      'e.kind',
      'e.project_id',
      'e.lawmaker_id',
      'e.comment_id',
      'e.title',
      'e.text',
      'e.created_at',
    ])
    .where('u.user_id', '=', userId)
    .orderBy('u.event_id', 'desc')
    .limit(UPDATES_PAGE)
    .offset(offset)
    .execute();
  const counts = await db
    .selectFrom('user_updates')
    .select([
      sql<number>`count(*)`.as('total'),
      sql<number>`coalesce(sum(case when read = 0 then 1 else 0 end), 0)`.as('unread'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    updates: rows.map(updateRecord),
    unread: Number(counts.unread),
    total: Number(counts.total),
  };
}

/** How many of the user's updates are unread. */
export async function unreadUpdates(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_updates')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Marks the user's update `id` read, or all of them with `id` null. False when the user has
 * no update of that id (someone else's counts as none).
 */
export async function markUpdatesRead(
  db: Kysely<Database>,
  userId: number,
  id: number | null,
): Promise<boolean> {
  let query = db.updateTable('user_updates').set({ read: 1 }).where('user_id', '=', userId);
  if (id === null) {
    await query.where('read', '=', 0).execute();
    return true;
  }
  query = query.where('id', '=', id);
  const [result] = await query.execute();
  if (Number(result?.numUpdatedRows ?? 0) > 0) return true;
  const mine = await db
    .selectFrom('user_updates')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return mine !== undefined;
}

/**
 * Keeps the project's updates from the user (true) or lets them through again (false) while
 * they follow it. Undefined for an unknown project.
 */
export async function setProjectMuted(
  db: Kysely<Database>,
  userId: number,
  projectId: number,
  muted: boolean,
): Promise<{ muted: 0 | 1 } | undefined> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockProject(trx, projectId))) return undefined;
    if (muted) {
      await trx
        .insertInto('project_mutes')
        .values({ user_id: userId, project_id: projectId, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'project_id']).doNothing())
        .execute();
    } else {
      await trx
        .deleteFrom('project_mutes')
        .where('user_id', '=', userId)
        .where('project_id', '=', projectId)
        .execute();
    }
    return { muted: muted ? 1 : 0 };
  });
}

/** The projects the user muted, most recently muted first. */
export async function mutedProjects(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('project_mutes')
    .select('project_id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('project_id', 'desc')
    .execute();
  return rows.map((r) => Number(r.project_id));
}

/** How many follow the lawmaker, and whether the user does. */
export interface LawmakerFollowState {
  following: number;
  user_followed: 0 | 1;
}

/**
 * Makes the user a follower of the lawmaker (true) or no longer (false); either twice is the
 * same as once. Undefined for an unknown lawmaker.
 */
export async function setLawmakerFollowed(
  db: Kysely<Database>,
  userId: number,
  lawmakerId: number,
  followed: boolean,
): Promise<LawmakerFollowState | undefined> {
  return db.transaction().execute(async (trx) => {
    const lawmaker = await trx
      .selectFrom('lawmakers')
      .select('id')
      .where('id', '=', lawmakerId)
      .executeTakeFirst();
    if (!lawmaker) return undefined;
    if (followed) {
      await trx
        .insertInto('lawmaker_follows')
        .values({ user_id: userId, lawmaker_id: lawmakerId, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'lawmaker_id']).doNothing())
        .execute();
    } else {
      await trx
        .deleteFrom('lawmaker_follows')
        .where('user_id', '=', userId)
        .where('lawmaker_id', '=', lawmakerId)
        .execute();
    }
    return lawmakerFollowState(trx, userId, lawmakerId);
  });
}

/** How many follow the lawmaker and whether the user does; undefined for an unknown lawmaker. */
export async function lawmakerFollowState(
  db: Writer,
  userId: number,
  lawmakerId: number,
): Promise<LawmakerFollowState | undefined> {
  const row = await db
    .selectFrom('lawmakers as l')
    .select([
      sql<number>`(select count(*) from lawmaker_follows f where f.lawmaker_id = l.id)`.as('n'),
      sql<number>`(select count(*) from lawmaker_follows f
        where f.lawmaker_id = l.id and f.user_id = ${userId})`.as('mine'),
    ])
    .where('l.id', '=', lawmakerId)
    .executeTakeFirst();
  if (!row) return undefined;
  return { following: Number(row.n), user_followed: Number(row.mine) > 0 ? 1 : 0 };
}

/** The lawmakers the user follows, most recently followed first. */
export async function followedLawmakerIds(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('lawmaker_follows')
    .select('lawmaker_id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('lawmaker_id', 'desc')
    .execute();
  return rows.map((r) => Number(r.lawmaker_id));
}

/** A browser's push subscription, as its `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Records the browser's subscription for the user. A subscription belongs to one user at a
 * time: when someone else signs in in the same browser, it moves to them, so that one user's
 * updates never reach another's screen.
 */
export async function addWebPushSubscription(
  db: Kysely<Database>,
  userId: number,
  subscription: WebPushSubscription,
): Promise<void> {
  await db
    .insertInto('web_push_subscriptions')
    .values({ user_id: userId, ...subscription, created_at: now() })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        user_id: userId,
        p256dh: subscription.p256dh,
        auth: subscription.auth,
      }),
    )
    .execute();
}

/** Removes the user's subscription of that endpoint; false when the user has none. */
export async function removeWebPushSubscription(
  db: Kysely<Database>,
  userId: number,
  endpoint: string,
): Promise<boolean> {
  const [result] = await db
    .deleteFrom('web_push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute();
  return Number(result?.numDeletedRows ?? 0) > 0;
}

/** A key the service made for itself, or undefined before it has. */
export async function serviceKey(db: Kysely<Database>, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('service_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value;
}

/**
 * Stores the keys unless some are there already (another process made them first); returns
 * what the database holds afterwards, so that every process uses the same.
 */
export async function storeServiceKeys(
  db: Kysely<Database>,
  keys: Record<string, string>,
): Promise<Record<string, string>> {
  return db.transaction().execute(async (trx) => {
    const names = Object.keys(keys);
    const existing = await trx
      .selectFrom('service_keys')
      .select(['name', 'value'])
      .where('name', 'in', names)
      .execute();
    if (existing.length === 0) {
      await trx
        .insertInto('service_keys')
        .values(names.map((name) => ({ name, value: keys[name]!, created_at: now() })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    }
    const stored = await trx
      .selectFrom('service_keys')
      .select(['name', 'value'])
      .where('name', 'in', names)
      .execute();
    return Object.fromEntries(stored.map((r) => [r.name, r.value]));
  });
}
