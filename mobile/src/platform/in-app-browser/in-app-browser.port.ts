import { InjectionToken } from '@angular/core';

/** The look of the in-app browser's toolbar. */
export interface BrowserStyle {
  toolbarColor: string;
  navigationButtonColor: string;
}

/** An open in-app browser. */
export interface BrowserHandle {
  /** Runs `callback` each time a page has finished loading. */
  onLoadStop(callback: () => void): void;
  /** Injects a style sheet into the page that is shown. */
  insertCSS(code: string): Promise<void>;
}

/** A browser inside the app for the service's web site pages. */
export interface InAppBrowserPort {
  open(url: string, target: string, style: BrowserStyle): BrowserHandle;
}

export const IN_APP_BROWSER_PORT = new InjectionToken<InAppBrowserPort>('IN_APP_BROWSER_PORT');
