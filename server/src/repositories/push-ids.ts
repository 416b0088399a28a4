import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

/**
 * Records that the installation `playerId` belongs to the user. An installation belongs to one
 * user at a time: when someone else signs in on the same phone, the earlier pair is dropped, so
 * that one user's notifications never reach another's device. Repeats change nothing.
 */
export async function addPushId(
  db: Kysely<Database>,
  userId: number,
  playerId: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_ids')
      .where('player_id', '=', playerId)
      .where('user_id', '<>', userId)
      .execute();
    await trx
      .insertInto('push_ids')
      .values({ user_id: userId, player_id: playerId, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'player_id']).doNothing())
      .execute();
  });
}

/** The installations to notify for these users, for a notifier. */
export async function pushIdsOf(
  db: Kysely<Database>,
  userIds: readonly number[],
): Promise<{ user_id: number; player_id: string }[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('push_ids')
    .select(['user_id', 'player_id'])
    .where('user_id', 'in', [...userIds])
    .orderBy('user_id')
    .orderBy('created_at')
    .execute();
  return rows.map((r) => ({ user_id: Number(r.user_id), player_id: r.player_id }));
}
