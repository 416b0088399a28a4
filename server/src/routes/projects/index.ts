import type { FastifyInstance } from 'fastify';

/** Endpoints of the projects area; registered under /mobile/api/. */
export default async function projectsRoutes(_app: FastifyInstance): Promise<void> {}
