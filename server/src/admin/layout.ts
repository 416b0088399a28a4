/**
 * The project list's CSV layout, shared by the importer and the open-data export, and the
 * readings of its cells as real files write them.
 */

/** The columns in the order the export writes them. */
export const COLUMNS = [
  'year',
  'code',
  'title',
  'mda',
  'state',
  'senatorial_district',
  'federal_constituency',
  'sponsor',
  'sponsor_office',
  'amount_ngn',
  'status',
  'contractor',
  'location',
  'latitude',
  'longitude',
  'description',
] as const;
export type Column = (typeof COLUMNS)[number];

export const REQUIRED: readonly Column[] = ['year', 'title', 'mda', 'state', 'amount_ngn'];

/** Nigeria's extent in degrees, with a small margin for its borders' rounding. */
export const NIGERIA = { latMin: 4.0, latMax: 14.0, lonMin: 2.5, lonMax: 14.8 } as const;

/** A cell that cannot be read; `reason` says why in words a spreadsheet user follows. */
export class CellError extends Error {
  constructor(
    readonly column: Column | (string & {}),
    readonly reason: string,
  ) {
    super(`${column}: ${reason}`);
  }
}

/** Letters a spreadsheet would take as the start of a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** The cell as a spreadsheet shows it, never run as a formula: `'` before a risky start. */
export function formulaSafe(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

/** Undoes `formulaSafe`, so that an exported file imports as it was; then trims. */
export function cellText(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1).trim() : text;
}

/**
 * The form in which names are compared: accents, case, spaces and punctuation dropped, so that
 * "Akwa-Ibom", "AKWA IBOM" and "Akwa Ibom" meet.
 */
export function nameKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** Titles a list writes before a lawmaker's name. */
const HONORIFICS = new Set([
  'sen',
  'senator',
  'hon',
  'honourable',
  'honorable',
  'rt',
  'dr',
  'prof',
  'engr',
  'barr',
  'chief',
  'alhaji',
  'alhaja',
  'mr',
  'mrs',
  'ms',
  'dame',
  'sir',
]);

/** A person's name compared without titles, case, punctuation or the order of its words. */
export function personKey(name: string): string {
  const words = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '' && !HONORIFICS.has(w));
  return words.sort().join(' ');
}

/** A title compared without case, accents or runs of spaces and punctuation. */
export function titleKey(title: string): string {
  return title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Edit distance between two short texts. */
export function editDistance(a: string, b: string): number {
  if (a === b) return 0;
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
    }
    previous = current;
  }
  return previous[b.length]!;
}

/** The known name nearest to `text`, compared in `key` form; undefined when none is known. */
export function nearestName(
  text: string,
  known: Iterable<string>,
  key: (name: string) => string = nameKey,
): string | undefined {
  const wanted = key(text);
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const name of known) {
    const distance = editDistance(wanted, key(name));
    if (distance < bestDistance) [best, bestDistance] = [name, distance];
  }
  return best;
}

/**
 * Naira as a plain number text: "12,500,000", "₦12,500,000.00", "N 12500000" and "12500000"
 * all read "12500000"; kobo stay when there are any ("1500.50" → "1500.5").
 */
export function readAmount(raw: string): string {
  const text = raw
    .replace(/^(₦|NGN|N)\s*/i, '')
    .replace(/[\s,]/g, '')
    .replace(/^₦/, '');
  if (!/^\d+(\.\d+)?$/.test(text)) {
    throw new CellError('amount_ngn', `"${raw}" is not an amount in naira`);
  }
  const [whole, fraction = ''] = text.split('.');
  const kobo = fraction.replace(/0+$/, '');
  const digits = whole!.replace(/^0+(?=\d)/, '');
  return kobo ? `${digits}.${kobo}` : digits;
}

export function readYear(raw: string): number {
  if (!/^\d{4}$/.test(raw) || Number(raw) < 1999 || Number(raw) > 2100) {
    throw new CellError('year', `"${raw}" is not a fiscal year (1999 to 2100)`);
  }
  return Number(raw);
}

/** 1 awarded, 0 not awarded; empty is not awarded. */
export function readStatus(raw: string): 0 | 1 {
  const key = raw.toLowerCase().replace(/[\s_-]+/g, ' ');
  if (key === 'awarded' || key === '1') return 1;
  if (key === 'not awarded' || key === '0' || key === '') return 0;
  throw new CellError('status', `"${raw}" is not "awarded" or "not awarded" (or 1 or 0)`);
}

export type Office = 'senator' | 'representative';

export function readOffice(raw: string): Office | null {
  const key = raw.toLowerCase();
  if (key === '') return null;
  if (key === 'senator' || key === 'representative') return key;
  throw new CellError('sponsor_office', `"${raw}" is not "senator" or "representative"`);
}

/** Latitude and longitude, both or neither, inside Nigeria; null for neither. */
export function readPosition(
  latitude: string,
  longitude: string,
): { lat: number; lon: number } | null {
  if (latitude === '' && longitude === '') return null;
  if (latitude === '') throw new CellError('latitude', 'is empty while longitude is given');
  if (longitude === '') throw new CellError('longitude', 'is empty while latitude is given');
  const number = /^-?\d+(\.\d+)?$/;
  if (!number.test(latitude)) throw new CellError('latitude', `"${latitude}" is not a number`);
  if (!number.test(longitude)) throw new CellError('longitude', `"${longitude}" is not a number`);
  const lat = Number(latitude);
  const lon = Number(longitude);
  if (lat < NIGERIA.latMin || lat > NIGERIA.latMax) {
    throw new CellError(
      'latitude',
      `${latitude} lies outside Nigeria (${NIGERIA.latMin} to ${NIGERIA.latMax})`,
    );
  }
  if (lon < NIGERIA.lonMin || lon > NIGERIA.lonMax) {
    throw new CellError(
      'longitude',
      `${longitude} lies outside Nigeria (${NIGERIA.lonMin} to ${NIGERIA.lonMax})`,
    );
  }
  return { lat, lon };
}
