import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { writeNoticesOf } from '../db/write-notices.js';
import { findLiveSession, hashToken, type LiveSession } from '../repositories/sessions.js';
import { MAX_KEPT_SESSIONS } from './limits.js';
import { KeptUntilWrite } from './until-write.js';

const kept = new WeakMap<object, KeptUntilWrite<string, LiveSession>>();

/**
 * `findLiveSession`, kept on PostgreSQL until the next write that any process commits (the
 * mark of write notices moves: a sign-out, revocation or renewal among them) or the session's
 * expiry, whichever comes first, so that a signed-in request answered from kept replies asks
 * the database nothing. Nothing is kept while the notices are not heard, nor on SQLite, whose
 * lookup costs no round trip. Kept by the token's hash, never the token.
 */
export async function liveSessionOf(
  db: Kysely<Database>,
  token: string,
): Promise<LiveSession | null> {
  // Read before the lookup: a write committed meanwhile moves it, and the session is not kept.
  const mark = writeNoticesOf(db)?.mark() ?? null;
  if (mark === null) return findLiveSession(db, token);
  let sessions = kept.get(db);
  if (!sessions) kept.set(db, (sessions = new KeptUntilWrite(MAX_KEPT_SESSIONS)));
  const hash = hashToken(token);
  const hit = sessions.get(mark, hash);
  if (hit && hit.expiresAt > new Date().toISOString()) return hit;
  const session = await findLiveSession(db, token);
  if (session) sessions.keep(mark, hash, session);
  return session;
}
