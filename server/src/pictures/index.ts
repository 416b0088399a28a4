import type { Settings } from '../settings.js';
import { localPictures } from './local.js';
import type { BucketFailure } from './bucket.js';
import type { PictureStore } from './types.js';

export * from './types.js';

/**
 * The pictures' store that the settings name: the local folders, or with `STORAGE_URL` a bucket
 * (whose client is loaded only then), whose failed calls go to `failed`.
 */
export async function openPictureStore(
  settings: Settings,
  failed?: BucketFailure,
): Promise<PictureStore> {
  if (!settings.pictureBucket) return localPictures(settings.folders);
  const { bucketPictures } = await import('./bucket.js');
  return bucketPictures(settings.pictureBucket, failed);
}
