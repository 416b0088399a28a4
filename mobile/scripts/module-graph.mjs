// What the build's scripts know of the built app's code: its JS files and which of them a
// set of files imports statically. Shared by the scripts that run after "ng build".
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The build's top-level JS files, by name, with their text. */
export async function readSources(www) {
  const sources = new Map();
  for (const name of await readdir(www)) {
    if (name.endsWith('.js')) sources.set(name, await readFile(join(www, name), 'utf8'));
  }
  return sources;
}

/** `files` and every chunk they import statically (a dynamic `import(...)` does not count). */
export function withStaticImports(sources, files) {
  const seen = new Set();
  const statics = /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g;
  const visit = (file) => {
    if (seen.has(file) || !sources.has(file)) return;
    seen.add(file);
    for (const [, imported] of sources.get(file).matchAll(statics)) visit(imported);
  };
  files.forEach(visit);
  return seen;
}

/** The JS files that index.html names in a script or link. */
export function namedScripts(html) {
  return [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
}

/** Where index.html names each first screen's chunks (written there by first-screen-chunks). */
export const FIRST_SCREENS_MARK = '/* first-screen chunks */';

/** The chunks of each first screen as index.html names them (`{ login: [...], home: [...] }`). */
export function firstScreens(html) {
  const at = html.indexOf(FIRST_SCREENS_MARK);
  if (at < 0) throw new Error(`index.html lacks the mark ${FIRST_SCREENS_MARK}`);
  const rest = html.slice(at + FIRST_SCREENS_MARK.length);
  return JSON.parse(rest.slice(0, rest.indexOf(';')));
}
