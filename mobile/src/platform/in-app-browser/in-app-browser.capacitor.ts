import { Injectable } from '@angular/core';
import { BrowserHandle, BrowserStyle, InAppBrowserPort } from './in-app-browser.port';

/**
 * `InAppBrowserPort` of a phone build, on the Cordova in-app browser plugin
 * (its wrapper is loaded on first use). Load callbacks and styles asked for
 * while the wrapper loads are applied once the page is open.
 */
@Injectable()
export class CordovaInAppBrowser implements InAppBrowserPort {
  open(url: string, target: string, style: BrowserStyle): BrowserHandle {
    const browser = import('@awesome-cordova-plugins/in-app-browser').then(({ InAppBrowser }) =>
      InAppBrowser.create(url, target, {
        toolbarcolor: style.toolbarColor,
        navigationbuttoncolor: style.navigationButtonColor,
        location: 'no',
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
