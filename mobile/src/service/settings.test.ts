import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_TILE_URL, loadAppSettings, readAppSettings } from './settings';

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

  it.each([
    ['not an object', null, /not an object/],
    ['a base without its final slash', { ...good, base_url: 'http://h/mobile' }, /base_url/],
    ['a script address', { ...good, site_url: 'javascript:alert(1)//' }, /site_url/],
    ['no access key', { ...good, access_key: '' }, /access_key/],
    ['no geocoder', { ...good, geocoder_url: undefined }, /geocoder_url/],
    ['tiles without a place', { ...good, tile_url: 'https://t.example/a.png' }, /tile_url/],
    ['script tiles', { ...good, tile_url: 'javascript:x//{z}{x}{y}' }, /tile_url/],
  ])('refuses %s, naming the member', (_n, value, message) => {
    expect(() => readAppSettings(value)).toThrow(message);
  });
});

describe('loadAppSettings', () => {
  const built = { ...good, base_url: 'https://built.example/mobile/' };

  it('takes a phone build its own settings and asks nothing', async () => {
    const fetchConfig = vi.fn();
    expect(await loadAppSettings(true, built, fetchConfig)).toBe(built);
    expect(fetchConfig).not.toHaveBeenCalled();
  });

  it('takes a web build the settings of the service that serves it', async () => {
    const fetchConfig = vi.fn(async () => Response.json({ ...good, access_key: 'other' }));
    expect(await loadAppSettings(false, built, fetchConfig)).toEqual({
      ...good,
      access_key: 'other',
      tile_url: DEFAULT_TILE_URL,
    });
    expect(fetchConfig).toHaveBeenCalledWith('/app-config.json', {
      credentials: 'same-origin',
      cache: 'no-store',
    });
  });

  it.each([
    ['an error status', async () => new Response('gone', { status: 404 })],
    ['an unusable answer', async () => Response.json({ base_url: 'x' })],
  ])('fails on %s rather than start with wrong settings', async (_n, answer) => {
    await expect(loadAppSettings(false, built, answer)).rejects.toThrow();
  });
});
