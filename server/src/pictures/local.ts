import fs from 'node:fs/promises';
import path from 'node:path';
import type { LocalPictures, PictureFolder, PictureShelf } from './types.js';

/** The pictures in the local folders `folders` names, one folder each. */
export function localPictures(folders: Readonly<Record<PictureFolder, string>>): LocalPictures {
  const shelf = (folder: PictureFolder): PictureShelf => {
    const dir = folders[folder];
    return {
      folder,
      async put(name, data) {
        await fs.mkdir(dir, { recursive: true });
        // Names are random: one that exists already is a fault, never to be overwritten.
        await fs.writeFile(path.join(dir, name), data, { flag: 'wx' });
      },
      async remove(name) {
        await fs.rm(path.join(dir, name), { force: true });
      },
    };
  };
  return {
    kind: 'local',
    where: path.dirname(folders.users),
    shelf,
    async close() {},
  };
}
