import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import {
  lawmakerIdsMatching,
  lawmakerParts,
  lawmakerPatterns,
  type LawmakerFilters,
} from '../repositories/lawmakers.js';
import { userFlagsOf } from '../repositories/user-flags.js';
import { replyWithoutUser, withUserFlags, type KeptReply } from './flags.js';
import { searchMark } from './marks.js';
import { keptOf } from './registry.js';

/** What one representative search asks for. */
export interface LawmakerSearch {
  term: string;
  filters: LawmakerFilters;
  /** Lawmakers at most. */
  limit: number;
  /** Projects carried by each lawmaker at most, newest first. */
  perLawmaker: number;
}

/**
 * The reply of a representative search: the JSON array of its Lawmaker records, in the
 * search's order, each carrying its newest projects with `userId`'s flags. `shared` is the
 * kept reply when `body` is its `plain` text (the user has no flags among its projects), so
 * that the caller can keep what it makes of it (a compressed copy) with it.
 *
 * An empty term lists every lawmaker with their newest projects, some hundred complete
 * records; built anew for each request that took the service's one thread for milliseconds,
 * so fifty phones opening the search at once kept every other request waiting. So the part
 * every user gets alike (the lawmakers and their projects with no user's flags) is kept
 * (see `KeptResults`); each request still asks which of those projects its own user likes,
 * dislikes or follows, so flags are always exact. `writes` is the mark of writes read with
 * the session, if any.
 */
export async function searchLawmakersReply(
  db: Kysely<Database>,
  search: LawmakerSearch,
  userId: number | null,
  writes?: string | null,
): Promise<{ body: Buffer; shared: KeptReply | null }> {
  const patterns = lawmakerPatterns(search.term);
  const { state, type, party } = search.filters;
  const key = JSON.stringify([patterns, state, type, party, search.limit, search.perLawmaker]);
  const reply = await keptOf(db).searches.get(
    key,
    async () => {
      const ids = await lawmakerIdsMatching(db, patterns, search.filters, search.limit);
      return replyWithoutUser(await lawmakerParts(db, ids, null, search.perLawmaker));
    },
    await searchMark(db, writes),
  );
  const flags =
    userId === null || reply.projectIds.length === 0
      ? new Map()
      : await userFlagsOf(db, userId, reply.projectIds);
  return flags.size === 0
    ? { body: reply.plain, shared: reply }
    : { body: withUserFlags(reply, flags), shared: null };
}
