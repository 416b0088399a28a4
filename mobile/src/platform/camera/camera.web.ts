import { Injectable, inject } from '@angular/core';
import { WebFileStore } from '../web-files/web-file-store';
import { CameraPort, NoPictureError, PictureOptions } from './camera.port';

/**
 * `CameraPort` of a browser: both sources open the file picker for images,
 * and the picked file is kept in the `WebFileStore` under a `webfs://` path.
 */
@Injectable()
export class WebCamera implements CameraPort {
  readonly #store = inject(WebFileStore);

  getPicture(_options: PictureOptions): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const finish = (): void => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (file) resolve(this.#store.addPick(file, file.name));
        else reject(new NoPictureError('no file was chosen'));
      });
      // Browsers that report a closed picker without a choice.
      input.addEventListener('cancel', () => {
        finish();
        reject(new NoPictureError('the picker was closed'));
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  async resolveNativePath(path: string): Promise<string> {
    return path;
  }
}
