import { lawmakerPhotoAddress, projectPhotoAddress } from '../service/addresses';
import type { Lawmaker } from '../service/records';

/** The picture of a person without a photo. */
export const NO_PHOTO = 'assets/img/male.png';

function photoOf(lawmaker: Lawmaker): string | null {
  const photo = lawmaker.photo;
  return typeof photo === 'string' && photo !== '' ? photo : null;
}

/** The small avatar of a lawmaker: the photo from the uploads address, else the placeholder. */
export function lawmakerAvatar(lawmaker: Lawmaker, pic_url: string): string {
  const photo = photoOf(lawmaker);
  return photo ? projectPhotoAddress(pic_url, photo) : NO_PHOTO;
}

/**
 * The large header picture of a lawmaker: the same file name, but from the lawmaker photo
 * folder under the base address; the placeholder without a photo.
 */
export function lawmakerHeaderPhoto(lawmaker: Lawmaker, base_url: string): string {
  const photo = photoOf(lawmaker);
  return photo ? lawmakerPhotoAddress(base_url, photo) : NO_PHOTO;
}
