// Writes the service worker of a build, www/sw.js: src/service-worker.js with the build's id
// and the list of files it keeps in front. Runs after "ng build" (npm's postbuild):
//   node mobile/scripts/service-worker.mjs [mobile/www]
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const www = resolve(process.argv[2] ?? join(here, '..', 'www'));
// Not part of the running app: copies for compression, the worker itself, the build's notes.
const LEFT_OUT = /(\.br|\.gz|\.map)$|^(sw\.js|3rdpartylicenses\.txt|prerendered-routes\.json)$/;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const kept = [];
const id = createHash('sha256');
for await (const path of files(www)) {
  const name = relative(www, path).split(sep).join('/');
  if (LEFT_OUT.test(name)) continue;
  kept.push(`/${name}`);
}
kept.sort();
for (const file of kept) {
  id.update(file);
  id.update(await readFile(join(www, file)));
}
const build = { id: id.digest('hex').slice(0, 16), files: kept };
const worker = await readFile(join(here, '..', 'src', 'service-worker.js'), 'utf8');
await writeFile(join(www, 'sw.js'), `const BUILD = ${JSON.stringify(build)};\n${worker}`);
console.info(`service worker for build ${build.id}: ${kept.length} files`);
