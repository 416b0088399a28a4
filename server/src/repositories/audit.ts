import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

/** The actor of what the command line does. */
export const COMMAND_LINE = 'command line';

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  subject: string;
  counts: Record<string, number | string>;
  /** Why, in the actor's words; "" where none was asked. */
  reason: string;
  /** The comment acted on; null for actions on other things. */
  commentId: number | null;
  /** The comment's text when it was acted on. */
  content: string;
}

type NewEntry = Pick<AuditEntry, 'actor' | 'action' | 'subject'> &
  Partial<Pick<AuditEntry, 'counts' | 'reason' | 'commentId' | 'content'>>;

/** Writes one entry of the audit log, timed now. */
export async function recordAudit(db: Kysely<Database>, entry: NewEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: new Date().toISOString(),
      actor: entry.actor,
      action: entry.action,
      subject: entry.subject,
      counts: JSON.stringify(entry.counts ?? {}),
      reason: entry.reason ?? '',
      comment_id: entry.commentId ?? null,
      content: entry.content ?? '',
    })
    .execute();
}

/** The newest entries first, at most `limit`; with `moderation`, only those about comments. */
export async function recentAudit(
  db: Kysely<Database>,
  limit: number,
  options: { moderation?: boolean; offset?: number } = {},
): Promise<AuditEntry[]> {
  let query = db.selectFrom('audit_log').selectAll();
  if (options.moderation) query = query.where('comment_id', 'is not', null);
  const rows = await query
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(options.offset ?? 0)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    at: r.at,
    actor: r.actor,
    action: r.action,
    subject: r.subject,
    counts: parseCounts(r.counts),
    reason: r.reason,
    commentId: r.comment_id === null ? null : Number(r.comment_id),
    content: r.content,
  }));
}

function parseCounts(text: string): AuditEntry['counts'] {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as AuditEntry['counts']) : {};
  } catch {
    return {};
  }
}
