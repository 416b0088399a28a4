import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { usersWithOwnThread } from '../repositories/comments.js';
import { writesMark } from '../repositories/write-marks.js';
import { keptOf } from './registry.js';

/**
 * The reply text of a project's thread as `viewer` sees it, kept until the next write (see
 * `keptReplyText`). Most users see the same thread, kept once; the few who see their own (the
 * authors of hidden comments, who still see them, and those who reported one, who see that
 * they did) are named by a small list kept beside it, so nobody's thread costs a query while
 * nothing is written. `build` makes the text for a viewer (null: as everyone sees it).
 */
export async function keptThread(
  db: Kysely<Database>,
  projectId: number,
  viewer: number | null,
  writes: string | null | undefined,
  build: (viewer: number | null) => Promise<string>,
): Promise<string> {
  const mark = await writesMark(db, writes);
  if (mark === null) return build(viewer);
  const kept = keptOf(db).replies;
  const own = await kept.through(mark, `thread users ${projectId}`, async () =>
    JSON.stringify(await usersWithOwnThread(db, projectId)),
  );
  const personal = viewer !== null && (JSON.parse(own) as number[]).includes(viewer);
  return personal
    ? kept.through(mark, `thread ${projectId} of ${viewer}`, () => build(viewer))
    : kept.through(mark, `thread ${projectId}`, () => build(null));
}
