import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Type } from 'typebox';
import { notFound } from '../../errors.js';
import { searchLawmakersReply } from '../../kept/lawmaker-search.js';
import { keptReplyText } from '../../kept/replies.js';
import { lawmakerRecordTexts } from '../../repositories/lawmakers.js';
import { preferredEncoding, varyOnEncoding, type ReplyEncoding } from '../../lib/encoding.js';
import { LawmakerRecord } from '../../schemas/projects.js';
import { Id, IdFilter, Term } from '../params.js';
import { listOf, sendJsonText, userReplies } from '../replies.js';
import { signedInUser, writesMarkOf } from '../session.js';

/**
 * Projects carried by each lawmaker of a `search_reps` reply (newest first). A search lists up
 * to `searchLimit` lawmakers, each with complete Project records, so each carries only its
 * newest few: enough cards for the lawmaker screen opened from the results, while the reply
 * (and the time it holds the service's one thread) stays small. `get_lawmaker_info` sends more.
 */
export const SEARCH_REPS_PROJECTS = 5;

const tags = ['representatives'];

function compress(body: Buffer, encoding: ReplyEncoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 6 });
}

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
      const search = {
        term,
        filters,
        limit: settings.searchLimit,
        perLawmaker: Math.min(SEARCH_REPS_PROJECTS, settings.searchLimit),
      };
      const { body, shared } = await searchLawmakersReply(
        db(),
        search,
        signedInUser(request),
        writesMarkOf(request),
      );
      const encoding = shared && preferredEncoding(request.headers['accept-encoding']);
      if (!shared || !encoding) return sendJsonText(reply, body);
      // Every user without flags among its projects gets the same text: compressed once, then
      // kept with it, instead of once per request.
      let compressed = shared.derived.get(encoding);
      if (!compressed) shared.derived.set(encoding, (compressed = compress(body, encoding)));
      reply.header('Content-Encoding', encoding);
      varyOnEncoding(reply);
      return sendJsonText(reply, compressed);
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
      const text = await keptReplyText(
        db(),
        `lawmaker ${userId} ${id} ${settings.searchLimit}`,
        writesMarkOf(request),
        async () => {
          const [record] = await lawmakerRecordTexts(db(), [id], userId, settings.searchLimit);
          if (!record) throw notFound('no lawmaker has this id');
          return record;
        },
      );
      return sendJsonText(reply, text);
    },
  );
};

export default repRoutes;
