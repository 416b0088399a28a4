import { Injectable, inject } from '@angular/core';
import { CAPACITOR_PLUGINS } from '../capacitor-plugins';
import { BrowserHandle, BrowserStyle, InAppBrowserPort } from './in-app-browser.port';

/**
 * `InAppBrowserPort` of a phone build, on the Cordova in-app browser plugin
 * (its wrapper is loaded on first use). Load callbacks and styles asked for
 * while the wrapper loads are applied once the page is open.
 */
@Injectable()
export class CordovaInAppBrowser implements InAppBrowserPort {
  readonly #plugins = inject(CAPACITOR_PLUGINS);

  open(url: string, target: string, style: BrowserStyle): BrowserHandle {
    const browser = this.#plugins.inAppBrowser().then((InAppBrowser) =>
      InAppBrowser.create(url, target, {
        toolbarcolor: style.toolbarColor,
        navigationbuttoncolor: style.navigationButtonColor,
      }),
    );
    return {
      onLoadStop: (callback) => {
        void browser.then((page) =>
          page.on('loadstop').subscribe({ next: () => callback(), error: () => undefined }),
        );
      },
      insertCSS: async (code) => {
        await (await browser).insertCSS({ code });
      },
    };
  }
}
