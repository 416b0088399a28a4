/*
 * Checks the paging of a list with replies given by hand, so that requests can overlap, fail or
 * arrive out of order. The stub `fetch` notes each offset in `asked` and leaves its promise open
 * in `answers`, from where a test settles it. A fake clock runs the 500 ms between a trigger and
 * its request. The set-up renews all this shared state before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/settle';
import { type PageOf, Paging } from './paging';

/** Replies the test gives by hand, per offset. */
let asked: number[];
/**
 * Keyed by offset, so a second request for the same offset would replace the first one's
 * callbacks.
 */
let answers: Map<number, { resolve: (page: PageOf<string>) => void; reject: (e: Error) => void }>;
let failures: unknown[];
let paging: Paging<string>;
let completions: number;

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  answers = new Map();
  failures = [];
  completions = 0;
  paging = newPaging();
});

/** A paging of five a step whose replies the test gives by hand; `ready` as given. */
function newPaging(ready?: () => Promise<boolean>): Paging<string> {
  return new Paging<string>({
    step: 5,
    delayMs: 500,
    fetch: (offset) => {
      asked.push(offset);
      // The executor runs at once, so an offset can be answered as soon as it has been asked.
      return new Promise((resolve, reject) => answers.set(offset, { resolve, reject }));
    },
    failed: (error) => failures.push(error),
    ...(ready ? { ready } : {}),
  });
}

afterEach(() => vi.useRealTimers());

/** The entries of the page at `offset`: "p<offset>" and the next one. */
function entries(offset: number): string[] {
  // Two entries although the step is five: offsets advance by the step, not by the number of
  // entries received.
  return [`p${offset}`, `p${offset + 1}`];
}

/**
 * The offset must have been asked already, otherwise there is no callback to call and this throws.
 * Without `total` the reply carries none.
 */
async function answer(offset: number, total?: number): Promise<void> {
  answers.get(offset)!.resolve({ items: entries(offset), total });
  await settle();
}

/** One trigger of the infinite scroll, run through its delay. */
async function trigger(): Promise<void> {
  // Only sends the request; the test still has to answer it.
  paging.next(() => (completions += 1));
  await vi.advanceTimersByTimeAsync(500);
}

describe('Paging', () => {
  it.each([
    [0, []],
    [5, [5]],
    [12, [5, 10, 15]],
    [23, [5, 10, 15, 20, 25]],
  ])(
    'with %i in all, the triggers ask for the offsets %j, then none is offered',
    async (total, offsets) => {
      const first = paging.first();
      await answer(0, total);
      await first;
      // With 12 in all, offset 10 is still below the total, so 15 is asked too, and there the loop
      // ends.
      while (paging.more()) {
        await trigger();
        await answer(paging.offset());
      }
      expect(asked).toEqual([0, ...offsets]);
      expect(paging.offset()).toBe(offsets.at(-1) ?? 0);
    },
  );

  it('sends a further request 500 ms after its trigger, and frees the trigger then without waiting for it', async () => {
    void paging.first();
    await answer(0, 23);
    paging.next(() => (completions += 1));
    // The offset moves on at the trigger itself, before the request is sent.
    expect(paging.offset()).toBe(5);
    await vi.advanceTimersByTimeAsync(499);
    expect([asked, completions]).toEqual([[0], 0]);
    await vi.advanceTimersByTimeAsync(1);
    // The trigger is freed although the reply is still out, as `loading` shows.
    expect([asked, completions, paging.loading()]).toEqual([[0, 5], 1, true]);
    await answer(5);
    expect(paging.loading()).toBe(false);
    expect(paging.items()).toEqual([...entries(0), ...entries(5)]);
  });

  it('appends in offset order when replies to overlapping requests arrive out of order', async () => {
    void paging.first();
    await answer(0, 23);
    // None of the three waits for a reply, so the requests for 5, 10 and 15 are all open together.
    await trigger();
    await trigger();
    await trigger();
    expect(asked).toEqual([0, 5, 10, 15]);

    await answer(15);
    await answer(10);
    // The replies for 15 and 10 are held back until the one for 5 has come.
    expect(paging.items()).toEqual(entries(0));
    expect(paging.loading()).toBe(true);
    await answer(5);
    expect(paging.items()).toEqual([...entries(0), ...entries(5), ...entries(10), ...entries(15)]);
    expect(paging.loading()).toBe(false);
  });

  it('keeps the list absent and offers no trigger when the first request fails', async () => {
    const first = paging.first();
    answers.get(0)!.reject(new Error('offline'));
    await first;
    // An absent list is undefined, which sets it apart from a loaded list that is empty.
    expect([paging.items(), paging.more(), paging.loading()]).toEqual([undefined, false, false]);
    expect(failures).toHaveLength(1);
  });

  it('keeps the list after a failed further request, asks the next offset next, and is not held up by it', async () => {
    void paging.first();
    await answer(0, 23);
    await trigger();
    await trigger();
    // Offset 5 is given up: its failure lets the entries of 10 through, and the next trigger asks
    // for 15 rather than 5 again.
    answers.get(5)!.reject(new Error('offline'));
    await settle();
    await answer(10);
    expect(failures).toHaveLength(1);
    expect(paging.items()).toEqual([...entries(0), ...entries(10)]);
    await trigger();
    expect(asked).toEqual([0, 5, 10, 15]);
  });

  it('reads the total of the first reply only, and starts the list empty when the first sent none', async () => {
    void paging.first();
    answers.get(0)!.resolve({ items: [], total: 6 });
    await settle();
    expect(paging.items()).toEqual([]);
    await trigger();
    answers.get(5)!.resolve({ items: ['p5'], total: 100 });
    await settle();
    // The later total of 100 is ignored; offset 5 is still below 6, so one more trigger is
    // offered.
    expect([paging.items(), paging.total(), paging.more()]).toEqual([['p5'], 6, true]);
  });
});

describe('Paging, asking by itself while the list does not fill the screen', () => {
  /** One fill through its delay. */
  async function fill(): Promise<void> {
    paging.fill(() => (completions += 1));
    await vi.advanceTimersByTimeAsync(500);
  }

  it('asks for the next offset as a trigger would, once at a time', async () => {
    void paging.first();
    expect(paging.mayFill()).toBe(false);
    await answer(0, 23);
    expect(paging.mayFill()).toBe(true);
    paging.fill(() => (completions += 1));
    // A second fill while the first waits for its delay, then for its reply, asks nothing.
    paging.fill(() => (completions += 1));
    // The offset is 5 and not 10, so the second fill was ignored.
    expect([paging.offset(), paging.mayFill()]).toEqual([5, false]);
    await vi.advanceTimersByTimeAsync(500);
    await fill();
    // Ignored fills do not call their callback either: three were asked for, one completed.
    expect([asked, completions, paging.mayFill()]).toEqual([[0, 5], 1, false]);
    await answer(5);
    expect(paging.mayFill()).toBe(true);
  });

  it('stops once the offset reaches the total', async () => {
    void paging.first();
    await answer(0, 10);
    await fill();
    await answer(5);
    await fill();
    await answer(10);
    expect([paging.more(), paging.mayFill()]).toEqual([false, false]);
    await fill();
    expect(asked).toEqual([0, 5, 10]);
  });

  it.each<[string, (offset: number) => void]>([
    ['fails', (offset) => answers.get(offset)!.reject(new Error('offline'))],
    ['brings nothing', (offset) => answers.get(offset)!.resolve({ items: [] })],
  ])('stops after a request that %s, until a trigger of the user or a resize', async (_, bend) => {
    void paging.first();
    // A total of 30 is far enough away that the stop below cannot come from reaching it.
    await answer(0, 30);
    await fill();
    bend(5);
    await settle();
    // Only the filling by itself stops; the user's trigger is still offered.
    expect([paging.mayFill(), paging.more()]).toEqual([false, true]);
    await fill();
    expect(asked).toEqual([0, 5]);
    // The good reply to this trigger, for offset 10, allows filling again.
    await trigger();
    await answer(10);
    expect(paging.mayFill()).toBe(true);

    await fill();
    bend(15);
    await settle();
    // With true as second argument the fill goes ahead in spite of the stop, as after a resize.
    paging.fill(() => (completions += 1), true);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toEqual([0, 5, 10, 15, 20]);
  });

  it('stops while nobody is signed in, and does not count the check as loading', async () => {
    let signedIn = true;
    paging = newPaging(async () => signedIn);
    void paging.first();
    // The sign-in check has to finish first, as only then is offset 0 asked and can be answered.
    await settle();
    await answer(0, 30);
    // The check reads this variable each time it is called, so the next fill finds nobody signed
    // in.
    signedIn = false;
    await fill();
    await settle();
    expect([asked, paging.mayFill(), paging.loading()]).toEqual([[0], false, false]);
  });
});
