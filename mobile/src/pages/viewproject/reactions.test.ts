/*
 * Checks the optimistic changes a reaction or follow makes on a project record, without a screen
 * or a service. Records are built through `readProject`, changed in place by one of the four
 * functions, and then compared by their counts and flags. The boolean result matters as much as
 * the numbers, because the page sends a request only when it is true.
 */
import { describe, expect, it } from 'vitest';
import { readProject } from '../../service/records';
import { applyDislike, applyFollow, applyLike, applyUnfollow } from './reactions';

/**
 * Goes through `readProject` because the functions compare flags with `=== 1`: the row with
 * `user_liked: '1'` passes only if the text has become a number by then.
 */
const project = (fields: Record<string, unknown>) => readProject({ id: 1, ...fields });

const counts = (p: ReturnType<typeof project>) => ({
  likes_no: p.likes_no,
  dislikes_no: p.dislikes_no,
  user_liked: p.user_liked,
  user_disliked: p.user_disliked,
});

describe('a like and a dislike', () => {
  // Each row holds a name, the function, the fields before and the counts after. In the last row
  // the dislike taken back would make 0 - 1 = -1, which `lowered` holds at 0.
  it.each([
    [
      'a like without an earlier reaction keeps the other users’ dislikes',
      applyLike,
      { likes_no: 3, dislikes_no: 2 },
      { likes_no: 4, dislikes_no: 2, user_liked: 1, user_disliked: 0 },
    ],
    [
      'a like takes back this user’s dislike',
      applyLike,
      { likes_no: 3, dislikes_no: 2, user_disliked: 1 },
      { likes_no: 4, dislikes_no: 1, user_liked: 1, user_disliked: 0 },
    ],
    [
      'a dislike without an earlier reaction keeps the other users’ likes',
      applyDislike,
      { likes_no: 3, dislikes_no: 2 },
      { likes_no: 3, dislikes_no: 3, user_liked: 0, user_disliked: 1 },
    ],
    [
      'a dislike takes back this user’s like',
      applyDislike,
      { likes_no: '3', dislikes_no: 2, user_liked: '1' },
      { likes_no: 2, dislikes_no: 3, user_liked: 0, user_disliked: 1 },
    ],
    [
      'a like of a disliked project whose count is already 0 stays at 0',
      applyLike,
      { likes_no: 0, dislikes_no: 0, user_disliked: 1 },
      { likes_no: 1, dislikes_no: 0, user_liked: 1, user_disliked: 0 },
    ],
  ])('%s', (_name, apply, before, after) => {
    const p = project(before);
    expect(apply(p)).toBe(true);
    expect(counts(p)).toEqual(after);
  });

  // The early return comes before any write, so 4 and 1 stay as they were.
  it('changes nothing for a second like or a second dislike', () => {
    const liked = project({ likes_no: 4, dislikes_no: 1, user_liked: 1 });
    expect(applyLike(liked)).toBe(false);
    const disliked = project({ likes_no: 4, dislikes_no: 1, user_disliked: 1 });
    expect(applyDislike(disliked)).toBe(false);
    expect([counts(liked), counts(disliked)]).toEqual([
      { likes_no: 4, dislikes_no: 1, user_liked: 1, user_disliked: 0 },
      { likes_no: 4, dislikes_no: 1, user_liked: 0, user_disliked: 1 },
    ]);
  });
});

describe('a follow and an unfollow', () => {
  it('count the follower in and out, never below 0, and only once each', () => {
    const p = project({ following: 0 });
    // No `user_followed` is set here, and anything other than 1 counts as not following.
    expect(applyUnfollow(p)).toBe(false);
    expect(applyFollow(p)).toBe(true);
    expect(applyFollow(p)).toBe(false);
    expect([p.user_followed, p.following]).toEqual([1, 1]);
    expect(applyUnfollow(p)).toBe(true);
    expect([p.user_followed, p.following]).toEqual([0, 0]);
    // A record that says followed while its count is 0: lowering gives max(0, -1) = 0.
    const stale = project({ following: 0, user_followed: 1 });
    applyUnfollow(stale);
    expect(stale.following).toBe(0);
  });
});
