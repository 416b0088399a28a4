/*
 * Puts the session check on this area's scope before the reaction, comment and report plugins are
 * registered, because Fastify child scopes inherit the hooks already present.
 */
import type { FastifyInstance } from 'fastify';
import { sessionCheck } from '../session.js';
import commentRoutes from './comments.js';
import reactionRoutes from './reactions.js';
import reportRoutes from './reports.js';

/** Endpoints of the participation area; registered under /mobile/api/. */
export default async function participationRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', sessionCheck);
  await app.register(reactionRoutes);
  await app.register(commentRoutes);
  await app.register(reportRoutes);
}
