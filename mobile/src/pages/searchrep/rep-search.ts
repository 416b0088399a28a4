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
  readonly label: string;
}

/** The kinds of office, fixed: the service knows them by these ids. */
export const OFFICE_KINDS: readonly OfficeKind[] = [
  { value: '1', label: 'Senator' },
  { value: '2', label: 'Member, House of Representatives' },
  { value: '3', label: 'Member, State Assembly' },
];

/**
 * Turns every filter that was never set ("0") into empty text, in the form itself: the
 * service reads empty text as "any", and later searches from this screen send it so too.
 * A chosen id is left as it is.
 */
export function openUnsetFilters(form: RepSearchForm): void {
  for (const name of ['party', 'state', 'type'] as const) {
    if (form[name] === '0') form[name] = '';
  }
}
