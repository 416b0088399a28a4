import type { FastifyContextConfig, FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, HttpError } from '../errors.js';
import { liveSessionOf } from '../kept/sessions.js';
import { dueForRenewal, renewSession } from '../repositories/sessions.js';
import type { Settings } from '../settings.js';

/** The cookie that carries the session for the web build (httpOnly, so scripts never see it). */
export const SESSION_COOKIE = 'wdl_session';

/** What the session check learnt of a request: one entry per request, for all it learns. */
interface SessionState {
  /** The signed-in user, looked up once. */
  user?: Promise<number | null>;
  /** The mark of writes read with the session (see `LiveSession.writes`). */
  writes?: string | null;
  /** The user that `sessionCheck` let through. */
  checked?: number | null;
  /** The token of a cookie session that was renewed: the reply renews the cookie too. */
  renewedCookie?: string;
}

const states = new WeakMap<FastifyRequest, SessionState>();

function stateOf(request: FastifyRequest): SessionState {
  let state = states.get(request);
  if (!state) states.set(request, (state = {}));
  return state;
}

/**
 * The mark of every write to the database as the request's session lookup read it: null
 * where the database has none, undefined when the request has no session or renewed it (its
 * own write moved the mark), so that the caller reads the mark itself.
 */
export function writesMarkOf(request: FastifyRequest): string | null | undefined {
  return states.get(request)?.writes;
}

/** The token the request presents: `Authorization: Bearer <token>` first, else the cookie. */
export function presentedToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header);
    if (match) return match[1];
  }
  const cookie = request.cookies?.[SESSION_COOKIE];
  return typeof cookie === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(cookie) ? cookie : null;
}

async function resolveUser(request: FastifyRequest, state: SessionState): Promise<number | null> {
  const token = presentedToken(request);
  if (!token) return null;
  const { db } = request.server.storage;
  const session = await liveSessionOf(db, token);
  if (!session) return null;
  const { sessionDays } = request.server.settings;
  // Checked here first: most requests renew nothing and need not wait for a write.
  if (!dueForRenewal(session, sessionDays)) {
    state.writes = session.writes;
    return session.userId;
  }
  const renewed = await renewSession(db, session, sessionDays);
  if (renewed && request.cookies?.[SESSION_COOKIE] === token) state.renewedCookie = token;
  return session.userId;
}

/**
 * The signed-in user of the request, or null when it presents no live session (none, unknown,
 * revoked or expired). Looked up once per request.
 */
export function currentUser(request: FastifyRequest): Promise<number | null> {
  const state = stateOf(request);
  state.user ??= resolveUser(request, state);
  return state.user;
}

/**
 * Which parameter names the user that a route acts for: `user_id` (the default) or `id` of
 * the query or form; `user_id if given` for a route that serves a form without a user too;
 * `nobody` for a route that needs no session.
 */
export type NamedUser = 'user_id' | 'id' | 'user_id if given' | 'nobody';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The parameter naming the user the route acts for; `user_id` when left out. */
    namedUser?: NamedUser;
  }
}

/** The rule of a route: what its `namedUser` says, `user_id` when it says nothing. */
export function namedUserOf(config: FastifyContextConfig | undefined): NamedUser {
  return config?.namedUser ?? 'user_id';
}

/**
 * The preHandler hook of an area: a route that names a user (see NamedUser) runs only for a
 * live session of that very user: 401 without one, 403 when the session is someone else's.
 * It runs after validation, so the named id is already a number. The form's field counts for
 * a form, the query's for everything else (queries and uploads).
 */
export async function sessionCheck(request: FastifyRequest): Promise<void> {
  const rule = namedUserOf(request.routeOptions.config);
  if (rule === 'nobody') return;
  const param = rule === 'id' ? 'id' : 'user_id';
  const body = request.body as Record<string, unknown> | undefined;
  const query = request.query as Record<string, unknown> | undefined;
  const named = body && typeof body === 'object' && param in body ? body[param] : query?.[param];
  if (named === undefined && rule === 'user_id if given') {
    stateOf(request).checked = null;
    return;
  }
  const user = await currentUser(request);
  if (user === null) {
    throw new HttpError(401, 'sign in required', { 'WWW-Authenticate': 'Bearer' });
  }
  if (named !== user) throw forbidden('this request names another user');
  stateOf(request).checked = user;
}

/** The user that `sessionCheck` let through (null for `user_id if given` without one). */
export function checkedUser(request: FastifyRequest): number | null {
  const user = states.get(request)?.checked;
  if (user === undefined) throw new Error('the session check did not run for this route');
  return user;
}

/** As checkedUser, for the routes whose user is required. */
export function signedInUser(request: FastifyRequest): number {
  const user = checkedUser(request);
  if (user === null) throw new Error('this route names no user');
  return user;
}

/** Options of the session cookie: httpOnly, SameSite=Strict, Secure when served over HTTPS. */
function cookieOptions(settings: Settings) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: settings.publicUrl.startsWith('https:'),
  };
}

/** Sends the session along as a cookie, living as long as the session. */
export function setSessionCookie(reply: FastifyReply, token: string): void {
  const { settings } = reply.server;
  reply.setCookie(SESSION_COOKIE, token, {
    ...cookieOptions(settings),
    maxAge: settings.sessionDays * 24 * 60 * 60,
  });
}

/** Sends the cookie again with a fresh lifetime when the request renewed its cookie session. */
export function refreshSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  const token = states.get(request)?.renewedCookie;
  if (token && !reply.hasHeader('set-cookie')) setSessionCookie(reply, token);
}

/** Removes the session cookie from the browser. */
export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(reply.server.settings));
}
