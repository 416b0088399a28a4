/*
 * Builds the HTML bodies of the staff milestone pages as plain strings: a search form for a
 * project, a project's milestone table with an add form, and one milestone's edit and delete
 * forms. It reads no database and checks no input, so the caller supplies the records, the form
 * token and any error or notice. A milestone is turned into text fields first, and the add and
 * edit pages feed those fields through the same inputs, so a stored record and a refused entry are
 * drawn the same way. Text values go through escapeHtml where they enter the markup.
 */
import { escapeHtml } from '../lib/html.js';
import { MILESTONE_STATUSES, type MilestoneRecord } from '../repositories/milestones.js';
import type { ProjectRef } from '../repositories/project-refs.js';

/** What the milestone forms add to the staff pages' style. */
export const MILESTONE_STYLE = `<style>
select,textarea{width:100%;padding:12px;font-size:16px;border:1px solid #cbd2d9;border-radius:6px;background:#fff;font-family:inherit}
textarea{min-height:88px}
.pair{display:grid;grid-template-columns:1fr 1fr;gap:0 12px}
.pair>div{min-width:0}
fieldset{border:1px solid #e4e7eb;border-radius:6px;margin:16px 0;padding:8px 12px;background:#fff}
legend{font-weight:600;padding:0 4px}
.thumbs{display:flex;flex-wrap:wrap;gap:8px;margin:4px 0}
.thumbs img{width:72px;height:72px;object-fit:cover;border-radius:4px;display:block}
.thumbs label{margin:0;font-weight:400;font-size:14px;text-align:center}
.thumbs input{width:auto}
.or{color:#52606d;margin:12px 0 0}
.after{margin-top:20px}
button.danger{background:#c62828}
td .thumbs img{width:48px;height:48px}
@media (max-width:600px){.pair{grid-template-columns:1fr}table.stack td.n{text-align:left}table.stack td.act::before{content:none}table.stack td.act{padding-top:6px}}
</style>`;

/**
 * Typed by the record's own status union, so a status added there does not compile until it has
 * words here. The words are put into the markup without escaping and must therefore stay free of
 * HTML characters.
 */
export const STATUS_WORDS: Record<MilestoneRecord['status'], string> = {
  scheduled: 'Scheduled',
  met: 'Met',
  notMet: 'Not met',
  partiallyMet: 'Partly met',
};

/** What staff typed into a milestone form, kept as text so a refused form shows it again. */
export interface MilestoneFields {
  date: string;
  title: string;
  /**
   * A plain string rather than the status union, because it may hold a posted value that matches
   * none of the choices.
   */
  status: string;
  percent_done: string;
  amount_released: string;
  note: string;
}

/**
 * Values for a blank add form. The empty date and title make the browser's required check ask for
 * them, while the two numbers start at 0 and already satisfy it. This is one shared object, so
 * copy it before changing a field.
 */
export const EMPTY_FIELDS: MilestoneFields = {
  date: '',
  title: '',
  status: 'scheduled',
  percent_done: '0',
  amount_released: '0',
  note: '',
};

/**
 * Turns a stored milestone into form text, for an edit form that starts from the saved values. The
 * two numbers become strings, so 40 becomes "40" and fits the same inputs as typed text.
 */
export function fieldsOf(m: MilestoneRecord): MilestoneFields {
  return {
    date: m.date,
    title: m.title,
    status: m.status,
    percent_done: String(m.percent_done),
    amount_released: String(m.amount_released),
    note: m.note,
  };
}

/**
 * Groups the digits for reading, so both 1500000 and "1500000" give ₦1,500,000. A value that
 * Number cannot turn into a finite number is shown as it stands, escaped, instead of as NaN.
 */
function naira(amount: number | string): string {
  const n = Number(amount);
  return Number.isFinite(n) ? `₦${n.toLocaleString('en-NG')}` : `₦${escapeHtml(amount)}`;
}

/** Which project it is, under the heading: its id, year and code. */
function projectLine(p: ProjectRef): string {
  // The code part, with its separating dot, is left out when the project has no code.
  return `<p class="who">Project ${p.id} · ${p.year}${p.code ? ` · code ${escapeHtml(p.code)}` : ''}</p>`;
}

/**
 * Goes into each form here that posts. The search form uses GET and changes nothing, so it carries
 * no token.
 */
const csrfField = (csrf: string) => `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">`;

/**
 * Either text may be empty and then adds no paragraph, so pages can call this unconditionally. The
 * ids problem and done are fixed, which allows one such block on a page.
 */
const message = (error: string, notice: string) =>
  `${error ? `<p class="error" id="problem">${escapeHtml(error)}</p>` : ''}${
    notice ? `<p class="notice" id="done">${escapeHtml(notice)}</p>` : ''
  }`;

/** The form that finds a project by id, or by year and code. */
export function findProjectBody(
  query: { project?: string; year?: string; code?: string },
  error = '',
): string {
  // The typed values are put back so a failed search can be corrected. As a GET form it sends all
  // three boxes even when blank, for example project=&year=2024&code=AB1, so the receiver has to
  // treat an empty project as not given.
  return `<h1>Milestones</h1>
${message(error, '')}
<p>Find the project whose milestones you want to add, correct or delete.</p>
<form method="get" action="/admin/milestones">
<label for="project">Project id</label>
<input id="project" name="project" inputmode="numeric" value="${escapeHtml(query.project ?? '')}">
<p class="or">or by its budget year and line code:</p>
<div class="pair"><div><label for="year">Year</label>
<input id="year" name="year" inputmode="numeric" maxlength="4" value="${escapeHtml(query.year ?? '')}"></div>
<div><label for="code">Code</label>
<input id="code" name="code" value="${escapeHtml(query.code ?? '')}"></div></div>
<button type="submit">Find the project</button>
</form>
<p class="after">Many milestones at once: <a href="/admin/import?kind=milestones">import a milestone list (CSV)</a>.</p>`;
}

/**
 * When the selected text equals none of the known statuses, no option is marked and the browser
 * shows the first one. A refused form with an unknown status therefore comes back with a valid
 * choice, not the bad value.
 */
function statusOptions(selected: string): string {
  return MILESTONE_STATUSES.map(
    (s) => `<option value="${s}"${s === selected ? ' selected' : ''}>${STATUS_WORDS[s]}</option>`,
  ).join('');
}

/** The fields of a milestone, shared by the add and edit forms. */
function milestoneInputs(f: MilestoneFields): string {
  // The input names are the same as the keys of MilestoneFields, so a rename has to be made in
  // both places. The fixed ids tie labels to inputs, so these fields can appear once on a page.
  // The required, min, max and maxlength attributes are checked by the browser alone; a request
  // made without the form skips them.
  return `<div class="pair"><div><label for="date">Date</label>
<input id="date" name="date" type="date" required value="${escapeHtml(f.date)}"></div>
<div><label for="status">Status</label>
<select id="status" name="status">${statusOptions(f.status)}</select></div></div>
<label for="title">Title</label>
<input id="title" name="title" required maxlength="300" value="${escapeHtml(f.title)}">
<div class="pair"><div><label for="percent_done">Work done (%)</label>
<input id="percent_done" name="percent_done" type="number" min="0" max="100" step="1" required value="${escapeHtml(f.percent_done)}"></div>
<div><label for="amount_released">Money released so far (₦)</label>
<input id="amount_released" name="amount_released" inputmode="decimal" required value="${escapeHtml(f.amount_released)}"></div></div>
<label for="note">Note</label>
<textarea id="note" name="note" maxlength="4000">${escapeHtml(f.note)}</textarea>`;
}

/**
 * The label is inserted unescaped, so pass fixed wording and not stored text. The accept list only
 * filters the browser's file picker and does not prove what a file contains.
 */
const photoInput = (label: string) => `<label for="photos">${label}</label>
<input id="photos" name="photos" type="file" accept="image/jpeg,image/png,image/webp" multiple>`;

/** A project's milestones, newest first, with a form to add one. */
export function projectMilestonesBody(
  project: ProjectRef,
  milestones: MilestoneRecord[],
  csrf: string,
  form: { fields: MilestoneFields; error?: string; notice?: string },
): string {
  // Rows keep the order of the array; the newest-first order has to come from the caller.
  const rows = milestones
    .map(
      (m) => `<tr><td data-label="Date">${escapeHtml(m.date)}</td>
<td data-label="Title">${escapeHtml(m.title)}</td><td data-label="Status">${STATUS_WORDS[m.status]}</td>
<td data-label="Work done" class="n">${m.percent_done}%</td><td data-label="Released" class="n">${naira(m.amount_released)}</td>
<td data-label="Photos">${
        m.photos.length
          ? `<div class="thumbs">${m.photos.map((p) => `<img src="${escapeHtml(p.url)}" alt="">`).join('')}</div>`
          : 'none'
      }</td>
<td class="act"><a href="/admin/milestones/${m.id}">Edit or delete</a></td></tr>`,
    )
    .join('\n');
  // The multipart encoding is what makes the browser send the photo contents; without it only the
  // file names would be posted. A blank, refused or just saved form differs only in the fields,
  // error and notice passed in.
  return `<h1>Milestones of ${escapeHtml(project.title)}</h1>
${projectLine(project)}
<p>Appropriated ${naira(project.amount_appr)} · <a href="/project_detail?id=${project.id}">public page</a> · <a href="/admin/milestones">another project</a></p>
${message(form.error ?? '', form.notice ?? '')}
${
  milestones.length === 0
    ? '<p class="notice">No milestone yet.</p>'
    : `<div class="scroll"><table class="stack" id="milestones"><thead><tr><th>Date</th><th>Title</th><th>Status</th><th>Work done</th><th>Released</th><th>Photos</th><th></th></tr></thead><tbody>
${rows}</tbody></table></div>`
}
<h2>Add a milestone</h2>
<form method="post" action="/admin/projects/${project.id}/milestones" enctype="multipart/form-data">
${csrfField(csrf)}
${milestoneInputs(form.fields)}
${photoInput('Evidence photos (JPEG, PNG or WebP)')}
<button type="submit">Add the milestone</button>
</form>`;
}

/** One milestone's edit form, with its photos to keep or drop, and its delete button. */
export function editMilestoneBody(
  project: ProjectRef,
  milestone: MilestoneRecord,
  csrf: string,
  form: { fields: MilestoneFields; error?: string },
): string {
  // Browsers leave unticked boxes out of a post, so keep_photo lists the photos to keep, not those
  // to remove. With three photos and the second unticked, two values arrive; with all unticked,
  // none does.
  const photos = milestone.photos.length
    ? `<fieldset><legend>Photos (untick to remove)</legend><div class="thumbs">${milestone.photos
        .map(
          (p, i) =>
            `<label><img src="${escapeHtml(p.url)}" alt="Photo ${i + 1}"><input type="checkbox" name="keep_photo" value="${escapeHtml(p.photo)}" checked> keep</label>`,
        )
        .join('')}</div></fieldset>`
    : '';
  // Heading and delete label use the stored milestone, not the typed fields, so after a refused
  // edit they still name what is really saved. Deleting is a separate form with its own token and
  // a box that must be ticked, so it sends none of the edit fields.
  return `<h1>Milestone of ${escapeHtml(project.title)}</h1>
${projectLine(project)}
<p><a href="/admin/projects/${project.id}/milestones">All milestones of this project</a></p>
${message(form.error ?? '', '')}
<form method="post" action="/admin/milestones/${milestone.id}" enctype="multipart/form-data">
${csrfField(csrf)}
${milestoneInputs(form.fields)}
${photos}
${photoInput('Add photos')}
<button type="submit">Save the milestone</button>
</form>
<h2>Delete</h2>
<form method="post" action="/admin/milestones/${milestone.id}/delete">
${csrfField(csrf)}
<label><input type="checkbox" name="confirm" value="1" required style="width:auto"> Delete “${escapeHtml(milestone.title)}” of ${escapeHtml(milestone.date)} with its photos</label>
<button type="submit" class="danger">Delete the milestone</button>
</form>`;
}
