import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../../errors.js';
import { parseId, requireUser } from '../../plugins/auth.js';

/** Longest comment text, in characters: the app's compose field holds no more. */
export const MAX_COMMENT_LENGTH = 1000;

/** The request's query parameters as Fastify parsed them (repeated keys become arrays). */
export function queryOf(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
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

/** The comment replied to: null when absent or empty (the app sends none for a top-level post). */
export function parentParam(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || value === '0' || value === 0) {
    return null;
  }
  return parseId(value, 'parent_comment');
}

/**
 * Comment text as it is stored and returned: verbatim (markup and quotes included, escaping is
 * the reader's job), but not blank, at most MAX_COMMENT_LENGTH characters, and without NUL,
 * which PostgreSQL text cannot hold.
 */
export function commentText(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('comment must be a text');
  if (value.trim() === '') throw badRequest('comment must not be empty');
  if ([...value].length > MAX_COMMENT_LENGTH) {
    throw badRequest(`comment must be at most ${MAX_COMMENT_LENGTH} characters`);
  }
  if (value.includes('\u0000')) throw badRequest('comment must not contain NUL characters');
  return value;
}
