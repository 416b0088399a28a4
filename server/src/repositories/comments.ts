import { sql, type Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/types.js';
import type { CommentRecord } from '../schemas/participation.js';
import { projectChanged } from './record-changes.js';
import { lockProject, recountComments } from './participation.js';
import { replyUpdate } from './change-updates.js';

export type { CommentRecord };

export interface NewComment {
  userId: number;
  projectId: number;
  /** The comment replied to, or null; a reply to a reply joins its top-level comment. */
  parentComment: number | null;
  text: string;
  /** A stored file name (never a client's), or "". */
  photo: string;
  /** 1 when the photo was taken at the project's site; 0 when not or not known. */
  onSite?: 0 | 1;
}

/** Why a comment could not be written: the route answers 404, 404, 400, 404 and 403. */
export type CommentRefusal =
  'unknown project' | 'unknown parent' | 'parent elsewhere' | 'unknown comment' | 'not the author';

// The project's row, then its comments with their authors: a project without comments is one
// row with no comment, and an unknown project none at all. A comment goes with its author, so
// the author's join only adds the names. Written as one group, (comments join users), the join
// made SQLite read every comment of every project first. The parent says whether a reply is
// hidden with it; the report row whether the viewer reported the comment.
const commentRows = prepared(
  (_db: Kysely<Database>, projectId: number, viewer: number) => sql<{
    id: number | null;
    project_id: number;
    user_id: number;
    parent_comment: number | null;
    comment: string;
    photo: string;
    on_site: number | null;
    date_created: string;
    firstname: string;
    lastname: string;
    hidden: number | null;
    parent_hidden: number | null;
    parent_user: number | null;
    reported: number | null;
  }>`select c.id, p.id as project_id, c.user_id, c.parent_comment, c.comment, c.photo,
      c.on_site, c.date_created, u.firstname, u.lastname, c.hidden,
      pc.hidden as parent_hidden, pc.user_id as parent_user, r.id as reported
    from projects p
    left join comments c on c.project_id = p.id
    left join users u on u.id = c.user_id
    left join comments pc on pc.id = c.parent_comment
    left join comment_reports r on r.comment_id = c.id and r.user_id = ${viewer}
    where p.id = ${projectId}
    order by c.id`,
);

/**
 * The project's comments and replies, oldest first, as `viewer` sees them (null: as everyone
 * does). Undefined for an unknown project, so that a wrong id is told apart from a project
 * without comments. A hidden comment and its replies are left out for everyone but the hidden
 * comment's author, who gets them marked `hidden: 1`; what the viewer reported is marked
 * `user_reported: 1`.
 */
export async function listComments(
  db: Kysely<Database>,
  id: number,
  viewer: number | null = null,
): Promise<CommentRecord[] | undefined> {
  // No account has the id 0: the join then finds no report.
  const rows = await commentRows(db, id, viewer ?? 0);
  if (rows.length === 0) return undefined;
  return rows.flatMap((row) => {
    if (row.id === null) return [];
    const hider = row.hidden
      ? Number(row.user_id)
      : row.parent_hidden
        ? Number(row.parent_user)
        : null;
    if (hider !== null && hider !== viewer) return [];
    return [
      {
        id: Number(row.id),
        project_id: Number(row.project_id),
        user_id: Number(row.user_id),
        parent_comment: row.parent_comment === null ? null : Number(row.parent_comment),
        sender_name: `${row.firstname} ${row.lastname}`.trim(),
        date_created: wireDate(row.date_created),
        comment: row.comment,
        photo: row.photo,
        ...(row.on_site ? { on_site: 1 as const } : {}),
        ...(hider !== null ? { hidden: 1 as const } : {}),
        ...(row.reported !== null ? { user_reported: 1 as const } : {}),
      },
    ];
  });
}

/**
 * The users whose view of the project's thread is their own: the authors of its hidden
 * comments and those who reported any of its comments. Everyone else sees the same thread.
 */
export async function usersWithOwnThread(
  db: Kysely<Database>,
  projectId: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('comments')
    .select('user_id')
    .where('project_id', '=', projectId)
    .where('hidden', '=', 1)
    .union(
      db
        .selectFrom('comment_reports as r')
        .innerJoin('comments as c', 'c.id', 'r.comment_id')
        .select('r.user_id')
        .where('c.project_id', '=', projectId),
    )
    .execute();
  return rows.map((r) => Number(r.user_id));
}

type AddedComment = { id: number } | { refused: CommentRefusal };

/**
 * Adds a comment or reply and recounts `comments_no`, in one transaction; returns the new id.
 * A reply to a reply is attached to the top-level comment, so threads stay two levels deep.
 * Refused, writing nothing, for an unknown project or parent and a parent of another project.
 */
export async function addComment(db: Kysely<Database>, input: NewComment): Promise<AddedComment> {
  const added = await db.transaction().execute(async (trx): Promise<AddedComment> => {
    if (!(await lockProject(trx, input.projectId))) return { refused: 'unknown project' };
    let parent: number | null = null;
    if (input.parentComment !== null) {
      const row = await trx
        .selectFrom('comments')
        .select(['id', 'project_id', 'parent_comment'])
        .where('id', '=', input.parentComment)
        .executeTakeFirst();
      if (!row) return { refused: 'unknown parent' };
      if (Number(row.project_id) !== input.projectId) return { refused: 'parent elsewhere' };
      parent = row.parent_comment === null ? Number(row.id) : Number(row.parent_comment);
    }
    const inserted = await trx
      .insertInto('comments')
      .values({
        project_id: input.projectId,
        user_id: input.userId,
        parent_comment: parent,
        comment: input.text,
        photo: input.photo,
        on_site: input.onSite ?? 0,
        date_created: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recountComments(trx, input.projectId);
    if (input.parentComment !== null) {
      await replyUpdate(trx, {
        ...input,
        id: Number(inserted.id),
        parentComment: input.parentComment,
      });
    }
    return { id: Number(inserted.id) };
  });
  if ('id' in added) projectChanged(db, input.projectId);
  return added;
}

/**
 * Replaces the text of the user's own comment; nothing else of it changes. Refused for an
 * unknown comment and when the user is not its author.
 */
export async function updateComment(
  db: Kysely<Database>,
  userId: number,
  commentId: number,
  text: string,
): Promise<{ refused: CommentRefusal } | undefined> {
  return db.transaction().execute(async (trx) => {
    const authored = await authoredComment(trx, userId, commentId);
    if ('refused' in authored) return authored;
    await trx.updateTable('comments').set({ comment: text }).where('id', '=', commentId).execute();
    return undefined;
  });
}

/**
 * Deletes the user's own comment with its replies and recounts `comments_no`, in one
 * transaction. Returns the photo file names that the deleted rows held, for the caller to
 * remove once the change is committed. Refused for an unknown comment and when the user is
 * not its author.
 */
export async function deleteComment(
  db: Kysely<Database>,
  userId: number,
  commentId: number,
): Promise<{ photos: string[] } | { refused: CommentRefusal }> {
  let changed: number | undefined;
  const deleted = await db.transaction().execute(async (trx) => {
    const authored = await authoredComment(trx, userId, commentId);
    if ('refused' in authored) return authored;
    const { projectId } = authored;
    changed = projectId;
    await lockProject(trx, projectId);
    const doomed = trx
      .selectFrom('comments')
      .where((eb) => eb.or([eb('id', '=', commentId), eb('parent_comment', '=', commentId)]));
    const photos = await doomed.select('photo').where('photo', '<>', '').execute();
    // Replies first: the parent row is what they reference.
    await trx.deleteFrom('comments').where('parent_comment', '=', commentId).execute();
    await trx.deleteFrom('comments').where('id', '=', commentId).execute();
    await recountComments(trx, projectId);
    return { photos: photos.map((p) => p.photo) };
  });
  if (changed !== undefined) projectChanged(db, changed);
  return deleted;
}

/**
 * Of the given photo file names, those that no comment and no user profile names any more,
 * so that removing their files cannot break a picture still in use.
 */
export async function unusedPhotos(db: Kysely<Database>, names: string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const [inComments, inUsers] = await Promise.all([
    db.selectFrom('comments').select('photo').where('photo', 'in', names).execute(),
    db.selectFrom('users').select('photo').where('photo', 'in', names).execute(),
  ]);
  const used = new Set([...inComments, ...inUsers].map((r) => r.photo));
  return [...new Set(names)].filter((name) => !used.has(name));
}

async function authoredComment(
  trx: Kysely<Database>,
  userId: number,
  commentId: number,
): Promise<{ projectId: number } | { refused: CommentRefusal }> {
  const row = await trx
    .selectFrom('comments')
    .select(['user_id', 'project_id'])
    .where('id', '=', commentId)
    .executeTakeFirst();
  if (!row) return { refused: 'unknown comment' };
  if (Number(row.user_id) !== userId) return { refused: 'not the author' };
  return { projectId: Number(row.project_id) };
}

/** ISO text ("2024-05-01T09:30:00.000Z") or "2024-05-01 09:30:00" → "2024-05-01 09:30:00". */
function wireDate(stored: string): string {
  return stored.slice(0, 19).replace('T', ' ');
}
