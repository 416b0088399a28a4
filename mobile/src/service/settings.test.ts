/*
 * Checks which settings the app accepts and where it takes them from. The first suite passes
 * variations of one valid record to `readAppSettings` and expects either the cleaned settings or
 * an error whose text names the offending member. The second gives `loadAppSettings` a fake fetch
 * function, so no network is needed, and tells a phone build from a web build by the first
 * argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_TILE_URL, loadAppSettings, readAppSettings } from './settings';

const page = 'http://192.168.1.20:8100/?from=home';

/**
 * Leaves out `tile_url`, so cases that don't add one get the default. Both suites share this
 * record, so spread it rather than change it.
 */
const good = {
  base_url: 'http://localhost:8100/mobile/',
  access_key: 'abc123',
  site_url: 'http://localhost:8100/',
  geocoder_url: 'http://localhost:8100/geocoder/',
};

describe('readAppSettings', () => {
  it('takes the settings of the serving service and nothing else', () => {
    const tiles = 'https://tiles.example.org/{z}/{x}/{y}.png';
    const read = readAppSettings({ ...good, tile_url: tiles, extra: 'ignored' });
    expect(read).toEqual({ ...good, tile_url: tiles });
    expect(Object.isFrozen(read)).toBe(true);
  });

  it("takes OpenStreetMap's tiles from a service that names none", () => {
    expect(readAppSettings(good).tile_url).toBe(DEFAULT_TILE_URL);
  });

  it('takes paths below the origin of the page that runs the app', () => {
    const paths = { ...good, base_url: '/mobile/', site_url: '/', geocoder_url: '/geocoder/' };
    expect(readAppSettings({ ...paths, tile_url: '/tiles/{z}/{x}/{y}.png' }, page)).toEqual({
      base_url: 'http://192.168.1.20:8100/mobile/',
      access_key: 'abc123',
      site_url: 'http://192.168.1.20:8100/',
      geocoder_url: 'http://192.168.1.20:8100/geocoder/',
      tile_url: 'http://192.168.1.20:8100/tiles/{z}/{x}/{y}.png',
    });
    expect(readAppSettings(good, page)).toEqual({ ...good, tile_url: DEFAULT_TILE_URL });
    expect(() => readAppSettings(paths)).toThrow(/base_url/);
    // Starts with a slash like a path, but URL resolution would read it as another host and keep
    // only the page's scheme.
    expect(() => readAppSettings({ ...paths, base_url: '//elsewhere.example/' }, page)).toThrow(
      /base_url/,
    );
  });

  it.each([
    ['not an object', null, /not an object/],
    ['a base without its final slash', { ...good, base_url: 'http://h/mobile' }, /base_url/],
    ['a script address', { ...good, site_url: 'javascript:alert(1)//' }, /site_url/],
    ['no access key', { ...good, access_key: '' }, /access_key/],
    ['no geocoder', { ...good, geocoder_url: undefined }, /geocoder_url/],
    ['tiles without a place', { ...good, tile_url: 'https://t.example/a.png' }, /tile_url/],
    ['script tiles', { ...good, tile_url: 'javascript:x//{z}{x}{y}' }, /tile_url/],
  ])('refuses %s, naming the member', (_n, value, message) => {
    // The `javascript:` rows end in a slash or hold all three tile placeholders, so only a check
    // of the scheme can refuse them.
    expect(() => readAppSettings(value)).toThrow(message);
  });
});

describe('loadAppSettings', () => {
  const built = { ...good, base_url: 'https://built.example/mobile/' };

  it('takes a phone build its own settings and asks nothing', async () => {
    const fetchConfig = vi.fn();
    // `toBe` demands the very same object, so no default `tile_url` is filled in here.
    expect(await loadAppSettings(true, built, fetchConfig)).toBe(built);
    expect(fetchConfig).not.toHaveBeenCalled();
  });

  it('takes a web build the settings of the service that serves it', async () => {
    const fetchConfig = vi.fn(async () => Response.json({ ...good, access_key: 'other' }));
    expect(await loadAppSettings(false, built, fetchConfig, page)).toEqual({
      ...good,
      access_key: 'other',
      tile_url: DEFAULT_TILE_URL,
    });
    expect(fetchConfig).toHaveBeenCalledWith('/app-config.json', { credentials: 'same-origin' });
  });

  it.each([
    ['an error status', async () => new Response('failed', { status: 500 })],
    ['an unusable answer', async () => Response.json({ base_url: 'x' })],
    ['an answer that is not JSON', async () => new Response('<html>')],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('starts a web build with its service at its own origin on %s', async (_n, answer) => {
    // Only the access key survives from `built`; its `built.example` address gives way to the
    // page's origin.
    expect(await loadAppSettings(false, built, answer, page)).toEqual({
      base_url: 'http://192.168.1.20:8100/mobile/',
      access_key: built.access_key,
      site_url: 'http://192.168.1.20:8100/',
      geocoder_url: 'http://192.168.1.20:8100/geocoder/',
      tile_url: DEFAULT_TILE_URL,
    });
  });
});
