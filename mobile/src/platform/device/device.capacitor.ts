import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { DevicePort, PlatformName } from './device.port';

/** `DevicePort` of a phone build, on the Capacitor core, App, SplashScreen and StatusBar plugins. */
@Injectable()
export class CapacitorDevice implements DevicePort {
  ready(): Promise<void> {
    // Capacitor's bridge is up before the app's script runs; the page itself
    // is ready once the document has loaded.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  isPhone(): boolean {
    return true;
  }

  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }

  async setStatusBarColor(hex: string): Promise<void> {
    // iOS has no status bar background of its own: the web view's colour shows.
    if (this.platform() === 'android') await StatusBar.setBackgroundColor({ color: hex });
  }

  onBackButton(handler: () => void): () => void {
    // A listener on "backButton" replaces the default of closing the app.
    const listener = App.addListener('backButton', () => handler());
    return () => {
      void listener.then((handle) => handle.remove());
    };
  }
}
