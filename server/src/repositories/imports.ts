import type { Kysely } from 'kysely';
import type { Database, NewProject } from '../db/types.js';
import { newProjectUpdates, projectFieldUpdates, watchedFields } from './change-updates.js';

/**
 * Where a project without a known position is stored: outside every latitude, so that no
 * bounding box of the nearby search holds it, while the columns stay as they are.
 */
export const NO_POSITION = { lat: 999, lon: 999 } as const;

/** Whether a stored position is a real one. */
export function hasPosition(lat: number): boolean {
  return lat >= -90 && lat <= 90;
}

export interface NamedRow {
  id: number;
  name: string;
}
export interface RegionRow extends NamedRow {
  state_id: number;
}
export interface LawmakerRef {
  id: number;
  fullname: string;
  type_id: number;
  state_id: number;
}

/** The lookup lists an import matches its names against. */
export interface ImportLookups {
  states: NamedRow[];
  districts: RegionRow[];
  constituencies: RegionRow[];
  agencies: NamedRow[];
  lawmakerTypes: NamedRow[];
  lawmakers: LawmakerRef[];
}

export async function loadImportLookups(db: Kysely<Database>): Promise<ImportLookups> {
  const named = (table: 'states' | 'agencies' | 'lawmaker_types') =>
    db.selectFrom(table).select(['id', 'name']).orderBy('id').execute();
  const regions = (table: 'districts' | 'constituencies') =>
    db.selectFrom(table).select(['id', 'name', 'state_id']).orderBy('id').execute();
  const num = <T extends { id: number }>(rows: T[]) =>
    rows.map((r) => ({ ...r, id: Number(r.id) }));
  return {
    states: num(await named('states')),
    districts: num(await regions('districts')),
    constituencies: num(await regions('constituencies')),
    agencies: num(await named('agencies')),
    lawmakerTypes: num(await named('lawmaker_types')),
    lawmakers: num(
      await db
        .selectFrom('lawmakers')
        .select(['id', 'fullname', 'type_id', 'state_id'])
        .orderBy('id')
        .execute(),
    ),
  };
}

export async function createAgency(db: Kysely<Database>, name: string): Promise<number> {
  const row = await db
    .insertInto('agencies')
    .values({ name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The party of lawmakers that an import creates: their lists do not say. */
const PARTY_NOT_STATED = 'Not stated';

/** Creates a lawmaker that a project list names; its party is "Not stated". */
export async function createLawmaker(
  db: Kysely<Database>,
  lawmaker: {
    fullname: string;
    type_id: number;
    state_id: number;
    district_id: number | null;
    constituency_id: number | null;
  },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let party = await trx
      .selectFrom('parties')
      .select('id')
      .where('name', '=', PARTY_NOT_STATED)
      .executeTakeFirst();
    party ??= await trx
      .insertInto('parties')
      .values({ name: PARTY_NOT_STATED, abbreviation: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await trx
      .insertInto('lawmakers')
      .values({
        ...lawmaker,
        photo: '',
        party_id: Number(party.id),
        appointment_year: '',
        appointment_enddate: '',
        bio: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

/** The columns an import writes and compares. */
export const IMPORTED_FIELDS = [
  'title',
  'status',
  'location',
  'lat',
  'lon',
  'amount_appr',
  'agency_id',
  'contractor_name',
  'lawmaker_id',
  'state_id',
  'district_id',
  'constituency_id',
  'year',
  'code',
  'description',
  'match_key',
] as const;

export type ImportedProject = Pick<NewProject, (typeof IMPORTED_FIELDS)[number]> & {
  code: string | null;
  match_key: string;
  description: string;
};

export type ExistingProject = ImportedProject & { id: number };

/**
 * The projects that rows of a batch may be: those of `year` with one of `codes`, or those with
 * one of `matchKeys` (each list read through its index).
 */
export async function existingProjects(
  db: Kysely<Database>,
  find: { year: number; codes: string[] } | { matchKeys: string[] },
): Promise<ExistingProject[]> {
  const byCode = 'codes' in find;
  if ((byCode ? find.codes : find.matchKeys).length === 0) return [];
  const rows = await db
    .selectFrom('projects')
    .select(['id', ...IMPORTED_FIELDS])
    .$if(byCode, (q) =>
      q
        .where('year', '=', (find as { year: number }).year)
        .where('code', 'in', (find as { codes: string[] }).codes),
    )
    .$if(!byCode, (q) => q.where('match_key', 'in', (find as { matchKeys: string[] }).matchKeys))
    .execute();
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    status: Number(r.status),
    lat: Number(r.lat),
    lon: Number(r.lon),
    agency_id: Number(r.agency_id),
    lawmaker_id: r.lawmaker_id === null ? null : Number(r.lawmaker_id),
    state_id: Number(r.state_id),
    district_id: r.district_id === null ? null : Number(r.district_id),
    constituency_id: r.constituency_id === null ? null : Number(r.constituency_id),
    year: Number(r.year),
    match_key: r.match_key ?? '',
  }));
}

/**
 * Gives every project that has no `match_key` yet (made before imports, or by the seed) the
 * key that `keyOf` makes of its year, agency name, title and state, so that a list holding it
 * finds it. Done once: afterwards every project has one.
 */
export async function backfillMatchKeys(
  db: Kysely<Database>,
  keyOf: (p: { year: number; agency: string; title: string; state_id: number }) => string,
): Promise<number> {
  let done = 0;
  for (;;) {
    const rows = await db
      .selectFrom('projects as p')
      .innerJoin('agencies as a', 'a.id', 'p.agency_id')
      .select(['p.id', 'p.year', 'p.title', 'p.state_id', 'a.name as agency'])
      .where('p.match_key', 'is', null)
      .limit(2000)
      .execute();
    if (rows.length === 0) return done;
    await db.transaction().execute(async (trx) => {
      for (const r of rows) {
        const key = keyOf({ ...r, year: Number(r.year), state_id: Number(r.state_id) });
        await trx.updateTable('projects').set({ match_key: key }).where('id', '=', r.id).execute();
      }
    });
    done += rows.length;
  }
}

/** How far a run has come, written with each batch. */
export interface RunProgress {
  lastLine: number;
  bytesDone: number;
  report: string;
}

/**
 * Writes one batch whole or not at all: the new projects, the changed ones, and the run's
 * progress, in one transaction. Returns the ids of the changed projects.
 */
export async function writeImportBatch(
  db: Kysely<Database>,
  batch: {
    inserts: ImportedProject[];
    updates: { id: number; values: Partial<ImportedProject> }[];
    runId: number;
    progress: RunProgress;
  },
): Promise<number[]> {
  const now = new Date().toISOString();
  return db.transaction().execute(async (trx) => {
    // A few hundred rows per statement: under SQLite's limit of bound values, and far fewer
    // round trips than one statement a row.
    for (let i = 0; i < batch.inserts.length; i += 200) {
      const added = await trx
        .insertInto('projects')
        .values(
          batch.inserts.slice(i, i + 200).map((p) => ({
            ...p,
            amount_funded: 0,
            created_at: now,
            updated_at: now,
          })),
        )
        .returning(['id', 'lawmaker_id', 'title'])
        .execute();
      await newProjectUpdates(trx, added);
    }
    const before = await watchedFields(
      trx,
      batch.updates.map((u) => u.id),
    );
    for (const update of batch.updates) {
      await trx
        .updateTable('projects')
        .set({ ...update.values, updated_at: now })
        .where('id', '=', update.id)
        .execute();
      const was = before.get(update.id);
      if (was) await projectFieldUpdates(trx, update.id, was, update.values);
    }
    await writeRunProgress(trx, batch.runId, batch.progress);
    return batch.updates.map((u) => u.id);
  });
}

/** Writes how far a run has come, in the transaction of the batch that came that far. */
export async function writeRunProgress(
  trx: Kysely<Database>,
  runId: number,
  progress: RunProgress,
): Promise<void> {
  await trx
    .updateTable('import_runs')
    .set({
      last_line: progress.lastLine,
      bytes_done: progress.bytesDone,
      report: progress.report,
      updated_at: new Date().toISOString(),
    })
    .where('id', '=', runId)
    .execute();
}

export interface ImportRun {
  id: number;
  kind: string;
  file_name: string;
  digest: string;
  actor: string;
  state: string;
  started_at: string;
  updated_at: string;
  finished_at: string | null;
  last_line: number;
  bytes_done: number;
  bytes_total: number;
  report: string;
  error: string | null;
}

export async function startImportRun(
  db: Kysely<Database>,
  run: { kind: string; fileName: string; digest: string; actor: string; bytesTotal: number },
): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('import_runs')
    .values({
      kind: run.kind,
      file_name: run.fileName,
      digest: run.digest,
      actor: run.actor,
      state: 'running',
      started_at: now,
      updated_at: now,
      bytes_total: run.bytesTotal,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Sets the digest and size once the file has been read through (an upload learns them late). */
export async function describeImportRun(
  db: Kysely<Database>,
  id: number,
  file: { digest: string; bytesTotal: number },
): Promise<void> {
  await db
    .updateTable('import_runs')
    .set({ digest: file.digest, bytes_total: file.bytesTotal })
    .where('id', '=', id)
    .execute();
}

export async function finishImportRun(
  db: Kysely<Database>,
  id: number,
  end: { state: 'done' | 'failed' | 'refused'; report: string; error?: string; lastLine?: number },
): Promise<void> {
  const now = new Date().toISOString();
  await db
    .updateTable('import_runs')
    .set({
      state: end.state,
      report: end.report,
      error: end.error ?? null,
      finished_at: now,
      updated_at: now,
      ...(end.lastLine !== undefined ? { last_line: end.lastLine } : {}),
    })
    .where('id', '=', id)
    .execute();
}

export async function findImportRun(
  db: Kysely<Database>,
  id: number,
): Promise<ImportRun | undefined> {
  const row = await db
    .selectFrom('import_runs')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row && toRun(row);
}

export async function recentImportRuns(db: Kysely<Database>, limit: number): Promise<ImportRun[]> {
  const rows = await db
    .selectFrom('import_runs')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toRun);
}

function toRun(row: ImportRun): ImportRun {
  return {
    ...row,
    id: Number(row.id),
    last_line: Number(row.last_line),
    bytes_done: Number(row.bytes_done),
    bytes_total: Number(row.bytes_total),
  };
}
