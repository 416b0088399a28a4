import { sql, type Kysely, type Transaction } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Database } from '../db/types.js';

/**
 * The sender's side of the outbox. Every claim is a lease: a sender that dies holding one lets
 * it run out, and the next sender takes the work up where the last commit left it. Fan-out and
 * pushes have a key of event and recipient (or device), so work done twice tells nobody twice.
 * On PostgreSQL several processes claim at once and `skip locked` keeps them off each other's
 * rows; SQLite's one writer runs the same statements one after another.
 */

/** An event a sender holds the lease of. */
export interface ClaimedEvent {
  id: number;
  kind: string;
  projectId: number | null;
  lawmakerId: number | null;
  userId: number | null;
  actorId: number | null;
  /** Recipients up to this user id have it already. */
  nextUser: number;
  /** The lease, as stored: the fan-out goes on only while it still holds this. */
  claimedUntil: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** `for update skip locked` where several processes claim at once. */
function skipLocked(db: Kysely<Database>) {
  return isPostgres(db) ? sql`for update skip locked` : sql``;
}

/**
 * Takes the oldest event not yet sent whose lease (if any) has run out, leasing it until
 * `nowMs + leaseMs`; undefined when there is none.
 */
export async function claimEvent(
  db: Kysely<Database>,
  nowMs: number,
  leaseMs: number,
): Promise<ClaimedEvent | undefined> {
  const now = iso(nowMs);
  const until = iso(nowMs + leaseMs);
  const { rows } = await sql<{
    id: number;
    kind: string;
    project_id: number | null;
    lawmaker_id: number | null;
    user_id: number | null;
    actor_id: number | null;
    next_user: number;
  }>`update update_events set claimed_until = ${until}, attempts = attempts + 1
    where id = (select id from update_events
      where done_at is null and (claimed_until is null or claimed_until < ${now})
      order by id limit 1 ${skipLocked(db)})
    returning id, kind, project_id, lawmaker_id, user_id, actor_id, next_user`.execute(db);
  const row = rows[0];
  if (!row) return undefined;
  const num = (v: number | null) => (v === null ? null : Number(v));
  return {
    id: Number(row.id),
    kind: row.kind,
    projectId: num(row.project_id),
    lawmakerId: num(row.lawmaker_id),
    userId: num(row.user_id),
    actorId: num(row.actor_id),
    nextUser: Number(row.next_user),
    claimedUntil: until,
  };
}

/** The next recipients of the event after `after`, in id order, at most `limit`. */
async function recipients(
  trx: Transaction<Database>,
  event: ClaimedEvent,
  after: number,
  limit: number,
): Promise<number[]> {
  let ids: number[];
  if (event.userId !== null) {
    ids = event.userId > after ? [event.userId] : [];
  } else if (event.kind === 'new_project' && event.lawmakerId !== null) {
    const rows = await trx
      .selectFrom('lawmaker_follows')
      .select('user_id')
      .where('lawmaker_id', '=', event.lawmakerId)
      .where('user_id', '>', after)
      .orderBy('user_id')
      .limit(limit)
      .execute();
    ids = rows.map((r) => Number(r.user_id));
  } else if (event.projectId !== null) {
    const rows = await trx
      .selectFrom('follows as f')
      .select('f.user_id')
      .where('f.project_id', '=', event.projectId)
      .where('f.user_id', '>', after)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('project_mutes as m')
              .select('m.user_id')
              .whereRef('m.user_id', '=', 'f.user_id')
              .whereRef('m.project_id', '=', 'f.project_id'),
          ),
        ),
      )
      .orderBy('f.user_id')
      .limit(limit)
      .execute();
    ids = rows.map((r) => Number(r.user_id));
  } else {
    ids = [];
  }
  return ids;
}

/** Rows per insert statement: well under SQLite's limit of bound values. */
const CHUNK = 400;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * Tells the next `limit` recipients of the event, in one transaction: their in-app entries, a
 * push for each of their browsers and phones, and the event's place in its list of recipients.
 * Marks the event done after its last recipient. Returns how many were told, or null when the
 * sender no longer holds the lease (it ran out and another took the event over).
 */
export async function fanOutBatch(
  db: Kysely<Database>,
  event: ClaimedEvent,
  limit: number,
  nowMs: number,
  leaseMs: number,
): Promise<{ told: number; done: boolean } | null> {
  return db.transaction().execute(async (trx) => {
    const until = iso(nowMs + leaseMs);
    // Renewing the lease first takes the event's row lock for the rest of the batch.
    const [renewed] = await trx
      .updateTable('update_events')
      .set({ claimed_until: until })
      .where('id', '=', event.id)
      .where('claimed_until', '=', event.claimedUntil)
      .where('done_at', 'is', null)
      .execute();
    if (Number(renewed?.numUpdatedRows ?? 0) === 0) return null;
    event.claimedUntil = until;

    const found = await recipients(trx, event, event.nextUser, limit);
    const told = found.filter((id) => id !== event.actorId);
    for (const part of chunks(told)) {
      await trx
        .insertInto('user_updates')
        .values(part.map((userId) => ({ event_id: event.id, user_id: userId })))
        .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
        .execute();
      const web = await trx
        .selectFrom('web_push_subscriptions')
        .select(['user_id', 'endpoint'])
        .where('user_id', 'in', part)
        .execute();
      const phones = await trx
        .selectFrom('push_ids')
        .select(['user_id', 'player_id'])
        .where('user_id', 'in', part)
        .execute();
      const pushes = [
        ...web.map((w) => ({ user_id: w.user_id, channel: 'web' as const, target: w.endpoint })),
        ...phones.map((p) => ({
          user_id: p.user_id,
          channel: 'phone' as const,
          target: p.player_id,
        })),
      ];
      for (const pushPart of chunks(pushes)) {
        await trx
          .insertInto('push_deliveries')
          .values(
            pushPart.map((p) => ({ ...p, event_id: event.id, next_at: iso(nowMs), attempts: 0 })),
          )
          .onConflict((oc) => oc.columns(['event_id', 'channel', 'target']).doNothing())
          .execute();
      }
    }

    const done = found.length < limit;
    const last = found.length > 0 ? found[found.length - 1]! : event.nextUser;
    await trx
      .updateTable('update_events')
      .set({
        next_user: last,
        ...(done ? { done_at: iso(nowMs), claimed_until: null } : {}),
      })
      .where('id', '=', event.id)
      .execute();
    event.nextUser = last;
    return { told: told.length, done };
  });
}

/** A push a sender holds the lease of, with what it needs to send it. */
export interface ClaimedPush {
  id: number;
  eventId: number;
  userId: number;
  channel: 'web' | 'phone';
  target: string;
  /** Tries so far, this one included. */
  attempts: number;
}

/** Takes up to `limit` pushes that are due, leasing each until `nowMs + leaseMs`. */
export async function claimPushes(
  db: Kysely<Database>,
  nowMs: number,
  leaseMs: number,
  limit: number,
): Promise<ClaimedPush[]> {
  const { rows } = await sql<{
    id: number;
    event_id: number;
    user_id: number;
    channel: 'web' | 'phone';
    target: string;
    attempts: number;
  }>`update push_deliveries set next_at = ${iso(nowMs + leaseMs)}, attempts = attempts + 1
    where id in (select id from push_deliveries
      where sent_at is null and failed is null and next_at <= ${iso(nowMs)}
      order by next_at limit ${limit} ${skipLocked(db)})
    returning id, event_id, user_id, channel, target, attempts`.execute(db);
  return rows.map((r) => ({
    id: Number(r.id),
    eventId: Number(r.event_id),
    userId: Number(r.user_id),
    channel: r.channel,
    target: r.target,
    attempts: Number(r.attempts),
  }));
}

/** What a push says, and where a browser's goes. */
export interface PushContent {
  /** The recipient's entry in their list; undefined once it is gone. */
  updateId: number | undefined;
  kind: string;
  projectId: number | null;
  lawmakerId: number | null;
  title: string;
  text: string;
  createdAt: string;
  /** The browser's keys; undefined for a phone, or a subscription since removed. */
  subscription?: { endpoint: string; p256dh: string; auth: string };
  /** For a phone: whether the installation still belongs to the recipient. */
  installed?: boolean;
}

/** What the push needs to be sent; undefined when its event is gone. */
export async function pushContent(
  db: Kysely<Database>,
  push: ClaimedPush,
): Promise<PushContent | undefined> {
  const event = await db
    .selectFrom('update_events as e')
    .leftJoin('user_updates as u', (join) =>
      join.onRef('u.event_id', '=', 'e.id').on('u.user_id', '=', push.userId),
    )
    .select([
      'u.id as update_id',
      'e.kind',
      'e.project_id',
      'e.lawmaker_id',
      'e.title',
      'e.text',
      'e.created_at',
    ])
    .where('e.id', '=', push.eventId)
    .executeTakeFirst();
  if (!event) return undefined;
  const content: PushContent = {
    updateId: event.update_id === null ? undefined : Number(event.update_id),
    kind: event.kind,
    projectId: event.project_id === null ? null : Number(event.project_id),
    lawmakerId: event.lawmaker_id === null ? null : Number(event.lawmaker_id),
    title: event.title,
    text: event.text,
    createdAt: event.created_at,
  };
  if (push.channel === 'phone') {
    // A phone signed in to by someone else since no longer hears of this user's updates.
    const still = await db
      .selectFrom('push_ids')
      .select('user_id')
      .where('player_id', '=', push.target)
      .where('user_id', '=', push.userId)
      .executeTakeFirst();
    content.installed = still !== undefined;
  } else {
    const sub = await db
      .selectFrom('web_push_subscriptions')
      .select(['endpoint', 'p256dh', 'auth'])
      .where('endpoint', '=', push.target)
      .where('user_id', '=', push.userId)
      .executeTakeFirst();
    if (sub) content.subscription = sub;
  }
  return content;
}

/** The push went out. */
export async function pushSent(db: Kysely<Database>, id: number, nowMs: number): Promise<void> {
  await db
    .updateTable('push_deliveries')
    .set({ sent_at: iso(nowMs) })
    .where('id', '=', id)
    .execute();
}

/** The push goes again at `nextMs`, or, with `failed`, never. */
export async function pushRetry(
  db: Kysely<Database>,
  id: number,
  nextMs: number,
  failed: string | null,
): Promise<void> {
  await db
    .updateTable('push_deliveries')
    .set({ next_at: iso(nextMs), failed })
    .where('id', '=', id)
    .execute();
}

/**
 * The push service says the device is gone (404, 410): its subscription or installation is
 * removed, with every push still waiting for it.
 */
export async function deviceGone(
  db: Kysely<Database>,
  channel: 'web' | 'phone',
  target: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (channel === 'web') {
      await trx.deleteFrom('web_push_subscriptions').where('endpoint', '=', target).execute();
    } else {
      await trx.deleteFrom('push_ids').where('player_id', '=', target).execute();
    }
    await trx
      .deleteFrom('push_deliveries')
      .where('channel', '=', channel)
      .where('target', '=', target)
      .where('sent_at', 'is', null)
      .execute();
  });
}

/** Drops a push that has nothing left to send (its event or subscription is gone). */
export async function dropPush(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('push_deliveries').where('id', '=', id).execute();
}

/**
 * Removes the updates recorded before `before` (an ISO time) that were handed out, with their
 * places in the users' lists and their pushes, a batch per transaction; returns how many went.
 * Events are numbered in the order they were recorded, so the walk stops at the first one that
 * is kept for its age; one still being handed out stays until it is done.
 */
export async function pruneUpdates(
  db: Kysely<Database>,
  before: string,
  batch = 1000,
): Promise<number> {
  let removed = 0;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('update_events')
      .select(['id', 'created_at', 'done_at'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute();
    const old = rows.filter((r) => r.created_at < before);
    const gone = old.filter((r) => r.done_at !== null).map((r) => Number(r.id));
    if (gone.length) {
      // The lists' rows and pushes go with their event (on delete cascade).
      const [result] = await db.deleteFrom('update_events').where('id', 'in', gone).execute();
      removed += Number(result?.numDeletedRows ?? 0);
    }
    if (old.length < batch) return removed;
    after = Number(rows.at(-1)!.id);
  }
}
