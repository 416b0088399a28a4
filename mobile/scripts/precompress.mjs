// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the built app, once per
// build, so the service sends them without compressing anything per request. Runs after
// "ng build" (npm's postbuild):
//   node mobile/scripts/precompress.mjs [mobile/www]
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const www = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'www'));
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;
// Below this, the headers cost more than compression saves.
const SMALLEST = 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (TEXT.test(entry.name)) yield path;
  }
}

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);
let count = 0;
let before = 0;
let after = 0;
const work = [];
for await (const file of files(www)) {
  if ((await stat(file)).size < SMALLEST) continue;
  work.push(
    (async () => {
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        toBrotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        toGzip(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      count += 1;
      before += body.length;
      after += br.length;
    })(),
  );
}
await Promise.all(work);
console.info(
  `precompressed ${count} files: ${(before / 1024).toFixed(1)} KB, ${(after / 1024).toFixed(1)} KB as brotli`,
);
