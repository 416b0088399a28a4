/*
 * Checks the size and age limits of kept estimates with a hand-set clock, so nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { PlanEstimates } from '../src/db/plan-estimates.js';

describe('kept plan estimates', () => {
  it('keeps at most its size, dropping the oldest question first, and forgets at the time', () => {
    let clock = 0;
    const kept = new PlanEstimates(100, 2, () => clock);
    kept.set('a', [1]);
    kept.set('b', [2]);
    // Setting a question again makes it the newest.
    kept.set('a', [3]);
    // The order is now b, a: a third question exceeds the size of 2 and drops b.
    kept.set('c', [4]);
    expect([kept.get('a'), kept.get('b'), kept.get('c')]).toEqual([[3], undefined, [4]]);
    clock = 99;
    expect(kept.get('c')).toEqual([4]);
    clock = 100;
    expect(kept.get('c')).toBeUndefined();
  });
});
