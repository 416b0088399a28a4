/*
 * Renders the moderation queue and its audit log as HTML strings from data the route handlers have
 * already loaded. The queue page takes one QueueView, draws the filters and a bulk form, then a
 * card for each entry, and both the bulk form and the cards post the same field names to one
 * address. Each post carries the form token and a return address, which is how the filters and
 * page survive an action. The label tables are shared by the menus, the notices and the audit
 * rows.
 */
import type { AuditEntry } from '../repositories/audit.js';
import {
  REASON_NAMES,
  type ModerationAction,
  type QueueEntry,
  type QueueFilter,
  type ReportReason,
} from '../repositories/moderation.js';
import { escapeHtml } from '../lib/html.js';

/** The moderation pages' additions to the staff style: the queue as cards, narrow or wide. */
export const MODERATION_STYLE = `<style>
.filters{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end;margin:0 0 12px}
.filters a{padding:6px 12px;border-radius:16px;border:1px solid #cbd2d9;color:#1f2933;text-decoration:none;font-size:14px;background:#fff}
.filters a[aria-current=page]{background:#0b6e99;border-color:#0b6e99;color:#fff}
.filters form{display:flex;gap:8px;align-items:center;margin:0}
.filters select{padding:6px;font-size:14px;border:1px solid #cbd2d9;border-radius:6px;max-width:220px}
.filters button{margin:0;width:auto;padding:6px 12px;font-size:14px}
.bulk{display:flex;flex-wrap:wrap;gap:8px;align-items:center;background:#fff;border:1px solid #e4e7eb;border-radius:6px;padding:8px;margin:0 0 12px;position:sticky;top:0;z-index:1}
.bulk select,.decide select{padding:8px;font-size:14px;border:1px solid #cbd2d9;border-radius:6px;background:#fff}
.bulk input[type=text],.decide input[type=text]{flex:1 1 160px;width:auto;padding:8px;font-size:14px}
.bulk button,.decide button{margin:0;width:auto;padding:8px 14px;font-size:14px}
.queue{list-style:none;margin:0;padding:0}
.queue>li{background:#fff;border:1px solid #e4e7eb;border-radius:8px;padding:12px;margin:0 0 12px}
.queue .head{display:flex;gap:8px;align-items:flex-start;justify-content:space-between;flex-wrap:wrap}
.queue .head label{margin:0;font-weight:600;display:flex;gap:8px;align-items:flex-start;min-width:0;overflow-wrap:anywhere}
.queue .head input{width:auto;margin-top:4px}
.badge{display:inline-block;font-size:12px;font-weight:600;padding:2px 8px;border-radius:10px;background:#e4e7eb;color:#1f2933;white-space:nowrap}
.badge.hidden{background:#ffe3e3;color:#8a1c1c}
.badge.blocked{background:#1f2933;color:#fff}
.meta{color:#52606d;font-size:14px;margin:4px 0;overflow-wrap:anywhere}
.text{white-space:pre-wrap;overflow-wrap:anywhere;margin:8px 0;padding:8px;border-left:3px solid #cbd2d9;background:#f5f7fa}
.queue img{display:block;max-width:100%;max-height:240px;border-radius:6px;margin:8px 0}
.reasons{display:flex;flex-wrap:wrap;gap:6px;margin:6px 0;padding:0;list-style:none}
.reasons li{font-size:13px;background:#fff3c4;border-radius:10px;padding:2px 8px}
.details{margin:6px 0 6px 16px;padding:0;font-size:14px;color:#323f4b}
.decide{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:8px 0 0}
.pages{display:flex;gap:16px;margin:12px 0}
@media (min-width:601px){#audit td:last-child{min-width:260px}}
</style>`;

/**
 * The key order is the order of the tabs. The route handler also looks up the show parameter among
 * these keys, so a filter added here gets a tab and is accepted in the address.
 */
export const FILTERS: Record<QueueFilter, string> = {
  pending: 'Pending',
  hidden: 'Hidden',
  all: 'All',
};

/**
 * Used for the action menus and again in the audit log, so new wording here also changes how past
 * entries read.
 */
export const ACTION_NAMES: Record<ModerationAction, string> = {
  hide: 'Hide',
  restore: 'Restore',
  dismiss: 'Dismiss the reports',
  block: 'Block the author',
  unblock: 'Unblock the author',
};

/** What the notice after an action says, by action. */
const DONE: Record<ModerationAction, string> = {
  hide: 'hidden',
  restore: 'restored',
  dismiss: 'with reports dismissed',
  block: 'whose authors are blocked',
  unblock: 'whose authors are unblocked',
};

/**
 * Keyed by plain text, so a cause missing from this table still compiles; the card then falls back
 * to the word Hidden.
 */
const HIDDEN_BY: Record<string, string> = {
  reports: 'Hidden by reports',
  moderator: 'Hidden by a moderator',
  block: 'Hidden: author blocked',
};

/**
 * Everything one rendering of the queue needs. The error and done parts are optional, and the
 * handler leaves done out when there is an error.
 */
export interface QueueView {
  filter: QueueFilter;
  /**
   * Undefined means every project.
   */
  projectId?: number;
  /**
   * Counted from 1.
   */
  page: number;
  /**
   * True when the query found at least one entry past this page; it decides whether the Older link
   * appears.
   */
  hasMore: boolean;
  entries: QueueEntry[];
  projects: { id: number; title: string }[];
  csrf: string;
  /** The queue's own address with its filters, to come back to after an action. */
  back: string;
  error?: string;
  /**
   * The count is of comments the action changed; skipped is the rest of the selection.
   */
  done?: { action: ModerationAction; count: number; skipped: number };
}

/**
 * Turns 2024-05-02T10:11:12.345Z into "2024-05-02 10:11:12 UTC", which is exactly 23 characters,
 * the length of the cut. Null gives an empty string, so callers can join the result without a
 * check.
 */
function when(iso: string | null): string {
  return iso
    ? escapeHtml(
        iso
          .replace('T', ' ')
          .replace(/\.\d+Z$/, ' UTC')
          .slice(0, 23),
      )
    : '';
}

/**
 * Leaves out what is default, so page 1 has no page parameter. Filter hidden, project 12 and page
 * 2 give /admin/moderation?show=hidden&project=12&page=2. The ampersands are raw, so callers
 * escape the result before placing it in an attribute.
 */
function queueLink(filter: QueueFilter, projectId?: number, page = 1): string {
  const params = new URLSearchParams({ show: filter });
  if (projectId !== undefined) params.set('project', String(projectId));
  if (page > 1) params.set('page', String(page));
  return `/admin/moderation?${params.toString()}`;
}

/**
 * Offers only what fits the comment's present state: a hidden comment with no open reports and an
 * unblocked author gets restore and block. The order matters, because the browser preselects the
 * first option.
 */
function actionsFor(e: QueueEntry): ModerationAction[] {
  const actions: ModerationAction[] = [];
  actions.push(e.hidden ? 'restore' : 'hide');
  if (e.open_reports > 0) actions.push('dismiss');
  actions.push(e.author_blocked ? 'unblock' : 'block');
  return actions;
}

/**
 * Takes the actions in the order given and marks none as selected.
 */
function options(actions: readonly ModerationAction[]): string {
  return actions
    .map((a) => `<option value="${a}">${escapeHtml(ACTION_NAMES[a])}</option>`)
    .join('');
}

/**
 * Repeated in the bulk form and in each card's form, since a browser sends only the fields of the
 * form that was submitted.
 */
function hiddenFields(view: QueueView): string {
  return `<input type="hidden" name="csrf" value="${escapeHtml(view.csrf)}">
<input type="hidden" name="back" value="${escapeHtml(view.back)}">`;
}

/**
 * One comment as a list item with its own action form. Its ticked box belongs to the bulk form
 * instead, so the card's form names the comment again in a hidden ids field and acts on that
 * comment alone.
 */
function entryCard(e: QueueEntry, view: QueueView): string {
  // A reason without a known name is shown by its key, so stored reports with other reasons still
  // appear.
  const reasons = Object.entries(e.reasons)
    .map(
      ([reason, n]) =>
        `<li>${escapeHtml(REASON_NAMES[reason as ReportReason] ?? reason)} × ${escapeHtml(n)}</li>`,
    )
    .join('');
  const details = e.details.map((d) => `<li>“${escapeHtml(d)}”</li>`).join('');
  // The prefixes c for the box, a for the menu and comment- for the item keep the three element
  // ids of one comment distinct.
  const id = `c${e.id}`;
  // HTML does not allow a form inside a form, so the box joins the bulk form through its form
  // attribute, which must equal that form's id. The total is added only when it exceeds the open
  // reports: 2 open of 5 reads "2 open reports (5 in all)".
  return `<li id="comment-${e.id}" data-comment="${e.id}">
<div class="head">
<label for="${id}"><input type="checkbox" id="${id}" name="ids" value="${e.id}" form="bulk">
<span>${escapeHtml(e.project_title)} <span class="meta">(project ${e.project_id})</span></span></label>
<span>${e.hidden ? `<span class="badge hidden">${escapeHtml(HIDDEN_BY[e.hidden_by] ?? 'Hidden')}</span>` : '<span class="badge">Shown</span>'}
${e.author_blocked ? '<span class="badge blocked">Author blocked</span>' : ''}</span>
</div>
<p class="meta">${escapeHtml(e.author_name)} · ${escapeHtml(e.author_email)} · posted ${when(e.date_created)}${e.parent_comment !== null ? ` · a reply to comment ${e.parent_comment}` : ''}</p>
<p class="text">${escapeHtml(e.comment)}</p>
${e.photo ? `<img src="/mobile/assets/uploads/${encodeURIComponent(e.photo)}" alt="The comment's photo" loading="lazy">` : ''}
<p class="meta"><strong>${e.open_reports}</strong> open report${e.open_reports === 1 ? '' : 's'}${e.all_reports > e.open_reports ? ` (${e.all_reports} in all)` : ''}${e.last_report ? ` · last ${when(e.last_report)}` : ''}</p>
${reasons ? `<ul class="reasons">${reasons}</ul>` : ''}
${details ? `<ul class="details">${details}</ul>` : ''}
<form class="decide" method="post" action="/admin/moderation">
${hiddenFields(view)}
<input type="hidden" name="ids" value="${e.id}">
<label class="who" for="a${e.id}" style="margin:0">Action</label>
<select id="a${e.id}" name="action">${options(actionsFor(e))}</select>
<input type="text" name="reason" required maxlength="500" placeholder="Reason (required)" aria-label="Reason for comment ${e.id}">
<button type="submit">Apply</button>
</form>
</li>`;
}

/**
 * Puts the page together from parts that may each be empty, so a missing notice, error or page
 * link leaves no markup behind.
 */
export function queueBody(view: QueueView): string {
  // A tab keeps the chosen project but drops the page number, because page 4 of one filter means
  // nothing in another.
  const tabs = (Object.keys(FILTERS) as QueueFilter[])
    .map(
      (f) =>
        `<a href="${escapeHtml(queueLink(f, view.projectId))}"${f === view.filter ? ' aria-current="page"' : ''}>${FILTERS[f]}</a>`,
    )
    .join('');
  // With no project chosen, no option here is marked and the browser shows "Every project", whose
  // empty value the handler reads as no project.
  const projectOptions = view.projects
    .map(
      (p) =>
        `<option value="${p.id}"${p.id === view.projectId ? ' selected' : ''}>${escapeHtml(p.title)}</option>`,
    )
    .join('');
  // The wording follows the noun, as in "1 comment hidden." or "3 comments whose authors are
  // blocked." The skipped sentence appears only above zero.
  const done = view.done
    ? `<p class="notice" id="done">${view.done.count} comment${view.done.count === 1 ? '' : 's'} ${DONE[view.done.action]}.${view.done.skipped > 0 ? ` ${view.done.skipped} needed nothing or are gone.` : ''}</p>`
    : '';
  // An empty queue has no bulk form, as there would be nothing to select. The bulk menu lists all
  // five actions whatever the states of the entries, since a selection can be mixed; comments the
  // action does not change end up in the skipped count.
  const list =
    view.entries.length === 0
      ? '<p class="notice" id="empty">Nothing to review here.</p>'
      : `<form id="bulk" class="bulk" method="post" action="/admin/moderation">
${hiddenFields(view)}
<label for="bulk-action" style="margin:0">Selected</label>
<select id="bulk-action" name="action">${options(['hide', 'restore', 'dismiss', 'block', 'unblock'])}</select>
<input type="text" name="reason" required maxlength="500" placeholder="Reason (required)" aria-label="Reason for the selected comments">
<button type="submit">Apply to selected</button>
</form>
<ul class="queue">
${view.entries.map((e) => entryCard(e, view)).join('\n')}
</ul>`;
  // Both links keep the filter and project. Page 1 has no Newer link, so the number passed on does
  // not fall below 1.
  const pages = `<p class="pages">${view.page > 1 ? `<a href="${escapeHtml(queueLink(view.filter, view.projectId, view.page - 1))}">Newer</a>` : ''}${view.hasMore ? `<a href="${escapeHtml(queueLink(view.filter, view.projectId, view.page + 1))}">Older</a>` : ''}</p>`;
  // The project form carries the current filter in a hidden field; without it, choosing a project
  // would lose the filter. It sends no page, so the new list starts at page 1.
  return `<h1>Moderation</h1>
${view.error ? `<p class="error">${escapeHtml(view.error)}</p>` : ''}
${done}
<div class="filters">${tabs}
<form method="get" action="/admin/moderation">
<input type="hidden" name="show" value="${view.filter}">
<select name="project" aria-label="Project"><option value="">Every project</option>${projectOptions}</select>
<button type="submit">Show</button>
</form>
<a href="/admin/moderation/audit">Audit log</a>
</div>
${list}
${pages}`;
}

/**
 * The caller passes just the entries of this page and says whether more follow.
 */
export function moderationAuditBody(entries: AuditEntry[], page: number, hasMore: boolean): string {
  // An action without a known name is shown as stored, so such an entry keeps its row.
  const rows = entries
    .map(
      (
        e,
      ) => `<tr><td data-label="When">${when(e.at)}</td><td data-label="Who">${escapeHtml(e.actor)}</td>
<td data-label="What">${escapeHtml(ACTION_NAMES[e.action as ModerationAction] ?? e.action)}</td><td data-label="Of">${escapeHtml(e.subject)}</td>
<td data-label="Why">${escapeHtml(e.reason)}</td><td data-label="Text then"><span class="text" style="display:block;margin:0">${escapeHtml(e.content)}</span></td></tr>`,
    )
    .join('\n');
  // Page 1 gets the bare address, the same one the queue page links to.
  const link = (n: number) => `/admin/moderation/audit${n > 1 ? `?page=${n}` : ''}`;
  return `<h1>Moderation audit log</h1>
<p><a href="/admin/moderation">Back to the queue</a></p>
${
  entries.length === 0
    ? '<p class="notice">No moderation yet.</p>'
    : `<div class="scroll"><table class="stack" id="audit"><thead><tr><th>When</th><th>Who</th><th>What</th><th>Of</th><th>Why</th><th>Text then</th></tr></thead><tbody>
${rows}</tbody></table></div>`
}
<p class="pages">${page > 1 ? `<a href="${link(page - 1)}">Newer</a>` : ''}${hasMore ? `<a href="${link(page + 1)}">Older</a>` : ''}</p>`;
}
