/*
 * Takes checks from LatestReply in request order and calls them in arrival order, then shows that
 * each instance counts for itself.
 */
import { describe, expect, it } from 'vitest';
import { LatestReply } from './latest-reply';

describe('LatestReply', () => {
  // Each case: requests sent 0..n-1, replies arriving in the given order; which ones apply.
  it.each([
    { arrival: [0, 1, 2], applied: [true, true, true] },
    { arrival: [1, 0], applied: [true, false] },
    { arrival: [2, 0, 1], applied: [true, false, false] },
    { arrival: [0, 2, 1], applied: [true, true, false] },
  ])('replies arriving in order $arrival apply as $applied', ({ arrival, applied }) => {
    const replies = new LatestReply();
    // All tickets are taken before a check runs. With arrival [2, 0, 1], ticket 3 stands first, so
    // tickets 1 and 2 are refused.
    const checks = arrival.map(() => replies.ask());
    expect(arrival.map((i) => checks[i]())).toEqual(applied);
  });

  it('keeps the counters of two instances apart', () => {
    const project = new LatestReply();
    const comments = new LatestReply();
    const older = project.ask();
    comments.ask()();
    expect(older()).toBe(true);
  });
});
