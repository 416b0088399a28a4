import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types.js';
import { progressRulesOf } from './projects/progress-sql.js';
import { recordUpdate, recordUserUpdate, type NewUpdate } from './updates.js';

/**
 * The updates that the writers of projects, milestones and comments record, each inside the
 * writer's own transaction, in words a follower reads on a phone.
 */

type Trx = Transaction<Database>;

const naira = (amount: number) =>
  `₦${amount.toLocaleString('en-NG', { maximumFractionDigits: 0 })}`;

/** "150000000" as ₦150,000,000; an amount that is not a number as it was entered. */
function amountText(amount: string): string {
  const value = Number(amount);
  return amount.trim() !== '' && Number.isFinite(value) ? naira(value) : `"${amount}"`;
}

async function projectTitle(trx: Trx, projectId: number): Promise<string | undefined> {
  const row = await trx
    .selectFrom('projects')
    .select('title')
    .where('id', '=', projectId)
    .executeTakeFirst();
  return row?.title;
}

/** What a project's progress row holds, for telling what a write changed in it. */
export interface ProgressFacts {
  percentDone: number;
  released: number;
  progressOn: string | null;
}

/** The project's progress as it stands in `trx`, before a write replaces it. */
export async function progressBefore(trx: Trx, projectId: number): Promise<ProgressFacts | null> {
  const row = await trx
    .selectFrom('project_progress')
    .select(['percent_done', 'released', 'progress_on'])
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return row
    ? {
        percentDone: Number(row.percent_done),
        released: Number(row.released),
        progressOn: row.progress_on,
      }
    : null;
}

/** The progress issue the records show for these facts (see the records' `flag`), or "". */
function flagOf(
  trx: Trx,
  facts: ProgressFacts | null,
  amount: string,
  today = new Date().toISOString().slice(0, 10),
): string {
  if (!facts) return '';
  const { flagPoints, staleDays } = progressRulesOf(trx);
  const appropriated = Number(amount);
  const releasedPercent =
    Number.isFinite(appropriated) && appropriated > 0
      ? Math.min(Math.round((facts.released * 100) / appropriated), 999)
      : 0;
  if (releasedPercent - facts.percentDone > flagPoints) return 'money_ahead';
  const cutOff = daysBefore(today, staleDays);
  if (facts.progressOn !== null && facts.progressOn < cutOff) return 'stale';
  return '';
}

const FLAG_TEXT: Record<string, string> = {
  money_ahead: 'Progress issue: more money released than the work done accounts for',
  stale: 'Progress issue: no progress reported for a long time',
};

/**
 * Tells the project's followers what a write of its milestones changed in its progress: more
 * money released, a progress issue raised or cleared.
 */
export async function progressUpdates(
  trx: Trx,
  projectId: number,
  before: ProgressFacts | null,
  after: ProgressFacts | null,
): Promise<void> {
  const project = await trx
    .selectFrom('projects')
    .select(['title', 'amount_appr'])
    .where('id', '=', projectId)
    .executeTakeFirst();
  if (!project) return;
  const about = { projectId, title: project.title };
  if ((after?.released ?? 0) > (before?.released ?? 0)) {
    await recordUpdate(trx, {
      ...about,
      kind: 'released',
      text: `Money released: ${naira(after!.released)} so far`,
    });
  }
  const was = flagOf(trx, before, project.amount_appr);
  const is = flagOf(trx, after, project.amount_appr);
  if (is !== was) {
    await recordUpdate(
      trx,
      is === ''
        ? { ...about, kind: 'flag_cleared', text: 'Progress issue cleared' }
        : { ...about, kind: 'flag', text: FLAG_TEXT[is] ?? 'Progress issue raised' },
    );
  }
}

/** Tells the project's followers of a milestone added or changed, and of its new photos. */
export async function milestoneUpdates(
  trx: Trx,
  projectId: number,
  milestone: {
    title: string;
    percentDone: number;
    added: boolean;
    /** For a milestone written again: whether any of its facts changed. */
    changed?: boolean;
    newPhotos: number;
  },
): Promise<void> {
  if (!milestone.added && !milestone.changed && milestone.newPhotos === 0) return;
  const title = await projectTitle(trx, projectId);
  if (title === undefined) return;
  const done = `${milestone.percentDone}% done`;
  if (milestone.added || milestone.changed) {
    await recordUpdate(trx, {
      projectId,
      title,
      kind: milestone.added ? 'milestone' : 'milestone_changed',
      text: milestone.added
        ? `New milestone: ${milestone.title.trim()} (${done})`
        : `Milestone updated: ${milestone.title.trim()} (${done})`,
    });
  }
  if (milestone.newPhotos > 0) {
    await recordUpdate(trx, {
      projectId,
      title,
      kind: 'photo',
      text:
        milestone.newPhotos === 1
          ? 'A new photo of the work'
          : `${milestone.newPhotos} new photos of the work`,
    });
  }
}

/** The members of a project whose change its followers hear of. */
export interface WatchedFields {
  title: string;
  status: number;
  amount_appr: string;
}

/** Tells the project's followers what an import changed of its title, status and amount. */
export async function projectFieldUpdates(
  trx: Trx,
  projectId: number,
  before: WatchedFields,
  after: Partial<WatchedFields>,
): Promise<void> {
  const title = after.title ?? before.title;
  const told: NewUpdate[] = [];
  if (after.title !== undefined && after.title !== before.title) {
    told.push({ kind: 'title', projectId, title, text: `Renamed from "${before.title}"` });
  }
  if (after.status !== undefined && Number(after.status) !== Number(before.status)) {
    told.push({
      kind: 'status',
      projectId,
      title,
      text: Number(after.status) === 1 ? 'Contract awarded' : 'No longer marked as awarded',
    });
  }
  if (after.amount_appr !== undefined && after.amount_appr !== before.amount_appr) {
    told.push({
      kind: 'amount',
      projectId,
      title,
      text: `Amount appropriated changed from ${amountText(before.amount_appr)} to ${amountText(after.amount_appr)}`,
    });
  }
  for (const update of told) await recordUpdate(trx, update);
}

/** Tells the lawmakers' followers of their new projects. */
export async function newProjectUpdates(
  trx: Trx,
  projects: readonly { id: number; lawmaker_id: number | null; title: string }[],
): Promise<void> {
  // A project whose sponsor is not yet known has no lawmaker's followers to tell.
  const ids = [
    ...new Set(projects.filter((p) => p.lawmaker_id !== null).map((p) => Number(p.lawmaker_id))),
  ];
  if (ids.length === 0) return;
  const names = new Map<number, string>();
  // Only the lawmakers somebody follows are worth an update.
  for (let i = 0; i < ids.length; i += 400) {
    const rows = await trx
      .selectFrom('lawmakers as l')
      .select(['l.id', 'l.fullname'])
      .where('l.id', 'in', ids.slice(i, i + 400))
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('lawmaker_follows as f')
            .select('f.user_id')
            .whereRef('f.lawmaker_id', '=', 'l.id'),
        ),
      )
      .execute();
    for (const row of rows) names.set(Number(row.id), row.fullname);
  }
  for (const project of projects) {
    const name = names.get(Number(project.lawmaker_id));
    if (name === undefined) continue;
    await recordUpdate(trx, {
      kind: 'new_project',
      projectId: Number(project.id),
      lawmakerId: Number(project.lawmaker_id),
      title: name,
      text: `New project: ${project.title}`,
    });
  }
}

/** Tells the author of the comment replied to, unless they replied to themselves. */
export async function replyUpdate(
  trx: Trx,
  reply: { id: number; projectId: number; parentComment: number; userId: number; text: string },
): Promise<void> {
  const row = await trx
    .selectFrom('comments as c')
    .innerJoin('projects as p', 'p.id', 'c.project_id')
    .select(['c.user_id', 'p.title'])
    .where('c.id', '=', reply.parentComment)
    .executeTakeFirst();
  if (!row || Number(row.user_id) === reply.userId) return;
  const author = await trx
    .selectFrom('users')
    .select(['firstname', 'lastname'])
    .where('id', '=', reply.userId)
    .executeTakeFirst();
  const name = author ? `${author.firstname} ${author.lastname}`.trim() : 'Someone';
  const excerpt = reply.text.length > 120 ? `${reply.text.slice(0, 117)}…` : reply.text;
  await recordUserUpdate(trx, Number(row.user_id), {
    kind: 'reply',
    projectId: reply.projectId,
    commentId: reply.id,
    title: row.title,
    text: `${name} replied to your comment: “${excerpt}”`,
    actorId: reply.userId,
  });
}

/**
 * What writing `input` over the milestone would change: whether any of its facts, and how many
 * photos it does not hold yet. A milestone imported again unchanged tells nobody.
 */
export async function milestoneChange(
  trx: Trx,
  milestoneId: number,
  input: {
    date: string;
    title: string;
    status: string;
    percentDone: number;
    amountReleased: number;
    note?: string;
    photos?: readonly string[];
  },
): Promise<{ changed: boolean; newPhotos: number }> {
  const row = await trx
    .selectFrom('milestones')
    .select(['date', 'title', 'status', 'percent_done', 'amount_released', 'note'])
    .where('id', '=', milestoneId)
    .executeTakeFirst();
  const held = await trx
    .selectFrom('milestone_photos')
    .select('photo')
    .where('milestone_id', '=', milestoneId)
    .execute();
  const known = new Set(held.map((p) => p.photo));
  const newPhotos = (input.photos ?? []).filter((p) => !known.has(p)).length;
  const changed =
    !row ||
    row.date !== input.date ||
    row.title !== input.title.trim() ||
    row.status !== input.status ||
    Number(row.percent_done) !== input.percentDone ||
    Number(row.amount_released) !== input.amountReleased ||
    row.note !== (input.note ?? '').trim();
  return { changed, newPhotos };
}

/** The watched members of these projects as they stand, by id, before a batch changes them. */
export async function watchedFields(
  trx: Trx,
  ids: readonly number[],
): Promise<Map<number, WatchedFields>> {
  const out = new Map<number, WatchedFields>();
  for (let i = 0; i < ids.length; i += 400) {
    const rows = await trx
      .selectFrom('projects')
      .select(['id', 'title', 'status', 'amount_appr'])
      .where('id', 'in', ids.slice(i, i + 400))
      .execute();
    for (const r of rows) {
      out.set(Number(r.id), {
        title: r.title,
        status: Number(r.status),
        amount_appr: r.amount_appr,
      });
    }
  }
  return out;
}

const SWEPT = 'stale_flags_swept_on';

/** The day `days` before the day `day` ("YYYY-MM-DD"). */
function daysBefore(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Tells the followers of each project that went stale since the last sweep: the one progress
 * issue that comes of time passing rather than of a write. The first sweep of a database only
 * marks the day, so projects stale already are no news. One process sweeps a day; the others find
 * the day swept. Returns how many projects went stale.
 */
export async function sweepStaleFlags(db: Kysely<Database>, today: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const mark = await trx
      .selectFrom('service_keys')
      .select('value')
      .where('name', '=', SWEPT)
      .executeTakeFirst();
    if (!mark) {
      await trx
        .insertInto('service_keys')
        .values({ name: SWEPT, value: today, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      return 0;
    }
    if (mark.value >= today) return 0;
    const [taken] = await trx
      .updateTable('service_keys')
      .set({ value: today })
      .where('name', '=', SWEPT)
      .where('value', '=', mark.value)
      .execute();
    if (Number(taken?.numUpdatedRows ?? 0) === 0) return 0;
    const { staleDays } = progressRulesOf(trx);
    const rows = await trx
      .selectFrom('project_progress as pp')
      .innerJoin('projects as p', 'p.id', 'pp.project_id')
      .select([
        'pp.project_id',
        'pp.percent_done',
        'pp.released',
        'pp.progress_on',
        'p.title',
        'p.amount_appr',
      ])
      .where('pp.progress_on', '>=', daysBefore(mark.value, staleDays))
      .where('pp.progress_on', '<', daysBefore(today, staleDays))
      .execute();
    let stale = 0;
    for (const row of rows) {
      const facts = {
        percentDone: Number(row.percent_done),
        released: Number(row.released),
        progressOn: row.progress_on,
      };
      if (flagOf(trx, facts, row.amount_appr, today) !== 'stale') continue;
      await recordUpdate(trx, {
        kind: 'flag',
        projectId: Number(row.project_id),
        title: row.title,
        text: FLAG_TEXT.stale!,
      });
      stale++;
    }
    return stale;
  });
}
