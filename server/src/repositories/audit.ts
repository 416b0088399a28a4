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
}

/** Writes one entry of the audit log, timed now. */
export async function recordAudit(
  db: Kysely<Database>,
  entry: { actor: string; action: string; subject: string; counts?: AuditEntry['counts'] },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: new Date().toISOString(),
      actor: entry.actor,
      action: entry.action,
      subject: entry.subject,
      counts: JSON.stringify(entry.counts ?? {}),
    })
    .execute();
}

/** The newest entries first, at most `limit`. */
export async function recentAudit(db: Kysely<Database>, limit: number): Promise<AuditEntry[]> {
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    at: r.at,
    actor: r.actor,
    action: r.action,
    subject: r.subject,
    counts: parseCounts(r.counts),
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
