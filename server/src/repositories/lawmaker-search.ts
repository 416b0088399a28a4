import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/types.js';
import {
  lawmakerIdsMatching,
  lawmakerParts,
  lawmakerPatterns,
  type LawmakerFilters,
  type LawmakerParts,
} from './lawmakers.js';
import { onProjectChanged } from './record-changes.js';

/**
 * A representative search keeps its result between requests. An empty term lists every
 * lawmaker with their newest projects, some hundred complete records; built anew for each
 * request that took the service's one thread for milliseconds, so fifty phones opening the
 * search at once kept every other request waiting. The kept part is what every user gets
 * alike (the lawmakers and their projects with no user's flags); each request still asks
 * which of those projects its own user likes, dislikes or follows, so flags are always exact.
 *
 * A kept result goes when a project it carries changes in this service (a reaction, follow or
 * comment recounts it), so a user never meets an older count after their own action; a change
 * made by another process sharing the database shows after `KEEP_MS` at the latest.
 */
export const KEEP_MS = 2000;

/** Bytes of kept replies at most. */
const MAX_KEPT_BYTES = 32_000_000;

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
 */
export async function searchLawmakersReply(
  db: Kysely<Database>,
  search: LawmakerSearch,
  userId: number | null,
): Promise<{ body: Buffer; shared: KeptReply | null }> {
  const patterns = lawmakerPatterns(search.term);
  const { state, type, party } = search.filters;
  const key = JSON.stringify([patterns, state, type, party, search.limit, search.perLawmaker]);
  const reply = await keptResults(db).get(key, async () => {
    const ids = await lawmakerIdsMatching(db, patterns, search.filters, search.limit);
    return replyWithoutUser(await lawmakerParts(db, ids, null, search.perLawmaker));
  });
  const flags = userId === null ? new Map<number, Flags>() : await userFlags(db, userId, reply);
  return flags.size === 0
    ? { body: reply.plain, shared: reply }
    : { body: withUserFlags(reply, flags), shared: null };
}

/**
 * A search's reply as every user gets it, cut where each carried project's flags stand, so a
 * user's reply is the pieces with that user's flags between them: no record is built, parsed
 * or searched again per request.
 */
export interface KeptReply {
  /** The reply with every flag 0. */
  plain: Buffer;
  /** `projectIds.length + 1` pieces of `plain`, without the projects' flags. */
  pieces: Buffer[];
  /** The carried projects, in the order of their flags in the reply. */
  projectIds: number[];
  bytes: number;
  /** What callers made of `plain` and keep with it, by name (compressed copies). */
  derived: Map<string, Buffer>;
}

const ZERO_FLAGS = { liked: 0, disliked: 0, followed: 0 };

function flagsText(flags: Flags): string {
  return `"user_liked":${flags.liked},"user_disliked":${flags.disliked},"user_followed":${flags.followed}`;
}

/** The reply of lawmakers whose projects were built without a user. */
export function replyWithoutUser(lawmakers: LawmakerParts[]): KeptReply {
  const pieces: Buffer[] = [];
  const projectIds: number[] = [];
  let piece = '[';
  lawmakers.forEach((lawmaker, i) => {
    piece += `${i > 0 ? ',' : ''}${lawmaker.own.slice(0, -1)},"projects":[`;
    lawmaker.projects.forEach((project, j) => {
      // The first match is the record's own members: a quote inside a text member is
      // escaped, so no title or name can match.
      const at = NO_FLAGS.exec(project.json);
      if (!at) throw new Error(`project ${project.id}: a record without its flags`);
      pieces.push(Buffer.from(`${piece}${j > 0 ? ',' : ''}${project.json.slice(0, at.index)}`));
      projectIds.push(project.id);
      piece = project.json.slice(at.index + at[0].length);
    });
    piece += ']}';
  });
  pieces.push(Buffer.from(`${piece}]`));
  const plain = joinPieces(
    pieces,
    projectIds.map(() => ZERO_FLAGS),
  );
  return { plain, pieces, projectIds, bytes: plain.length * 2, derived: new Map() };
}

/** The kept reply with the user's flags put in. */
export function withUserFlags(reply: KeptReply, flags: ReadonlyMap<number, Flags>): Buffer {
  return joinPieces(
    reply.pieces,
    reply.projectIds.map((id) => flags.get(id) ?? ZERO_FLAGS),
  );
}

function joinPieces(pieces: Buffer[], flags: Flags[]): Buffer {
  const parts: Buffer[] = [];
  flags.forEach((f, i) => parts.push(pieces[i]!, Buffer.from(flagsText(f))));
  parts.push(pieces[flags.length]!);
  return Buffer.concat(parts);
}

interface Flags {
  liked: number;
  disliked: number;
  followed: number;
}

/** The flags as a record built without a user carries them, in either database's spacing. */
const NO_FLAGS = /"user_liked"\s*:\s*0\s*,\s*"user_disliked"\s*:\s*0\s*,\s*"user_followed"\s*:\s*0/;

/**
 * All of the user's reactions and follows, each list as one JSON text: a user has few, and
 * reading them whole is cheaper than matching them against the carried projects in SQL.
 */
const flagLists = prepared(
  (db: Kysely<Database>, user: unknown) =>
    isPostgres(db)
      ? sql<{ reactions: string; follows: string }>`select
        (select coalesce(json_agg(json_build_array(project_id, kind)), '[]')::text
          from reactions where user_id = ${user}::integer) as reactions,
        (select coalesce(json_agg(project_id), '[]')::text
          from follows where user_id = ${user}::integer) as follows`
      : sql<{ reactions: string; follows: string }>`select
        (select json_group_array(json_array(project_id, kind))
          from reactions where user_id = ${user}) as reactions,
        (select json_group_array(project_id) from follows where user_id = ${user}) as follows`,
  'first',
);

/** The user's flags of the projects the reply carries; one statement. */
async function userFlags(
  db: Kysely<Database>,
  userId: number,
  reply: KeptReply,
): Promise<Map<number, Flags>> {
  const flags = new Map<number, Flags>();
  if (reply.projectIds.length === 0) return flags;
  const [lists] = await flagLists(db, userId);
  if (!lists) return flags;
  const carried = new Set(reply.projectIds);
  const of = (id: number) => {
    let f = flags.get(id);
    if (!f) flags.set(id, (f = { liked: 0, disliked: 0, followed: 0 }));
    return f;
  };
  for (const [projectId, kind] of JSON.parse(lists.reactions) as [number, number][]) {
    if (!carried.has(Number(projectId))) continue;
    if (Number(kind) === 1) of(Number(projectId)).liked = 1;
    else if (Number(kind) === -1) of(Number(projectId)).disliked = 1;
  }
  for (const projectId of JSON.parse(lists.follows) as number[]) {
    if (carried.has(Number(projectId))) of(Number(projectId)).followed = 1;
  }
  return flags;
}

interface Kept {
  key: string;
  /** When the work that made it started. */
  at: number;
  reply: KeptReply;
  projectIds: Set<number>;
}

/**
 * Results kept by key, least recently used out first, each for `keepMs` from the moment its
 * work started. Requests for a key whose work is under way wait for that work instead of
 * doing it again. A change drops the results that carry the project, and whatever work is
 * under way keeps its answer to itself: it may have read the rows from before the change.
 */
export class KeptResults {
  private readonly kept = new Map<string, Kept>();
  private readonly underWay = new Map<string, Promise<KeptReply>>();
  private changes = 0;
  private bytes = 0;

  constructor(
    private readonly keepMs = KEEP_MS,
    private readonly maxBytes = MAX_KEPT_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string, work: () => Promise<KeptReply>): Promise<KeptReply> {
    const at = this.now();
    const hit = this.kept.get(key);
    if (hit) {
      this.drop(hit);
      if (at - hit.at < this.keepMs) {
        this.keep(hit);
        return Promise.resolve(hit.reply);
      }
    }
    const waiting = this.underWay.get(key);
    if (waiting) return waiting;
    const changesBefore = this.changes;
    const done = work().then(
      (reply) => {
        if (this.underWay.get(key) === done) this.underWay.delete(key);
        if (this.changes === changesBefore) {
          this.keep({ key, at, reply, projectIds: new Set(reply.projectIds) });
        }
        return reply;
      },
      (error: unknown) => {
        if (this.underWay.get(key) === done) this.underWay.delete(key);
        throw error;
      },
    );
    this.underWay.set(key, done);
    return done;
  }

  /** The record of `projectId` changed; null: any record may have. */
  changed(projectId: number | null): void {
    this.changes++;
    this.underWay.clear();
    for (const kept of [...this.kept.values()]) {
      if (projectId === null || kept.projectIds.has(projectId)) this.drop(kept);
    }
  }

  private keep(kept: Kept): void {
    if (kept.reply.bytes > this.maxBytes) return;
    this.kept.set(kept.key, kept);
    this.bytes += kept.reply.bytes;
    for (const oldest of this.kept.values()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(kept: Kept): void {
    if (this.kept.get(kept.key) !== kept) return;
    this.kept.delete(kept.key);
    this.bytes -= kept.reply.bytes;
  }
}

const perDatabase = new WeakMap<Kysely<Database>, KeptResults>();

function keptResults(db: Kysely<Database>): KeptResults {
  let results = perDatabase.get(db);
  if (!results) {
    const created = new KeptResults();
    onProjectChanged(db, (projectId) => created.changed(projectId));
    perDatabase.set(db, (results = created));
  }
  return results;
}
