/*
 * Copies files on the phone and turns their paths into addresses the web view can show. init() has
 * to finish before dataDirectory is read, because copyFile recognises the data directory by
 * comparing its target with that stored address.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CAPACITOR_PLUGINS } from '../capacitor-plugins';
import { FilesPort } from './files.port';

/** `FilesPort` of a phone build, on the Capacitor Filesystem plugin (`Directory.Data`). */
@Injectable()
export class CapacitorFiles implements FilesPort {
  readonly #plugins = inject(CAPACITOR_PLUGINS);
  #dataDirectory = '';

  get dataDirectory(): string {
    return this.#dataDirectory;
  }

  /** Looks up the data directory's address; the app runs this before its first screen. */
  async init(): Promise<void> {
    const { Directory, Filesystem } = await this.#plugins.filesystem();
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    // Callers join directory and name by plain concatenation, so the slash must be there exactly
    // once.
    this.#dataDirectory = uri.endsWith('/') ? uri : `${uri}/`;
  }

  async copyFile(fromDir: string, name: string, toDir: string, newName: string): Promise<string> {
    const { Directory, Filesystem } = await this.#plugins.filesystem();
    const from = fromDir + name;
    // The comparison is exact text; a target written in another form, such as without the final
    // slash, takes the full address route below.
    if (toDir === this.#dataDirectory) {
      const { uri } = await Filesystem.copy({ from, to: newName, toDirectory: Directory.Data });
      return uri;
    }
    const { uri } = await Filesystem.copy({ from, to: toDir + newName });
    return uri;
  }

  displayUrl(path: string): string {
    return path === '' ? '' : Capacitor.convertFileSrc(path);
  }
}
