import { InjectionToken } from '@angular/core';

/**
 * Where the service lives and how the app identifies itself to it. Fixed for
 * the life of the app: a web build takes them from the service that serves it
 * (`/app-config.json`), a phone build from its build settings.
 */
export interface AppSettings {
  /** The service base address; its path ends in `mobile/` and it ends with "/". */
  base_url: string;
  /** Sent as the query parameter `key` of every request. */
  access_key: string;
  /** The service's web site, ending in "/" (password reset and project pages). */
  site_url: string;
  /** The address of the geocoder that the project map asks for positions. */
  geocoder_url: string;
  /**
   * The map tiles' address, with `{z}`, `{x}`, `{y}` (and optionally `{s}`)
   * for the tile; absent: `DEFAULT_TILE_URL`.
   */
  tile_url?: string;
}

/** OpenStreetMap's own tiles. */
export const DEFAULT_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The settings of this run of the app. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

/** The push client's identity: fixed per build and never shown. */
export interface PushSettings {
  /** The push application id (a UUID in lower-case hex). */
  push_app_id: string;
  /** The sender number of the messaging channel (12 digits). */
  push_sender_id: string;
}

/** The push settings of this build. */
export const PUSH_SETTINGS = new InjectionToken<PushSettings>('PUSH_SETTINGS');

/** A settings record that cannot be used; the message names the member. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** Where each address lives on the service that serves a web build, below its origin. */
const SERVICE_PATHS = {
  base_url: '/mobile/',
  site_url: '/',
  geocoder_url: '/geocoder/',
} as const satisfies Partial<Record<keyof AppSettings, string>>;

/**
 * Checks an untrusted settings object (the `/app-config.json` reply) and
 * returns a frozen copy. Every address must be an http(s) address ending in
 * "/", or, given `page` (the address of the page that runs the app), a path
 * such as "/mobile/" that is taken below that page's origin; `access_key`
 * must be non-empty text; `tile_url`, when present, an http(s) address (or
 * such a path) holding `{z}`, `{x}` and `{y}` (absent: the default tiles).
 */
export function readAppSettings(value: unknown, page?: string): AppSettings {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SettingsError('app settings: not an object');
  }
  const record = value as Record<string, unknown>;
  const given = (name: keyof AppSettings): unknown => {
    const text = record[name];
    return typeof text === 'string' && page !== undefined ? belowOrigin(text, page) : text;
  };
  const address = (name: keyof AppSettings): string => {
    const text = given(name);
    if (typeof text !== 'string' || !/^https?:\/\/[^/]+\/.*$/i.test(text) || !text.endsWith('/')) {
      throw new SettingsError(`app settings: ${name} must be an http(s) address ending in "/"`);
    }
    return text;
  };
  const key = record['access_key'];
  if (typeof key !== 'string' || key === '') {
    throw new SettingsError('app settings: access_key must be non-empty text');
  }
  const tiles = given('tile_url') ?? DEFAULT_TILE_URL;
  if (
    typeof tiles !== 'string' ||
    !/^https?:\/\/[^/]+\//i.test(tiles) ||
    !['{z}', '{x}', '{y}'].every((part) => tiles.includes(part))
  ) {
    throw new SettingsError(
      'app settings: tile_url must be an http(s) address with {z}, {x} and {y}',
    );
  }
  return Object.freeze({
    base_url: address('base_url'),
    access_key: key,
    site_url: address('site_url'),
    geocoder_url: address('geocoder_url'),
    tile_url: tiles,
  });
}

/**
 * A path ("/mobile/") put below the origin of `page`; anything else as it is. Not parsed as a
 * URL, which would escape the braces of a tile address.
 */
function belowOrigin(text: string, page: string): string {
  return text.startsWith('/') && !text.startsWith('//') ? new URL(page).origin + text : text;
}

/**
 * The settings of a web build whose service is the one at the origin of
 * `page`, with the build's own key and tiles: what everything needs when the
 * service's settings cannot be read.
 */
export function sameOriginSettings(page: string, built: AppSettings): AppSettings {
  const origin = new URL(page).origin;
  return Object.freeze({
    base_url: origin + SERVICE_PATHS.base_url,
    access_key: built.access_key,
    site_url: origin + SERVICE_PATHS.site_url,
    geocoder_url: origin + SERVICE_PATHS.geocoder_url,
    tile_url: built.tile_url ?? DEFAULT_TILE_URL,
  });
}

/**
 * The settings of this run: a phone build's own (`built`), or, in a browser,
 * those of the service that serves the app, from its `/app-config.json`, so
 * that one web build works with any key, port or address. Addresses given as
 * paths are taken at the origin of `page`. When the settings cannot be read
 * (an error status, no connection, an unusable answer) the web build takes
 * its service at its own origin, with the build's key: it needs nothing else
 * to start, so nothing is said.
 */
export async function loadAppSettings(
  phone: boolean,
  built: AppSettings,
  fetchConfig: (address: string, init: RequestInit) => Promise<Response> = (a, i) => fetch(a, i),
  page: string = globalThis.location?.href ?? '',
): Promise<AppSettings> {
  if (phone) return built;
  try {
    // The default cache mode, so that the copy the page asked for early (a preload) is used;
    // the service marks it to be revalidated at every load.
    const response = await fetchConfig('/app-config.json', { credentials: 'same-origin' });
    if (!response.ok) throw new SettingsError(`/app-config.json answered ${response.status}`);
    return readAppSettings(await response.json(), page);
  } catch {
    return sameOriginSettings(page, built);
  }
}
