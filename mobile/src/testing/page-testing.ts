import { EnvironmentProviders, Provider } from '@angular/core';
import { Feedback } from '../app/feedback';
import { NavService } from '../app/navigation';
import { CAMERA_PORT } from '../platform/camera/camera.port';
import { CROPPER_PORT } from '../platform/cropper/cropper.port';
import { DEVICE_PORT } from '../platform/device/device.port';
import { FILES_PORT } from '../platform/files/files.port';
import { GEOCODER_PORT, GEOCODER_URL } from '../platform/geocoder/geocoder.port';
import { HTTP_TRANSPORT } from '../platform/http/http.port';
import { IN_APP_BROWSER_PORT } from '../platform/in-app-browser/in-app-browser.port';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value.port';
import { MAP_PORT } from '../platform/map/map.port';
import { POSITION_PORT } from '../platform/position/position.port';
import { PUSH_PORT } from '../platform/push/push.port';
import { WEB_PUSH_PORT } from '../platform/push/web-push.port';
import { SECRET_STORE } from '../platform/secret/secret.port';
import { SHARE_PORT } from '../platform/share/share.port';
import { UPLOADER_PORT } from '../platform/uploader/uploader.port';
import { AccountsClient } from '../service/accounts.client';
import { ParticipationClient } from '../service/participation.client';
import { ProgressClient } from '../service/progress.client';
import { UpdatesClient } from '../service/updates.client';
import { ProjectsClient } from '../service/projects.client';
import { APP_SETTINGS, PUSH_SETTINGS } from '../service/settings';
import { FakeAccounts, FakeParticipation, FakeProjects } from './fake-clients';
import { FakeProgress } from './fake-progress';
import { FakeUpdates } from './fake-updates';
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
  FakeWebPush,
  FakeSecretStore,
  FakeShare,
  FakeUploader,
} from './fake-ports';
import { TEST_PUSH_SETTINGS, TEST_SETTINGS } from './test-settings';

/**
 * Providers for a service test: the settings, the fakes of every port and
 * `FakeHttp`, with the real transport, area clients, `EventBus` and
 * `SignInStore` on top of them. Get a fake with `TestBed.inject(FakeHttp)`;
 * `overrides` come last and win.
 */
export function provideServiceTesting(
  overrides: (Provider | EnvironmentProviders)[] = [],
): (Provider | EnvironmentProviders)[] {
  return [
    { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
    { provide: PUSH_SETTINGS, useValue: TEST_PUSH_SETTINGS },
    { provide: GEOCODER_URL, useValue: TEST_SETTINGS.geocoder_url },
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
    FakeWebPush,
    { provide: WEB_PUSH_PORT, useExisting: FakeWebPush },
    FakeShare,
    { provide: SHARE_PORT, useExisting: FakeShare },
    FakePosition,
    { provide: POSITION_PORT, useExisting: FakePosition },
    FakeGeocoder,
    { provide: GEOCODER_PORT, useExisting: FakeGeocoder },
    FakeMap,
    { provide: MAP_PORT, useExisting: FakeMap },
    ...overrides,
  ];
}

/**
 * Providers for a screen (or the shell) test: those of a service test, with
 * `FakeFeedback` as `Feedback` and `FakeNav` as `NavService`. `overrides`
 * come last and win; give `provideFakeClients()` there to let the test talk
 * to the fake area clients instead of the wire.
 *
 *   TestBed.configureTestingModule({ providers: providePageTesting(provideFakeClients()) });
 *   const accounts = TestBed.inject(FakeAccounts);
 *   const page = TestBed.runInInjectionContext(() => new LoginPage());
 */
export function providePageTesting(
  overrides: (Provider | EnvironmentProviders)[] = [],
): (Provider | EnvironmentProviders)[] {
  return provideServiceTesting([
    FakeNav,
    { provide: NavService, useExisting: FakeNav },
    FakeFeedback,
    { provide: Feedback, useExisting: FakeFeedback },
    ...overrides,
  ]);
}

/**
 * The fake area clients (`FakeAccounts`, `FakeProjects`, `FakeParticipation`)
 * in place of the real ones. A screen test then says which client call a
 * screen makes with which values, and what the screen does with each
 * outcome; the wire format is the clients' tests' business.
 */
export function provideFakeClients(): Provider[] {
  return [
    FakeAccounts,
    { provide: AccountsClient, useExisting: FakeAccounts },
    FakeProjects,
    { provide: ProjectsClient, useExisting: FakeProjects },
    FakeParticipation,
    { provide: ParticipationClient, useExisting: FakeParticipation },
    FakeProgress,
    { provide: ProgressClient, useExisting: FakeProgress },
    FakeUpdates,
    { provide: UpdatesClient, useExisting: FakeUpdates },
  ];
}
