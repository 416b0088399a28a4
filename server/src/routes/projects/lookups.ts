import type { FastifyInstance } from 'fastify';
import { lawmakerTypeList, lookupList, regionList } from '../../repositories/lookups.js';
import { listOf, lookupItem, regionItem } from './schemas.js';

const lookups = { schema: { response: { 200: listOf(lookupItem) } } };
const regions = { schema: { response: { 200: listOf(regionItem) } } };

/**
 * The lookup lists of the search screens. They name no user, so they need no session (the app
 * loads them before it sends its id); the access key still guards them.
 */
export default async function lookupRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.storage.db;
  app.get('/get_all_states', lookups, async () => lookupList(db(), 'states'));
  app.get('/get_all_districts', regions, async () => regionList(db(), 'districts'));
  app.get('/get_federal_constituency', regions, async () => regionList(db(), 'constituencies'));
  app.get('/get_project_agencies', lookups, async () => lookupList(db(), 'agencies'));
  app.get('/get_all_parties', lookups, async () => lookupList(db(), 'parties'));
  // Not used by the app's screens (they carry the three kinds of office as fixed options);
  // offered so that other clients can learn the ids that `search_reps` takes as `type`.
  app.get('/get_lawmaker_types', lookups, async () => lawmakerTypeList(db()));
}
