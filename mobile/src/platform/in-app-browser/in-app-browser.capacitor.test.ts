import { describe, expect, it, vi } from 'vitest';

const page = vi.hoisted(() => ({
  loadStop: [] as (() => void)[],
  on: vi.fn((_event: string) => ({
    subscribe: (observer: { next: () => void }) => page.loadStop.push(observer.next),
  })),
  insertCSS: vi.fn(async () => undefined),
}));
const create = vi.hoisted(() => vi.fn(() => page));

vi.mock('@awesome-cordova-plugins/in-app-browser', () => ({ InAppBrowser: { create } }));

import { settle } from '../../testing/settle';
import { CordovaInAppBrowser } from './in-app-browser.capacitor';

describe('CordovaInAppBrowser', () => {
  it('opens with the toolbar colours and injects styles on each finished load', async () => {
    const handle = new CordovaInAppBrowser().open('https://site/forgotpassword', '_self', {
      toolbarColor: '#35c6f7',
      navigationButtonColor: '#ffffff',
    });
    handle.onLoadStop(() => void handle.insertCSS('body{color: red;}'));
    await vi.waitFor(() => expect(create).toHaveBeenCalledOnce());
    expect(create).toHaveBeenCalledWith('https://site/forgotpassword', '_self', {
      toolbarcolor: '#35c6f7',
      navigationbuttoncolor: '#ffffff',
      location: 'no',
    });
    await settle();
    expect(page.on).toHaveBeenCalledWith('loadstop');
    page.loadStop.forEach((next) => next());
    page.loadStop.forEach((next) => next());
    await settle();
    expect(page.insertCSS).toHaveBeenCalledTimes(2);
    expect(page.insertCSS).toHaveBeenCalledWith({ code: 'body{color: red;}' });
  });
});
