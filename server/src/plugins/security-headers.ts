import type { FastifyInstance } from 'fastify';
import { PAGE_CSP } from '../lib/html.js';

/**
 * The headers every reply carries: nosniff everywhere, and on the service's own pages (built
 * as text, running no scripts) their Content-Security-Policy, no referrer and no framing. The
 * built app's files come with the app's own policy (see static-files); the API reference page
 * brings its own policy, for its own scripts.
 */
async function securityHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && typeof payload === 'string') {
      if (!reply.hasHeader('content-security-policy')) {
        reply.header('Content-Security-Policy', PAGE_CSP);
      }
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}

// Not encapsulated: every route of the service, whichever plugin adds it, gets the headers.
export default Object.assign(securityHeaders, { [Symbol.for('skip-override')]: true });
