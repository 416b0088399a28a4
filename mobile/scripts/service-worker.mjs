// Writes the service worker of a build, www/sw.js: src/service-worker.js with the build's id,
// the list of its files and the ones kept at install in front. Runs after "ng build" and
// first-screen-chunks (npm's postbuild):
//   node mobile/scripts/service-worker.mjs [mobile/www]
//
// Kept at install (`start`): what the build can tell the sign-in screen needs to start without
// network, which a first visit has just loaded: index.html, the manifest, what index.html
// names, the start-up code with the sign-in screen's chunks, and the pictures their styles
// name. `signedIn` is the home screen's own code, kept at install when an earlier build was
// there (a returning user, maybe signed in). The rest is kept as the app uses it.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstScreens, namedScripts, readSources, withStaticImports } from './module-graph.mjs';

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

const html = await readFile(join(www, 'index.html'), 'utf8');
const sources = await readSources(www);
const screens = firstScreens(html);
/** The build's files among `paths` (relative to the build's top), as the worker names them. */
const ofBuild = (paths) =>
  paths.map((path) => `/${posix.normalize(path)}`).filter((path) => kept.includes(path));

// Relative addresses only: the base's "/", fragments and other origins are not files of the build.
const named = [...html.matchAll(/\s(?:src|href)="([^"#:]+)"/g)].map((m) => m[1]);
const code = withStaticImports(sources, [...namedScripts(html), ...screens.login]);
const start = new Set(ofBuild(['index.html', 'manifest.webmanifest', ...named, ...code]));
for (const sheet of [...start].filter((path) => path.endsWith('.css'))) {
  const css = await readFile(join(www, sheet), 'utf8');
  const urls = [...css.matchAll(/url\(["']?([^"')#:]+)["']?\)/g)].map((m) => m[1]);
  for (const path of ofBuild(urls.map((url) => posix.join(posix.dirname(sheet), url).slice(1)))) {
    start.add(path);
  }
}
const signedIn = ofBuild([...withStaticImports(sources, screens.home)]).filter(
  (path) => !start.has(path),
);

const build = {
  id: id.digest('hex').slice(0, 16),
  files: kept,
  start: [...start].sort(),
  signedIn,
};
const worker = await readFile(join(here, '..', 'src', 'service-worker.js'), 'utf8');
await writeFile(join(www, 'sw.js'), `const BUILD = ${JSON.stringify(build)};\n${worker}`);
console.info(
  `service worker for build ${build.id}: ${kept.length} files, ${build.start.length} kept at install`,
);
