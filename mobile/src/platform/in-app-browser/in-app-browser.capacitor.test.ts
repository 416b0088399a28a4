/*
 * Follows one in-app browser from `open` to styled page, with the plugin wrapper replaced by
 * mocks. The handle is returned before the wrapper has resolved, so the test lets pending promises
 * settle before it looks at the calls.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/settle';
import { CAPACITOR_PLUGINS, CapacitorPlugins } from '../capacitor-plugins';
import { CordovaInAppBrowser } from './in-app-browser.capacitor';

describe('CordovaInAppBrowser', () => {
  it('opens with the toolbar colours and injects styles on each finished load', async () => {
    // Holds the `next` function of each subscription, so the test decides when a page load
    // finishes.
    const loadStop: (() => void)[] = [];
    const page = {
      on: vi.fn((_event: string) => ({
        subscribe: (observer: { next: () => void }) => loadStop.push(observer.next),
      })),
      insertCSS: vi.fn(async () => undefined),
    };
    const create = vi.fn(() => page);
    const plugins = { inAppBrowser: async () => ({ create }) } as unknown as CapacitorPlugins;
    TestBed.configureTestingModule({
      providers: [{ provide: CAPACITOR_PLUGINS, useValue: plugins }, CordovaInAppBrowser],
    });
    const handle = TestBed.inject(CordovaInAppBrowser).open(
      'https://site/forgotpassword',
      '_self',
      { toolbarColor: '#35c6f7', navigationButtonColor: '#ffffff' },
    );
    handle.onLoadStop(() => void handle.insertCSS('body{color: red;}'));
    await settle();
    expect(create).toHaveBeenCalledWith('https://site/forgotpassword', '_self', {
      toolbarcolor: '#35c6f7',
      navigationbuttoncolor: '#ffffff',
    });
    expect(page.on).toHaveBeenCalledWith('loadstop');
    // One subscription fired twice plays two page loads, which gives the two `insertCSS` calls
    // expected below; a callback that ran only once would fail here.
    loadStop.forEach((next) => next());
    loadStop.forEach((next) => next());
    await settle();
    expect(page.insertCSS).toHaveBeenCalledTimes(2);
    expect(page.insertCSS).toHaveBeenCalledWith({ code: 'body{color: red;}' });
  });
});
