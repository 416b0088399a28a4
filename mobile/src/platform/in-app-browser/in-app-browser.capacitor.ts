import { Injectable } from '@angular/core';
import { InAppBrowser } from '@awesome-cordova-plugins/in-app-browser';
import { BrowserHandle, BrowserStyle, InAppBrowserPort } from './in-app-browser.port';

/** `InAppBrowserPort` of a phone build, on the Cordova in-app browser plugin. */
@Injectable()
export class CordovaInAppBrowser implements InAppBrowserPort {
  open(url: string, target: string, style: BrowserStyle): BrowserHandle {
    const browser = InAppBrowser.create(url, target, {
      toolbarcolor: style.toolbarColor,
      navigationbuttoncolor: style.navigationButtonColor,
      location: 'no',
    });
    return {
      onLoadStop: (callback) => {
        browser.on('loadstop').subscribe({ next: () => callback(), error: () => undefined });
      },
      insertCSS: (code) => browser.insertCSS({ code }),
    };
  }
}
