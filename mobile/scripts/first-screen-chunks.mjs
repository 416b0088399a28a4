// Names in index.html the chunks of each possible first screen (the sign-in screen and home)
// that the start-up graph does not hold already, so that the page fetches the first screen's
// code along with the start-up code instead of after it has run. Home comes with the side
// menu, which the app draws at once when home is first (its menu button needs it); after the
// sign-in screen the menu loads with the first screen that has a menu button.
//
// Those chunks and the start-up graph also get V8's compile hint, a first-line comment that has
// the browser compile all their functions while the file streams in, on a background thread:
// nearly all of them run before the first screen is up, and compiled one by one on first call
// they were a good part of the start-up's long tasks. Runs after "ng build" (npm's postbuild),
// before the service worker and the compressed copies are made:
//   node mobile/scripts/first-screen-chunks.mjs [mobile/www]
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  FIRST_SCREENS_MARK,
  namedScripts,
  readSources,
  withStaticImports,
} from './module-graph.mjs';

const www = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'www'));
const MARK = `${FIRST_SCREENS_MARK} {}`;
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const SCREENS = { login: ['page-login'], home: ['page-home', 'app-side-menu'] };

const indexPath = join(www, 'index.html');
const html = await readFile(indexPath, 'utf8');
if (!html.includes(MARK)) throw new Error(`index.html lacks the mark ${MARK}`);

const sources = await readSources(www);
const startUp = withStaticImports(sources, namedScripts(html));
const chunks = {};
for (const [first, selectors] of Object.entries(SCREENS)) {
  const own = selectors.map((selector) => {
    // The selector is quoted as the last minifier left it: "..." or `...`.
    const file = [...sources].find(([, source]) =>
      ['"', '`'].some((quote) => source.includes(`[[${quote}${selector}${quote}]]`)),
    )?.[0];
    if (!file) throw new Error(`no chunk defines ${selector}`);
    return file;
  });
  chunks[first] = [...withStaticImports(sources, own)].filter((file) => !startUp.has(file));
}
// The mark stays, so that the service worker's script finds the lists.
await writeFile(indexPath, html.replace(MARK, `${FIRST_SCREENS_MARK} ${JSON.stringify(chunks)}`));
const eager = new Set([...startUp, ...Object.values(chunks).flat()]);
for (const file of eager) {
  const source = sources.get(file);
  if (source !== undefined && !source.startsWith(COMPILE_HINT)) {
    await writeFile(join(www, file), COMPILE_HINT + source);
  }
}
console.info(
  `first screens: ${Object.entries(chunks)
    .map(([first, files]) => `${first} ${files.length} chunks`)
    .join(', ')}; compiled on load: ${eager.size} files`,
);
