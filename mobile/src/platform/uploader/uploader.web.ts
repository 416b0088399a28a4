/*
 * Looks the path up in the in-memory `WebFileStore` and sends the blob through `postMultipart`.
 */
import { Injectable, inject } from '@angular/core';
import { WebFileStore } from '../web-files/web-file-store';
import { postMultipart } from './post-multipart';
import { UploadError, UploaderPort, UploadOptions } from './uploader.port';

/** `UploaderPort` of a browser: files from the `WebFileStore`, sent with `fetch`. */
@Injectable()
export class WebUploader implements UploaderPort {
  readonly #store = inject(WebFileStore);

  async upload(filePath: string, url: string, options: UploadOptions): Promise<void> {
    const file = this.#store.get(filePath);
    // Fails before any request, so this error has no `status`. An empty blob still counts as a
    // file and is sent.
    if (!file) throw new UploadError(`no file at ${filePath}`);
    await postMultipart(url, file, options);
  }
}
