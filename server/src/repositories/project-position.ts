import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

/** The project's position, or null for an unknown project. */
export async function projectPosition(
  db: Kysely<Database>,
  projectId: number,
): Promise<{ lat: number; lon: number } | null> {
  const row = await db
    .selectFrom('projects')
    .select(['lat', 'lon'])
    .where('id', '=', projectId)
    .executeTakeFirst();
  return row ? { lat: Number(row.lat), lon: Number(row.lon) } : null;
}
