/** The representative search form; every filter holds an id as text, "0" while unset. */
export interface RepSearchForm {
  term: string;
  state: string;
  party: string;
  type: string;
}

/** The form of a new search screen: no keyword, no filter set. */
export function initialRepSearch(): RepSearchForm {
  return { term: '', state: '0', party: '0', type: '0' };
}

/** One kind of office a lawmaker can hold. */
export interface OfficeKind {
  readonly value: string;
  /** The translation key of its name. */
  readonly label: string;
}

/** The kinds of office, fixed: the service knows them by these ids. */
export const OFFICE_KINDS: readonly OfficeKind[] = [
  { value: '1', label: 'reps.senator' },
  { value: '2', label: 'reps.representative' },
  { value: '3', label: 'reps.assembly' },
];

/**
 * The form with every filter that was never set ("0") as empty text: the service reads empty
 * text as "any". The screen keeps the result as its form, so later searches from it send the
 * open filters empty too. A chosen id is left as it is.
 */
export function openUnsetFilters(form: RepSearchForm): RepSearchForm {
  const open = (value: string): string => (value === '0' ? '' : value);
  return { ...form, party: open(form.party), state: open(form.state), type: open(form.type) };
}
