import { type Comment, type Id, type UserId, parentId, sameId } from '../../service/records';

/** A top-level comment with its replies, in list order. */
export interface ThreadEntry {
  comment: Comment;
  replies: Comment[];
}

/**
 * The thread of a flat comment list: the top-level comments in list order,
 * each with the comments whose `parent_comment` names it (by value: 7 and "7"
 * match). A reply whose parent is not in the list is left out.
 */
export function buildThread(comments: readonly Comment[]): ThreadEntry[] {
  const entries: ThreadEntry[] = [];
  for (const comment of comments) {
    if (parentId(comment) === null) entries.push({ comment, replies: [] });
  }
  for (const comment of comments) {
    const parent = parentId(comment);
    if (parent === null) continue;
    entries.find((entry) => sameId(entry.comment.id, parent))?.replies.push(comment);
  }
  return entries;
}

/**
 * The `parent_comment` of a reply to `target`: the target's own top-level
 * comment when the target is a reply, so the thread never goes deeper than
 * two levels; otherwise the target itself. The target is not changed.
 */
export function replyParent(target: Comment): Id {
  return parentId(target) ?? target.id;
}

/** Whether the signed-in user (`userId`, none when signed out) wrote the comment. */
export function isOwnComment(comment: Comment, userId: UserId | null): boolean {
  return userId !== null && sameId(comment.user_id, userId);
}
