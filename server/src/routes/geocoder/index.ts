import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../errors.js';
import { findPlaces } from '../../repositories/places.js';
import { queryOf, single } from '../params.js';

/** Longest query text, in characters. */
const MAX_QUERY_LENGTH = 200;
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;

const text = { type: 'string' } as const;
const schema = {
  querystring: {
    type: 'object',
    properties: { q: text, format: text, limit: text },
  },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: ['place_id', 'display_name', 'lat', 'lon', 'type'],
        properties: {
          place_id: { type: 'integer' },
          display_name: text,
          lat: text,
          lon: text,
          type: text,
        },
      },
    },
  },
} as const;

/** The place's name followed by its state, unless the name is an address ending in the state. */
function displayName(name: string, state: string | null): string {
  if (!state) return name;
  const parts = name.split(',');
  if (parts.length < 2) return `${name}, ${state}`;
  const last = parts[parts.length - 1]!.trim().toLowerCase();
  const key = state.toLowerCase();
  return last === key || last === `${key} state` ? name : `${name}, ${state}`;
}

/**
 * Place search for the map, registered under /geocoder/: `search?q=...&format=json[&limit=N]`
 * answers a list of `{ place_id, display_name, lat, lon, type }` with `lat` and `lon` as text,
 * as the Nominatim search protocol does, from the service's own gazetteer. Any origin may call
 * it: phone builds run on several, and it reveals nothing that the project pages do not.
 */
export default async function geocoderRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.removeHeader('Access-Control-Allow-Credentials');
    return payload;
  });

  app.get('/search', { schema }, async (request) => {
    const query = queryOf(request);
    const format = single(query.format, 'format', 'json');
    if (format !== 'json') throw badRequest('format must be json');
    const q = single(query.q, 'q');
    if ([...q].length > MAX_QUERY_LENGTH) {
      throw badRequest(`q must be at most ${MAX_QUERY_LENGTH} characters`);
    }
    const limitText = single(query.limit, 'limit');
    let limit = DEFAULT_LIMIT;
    if (limitText !== '') {
      if (!/^[0-9]{1,3}$/.test(limitText) || Number(limitText) < 1) {
        throw badRequest(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
      }
      limit = Math.min(MAX_LIMIT, Number(limitText));
    }
    const places = await findPlaces(app.storage.db, q, limit);
    return places.map((p) => ({
      place_id: p.id,
      display_name: displayName(p.name, p.state_name),
      lat: String(p.lat),
      lon: String(p.lon),
      type: p.kind,
    }));
  });
}
