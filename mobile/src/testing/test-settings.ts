import type { AppSettings, PushSettings } from '../service/settings';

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
