import type { FastifyInstance } from 'fastify';
import commentRoutes from './comments.js';
import reactionRoutes from './reactions.js';

/** Endpoints of the participation area; registered under /mobile/api/. */
export default async function participationRoutes(app: FastifyInstance): Promise<void> {
  await reactionRoutes(app);
  await commentRoutes(app);
}
