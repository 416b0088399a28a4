/*
 * Checks the four picture address builders by exact string. They are pure functions, so each case
 * is one call and one comparison; the project photo case passes the uploads address on to its own
 * builder, which adds the "/" between the two.
 */
import { describe, expect, it } from 'vitest';
import {
  lawmakerPhotoAddress,
  profilePhotoAddress,
  projectPhotoAddress,
  uploadsAddress,
} from './addresses';

describe('picture addresses', () => {
  it.each([
    ['https://host/mobile/', 'https://host/uploads'],
    ['http://localhost:8100/mobile/', 'http://localhost:8100/uploads'],
    ['https://host/app/mobile/', 'https://host/app/uploads'],
    // Only the path is searched: a host name with "mobile" in it stays whole.
    ['https://mobile.host/mobile/', 'https://mobile.host/uploads'],
    ['https://host/mobile/api/mobile/', 'https://host/uploads'],
  ])('cuts %s before its first "mobile" for the uploads address', (base, pic) => {
    expect(uploadsAddress(base)).toBe(pic);
  });

  it('puts project photos directly below the host under uploads/', () => {
    const pic = uploadsAddress('http://localhost:8100/mobile/');
    expect(projectPhotoAddress(pic, 'road.jpg')).toBe('http://localhost:8100/uploads/road.jpg');
  });

  it('keeps the double slash after mobile in a profile or comment photo address', () => {
    expect(profilePhotoAddress('https://host/mobile/', 'me.jpg')).toBe(
      'https://host/mobile//assets/uploads/me.jpg',
    );
  });

  it('puts lawmaker photos in the lawmaker folder under the base address', () => {
    expect(lawmakerPhotoAddress('https://host/mobile/', 'sen.jpg')).toBe(
      'https://host/mobile/assets/images/lawmakers/sen.jpg',
    );
  });
});
