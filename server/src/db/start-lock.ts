import { sql } from 'kysely';
import type { Storage } from './connect.js';

/**
 * The key of the PostgreSQL advisory lock held while a service brings the database to the
 * newest schema and seeds it. Its own key, not the migrator's, which it holds only while it
 * migrates.
 */
export const START_LOCK_KEY = 4_720_260_101;

/**
 * Runs `work` (migrations, the seed of an empty database) while no other service on the same
 * PostgreSQL database runs its own: two machines starting at once on an empty database would
 * otherwise both find it empty and seed two demo worlds. The lock is held by a connection of
 * its own for the whole work, and goes with that connection if the process dies. SQLite needs
 * none: one machine holds the file.
 */
export async function whileStarting<T>(storage: Storage, work: () => Promise<T>): Promise<T> {
  if (storage.dialect !== 'postgres') return work();
  return storage.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${START_LOCK_KEY})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK_KEY})`.execute(connection);
    }
  });
}
