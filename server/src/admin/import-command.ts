/*
 * Runs one list import from the command line and turns its report into text lines and an exit
 * code. The import calls back with its progress while it runs, and that drives either a bar or
 * plain percentage lines. Once it ends, the same report supplies both the printed summary and the
 * code returned.
 */
import fs from 'node:fs';
import path from 'node:path';
import cliProgress from 'cli-progress';
import type { Storage } from '../db/connect.js';
import { COMMAND_LINE } from '../repositories/audit.js';
import type { Output } from './output.js';
import { importProjects, type ImportReport } from './importer.js';
import { importMilestones } from './milestone-import.js';

/** The report as lines of text, for the terminal and the log. */
export function reportLines(report: ImportReport, rejectedFile?: string): string[] {
  const lines: string[] = [];
  // A refused file gets its reason alone, without counts.
  if (report.state === 'refused') return [`refused: ${report.error}`];
  lines.push(
    `rows read ${report.rowsRead}, created ${report.created}, updated ${report.updated}, ` +
      `unchanged ${report.unchanged}, rejected ${report.rejected}`,
  );
  if (report.withoutPosition > 0) {
    lines.push(`without position ${report.withoutPosition} (imported; not in the nearby list)`);
  }
  if (report.agenciesCreated > 0) lines.push(`agencies created ${report.agenciesCreated}`);
  if (report.lawmakersCreated > 0) lines.push(`lawmakers created ${report.lawmakersCreated}`);
  if (report.ignoredColumns.length > 0) {
    lines.push(`ignored columns (not in the layout): ${report.ignoredColumns.join(', ')}`);
  }
  for (const r of report.rejections.slice(0, 20)) {
    lines.push(`  line ${r.line}${r.column ? `, ${r.column}` : ''}: ${r.reason}`);
  }
  // Counts from the full total, not from the kept list, which the importer caps: with 620 rejected
  // rows this says 600 more.
  if (report.rejected > 20) lines.push(`  ... and ${report.rejected - 20} more`);
  if (report.rejected > 0 && rejectedFile) lines.push(`rejected rows written to ${rejectedFile}`);
  // Comes after the counts because batches written before a failure stay written.
  if (report.state === 'failed') lines.push(`stopped: ${report.error}`);
  return lines;
}

/**
 * `import projects <file>` and `import milestones <file>`: a progress bar on a terminal, a line per batch otherwise; the
 * rejected rows go to `<file>.rejected.csv`. Exit code 0 only when nothing was refused,
 * failed or rejected.
 */
export async function importFromCommandLine(
  storage: Storage,
  file: string,
  options: { createLawmakers: boolean; kind?: 'projects' | 'milestones' },
  io: Output,
): Promise<number> {
  if (!fs.existsSync(file)) {
    io.err(`there is no file ${file}`);
    return 1;
  }
  const rejectedFile = `${file}.rejected.csv`;
  const bar = io.terminal
    ? new cliProgress.SingleBar(
        {
          stream: io.terminal,
          format: 'importing [{bar}] {percentage}% | {rows} rows',
          hideCursor: true,
        },
        cliProgress.Presets.shades_classic,
      )
    : undefined;
  // The bar starts at the first progress call, which brings the total size. A file refused before
  // that never starts it, so it must not be stopped either.
  let started = false;
  let lastPercent = -1;
  const run = options.kind === 'milestones' ? importMilestones : importProjects;
  const report = await run(storage, file, {
    fileName: path.basename(file),
    actor: COMMAND_LINE,
    createLawmakers: options.createLawmakers,
    rejectedFile,
    onProgress: ({ rowsRead, bytesDone, bytesTotal }) => {
      if (bar) {
        if (!started) bar.start(bytesTotal, 0, { rows: 0 });
        started = true;
        bar.update(bytesDone, { rows: rowsRead });
        return;
      }
      // A total of zero counts as 100, which avoids dividing by zero; 1,000 of 3,000 bytes gives
      // 33.
      const percent = bytesTotal > 0 ? Math.floor((100 * bytesDone) / bytesTotal) : 100;
      // Batches that end on the same percentage print once; the initial -1 lets even 0% print.
      if (percent !== lastPercent) io.out(`${rowsRead} rows read (${percent}%)`);
      lastPercent = percent;
    },
  });
  if (bar && started) bar.stop();
  for (const line of reportLines(report, rejectedFile)) {
    // The chosen function is called detached from `io`, so `out` and `err` must work without
    // `this`.
    (report.state === 'done' ? io.out : io.err)(line);
  }
  return report.state === 'done' && report.rejected === 0 ? 0 : 1;
}
