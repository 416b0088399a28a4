import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../../errors.js';
import { lawmakerRecordTexts, searchLawmakerIds } from '../../repositories/lawmakers.js';
import { jsonArray } from '../../repositories/projects/records.js';
import { Id, IdFilter, Term } from '../params.js';
import { sendJsonText, userReplies } from '../replies.js';
import { signedInUser } from '../session.js';
import { LawmakerRecord, listOf } from './schemas.js';

/**
 * Projects carried by each lawmaker of a `search_reps` reply (newest first). A search lists up
 * to `searchLimit` lawmakers, each with complete Project records, so each carries only its
 * newest few: enough cards for the lawmaker screen opened from the results, while the reply
 * (and the time it holds the service's one thread) stays small. `get_lawmaker_info` sends more.
 */
export const SEARCH_REPS_PROJECTS = 5;

const tags = ['representatives'];

/** Representative search and one lawmaker with the projects attributed to him. */
const repRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  const db = () => app.storage.db;

  app.get(
    '/search_reps',
    {
      schema: {
        summary: 'Lawmakers matching words and filters',
        tags,
        querystring: Type.Object({
          term: Type.Optional(Term()),
          state: Type.Optional(IdFilter('state')),
          type: Type.Optional(
            IdFilter('kind of office: 1 senator, 2 house member, 3 state assembly member'),
          ),
          party: Type.Optional(IdFilter('party')),
          user_id: Id('the signed-in user (`wdl_id`)'),
        }),
        response: userReplies(listOf(LawmakerRecord)),
      },
    },
    async (request, reply) => {
      const { term = '', state = null, type = null, party = null } = request.query;
      const filters = { state, type, party };
      const ids = await searchLawmakerIds(db(), term, filters, settings.searchLimit);
      const perLawmaker = Math.min(SEARCH_REPS_PROJECTS, settings.searchLimit);
      const records = await lawmakerRecordTexts(db(), ids, signedInUser(request), perLawmaker);
      return sendJsonText(reply, jsonArray(records));
    },
  );

  app.get(
    '/get_lawmaker_info',
    {
      schema: {
        summary: 'One lawmaker with the projects attributed to him',
        tags,
        querystring: Type.Object({
          user_id: Id('the signed-in user (`wdl_id`)'),
          id: Id('the lawmaker (a project’s `lawmaker_id`)'),
        }),
        response: userReplies(LawmakerRecord, { 404: 'no lawmaker has this id' }),
      },
    },
    async (request, reply) => {
      const { id } = request.query;
      const userId = signedInUser(request);
      const [record] = await lawmakerRecordTexts(db(), [id], userId, settings.searchLimit);
      if (!record) throw notFound('no lawmaker has this id');
      return sendJsonText(reply, record);
    },
  );
};

export default repRoutes;
