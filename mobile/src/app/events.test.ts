/*
 * Exercises the event bus through subscribe and publish, with handlers that record what reaches
 * them. The cases cover call order and detaching, a handler that throws, and calls the event types
 * must reject.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './events';

describe('EventBus', () => {
  it('calls every handler of a name with the arguments, in order, until detached', () => {
    const bus = TestBed.inject(EventBus);
    const calls: unknown[][] = [];
    const detach = bus.subscribe('image_path', (photo) => calls.push(['a', photo]));
    bus.subscribe('image_path', (photo) => calls.push(['b', photo]));
    bus.subscribe('profile:profileupdated', () => calls.push(['other']));
    bus.publish('image_path', 'me.jpg');
    // Only the first handler is detached, so the second publish reaches 'b' alone. The handler
    // under the other name stays silent throughout.
    detach();
    bus.publish('image_path', 'new.jpg');
    expect(calls).toEqual([
      ['a', 'me.jpg'],
      ['b', 'me.jpg'],
      ['b', 'new.jpg'],
    ]);
  });

  it('keeps calling the other handlers when one throws', () => {
    const bus = TestBed.inject(EventBus);
    // The bus reports a throwing handler on console.error, so the spy keeps this expected failure
    // out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    bus.subscribe('profile:profileupdated', () => {
      throw new Error('boom');
    });
    bus.subscribe('profile:profileupdated', later);
    bus.publish('profile:profileupdated', 'data', 1);
    expect(later).toHaveBeenCalledWith('data', 1);
    quiet.mockRestore();
  });

  it('does not compile a misspelt name or a wrong argument', () => {
    const bus = TestBed.inject(EventBus);
    const handler = vi.fn();
    bus.subscribe('profile:profileupdated', handler);
    bus.subscribe('image_path', handler);
    // @ts-expect-error a misspelt event name
    bus.publish('profile:profileupdatedd', 'data', 1);
    // @ts-expect-error the time stamp is missing
    bus.publish('profile:profileupdated', 'data');
    // @ts-expect-error the handler's argument is text, not a number
    bus.subscribe('image_path', (photo: number) => photo);
    // Type errors do not stop the calls at run time: the misspelt name has no handlers, while the
    // publish without a time stamp still delivers 'data'.
    expect(handler.mock.calls).toEqual([['data']]);
  });
});
