import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types.js';
import { AGENCIES, LAWMAKER_TYPES, PARTIES } from './data/catalogue.js';
import { STATES, type StateData } from './data/regions.js';
import { TOWNS, type TownData } from './data/towns.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface Region {
  readonly id: number;
  readonly name: string;
}

/** A state as stored, with its districts, constituencies and towns. */
export interface StateRef {
  readonly id: number;
  readonly data: StateData;
  readonly districts: readonly Region[];
  readonly constituencies: readonly Region[];
  readonly towns: readonly TownRef[];
}

/** A town with the ids of the state, district and constituency it lies in. */
export interface TownRef {
  readonly town: TownData;
  readonly state: StateRef;
  readonly districtId: number;
  readonly constituencyId: number;
}

/** The stored lookup lists, with their ids. */
export interface Lookups {
  readonly states: readonly StateRef[];
  readonly towns: readonly TownRef[];
  readonly agencyIds: ReadonlyMap<string, number>;
  /** In the order of PARTIES. */
  readonly partyIds: readonly number[];
  /** Senator, representative, state assembly member. */
  readonly typeIds: readonly [number, number, number];
}

/**
 * Index of the constituency that covers a local government area: the one naming the area, else
 * one naming an area with the same first word ("Ika South" is in "Ika North East/Ika South"),
 * else -1. Names are compared without case.
 */
export function constituencyIndex(lga: string, constituencies: readonly string[]): number {
  const key = lga.toLowerCase();
  const parts = constituencies.map((c) => c.toLowerCase().split('/'));
  // Area names may hold a "/" themselves ("Obio/Akpor"), so runs of parts are compared too.
  const exact = constituencies.findIndex((c) => `/${c.toLowerCase()}/`.includes(`/${key}/`));
  if (exact >= 0) return exact;
  // "Port Harcourt" is in "Port Harcourt I"; "Oshimili South" is in "Aniocha/Oshimili".
  const wordStart = (long: string, short: string) => long === short || long.startsWith(`${short} `);
  const prefix = parts.findIndex((p) =>
    p.some((part) => wordStart(part, key) || wordStart(key, part)),
  );
  if (prefix >= 0) return prefix;
  const first = key.split(/[\s-]/)[0]!;
  return parts.findIndex((p) => p.some((part) => part.split(/[\s-]/)[0] === first));
}

async function insertNamed(
  db: Db,
  table: 'states' | 'agencies' | 'lawmaker_types',
  names: readonly string[],
): Promise<Map<string, number>> {
  await db
    .insertInto(table)
    .values(names.map((name) => ({ name })))
    .execute();
  const rows = await db.selectFrom(table).select(['id', 'name']).execute();
  return new Map(rows.map((r) => [r.name, Number(r.id)]));
}

async function insertRegions(
  db: Db,
  table: 'districts' | 'constituencies',
  rows: readonly { name: string; state_id: number }[],
): Promise<Map<string, number>> {
  await db
    .insertInto(table)
    .values([...rows])
    .execute();
  const stored = await db.selectFrom(table).select(['id', 'name', 'state_id']).execute();
  return new Map(stored.map((r) => [`${r.state_id}:${r.name}`, Number(r.id)]));
}

/** Thrown when a seed is asked to fill a database that already holds data. */
export class NotEmptyError extends Error {
  constructor() {
    super('the database already holds data; seed an empty database');
    this.name = 'NotEmptyError';
  }
}

/**
 * Inserts the states, districts, constituencies, agencies, parties and lawmaker types into empty
 * tables and returns them with their ids. Every town is placed in its district and constituency.
 * Throws `NotEmptyError` when there are states already: a second seed would double every list.
 */
export async function seedLookups(db: Db): Promise<Lookups> {
  const existing = await db.selectFrom('states').select('id').limit(1).execute();
  if (existing.length > 0) throw new NotEmptyError();
  const stateIds = await insertNamed(
    db,
    'states',
    STATES.map((s) => s.name),
  );
  const sid = (s: StateData) => stateIds.get(s.name)!;
  const districtIds = await insertRegions(
    db,
    'districts',
    STATES.flatMap((s) => s.districts.map((name) => ({ name, state_id: sid(s) }))),
  );
  const constituencyIds = await insertRegions(
    db,
    'constituencies',
    STATES.flatMap((s) => s.constituencies.map((name) => ({ name, state_id: sid(s) }))),
  );
  const agencyIds = await insertNamed(db, 'agencies', AGENCIES);
  await db
    .insertInto('parties')
    .values(PARTIES.map((p) => ({ name: p.name, abbreviation: p.abbreviation })))
    .execute();
  const parties = await db.selectFrom('parties').select(['id', 'abbreviation']).execute();
  const partyId = new Map(parties.map((p) => [p.abbreviation, Number(p.id)]));
  const typeIds = await insertNamed(db, 'lawmaker_types', LAWMAKER_TYPES);

  const towns: TownRef[] = [];
  const states: StateRef[] = STATES.map((data) => {
    const id = sid(data);
    const ref: StateRef = {
      id,
      data,
      districts: data.districts.map((name) => ({ name, id: districtIds.get(`${id}:${name}`)! })),
      constituencies: data.constituencies.map((name) => ({
        name,
        id: constituencyIds.get(`${id}:${name}`)!,
      })),
      towns: [],
    };
    const own = TOWNS.filter((t) => t.state === data.name).map((town, i): TownRef => {
      const district =
        ref.districts.find((d) => d.name === `${data.name} ${town.side}`) ?? ref.districts[0]!;
      const index = constituencyIndex(town.lga, data.constituencies);
      // An area no constituency names still gets one of its state, the same on every run.
      const constituency = ref.constituencies[index >= 0 ? index : i % ref.constituencies.length]!;
      return { town, state: ref, districtId: district.id, constituencyId: constituency.id };
    });
    (ref.towns as TownRef[]).push(...own);
    towns.push(...own);
    return ref;
  });
  return {
    states,
    towns,
    agencyIds,
    partyIds: PARTIES.map((p) => partyId.get(p.abbreviation)!),
    typeIds: LAWMAKER_TYPES.map((t) => typeIds.get(t)!) as [number, number, number],
  };
}

/** A point `minKm`..`maxKm` away from (lat, lon) in a random direction. */
export function jitter(
  next: () => number,
  lat: number,
  lon: number,
  minKm: number,
  maxKm: number,
): { lat: number; lon: number } {
  const distance = minKm + next() * (maxKm - minKm);
  const bearing = next() * 2 * Math.PI;
  const dLat = (distance * Math.cos(bearing)) / 111.32;
  const dLon = (distance * Math.sin(bearing)) / (111.32 * Math.cos((lat * Math.PI) / 180));
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return { lat: round(lat + dLat), lon: round(lon + dLon) };
}
