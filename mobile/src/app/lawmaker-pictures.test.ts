/*
 * Passes raw records through readLawmaker and then through both picture functions, so the reading
 * of the photo field is tested together with the choice of address.
 */
import { readLawmaker } from '../service/records';
import { lawmakerAvatar, lawmakerHeaderPhoto } from './lawmaker-pictures';

/**
 * Ends in a slash, unlike PIC_URL; the expected addresses have a single slash at the join in both
 * cases.
 */
const BASE = 'https://wardlens.test/mobile/';
const PIC_URL = 'https://wardlens.test/uploads';

describe('lawmaker pictures', () => {
  it.each([
    ['an empty photo', { photo: '' }],
    ['a null photo', { photo: null }],
    ['no photo', {}],
  ])('shows the placeholder in both places for %s', (_case, raw) => {
    const lawmaker = readLawmaker(raw);
    expect(lawmakerAvatar(lawmaker, PIC_URL)).toBe('assets/img/male.png');
    expect(lawmakerHeaderPhoto(lawmaker, BASE)).toBe('assets/img/male.png');
  });

  it('looks the same file up in the uploads for the avatar and in the lawmaker folder for the header', () => {
    const lawmaker = readLawmaker({ photo: 'eze.jpg' });
    expect(lawmakerAvatar(lawmaker, PIC_URL)).toBe('https://wardlens.test/uploads/eze.jpg');
    expect(lawmakerHeaderPhoto(lawmaker, BASE)).toBe(
      'https://wardlens.test/mobile/assets/images/lawmakers/eze.jpg',
    );
  });
});
