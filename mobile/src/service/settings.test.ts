import { describe, expect, it } from 'vitest';
import { readAppSettings } from './settings';

const good = {
  base_url: 'http://localhost:8100/mobile/',
  access_key: 'abc123',
  site_url: 'http://localhost:8100/',
  geocoder_url: 'http://localhost:8100/geocoder/',
};

describe('readAppSettings', () => {
  it('takes the four settings of the serving service and nothing else', () => {
    const read = readAppSettings({ ...good, extra: 'ignored' });
    expect(read).toEqual(good);
    expect(Object.isFrozen(read)).toBe(true);
  });

  it.each([
    ['not an object', null, /not an object/],
    ['a base without its final slash', { ...good, base_url: 'http://h/mobile' }, /base_url/],
    ['a script address', { ...good, site_url: 'javascript:alert(1)//' }, /site_url/],
    ['no access key', { ...good, access_key: '' }, /access_key/],
    ['no geocoder', { ...good, geocoder_url: undefined }, /geocoder_url/],
  ])('refuses %s, naming the member', (_n, value, message) => {
    expect(() => readAppSettings(value)).toThrow(message);
  });
});
