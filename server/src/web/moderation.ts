/*
 * Registers the moderation routes: showing the queue, applying an action to one or more comments,
 * and showing the audit log. Small readers first turn query and body values of unknown type into
 * bounded ones, falling back to a default instead of failing. A post is checked, applied comment
 * by comment and answered with a redirect whose query carries the result, and the next queue
 * request turns that into a notice. A refused post draws the same queue again with status 400 and
 * the error.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recentAudit } from '../repositories/audit.js';
import {
  MODERATION_ACTIONS,
  moderate,
  moderationQueue,
  queueProjects,
  type ModerationAction,
  type QueueFilter,
} from '../repositories/moderation.js';
import type { Staff } from './admin-pages.js';
import { FILTERS, MODERATION_STYLE, moderationAuditBody, queueBody } from './moderation-pages.js';

/** What the staff pages lend the moderation pages: who is signed in, the form check, the page. */
export interface StaffTools {
  staffOf(request: FastifyRequest): Staff;
  /** The signed-in staff when `given` is the session's form token; else it answers 403. */
  checkForm(request: FastifyRequest, reply: FastifyReply, given: string): Staff | null;
  /**
   * The head argument goes along with the body; these routes use it for their style block.
   */
  send(
    reply: FastifyReply,
    status: number,
    title: string,
    staff: Staff,
    body: string,
    head?: string,
  ): FastifyReply;
}

/**
 * The queue shows this many entries a page and the audit log twice as many. Both queries ask for
 * one row more, which only tells whether another page exists.
 */
const PAGE_SIZE = 25;
/** Comments one bulk action may take: a page of the queue and some. */
const MAX_SELECTED = 200;
/**
 * Equal to the maxlength of the reason boxes in the page markup, so change them together.
 */
const MAX_REASON = 500;

type Form = Record<string, unknown> | undefined;

/**
 * A missing field or a repeated one, which may arrive as an array, becomes an empty string, so the
 * checks below handle strings only.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * One ticked box arrives as a string and several as an array, so both are read as a list.
 * Duplicates go after conversion: "7", "07" and "x" give just 7. Nine digits at most keeps each id
 * below the 32-bit integer limit.
 */
function idsOf(value: unknown): number[] {
  const list = Array.isArray(value) ? value : [value];
  return [
    ...new Set(
      list.filter((v): v is string => typeof v === 'string' && /^\d{1,9}$/.test(v)).map(Number),
    ),
  ];
}

/**
 * Anything but one to five digits gives 1, and so does "0", which keeps the offset computed from
 * it from going negative.
 */
function pageOf(value: unknown): number {
  const n = /^\d{1,5}$/.test(text(value)) ? Number(value) : 1;
  return Math.max(1, n);
}

function filterOf(value: unknown): QueueFilter {
  const f = text(value);
  return f in FILTERS ? (f as QueueFilter) : 'pending';
}

/**
 * Empty, zero and non-numeric values all mean no project filter.
 */
function projectOf(value: unknown): number | undefined {
  const v = text(value);
  return /^\d{1,9}$/.test(v) && Number(v) > 0 ? Number(v) : undefined;
}

/** Only the queue's own address may be where an action returns to. */
function safeBack(value: unknown): string {
  // The pattern allows no colon, dot or further slash, so another host or path falls back to the
  // plain queue.
  const back = text(value);
  return /^\/admin\/moderation(\?[A-Za-z0-9=&_%-]*)?$/.test(back) ? back : '/admin/moderation';
}

/**
 * `/admin/moderation`: the queue of reported and hidden comments with its filters and actions,
 * one comment or a selection at a time, each with a required reason; and its audit log. For
 * moderators and administrators; every form carries the session's token.
 */
export default async function moderationPages(
  app: FastifyInstance,
  tools: StaffTools,
): Promise<void> {
  const { db } = app.storage;
  const staffOnly = { config: { staff: 'staff' as const } };

  // Serves both the plain page and a refused post, which passes the query of the return address so
  // the moderator stays on the same filter and page.
  async function showQueue(
    request: FastifyRequest,
    reply: FastifyReply,
    query: Record<string, unknown>,
    status = 200,
    error?: string,
  ) {
    const staff = tools.staffOf(request);
    const filter = filterOf(query.show);
    const projectId = projectOf(query.project);
    const page = pageOf(query.page);
    // The two reads do not depend on each other and run together. Page 3 asks for 26 rows from
    // offset 50; a 26th row sets hasMore and is cut off before drawing.
    const [rows, projects] = await Promise.all([
      moderationQueue(db, {
        filter,
        projectId,
        limit: PAGE_SIZE + 1,
        offset: (page - 1) * PAGE_SIZE,
      }),
      queueProjects(db),
    ]);
    // The result comes from the address, so an unknown action gives no notice and a count that is
    // no number becomes 0.
    const action = text(query.done_action) as ModerationAction;
    const done =
      !error && (MODERATION_ACTIONS as readonly string[]).includes(action)
        ? {
            action,
            count: Number(text(query.done)) || 0,
            skipped: Number(text(query.skipped)) || 0,
          }
        : undefined;
    // Rebuilt from the checked values, so the result parameters of an earlier action are not
    // carried into the next return address.
    const params = new URLSearchParams({ show: filter });
    if (projectId !== undefined) params.set('project', String(projectId));
    if (page > 1) params.set('page', String(page));
    const body = queueBody({
      filter,
      projectId,
      page,
      hasMore: rows.length > PAGE_SIZE,
      entries: rows.slice(0, PAGE_SIZE),
      projects,
      csrf: staff.csrf,
      back: `/admin/moderation?${params.toString()}`,
      error,
      done,
    });
    return tools.send(reply, status, 'Moderation', staff, body, MODERATION_STYLE);
  }

  app.get<{ Querystring: Record<string, unknown> }>(
    '/moderation',
    staffOnly,
    async (request, reply) => showQueue(request, reply, request.query ?? {}),
  );

  app.post<{ Body: Form }>('/moderation', staffOnly, async (request, reply) => {
    const staff = tools.checkForm(request, reply, text(request.body?.csrf));
    // The form check has already answered with 403, so the handler must stop here without sending
    // again.
    if (!staff) return reply;
    const back = safeBack(request.body?.back);
    // URL needs an absolute base to parse a path. Only the path and query are used afterwards, so
    // the base does not reach the browser.
    const backQuery = Object.fromEntries(new URL(back, 'http://x').searchParams);
    const action = text(request.body?.action);
    const reason = text(request.body?.reason).trim();
    const ids = idsOf(request.body?.ids);
    // The checks below run before the first change, so a refused post alters no comment.
    const refuse = (message: string) => showQueue(request, reply, backQuery, 400, message);
    if (!(MODERATION_ACTIONS as readonly string[]).includes(action)) {
      return refuse('Choose what to do.');
    }
    if (ids.length === 0) return refuse('Select at least one comment.');
    if (ids.length > MAX_SELECTED) return refuse(`Select at most ${MAX_SELECTED} comments.`);
    if (reason === '') return refuse('Give a reason: it goes into the audit log.');
    if (reason.length > MAX_REASON) {
      return refuse(`Keep the reason under ${MAX_REASON} characters.`);
    }
    // Comments are handled one after another, and only the outcome done is counted. With 30 ids
    // and 28 done, the notice reports 28 and 2 skipped.
    let count = 0;
    for (const commentId of ids) {
      const outcome = await moderate(db, {
        actor: staff.email,
        action: action as ModerationAction,
        commentId,
        reason,
      });
      if (outcome === 'done') count++;
    }
    const url = new URL(back, 'http://x');
    url.searchParams.set('done_action', action);
    url.searchParams.set('done', String(count));
    url.searchParams.set('skipped', String(ids.length - count));
    // Status 303 makes the browser fetch the queue with GET, so reloading the result does not
    // repeat the action.
    return reply.redirect(`${url.pathname}${url.search}`, 303);
  });

  app.get<{ Querystring: Record<string, unknown> }>(
    '/moderation/audit',
    staffOnly,
    async (request, reply) => {
      const staff = tools.staffOf(request);
      const page = pageOf(request.query?.page);
      // Fifty entries a page, with a 51st requested only to learn whether an Older link is due;
      // page 2 starts at offset 50.
      const entries = await recentAudit(db, PAGE_SIZE * 2 + 1, {
        moderation: true,
        offset: (page - 1) * PAGE_SIZE * 2,
      });
      const body = moderationAuditBody(
        entries.slice(0, PAGE_SIZE * 2),
        page,
        entries.length > PAGE_SIZE * 2,
      );
      return tools.send(reply, 200, 'Moderation audit log', staff, body, MODERATION_STYLE);
    },
  );
}
