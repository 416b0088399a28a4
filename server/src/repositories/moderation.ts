import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/types.js';
import { recordAudit } from './audit.js';
import { lockProject, recountComments } from './participation.js';
import { projectChanged } from './record-changes.js';
import { recordUserUpdate } from './updates.js';

/** What a citizen may report a comment for, as the wire carries it. */
export const REPORT_REASONS = ['spam', 'offensive', 'off_topic', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** How the staff pages name the reasons. */
export const REASON_NAMES: Record<ReportReason, string> = {
  spam: 'Spam',
  offensive: 'Offensive',
  off_topic: 'Not about this project',
  other: 'Something else',
};

/** What a moderator may do to a comment or its author. */
export const MODERATION_ACTIONS = ['hide', 'restore', 'dismiss', 'block', 'unblock'] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

/** The actor of what the reports do by themselves. */
export const REPORTS_ACTOR = 'reports';

export type ReportOutcome =
  | { refused: 'unknown comment' | 'own comment' }
  | { already: true }
  | { reported: true; hidden: boolean };

/**
 * Writes the user's report of a comment; a second report of the same comment by the same user
 * writes nothing. When the comment's open reports reach `maxReports` it is hidden at once, in
 * the same transaction, and the hide is written to the audit log with the text as it was.
 */
export async function reportComment(
  db: Kysely<Database>,
  input: {
    userId: number;
    commentId: number;
    reason: ReportReason;
    details: string;
    maxReports: number;
  },
): Promise<ReportOutcome> {
  let changed: number | null = null;
  const outcome = await db.transaction().execute(async (trx): Promise<ReportOutcome> => {
    const comment = await commentOf(trx, input.commentId);
    if (!comment) return { refused: 'unknown comment' };
    if (comment.user_id === input.userId) return { refused: 'own comment' };
    await lockProject(trx, comment.project_id);
    const inserted = await trx
      .insertInto('comment_reports')
      .values({
        comment_id: input.commentId,
        user_id: input.userId,
        reason: input.reason,
        details: input.details,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return { already: true };
    const open = await openReports(trx, input.commentId);
    if (comment.hidden || open < input.maxReports) return { reported: true, hidden: false };
    await setHidden(trx, [input.commentId], 'reports');
    await recountComments(trx, comment.project_id);
    await recordAudit(trx, {
      actor: REPORTS_ACTOR,
      action: 'hide',
      subject: commentSubject(comment),
      reason: `${open} reports`,
      commentId: comment.id,
      content: comment.comment,
    });
    await tellAuthor(trx, comment, 'hidden');
    changed = comment.project_id;
    return { reported: true, hidden: true };
  });
  if (changed !== null) projectChanged(db, changed);
  return outcome;
}

/** Whether a moderator has blocked the user from commenting. */
export async function isBlocked(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocked_users')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts one more `kind` event of the user if fewer than `limit` fell in the last `windowMs`;
 * else counts nothing and returns the seconds until one leaves the window. The events live in
 * the database, so every service process shares the count; the user's row lock (PostgreSQL) or
 * the write that comes first (SQLite) makes processes take turns.
 */
export async function takeRate(
  db: Kysely<Database>,
  userId: number,
  kind: 'comment' | 'report',
  limit: number,
  windowMs: number,
): Promise<{ ok: true } | { retryAfter: number }> {
  const now = Date.now();
  const since = new Date(now - windowMs).toISOString();
  return db.transaction().execute(async (trx) => {
    if (dialectOf(trx as unknown as Kysely<unknown>) === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    }
    const inserted = await trx
      .insertInto('rate_events')
      .values({ user_id: userId, kind, at: new Date(now).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .deleteFrom('rate_events')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('at', '<=', since)
      .execute();
    const events = await trx
      .selectFrom('rate_events')
      .select('at')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('id', '<>', inserted.id)
      .orderBy('at')
      .execute();
    if (events.length < limit) return { ok: true as const };
    await trx.deleteFrom('rate_events').where('id', '=', inserted.id).execute();
    const oldest = Date.parse(events[events.length - limit]!.at);
    return { retryAfter: Math.max(1, Math.ceil((oldest + windowMs - now) / 1000)) };
  });
}

interface CommentFacts {
  id: number;
  project_id: number;
  user_id: number;
  comment: string;
  hidden: number;
  hidden_by: string;
  author: string;
}

async function commentOf(trx: Kysely<Database>, id: number): Promise<CommentFacts | undefined> {
  const row = await trx
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.project_id',
      'c.user_id',
      'c.comment',
      'c.hidden',
      'c.hidden_by',
      'u.email',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: Number(row.id),
    project_id: Number(row.project_id),
    user_id: Number(row.user_id),
    comment: row.comment,
    hidden: Number(row.hidden),
    hidden_by: row.hidden_by,
    author: row.email,
  };
}

function commentSubject(c: CommentFacts): string {
  return `comment ${c.id} by ${c.author} on project ${c.project_id}`;
}

async function openReports(trx: Kysely<Database>, commentId: number): Promise<number> {
  const row = await trx
    .selectFrom('comment_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('comment_id', '=', commentId)
    .where('resolved_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function setHidden(trx: Kysely<Database>, ids: number[], by: string): Promise<void> {
  if (ids.length === 0) return;
  await trx
    .updateTable('comments')
    .set({ hidden: by === '' ? 0 : 1, hidden_by: by })
    .where('id', 'in', ids)
    .execute();
}

async function resolveReports(trx: Kysely<Database>, commentId: number): Promise<void> {
  await trx
    .updateTable('comment_reports')
    .set({ resolved_at: new Date().toISOString() })
    .where('comment_id', '=', commentId)
    .where('resolved_at', 'is', null)
    .execute();
}

/**
 * Tells the author, through their updates, that their comment was hidden or is shown again,
 * in the transaction of the decision: told only once it holds.
 */
async function tellAuthor(
  trx: Kysely<Database>,
  comment: CommentFacts,
  decision: 'hidden' | 'restored',
): Promise<void> {
  const project = await trx
    .selectFrom('projects')
    .select('title')
    .where('id', '=', comment.project_id)
    .executeTakeFirst();
  const excerpt =
    comment.comment.length > 120 ? `${comment.comment.slice(0, 117)}…` : comment.comment;
  await recordUserUpdate(trx, comment.user_id, {
    kind: decision === 'hidden' ? 'comment_hidden' : 'comment_restored',
    projectId: comment.project_id,
    commentId: comment.id,
    title: project?.title ?? '',
    text:
      decision === 'hidden'
        ? `Your comment is hidden while moderators review it: “${excerpt}”`
        : `Your comment is shown again: “${excerpt}”`,
  });
}

export type ActionOutcome = 'done' | 'unknown comment' | 'nothing to do';

/**
 * Does `action` to the comment `commentId` (or, for `block` and `unblock`, to its author), for
 * `actor` with the `reason` given, and writes it to the audit log with the comment's text as
 * it was. All in one transaction per comment, so a bulk action that fails half-way leaves every
 * comment either decided and logged or untouched.
 *
 * - `hide`: hidden whatever its reports, until restored;
 * - `restore`: shown again, its reports closed;
 * - `dismiss`: its reports closed; shown again when only the reports hid it;
 * - `block`: the author's new comments are refused and everything they wrote is hidden;
 * - `unblock`: undoes a block, showing again what the block hid.
 */
export async function moderate(
  db: Kysely<Database>,
  input: { actor: string; action: ModerationAction; commentId: number; reason: string },
): Promise<ActionOutcome> {
  const changed = new Set<number>();
  const outcome = await db.transaction().execute(async (trx): Promise<ActionOutcome> => {
    const comment = await commentOf(trx, input.commentId);
    if (!comment) return 'unknown comment';
    const log = (subject: string) =>
      recordAudit(trx, {
        actor: input.actor,
        action: input.action,
        subject,
        reason: input.reason,
        commentId: comment.id,
        content: comment.comment,
      });
    switch (input.action) {
      case 'hide':
      case 'restore':
      case 'dismiss': {
        await lockProject(trx, comment.project_id);
        const show =
          input.action === 'restore' ||
          (input.action === 'dismiss' && comment.hidden_by === 'reports');
        if (input.action === 'hide') await setHidden(trx, [comment.id], 'moderator');
        else if (show) await setHidden(trx, [comment.id], '');
        await resolveReports(trx, comment.id);
        await recountComments(trx, comment.project_id);
        await log(commentSubject(comment));
        if (input.action === 'hide' && !comment.hidden) await tellAuthor(trx, comment, 'hidden');
        if (show && comment.hidden) await tellAuthor(trx, comment, 'restored');
        changed.add(comment.project_id);
        return 'done';
      }
      case 'block':
      case 'unblock': {
        const blocked = await trx
          .selectFrom('blocked_users')
          .select('user_id')
          .where('user_id', '=', comment.user_id)
          .executeTakeFirst();
        if ((input.action === 'block') === (blocked !== undefined)) return 'nothing to do';
        const projects = await trx
          .selectFrom('comments')
          .select('project_id')
          .distinct()
          .where('user_id', '=', comment.user_id)
          .execute();
        const projectIds = projects.map((p) => Number(p.project_id)).sort((a, b) => a - b);
        // In one order, so two moderators' blocks cannot wait on each other.
        for (const id of projectIds) await lockProject(trx, id);
        if (input.action === 'block') {
          await trx
            .insertInto('blocked_users')
            .values({
              user_id: comment.user_id,
              blocked_at: new Date().toISOString(),
              blocked_by: input.actor,
              reason: input.reason,
            })
            .execute();
          await trx
            .updateTable('comments')
            .set({ hidden: 1, hidden_by: 'block' })
            .where('user_id', '=', comment.user_id)
            .where('hidden', '=', 0)
            .execute();
        } else {
          await trx.deleteFrom('blocked_users').where('user_id', '=', comment.user_id).execute();
          await trx
            .updateTable('comments')
            .set({ hidden: 0, hidden_by: '' })
            .where('user_id', '=', comment.user_id)
            .where('hidden_by', '=', 'block')
            .execute();
        }
        for (const id of projectIds) {
          await recountComments(trx, id);
          changed.add(id);
        }
        await log(`account ${comment.author} (from comment ${comment.id})`);
        return 'done';
      }
    }
  });
  for (const id of changed) projectChanged(db, id);
  return outcome;
}

export type QueueFilter = 'pending' | 'hidden' | 'all';

export interface QueueEntry {
  id: number;
  project_id: number;
  project_title: string;
  user_id: number;
  author_name: string;
  author_email: string;
  author_blocked: boolean;
  parent_comment: number | null;
  comment: string;
  photo: string;
  date_created: string;
  hidden: boolean;
  hidden_by: string;
  /** Open reports by reason. */
  reasons: Partial<Record<ReportReason, number>>;
  open_reports: number;
  all_reports: number;
  /** The texts given with the open reports, newest first. */
  details: string[];
  last_report: string | null;
}

/**
 * The comments that want or had a moderator's look, newest report (or post) first: `pending`
 * those with open reports, `hidden` those hidden now, `all` both and those decided before.
 */
export async function moderationQueue(
  db: Kysely<Database>,
  options: { filter: QueueFilter; projectId?: number; limit: number; offset?: number },
): Promise<QueueEntry[]> {
  const open = sql<number>`(select count(*) from comment_reports r where r.comment_id = c.id and r.resolved_at is null)`;
  const any = sql<number>`(select count(*) from comment_reports r where r.comment_id = c.id)`;
  const last = sql<
    string | null
  >`(select max(r.created_at) from comment_reports r where r.comment_id = c.id)`;
  let query = db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('projects as p', 'p.id', 'c.project_id')
    .leftJoin('blocked_users as b', 'b.user_id', 'c.user_id')
    .select([
      'c.id',
      'c.project_id',
      'p.title',
      'c.user_id',
      'u.firstname',
      'u.lastname',
      'u.email',
      'b.user_id as blocked',
      'c.parent_comment',
      'c.comment',
      'c.photo',
      'c.date_created',
      'c.hidden',
      'c.hidden_by',
      open.as('open_reports'),
      any.as('all_reports'),
      last.as('last_report'),
    ]);
  // Driven from the reports and the hidden comments, never from every comment.
  const reported = (openOnly: boolean) => {
    let q = db.selectFrom('comment_reports').select('comment_id');
    if (openOnly) q = q.where('resolved_at', 'is', null);
    return q;
  };
  if (options.filter === 'pending') query = query.where('c.id', 'in', reported(true));
  else if (options.filter === 'hidden') query = query.where('c.hidden', '=', 1);
  else {
    query = query.where((eb) => eb.or([eb('c.hidden', '=', 1), eb('c.id', 'in', reported(false))]));
  }
  if (options.projectId !== undefined) query = query.where('c.project_id', '=', options.projectId);
  const rows = await query
    .orderBy(sql`coalesce(${last}, c.date_created)`, 'desc')
    .orderBy('c.id', 'desc')
    .limit(options.limit)
    .offset(options.offset ?? 0)
    .execute();
  if (rows.length === 0) return [];
  const reports = await db
    .selectFrom('comment_reports')
    .select(['comment_id', 'reason', 'details', 'created_at'])
    .where(
      'comment_id',
      'in',
      rows.map((r) => r.id),
    )
    .where('resolved_at', 'is', null)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => {
    const mine = reports.filter((x) => Number(x.comment_id) === Number(r.id));
    const reasons: QueueEntry['reasons'] = {};
    for (const x of mine) {
      const reason = x.reason as ReportReason;
      reasons[reason] = (reasons[reason] ?? 0) + 1;
    }
    return {
      id: Number(r.id),
      project_id: Number(r.project_id),
      project_title: r.title,
      user_id: Number(r.user_id),
      author_name: `${r.firstname} ${r.lastname}`.trim(),
      author_email: r.email,
      author_blocked: r.blocked !== null,
      parent_comment: r.parent_comment === null ? null : Number(r.parent_comment),
      comment: r.comment,
      photo: r.photo,
      date_created: r.date_created,
      hidden: Number(r.hidden) === 1,
      hidden_by: r.hidden_by,
      reasons,
      open_reports: Number(r.open_reports),
      all_reports: Number(r.all_reports),
      details: mine.map((x) => x.details).filter((d) => d !== ''),
      last_report: r.last_report,
    };
  });
}

/** The projects that have comments in the queue, for its filter by project. */
export async function queueProjects(
  db: Kysely<Database>,
): Promise<{ id: number; title: string }[]> {
  const rows = await db
    .selectFrom('projects as p')
    .select(['p.id', 'p.title'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('comments as c')
          .select('c.id')
          .whereRef('c.project_id', '=', 'p.id')
          .where((w) =>
            w.or([
              w('c.hidden', '=', 1),
              w.exists(
                w
                  .selectFrom('comment_reports as r')
                  .select('r.id')
                  .whereRef('r.comment_id', '=', 'c.id'),
              ),
            ]),
          ),
      ),
    )
    .orderBy('p.title')
    .limit(500)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), title: r.title }));
}
