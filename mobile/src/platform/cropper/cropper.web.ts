/*
 * Crops a picture held in the browser's file store and puts the JPEG back there under a new path.
 * That path is what callers get, and they look the crop up by it.
 */
import { Injectable, inject } from '@angular/core';
import { WEB_DATA_DIRECTORY, WebFileStore } from '../web-files/web-file-store';
import { centreCropToJpeg, croppedName } from './centre-crop';
import { CropOptions, CropperPort } from './cropper.port';

/** `CropperPort` of a browser: a canvas crop written into the `WebFileStore`. */
@Injectable()
export class WebCropper implements CropperPort {
  readonly #store = inject(WebFileStore);

  async crop(path: string, options: CropOptions): Promise<string> {
    const url = this.#store.url(path);
    // Stops before an image is loaded, so the error names the missing path.
    if (url === '') throw new Error(`no picture at ${path}`);
    const jpeg = await centreCropToJpeg(url, options);
    const target = WEB_DATA_DIRECTORY + croppedName(path, options);
    this.#store.put(target, jpeg);
    return target;
  }
}
