import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { keptReplyText } from '../../kept/replies.js';
import { lawmakerTypeList, lookupList, regionList } from '../../repositories/lookups.js';
import { LookupItem, RegionItem } from '../../schemas/projects.js';
import { listOf, replies, sendJsonText } from '../replies.js';

const list = (summary: string, item: typeof LookupItem | typeof RegionItem) => ({
  // They name no user, so they need no session: the app loads them before it sends its id.
  config: { namedUser: 'nobody' as const },
  schema: { summary, tags: ['lookups'], response: replies(listOf(item)) },
});

/** The lookup lists of the search screens, sorted by name; the access key still guards them. */
const lookupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = () => app.storage.db;
  // Every search screen reads them as it opens, and nothing but the seed writes them: each
  // list's reply text, serialised by its route's own schema, is kept until the next write.
  const keptList =
    (name: string, read: () => Promise<object[]>) =>
    async (_request: unknown, reply: FastifyReply) => {
      const text = await keptReplyText(
        db(),
        `lookup ${name}`,
        undefined,
        async () => reply.serialize(await read()) as string,
      );
      return sendJsonText(reply, text);
    };

  app.get(
    '/get_all_states',
    list('The states', LookupItem),
    keptList('states', () => lookupList(db(), 'states')),
  );
  app.get(
    '/get_all_districts',
    list('The senatorial districts', RegionItem),
    keptList('districts', () => regionList(db(), 'districts')),
  );
  app.get(
    '/get_federal_constituency',
    list('The federal constituencies', RegionItem),
    keptList('constituencies', () => regionList(db(), 'constituencies')),
  );
  app.get(
    '/get_project_agencies',
    list('The executing agencies', LookupItem),
    keptList('agencies', () => lookupList(db(), 'agencies')),
  );
  app.get(
    '/get_all_parties',
    list('The parties', LookupItem),
    keptList('parties', () => lookupList(db(), 'parties')),
  );
  // Not used by the app's screens (they carry the three kinds of office as fixed options);
  // offered so that other clients can learn the ids that `search_reps` takes as `type`.
  app.get(
    '/get_lawmaker_types',
    list('The kinds of office', LookupItem),
    keptList('lawmaker types', () => lawmakerTypeList(db())),
  );
};

export default lookupRoutes;
