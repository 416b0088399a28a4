import type { FastifyInstance } from 'fastify';
import { sessionCheck } from '../session.js';
import profileRoutes from './profile.js';
import signInRoutes from './sign-in.js';

/** The account endpoints: sign-in, registration, logout, the own profile, photo and push ids. */
export default async function accountsRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', sessionCheck);
  await app.register(signInRoutes);
  await app.register(profileRoutes);
}
