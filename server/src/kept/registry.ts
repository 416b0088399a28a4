import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Database } from '../db/types.js';
import { onProjectChanged } from '../repositories/record-changes.js';
import { KEEP_MS } from './limits.js';
import { KeptResults } from './search-results.js';
import { KeptUntilWrite } from './until-write.js';

/** Everything the service keeps between requests for one database. */
export interface Kept {
  /** Reply texts by kind and key, until the next write to the database. */
  replies: KeptUntilWrite<string, string>;
  /** Representative searches as every user gets them (see `searchLawmakersReply`). */
  searches: KeptResults;
}

const registry = new WeakMap<Kysely<Database>, Kept>();

/** What is kept for `db`, made at its first use and told of its projects' changes. */
export function keptOf(db: Kysely<Database>): Kept {
  let kept = registry.get(db);
  if (!kept) {
    // Both databases tell of other processes' commits (see `searchMark`), so a search lasts
    // until one; PostgreSQL's time window serves while its notices are not heard.
    const searches = new KeptResults(isPostgres(db) ? KEEP_MS : Infinity);
    onProjectChanged(db, (projectId) => searches.changed(projectId));
    registry.set(db, (kept = { replies: new KeptUntilWrite(), searches }));
  }
  return kept;
}
