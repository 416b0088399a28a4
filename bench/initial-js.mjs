// Measures the JavaScript that the built app loads before its first screen:
// the scripts and module preloads that index.html names, plus every module
// they import statically (the build names at most ten preloads, so the static
// import graph is what the browser really fetches up front). Sizes are raw and
// gzip-compressed (level 9, as a server that pre-compresses would send them).
// Then lists the chunks loaded on demand, with the screens and Ionic
// components whose code they hold. Run after "npm run build -w mobile":
//
//   node bench/initial-js.mjs [mobile/www]
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const www = resolve(process.argv[2] ?? 'mobile/www');
const html = readFileSync(join(www, 'index.html'), 'utf8');

/** The local .js files that index.html loads eagerly, in document order. */
function eagerScripts(page) {
  const found = [];
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const [element, name] of page.matchAll(tag)) {
    const attribute = (key) =>
      element.match(new RegExp(`\\b${key}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];
    const address =
      name.toLowerCase() === 'script'
        ? attribute('src')
        : attribute('rel') === 'modulepreload'
          ? attribute('href')
          : undefined;
    if (
      address &&
      address.endsWith('.js') &&
      !/^[a-z]+:/i.test(address) &&
      !found.includes(address)
    ) {
      found.push(address.replace(/^\.?\//, ''));
    }
  }
  return found;
}

function sizes(file) {
  const data = readFileSync(join(www, file));
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** `files` and every local module they import statically, in load order. */
function withStaticImports(files) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(join(www, file), 'utf8');
    // import{a as b}from"./chunk-X.js" / import"./chunk-X.js" / export{...}from"./chunk-X.js";
    // import("./chunk-X.js") is a lazy load and does not match.
    const statics = /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g;
    for (const [, imported] of source.matchAll(statics)) visit(imported);
  };
  files.forEach(visit);
  return [...seen];
}

const named = eagerScripts(html);
const initial = withStaticImports(named);
let raw = 0;
let gzip = 0;
const namedSize = { raw: 0, gzip: 0 };
console.info('Initial JS (named by index.html, * = reached only by a static import):');
for (const file of initial) {
  const size = sizes(file);
  raw += size.raw;
  gzip += size.gzip;
  if (named.includes(file)) {
    namedSize.raw += size.raw;
    namedSize.gzip += size.gzip;
  }
  const mark = named.includes(file) ? ' ' : '*';
  console.info(
    `${mark} ${file.padEnd(32)} ${kb(size.raw).padStart(10)} raw ${kb(size.gzip).padStart(10)} gzip`,
  );
}
console.info(
  `  ${`total, ${initial.length} files`.padEnd(32)} ${kb(raw).padStart(10)} raw ${kb(gzip).padStart(10)} gzip`,
);

console.info(
  `  ${`of which named by index.html, ${named.length}`.padEnd(32)} ${kb(namedSize.raw).padStart(10)} raw ${kb(namedSize.gzip).padStart(10)} gzip`,
);
console.info('\nLoaded on demand:');
const lazy = readdirSync(www)
  .filter((file) => file.endsWith('.js') && !initial.includes(file))
  .map((file) => {
    const source = readFileSync(join(www, file), 'utf8');
    // A compiled component names its element as selectors:[["page-home"]] (or with backticks).
    const elements = [
      ...new Set([...source.matchAll(/selectors:\[\[["`]([a-z][a-z0-9-]*)["`]/g)].map((m) => m[1])),
    ];
    const screens = elements.filter((name) => name.startsWith('page-'));
    return {
      file,
      screens,
      components: elements.filter((name) => !name.startsWith('page-')),
      ...sizes(file),
    };
  })
  .sort((a, b) => b.screens.length - a.screens.length || b.raw - a.raw);
const row = (chunk, what) =>
  `  ${chunk.file.padEnd(32)} ${kb(chunk.raw).padStart(10)} raw ${kb(chunk.gzip).padStart(10)} gzip  ${what}`;
const unnamed = [];
for (const chunk of lazy) {
  if (chunk.screens.length > 0) console.info(row(chunk, `screen ${chunk.screens.join(', ')}`));
  else if (chunk.components.length > 0) console.info(row(chunk, chunk.components.join(', ')));
  else unnamed.push(chunk);
}
const sum = (key) => unnamed.reduce((total, chunk) => total + chunk[key], 0);
console.info(
  `  ${`${unnamed.length} more (overlays, platform and shared code)`.padEnd(32)} ${kb(sum('raw')).padStart(10)} raw ${kb(sum('gzip')).padStart(10)} gzip`,
);
