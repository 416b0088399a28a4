import { InjectionToken } from '@angular/core';

/** The app's private data directory and copies into it. */
export interface FilesPort {
  /** The data directory's address, ending in "/". */
  readonly dataDirectory: string;
  /**
   * Copies `fromDir + name` to `toDir + newName` and resolves with the new
   * path; rejects when the source cannot be read or the copy cannot be written.
   */
  copyFile(fromDir: string, name: string, toDir: string, newName: string): Promise<string>;
  /** An address for `<img src>` that shows the file at `path`. */
  displayUrl(path: string): string;
}

export const FILES_PORT = new InjectionToken<FilesPort>('FILES_PORT');
