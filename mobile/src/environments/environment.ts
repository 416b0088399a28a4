import { type AppSettings, DEFAULT_TILE_URL, type PushSettings } from '../service/settings';

/*
 * Build-time settings of a phone build. A web build served by the service
 * ignores the first five and takes the service's own from /app-config.json.
 *
 * Each comes from a constant that the build defines, e.g.
 *
 *   npx ng build --define "WDL_BASE_URL='https://wardlens.example.org/mobile/'" \
 *                --define "WDL_ACCESS_KEY='...'" ...
 *
 * (then `npx cap sync` copies `www` into the native projects; give the same
 * WDL_BASE_URL in the environment of `cap sync` so that capacitor.config.ts
 * allows plain http only for an http service). Without a definition the
 * placeholder below is used:
 *
 * | constant           | setting          | placeholder                                   |
 * |--------------------|------------------|-----------------------------------------------|
 * | WDL_BASE_URL       | base_url         | http://10.0.2.2:8100/mobile/ (the host seen from the Android emulator) |
 * | WDL_ACCESS_KEY     | access_key       | the reference service's default ACCESS_KEY    |
 * | WDL_SITE_URL       | site_url         | http://10.0.2.2:8100/                         |
 * | WDL_GEOCODER_URL   | geocoder_url     | http://10.0.2.2:8100/geocoder/                |
 * | WDL_TILE_URL       | tile_url         | OpenStreetMap's tiles (DEFAULT_TILE_URL)      |
 * | WDL_PUSH_APP_ID    | push_app_id      | 00000000-0000-0000-0000-000000000000          |
 * | WDL_PUSH_SENDER_ID | push_sender_id   | 000000000000                                  |
 */
declare const WDL_BASE_URL: string | undefined;
declare const WDL_ACCESS_KEY: string | undefined;
declare const WDL_SITE_URL: string | undefined;
declare const WDL_GEOCODER_URL: string | undefined;
declare const WDL_TILE_URL: string | undefined;
declare const WDL_PUSH_APP_ID: string | undefined;
declare const WDL_PUSH_SENDER_ID: string | undefined;

/** The settings that a phone build carries. */
export const environment: AppSettings & PushSettings = {
  base_url: typeof WDL_BASE_URL === 'string' ? WDL_BASE_URL : 'http://10.0.2.2:8100/mobile/',
  // The reference service's default key; a deployment that sets its own
  // ACCESS_KEY builds its phone apps with the same value.
  access_key: typeof WDL_ACCESS_KEY === 'string' ? WDL_ACCESS_KEY : 'wdl4k9m2q7x3v8n5p1r6t0s2ab',
  site_url: typeof WDL_SITE_URL === 'string' ? WDL_SITE_URL : 'http://10.0.2.2:8100/',
  geocoder_url:
    typeof WDL_GEOCODER_URL === 'string' ? WDL_GEOCODER_URL : 'http://10.0.2.2:8100/geocoder/',
  tile_url: typeof WDL_TILE_URL === 'string' ? WDL_TILE_URL : DEFAULT_TILE_URL,
  push_app_id:
    typeof WDL_PUSH_APP_ID === 'string' ? WDL_PUSH_APP_ID : '00000000-0000-0000-0000-000000000000',
  push_sender_id: typeof WDL_PUSH_SENDER_ID === 'string' ? WDL_PUSH_SENDER_ID : '000000000000',
};
