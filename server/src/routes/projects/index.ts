/*
 * Adds the session check first, so that the four child plugins inherit it, then registers them one
 * after another, each awaited before the next one starts.
 */
import type { FastifyInstance } from 'fastify';
import { sessionCheck } from '../session.js';
import catalogueRoutes from './catalogue.js';
import lookupRoutes from './lookups.js';
import progressRoutes from './progress.js';
import repRoutes from './reps.js';

/** Endpoints of the projects area; registered under /mobile/api/. */
export default async function projectsRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', sessionCheck);
  await app.register(lookupRoutes);
  await app.register(progressRoutes);
  await app.register(catalogueRoutes);
  await app.register(repRoutes);
}
