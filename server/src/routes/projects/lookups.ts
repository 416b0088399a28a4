import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { lawmakerTypeList, lookupList, regionList } from '../../repositories/lookups.js';
import { replies } from '../replies.js';
import { listOf, LookupItem, RegionItem } from './schemas.js';

const list = (summary: string, item: typeof LookupItem | typeof RegionItem) => ({
  // They name no user, so they need no session: the app loads them before it sends its id.
  config: { namedUser: 'nobody' as const },
  schema: { summary, tags: ['lookups'], response: replies(listOf(item)) },
});

/** The lookup lists of the search screens, sorted by name; the access key still guards them. */
const lookupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = () => app.storage.db;
  app.get('/get_all_states', list('The states', LookupItem), async () =>
    lookupList(db(), 'states'),
  );
  app.get('/get_all_districts', list('The senatorial districts', RegionItem), async () =>
    regionList(db(), 'districts'),
  );
  app.get('/get_federal_constituency', list('The federal constituencies', RegionItem), async () =>
    regionList(db(), 'constituencies'),
  );
  app.get('/get_project_agencies', list('The executing agencies', LookupItem), async () =>
    lookupList(db(), 'agencies'),
  );
  app.get('/get_all_parties', list('The parties', LookupItem), async () =>
    lookupList(db(), 'parties'),
  );
  // Not used by the app's screens (they carry the three kinds of office as fixed options);
  // offered so that other clients can learn the ids that `search_reps` takes as `type`.
  app.get('/get_lawmaker_types', list('The kinds of office', LookupItem), async () =>
    lawmakerTypeList(db()),
  );
};

export default lookupRoutes;
