import fs from 'node:fs';
import { Transform } from 'node:stream';
import { parse, type CsvError } from 'csv-parse';
import { stringify } from 'csv-stringify';
import type { Storage } from '../db/connect.js';
import { recordAudit } from '../repositories/audit.js';
import {
  backfillMatchKeys,
  describeImportRun,
  existingProjects,
  finishImportRun,
  IMPORTED_FIELDS,
  loadImportLookups,
  startImportRun,
  writeImportBatch,
  type ExistingProject,
  type ImportedProject,
  type RunProgress,
} from '../repositories/imports.js';
import { everyProjectChanged } from '../repositories/record-changes.js';
import { CellError, formulaSafe, type Column } from './layout.js';
import { Matcher } from './matching.js';
import { matchKey, readHeader, RowReader, type Candidate } from './rows.js';
import { checkCsvFile, ImportRefused } from './sniff.js';

/** Rows written per transaction. */
export const BATCH_ROWS = 500;
/** Rejected rows a report keeps to show; the rejected-rows file holds them all. */
const REJECTIONS_SHOWN = 500;

export interface Rejection {
  line: number;
  column: string;
  reason: string;
}

/** What an import did; also what it did so far, while it runs. */
export interface ImportReport {
  file: string;
  state: 'running' | 'done' | 'failed' | 'refused';
  rowsRead: number;
  created: number;
  updated: number;
  unchanged: number;
  rejected: number;
  /** Imported rows for which no position was given or found: they stay out of the nearby list. */
  withoutPosition: number;
  agenciesCreated: number;
  lawmakersCreated: number;
  /** Columns of the header that the layout does not know: ignored. */
  ignoredColumns: string[];
  /** The first rejected rows (all of them are in the rejected-rows file). */
  rejections: Rejection[];
  /** The line up to which every row is written or rejected, when the import did not finish. */
  stoppedAfterLine?: number;
  error?: string;
}

export interface ImportProgress {
  rowsRead: number;
  bytesDone: number;
  bytesTotal: number;
}

export interface ImportOptions {
  /** The name the report and audit log give the file. */
  fileName: string;
  /** Who imports: an account's address or "command line". */
  actor: string;
  createLawmakers?: boolean;
  /** Where the rejected rows go as CSV (written only when some are). */
  rejectedFile?: string;
  /** The run's row, when the caller made it already (an upload shows it before it starts). */
  runId?: number;
  onProgress?: (progress: ImportProgress) => void;
}

/** A row read and checked, ready for its batch. */
export interface ReadRow {
  line: number;
  cells: string[];
}

/** What a batch's writer is handed besides its rows. */
export interface BatchContext {
  /** The report so far; the writer returns its counts after the batch. */
  report: Readonly<ImportReport>;
  /** Rejects a row of the batch (the same as an earlier one, say) before it is written. */
  reject(line: number, column: string, reason: string, cells: string[]): void;
  runId: number;
  /** The run's progress to write in the batch's transaction, with the counts it comes to. */
  progress(counts: ImportReport): RunProgress;
}

/**
 * One kind of list that the importer reads: the driver streams the file, reports, rejects and
 * batches; the kind reads its header and rows and writes each batch in one transaction.
 */
export interface ImportKind<R extends ReadRow> {
  kind: 'projects' | 'milestones';
  /** Loads what rows are matched against; a text refuses the file before any row. */
  prepare(): Promise<string | null>;
  header(cells: string[]): { index: Map<string, number>; ignored: string[] };
  /** The row, checked; throws `CellError` for a cell that cannot be read. */
  read(line: number, cells: string[], index: Map<string, number>): Promise<R>;
  /** Writes the batch with `context.progress` in one transaction; returns the counts after it. */
  write(rows: R[], context: BatchContext): Promise<ImportReport>;
  /** Copies the kind's own counts into the report. */
  tally?(report: ImportReport): void;
}

function emptyReport(file: string): ImportReport {
  return {
    file,
    state: 'running',
    rowsRead: 0,
    created: 0,
    updated: 0,
    unchanged: 0,
    rejected: 0,
    withoutPosition: 0,
    agenciesCreated: 0,
    lawmakersCreated: 0,
    ignoredColumns: [],
    rejections: [],
  };
}

/** The report without its rows, as each batch writes it. */
function countsOf(report: ImportReport): string {
  return JSON.stringify({ ...report, rejections: report.rejections.slice(0, 50) });
}

/** Counts the bytes that pass, for the progress. */
function byteCounter(onBytes: (n: number) => void): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      onBytes(chunk.length);
      done(null, chunk);
    },
  });
}

/** The import running on each database, so that the next waits for it (see `importOneAtATime`). */
const running = new WeakMap<object, Promise<unknown>>();

/**
 * Imports a project list in the CSV layout (see `COLUMNS`). The file is streamed, never held
 * whole; rows are written in batches of `BATCH_ROWS`, each batch in one transaction together
 * with the run's progress, so a cut-off import leaves whole batches and says where it stopped.
 * A row is the same project as an earlier one by (year, code), or without a code by
 * `matchKey`: importing a file again changes nothing. Never throws for what the file holds:
 * refusals and failures are in the report.
 */
export async function importProjects(
  storage: Storage,
  file: string,
  options: ImportOptions,
): Promise<ImportReport> {
  return importOneAtATime(storage, file, options, () => projectKind(storage, options));
}

/**
 * Runs an import of `kind` once the one before it on the same database has ended. Lists are
 * imported one at a time per database in this process: a second import of the same list (a
 * form sent twice) would look for its rows before the first had written them, and add them
 * again.
 */
export async function importOneAtATime<R extends ReadRow>(
  storage: Storage,
  file: string,
  options: ImportOptions,
  kind: () => ImportKind<R>,
): Promise<ImportReport> {
  const before = running.get(storage.db) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(() => importOne(storage, file, options, kind()));
  running.set(storage.db, mine);
  try {
    return await mine;
  } finally {
    if (running.get(storage.db) === mine) running.delete(storage.db);
  }
}

/**
 * The project rows of an import: names matched against the lookup lists (agencies and, when
 * asked, lawmakers created as they come), and each row the same project as an earlier one by
 * (year, code), or without a code by `matchKey`.
 */
function projectKind(storage: Storage, options: ImportOptions): ImportKind<Candidate> {
  const { db } = storage;
  let reader: RowReader | undefined = undefined;
  const seen = new Map<string, number>();

  const identityOf = (p: ImportedProject) =>
    p.code !== null ? `c|${p.year}|${p.code}` : `k|${p.match_key}`;

  const countCreations = (report: ImportReport) => {
    report.agenciesCreated = reader?.agenciesCreated ?? 0;
    report.lawmakersCreated = reader?.lawmakersCreated ?? 0;
  };

  return {
    kind: 'projects',
    async prepare() {
      const lookups = await loadImportLookups(db);
      if (lookups.states.length === 0) {
        return 'The database has no lookup lists (states, districts, constituencies) to match the rows against: start the service once on it, which fills them, then import.';
      }
      reader = new RowReader(db, new Matcher(lookups), {
        createLawmakers: options.createLawmakers ?? false,
      });
      await backfillMatchKeys(db, matchKey);
      return null;
    },
    header: readHeader,
    read: (line, cells, index) => reader!.read(line, cells, index as Map<Column, number>),
    tally: countCreations,
    async write(rows, { report, reject, runId: run, progress }) {
      const byYear = new Map<number, string[]>();
      const keys: string[] = [];
      for (const c of rows) {
        if (c.project.code !== null) {
          const codes = byYear.get(c.project.year) ?? [];
          codes.push(c.project.code);
          byYear.set(c.project.year, codes);
        } else keys.push(c.project.match_key);
      }
      const existing = new Map<string, ExistingProject>();
      for (const [year, codes] of byYear) {
        for (const p of await existingProjects(db, { year, codes })) {
          existing.set(`c|${p.year}|${p.code}`, p);
        }
      }
      for (const p of await existingProjects(db, { matchKeys: keys })) {
        existing.set(`k|${p.match_key}`, p);
      }
      const inserts: ImportedProject[] = [];
      const updates: { id: number; values: Partial<ImportedProject> }[] = [];
      const counted = { created: 0, updated: 0, unchanged: 0, withoutPosition: 0 };
      for (const c of rows) {
        const identity = identityOf(c.project);
        const earlier = seen.get(identity);
        if (earlier !== undefined) {
          reject(
            c.line,
            c.project.code !== null ? 'code' : 'title',
            `the same project as line ${earlier}`,
            c.cells,
          );
          continue;
        }
        seen.set(identity, c.line);
        const found = existing.get(identity);
        if (!c.positioned) counted.withoutPosition++;
        if (!found) {
          inserts.push(c.project);
          counted.created++;
          continue;
        }
        const values: Partial<ImportedProject> = {};
        for (const field of IMPORTED_FIELDS) {
          // A row that gives no position keeps the one the project has.
          if ((field === 'lat' || field === 'lon') && !c.positioned) continue;
          if (found[field] !== c.project[field])
            (values as Record<string, unknown>)[field] = c.project[field];
        }
        if (Object.keys(values).length === 0) counted.unchanged++;
        else {
          updates.push({ id: found.id, values });
          counted.updated++;
        }
      }
      const next = { ...report };
      countCreations(next);
      next.created += counted.created;
      next.updated += counted.updated;
      next.unchanged += counted.unchanged;
      next.withoutPosition += counted.withoutPosition;
      await writeImportBatch(db, { inserts, updates, runId: run, progress: progress(next) });
      if (inserts.length + updates.length > 0) everyProjectChanged(db);
      return next;
    },
  };
}

async function importOne<R extends ReadRow>(
  storage: Storage,
  file: string,
  options: ImportOptions,
  kind: ImportKind<R>,
): Promise<ImportReport> {
  const { db } = storage;
  const report = emptyReport(options.fileName);
  let runId = options.runId;
  let committedLine = 0;
  let rejectedOut: ReturnType<typeof stringify> | undefined;
  let rejectedDone: Promise<void> | undefined;
  let header: string[] = [];

  const finish = async (state: 'done' | 'failed' | 'refused', error?: string) => {
    kind.tally?.(report);
    report.state = state;
    if (error) report.error = error;
    if (state === 'failed') report.stoppedAfterLine = committedLine;
    if (runId !== undefined) {
      await finishImportRun(db, runId, {
        state,
        report: JSON.stringify(report),
        error,
        lastLine: committedLine,
      });
    }
    await recordAudit(db, {
      actor: options.actor,
      action: `${kind.kind === 'projects' ? 'import' : `import ${kind.kind}`}${state === 'done' ? '' : ` ${state}`}`,
      subject: options.fileName,
      counts: {
        read: report.rowsRead,
        created: report.created,
        updated: report.updated,
        unchanged: report.unchanged,
        rejected: report.rejected,
      },
    });
    return report;
  };

  let size = 0;
  try {
    const checked = await checkCsvFile(file);
    size = checked.size;
    if (runId === undefined) {
      runId = await startImportRun(db, {
        kind: kind.kind,
        fileName: options.fileName,
        digest: checked.digest,
        actor: options.actor,
        bytesTotal: size,
      });
    } else {
      await describeImportRun(db, runId, { digest: checked.digest, bytesTotal: size });
    }
  } catch (err) {
    if (err instanceof ImportRefused) return finish('refused', err.message);
    throw err;
  }
  const run = runId;

  const reject = (line: number, column: string, reason: string, cells: string[]) => {
    report.rejected++;
    if (report.rejections.length < REJECTIONS_SHOWN)
      report.rejections.push({ line, column, reason });
    if (options.rejectedFile) {
      if (!rejectedOut) {
        rejectedOut = stringify();
        const target = fs.createWriteStream(options.rejectedFile);
        rejectedDone = new Promise((resolve, fail) => {
          target.on('finish', resolve).on('error', fail);
        });
        rejectedOut.pipe(target);
        rejectedOut.write(['line', 'column', 'reason', ...header].map(formulaSafe));
      }
      // The file is for a spreadsheet: no cell of it may run as a formula there.
      rejectedOut.write([String(line), column, reason, ...cells].map(formulaSafe));
    }
  };

  const closeRejected = async () => {
    if (rejectedOut) {
      rejectedOut.end();
      await rejectedDone;
    } else if (options.rejectedFile) {
      // A file from an earlier run of this list no longer says anything true.
      fs.rmSync(options.rejectedFile, { force: true });
    }
  };

  let bytesDone = 0;
  const progress = () =>
    options.onProgress?.({ rowsRead: report.rowsRead, bytesDone, bytesTotal: size });

  const parser = parse({
    bom: true,
    info: true,
    relax_column_count: true,
    skip_empty_lines: true,
    skip_records_with_error: true,
  });
  // Records the parser had to skip (a stray quote); they are reported in the order of lines.
  const skipped: { line: number; reason: string }[] = [];
  parser.on('skip', (err: CsvError & { lines?: number }) => {
    skipped.push({ line: err.lines ?? 0, reason: err.message.replace(/^[^:]*:\s*/, '') });
  });
  const input = fs.createReadStream(file);
  input.pipe(byteCounter((n) => (bytesDone += n))).pipe(parser);

  const refusal = await kind.prepare();
  if (refusal !== null) {
    input.destroy();
    return finish('refused', refusal);
  }

  let batch: R[] = [];
  let lastLine = 0;
  let index: Map<string, number> | undefined;

  const flush = async () => {
    const rows = batch;
    batch = [];
    const next = await kind.write(rows, {
      report,
      reject,
      runId: run,
      progress: (counts) => ({ lastLine, bytesDone, report: countsOf(counts) }),
    });
    Object.assign(report, {
      created: next.created,
      updated: next.updated,
      unchanged: next.unchanged,
      withoutPosition: next.withoutPosition,
    });
    committedLine = lastLine;
    progress();
  };

  const takeSkipped = (before: number) => {
    while (skipped.length > 0 && skipped[0]!.line <= before) {
      const s = skipped.shift()!;
      report.rowsRead++;
      lastLine = Math.max(lastLine, s.line);
      reject(s.line, '', `not readable as CSV: ${s.reason}`, []);
    }
  };

  try {
    for await (const { record, info } of parser as AsyncIterable<{
      record: string[];
      info: { lines: number };
    }>) {
      // The record's first line: its last, less the line breaks inside its quoted cells.
      const breaks = record.reduce((n: number, c: string) => n + (c.match(/\n/g)?.length ?? 0), 0);
      const line = info.lines - breaks;
      if (!index) {
        header = record.map((c) => c.trim());
        const read = kind.header(record);
        index = read.index;
        report.ignoredColumns = read.ignored;
        continue;
      }
      takeSkipped(line);
      if (record.every((c) => c.trim() === '')) continue;
      report.rowsRead++;
      lastLine = info.lines;
      if (record.length !== header.length) {
        reject(
          line,
          '',
          `has ${record.length} fields where the header has ${header.length}`,
          record,
        );
        continue;
      }
      try {
        batch.push(await kind.read(line, record, index));
      } catch (err) {
        if (!(err instanceof CellError)) throw err;
        reject(line, err.column, err.reason, record);
      }
      if (batch.length >= BATCH_ROWS) await flush();
    }
    if (!index) throw new ImportRefused('The file is empty: it holds no header and no rows.');
    takeSkipped(Infinity);
    await flush();
    await closeRejected();
    return await finish('done');
  } catch (err) {
    input.destroy();
    await closeRejected().catch(() => undefined);
    if (err instanceof ImportRefused) return finish('refused', err.message);
    const message = err instanceof Error ? err.message : String(err);
    return finish(
      'failed',
      `${message}; the rows up to line ${committedLine} are written: import the file again to complete it`,
    );
  }
}
