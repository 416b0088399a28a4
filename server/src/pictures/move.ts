import fs from 'node:fs/promises';
import path from 'node:path';
import { PICTURE_FOLDERS, type PictureFolder, type RemotePictures } from './types.js';

/** What one run of `movePictures` did, folder by folder added up. */
export interface MoveSummary {
  /** Copied into the bucket and found there at their size. */
  copied: number;
  /** In the bucket already at their size (an earlier run's): not sent again. */
  present: number;
  /** Names (`folder/name`) that could not be copied, or were not found at their size after. */
  failed: string[];
}

export interface MoveOptions {
  /** How many copies are under way at once. */
  parallel?: number;
  /** Told after every picture. */
  onProgress?: (done: number, total: number) => void;
}

/** A name the picture addresses can reach: segments not starting with a dot, no spaces. */
const SERVABLE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The files under `dir` (relative names with "/"), leaving out dot files and half-written ones. */
async function filesUnder(dir: string, base = ''): Promise<{ name: string; size: number }[]> {
  let entries;
  try {
    entries = await fs.readdir(path.join(dir, base), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files: { name: string; size: number }[] = [];
  for (const entry of entries) {
    if (!SERVABLE.test(entry.name) || entry.name.endsWith('.part')) continue;
    const name = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...(await filesUnder(dir, name)));
    else if (entry.isFile()) {
      files.push({ name, size: (await fs.stat(path.join(dir, name))).size });
    }
  }
  return files;
}

/**
 * Copies the pictures of the local folders into the bucket, keeping their names, so that the
 * picture addresses stay what they were. Resumable: a picture already in the bucket at its
 * size is not sent again, and one there at another size (a broken earlier copy) is sent anew.
 * Each copy is checked afterwards by the size the bucket reports. Nothing local is removed.
 */
export async function movePictures(
  folders: Readonly<Record<PictureFolder, string>>,
  bucket: RemotePictures,
  { parallel = 8, onProgress }: MoveOptions = {},
): Promise<MoveSummary> {
  const jobs: { folder: PictureFolder; name: string; size: number }[] = [];
  let present = 0;
  for (const folder of PICTURE_FOLDERS) {
    const there = await bucket.sizes(folder);
    for (const file of await filesUnder(folders[folder])) {
      if (there.get(file.name) === file.size) present += 1;
      else jobs.push({ folder, ...file });
    }
  }
  const total = jobs.length + present;
  const summary: MoveSummary = { copied: 0, present, failed: [] };
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < jobs.length) {
      const { folder, name, size } = jobs[next++]!;
      try {
        await bucket.shelf(folder).put(name, await fs.readFile(path.join(folders[folder], name)));
        if ((await bucket.size(folder, name)) === size) summary.copied += 1;
        else summary.failed.push(`${folder}/${name}`);
      } catch {
        summary.failed.push(`${folder}/${name}`);
      }
      onProgress?.(summary.present + summary.copied + summary.failed.length, total);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, parallel) }, worker));
  summary.failed.sort();
  return summary;
}
