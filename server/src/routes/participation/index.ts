import type { FastifyInstance } from 'fastify';

/** Endpoints of the participation area; registered under /mobile/api/. */
export default async function participationRoutes(_app: FastifyInstance): Promise<void> {}
