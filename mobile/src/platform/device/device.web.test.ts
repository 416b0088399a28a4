/*
 * Drives `WebDevice` with hand-made `popstate` events and checks its handler calls, its history
 * entries and its fixed platform answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebDevice } from './device.web';

describe('WebDevice', () => {
  it('turns each browser back press into a back press of the app and stays on the page', () => {
    const device = new WebDevice();
    const before = history.length;
    const handler = vi.fn();
    const release = device.onBackButton(handler);
    expect(history.length).toBe(before + 1);
    // A dispatched event does not move through the history, so no entry is used up: one push on
    // registering plus two here gives `before + 3`.
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(handler).toHaveBeenCalledTimes(2);
    // Each press puts the entry back that it used up.
    expect(history.length).toBe(before + 3);
    release();
    // Still two calls after this third event, since releasing removed the listener.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('is no phone', () => {
    const device = new WebDevice();
    expect([device.isPhone(), device.platform()]).toEqual([false, 'web']);
  });
});
