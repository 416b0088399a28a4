/*
 * Keeps each file under a plain string path. Directory and name are joined as they stand, so any
 * separator must already be part of the directory argument.
 */
import { Injectable, inject } from '@angular/core';
import { WEB_DATA_DIRECTORY, WebFileStore } from '../web-files/web-file-store';
import { FilesPort } from './files.port';

/** `FilesPort` of a browser, on the in-memory `WebFileStore`. */
@Injectable()
export class WebFiles implements FilesPort {
  readonly #store = inject(WebFileStore);

  get dataDirectory(): string {
    return WEB_DATA_DIRECTORY;
  }

  async copyFile(fromDir: string, name: string, toDir: string, newName: string): Promise<string> {
    const file = this.#store.get(fromDir + name);
    if (!file) throw new Error(`no file at ${fromDir}${name}`);
    const path = toDir + newName;
    // The object found under the source path is stored under the new one; nothing here removes the
    // source entry.
    this.#store.put(path, file);
    return path;
  }

  displayUrl(path: string): string {
    return this.#store.url(path);
  }
}
