import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, HttpError } from '../errors.js';
import { findLiveSession, renewSession } from '../repositories/sessions.js';
import type { Settings } from '../settings.js';
import { parseId } from './params.js';

/** The cookie that carries the session for the web build (httpOnly, so scripts never see it). */
export const SESSION_COOKIE = 'wdl_session';

const resolved = new WeakMap<FastifyRequest, Promise<number | null>>();
/** Requests whose cookie session was renewed: the reply renews the cookie too. */
const renewedCookies = new WeakMap<FastifyRequest, string>();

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

async function resolveUser(request: FastifyRequest): Promise<number | null> {
  const token = presentedToken(request);
  if (!token) return null;
  const { db } = request.server.storage;
  const session = await findLiveSession(db, token);
  if (!session) return null;
  const renewed = await renewSession(db, session, request.server.settings.sessionDays);
  if (renewed && request.cookies?.[SESSION_COOKIE] === token) renewedCookies.set(request, token);
  return session.userId;
}

/**
 * The signed-in user of the request, or null when it presents no live session (none, unknown,
 * revoked or expired). Looked up once per request.
 */
export function currentUser(request: FastifyRequest): Promise<number | null> {
  let user = resolved.get(request);
  if (!user) {
    user = resolveUser(request);
    resolved.set(request, user);
  }
  return user;
}

/**
 * Checks that the request is made by the user it names: 401 without a live session, 400 when
 * `namedUserId` is not a positive integer, 403 when the session belongs to someone else.
 * Returns the user's id.
 */
export async function requireUser(request: FastifyRequest, namedUserId: unknown): Promise<number> {
  const user = await currentUser(request);
  if (user === null) {
    throw new HttpError(401, 'sign in required', { 'WWW-Authenticate': 'Bearer' });
  }
  const named = parseId(namedUserId, 'user id');
  if (named !== user) throw forbidden('this request names another user');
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
  const token = renewedCookies.get(request);
  if (token && !reply.hasHeader('set-cookie')) setSessionCookie(reply, token);
}

/** Removes the session cookie from the browser. */
export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(reply.server.settings));
}

/**
 * The signed-in user named by the body's `user_id`, and the body's fields. The session is
 * checked first, so a request without one is a 401 whatever its body; then any body that is
 * not a form (JSON, text, none) is refused with 415, as a form never carries other types.
 */
export async function signedForm(
  request: FastifyRequest,
): Promise<{ userId: number; body: Record<string, unknown> }> {
  const raw = request.body;
  const body = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const userId = await requireUser(request, body.user_id);
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'the body must be a form (application/x-www-form-urlencoded)');
  }
  return { userId, body };
}
