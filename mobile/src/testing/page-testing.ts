import { Provider } from '@angular/core';
import { Feedback } from '../app/feedback';
import { NavService } from '../app/navigation';
import { CAMERA_PORT } from '../platform/camera/camera.port';
import { CROPPER_PORT } from '../platform/cropper/cropper.port';
import { DEVICE_PORT } from '../platform/device/device.port';
import { FILES_PORT } from '../platform/files/files.port';
import { GEOCODER_PORT } from '../platform/geocoder/geocoder.port';
import { HTTP_TRANSPORT } from '../platform/http/http.port';
import { IN_APP_BROWSER_PORT } from '../platform/in-app-browser/in-app-browser.port';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value.port';
import { MAP_PORT } from '../platform/map/map.port';
import { POSITION_PORT } from '../platform/position/position.port';
import { PUSH_PORT } from '../platform/push/push.port';
import { SECRET_STORE } from '../platform/secret/secret.port';
import { SHARE_PORT } from '../platform/share/share.port';
import { UPLOADER_PORT } from '../platform/uploader/uploader.port';
import { APP_SETTINGS, AppSettings, PUSH_SETTINGS, PushSettings } from '../service/settings';
import { FakeFeedback } from './fake-feedback';
import { FakeHttp } from './fake-http';
import { FakeNav } from './fake-nav';
import {
  FakeCamera,
  FakeCropper,
  FakeDevice,
  FakeFiles,
  FakeGeocoder,
  FakeInAppBrowser,
  FakeKeyValueStore,
  FakeMap,
  FakePosition,
  FakePush,
  FakeSecretStore,
  FakeShare,
  FakeUploader,
} from './fake-ports';

/** The settings of every test: a base address whose path ends in `mobile/`. */
export const TEST_SETTINGS: AppSettings = Object.freeze({
  base_url: 'https://wardlens.test/mobile/',
  access_key: 'k3y0f7h3t35t5u1t3abcdefghi',
  site_url: 'https://wardlens.test/',
  geocoder_url: 'https://wardlens.test/geocoder/',
});

/** The push settings of every test. */
export const TEST_PUSH_SETTINGS: PushSettings = Object.freeze({
  push_app_id: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
  push_sender_id: '123456789012',
});

/**
 * Providers for a page or service test: the fakes of every port, `FakeHttp`,
 * `FakeFeedback` as `Feedback` and `FakeNav` as `NavService`, with the real
 * `ServiceClient`, `EventBus` and `SignInStore` on top of them. Get a fake
 * with `TestBed.inject(FakeHttp)`; `overrides` come last and win.
 *
 *   TestBed.configureTestingModule({ providers: providePageTesting() });
 *   const page = TestBed.runInInjectionContext(() => new LoginPage());
 */
export function providePageTesting(overrides: Provider[] = []): Provider[] {
  return [
    { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
    { provide: PUSH_SETTINGS, useValue: TEST_PUSH_SETTINGS },
    FakeHttp,
    { provide: HTTP_TRANSPORT, useExisting: FakeHttp },
    FakeKeyValueStore,
    { provide: KEY_VALUE_STORE, useExisting: FakeKeyValueStore },
    FakeSecretStore,
    { provide: SECRET_STORE, useExisting: FakeSecretStore },
    FakeDevice,
    { provide: DEVICE_PORT, useExisting: FakeDevice },
    FakeCamera,
    { provide: CAMERA_PORT, useExisting: FakeCamera },
    FakeFiles,
    { provide: FILES_PORT, useExisting: FakeFiles },
    FakeCropper,
    { provide: CROPPER_PORT, useExisting: FakeCropper },
    FakeUploader,
    { provide: UPLOADER_PORT, useExisting: FakeUploader },
    FakeInAppBrowser,
    { provide: IN_APP_BROWSER_PORT, useExisting: FakeInAppBrowser },
    FakePush,
    { provide: PUSH_PORT, useExisting: FakePush },
    FakeShare,
    { provide: SHARE_PORT, useExisting: FakeShare },
    FakePosition,
    { provide: POSITION_PORT, useExisting: FakePosition },
    FakeGeocoder,
    { provide: GEOCODER_PORT, useExisting: FakeGeocoder },
    FakeMap,
    { provide: MAP_PORT, useExisting: FakeMap },
    FakeNav,
    { provide: NavService, useExisting: FakeNav },
    FakeFeedback,
    { provide: Feedback, useExisting: FakeFeedback },
    ...overrides,
  ];
}
