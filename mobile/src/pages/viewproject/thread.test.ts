/*
 * Checks how a flat comment list becomes a two-level thread, which parent a new reply gets, and
 * whose comment counts as the user's own. Ids appear both as numbers and as text, since the
 * functions must match them by value.
 */
import { describe, expect, it } from 'vitest';
import type { Comment } from '../../service/records';
import { buildThread, isOwnComment, replyParent } from './thread';

/**
 * The cast lets a test pass any `parent_comment`, also `undefined` or text.
 */
const c = (id: Comment['id'], parent: unknown, user_id: Comment['user_id'] = 1): Comment =>
  ({ id, parent_comment: parent, user_id, comment: `text ${id}` }) as Comment;

describe('buildThread', () => {
  it('puts each reply under its top-level comment, both in list order, matching ids by value', () => {
    // Null, 0, '' and undefined all mean top level; '1' finds id 1, and 4 finds id '4'.
    const list = [c(1, null), c(2, 0), c(3, '1'), c('4', ''), c(5, 4), c(6, 1), c(7, undefined)];
    expect(buildThread(list).map((e) => [e.comment.id, e.replies.map((r) => r.id)])).toEqual([
      [1, [3, 6]],
      [2, []],
      ['4', [5]],
      [7, []],
    ]);
  });

  it('leaves out a reply whose parent is not in the list', () => {
    expect(buildThread([c(1, null), c(2, 99)])).toEqual([{ comment: c(1, null), replies: [] }]);
  });
});

describe('replyParent', () => {
  it.each([
    ['a top-level comment', c(10, null), 10],
    ['a top-level comment with parent 0', c(11, 0), 11],
    ['a reply, which joins its own top-level comment', c(12, '10'), '10'],
  ])('of %s', (_name, target, parent) => {
    // A copy taken before the call, to show that the target is not changed.
    const before = { ...target };
    expect(replyParent(target)).toBe(parent);
    expect(target).toEqual(before);
  });
});

describe('isOwnComment', () => {
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    [undefined, '7', false],
  ])('author %j, signed in as %j: %s', (author, user, own) => {
    expect(isOwnComment(c(1, null, author as Comment['user_id']), user)).toBe(own);
  });

  // An empty author must not match a missing user, so null is ruled out before ids are compared.
  it('is never true while signed out', () => {
    expect(isOwnComment(c(1, null, ''), null)).toBe(false);
  });
});
