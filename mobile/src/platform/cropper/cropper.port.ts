import { InjectionToken } from '@angular/core';

/** The size and JPEG quality (0 to 100) of a cropped picture. */
export interface CropOptions {
  width: number;
  height: number;
  quality: number;
}

/** Crops pictures to a fixed size. */
export interface CropperPort {
  /**
   * Crops the picture at `path` around its centre to `width` by `height` and
   * resolves with the path of the new JPEG; rejects when the picture cannot be
   * read or written.
   */
  crop(path: string, options: CropOptions): Promise<string>;
}

export const CROPPER_PORT = new InjectionToken<CropperPort>('CROPPER_PORT');
