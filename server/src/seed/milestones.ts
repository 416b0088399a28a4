import type { Insertable, Selectable } from 'kysely';
import type { MilestoneStatus, MilestoneTable, ProjectTable } from '../db/types.js';
import { progressOf } from '../repositories/milestones.js';
import { MILESTONE_NOTES, MILESTONE_TITLES, type ProjectKind } from './data/catalogue.js';
import { commentPhoto, pictureName, type Picture } from './pictures.js';
import type { Random } from './random.js';

/** One demo milestone, with the picture of its photo when it has one. */
export type PlannedMilestone = Omit<
  Selectable<MilestoneTable>,
  'id' | 'project_id' | 'created_at'
> & {
  photo: { name: string; picture: Picture } | null;
};

/** A project's demo milestones and what they come to, by the project's place in the plan. */
export interface PlannedProgress {
  project: number;
  milestones: PlannedMilestone[];
  progress: { percent_done: number; released: number; progress_on: string | null };
}

const DAY_MS = 86_400_000;

/** Short captions of the milestone photos, by the title they go with. */
const CAPTIONS = ['Site handover', 'Foundations', 'Works under way', 'Nearly done', 'Completed'];

/** Where in MILESTONE_TITLES a milestone at `percent` belongs. */
function stage(percent: number, first: boolean): number {
  if (first && percent <= 10) return 0;
  if (percent >= 100) return 4;
  if (percent >= 75) return 3;
  if (percent >= 40) return 2;
  return 1;
}

/**
 * Milestones for about a third of the demo projects, all of them awarded: half in step with the
 * money, a quarter with money released well ahead of the work ("money_ahead"), a quarter whose
 * last progress is over six months old ("stale"). Dates count back from `now`, so the flags read
 * as a visitor sees them; some carry a photo and some a milestone still scheduled.
 */
export function planMilestones(
  random: Random,
  projects: readonly { row: Insertable<ProjectTable>; kind: ProjectKind }[],
  now: number,
): PlannedProgress[] {
  const today = Date.UTC(
    new Date(now).getUTCFullYear(),
    new Date(now).getUTCMonth(),
    new Date(now).getUTCDate(),
  );
  const day = (offset: number) => new Date(today + offset * DAY_MS).toISOString().slice(0, 10);
  const awarded = projects.map((p, i) => ({ p, i })).filter((x) => x.p.row.status === 1);
  const chosen = random.sample(awarded, Math.round(projects.length / 3)).sort((a, b) => a.i - b.i);
  return chosen.map(({ p, i }) => {
    const amount = Number(p.row.amount_appr);
    const money = (percent: number) =>
      Math.round((amount * Math.max(0, Math.min(100, percent))) / 100 / 100_000) * 100_000;
    const scenario = random.weighted([50, 25, 25]);
    const reports = random.int(2, 4);
    const final =
      scenario === 1
        ? random.int(1, 6) * 5
        : scenario === 2
          ? random.int(4, 12) * 5
          : random.int(5, 20) * 5;
    const lastDay =
      scenario === 2 ? -random.int(200, 420) : -random.int(5, scenario === 1 ? 90 : 60);
    const milestones: PlannedMilestone[] = [];
    // Money released so far only grows from one report to the next.
    let releasedSoFar = 0;
    for (let k = 0; k < reports; k++) {
      const percent = k === 0 ? 0 : Math.round((final * k) / (reports - 1) / 5) * 5;
      const released =
        scenario === 1
          ? percent + random.int(35, 60)
          : k === 0
            ? random.int(10, 20)
            : percent + random.int(-5, 15);
      const status: MilestoneStatus =
        k === reports - 1 && percent < 100 && random.chance(0.5) ? 'partiallyMet' : 'met';
      const place = stage(percent, k === 0);
      let photo: PlannedMilestone['photo'] = null;
      if (random.chance(0.5)) {
        const picture = commentPhoto(p.kind, CAPTIONS[place]!);
        photo = { name: pictureName(`milestone-${p.kind.key}`, picture), picture };
      }
      milestones.push({
        date: day(lastDay - (reports - 1 - k) * random.int(30, 70)),
        title: MILESTONE_TITLES[place]!,
        status,
        percent_done: percent,
        amount_released: (releasedSoFar = Math.max(releasedSoFar, money(released))),
        note: random.pick(MILESTONE_NOTES[status]!),
        photo,
      });
    }
    const last = milestones[milestones.length - 1]!;
    if (scenario === 2 && random.chance(0.6)) {
      // A later visit that found no work: no progress, so the project stays stale.
      milestones.push({
        ...last,
        date: day(-random.int(20, 100)),
        title: 'Site visit',
        status: 'notMet',
        note: random.pick(MILESTONE_NOTES['notMet']!),
        photo: null,
      });
    }
    if (last.percent_done < 100 && random.chance(0.4)) {
      milestones.push({
        date: day(random.int(60, 200)),
        title: MILESTONE_TITLES[4]!,
        status: 'scheduled',
        percent_done: 100,
        amount_released: 0,
        note: random.pick(MILESTONE_NOTES['scheduled']!),
        photo: null,
      });
    }
    const summary = progressOf(milestones.map((m, id) => ({ ...m, id })))!;
    return {
      project: i,
      milestones,
      progress: {
        percent_done: summary.percentDone,
        released: summary.released,
        progress_on: summary.progressOn,
      },
    };
  });
}
