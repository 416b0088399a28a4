import { Injectable } from '@angular/core';
import { CameraPort, NoPictureError, PictureOptions } from '../platform/camera/camera.port';
import { CropOptions, CropperPort } from '../platform/cropper/cropper.port';
import { DevicePort, PlatformName } from '../platform/device/device.port';
import { FilesPort } from '../platform/files/files.port';
import { GeocoderPort } from '../platform/geocoder/geocoder.port';
import {
  BrowserHandle,
  BrowserStyle,
  InAppBrowserPort,
} from '../platform/in-app-browser/in-app-browser.port';
import { KeyValueStore } from '../platform/key-value/key-value.port';
import { MapPort, MapView } from '../platform/map/map.port';
import { Position, PositionPort } from '../platform/position/position.port';
import { Subject } from 'rxjs';
import type { PushTarget } from '../platform/push/push-target';
import { PushIds, PushPort } from '../platform/push/push.port';
import type { NotificationPermission, WebPushPort } from '../platform/push/web-push.port';
import { SecretStore } from '../platform/secret/secret.port';
import { ShareContent, ShareOutcome, SharePort } from '../platform/share/share.port';
import { UploadError, UploaderPort, UploadOptions } from '../platform/uploader/uploader.port';

/** A store of text values in memory; `values` shows what is stored. */
class MemoryStore implements KeyValueStore, SecretStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** An in-memory `KeyValueStore`. */
@Injectable()
export class FakeKeyValueStore extends MemoryStore {}

/** An in-memory `SecretStore`, apart from the `KeyValueStore`, as on a phone. */
@Injectable()
export class FakeSecretStore extends MemoryStore {}

/**
 * A `DevicePort` for tests: a browser by default (`phone = false`); the test
 * presses the back button with `pressBack()` and lets the device become ready
 * with `makeReady()` when it set `readyAtOnce` to false.
 */
@Injectable()
export class FakeDevice implements DevicePort {
  phone = false;
  platformName: PlatformName = 'web';
  readyAtOnce = true;
  splashHidden = false;
  statusBarColor: string | undefined;
  readonly #backHandlers = new Set<() => void>();
  #makeReady!: () => void;
  readonly #ready = new Promise<void>((resolve) => (this.#makeReady = resolve));

  ready(): Promise<void> {
    if (this.readyAtOnce) this.#makeReady();
    return this.#ready;
  }

  makeReady(): void {
    this.#makeReady();
  }

  isPhone(): boolean {
    return this.phone;
  }

  platform(): PlatformName {
    return this.platformName;
  }

  async hideSplash(): Promise<void> {
    this.splashHidden = true;
  }

  async setStatusBarColor(hex: string): Promise<void> {
    this.statusBarColor = hex;
  }

  onBackButton(handler: () => void): () => void {
    this.#backHandlers.add(handler);
    return () => this.#backHandlers.delete(handler);
  }

  /** Presses the hardware back button once. */
  pressBack(): void {
    for (const handler of [...this.#backHandlers]) handler();
  }

  /** How many handlers hold the back button. */
  get backHandlers(): number {
    return this.#backHandlers.size;
  }
}

/**
 * A `CameraPort` for tests: answers from a queue (`nextPicture`,
 * `nextCancel`); without one it cancels. `requests` records the options.
 */
@Injectable()
export class FakeCamera implements CameraPort {
  readonly requests: PictureOptions[] = [];
  readonly nativePaths = new Map<string, string>();
  readonly #answers: (string | Error)[] = [];

  nextPicture(path: string): this {
    this.#answers.push(path);
    return this;
  }

  nextCancel(): this {
    this.#answers.push(new NoPictureError('cancelled'));
    return this;
  }

  async getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    const answer = this.#answers.shift() ?? new NoPictureError('cancelled');
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** Resolves from `nativePaths`; a path not listed there cannot be resolved. */
  async resolveNativePath(path: string): Promise<string> {
    const native = this.nativePaths.get(path);
    if (native === undefined) throw new Error(`no native path for ${path}`);
    return native;
  }
}

/** A `FilesPort` for tests: records copies; `failNextCopy()` makes the next one fail. */
@Injectable()
export class FakeFiles implements FilesPort {
  readonly dataDirectory = 'file:///data/';
  readonly copies: { fromDir: string; name: string; toDir: string; newName: string }[] = [];
  #fail = 0;

  failNextCopy(): this {
    this.#fail += 1;
    return this;
  }

  async copyFile(fromDir: string, name: string, toDir: string, newName: string): Promise<string> {
    if (this.#fail > 0) {
      this.#fail -= 1;
      throw new Error('copy failed');
    }
    this.copies.push({ fromDir, name, toDir, newName });
    return toDir + newName;
  }

  displayUrl(path: string): string {
    return path === '' ? '' : `display:${path}`;
  }
}

/** A `CropperPort` for tests: the crop of P is "P-cropped.jpg"; `failNextCrop()`. */
@Injectable()
export class FakeCropper implements CropperPort {
  readonly crops: { path: string; options: CropOptions }[] = [];
  #fail = 0;

  failNextCrop(): this {
    this.#fail += 1;
    return this;
  }

  async crop(path: string, options: CropOptions): Promise<string> {
    this.crops.push({ path, options });
    if (this.#fail > 0) {
      this.#fail -= 1;
      throw new Error('crop failed');
    }
    return `${path.replace(/\.jpg$/, '')}-cropped.jpg`;
  }
}

/**
 * An `UploaderPort` for tests: records uploads and succeeds, unless
 * `failNextUpload(status?)` (a status, or no connection) or `holdNextUpload()`
 * (pending until `finishHeld()`).
 */
@Injectable()
export class FakeUploader implements UploaderPort {
  readonly uploads: { filePath: string; url: string; options: UploadOptions }[] = [];
  readonly #plans: ({ fail: number | 'no connection'; body?: string } | 'hold')[] = [];
  readonly #held: { resolve: () => void; reject: (e: Error) => void }[] = [];

  /** The next upload fails: no connection, or refused with `status` and the reply `body`. */
  failNextUpload(status: number | 'no connection' = 'no connection', body?: string): this {
    this.#plans.push({ fail: status, body });
    return this;
  }

  holdNextUpload(): this {
    this.#plans.push('hold');
    return this;
  }

  /** Ends the oldest held upload, with success or with a status. */
  finishHeld(status?: number): void {
    const held = this.#held.shift();
    if (!held) throw new Error('FakeUploader: no upload is held');
    if (status === undefined) held.resolve();
    else held.reject(new UploadError(`status ${status}`, status));
  }

  upload(filePath: string, url: string, options: UploadOptions): Promise<void> {
    this.uploads.push({ filePath, url, options });
    const plan = this.#plans.shift();
    if (plan === 'hold') {
      return new Promise((resolve, reject) => this.#held.push({ resolve, reject }));
    }
    if (plan) {
      return Promise.reject(
        plan.fail === 'no connection'
          ? new UploadError('no connection')
          : new UploadError(`status ${plan.fail}`, plan.fail, plan.body),
      );
    }
    return Promise.resolve();
  }
}

/** An open page of `FakeInAppBrowser`. */
export interface FakeBrowserPage {
  url: string;
  target: string;
  style: BrowserStyle;
  css: string[];
  /** Reports that a page has finished loading. */
  loadStop(): void;
}

/** An `InAppBrowserPort` for tests; `opened` holds every page opened. */
@Injectable()
export class FakeInAppBrowser implements InAppBrowserPort {
  readonly opened: FakeBrowserPage[] = [];

  open(url: string, target: string, style: BrowserStyle): BrowserHandle {
    const callbacks: (() => void)[] = [];
    const page: FakeBrowserPage = {
      url,
      target,
      style,
      css: [],
      loadStop: () => callbacks.forEach((c) => c()),
    };
    this.opened.push(page);
    return {
      onLoadStop: (callback) => callbacks.push(callback),
      insertCSS: async (code) => {
        page.css.push(code);
      },
    };
  }
}

/**
 * A `PushPort` for tests: `calls` lists the calls in order with their
 * arguments; `deliverIds(playerId)` makes `getIds()` resolve.
 */
@Injectable()
export class FakePush implements PushPort {
  readonly calls: [string, ...unknown[]][] = [];
  readonly #taps = new Subject<PushTarget>();
  readonly taps = this.#taps.asObservable();

  /** The user opens a notification naming `target`. */
  tap(target: PushTarget): void {
    this.#taps.next(target);
  }
  #deliver!: (ids: PushIds) => void;
  readonly #ids = new Promise<PushIds>((resolve) => (this.#deliver = resolve));

  init(appId: string, senderId: string): void {
    this.calls.push(['init', appId, senderId]);
  }

  setForegroundDisplay(mode: 'notification'): void {
    this.calls.push(['setForegroundDisplay', mode]);
  }

  setSubscription(on: boolean): void {
    this.calls.push(['setSubscription', on]);
  }

  onReceived(callback: (notification: unknown) => void): void {
    this.calls.push(['onReceived', callback]);
  }

  onOpened(callback: (notification: unknown) => void): void {
    this.calls.push(['onOpened', callback]);
  }

  endInit(): void {
    this.calls.push(['endInit']);
  }

  getIds(): Promise<PushIds> {
    this.calls.push(['getIds']);
    return this.#ids;
  }

  deliverIds(playerId: string): void {
    this.#deliver({ playerId });
  }

  /** The names of the calls, in order. */
  get names(): string[] {
    return this.calls.map((call) => call[0]);
  }
}

/**
 * A `SharePort` for tests: records each share and answers `outcome`;
 * `failNextShare()` makes one fail.
 */
@Injectable()
export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  #fail = 0;

  failNextShare(): this {
    this.#fail += 1;
    return this;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.#fail > 0) {
      this.#fail -= 1;
      throw new Error('share failed');
    }
    return this.outcome;
  }
}

/**
 * A `PositionPort` for tests: answers `position` (null: no position), or
 * stays pending when `hold` is set, so that a test can run the time-out.
 */
@Injectable()
export class FakePosition implements PositionPort {
  position: Position | null = { latitude: 6.5244, longitude: 3.3792 };
  hold = false;
  /** Whether the user has allowed the position already (asked without a prompt). */
  granted = true;
  readonly requests: { timeoutMs: number }[] = [];

  allowed(): Promise<boolean> {
    return Promise.resolve(this.granted);
  }

  current(options: { timeoutMs: number }): Promise<Position> {
    this.requests.push(options);
    if (this.hold) {
      // Like the device: rejects once the time-out has passed.
      return new Promise((_resolve, reject) =>
        setTimeout(() => reject(new Error('timed out')), options.timeoutMs),
      );
    }
    return this.position
      ? Promise.resolve({ ...this.position })
      : Promise.reject(new Error('no position'));
  }
}

/** A `GeocoderPort` for tests: answers from `places` by address; unknown addresses give null. */
@Injectable()
export class FakeGeocoder implements GeocoderPort {
  readonly places = new Map<string, Position>();
  readonly asked: string[] = [];

  async geocode(address: string): Promise<Position | null> {
    this.asked.push(address);
    return this.places.get(address) ?? null;
  }
}

/** A map view of `FakeMap`: what was drawn on it. */
export interface FakeMapView extends MapView {
  element: HTMLElement;
  center: Position;
  zoom: number;
  markers: { position: Position; title: string }[];
  destroyed: boolean;
}

/** A `MapPort` for tests: `views` holds every map made. */
@Injectable()
export class FakeMap implements MapPort {
  readonly views: FakeMapView[] = [];

  async create(element: HTMLElement, center: Position, zoom: number): Promise<MapView> {
    const view: FakeMapView = {
      element,
      center,
      zoom,
      markers: [],
      destroyed: false,
      setCenter(position, level) {
        view.center = position;
        view.zoom = level;
      },
      addMarker(position, title) {
        view.markers.push({ position, title });
      },
      destroy() {
        view.destroyed = true;
      },
    };
    this.views.push(view);
    return view;
  }
}

/**
 * `WebPushPort` for tests: a browser that can take push messages, whose user
 * has not been asked yet; the browser's question is answered with `answer`.
 */
@Injectable()
export class FakeWebPush implements WebPushPort {
  canPush = true;
  granted: NotificationPermission = 'default';
  /** What the user answers the browser's own question. */
  answer: NotificationPermission = 'granted';
  /** How often the browser's own question was asked. */
  asked = 0;
  /** The keys subscribed with, in order. */
  readonly subscribedWith: string[] = [];
  readonly #taps = new Subject<PushTarget>();
  readonly taps = this.#taps.asObservable();

  supported(): boolean {
    return this.canPush;
  }
  permission(): NotificationPermission {
    return this.granted;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.asked++;
    this.granted = this.answer;
    return this.answer;
  }
  /** Whether the browser holds a subscription. */
  subscribed = false;

  async subscribe(publicKey: string): Promise<string> {
    this.subscribedWith.push(publicKey);
    this.subscribed = true;
    return JSON.stringify({ endpoint: 'https://push.test/1', keys: { p256dh: 'p', auth: 'a' } });
  }

  async unsubscribe(): Promise<void> {
    this.subscribed = false;
  }

  /** The user taps a notification naming `target`. */
  tap(target: PushTarget): void {
    this.#taps.next(target);
  }
}
