/*
 * Decides which class stands behind each port token, so that code injecting `POSITION_PORT`, say,
 * need not know whether it runs in a phone app or a browser. Angular builds a class when its token
 * is first injected, so listing one here does not yet run it. Both lists bind the same tokens: a
 * port added to one belongs in the other too, or injecting it there fails for want of a provider.
 * The phone list also carries an initializer, which makes the result fit for an environment
 * injector but not for a component's providers.
 */
import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CAMERA_PORT } from './camera/camera.port';
import { CapacitorCamera } from './camera/camera.capacitor';
import { WebCamera } from './camera/camera.web';
import { CROPPER_PORT } from './cropper/cropper.port';
import { CapacitorCropper } from './cropper/cropper.capacitor';
import { WebCropper } from './cropper/cropper.web';
import { DEVICE_PORT } from './device/device.port';
import { CapacitorDevice } from './device/device.capacitor';
import { WebDevice } from './device/device.web';
import { FILES_PORT } from './files/files.port';
import { CapacitorFiles } from './files/files.capacitor';
import { WebFiles } from './files/files.web';
import { HTTP_TRANSPORT } from './http/http.port';
import { FetchTransport } from './http/http.fetch';
import { GEOCODER_PORT } from './geocoder/geocoder.port';
import { ServiceGeocoder } from './geocoder/geocoder.service';
import { IN_APP_BROWSER_PORT } from './in-app-browser/in-app-browser.port';
import { CordovaInAppBrowser } from './in-app-browser/in-app-browser.capacitor';
import { WebInAppBrowser } from './in-app-browser/in-app-browser.web';
import { KEY_VALUE_STORE } from './key-value/key-value.port';
import { PreferencesStore } from './key-value/key-value.capacitor';
import { LocalStorageStore } from './key-value/key-value.web';
import { MAP_PORT } from './map/map.port';
import { LeafletMap } from './map/map.leaflet';
import { POSITION_PORT } from './position/position.port';
import { CapacitorPosition } from './position/position.capacitor';
import { WebPosition } from './position/position.web';
import { PUSH_PORT } from './push/push.port';
import { CapacitorPush } from './push/push.capacitor';
import { NoPush } from './push/push.web';
import { WEB_PUSH_PORT } from './push/web-push.port';
import { BrowserWebPush } from './push/web-push.browser';
import { NoWebPush } from './push/web-push.none';
import { SECRET_STORE } from './secret/secret.port';
import { SHARE_PORT } from './share/share.port';
import { CapacitorShare } from './share/share.capacitor';
import { WebShare } from './share/share.web';
import { KeychainStore } from './secret/secret.capacitor';
import { NoSecretStore } from './secret/secret.web';
import { UPLOADER_PORT } from './uploader/uploader.port';
import { CapacitorUploader } from './uploader/uploader.capacitor';
import { WebUploader } from './uploader/uploader.web';

/**
 * The device ports of this run: the Capacitor implementations inside a phone
 * app, the web ones in a browser.
 */
export function providePlatform(): (Provider | EnvironmentProviders)[] {
  // Asked once, while the list is built, so the choice holds for as long as the injector made from
  // it. A page opened in a phone's browser is not native and gets the web list.
  if (Capacitor.isNativePlatform()) {
    // `CapacitorFiles` is provided under its own class and `FILES_PORT` points to it with
    // `useExisting`, so the initializer and whoever injects the port share one instance. With
    // `useClass` the token would build a second one, on which this `init` never ran.
    // `WEB_PUSH_PORT` gets a client that supports nothing, since taps come through `PUSH_PORT`
    // here.
    return [
      { provide: HTTP_TRANSPORT, useClass: FetchTransport },
      { provide: KEY_VALUE_STORE, useClass: PreferencesStore },
      { provide: SECRET_STORE, useClass: KeychainStore },
      { provide: DEVICE_PORT, useClass: CapacitorDevice },
      { provide: CAMERA_PORT, useClass: CapacitorCamera },
      CapacitorFiles,
      { provide: FILES_PORT, useExisting: CapacitorFiles },
      { provide: CROPPER_PORT, useClass: CapacitorCropper },
      { provide: UPLOADER_PORT, useClass: CapacitorUploader },
      { provide: IN_APP_BROWSER_PORT, useClass: CordovaInAppBrowser },
      { provide: PUSH_PORT, useClass: CapacitorPush },
      { provide: WEB_PUSH_PORT, useClass: NoWebPush },
      { provide: SHARE_PORT, useClass: CapacitorShare },
      { provide: POSITION_PORT, useClass: CapacitorPosition },
      { provide: GEOCODER_PORT, useClass: ServiceGeocoder },
      { provide: MAP_PORT, useClass: LeafletMap },
      // Screens read the data directory synchronously: look it up before the first one.
      provideAppInitializer(() => inject(CapacitorFiles).init()),
    ];
  }
  // The push pair is the other way round from the phone list: `PUSH_PORT` gets the client that
  // does nothing and whose `getIds` never settles, so code that awaits the ids in a browser waits
  // for ever, and `WEB_PUSH_PORT` does the work. `WebFiles` needs no entry of its own, as no
  // initializer here asks for it by class.
  return [
    { provide: HTTP_TRANSPORT, useClass: FetchTransport },
    { provide: KEY_VALUE_STORE, useClass: LocalStorageStore },
    { provide: SECRET_STORE, useClass: NoSecretStore },
    { provide: DEVICE_PORT, useClass: WebDevice },
    { provide: CAMERA_PORT, useClass: WebCamera },
    { provide: FILES_PORT, useClass: WebFiles },
    { provide: CROPPER_PORT, useClass: WebCropper },
    { provide: UPLOADER_PORT, useClass: WebUploader },
    { provide: IN_APP_BROWSER_PORT, useClass: WebInAppBrowser },
    { provide: PUSH_PORT, useClass: NoPush },
    { provide: WEB_PUSH_PORT, useClass: BrowserWebPush },
    { provide: SHARE_PORT, useClass: WebShare },
    { provide: POSITION_PORT, useClass: WebPosition },
    { provide: GEOCODER_PORT, useClass: ServiceGeocoder },
    { provide: MAP_PORT, useClass: LeafletMap },
  ];
}
