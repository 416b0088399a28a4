import type { Kysely, Transaction } from 'kysely';
import type { Database, MilestoneStatus } from '../db/types.js';
import {
  milestoneChange,
  milestoneUpdates,
  progressBefore,
  progressUpdates,
} from './change-updates.js';
import { lockProject } from './participation.js';
import { projectChanged } from './record-changes.js';

export const MILESTONE_STATUSES: readonly MilestoneStatus[] = [
  'scheduled',
  'met',
  'notMet',
  'partiallyMet',
];

/** A milestone as staff enter it, on the staff pages or in an import. */
export interface MilestoneInput {
  /** "YYYY-MM-DD" */
  date: string;
  title: string;
  status: MilestoneStatus;
  /** Work done, a whole number from 0 to 100. */
  percentDone: number;
  /** Money released so far, in naira, 0 or more. */
  amountReleased: number;
  note?: string;
  /** Stored file names in the project photos folder, in display order. */
  photos?: readonly string[];
}

/** One milestone as `get_project_progress` sends it. */
export interface MilestoneRecord {
  id: number;
  project_id: number;
  date: string;
  title: string;
  status: MilestoneStatus;
  percent_done: number;
  amount_released: number;
  note: string;
  /** In display order; `url` is the photo's path below the service's origin. */
  photos: { photo: string; url: string }[];
}

/** Why a milestone could not be written. */
export type MilestoneRefusal =
  | { refused: 'unknown project' }
  | { refused: 'unknown milestone' }
  | { refused: 'duplicate' }
  | { refused: 'invalid'; problem: string };

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** What is wrong with a milestone, in words an importer's report can show; null when nothing. */
export function milestoneProblem(input: MilestoneInput): string | null {
  const day = DATE.exec(input.date);
  const parsed = day ? new Date(`${input.date}T00:00:00Z`) : null;
  if (
    !parsed ||
    Number.isNaN(parsed.getTime()) ||
    parsed.toISOString().slice(0, 10) !== input.date
  ) {
    return `date "${input.date}" is not a day written YYYY-MM-DD`;
  }
  if (input.title.trim() === '') return 'the title is empty';
  if (input.title.length > 300) return 'the title is longer than 300 characters';
  if (!MILESTONE_STATUSES.includes(input.status)) {
    return `status "${input.status}" is not one of ${MILESTONE_STATUSES.join(', ')}`;
  }
  if (!Number.isInteger(input.percentDone) || input.percentDone < 0 || input.percentDone > 100) {
    return `work done ${input.percentDone} is not a whole percent from 0 to 100`;
  }
  if (!Number.isFinite(input.amountReleased) || input.amountReleased < 0) {
    return `money released ${input.amountReleased} is not an amount of 0 or more`;
  }
  if ((input.note ?? '').length > 4000) return 'the note is longer than 4000 characters';
  return null;
}

/** A milestone as `progressOf` reads it. */
export interface MilestoneFacts {
  id: number;
  date: string;
  status: MilestoneStatus;
  percent_done: number;
  amount_released: number;
}

/**
 * What a project's milestones come to (null without any):
 *
 * - the work done is that of the latest milestone that reports on the site (any status but
 *   `scheduled`, which is a plan), by date and then by order of entry; 0 before any report;
 * - the money released is the most any milestone says was released so far (an advance may
 *   come with a milestone still scheduled);
 * - the progress counts from the latest milestone met or partly met, or, when none is, from
 *   the first one that says money was released; a project with nothing released, or whose
 *   work is done, cannot go stale (`progressOn` null).
 */
export function progressOf(milestones: readonly MilestoneFacts[]): {
  percentDone: number;
  released: number;
  progressOn: string | null;
} | null {
  if (milestones.length === 0) return null;
  const byDate = [...milestones].sort((a, b) =>
    a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1,
  );
  const reported = byDate.filter((m) => m.status !== 'scheduled');
  const percentDone = reported.length ? reported[reported.length - 1]!.percent_done : 0;
  const released = Math.max(...byDate.map((m) => m.amount_released));
  const progressed = byDate.filter((m) => m.status === 'met' || m.status === 'partiallyMet');
  const firstRelease = byDate.find((m) => m.amount_released > 0);
  const progressOn =
    released <= 0 || percentDone >= 100
      ? null
      : (progressed[progressed.length - 1]?.date ?? firstRelease?.date ?? null);
  return { percentDone, released, progressOn };
}

/** Rewrites the project's row of `project_progress` from its milestones, in `trx`. */
async function refreshProgress(trx: Transaction<Database>, projectId: number): Promise<void> {
  const rows = await trx
    .selectFrom('milestones')
    .select(['id', 'date', 'status', 'percent_done', 'amount_released'])
    .where('project_id', '=', projectId)
    .execute();
  const progress = progressOf(
    rows.map((r) => ({
      ...r,
      id: Number(r.id),
      percent_done: Number(r.percent_done),
      amount_released: Number(r.amount_released),
    })),
  );
  const before = await progressBefore(trx, projectId);
  await trx.deleteFrom('project_progress').where('project_id', '=', projectId).execute();
  await progressUpdates(trx, projectId, before, progress);
  if (!progress) return;
  await trx
    .insertInto('project_progress')
    .values({
      project_id: projectId,
      percent_done: progress.percentDone,
      released: progress.released,
      progress_on: progress.progressOn,
    })
    .execute();
}

function columns(input: MilestoneInput) {
  return {
    date: input.date,
    title: input.title.trim(),
    status: input.status,
    percent_done: input.percentDone,
    amount_released: input.amountReleased,
    note: (input.note ?? '').trim(),
  };
}

async function writePhotos(
  trx: Transaction<Database>,
  milestoneId: number,
  photos: readonly string[],
): Promise<void> {
  await trx.deleteFrom('milestone_photos').where('milestone_id', '=', milestoneId).execute();
  if (photos.length === 0) return;
  await trx
    .insertInto('milestone_photos')
    .values(photos.map((photo, position) => ({ milestone_id: milestoneId, photo, position })))
    .execute();
}

/** Inserts a milestone with its photos in `trx`; returns its id. */
async function insertMilestone(
  trx: Transaction<Database>,
  projectId: number,
  input: MilestoneInput,
): Promise<number> {
  const row = await trx
    .insertInto('milestones')
    .values({ project_id: projectId, ...columns(input), created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  await writePhotos(trx, id, input.photos ?? []);
  return id;
}

async function sameDayAndTitle(
  trx: Transaction<Database>,
  projectId: number,
  input: MilestoneInput,
  except: number | null,
): Promise<boolean> {
  let query = trx
    .selectFrom('milestones')
    .select('id')
    .where('project_id', '=', projectId)
    .where('date', '=', input.date)
    .where('title', '=', input.title.trim());
  if (except !== null) query = query.where('id', '<>', except);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Adds a milestone with its photos to the project and rewrites what the project's record
 * carries of its progress, in one transaction; returns the new id. Refused, writing nothing,
 * for an unknown project, an invalid milestone, and one the project has already on that day
 * under that title. Kept project records are told once it is committed.
 */
export async function addMilestone(
  db: Kysely<Database>,
  projectId: number,
  input: MilestoneInput,
): Promise<{ id: number } | MilestoneRefusal> {
  const problem = milestoneProblem(input);
  if (problem) return { refused: 'invalid', problem };
  const added = await db
    .transaction()
    .execute(async (trx): Promise<{ id: number } | MilestoneRefusal> => {
      if (!(await lockProject(trx, projectId))) return { refused: 'unknown project' };
      if (await sameDayAndTitle(trx, projectId, input, null)) return { refused: 'duplicate' };
      const id = await insertMilestone(trx, projectId, input);
      await milestoneUpdates(trx, projectId, {
        ...input,
        added: true,
        newPhotos: input.photos?.length ?? 0,
      });
      await refreshProgress(trx, projectId);
      return { id };
    });
  if ('id' in added) projectChanged(db, projectId);
  return added;
}

/**
 * Adds the milestone, or replaces the one the project already has on that day under that title,
 * with the project's progress rewritten, in one transaction: what an import needs to give the
 * same result when a file is imported twice. Returns the milestone's id and whether it is new.
 * Refused, writing nothing, for an unknown project and an invalid milestone.
 */
export async function putMilestone(
  db: Kysely<Database>,
  projectId: number,
  input: MilestoneInput,
): Promise<{ id: number; added: boolean } | MilestoneRefusal> {
  const problem = milestoneProblem(input);
  if (problem) return { refused: 'invalid', problem };
  const put = await db
    .transaction()
    .execute(async (trx): Promise<{ id: number; added: boolean } | MilestoneRefusal> => {
      if (!(await lockProject(trx, projectId))) return { refused: 'unknown project' };
      const existing = await trx
        .selectFrom('milestones')
        .select('id')
        .where('project_id', '=', projectId)
        .where('date', '=', input.date)
        .where('title', '=', input.title.trim())
        .executeTakeFirst();
      let id: number;
      if (existing) {
        id = Number(existing.id);
        const change = await milestoneChange(trx, id, input);
        await trx.updateTable('milestones').set(columns(input)).where('id', '=', id).execute();
        if (input.photos) await writePhotos(trx, id, input.photos);
        await milestoneUpdates(trx, projectId, { ...input, added: false, ...change });
      } else {
        id = await insertMilestone(trx, projectId, input);
        await milestoneUpdates(trx, projectId, {
          ...input,
          added: true,
          newPhotos: input.photos?.length ?? 0,
        });
      }
      await refreshProgress(trx, projectId);
      return { id, added: !existing };
    });
  if ('id' in put) projectChanged(db, projectId);
  return put;
}

/** The project of a milestone, with the project's row locked; undefined for none. */
async function lockedProjectOf(
  trx: Transaction<Database>,
  milestoneId: number,
): Promise<number | undefined> {
  const row = await trx
    .selectFrom('milestones')
    .select('project_id')
    .where('id', '=', milestoneId)
    .executeTakeFirst();
  if (!row) return undefined;
  const projectId = Number(row.project_id);
  await lockProject(trx, projectId);
  return projectId;
}

/**
 * Replaces a milestone's facts (and its photos, when `photos` is given) and rewrites the
 * project's progress, in one transaction; returns the project's id. Refused for an unknown
 * milestone, an invalid one, and one that would take another's day and title.
 */
export async function editMilestone(
  db: Kysely<Database>,
  milestoneId: number,
  input: MilestoneInput,
): Promise<{ projectId: number } | MilestoneRefusal> {
  const problem = milestoneProblem(input);
  if (problem) return { refused: 'invalid', problem };
  const edited = await db
    .transaction()
    .execute(async (trx): Promise<{ projectId: number } | MilestoneRefusal> => {
      const projectId = await lockedProjectOf(trx, milestoneId);
      if (projectId === undefined) return { refused: 'unknown milestone' };
      if (await sameDayAndTitle(trx, projectId, input, milestoneId)) {
        return { refused: 'duplicate' };
      }
      const change = await milestoneChange(trx, milestoneId, input);
      await trx
        .updateTable('milestones')
        .set(columns(input))
        .where('id', '=', milestoneId)
        .execute();
      if (input.photos) await writePhotos(trx, milestoneId, input.photos);
      await milestoneUpdates(trx, projectId, { ...input, added: false, ...change });
      await refreshProgress(trx, projectId);
      return { projectId };
    });
  if ('projectId' in edited) projectChanged(db, edited.projectId);
  return edited;
}

/**
 * Deletes a milestone with its photos' rows and rewrites the project's progress (a project
 * left without milestones carries none), in one transaction. Returns the project's id and the
 * photo file names the milestone held, for the caller to remove once no row names them.
 */
export async function deleteMilestone(
  db: Kysely<Database>,
  milestoneId: number,
): Promise<{ projectId: number; photos: string[] } | MilestoneRefusal> {
  const deleted = await db
    .transaction()
    .execute(async (trx): Promise<{ projectId: number; photos: string[] } | MilestoneRefusal> => {
      const projectId = await lockedProjectOf(trx, milestoneId);
      if (projectId === undefined) return { refused: 'unknown milestone' };
      const photos = await trx
        .selectFrom('milestone_photos')
        .select('photo')
        .where('milestone_id', '=', milestoneId)
        .execute();
      await trx.deleteFrom('milestone_photos').where('milestone_id', '=', milestoneId).execute();
      await trx.deleteFrom('milestones').where('id', '=', milestoneId).execute();
      await refreshProgress(trx, projectId);
      return { projectId, photos: photos.map((p) => p.photo) };
    });
  if ('projectId' in deleted) projectChanged(db, deleted.projectId);
  return deleted;
}

/**
 * The project's milestones, newest first (by date, then the later entry first), each with its
 * photos. Undefined for an unknown project, so that a wrong id is told apart from a project
 * without milestones.
 */
export async function listMilestones(
  db: Kysely<Database>,
  projectId: number,
): Promise<MilestoneRecord[] | undefined> {
  const project = await db
    .selectFrom('projects')
    .select('id')
    .where('id', '=', projectId)
    .executeTakeFirst();
  if (!project) return undefined;
  const rows = await db
    .selectFrom('milestones')
    .selectAll()
    .where('project_id', '=', projectId)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  if (rows.length === 0) return [];
  const photos = await db
    .selectFrom('milestone_photos')
    .select(['milestone_id', 'photo'])
    .where(
      'milestone_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    project_id: Number(r.project_id),
    date: r.date,
    title: r.title,
    status: r.status,
    percent_done: Number(r.percent_done),
    amount_released: Number(r.amount_released),
    note: r.note,
    photos: photos
      .filter((p) => Number(p.milestone_id) === Number(r.id))
      .map((p) => ({ photo: p.photo, url: `/uploads/${encodeURIComponent(p.photo)}` })),
  }));
}

/** What a batch write did with one milestone. */
export type BatchOutcome = 'added' | 'updated' | 'unchanged';

/**
 * Writes a batch of milestones in one transaction together with `alongside` (an import's
 * progress, told the outcomes): each is added, or replaces the facts of the one its project has on that day under
 * that title (its photos stay), and each project's progress is rewritten once. The inputs must
 * be valid (see `milestoneProblem`) and their projects known; returns each one's outcome, in
 * order. Kept project records are told once it is committed.
 */
export async function writeMilestoneBatch(
  db: Kysely<Database>,
  batch: readonly { projectId: number; input: MilestoneInput }[],
  alongside: (trx: Transaction<Database>, outcomes: readonly BatchOutcome[]) => Promise<void>,
): Promise<BatchOutcome[]> {
  const touched = new Set<number>();
  const outcomes = await db.transaction().execute(async (trx) => {
    const projects = [...new Set(batch.map((b) => b.projectId))].sort((a, b) => a - b);
    // In id order, so two writers never wait for each other's locks crosswise.
    for (const id of projects) await lockProject(trx, id);
    const done: BatchOutcome[] = [];
    for (const { projectId, input } of batch) {
      const values = columns(input);
      const existing = await trx
        .selectFrom('milestones')
        .select(['id', 'status', 'percent_done', 'amount_released', 'note'])
        .where('project_id', '=', projectId)
        .where('date', '=', values.date)
        .where('title', '=', values.title)
        .executeTakeFirst();
      if (!existing) {
        await insertMilestone(trx, projectId, input);
        await milestoneUpdates(trx, projectId, { ...input, added: true, newPhotos: 0 });
        done.push('added');
      } else if (
        existing.status === values.status &&
        Number(existing.percent_done) === values.percent_done &&
        Number(existing.amount_released) === values.amount_released &&
        existing.note === values.note
      ) {
        done.push('unchanged');
        continue;
      } else {
        const change = await milestoneChange(trx, Number(existing.id), input);
        await trx.updateTable('milestones').set(values).where('id', '=', existing.id).execute();
        await milestoneUpdates(trx, projectId, { ...input, added: false, ...change });
        done.push('updated');
      }
      touched.add(projectId);
    }
    for (const id of touched) await refreshProgress(trx, id);
    await alongside(trx, done);
    return done;
  });
  for (const id of touched) projectChanged(db, id);
  return outcomes;
}
