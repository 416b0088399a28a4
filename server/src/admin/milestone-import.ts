import type { Storage } from '../db/connect.js';
import type { MilestoneStatus } from '../db/types.js';
import { writeRunProgress } from '../repositories/imports.js';
import {
  milestoneProblem,
  writeMilestoneBatch,
  type BatchOutcome,
  type MilestoneInput,
} from '../repositories/milestones.js';
import { findProjectRef } from '../repositories/project-refs.js';
import {
  importOneAtATime,
  type ImportKind,
  type ImportOptions,
  type ImportReport,
  type ReadRow,
} from './importer.js';
import { cellText, CellError, readAmount, readYear } from './layout.js';
import { indexColumns } from './rows.js';
import { ImportRefused } from './sniff.js';

/** The milestone list's columns, in the order a file is best written. */
export const MILESTONE_COLUMNS = [
  'project_year',
  'project_code',
  'project_id',
  'date',
  'title',
  'status',
  'percent_done',
  'amount_released_ngn',
  'note',
] as const;
export type MilestoneColumn = (typeof MILESTONE_COLUMNS)[number];

const REQUIRED: readonly MilestoneColumn[] = [
  'date',
  'title',
  'status',
  'percent_done',
  'amount_released_ngn',
];

/** Status words as lists write them, in `nameKey`-like form, to the Open Contracting codes. */
const STATUSES: Record<string, MilestoneStatus> = {
  scheduled: 'scheduled',
  planned: 'scheduled',
  met: 'met',
  done: 'met',
  notmet: 'notMet',
  partiallymet: 'partiallyMet',
  partlymet: 'partiallyMet',
};

/** Maps the columns to their places; refuses a header that cannot find a project or lacks one. */
export function readMilestoneHeader(cells: string[]): {
  index: Map<MilestoneColumn, number>;
  ignored: string[];
} {
  const { index, ignored } = indexColumns(cells, MILESTONE_COLUMNS);
  const layout = `The first line must name the columns: project_year,project_code,date,title,status,percent_done,amount_released_ngn,note (or project_id instead of project_year and project_code).`;
  const missing = REQUIRED.filter((c) => !index.has(c));
  if (missing.length > 0) {
    throw new ImportRefused(
      `The header lacks the required column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}. ${layout}`,
    );
  }
  if (!index.has('project_id') && !(index.has('project_year') && index.has('project_code'))) {
    throw new ImportRefused(
      `The header names no project: it needs project_year and project_code, or project_id. ${layout}`,
    );
  }
  return { index, ignored };
}

/** A milestone row, checked, with its project found. */
export interface MilestoneRow extends ReadRow {
  projectId: number;
  input: MilestoneInput;
}

/** The column a problem of `milestoneProblem` is about, by how it begins. */
function columnOf(problem: string): MilestoneColumn {
  if (problem.startsWith('date')) return 'date';
  if (problem.startsWith('status')) return 'status';
  if (problem.startsWith('work done')) return 'percent_done';
  if (problem.startsWith('money released')) return 'amount_released_ngn';
  if (problem.startsWith('the note')) return 'note';
  return 'title';
}

/**
 * The milestone rows of an import: each finds its project by `project_id`, or by year and
 * code as the project import does; a row is the same milestone as an earlier one by project,
 * date and title, which an import updates instead of adding.
 */
function milestoneKind(storage: Storage): ImportKind<MilestoneRow> {
  const { db } = storage;
  /** Projects found so far, by how rows name them. */
  const projects = new Map<string, number | null>();
  const remember = (key: string, id: number | null) => {
    // A list of visits names a few thousand projects; a larger one is not kept whole.
    if (projects.size > 50_000) projects.clear();
    projects.set(key, id);
  };
  const seen = new Map<string, number>();

  async function projectOf(cell: (c: MilestoneColumn) => string): Promise<number> {
    const id = cell('project_id');
    if (id !== '') {
      if (!/^\d{1,12}$/.test(id)) throw new CellError('project_id', `"${id}" is not a project id`);
      const key = `i|${id}`;
      if (!projects.has(key)) {
        remember(key, (await findProjectRef(db, { id: Number(id) }))?.id ?? null);
      }
      const found = projects.get(key);
      if (found == null) throw new CellError('project_id', `no project has the id ${id}`);
      return found;
    }
    const yearText = cell('project_year');
    const code = cell('project_code');
    if (yearText === '' && code === '') {
      throw new CellError(
        'project_code',
        'names no project: give project_year and project_code, or project_id',
      );
    }
    let year: number;
    try {
      year = readYear(yearText);
    } catch (err) {
      if (err instanceof CellError) throw new CellError('project_year', err.reason);
      throw err;
    }
    if (code === '') throw new CellError('project_code', 'is empty');
    const key = `c|${year}|${code}`;
    if (!projects.has(key)) {
      remember(key, (await findProjectRef(db, { year, code }))?.id ?? null);
    }
    const found = projects.get(key);
    if (found == null)
      throw new CellError('project_code', `no project of ${year} has the code "${code}"`);
    return found;
  }

  return {
    kind: 'milestones',
    prepare: async () => null,
    header: readMilestoneHeader,
    async read(line, cells, index) {
      const cell = (c: MilestoneColumn) => {
        const i = index.get(c);
        return i === undefined ? '' : cellText(cells[i]);
      };
      for (const c of REQUIRED) {
        if (cell(c) === '') throw new CellError(c, 'is empty');
      }
      const projectId = await projectOf(cell);
      const statusText = cell('status');
      const status = STATUSES[statusText.toLowerCase().replace(/[^a-z]/g, '')];
      if (!status) {
        throw new CellError(
          'status',
          `"${statusText}" is not scheduled, met, notMet or partiallyMet`,
        );
      }
      const percentText = cell('percent_done').replace(/\s*%$/, '');
      if (!/^\d{1,3}$/.test(percentText)) {
        throw new CellError(
          'percent_done',
          `"${cell('percent_done')}" is not a whole percent from 0 to 100`,
        );
      }
      let amount: string;
      try {
        amount = readAmount(cell('amount_released_ngn'));
      } catch (err) {
        if (err instanceof CellError) throw new CellError('amount_released_ngn', err.reason);
        throw err;
      }
      const input: MilestoneInput = {
        date: cell('date'),
        title: cell('title'),
        status,
        percentDone: Number(percentText),
        amountReleased: Number(amount),
        note: cell('note'),
      };
      const problem = milestoneProblem(input);
      if (problem) throw new CellError(columnOf(problem), problem);
      return { line, cells, projectId, input };
    },
    async write(rows, { report, reject, runId, progress }) {
      const batch: MilestoneRow[] = [];
      for (const row of rows) {
        const identity = `${row.projectId}|${row.input.date}|${row.input.title.trim()}`;
        const earlier = seen.get(identity);
        if (earlier !== undefined) {
          reject(row.line, 'title', `the same milestone as line ${earlier}`, row.cells);
          continue;
        }
        seen.set(identity, row.line);
        batch.push(row);
      }
      const next: ImportReport = { ...report };
      await writeMilestoneBatch(db, batch, async (trx, outcomes) => {
        const count = (o: BatchOutcome) => outcomes.filter((x) => x === o).length;
        next.created += count('added');
        next.updated += count('updated');
        next.unchanged += count('unchanged');
        await writeRunProgress(trx, runId, progress(next));
      });
      return next;
    },
  };
}

/**
 * Imports a milestone list (see `MILESTONE_COLUMNS`) with the project importer's driver: the
 * same streaming, report, rejected rows, batches and refusals. Importing a file again changes
 * nothing.
 */
export function importMilestones(
  storage: Storage,
  file: string,
  options: ImportOptions,
): Promise<ImportReport> {
  return importOneAtATime(storage, file, options, () => milestoneKind(storage));
}
