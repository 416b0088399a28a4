import { Injectable, inject } from '@angular/core';
import { CAMERA_PORT, type PictureOptions } from '../platform/camera/camera.port';
import { CROPPER_PORT, type CropOptions } from '../platform/cropper/cropper.port';
import { DEVICE_PORT } from '../platform/device/device.port';
import { FILES_PORT } from '../platform/files/files.port';
import { Feedback } from './feedback';
import { LanguageService } from './language';

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

/** How a screen wants its photo. */
export interface PhotoOptions {
  /** Asked of the camera besides the source (the profile: quality 100, corrected, not kept). */
  picture: Omit<PictureOptions, 'source'>;
  /** Crop the copy to this size and quality; without it the copy is the photo. */
  crop?: CropOptions;
}

/** A photo ready to upload. */
export interface Photo {
  /** The file to upload: the crop when cropped, else the copy in the data directory. */
  path: string;
  /** The name of the copy in the data directory: a time stamp in milliseconds and ".jpg". */
  name: string;
}

/** The end of the road: a photo, or where it stopped and what to tell the user (nothing, for null). */
export type PhotoOutcome =
  { kind: 'taken'; photo: Photo } | { kind: 'stopped'; message: string | null };

/**
 * The road from the "Select Image Source" sheet to a file to upload, for the
 * profile photo and the comment compose bar: the sheet, the camera or the
 * library, the copy into the data directory under a time-stamp name, and an
 * optional crop. The screen shows the outcome's message with its own duration
 * and uploads the photo with its area client.
 *
 *   presentActionSheet(): Promise<void> {
 *     return this.#photos.presentActionSheet((source) => void this.takePicture(source));
 *   }
 *   async takePicture(source: PictureSource): Promise<void> {
 *     const outcome = await this.#photos.take(source, { picture: {...}, crop: {...} });
 *     if (outcome.kind === 'stopped') { if (outcome.message) this.presentToast(outcome.message); return; }
 *     await this.uploadImage(outcome.photo);
 *   }
 */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  readonly #feedback = inject(Feedback);
  readonly #language = inject(LanguageService);
  readonly #camera = inject(CAMERA_PORT);
  readonly #files = inject(FILES_PORT);
  readonly #cropper = inject(CROPPER_PORT);
  readonly #device = inject(DEVICE_PORT);

  /** The sheet "Select Image Source"; a source button calls `chosen`, "Cancel" only closes it. */
  presentActionSheet(chosen: (source: PictureSource) => void): Promise<void> {
    const text = (key: string) => this.#language.text(key);
    return this.#feedback.actionSheet(text('photo.source'), [
      { text: text('photo.gallery'), icon: 'images', handler: () => chosen('library') },
      { text: text('photo.camera'), icon: 'camera', handler: () => chosen('camera') },
      { text: text('common.cancel'), icon: 'close', role: 'cancel' },
    ]);
  }

  /** Takes or picks a picture from `source`, copies it and, when asked, crops it. */
  async take(source: PictureSource, options: PhotoOptions): Promise<PhotoOutcome> {
    let path: string;
    try {
      path = await this.#camera.getPicture({ ...options.picture, source });
    } catch {
      return { kind: 'stopped', message: this.#language.text('photo.not_selected') };
    }
    let file: PickedFile;
    if (source === 'library' && this.#device.platform() === 'android') {
      try {
        file = libraryPickFile(path, await this.#camera.resolveNativePath(path));
      } catch {
        return { kind: 'stopped', message: null }; // the pick cannot be found on disk
      }
    } else {
      file = pickedFile(path);
    }
    const name = this.createFileName();
    let copy: string;
    try {
      copy = await this.#files.copyFile(file.directory, file.name, this.#files.dataDirectory, name);
    } catch {
      return { kind: 'stopped', message: this.#language.text('photo.not_stored') };
    }
    if (!options.crop) return { kind: 'taken', photo: { path: copy, name } };
    try {
      return { kind: 'taken', photo: { path: await this.#cropper.crop(copy, options.crop), name } };
    } catch {
      return { kind: 'stopped', message: null }; // cancelled or failed: nothing to upload
    }
  }

  /** The current time in milliseconds followed by ".jpg". */
  createFileName(): string {
    return `${Date.now()}.jpg`;
  }
}

/** Where a picked picture lies and what it is called, ready for a copy. */
interface PickedFile {
  directory: string;
  name: string;
}

/** The part of `path` up to and including its last "/". */
function directoryOf(path: string): string {
  return path.substring(0, path.lastIndexOf('/') + 1);
}

/** The part of `path` after its last "/". */
function nameOf(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/** A camera shot, or a library pick outside Android: directory and name come from the path. */
export function pickedFile(path: string): PickedFile {
  return { directory: directoryOf(path), name: nameOf(path) };
}

/**
 * An Android library pick: the directory comes from the resolved native path,
 * the name from the picked path, cut before its last "?" (the picker's
 * suffix). A name without "?" is kept whole.
 */
export function libraryPickFile(pickedPath: string, nativePath: string): PickedFile {
  const name = nameOf(pickedPath);
  const query = name.lastIndexOf('?');
  return { directory: directoryOf(nativePath), name: query < 0 ? name : name.substring(0, query) };
}
