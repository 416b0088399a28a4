import { Injectable } from '@angular/core';
import { DevicePort, PlatformName } from './device.port';

/**
 * `DevicePort` of a browser: no splash screen or status bar. The browser's
 * back button stands in for the hardware one: one extra history entry is kept
 * above the page, and each back press that consumes it runs the handler and
 * puts the entry back, so the browser never leaves the app.
 */
@Injectable()
export class WebDevice implements DevicePort {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  isPhone(): boolean {
    return false;
  }

  platform(): PlatformName {
    return 'web';
  }

  async hideSplash(): Promise<void> {}

  async setStatusBarColor(): Promise<void> {}

  onBackButton(handler: () => void): () => void {
    const marker = { wardlensBack: true };
    history.pushState(marker, '');
    const onPop = (): void => {
      history.pushState(marker, '');
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}
