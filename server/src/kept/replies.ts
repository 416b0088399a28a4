import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { replyMark } from './marks.js';
import { keptOf } from './registry.js';

/**
 * A reply text kept by `key` until the next write to the database by any process (see
 * `replyMark`: on SQLite `writes` as read with the session, else read here), or `read()`'s,
 * kept from then on. What a list, a thread or a profile holds, and the user's flags in it,
 * change only with a write, and reads come far more often. While there is no mark (PostgreSQL
 * not listening for notices) every reply is read afresh. The mark is read before the reply, so
 * what is kept is never older than its mark; a read that throws (a 404) keeps nothing.
 */
export async function keptReplyText(
  db: Kysely<Database>,
  key: string,
  writes: string | null | undefined,
  read: () => Promise<string>,
): Promise<string> {
  return keptOf(db).replies.through(await replyMark(db, writes), key, read);
}
