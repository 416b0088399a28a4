import type { FastifyRequest } from 'fastify';

/** Query parameters whose values never reach a log line. */
const SECRET_PARAMS = new Set(['password', 'password2', 'token', 'key']);

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path).replace(/\/{2,}/g, '/');
  } catch {
    return path;
  }
}

/**
 * The address of a request as it may be logged: the sign-in query is dropped whole (it holds
 * the e-mail address and the password), and `password`, `token` and `key` are masked in any
 * other query.
 */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  if (/\/api\/login\/?$/.test(decodedPath(path))) return `${path}?[redacted]`;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // an undecodable name is logged as it came
      }
      return SECRET_PARAMS.has(name.trim().toLowerCase()) ? `${rawName}=[redacted]` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

/**
 * Serializes a request for the log: method, redacted address and client address; never a
 * header, so Authorization and Cookie cannot leak.
 */
export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggableUrl(request.url),
    remoteAddress: request.ip,
  };
}

/** Pino paths masked wherever a log call passes them by mistake. */
export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
  'password',
  'token',
  'query.password',
  'query.key',
  'query.token',
  'body.password',
  'body.password2',
  'body.token',
];
