import { Injectable, inject } from '@angular/core';
import { CAPACITOR_PLUGINS } from '../capacitor-plugins';
import { CameraPort, NoPictureError, PictureOptions } from './camera.port';

/**
 * `CameraPort` of a phone build, on the Capacitor Camera plugin (loaded on
 * first use, so that the web build's first screen does not carry it).
 */
@Injectable()
export class CapacitorCamera implements CameraPort {
  readonly #plugins = inject(CAPACITOR_PLUGINS);

  async getPicture(options: PictureOptions): Promise<string> {
    const common = {
      quality: options.quality,
      correctOrientation: options.correctOrientation,
      targetWidth: options.width,
      targetHeight: options.height,
      editable: options.allowEdit ? ('in-app' as const) : ('no' as const),
    };
    try {
      const Camera = await this.#plugins.camera();
      if (options.source === 'camera') {
        const photo = await Camera.takePhoto({ ...common, saveToGallery: options.saveToGallery });
        if (photo.uri) return photo.uri;
      } else {
        const picked = await Camera.chooseFromGallery({
          ...common,
          allowMultipleSelection: false,
          limit: 1,
        });
        const first = picked.results[0];
        if (first?.uri) return first.uri;
      }
    } catch (error) {
      throw new NoPictureError(error instanceof Error ? error.message : undefined);
    }
    throw new NoPictureError();
  }

  async resolveNativePath(path: string): Promise<string> {
    if (path.startsWith('file://') || path.startsWith('/')) return path;
    // A content address: the file system plugin knows where the provider keeps it.
    const { Filesystem } = await this.#plugins.filesystem();
    const { uri } = await Filesystem.stat({ path });
    if (!uri || !uri.startsWith('file://')) {
      throw new Error(`no native path for ${path}`);
    }
    return uri;
  }
}
