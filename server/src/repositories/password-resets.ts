import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { hashToken, newToken } from './sessions.js';

/** How long a reset link works. */
export const RESET_LIFETIME_MS = 60 * 60 * 1000;
/** Reset links sent per account and hour, so that the form cannot flood someone's mailbox. */
export const RESETS_PER_HOUR = 3;

/**
 * Makes a reset token for the user and returns it (only its hash is stored), or null when the
 * account has had its share of links this hour.
 */
export async function createPasswordReset(
  db: Kysely<Database>,
  userId: number,
): Promise<string | null> {
  const now = Date.now();
  const token = newToken();
  return db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('password_resets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', new Date(now - RESET_LIFETIME_MS).toISOString())
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= RESETS_PER_HOUR) return null;
    // Links that can no longer be used are kept only as long as they count towards the limit.
    await trx
      .deleteFrom('password_resets')
      .where('user_id', '=', userId)
      .where('created_at', '<=', new Date(now - RESET_LIFETIME_MS).toISOString())
      .execute();
    await trx
      .insertInto('password_resets')
      .values({
        user_id: userId,
        token_hash: hashToken(token),
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + RESET_LIFETIME_MS).toISOString(),
        used_at: null,
      })
      .execute();
    return token;
  });
}

/** The user a reset token is for, while it is unused and unexpired. */
export async function findUsableReset(db: Kysely<Database>, token: string): Promise<number | null> {
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return row ? Number(row.user_id) : null;
}

/**
 * Uses a reset token: sets the new password hash, spends every open reset of the user and
 * revokes all the user's sessions, in one transaction. Returns the user's id and e-mail address,
 * or null when the token is unknown, used or expired (then nothing changes).
 */
export async function consumePasswordReset(
  db: Kysely<Database>,
  token: string,
  passwordHash: string,
): Promise<{ userId: number; email: string } | null> {
  const now = new Date().toISOString();
  return db.transaction().execute(async (trx) => {
    const reset = await trx
      .selectFrom('password_resets')
      .select(['id', 'user_id'])
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!reset) return null;
    // The conditional update decides between two simultaneous uses of one link.
    const spent = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return null;
    const userId = Number(reset.user_id);
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    const user = await trx
      .selectFrom('users')
      .select('email')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return { userId, email: user.email };
  });
}
