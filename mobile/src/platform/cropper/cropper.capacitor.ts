/*
 * Crops a picture on the phone and stores the result as a file. The path is turned into an address
 * the web view can load, the shared canvas helper produces a JPEG blob, and that blob is written
 * as base64 text because the plugin's bridge carries strings.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CAPACITOR_PLUGINS } from '../capacitor-plugins';
import { centreCropToJpeg, croppedName } from './centre-crop';
import { CropOptions, CropperPort } from './cropper.port';

/**
 * `CropperPort` of a phone build: the same canvas crop, the picture read
 * through the web view's file address and the JPEG written into `Directory.Data`.
 */
@Injectable()
export class CapacitorCropper implements CropperPort {
  readonly #plugins = inject(CAPACITOR_PLUGINS);

  async crop(path: string, options: CropOptions): Promise<string> {
    const { Directory, Filesystem } = await this.#plugins.filesystem();
    const jpeg = await centreCropToJpeg(Capacitor.convertFileSrc(path), options);
    // The name depends on the file name and size, so repeating a crop writes to the same file.
    const { uri } = await Filesystem.writeFile({
      path: croppedName(path, options),
      directory: Directory.Data,
      data: await toBase64(jpeg),
    });
    return uri;
  }
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      // A data URL reads "data:image/jpeg;base64,..."; only the part after the first comma is the
      // file's content.
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
