import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { webAppConfig } from '../settings.js';

/** `/app-config.json`: the settings the web build reads as it starts. */
const appConfigRoute: FastifyPluginAsyncTypebox = async (app) => {
  // Asked for at every start, so a changed key or address reaches the next start.
  app.get(
    '/app-config.json',
    {
      schema: {
        summary: 'The settings the web build reads before it starts',
        tags: ['health'],
        response: {
          200: Type.Object(
            {
              base_url: Type.String({ description: 'the service base address, ending in mobile/' }),
              access_key: Type.String({ description: 'the `key` of every API request' }),
              site_url: Type.String({ description: 'the web site address' }),
              geocoder_url: Type.String({ description: 'the place lookup for the maps' }),
              tile_url: Type.String({ description: 'the map tile address' }),
            },
            // Settings added later pass through unlisted.
            { additionalProperties: true },
          ),
        },
      },
    },
    async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').send(webAppConfig(app.settings)),
  );
};

export default appConfigRoute;
