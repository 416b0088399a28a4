import type { FastifyInstance } from 'fastify';

/** Place search for the map, registered under /geocoder/. */
export default async function geocoderRoutes(_app: FastifyInstance): Promise<void> {}
