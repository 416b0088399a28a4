import { Injectable } from '@angular/core';
import { BrowserHandle, InAppBrowserPort } from './in-app-browser.port';

/**
 * `InAppBrowserPort` of a browser: the page opens in a new tab. A page of
 * another tab cannot be styled from here, so `insertCSS` does nothing and no
 * load is reported.
 */
@Injectable()
export class WebInAppBrowser implements InAppBrowserPort {
  open(url: string): BrowserHandle {
    window.open(url, '_blank', 'noopener');
    return {
      onLoadStop: () => undefined,
      insertCSS: async () => undefined,
    };
  }
}
