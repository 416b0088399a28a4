import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import {
  createAgency,
  createLawmaker,
  hasPosition,
  NO_POSITION,
  type ImportedProject,
} from '../repositories/imports.js';
import { findPlaces, placeKey } from '../repositories/places.js';
import {
  cellText,
  CellError,
  COLUMNS,
  nameKey,
  readAmount,
  readOffice,
  readPosition,
  readStatus,
  readYear,
  REQUIRED,
  titleKey,
  type Column,
} from './layout.js';
import type { Matcher } from './matching.js';
import { ImportRefused } from './sniff.js';

/**
 * The key of a project without a code: its normalised year, agency, title and state, as a
 * digest, since titles are long and the key's index is written at every row an import adds.
 */
export function matchKey(p: { year: number; agency: string; title: string; state_id: number }) {
  return crypto
    .createHash('sha256')
    .update(`${p.year}|${nameKey(p.agency)}|${titleKey(p.title)}|${p.state_id}`)
    .digest('base64url')
    .slice(0, 22);
}

/** A row read and matched, ready to be written. */
export interface Candidate {
  line: number;
  cells: string[];
  project: ImportedProject;
  /** Whether the row gave or the lookup found a position. */
  positioned: boolean;
}

/** Normalises a header name: "Amount NGN" reads as amount_ngn. */
function headerName(raw: string): string {
  return raw
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

/**
 * Maps each of the `known` columns that the header names to its index, and lists the names
 * it does not know; refuses a header that names a column twice.
 */
export function indexColumns<C extends string>(
  cells: string[],
  known: readonly C[],
): { index: Map<C, number>; ignored: string[] } {
  const ignored: string[] = [];
  const index = new Map<C, number>();
  const names = new Set<string>(known);
  cells.forEach((raw, i) => {
    const name = headerName(raw);
    if (name === '') return;
    if (!names.has(name)) {
      ignored.push(raw.trim());
      return;
    }
    if (index.has(name as C)) throw new ImportRefused(`The header names the column ${name} twice.`);
    index.set(name as C, i);
  });
  return { index, ignored };
}

/**
 * Maps each layout column to its index in the file, and lists the columns it does not know;
 * refuses a header without the required ones.
 */
export function readHeader(cells: string[]): { index: Map<Column, number>; ignored: string[] } {
  const { index, ignored } = indexColumns(cells, COLUMNS);
  const missing = REQUIRED.filter((c) => !index.has(c));
  if (missing.length > 0 && cells.length === 1 && /[;\t]/.test(cells[0]!)) {
    throw new ImportRefused(
      'The columns are separated by semicolons or tabs, not commas. Save the sheet as "CSV UTF-8 (comma delimited)".',
    );
  }
  if (missing.length > 0) {
    throw new ImportRefused(
      `The header lacks the required column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}. ` +
        `The first line must name the columns: ${COLUMNS.join(',')}.`,
    );
  }
  return { index, ignored };
}

/**
 * Reads the rows of one import: checks their cells, matches their names, creates the agencies
 * (and, when asked, the lawmakers) that are not known yet, and places rows without coordinates
 * by their location, each place looked up once.
 */
export class RowReader {
  agenciesCreated = 0;
  lawmakersCreated = 0;
  readonly #places = new Map<string, { lat: number; lon: number } | null>();

  constructor(
    readonly db: Kysely<Database>,
    readonly matcher: Matcher,
    readonly options: { createLawmakers: boolean },
  ) {}

  async #positionOf(location: string, stateName: string) {
    const key = `${stateName}|${placeKey(location)}`;
    let found = this.#places.get(key);
    if (found === undefined) {
      const matches = await findPlaces(this.db, location, 5);
      const inState = matches.find((m) => m.state_name === stateName && hasPosition(m.lat));
      found = inState ? { lat: inState.lat, lon: inState.lon } : null;
      if (this.#places.size > 50_000) this.#places.clear();
      this.#places.set(key, found);
    }
    return found;
  }

  /** The row's project, its names matched; throws `CellError` for a cell that cannot be. */
  async read(line: number, cells: string[], index: Map<Column, number>): Promise<Candidate> {
    const { matcher } = this;
    const cell = (c: Column) => {
      const i = index.get(c);
      return i === undefined ? '' : cellText(cells[i]);
    };
    for (const c of REQUIRED) {
      if (cell(c) === '') throw new CellError(c, 'is empty');
    }
    const year = readYear(cell('year'));
    const title = cell('title');
    if (title.length > 500) throw new CellError('title', 'is longer than 500 characters');
    const state = matcher.state(cell('state'));
    const district = matcher.district(cell('senatorial_district'), state);
    const constituency = matcher.constituency(cell('federal_constituency'), state);
    const amount = readAmount(cell('amount_ngn'));
    const status = readStatus(cell('status'));
    const office = readOffice(cell('sponsor_office'));
    const given = readPosition(cell('latitude'), cell('longitude'));
    const sponsorName = cell('sponsor');
    // Lists leave the sponsor empty until the trackers find out who it is.
    let sponsor = sponsorName === '' ? null : matcher.sponsor(sponsorName, office, state);
    if (!sponsor && sponsorName !== '') {
      if (!this.options.createLawmakers) throw matcher.unknownSponsor(sponsorName, office, state);
      const typeId =
        matcher.typeIds[office ?? (constituency || !district ? 'representative' : 'senator')];
      if (typeId === undefined)
        throw new CellError('sponsor_office', 'no such kind of lawmaker is known');
      const made = {
        fullname: sponsorName,
        type_id: typeId,
        state_id: state.id,
        district_id: district?.id ?? null,
        constituency_id: constituency?.id ?? null,
      };
      sponsor = { ...made, id: await createLawmaker(this.db, made) };
      matcher.addLawmaker(sponsor);
      this.lawmakersCreated++;
    }
    const mda = cell('mda');
    let agencyId = matcher.agency(mda);
    if (agencyId === undefined) {
      agencyId = await createAgency(this.db, mda);
      matcher.addAgency(mda, agencyId);
      this.agenciesCreated++;
    }
    const location = cell('location');
    const position = given ?? (location ? await this.#positionOf(location, state.name) : null);
    const code = cell('code');
    return {
      line,
      cells,
      positioned: position !== null,
      project: {
        title,
        status,
        location,
        lat: position?.lat ?? NO_POSITION.lat,
        lon: position?.lon ?? NO_POSITION.lon,
        amount_appr: amount,
        agency_id: agencyId,
        contractor_name: cell('contractor'),
        lawmaker_id: sponsor?.id ?? null,
        state_id: state.id,
        district_id: district?.id ?? null,
        constituency_id: constituency?.id ?? null,
        year,
        code: code === '' ? null : code,
        description: cell('description'),
        match_key: matchKey({ year, agency: mda, title, state_id: state.id }),
      },
    };
  }
}
