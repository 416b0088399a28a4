import type { FastifyInstance } from 'fastify';

/** The public page of one project, linked from shared messages. */
export default async function projectDetailPage(_app: FastifyInstance): Promise<void> {}
