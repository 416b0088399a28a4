import { Injectable } from '@angular/core';

/** The scheme of the browser's in-memory file paths. */
export const WEB_FS = 'webfs://';

/** The browser's stand-in for the app's private data directory. */
export const WEB_DATA_DIRECTORY = `${WEB_FS}data/`;

/**
 * The browser's file system for pictures: files picked, copied and cropped
 * live in memory for the life of the page, keyed by `webfs://` paths. Shared
 * by the web camera, files, cropper and uploader.
 */
@Injectable({ providedIn: 'root' })
export class WebFileStore {
  readonly #files = new Map<string, Blob>();
  readonly #urls = new Map<string, string>();
  #picks = 0;

  /** Keeps a picked file under a fresh path and returns the path. */
  addPick(file: Blob, name: string): string {
    this.#picks += 1;
    const path = `${WEB_FS}picked/${this.#picks}/${safeName(name)}`;
    this.put(path, file);
    return path;
  }

  put(path: string, file: Blob): void {
    this.#revoke(path);
    this.#files.set(path, file);
  }

  get(path: string): Blob | undefined {
    return this.#files.get(path);
  }

  /** An address that an `<img>` can show; "" for a path that holds nothing. */
  url(path: string): string {
    const file = this.#files.get(path);
    if (!file) return '';
    let url = this.#urls.get(path);
    if (!url) {
      url = URL.createObjectURL(file);
      this.#urls.set(path, url);
    }
    return url;
  }

  #revoke(path: string): void {
    const url = this.#urls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this.#urls.delete(path);
    }
  }
}

/** A picked file's name without characters that would split the path. */
function safeName(name: string): string {
  const cleaned = name.replace(/[/\\?#%]/g, '_');
  return cleaned === '' ? 'picture.jpg' : cleaned;
}
