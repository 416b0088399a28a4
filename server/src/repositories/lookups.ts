import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/types.js';
import type { LookupItem, RegionItem } from '../schemas/projects.js';

export type { LookupItem, RegionItem };

const plainQuery = (table: 'states' | 'agencies' | 'parties') =>
  prepared((db: Kysely<Database>) =>
    db.selectFrom(table).select(['id', 'name']).orderBy('name').orderBy('id'),
  );
const plainLists = {
  states: plainQuery('states'),
  agencies: plainQuery('agencies'),
  parties: plainQuery('parties'),
};

const regionQuery = (table: 'districts' | 'constituencies') =>
  prepared((db: Kysely<Database>) =>
    db.selectFrom(table).select(['id', 'name', 'state_id']).orderBy('name').orderBy('id'),
  );
const regionLists = {
  districts: regionQuery('districts'),
  constituencies: regionQuery('constituencies'),
};

const lawmakerTypes = prepared((db: Kysely<Database>) =>
  db.selectFrom('lawmaker_types').select(['id', 'name']).orderBy('id'),
);

/** Every entry of a plain lookup table, sorted by name (then id, so equal names keep one order). */
export async function lookupList(
  db: Kysely<Database>,
  table: 'states' | 'agencies' | 'parties',
): Promise<LookupItem[]> {
  const rows = await plainLists[table](db);
  return rows.map((r) => ({ id: Number(r.id), name: r.name }));
}

/** Every district or constituency with the id of its state, sorted by name. */
export async function regionList(
  db: Kysely<Database>,
  table: 'districts' | 'constituencies',
): Promise<RegionItem[]> {
  const rows = await regionLists[table](db);
  return rows.map((r) => ({ id: Number(r.id), name: r.name, state_id: Number(r.state_id) }));
}

/** The kinds of office, in id order: the order the representative search offers them. */
export async function lawmakerTypeList(db: Kysely<Database>): Promise<LookupItem[]> {
  const rows = await lawmakerTypes(db);
  return rows.map((r) => ({ id: Number(r.id), name: r.name }));
}

/** Whether the lookup lists hold any state: a database without one has never been seeded. */
export async function hasLookups(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('states').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}
