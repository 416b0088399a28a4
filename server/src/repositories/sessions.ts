import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/types.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** SHA-256 of a token, hex: what the database keeps instead of the token. */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** A new random token: 32 bytes, base64url (43 characters). */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Starts a session for the user; returns the token, which is shown once and never stored. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  days: number,
): Promise<string> {
  const token = newToken();
  const now = Date.now();
  const nowText = new Date(now).toISOString();
  await db.transaction().execute(async (trx) => {
    // The user's ended sessions go as a new one starts, so the table holds live ones only.
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('expires_at', '<=', nowText), eb('revoked_at', 'is not', null)]))
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: hashToken(token),
        created_at: nowText,
        expires_at: new Date(now + days * DAY_MS).toISOString(),
        revoked_at: null,
      })
      .execute();
  });
  return token;
}

export interface LiveSession {
  id: number;
  userId: number;
  expiresAt: string;
  /**
   * `writesMark` as of the lookup (SQLite; null on PostgreSQL), read in the same statement so
   * that what the request then finds kept needs no statement of its own to be trusted.
   */
  writes: string | null;
}

const liveSession = prepared(
  (db: Kysely<Database>, tokenHash: string, now: string) =>
    db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'expires_at'])
      .select(
        isPostgres(db)
          ? sql<string | null>`null`.as('writes')
          : sql<string>`(select data_version from pragma_data_version) || ':' || total_changes()`.as(
              'writes',
            ),
      )
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now),
  // token_hash is unique
  'first',
);

let textAt = 0;
let text = '';

/** The time now as an ISO text; made once per millisecond, however many requests ask in it. */
function nowText(): string {
  const now = Date.now();
  if (now !== textAt) {
    textAt = now;
    text = new Date(now).toISOString();
  }
  return text;
}

/** The session a token names, when it is neither revoked nor expired. */
export async function findLiveSession(
  db: Kysely<Database>,
  token: string,
): Promise<LiveSession | null> {
  const [row] = await liveSession(db, hashToken(token), nowText());
  return row
    ? {
        id: Number(row.id),
        userId: Number(row.user_id),
        expiresAt: row.expires_at,
        writes: row.writes === null ? null : String(row.writes),
      }
    : null;
}

/** Whether less than half of a `days` lifetime remains to the session: `renewSession` renews it. */
export function dueForRenewal(session: LiveSession, days: number): boolean {
  return Date.parse(session.expiresAt) - Date.now() <= (days * DAY_MS) / 2;
}

/**
 * Pushes a session's expiry to `days` from now once less than half of that remains, so that a
 * phone in regular use stays signed in while an abandoned one runs out (at most one write per
 * session and half-lifetime). Returns whether it renewed.
 */
export async function renewSession(
  db: Kysely<Database>,
  session: LiveSession,
  days: number,
): Promise<boolean> {
  if (!dueForRenewal(session, days)) return false;
  await db.transaction().execute((trx) =>
    trx
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() + days * DAY_MS).toISOString() })
      .where('id', '=', session.id)
      .where('revoked_at', 'is', null)
      .execute(),
  );
  return true;
}

/** Revokes the session a token names; false when there was no live one. */
export async function revokeSession(db: Kysely<Database>, token: string): Promise<boolean> {
  const result = await db
    .transaction()
    .execute((trx) =>
      trx
        .updateTable('sessions')
        .set({ revoked_at: new Date().toISOString() })
        .where('token_hash', '=', hashToken(token))
        .where('revoked_at', 'is', null)
        .executeTakeFirst(),
    );
  return Number(result.numUpdatedRows) > 0;
}

/** Revokes every session of a user (after a password reset). */
export async function revokeUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .transaction()
    .execute((trx) =>
      trx
        .updateTable('sessions')
        .set({ revoked_at: new Date().toISOString() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute(),
    );
}
