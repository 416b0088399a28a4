/*
 * Builds the HTML of the staff pages as plain strings, from values its callers have already
 * loaded. The body functions each return a fragment, and staffPage sets the staff menu before it
 * and the extra style in the head. Text taken from accounts, runs and audit rows is escaped where
 * it enters a body, so a finished fragment is inserted as it is and must not be escaped again. An
 * import run is judged by its stored state together with the age of its last update, and that
 * judgement decides between the progress view and the final report.
 */
import type { ImportReport } from '../admin/importer.js';
import type { AuditEntry } from '../repositories/audit.js';
import type { ImportRun } from '../repositories/imports.js';
import { escapeHtml, page } from '../lib/html.js';

/** The staff pages' own additions to the service's page style: wider, with tables. */
const STAFF_STYLE = `<style>
main{max-width:960px}
nav.staff{display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center;margin:0 0 16px}
nav.staff a{color:#0b6e99;font-weight:600}
nav.staff .account{display:flex;align-items:center;gap:12px;margin-left:auto;min-width:0}
nav.staff form{margin:0}
nav.staff button{margin:0;width:auto;padding:6px 12px;font-size:14px;background:#52606d;white-space:nowrap}
.who{color:#52606d;font-size:14px;overflow-wrap:anywhere}
@media (max-width:600px){
nav.staff .account{margin-left:0;width:100%;justify-content:space-between}
table.stack thead{display:none}
table.stack tr{display:block;border-bottom:1px solid #e4e7eb;padding:6px 0}
table.stack td{display:block;border:0;padding:2px 8px;overflow-wrap:anywhere}
table.stack td::before{content:attr(data-label) ": ";color:#52606d;font-size:13px}
}
.scroll{overflow-x:auto;margin:0 0 16px}
table{border-collapse:collapse;width:100%;background:#fff;font-size:14px}
th,td{text-align:left;padding:8px;border-bottom:1px solid #e4e7eb;vertical-align:top}
th{background:#f0f4f8}
td.n{text-align:right;font-variant-numeric:tabular-nums}
dl.counts{display:grid;grid-template-columns:repeat(auto-fill,minmax(130px,1fr));gap:8px;margin:0 0 16px}
dl.counts div{background:#fff;border:1px solid #e4e7eb;border-radius:6px;padding:10px}
dl.counts dt{font-size:13px;color:#52606d}
dl.counts dd{margin:0;font-size:22px;font-weight:600}
progress{width:100%;height:22px}
a.button{display:inline-block;padding:10px 16px;border-radius:6px;background:#35c6f7;color:#fff;font-weight:600;text-decoration:none}
input[type=file]{padding:10px}
fieldset.kinds{border:1px solid #e4e7eb;border-radius:6px;margin:12px 0;padding:4px 12px 10px;background:#fff}
fieldset.kinds legend{font-weight:600;padding:0 4px}
label.choice{font-weight:400;margin:6px 0}
label.choice input{width:auto;margin-right:6px}
</style>`;

/** Who is signed in, for the header of every staff page. */
export interface Staff {
  email: string;
  /**
   * Compared with the exact text `admin` to decide on the import and milestone links.
   */
  role: string;
  /**
   * Goes into the hidden `csrf` field of the forms; the server compares it with the token it
   * derives from the session.
   */
  csrf: string;
}

/**
 * Leaving out the two admin links only tidies the menu. Access is decided by the request hook in
 * admin.ts, which checks the role again on the page itself.
 */
function nav(staff: Staff): string {
  return `<nav class="staff">
<a href="/admin">Staff home</a>
<a href="/admin/moderation">Moderation</a>
${staff.role === 'admin' ? '<a href="/admin/import">Import projects</a><a href="/admin/milestones">Milestones</a>' : ''}
<a href="/open-data/">Open data</a>
<span class="account"><span class="who">${escapeHtml(staff.email)} (${escapeHtml(staff.role)})</span>
<form method="post" action="/admin/sign-out"><input type="hidden" name="csrf" value="${escapeHtml(staff.csrf)}"><button type="submit">Sign out</button></form></span>
</nav>`;
}

/** A staff page: the service's look, the staff menu, and `head` (a refresh) when given. */
export function staffPage(title: string, staff: Staff | null, body: string, head = ''): string {
  // A null `staff` leaves the menu out, as on the sign-in page. The body is inserted unescaped, so
  // whoever builds it must have escaped its values. `head` lands after the style.
  return page(
    `${title} · WardLens staff`,
    `${staff ? nav(staff) : ''}${body}`,
    `${STAFF_STYLE}${head}`,
  );
}

/**
 * The e-mail address is filled in again after a failed try, while the password never is. The two
 * maxlength values, 254 and 1024, match the limits the sign-in handler checks, so change them
 * together.
 */
export function signInBody(csrf: string, error = '', email = ''): string {
  return `<h1>Staff sign-in</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<p>Sign in with your WardLens account. Only staff accounts may go on.</p>
<form method="post" action="/admin/sign-in">
<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
<label for="email">Email Address</label>
<input id="email" name="email" type="email" autocomplete="username" required maxlength="254" value="${escapeHtml(email)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1024">
<button type="submit">Sign in</button>
</form>`;
}

export const FORBIDDEN_BODY = `<h1>Staff only</h1>
<p class="error">Your account may not open this page. Ask an administrator of this deployment for the role it needs.</p>`;

/**
 * Turns an entry such as { created: 3, updated: 1 } into "created 3, updated 1". Names and values
 * are escaped here, so the caller inserts the result directly; an empty object gives an empty
 * cell.
 */
function counts(entry: AuditEntry['counts']): string {
  return Object.entries(entry)
    .map(([k, v]) => `${escapeHtml(k)} ${escapeHtml(v)}`)
    .join(', ');
}

/**
 * Expects an ISO time with fractional seconds: 2024-05-01T09:30:00.123Z becomes "2024-05-01
 * 09:30:00 UTC". Without the fraction the second pattern does not match and the Z stays.
 */
function when(iso: string): string {
  return escapeHtml(iso.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'));
}

/** Whether a run that says it is running has not moved for so long that its process is gone. */
export function interrupted(run: ImportRun, now = Date.now()): boolean {
  // The limit is two minutes since the row was last updated: 121 seconds counts as interrupted,
  // exactly 120 does not. An importer must therefore touch its row more often than that while it
  // works. An unreadable time gives NaN, which compares as false, so such a run still counts as
  // running.
  return run.state === 'running' && now - Date.parse(run.updated_at) > 120_000;
}

/**
 * Asks about interruption first, because the row of such a run still says `running`. The text is
 * not escaped here; homeBody does that.
 */
function runState(run: ImportRun): string {
  if (interrupted(run)) return `interrupted after line ${run.last_line}`;
  return run.state;
}

export function homeBody(audit: AuditEntry[], runs: ImportRun[]): string {
  // Each data-label repeats its column heading. On narrow screens the style hides the table head
  // and prints these labels before the cells instead, so a renamed column has to change in both
  // places.
  const runRows = runs
    .map(
      (
        r,
      ) => `<tr><td data-label="File"><a href="/admin/import/${r.id}">${escapeHtml(r.file_name)}</a></td>
<td data-label="State">${escapeHtml(runState(r))}</td><td data-label="Started">${when(r.started_at)}</td><td data-label="By">${escapeHtml(r.actor)}</td></tr>`,
    )
    .join('\n');
  const auditRows = audit
    .map(
      (
        e,
      ) => `<tr><td data-label="When">${when(e.at)}</td><td data-label="Who">${escapeHtml(e.actor)}</td><td data-label="What">${escapeHtml(e.action)}</td>
<td data-label="Of">${escapeHtml(e.subject)}</td><td data-label="Counts">${counts(e.counts)}</td></tr>`,
    )
    .join('\n');
  // Without runs the whole imports section is left out, whereas the audit section stays and says
  // that it is empty.
  return `<h1>Staff home</h1>
${
  runs.length > 0
    ? `<h2>Imports</h2><div class="scroll"><table class="stack"><thead><tr><th>File</th><th>State</th><th>Started</th><th>By</th></tr></thead><tbody>
${runRows}</tbody></table></div>`
    : ''
}
<h2>Audit log</h2>
${
  audit.length === 0
    ? '<p class="notice">Nothing has been done yet.</p>'
    : `<div class="scroll"><table class="stack"><thead><tr><th>When</th><th>Who</th><th>What</th><th>Of</th><th>Counts</th></tr></thead><tbody>
${auditRows}</tbody></table></div>`
}`;
}

/**
 * These two words serve as the query value, the radio button's value and the stored kind of a run,
 * so renaming one touches all three.
 */
export type ImportChoice = 'projects' | 'milestones';

/**
 * This is help text only; changing it does not change what is parsed. The Record type makes the
 * compiler ask for a layout when a new kind is added.
 */
const LAYOUTS: Record<ImportChoice, string> = {
  projects: `<p>A project list: one project a row, with a header row naming the columns:
<code>year, code, title, mda, state, senatorial_district, federal_constituency, sponsor,
sponsor_office, amount_ngn, status, contractor, location, latitude, longitude, description</code>.
Required: year, title, mda, state and amount_ngn. A row is the same project as an earlier one by
its year and code (or, without a code, by year, agency, title and state), so a corrected list can
be sent again.</p>`,
  milestones: `<p>A milestone list: one milestone a row, with a header row naming the columns:
<code>project_year, project_code, date, title, status, percent_done, amount_released_ngn,
note</code> (or <code>project_id</code> instead of project_year and project_code). The date is
written YYYY-MM-DD; the status is scheduled, met, notMet or partiallyMet. A row is the same
milestone as an earlier one by its project, date and title, so a corrected list can be sent
again.</p>`,
};

/**
 * `kind` selects the heading, the layout text and the checked radio button, and the link below
 * them leads to the other kind. It is inserted without escaping, which works because it can only
 * be one of two fixed words; callers must narrow a request's value first.
 */
export function importFormBody(csrf: string, error = '', kind: ImportChoice = 'projects'): string {
  const choice = (value: ImportChoice, label: string) =>
    `<label class="choice"><input type="radio" name="kind" value="${value}"${value === kind ? ' checked' : ''}> ${label}</label>`;
  // The order of the fields matters. Browsers send them as they stand here, and the upload handler
  // discards a file that arrives before a matching token, so the csrf field has to stay above the
  // file input. The checkbox comes after the file, so its value is known only once the file has
  // been read.
  return `<h1>Import ${kind}</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<p>Send a list as CSV (UTF-8).</p>
${LAYOUTS[kind]}
<form method="post" action="/admin/import" enctype="multipart/form-data">
<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
<fieldset class="kinds"><legend>The file holds</legend>
${choice('projects', 'Projects')}
${choice('milestones', 'Milestones of known projects')}
</fieldset>
<p class="who"><a href="/admin/import?kind=${kind === 'projects' ? 'milestones' : 'projects'}">The layout of ${kind === 'projects' ? 'milestone' : 'project'} lists</a></p>
<label for="file">List (.csv)</label>
<input id="file" name="file" type="file" accept=".csv,text/csv" required>
<label><input type="checkbox" name="create_lawmakers" value="1" style="width:auto"> Create the sponsors that are not known yet (projects only)</label>
<button type="submit">Import</button>
</form>`;
}

/**
 * The report is kept as JSON text in the run's row. Text that does not parse becomes an empty
 * report, and the type is Partial, so readers must supply a fallback for each field.
 */
function parseReport(run: ImportRun): Partial<ImportReport> {
  try {
    return JSON.parse(run.report) as Partial<ImportReport>;
  } catch {
    return {};
  }
}

/** The run while it goes (with a progress bar), then its report. */
export function runBody(run: ImportRun): string {
  const report = parseReport(run);
  const title = `<h1>Import of ${escapeHtml(run.file_name)}${run.kind === 'milestones' ? ' (milestones)' : ''}</h1>`;
  // An interrupted run skips this branch although its state says `running`, and falls through to
  // the report of a stopped import.
  if (run.state === 'running' && !interrupted(run)) {
    // A run starts with a total of 0 bytes, and the floor of 1 avoids dividing by zero then. With
    // 512 of 2048 bytes done the bar shows 25%; the cap keeps it at 100 if more bytes are counted
    // than the total.
    const max = Math.max(1, run.bytes_total);
    const percent = Math.min(100, Math.floor((100 * run.bytes_done) / max));
    return `${title}
<p>Importing… <span id="rows">${report.rowsRead ?? 0}</span> rows read.</p>
<progress id="progress" value="${run.bytes_done}" max="${max}">${percent}%</progress>
<p class="who">${percent}% · this page follows the import by itself.</p>`;
  }
  // A refused file ends here with its reason and no counts.
  if (run.state === 'refused') {
    return `${title}<p class="error" id="refused">${escapeHtml(run.error ?? 'The file was refused.')}</p>
<p><a class="button" href="/admin/import">Send another file</a></p>`;
  }
  // A count missing from the report is shown as 0.
  const number = (n: number | undefined) => escapeHtml(n ?? 0);
  const rejections = report.rejections ?? [];
  const rows = rejections
    .map(
      (r) =>
        `<tr><td class="n">${escapeHtml(r.line)}</td><td>${escapeHtml(r.column)}</td><td>${escapeHtml(r.reason)}</td></tr>`,
    )
    .join('\n');
  // Whatever is neither running, refused, failed nor interrupted is reported as complete below, so
  // a new state needs its own case here.
  const stopped = run.state === 'failed' || interrupted(run);
  // The agency, lawmaker and ignored-column lines appear only when there is something to tell. The
  // list of rejections can be shorter than their count: with 100 listed and 250 rejected, the page
  // says the first 100 of 250 are shown and points to the CSV.
  return `${title}
${
  stopped
    ? `<p class="error">The import stopped after line ${escapeHtml(run.last_line)}${run.error ? `: ${escapeHtml(run.error)}` : ''}. The rows before it are written; send the file again to complete it.</p>`
    : '<p class="notice" id="done">The import is complete.</p>'
}
<dl class="counts" id="report">
<div><dt>Rows read</dt><dd>${number(report.rowsRead)}</dd></div>
<div><dt>Created</dt><dd>${number(report.created)}</dd></div>
<div><dt>Updated</dt><dd>${number(report.updated)}</dd></div>
<div><dt>Unchanged</dt><dd>${number(report.unchanged)}</dd></div>
<div><dt>Rejected</dt><dd>${number(report.rejected)}</dd></div>
${run.kind === 'projects' ? `<div><dt>Without position</dt><dd>${number(report.withoutPosition)}</dd></div>` : ''}
</dl>
${report.agenciesCreated ? `<p>Agencies created: ${number(report.agenciesCreated)}.</p>` : ''}
${report.lawmakersCreated ? `<p>Lawmakers created: ${number(report.lawmakersCreated)}.</p>` : ''}
${report.ignoredColumns?.length ? `<p>Ignored columns (not in the layout): ${escapeHtml(report.ignoredColumns.join(', '))}.</p>` : ''}
${
  rejections.length > 0
    ? `<h2>Rejected rows</h2>
<p><a class="button" id="download" href="/admin/import/${run.id}/rejected.csv">Download the rejected rows (CSV)</a></p>
<div class="scroll"><table><thead><tr><th>Line</th><th>Column</th><th>Reason</th></tr></thead><tbody>
${rows}</tbody></table></div>
${(report.rejected ?? 0) > rejections.length ? `<p>The first ${rejections.length} of ${number(report.rejected)} are shown; the file holds them all.</p>` : ''}`
    : ''
}
<p><a href="/admin/import${run.kind === 'milestones' ? '?kind=milestones' : ''}">Import another file</a></p>`;
}
