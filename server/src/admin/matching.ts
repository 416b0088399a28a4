/*
 * Resolves the names written in a list's cells to rows of the lookup lists, held in memory as maps
 * under normalised keys. The state has to be resolved first, since districts, constituencies and
 * sponsors are looked up with its row. Unknown states and regions throw a `CellError` that
 * suggests the nearest known name, while an unknown agency or sponsor comes back as undefined or
 * null so that the caller can decide. Additions go into the same maps, so later lookups find them.
 */
import { CellError, nameKey, nearestName, personKey, type Office } from './layout.js';
import type { ImportLookups, LawmakerRef, NamedRow, RegionRow } from '../repositories/imports.js';

/** Other names of states that lists write. */
const STATE_ALIASES: Record<string, string> = {
  fct: 'federalcapitalterritory',
  abuja: 'federalcapitalterritory',
  fctabuja: 'federalcapitalterritory',
  federalcapitalterritoryabuja: 'federalcapitalterritory',
  nassarawa: 'nasarawa',
};

/**
 * The lookup lists in the forms rows are matched in: names by `nameKey`, lawmakers by
 * `personKey`. Agencies and lawmakers that the import creates are added as it goes.
 */
export class Matcher {
  readonly #states = new Map<string, NamedRow>();
  /**
   * State id first, then name key, so a region is found only within its own state.
   */
  readonly #districts = new Map<number, Map<string, RegionRow>>();
  readonly #constituencies = new Map<number, Map<string, RegionRow>>();
  readonly #agencies = new Map<string, number>();
  /**
   * A list for each key, because several lawmakers can share a name.
   */
  readonly #lawmakers = new Map<string, LawmakerRef[]>();
  /**
   * Full names by state id, used only to suggest a near name.
   */
  readonly #lawmakersOfState = new Map<number, string[]>();
  readonly typeIds: Record<Office, number | undefined>;

  constructor(readonly lookups: ImportLookups) {
    for (const s of lookups.states) this.#states.set(nameKey(s.name), s);
    for (const [list, map] of [
      [lookups.districts, this.#districts],
      [lookups.constituencies, this.#constituencies],
    ] as const) {
      for (const r of list) {
        let ofState = map.get(r.state_id);
        if (!ofState) map.set(r.state_id, (ofState = new Map()));
        ofState.set(nameKey(r.name), r);
      }
    }
    for (const a of lookups.agencies) this.#agencies.set(nameKey(a.name), a.id);
    for (const l of lookups.lawmakers) this.addLawmaker(l);
    // Takes the first type whose key contains the part: "Senator" and "Senate" both contain
    // "senat". With no such type the id stays undefined.
    const typeOf = (part: string) =>
      lookups.lawmakerTypes.find((t) => nameKey(t.name).includes(part))?.id;
    this.typeIds = { senator: typeOf('senat'), representative: typeOf('representatives') };
  }

  state(name: string): NamedRow {
    let key = nameKey(name);
    // Aliases apply to the whole key: "FCT, Abuja" becomes "fctabuja", then
    // "federalcapitalterritory".
    key = STATE_ALIASES[key] ?? key;
    // The exact key goes first; only then is a trailing "state" cut off, so "Lagos State" gives
    // "lagosstate" and then "lagos".
    const found =
      this.#states.get(key) ??
      (key.endsWith('state') ? this.#states.get(key.slice(0, -5)) : undefined);
    if (found) return found;
    // Only a hint for the message, never taken as a match; there is no distance limit, so even a
    // remote name may be suggested.
    const near = nearestName(
      name,
      this.lookups.states.map((s) => s.name),
    );
    throw new CellError(
      'state',
      `unknown state "${name}"${near ? `; nearest known: ${near}` : ''}`,
    );
  }

  district(name: string, state: NamedRow): RegionRow | null {
    return this.#region('senatorial_district', this.#districts, name, state);
  }

  constituency(name: string, state: NamedRow): RegionRow | null {
    return this.#region('federal_constituency', this.#constituencies, name, state);
  }

  #region(
    column: 'senatorial_district' | 'federal_constituency',
    map: Map<number, Map<string, RegionRow>>,
    name: string,
    state: NamedRow,
  ): RegionRow | null {
    // An empty cell means no region was given, which is allowed; a name that matches nothing is an
    // error.
    if (name === '') return null;
    const ofState = map.get(state.id);
    const found = ofState?.get(nameKey(name));
    if (found) return found;
    const near = nearestName(
      name,
      [...(ofState?.values() ?? [])].map((r) => r.name),
    );
    const what = column === 'senatorial_district' ? 'senatorial district' : 'federal constituency';
    throw new CellError(
      column,
      `"${name}" is not a ${what} of ${state.name}${near ? `; nearest known: ${near}` : ''}`,
    );
  }

  /** The agency's id; undefined when it is not known yet (the importer creates it). */
  agency(name: string): number | undefined {
    return this.#agencies.get(nameKey(name));
  }

  /**
   * Without this, the next row naming the same agency would find it unknown again. A repeated key
   * takes the newer id.
   */
  addAgency(name: string, id: number): void {
    this.#agencies.set(nameKey(name), id);
  }

  /**
   * The sponsor among the lawmakers of that name: told apart by office, then by state. Null when
   * none has the name; throws when several remain.
   */
  sponsor(name: string, office: Office | null, state: NamedRow): LawmakerRef | null {
    // `personKey` drops titles and sorts the words, so "Hon. John Doe" and "Doe, John" both look
    // up "doe john".
    let found = this.#lawmakers.get(personKey(name)) ?? [];
    // Office is a strict filter: a namesake in another office is dropped even if nobody is left.
    if (office) found = found.filter((l) => l.type_id === this.typeIds[office]);
    const inState = found.filter((l) => l.state_id === state.id);
    // State is only a preference. Of two senators with one name, the one in this state wins; a
    // sole match from another state is still accepted.
    if (inState.length > 0) found = inState;
    if (found.length === 1) return found[0]!;
    if (found.length > 1) {
      throw new CellError(
        'sponsor',
        `${found.length} lawmakers are named "${name}"${office ? '' : '; give sponsor_office to tell them apart'}`,
      );
    }
    return null;
  }

  /** The refusal of an unknown sponsor, with the nearest name among the state's lawmakers. */
  unknownSponsor(name: string, office: Office | null, state: NamedRow): CellError {
    // Meant for after `sponsor` returned null: if the name exists, the office filter must have
    // removed its holders.
    if (office && this.#lawmakers.has(personKey(name))) {
      return new CellError(
        'sponsor',
        `no ${office} is named "${name}": the lawmaker of that name holds another office (see sponsor_office)`,
      );
    }
    const near = nearestName(name, this.#lawmakersOfState.get(state.id) ?? [], personKey);
    return new CellError(
      'sponsor',
      `no ${office ?? 'lawmaker'} is named "${name}"${near ? `; nearest in ${state.name}: ${near}` : ''} (--create-lawmakers creates unknown sponsors)`,
    );
  }

  /**
   * Does not check for duplicates: adding one lawmaker twice would make `sponsor` see two and
   * throw.
   */
  addLawmaker(l: LawmakerRef): void {
    const key = personKey(l.fullname);
    const same = this.#lawmakers.get(key);
    if (same) same.push(l);
    else this.#lawmakers.set(key, [l]);
    const names = this.#lawmakersOfState.get(l.state_id);
    if (names) names.push(l.fullname);
    else this.#lawmakersOfState.set(l.state_id, [l.fullname]);
  }
}
