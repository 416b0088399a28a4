import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './events';

describe('EventBus', () => {
  it('calls every handler of a name with the arguments, in order, until detached', () => {
    const bus = TestBed.inject(EventBus);
    const calls: unknown[][] = [];
    const detach = bus.subscribe('image_path', (...args) => calls.push(['a', ...args]));
    bus.subscribe('image_path', (...args) => calls.push(['b', ...args]));
    bus.subscribe('profile:profileupdated', () => calls.push(['other']));
    bus.publish('image_path', 'me.jpg');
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
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    bus.subscribe('session:ended', () => {
      throw new Error('boom');
    });
    bus.subscribe('session:ended', later);
    bus.publish('session:ended');
    expect(later).toHaveBeenCalledOnce();
    quiet.mockRestore();
  });
});
