import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findPlaces } from '../../repositories/places.js';
import { Place } from '../../schemas/places.js';
import { Count, Text } from '../params.js';
import { replies } from '../replies.js';

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;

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
const geocoderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.removeHeader('Access-Control-Allow-Credentials');
    return payload;
  });

  app.get(
    '/search',
    {
      schema: {
        summary: 'Places whose name matches, for the project maps (no access key)',
        tags: ['geocoder'],
        querystring: Type.Object({
          q: Type.Optional(Text(200, 'the place to look for')),
          format: Type.Optional(Type.Literal('json')),
          limit: Type.Optional(
            Count(MAX_LIMIT, `most places to answer; ${DEFAULT_LIMIT} by default`),
          ),
        }),
        response: { 200: Type.Array(Place), 400: replies(Place)[400] },
      },
    },
    async (request) => {
      const { q = '', limit } = request.query;
      const places = await findPlaces(app.storage.db, q, limit ?? DEFAULT_LIMIT);
      return places.map((p) => ({
        place_id: p.id,
        display_name: displayName(p.name, p.state_name),
        lat: String(p.lat),
        lon: String(p.lon),
        type: p.kind,
      }));
    },
  );
};

export default geocoderRoutes;
