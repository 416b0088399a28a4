/*
 * Checks the pure filter functions without a page or any fakes. The lookup entries pass through
 * readLookupItems first and mix text and number state ids, so the comparisons by value are
 * exercised. A cascade result is fed into the next call where the effect of an earlier state
 * choice matters.
 */
import { readLookupItems } from '../../service/records';
import { changeState, initialSearchData, openFilters, type Cascade } from './search-filters';

const districts = readLookupItems([
  { id: 1, name: 'Lagos East', state_id: '25' },
  { id: 2, name: 'Lagos West', state_id: 25 },
  { id: 3, name: 'Rivers East', state_id: 33 },
]);
const constituencies = readLookupItems([
  { id: 10, name: 'Ikeja', state_id: 25 },
  { id: 11, name: 'Obio/Akpor', state_id: '33' },
]);

/**
 * A screen on which no state has been chosen yet; each test overrides only the parts it is about.
 */
function cascade(over: Partial<Cascade> = {}): Cascade {
  return { first_run: false, district: '', constituency: '0', ...over };
}

describe('openFilters', () => {
  it('rewrites "0" to empty in district, year, agency and constituency, and keeps the rest', () => {
    // A term of "0" is something the user typed, so it must survive, unlike the "0" of a filter.
    const data = { ...initialSearchData(), term: '0', state: '25', district: '0' };
    expect(openFilters(data)).toEqual({
      term: '0',
      state: '25',
      district: '',
      constituency: '',
      agency: '',
      year: '',
    });
    const chosen = { ...data, district: '2', year: '2017', agency: '4', constituency: '10' };
    expect(openFilters(chosen)).toEqual(chosen);
  });
});

describe('changeState', () => {
  it('narrows both lists to the state, comparing ids as text and number alike', () => {
    const next = changeState(cascade(), '25', districts, constituencies);
    expect(next.filtered_districts!.map((d) => d.id)).toEqual([1, 2]);
    expect(next.filtered_constituencies!.map((c) => c.id)).toEqual([10]);
    // Starts from lists already narrowed to 25 and still finds the entries of 33, because
    // narrowing works on the full lists passed in.
    const rivers = changeState(next, 33, districts, constituencies);
    expect(rivers.filtered_districts!.map((d) => d.id)).toEqual([3]);
    expect(rivers.filtered_constituencies!.map((c) => c.id)).toEqual([11]);
  });

  it('keeps the constituency but clears the district at the first state choice, and clears both later', () => {
    const first = changeState(
      cascade({ district: '3', constituency: '11' }),
      '25',
      districts,
      constituencies,
    );
    // The constituency is tested while first_run is still false and so stays '11'; the flag is set
    // before the district is tested, which clears '3'.
    expect([first.first_run, first.district, first.constituency]).toEqual([true, '', '11']);

    const later = changeState(
      { ...first, district: '1', constituency: '10' },
      '33',
      districts,
      constituencies,
    );
    expect([later.first_run, later.district, later.constituency]).toEqual([true, '', '']);
  });

  it('leaves a list that has not arrived absent', () => {
    // Undefined means "not here yet" and must not turn into an empty list, which would read as a
    // state without districts.
    const next = changeState(cascade(), '25', undefined, constituencies);
    expect(next.filtered_districts).toBeUndefined();
    expect(next.filtered_constituencies).toHaveLength(1);
  });
});
