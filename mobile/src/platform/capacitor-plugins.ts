/*
 * Gives the platform adapters one injectable set of loaders for the native plugins. The imports at
 * the top are types only and vanish from the built script; the real packages are reached through
 * import() inside the loaders, when one is called. Adapters inject CAPACITOR_PLUGINS and call a
 * loader inside each operation, which is cheap to repeat because a module is evaluated once and
 * then reused.
 */
import { InjectionToken } from '@angular/core';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { InAppBrowserOriginal } from '@awesome-cordova-plugins/in-app-browser';
import type { CameraPlugin } from '@capacitor/camera';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';

/** The file system plugin with its directory names. */
export interface FilesystemModule {
  Filesystem: FilesystemPlugin;
  /**
   * The runtime enum object, not just its type: callers pass members such as Directory.Data to the
   * plugin.
   */
  Directory: typeof Directory;
}

/**
 * Loaders of the phone's plugins. Each loads on first use, so that a web
 * build's first screen carries none of them; tests provide their own.
 */
export interface CapacitorPlugins {
  camera(): Promise<CameraPlugin>;
  filesystem(): Promise<FilesystemModule>;
  geolocation(): Promise<GeolocationPlugin>;
  inAppBrowser(): Promise<InAppBrowserOriginal>;
  push(): Promise<PushNotificationsPlugin>;
  secureStorage(): Promise<SecureStoragePlugin>;
  share(): Promise<SharePlugin>;
}

export const CAPACITOR_PLUGINS = new InjectionToken<CapacitorPlugins>('CAPACITOR_PLUGINS', {
  providedIn: 'root',
  // Builds only the functions, so injecting the token loads no plugin; a test replaces the whole
  // object by providing its own value.
  factory: () => ({
    camera: async () => (await import('@capacitor/camera')).Camera,
    filesystem: async () => {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      return { Filesystem, Directory };
    },
    geolocation: async () => (await import('@capacitor/geolocation')).Geolocation,
    inAppBrowser: async () =>
      (await import('@awesome-cordova-plugins/in-app-browser')).InAppBrowser,
    push: async () => (await import('@capacitor/push-notifications')).PushNotifications,
    secureStorage: async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage,
    share: async () => (await import('@capacitor/share')).Share,
  }),
});
