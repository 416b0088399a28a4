/**
 * Picture addresses derived from the service base address. None of them is a
 * request of the service client: screens put them into `<img src>`.
 */

/**
 * The uploads address `pic_url`: the base address cut just before its first
 * "mobile", followed by "uploads" (no final "/"). The search starts at the
 * path, so that a host such as `mobile.example.org` stays whole. A base
 * without "mobile" in its path is kept whole.
 */
export function uploadsAddress(base_url: string): string {
  const scheme = base_url.indexOf('://');
  const pathStart = scheme === -1 ? 0 : base_url.indexOf('/', scheme + 3);
  const at = pathStart === -1 ? -1 : base_url.indexOf('mobile', pathStart);
  return (at === -1 ? base_url : base_url.slice(0, at)) + 'uploads';
}

/** A project photo (and the small lawmaker avatars): `pic_url` + "/" + file. */
export function projectPhotoAddress(pic_url: string, file: string): string {
  return `${pic_url}/${file}`;
}

/**
 * A user-uploaded picture (profile and comment photos): the base address,
 * which ends in "/", then "/assets/uploads/" and the file, exactly so: the
 * path holds two slashes in a row after `mobile`.
 */
export function profilePhotoAddress(base_url: string, file: string): string {
  return `${base_url}/assets/uploads/${file}`;
}

/** The large lawmaker photo: the base address, then "assets/images/lawmakers/" and the file. */
export function lawmakerPhotoAddress(base_url: string, file: string): string {
  return `${base_url}assets/images/lawmakers/${file}`;
}
