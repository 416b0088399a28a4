import type { FastifyReply } from 'fastify';
import { Type, type TSchema } from 'typebox';

/** What every refusal carries: a message that makes sense on its own. */
export const ErrorReply = Type.Object({ error: Type.String() }, { $id: 'ErrorReply' });

/** The reply `{ message: "successful" }` of the endpoints whose reply the app does not read. */
export const Done = Type.Object({ message: Type.Literal('successful') });

/** What a 401 means on every route that acts for a user. */
export const NO_SESSION =
  'no live session: sign in and send the token as `Authorization: Bearer`, or the session cookie';

/** What a 403 means on a route that acts for a user. */
export const OTHER_USER = 'the access key is wrong, or the session is not the named user’s';

type ErrorStatus = 400 | 401 | 403 | 404 | 413 | 415 | 429;

/** The headers that come with a refusal, by status: what to do next. */
const ERROR_HEADERS: Partial<Record<string, Record<string, TSchema>>> = {
  401: {
    'WWW-Authenticate': Type.Literal('Bearer', { description: 'sign in, then send the token' }),
  },
  429: { 'Retry-After': Type.Integer({ description: 'seconds to wait before trying again' }) },
  503: { 'Retry-After': Type.Integer({ description: 'seconds to wait before trying again' }) },
};

const error = (status: string, description: string) => {
  const headers = ERROR_HEADERS[status];
  return { ...ErrorReply, description, ...(headers ? { headers } : {}) };
};

/**
 * The reply schemas of an API route: `ok` for 200 (with the headers it sets, for the document),
 * the errors it names with what they mean there, and those every API route can give (400 for
 * a malformed parameter, 403 for a wrong access key, 503 while the database is unavailable).
 * A 401 names its scheme; a 429 and a 503 carry Retry-After.
 */
export function replies<T extends TSchema>(
  ok: T,
  errors: Partial<Record<ErrorStatus, string>> = {},
  okHeaders?: Record<string, TSchema>,
) {
  return {
    200: okHeaders ? { ...ok, headers: okHeaders } : ok,
    400: error('400', errors[400] ?? 'a parameter is missing or malformed; the message names it'),
    403: error('403', errors[403] ?? 'the access key `key` is missing or wrong'),
    ...Object.fromEntries(
      Object.entries(errors)
        .filter(([status]) => status !== '400' && status !== '403')
        .map(([status, text]) => [status, error(status, text)]),
    ),
    503: error('503', 'the database is briefly unavailable; try again after Retry-After seconds'),
  } as { 200: T } & Record<number, TSchema>;
}

/** The reply schemas of a route that acts for a signed-in user. */
export function userReplies<T extends TSchema>(
  ok: T,
  errors: Partial<Record<Exclude<ErrorStatus, 401>, string>> = {},
) {
  return replies(ok, { 401: NO_SESSION, 403: OTHER_USER, ...errors });
}

/** A list of records, in the order the route gives. */
export const listOf = <T extends TSchema>(items: T) => Type.Array(items);

/**
 * Sends a reply whose JSON text is made already (records as the database wrote them), as it
 * is: the route's reply schema still documents it, and parsing and serialising it again would
 * only cost time on the service's one thread.
 */
export function sendJsonText(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
