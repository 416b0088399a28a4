import { type Id, type Project, RecordError } from './records';

/** How a project's progress is flagged; "" when it is not. */
export type ProgressFlag = '' | 'money_ahead' | 'stale';

/** What a project's milestones come to, as its record carries it. */
export interface ProjectProgress {
  /** Work done by the latest report, in percent. */
  percent_done: number;
  /** Money released so far, in percent of the amount appropriated. */
  released_percent: number;
  flag: ProgressFlag;
  /** The days without progress after which the service calls a project stale, when it says. */
  stale_days?: number;
}

/** The Open Contracting status of a milestone. */
export type MilestoneStatus = 'scheduled' | 'met' | 'notMet' | 'partiallyMet';

/** One milestone of a project: what a site visit or report found on a date. */
export interface Milestone {
  id: Id;
  /** "YYYY-MM-DD" */
  date: string;
  title: string;
  status: MilestoneStatus;
  percent_done: number;
  /** Money released so far, in naira. */
  amount_released: number;
  note: string;
  /** The photos' file names under the uploads address, in display order. */
  photos: string[];
}

const FLAGS: readonly ProgressFlag[] = ['', 'money_ahead', 'stale'];
const STATUSES: readonly MilestoneStatus[] = ['scheduled', 'met', 'notMet', 'partiallyMet'];

function number(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function isMembers(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The progress a project record carries, or null when it carries none (no milestone yet) or
 * none that can be read. An unknown flag reads as none, so a newer service's flags pass
 * unshown rather than breaking the screen.
 */
export function projectProgress(project: Project): ProjectProgress | null {
  const value = project['progress'];
  if (!isMembers(value)) return null;
  const percent_done = number(value['percent_done']);
  const released_percent = number(value['released_percent']);
  if (percent_done === undefined || released_percent === undefined) return null;
  const flag = FLAGS.includes(value['flag'] as ProgressFlag) ? (value['flag'] as ProgressFlag) : '';
  const stale_days = number(value['stale_days']);
  return {
    percent_done,
    released_percent,
    flag,
    ...(stale_days === undefined ? {} : { stale_days }),
  };
}

/** The days of "six months" in the stale flag's usual words. */
const USUAL_STALE_DAYS = 180;

/**
 * The translation key and values of what a project's flag says to the user; null for none.
 * Staleness says the deployment's own number of days, but for the usual six months.
 */
export function flagMessage(
  progress: ProjectProgress | null,
): { key: string; params?: Record<string, unknown> } | null {
  if (progress?.flag === 'money_ahead') return { key: 'progress.money_ahead' };
  if (progress?.flag !== 'stale') return null;
  const days = progress.stale_days;
  return days === undefined || days === USUAL_STALE_DAYS
    ? { key: 'progress.stale' }
    : { key: 'progress.stale_days', params: { days } };
}

/** Reads the `get_project_progress` reply: milestones, newest first; entries that are not milestones are left out. */
export function readMilestones(value: unknown): Milestone[] {
  if (!Array.isArray(value)) throw new RecordError('milestones: not a list');
  const milestones: Milestone[] = [];
  for (const entry of value) {
    if (!isMembers(entry)) continue;
    const id = entry['id'];
    if (typeof id !== 'number' && typeof id !== 'string') continue;
    const status = STATUSES.includes(entry['status'] as MilestoneStatus)
      ? (entry['status'] as MilestoneStatus)
      : 'scheduled';
    const photos = Array.isArray(entry['photos']) ? entry['photos'] : [];
    milestones.push({
      id,
      date: String(entry['date'] ?? ''),
      title: String(entry['title'] ?? ''),
      status,
      percent_done: number(entry['percent_done']) ?? 0,
      amount_released: number(entry['amount_released']) ?? 0,
      note: typeof entry['note'] === 'string' ? entry['note'] : '',
      photos: photos.flatMap((p: unknown) =>
        isMembers(p) && typeof p['photo'] === 'string' ? [p['photo']] : [],
      ),
    });
  }
  return milestones;
}
