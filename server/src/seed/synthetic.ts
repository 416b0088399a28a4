import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { Storage } from '../db/connect.js';
import { fillSqliteProjectSearch } from '../db/migrations/004_catalogue_speed.js';
import { fillProjectMonths } from '../db/migrations/006_newest_by_filter.js';
import type { Database, ProjectTable } from '../db/types.js';
import {
  CONTRACTOR_KINDS,
  CONTRACTOR_WORDS,
  FAMILY_NAMES,
  GIVEN_NAMES,
  LANDMARKS,
  PARTIES,
  PROJECT_KINDS,
} from './data/catalogue.js';
import { jitter, seedLookups, type Lookups } from './lookups.js';
import { Random } from './random.js';

export interface SyntheticOptions {
  /** How many projects to make. */
  projects: number;
  /** Seed of the generator; the same seed and size give the same rows. */
  seed?: number;
  /** How many lawmakers to make (default 3000). */
  lawmakers?: number;
  /** Called after each stored batch with the number of projects stored so far. */
  onProgress?: (done: number) => void;
}

export interface SyntheticSummary {
  projects: number;
  lawmakers: number;
  /** A word in about one project in twenty-five. */
  commonWord: string;
  /** A community name in about one project in ten thousand. */
  rareWord: string;
}

/** Size of the community-name vocabulary; names are drawn by a Zipf law over it. */
const VOCABULARY = 20_000;
/** Rank of the rare word: with Zipf s = 1 it names about 1/10 000 of the projects. */
const RARE_RANK = 1_000;

const ONSETS = [
  'Umu',
  'Obi',
  'Ala',
  'Eke',
  'Oke',
  'Ile',
  'Aba',
  'Ado',
  'Rumu',
  'Ogbe',
  'Iba',
  'Isi',
  'Eti',
  'Ogu',
  'Ama',
  'Buku',
  'Kofa',
  'Tudu',
  'Gida',
  'Unguwa',
  'Dan',
  'Kar',
  'Mai',
  'Ebu',
  'Ndi',
];
const MIDDLES = [
  'ko',
  'ra',
  'ne',
  'lu',
  'mo',
  'di',
  'ga',
  'zu',
  'wa',
  'ye',
  'fe',
  'ji',
  'ba',
  'to',
  'si',
  'ku',
  'na',
  'ri',
  'be',
  'ma',
];
const CODAS = [
  'ro',
  'ma',
  'kpa',
  'gbe',
  'wo',
  'ni',
  'du',
  'ke',
  'sa',
  'la',
  'ja',
  'mi',
  'ta',
  'fo',
];

/** The community names of a seed, most frequent first; all distinct, all one word. */
export function communityNames(seed: number): string[] {
  const random = new Random(seed ^ 0x5eed);
  const names = new Set<string>();
  while (names.size < VOCABULARY) {
    const middle = Array.from({ length: random.int(1, 2) }, () => random.pick(MIDDLES)).join('');
    names.add(`${random.pick(ONSETS)}${middle}${random.pick(CODAS)}`);
  }
  return [...names];
}

/** Cumulative Zipf weights, for drawing a rank by binary search. */
function zipfTable(size: number): Float64Array {
  const table = new Float64Array(size);
  let total = 0;
  for (let r = 0; r < size; r++) table[r] = total += 1 / (r + 1);
  for (let r = 0; r < size; r++) table[r]! /= total;
  return table;
}

function drawRank(table: Float64Array, u: number): number {
  let lo = 0;
  let hi = table.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (table[mid]! < u) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

type Db = Kysely<Database> | Transaction<Database>;

/** The row triggers on inserts into `projects` that a bulk load on SQLite sets aside. */
const BULK_TRIGGERS = [
  'project_search_insert',
  'project_geo_insert',
  'project_months_insert',
  'project_totals_insert',
];

/**
 * SQLite keeps its search and map indexes and the monthly and total counts with per-row
 * triggers; for a bulk load they are dropped with the indexes of projects, and what
 * they keep is filled in one statement each afterwards, then the indexes and triggers are put
 * back exactly as the schema had them. Returns the function that does the second half.
 */
async function suspendSqliteIndexTriggers(db: Db): Promise<((trx: Db) => Promise<void>) | null> {
  const triggers = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master
    where type = 'trigger' and tbl_name = 'projects'
      and name in (${sql.join(BULK_TRIGGERS)})`.execute(db);
  if (triggers.rows.length !== BULK_TRIGGERS.length) return null;
  const before = await sql<{ top: number | null }>`select max(id) as top from projects`.execute(db);
  const firstNew = Number(before.rows[0]?.top ?? 0);
  for (const t of triggers.rows) await sql`drop trigger ${sql.id(t.name)}`.execute(db);
  // The indexes of projects too: built once from the loaded rows, each is a sort, where a load
  // into them is a search in every one for every row.
  const indexes = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master
    where type = 'index' and tbl_name = 'projects' and sql is not null`.execute(db);
  for (const i of indexes.rows) await sql`drop index ${sql.id(i.name)}`.execute(db);
  return async (trx) => {
    for (const i of indexes.rows) await sql.raw(i.sql).execute(trx);
    await fillSqliteProjectSearch(trx as unknown as Kysely<unknown>, firstNew);
    await sql`insert into project_geo (id, min_lat, max_lat, min_lon, max_lon)
      select id, lat, lat, lon, lon from projects where id > ${firstNew}`.execute(trx);
    await fillProjectMonths(trx as unknown as Kysely<unknown>);
    await sql`update project_totals set projects = (select count(*) from projects)`.execute(trx);
    for (const t of triggers.rows) await sql.raw(t.sql).execute(trx);
  };
}

/**
 * Fills an empty, migrated database with a large synthetic world for benchmarks: the demo
 * lookup lists, `lawmakers` fictional lawmakers and `projects` projects spread over every town
 * (jittered up to 25 km), with titles from the demo title patterns naming made-up communities
 * drawn by a Zipf law, so a few words are very common and most are rare. Rows go in as multi-row
 * inserts inside transactions (500 rows a statement on SQLite, 2000 on PostgreSQL). Throws
 * `NotEmptyError` for a database that has data. On SQLite the index triggers are set aside for
 * the load: a load that is killed part-way leaves a database to throw away.
 */
export async function seedSynthetic(
  storage: Storage,
  options: SyntheticOptions,
): Promise<SyntheticSummary> {
  const seed = options.seed ?? 1;
  const lawmakerCount = options.lawmakers ?? 3000;
  const random = new Random(seed);
  const names = communityNames(seed);
  const zipf = zipfTable(names.length);
  const sqlite = storage.dialect === 'sqlite';
  const batch = sqlite ? 500 : 2000;
  const perTransaction = sqlite ? 100_000 : 50_000;

  const lookups: Lookups = await storage.db.transaction().execute((trx) => seedLookups(trx));
  const lawmakersByState = new Map<number, number[]>();
  await storage.db.transaction().execute(async (trx) => {
    const rows = Array.from({ length: lawmakerCount }, (_, i) => {
      const state = lookups.states[i % lookups.states.length]!;
      const type = random.weighted([1, 3, 4]);
      const town = random.pick(state.towns);
      const elected = random.pick([2015, 2019, 2023]);
      return {
        fullname: `${random.pick(GIVEN_NAMES).name} ${random.pick(GIVEN_NAMES).name[0]}. ${random.pick(FAMILY_NAMES)}`,
        photo: '',
        party_id: lookups.partyIds[random.int(0, PARTIES.length - 1)]!,
        type_id: lookups.typeIds[type]!,
        state_id: state.id,
        district_id: town.districtId,
        constituency_id: type === 1 ? town.constituencyId : null,
        appointment_year: String(elected),
        appointment_enddate: `${elected + 4}-06-11`,
        bio: 'A fictional lawmaker made up for benchmark data.',
      };
    });
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('lawmakers')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    const stored = await trx.selectFrom('lawmakers').select(['id', 'state_id']).execute();
    for (const l of stored) {
      const list = lawmakersByState.get(Number(l.state_id)) ?? [];
      list.push(Number(l.id));
      lawmakersByState.set(Number(l.state_id), list);
    }
  });

  const agencyIds = [...lookups.agencyIds.values()];
  const makeProject = (): Insertable<ProjectTable> => {
    const town = random.pick(lookups.towns);
    const kind = random.pick(PROJECT_KINDS);
    const community = names[drawRank(zipf, random.next())]!;
    const title = random
      .pick(kind.titles)
      .replace('{place}', community)
      .replace('{lga}', town.town.lga);
    const point = jitter(() => random.next(), town.town.lat, town.town.lon, 0, 25);
    const awarded = random.chance(0.7);
    const year = random.int(2016, 2024);
    const [low, high] = kind.amount;
    const landmark = random.chance(0.3) ? `${random.pick(LANDMARKS)}, ` : '';
    return {
      title,
      status: awarded ? 1 : 0,
      location: `${landmark}${community}, ${town.town.name}, ${town.town.lga}, ${town.state.data.suffix}`,
      lat: point.lat,
      lon: point.lon,
      amount_appr: String(Math.round((low + random.next() * (high - low)) / 500_000) * 500_000),
      amount_funded: awarded ? random.int(0, 20) * 5 : 0,
      agency_id: random.chance(0.7)
        ? lookups.agencyIds.get(kind.agencies[0]!)!
        : random.pick(agencyIds),
      contractor_name: awarded
        ? `${random.pick(CONTRACTOR_WORDS)} ${random.pick(CONTRACTOR_KINDS)}`
        : '',
      lawmaker_id: random.pick(lawmakersByState.get(town.state.id)!),
      state_id: town.state.id,
      district_id: town.districtId,
      constituency_id: town.constituencyId,
      year,
      created_at: new Date(
        Date.UTC(year, random.int(0, 11), random.int(1, 28), random.int(0, 23), random.int(0, 59)),
      ).toISOString(),
    };
  };

  const restore = sqlite ? await suspendSqliteIndexTriggers(storage.db) : null;
  // A bulk load touches every index of projects at random places: with the default cache of a
  // couple of megabytes SQLite reads and writes their pages again and again.
  const cacheSize = sqlite
    ? (await sql<{ cache_size: number }>`pragma cache_size`.execute(storage.db)).rows[0]!.cache_size
    : null;
  if (sqlite) await sql`pragma cache_size = -262144`.execute(storage.db);
  try {
    let done = 0;
    while (done < options.projects) {
      const end = Math.min(options.projects, done + perTransaction);
      await storage.db.transaction().execute(async (trx) => {
        while (done < end) {
          const size = Math.min(batch, end - done);
          const rows = Array.from({ length: size }, makeProject);
          const ids = await trx.insertInto('projects').values(rows).returning('id').execute();
          // About half the projects have a photo row, so list replies carry photos as usual.
          const photos = ids
            .filter((_, i) => i % 2 === 0)
            .map((r, i) => ({
              project_id: Number(r.id),
              photo: `synthetic-${(i % 12) + 1}.jpg`,
              position: 0,
            }));
          if (photos.length > 0) await trx.insertInto('project_photos').values(photos).execute();
          done += size;
        }
      });
      options.onProgress?.(done);
    }
  } finally {
    if (restore) await storage.db.transaction().execute((trx) => restore(trx));
    if (cacheSize !== null)
      await sql`pragma cache_size = ${sql.raw(String(cacheSize))}`.execute(storage.db);
  }
  await sql`analyze`.execute(storage.db);

  return {
    projects: options.projects,
    lawmakers: lawmakerCount,
    commonWord: 'borehole',
    rareWord: names[RARE_RANK - 1]!.toLowerCase(),
  };
}
