import { sameId, type Id, type LookupItem } from '../../service/records';

/** The search screen's choices; every choice holds an entry's id as text. */
export interface SearchData {
  term: string;
  /** Empty: any state. */
  state: string;
  /** Empty or "0": any district. */
  district: string;
  /** "0" or empty: any constituency. */
  constituency: string;
  /** "0" or empty: any agency. */
  agency: string;
  /** "0" or empty: any year. */
  year: string;
}

/** The choices of a new search screen. */
export function initialSearchData(): SearchData {
  return { term: '', state: '', district: '', constituency: '0', agency: '0', year: '0' };
}

/** The fiscal years offered; the value is the label. */
export const FISCAL_YEARS: readonly string[] = ['2016', '2017', '2018', '2019'];

/**
 * The choices with "0" (no entry chosen) rewritten to empty text in the
 * district, year, agency and constituency, as the search sends them. The
 * state is never "0".
 */
export function openFilters(data: SearchData): SearchData {
  const open = (value: string): string => (value === '0' ? '' : value);
  return {
    ...data,
    district: open(data.district),
    year: open(data.year),
    agency: open(data.agency),
    constituency: open(data.constituency),
  };
}

/** The entries of `items` that belong to the state `stateId` (ids compared by value). */
export function ofState(items: readonly LookupItem[], stateId: Id): LookupItem[] {
  return items.filter((item) => sameId(item.state_id, stateId));
}

/** What the state cascade reads and writes. */
export interface Cascade {
  first_run: boolean;
  district: string;
  constituency: string;
  /** Absent while the list has not arrived. */
  filtered_districts?: LookupItem[];
  filtered_constituencies?: LookupItem[];
}

/**
 * A change of the state choice to `stateId`. The constituency step runs
 * first and sets the one shared `first_run` flag before the district step
 * tests it: so the first state choice of a screen keeps the constituency
 * chosen and clears the district, and every later one clears both. A list
 * that has not arrived yet stays absent.
 */
export function changeState(
  cascade: Cascade,
  stateId: Id,
  districts: readonly LookupItem[] | undefined,
  constituencies: readonly LookupItem[] | undefined,
): Cascade {
  const next = { ...cascade };
  // The constituency step.
  if (next.first_run) next.constituency = '';
  next.first_run = true;
  if (constituencies) next.filtered_constituencies = ofState(constituencies, stateId);
  // The district step: `first_run` is already set by the step above.
  if (next.first_run) next.district = '';
  next.first_run = true;
  if (districts) next.filtered_districts = ofState(districts, stateId);
  return next;
}
