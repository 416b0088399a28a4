import { InjectionToken } from '@angular/core';

/** The platform the app runs on. */
export type PlatformName = 'android' | 'ios' | 'web';

/** The device facilities of the app shell. */
export interface DevicePort {
  /** Resolves once the device (and its plugins) can be used. */
  ready(): Promise<void>;
  /** Whether the app runs as a phone app (the device facilities are present). */
  isPhone(): boolean;
  platform(): PlatformName;
  hideSplash(): Promise<void>;
  /** Colours the status bar's background, e.g. "#0a5287". */
  setStatusBarColor(hex: string): Promise<void>;
  /**
   * Takes over the hardware back button: the handler runs on every press and
   * the platform's default (closing the app) no longer happens. Returns a
   * function that gives the button back.
   */
  onBackButton(handler: () => void): () => void;
}

export const DEVICE_PORT = new InjectionToken<DevicePort>('DEVICE_PORT');
