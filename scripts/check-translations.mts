// Holds every translation to English: the app's files (mobile/src/i18n, the long texts of the
// About, FAQ and Terms screens in mobile/src/i18n/info) and the service's table
// (server/src/web/texts.ts). Each language has exactly English's keys, the same placeholders in
// each text ({{ name }} in the app, {name} in the service) and, in the app, the same block kinds;
// and every key of the app's English file is used by its code. Run by `npm run lint`:
//   npx tsx scripts/check-translations.mts
import { readFile, readdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_LANGUAGES, SERVICE_TEXTS } from '../server/src/web/texts.js';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'mobile', 'src');
const i18nDir = join(appDir, 'i18n');

/** Every text of a translation by its dotted path; arrays count by index ("faq.cards.0.heading"). */
export function flatten(
  value: Json,
  prefix = '',
  into = new Map<string, Json>(),
): Map<string, Json> {
  if (value !== null && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) {
      flatten(child, prefix ? `${prefix}.${key}` : key, into);
    }
  } else {
    into.set(prefix, value);
  }
  return into;
}

/** The placeholder names of a text, sorted: "{{ name }}" (app) or "{name}" (service). */
export function placeholders(text: Json, pattern: RegExp): string[] {
  if (typeof text !== 'string') return [];
  return [...text.matchAll(pattern)].map((m) => m[1]!).sort();
}

const APP_PLACEHOLDER = /\{\{\s*([\w.]+)\s*\}\}/g;
const SERVICE_PLACEHOLDER = /\{(\w+)\}/g;

/** What is wrong with `other` against `english`, as lines naming the language and key. */
export function compare(
  language: string,
  english: Map<string, Json>,
  other: Map<string, Json>,
  pattern: RegExp,
): string[] {
  const faults: string[] = [];
  for (const [key, text] of english) {
    if (!other.has(key)) {
      faults.push(`${language}: missing ${key}`);
      continue;
    }
    const theirs = other.get(key)!;
    if (key.endsWith('.kind') && theirs !== text) {
      faults.push(`${language}: ${key} must stay "${String(text)}"`);
    }
    const want = placeholders(text, pattern).join(', ');
    const got = placeholders(theirs, pattern).join(', ');
    if (want !== got)
      faults.push(`${language}: ${key} has placeholders [${got}], English [${want}]`);
    if (typeof theirs === 'string' && theirs.trim() === '' && String(text).trim() !== '') {
      faults.push(`${language}: ${key} is empty`);
    }
  }
  for (const key of other.keys()) {
    if (!english.has(key)) faults.push(`${language}: ${key} is not an English key`);
  }
  return faults;
}

/**
 * The English keys that no source file names. A key counts as used when it appears in quotes in
 * the code, or lies under a subtree that the code reads whole (`translateObjectSignal('faq.cards')`).
 */
export function unusedKeys(keys: Iterable<string>, sources: string): string[] {
  const quoted = new Set<string>();
  for (const m of sources.matchAll(/['"`]([a-z_]+(?:\.[a-z_0-9]+)+)['"`]/g)) quoted.add(m[1]!);
  const wholes = [...sources.matchAll(/translateObjectSignal\(\s*['"`]([\w.]+)['"`]/g)].map(
    (m) => `${m[1]!}.`,
  );
  return [...keys].filter(
    (key) => !quoted.has(key) && !wholes.some((prefix) => key.startsWith(prefix)),
  );
}

async function appSources(dir: string): Promise<string> {
  let text = '';
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing' && entry.name !== 'i18n') text += await appSources(path);
    } else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
      text += (await readFile(path, 'utf8')) + '\n';
    }
  }
  return text;
}

async function main(): Promise<void> {
  const faults: string[] = [];
  const manifest = JSON.parse(await readFile(join(i18nDir, 'languages.json'), 'utf8')) as {
    code: string;
  }[];
  const files = (await readdir(i18nDir)).filter(
    (f) => f.endsWith('.json') && f !== 'languages.json',
  );
  const listed = manifest.map((language) => `${language.code}.json`);
  for (const file of files) {
    if (!listed.includes(file)) faults.push(`${file} is not listed in languages.json`);
  }
  const read = async (code: string) =>
    flatten(JSON.parse(await readFile(join(i18nDir, `${code}.json`), 'utf8')) as Json);
  const english = await read('en');
  for (const { code } of manifest) {
    if (code === 'en') continue;
    try {
      faults.push(...compare(code, english, await read(code), APP_PLACEHOLDER));
    } catch (error) {
      faults.push(`${code}.json cannot be read: ${String(error)}`);
    }
  }
  // The information screens read their files whole, so every text of them is used.
  const readInfo = async (code: string) =>
    flatten(JSON.parse(await readFile(join(i18nDir, 'info', `${code}.json`), 'utf8')) as Json);
  const englishInfo = await readInfo('en');
  for (const { code } of manifest) {
    if (code === 'en') continue;
    try {
      faults.push(...compare(`info/${code}`, englishInfo, await readInfo(code), APP_PLACEHOLDER));
    } catch (error) {
      faults.push(`info/${code}.json cannot be read: ${String(error)}`);
    }
  }
  const textKeys = [...english.keys()].filter((key) => !key.endsWith('.kind'));
  for (const key of unusedKeys(textKeys, await appSources(appDir))) {
    faults.push(`en: ${key} is used nowhere in the app`);
  }

  const serviceEnglish = flatten(SERVICE_TEXTS.en as unknown as Json);
  for (const { code } of SERVICE_LANGUAGES) {
    if (code === 'en') continue;
    const theirs = flatten(SERVICE_TEXTS[code] as unknown as Json);
    faults.push(...compare(`service ${code}`, serviceEnglish, theirs, SERVICE_PLACEHOLDER));
  }

  if (faults.length > 0) {
    console.error(`Translations (${relative(process.cwd(), i18nDir)}):\n  ${faults.join('\n  ')}`);
    process.exit(1);
  }
  console.info(
    `Translations: ${manifest.length} languages, ${english.size + englishInfo.size} texts each, all used.`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
