import type { FastifyInstance } from 'fastify';

/** The web site's account pages: asking for a password reset link and setting a new password. */
export default async function accountPages(_app: FastifyInstance): Promise<void> {}
