/*
 * Checks that a position request settles by whichever comes first, the browser's answer or the
 * port's own clock, and that asking about the permission never rejects. The stubbed `navigator`
 * keeps the request's two callbacks in `answer` instead of calling them, so each test decides when
 * the browser replies, if at all. Fake timers move the clock by hand.
 */
import { WebPosition } from './position.web';

describe('WebPosition', () => {
  type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
  type Failure = (error: { message: string }) => void;
  let answer: { success: Success; failure: Failure } | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    answer = undefined;
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (success: Success, failure: Failure) => (answer = { success, failure }),
      },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('gives the position the browser tells', async () => {
    const position = new WebPosition().current({ timeoutMs: 10000 });
    // `answer` is set already: `current` calls the browser synchronously, inside its Promise
    // constructor.
    answer!.success({ coords: { latitude: 6.45, longitude: 3.39 } });
    await expect(position).resolves.toEqual({ latitude: 6.45, longitude: 3.39 });
  });

  it('fails on a refusal', async () => {
    const position = new WebPosition().current({ timeoutMs: 10000 });
    answer!.failure({ message: 'User denied Geolocation' });
    await expect(position).rejects.toThrow('User denied Geolocation');
  });

  it('fails after the time-out while the permission prompt stays unanswered', async () => {
    const position = new WebPosition().current({ timeoutMs: 10000 });
    // Handling both ends at once keeps the rejection from counting as unhandled when the timer
    // fires during the advance below.
    const outcome = position.then(
      () => 'position',
      () => 'failed',
    );
    // At 9999 of 10000 ms the timer has not fired; the single millisecond further down reaches it.
    await vi.advanceTimersByTimeAsync(9999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('failed');
    // A late answer changes nothing.
    answer!.success({ coords: { latitude: 1, longitude: 1 } });
    await expect(outcome).resolves.toBe('failed');
  });

  it.each([
    ['granted', { query: async () => ({ state: 'granted' }) }, true],
    ['still to be asked', { query: async () => ({ state: 'prompt' }) }, false],
    ['a browser that cannot tell', undefined, false],
    [
      'a query that fails',
      {
        query: async () => {
          throw new Error('unsupported');
        },
      },
      false,
    ],
  ])('tells whether the position is allowed already: %s', async (_name, permissions, allowed) => {
    // Replaces the stub of `beforeEach`; without `permissions` the optional call gives undefined,
    // which is not `granted`.
    vi.stubGlobal('navigator', { geolocation: {}, permissions });
    await expect(new WebPosition().allowed()).resolves.toBe(allowed);
  });
});
