import type { FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { HttpError } from '../errors.js';
import { refusalIn, requestLanguage } from '../web/texts.js';

/**
 * The one error handler and the not-found reply of the whole service: every failure answers
 * `{ "error": ... }` with its status; a database out of reach is 503 with `Retry-After`; an
 * unexpected error is logged and answered 500 without its details. A refusal that the app shows
 * its user comes in the request's `Accept-Language`.
 */
async function errorReplies(app: FastifyInstance): Promise<void> {
  app.setErrorHandler(
    (err: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      if (err instanceof HttpError) {
        const message = refusalIn(requestLanguage(request.headers['accept-language']), err.message);
        return reply
          .code(err.statusCode)
          .headers({ Vary: 'Accept-Language', ...err.headers })
          .send({ error: message });
      }
      if (err.validation) return reply.code(400).send({ error: err.message });
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ error: err.message || 'bad request' });
      }
      if (isDatabaseUnavailable(err)) {
        request.log.warn({ err }, 'database unavailable');
        return reply
          .code(503)
          .header('Retry-After', '5')
          .send({ error: 'the service is briefly unavailable, try again shortly' });
      }
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    },
  );
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
}

// Not encapsulated: the handlers are the whole service's.
export default Object.assign(errorReplies, { [Symbol.for('skip-override')]: true });
