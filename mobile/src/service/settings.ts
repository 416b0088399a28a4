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

/**
 * Checks an untrusted settings object (the `/app-config.json` reply) and
 * returns a frozen copy. Every address must be an http(s) address ending in
 * "/"; `access_key` must be non-empty text; `tile_url`, when present, an
 * http(s) address holding `{z}`, `{x}` and `{y}` (absent: the default tiles).
 */
export function readAppSettings(value: unknown): AppSettings {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SettingsError('app settings: not an object');
  }
  const record = value as Record<string, unknown>;
  const address = (name: keyof AppSettings): string => {
    const text = record[name];
    if (typeof text !== 'string' || !/^https?:\/\/[^/]+\/.*$/i.test(text) || !text.endsWith('/')) {
      throw new SettingsError(`app settings: ${name} must be an http(s) address ending in "/"`);
    }
    return text;
  };
  const key = record['access_key'];
  if (typeof key !== 'string' || key === '') {
    throw new SettingsError('app settings: access_key must be non-empty text');
  }
  const tiles = record['tile_url'] ?? DEFAULT_TILE_URL;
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
 * The settings of this run: a phone build's own (`built`), or, in a browser,
 * those of the service that serves the app, from its `/app-config.json`, so
 * that one web build works with any key, port or address. Rejects when the
 * service cannot be reached or its answer cannot be used.
 */
export async function loadAppSettings(
  phone: boolean,
  built: AppSettings,
  fetchConfig: (address: string, init: RequestInit) => Promise<Response> = (a, i) => fetch(a, i),
): Promise<AppSettings> {
  if (phone) return built;
  const response = await fetchConfig('/app-config.json', {
    credentials: 'same-origin',
    cache: 'no-store',
  });
  if (!response.ok) throw new SettingsError(`/app-config.json answered ${response.status}`);
  return readAppSettings(await response.json());
}
