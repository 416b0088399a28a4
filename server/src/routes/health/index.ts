import type { FastifyInstance } from 'fastify';
import { databaseAnswers } from '../../repositories/health.js';

/** How long the readiness check waits for the database. */
const READY_TIMEOUT_MS = 2000;

/**
 * Checks for a process manager or load balancer, outside the key check: `/healthz` answers
 * while the process runs, `/readyz` only while the database answers too. Neither is cached.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    if (await databaseAnswers(app.storage.db, READY_TIMEOUT_MS)) return { status: 'ready' };
    return reply.code(503).header('Retry-After', '5').send({ status: 'unavailable' });
  });
}
