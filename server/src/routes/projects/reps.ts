import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors.js';
import { lawmakerRecords, searchLawmakerIds } from '../../repositories/lawmakers.js';
import { filterParam, parseId, queryOf, termParam } from '../params.js';
import { requireUser } from '../session.js';
import { lawmakerRecord, listOf, query } from './schemas.js';

/**
 * Projects carried by each lawmaker of a `search_reps` reply (newest first). A search lists up
 * to `searchLimit` lawmakers, so each carries fewer than `get_lawmaker_info` sends, keeping the
 * reply small enough for a slow network.
 */
export const SEARCH_REPS_PROJECTS = 20;

/** Representative search and one lawmaker with the projects attributed to him. */
export default async function repRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const db = () => app.storage.db;

  app.get(
    '/search_reps',
    {
      schema: {
        querystring: query(['term', 'state', 'type', 'party', 'user_id'], ['user_id']),
        response: { 200: listOf(lawmakerRecord) },
      },
    },
    async (request) => {
      const query = queryOf(request);
      const userId = await requireUser(request, query.user_id);
      const term = termParam(query.term);
      const filters = {
        state: filterParam(query.state, 'state'),
        // A lawmaker type id: 1 senator, 2 house member, 3 state assembly member (get_lawmaker_types).
        type: filterParam(query.type, 'type'),
        party: filterParam(query.party, 'party'),
      };
      const ids = await searchLawmakerIds(db(), term, filters, settings.searchLimit);
      return lawmakerRecords(
        db(),
        ids,
        userId,
        Math.min(SEARCH_REPS_PROJECTS, settings.searchLimit),
      );
    },
  );

  app.get(
    '/get_lawmaker_info',
    {
      schema: {
        querystring: query(['user_id', 'id'], ['user_id', 'id']),
        response: { 200: lawmakerRecord },
      },
    },
    async (request) => {
      const query = queryOf(request);
      const userId = await requireUser(request, query.user_id);
      const lawmakerId = parseId(query.id, 'id');
      const [record] = await lawmakerRecords(db(), [lawmakerId], userId, settings.searchLimit);
      if (!record) throw notFound('no lawmaker has this id');
      return record;
    },
  );
}
