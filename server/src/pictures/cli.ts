/**
 * Copies the local picture folders into the bucket that STORAGE_URL names:
 *
 *   tsx server/src/pictures/cli.ts move-pictures
 *
 * Run it again until it reports nothing failed; pictures already copied are not sent again.
 * Exits 1 when a picture could not be copied, 2 on unusable settings.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings } from '../settings.js';
import { openPictureStore } from './index.js';
import { movePictures } from './move.js';

/** Runs `move-pictures` with the environment's settings; resolves with the exit status. */
export async function movePicturesCommand(
  env: NodeJS.ProcessEnv = process.env,
  print: (line: string) => void = console.info,
): Promise<number> {
  const settings = loadSettings(env);
  if (!settings.pictureBucket) {
    print('move-pictures needs STORAGE_URL (s3://bucket/prefix) and the S3_* settings');
    return 2;
  }
  const store = await openPictureStore(settings, (failure) =>
    print(`the bucket refused a call: ${failure.name} ${failure.status ?? ''} ${failure.message}`),
  );
  if (store.kind !== 'remote') return 2;
  try {
    print(`copying ${settings.uploadDir} into ${store.where}`);
    let shown = 0;
    const summary = await movePictures(settings.folders, store, {
      onProgress: (done, total) => {
        if (done === total || done - shown >= 100) {
          shown = done;
          print(`${done} of ${total}`);
        }
      },
    });
    print(
      `${summary.copied} copied, ${summary.present} there already, ${summary.failed.length} failed`,
    );
    for (const name of summary.failed) print(`failed: ${name}`);
    return summary.failed.length === 0 ? 0 : 1;
  } finally {
    await store.close();
  }
}

// Runs only as the program itself, so that the admin command line can import the command.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const [command, ...rest] = process.argv.slice(2);
  if (command !== 'move-pictures' || rest.length > 0) {
    console.error('usage: cli.ts move-pictures');
    process.exit(2);
  }
  movePicturesCommand().then(
    (status) => process.exit(status),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}
