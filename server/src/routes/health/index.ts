import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { workerNumber } from '../../lib/workers.js';
import { databaseAnswers } from '../../repositories/health.js';

/** How long the readiness check waits for the database. */
const READY_TIMEOUT_MS = 2000;

const tags = ['health'];

/**
 * Checks for a process manager or load balancer, outside the key check: `/healthz` answers
 * while the process runs, `/readyz` only while the database answers too. Neither is cached.
 */
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.get(
    '/healthz',
    {
      schema: {
        summary: 'Whether the process runs',
        tags,
        response: {
          200: Type.Object({
            status: Type.Literal('ok'),
            worker: Type.Optional(
              Type.Integer({
                minimum: 1,
                description: 'the worker process that answered (1..WORKERS), when WORKERS > 1',
              }),
            ),
          }),
        },
      },
    },
    async () => {
      // Under several workers the reply names the one that answered, so the spread can be seen.
      const worker = workerNumber();
      return worker === null ? { status: 'ok' as const } : { status: 'ok' as const, worker };
    },
  );

  app.get(
    '/readyz',
    {
      schema: {
        summary: 'Whether the service can answer: the database answers within two seconds',
        tags,
        response: {
          200: Type.Object({ status: Type.Literal('ready') }),
          503: Type.Object(
            { status: Type.Literal('unavailable') },
            {
              description: 'the database does not answer; Retry-After says when to ask again',
              headers: {
                'Retry-After': Type.Integer({ description: 'seconds to wait before asking again' }),
              },
            },
          ),
        },
      },
    },
    async (_request, reply) => {
      if (await databaseAnswers(app.storage.db, READY_TIMEOUT_MS)) {
        return { status: 'ready' as const };
      }
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send({ status: 'unavailable' as const });
    },
  );
};

export default healthRoutes;
