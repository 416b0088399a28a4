import type { Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type { Database } from '../../db/types.js';
import { KeptUntilWrite, writesMark } from '../kept-until-write.js';
import { onProjectChanged } from '../record-changes.js';
import {
  placesOfFollowed,
  placesOfLawmakers,
  placesOfPageWithTotal,
  placesOfProjects,
  projectRecordTexts,
  type Place,
  type Places,
  type RecordText,
} from './records.js';

/**
 * Project records kept between requests. Building a record (its JSON, the joins, the photos)
 * is most of what a short list costs the database, and a record is the same for every user
 * but for the three flags. So a list asks the database only for its projects' keys and the
 * user's flags (one light statement, see `placesQuery`) and puts the flags into records kept
 * without a user; only records not kept are built, all in one statement.
 *
 * A kept record goes when this process changes its project (see `record-changes.ts`), so
 * counters are always current here. On SQLite every list reads the connection's
 * `data_version` with its places, which moves when another process sharing the file has
 * committed: then nothing kept is trusted. PostgreSQL has no such number, so there a record
 * is kept for `KEEP_MS` from the moment it was read, as the representative search keeps its
 * replies: a change made by another process shows within that time.
 */
export const KEEP_MS = 2000;

/** Characters of kept records at most (some 10 000 records of the demo data's size). */
const MAX_KEPT_CHARS = 8_000_000;

/**
 * A record without the user: the text around its three flags, which a record built without a
 * user has as 0. The separators are kept as the database wrote them (PostgreSQL spaces them).
 */
interface Kept {
  beforeLiked: string;
  beforeDisliked: string;
  beforeFollowed: string;
  /** The rest of the record without its closing brace, so members can be added after it. */
  afterFollowed: string;
  lawmakerId: number;
  /** When the read that built it started. */
  at: number;
  chars: number;
}

/** The flags as a record built without a user carries them, in either database's spacing. */
const NO_FLAGS =
  /("user_liked"\s*:\s*)0(\s*,\s*"user_disliked"\s*:\s*)0(\s*,\s*"user_followed"\s*:\s*)0/;

function kept(text: RecordText, at: number): Kept {
  // The first match is the record's own members: a quote inside a text member is escaped, so
  // no title or name can match.
  const match = NO_FLAGS.exec(text.json);
  if (!match) throw new Error(`project ${text.id}: a record without its flags`);
  const end = match.index + match[0].length;
  return {
    beforeLiked: text.json.slice(0, match.index) + match[1],
    beforeDisliked: match[2]!,
    beforeFollowed: match[3]!,
    afterFollowed: text.json.slice(end, -1),
    lawmakerId: text.lawmakerId,
    at,
    chars: text.json.length,
  };
}

function withFlags(record: Kept, place: Place, extra = ''): string {
  return `${record.beforeLiked}${place.liked}${record.beforeDisliked}${place.disliked}${record.beforeFollowed}${place.followed}${record.afterFollowed}${extra}}`;
}

/** Builds the records of `ids` without a user; an id with no record is left out. */
type Build = (ids: number[]) => Promise<RecordText[]>;

/**
 * The kept records of one database, by project id, the oldest out first once they hold
 * `maxChars` characters.
 */
export class KeptRecords {
  private readonly records = new Map<number, Kept>();
  private chars = 0;
  private version: string | null = null;
  /** Moves whenever something kept is dropped, so a read under way then keeps nothing. */
  private generation = 0;

  constructor(
    private readonly keepMs = Infinity,
    private readonly maxChars = MAX_KEPT_CHARS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * The records of `places`, in their order, with their flags: kept ones as they are kept,
   * the others built with `build` and kept. A `version` other than the last one seen drops
   * everything first.
   */
  async texts({ places, version, extras }: Places, build: Build): Promise<RecordText[]> {
    if (version !== null && version !== this.version) {
      this.clear();
      this.version = version;
    }
    const at = this.now();
    const found = new Map<number, Kept>();
    const missing: number[] = [];
    for (const place of places) {
      const record = this.records.get(place.id);
      if (record && at - record.at < this.keepMs) found.set(place.id, record);
      else if (!found.has(place.id)) missing.push(place.id);
    }
    if (missing.length > 0) {
      const generation = this.generation;
      const built = await build([...new Set(missing)]);
      // A change during the read may have come after the rows were read: answer with them,
      // but keep nothing.
      const keep = generation === this.generation;
      for (const text of built) {
        const record = kept(text, at);
        found.set(text.id, record);
        if (keep) this.keep(text.id, record);
      }
    }
    return places.flatMap((place) => {
      const record = found.get(place.id);
      return record
        ? [
            {
              id: place.id,
              lawmakerId: record.lawmakerId,
              json: withFlags(record, place, extras?.get(place.id)),
            },
          ]
        : [];
    });
  }

  /** The record of `projectId` changed; null: any record may have. */
  changed(projectId: number | null): void {
    this.generation++;
    if (projectId === null) return this.clear();
    const record = this.records.get(projectId);
    if (!record) return;
    this.records.delete(projectId);
    this.chars -= record.chars;
  }

  private clear(): void {
    this.generation++;
    this.records.clear();
    this.chars = 0;
  }

  private keep(id: number, record: Kept): void {
    const old = this.records.get(id);
    if (old) {
      this.records.delete(id);
      this.chars -= old.chars;
    }
    this.records.set(id, record);
    this.chars += record.chars;
    for (const [oldestId, oldest] of this.records) {
      if (this.chars <= this.maxChars) break;
      this.records.delete(oldestId);
      this.chars -= oldest.chars;
    }
  }
}

const perDatabase = new WeakMap<Kysely<Database>, KeptRecords>();

/** The kept records of `db`, listening to its changes. */
export function keptRecordsOf(db: Kysely<Database>): KeptRecords {
  let records = perDatabase.get(db);
  if (!records) {
    const created = new KeptRecords(isPostgres(db) ? KEEP_MS : Infinity);
    onProjectChanged(db, (projectId) => created.changed(projectId));
    perDatabase.set(db, (records = created));
  }
  return records;
}

/** The records of `places` with their flags, kept or built. */
export function keptRecordTextsOf(db: Kysely<Database>, places: Places): Promise<RecordText[]> {
  return keptRecordsOf(db).texts(places, (ids) => projectRecordTexts(db, ids, null));
}

const keptPlaces = new WeakMap<Kysely<Database>, KeptUntilWrite<string, Places>>();

/**
 * The places of a list, kept on SQLite until the next write to the database: which projects a
 * page, a lawmaker or a user's follows hold, and the user's flags, change only with a write.
 * Then a list asked again costs one tiny statement (`writesMark`) instead of its places', or
 * none when the caller has the mark already (`writes`, read with the session).
 */
async function placesUntilWrite<P extends Places>(
  db: Kysely<Database>,
  key: string,
  read: () => Promise<P>,
  writes: string | null | undefined,
): Promise<P> {
  let kept = keptPlaces.get(db);
  if (!kept) keptPlaces.set(db, (kept = new KeptUntilWrite(MAX_KEPT_LISTS)));
  return (await kept.through(await writesMark(db, writes), key, read)) as P;
}

/** Lists whose places are kept at most. */
const MAX_KEPT_LISTS = 10_000;

/**
 * The Project records of `projectIds` with `userId`'s flags, in the order of the ids; ids with
 * no project are left out. Byte for byte what `projectRecordTexts` gives.
 */
export async function keptProjectRecordTexts(
  db: Kysely<Database>,
  projectIds: number[],
  userId: number | null,
  writes?: string | null,
): Promise<RecordText[]> {
  const places = await placesUntilWrite(
    db,
    `ids ${userId} ${projectIds.join(',')}`,
    () => placesOfProjects(db, projectIds, userId),
    writes,
  );
  return keptRecordTextsOf(db, places);
}

/** As `pageOfProjectRecordTextsWithTotal`, from kept records. */
export async function keptPageWithTotal(
  db: Kysely<Database>,
  offset: number,
  size: number,
  userId: number | null,
  writes?: string | null,
): Promise<{ records: RecordText[]; total: number }> {
  const { total, ...places } = await placesUntilWrite(
    db,
    `page ${userId} ${offset} ${size}`,
    () => placesOfPageWithTotal(db, offset, size, userId),
    writes,
  );
  return { records: await keptRecordTextsOf(db, places), total };
}

/** As `followedProjectRecordTexts`, from kept records. */
export async function keptFollowedRecordTexts(
  db: Kysely<Database>,
  userId: number,
  writes?: string | null,
): Promise<RecordText[]> {
  const places = await placesUntilWrite(
    db,
    `followed ${userId}`,
    () => placesOfFollowed(db, userId),
    writes,
  );
  return keptRecordTextsOf(db, places);
}

/** As `lawmakersProjectRecordTexts`, from kept records. */
export async function keptLawmakersRecordTexts(
  db: Kysely<Database>,
  lawmakerIds: number[],
  perLawmaker: number,
  userId: number | null,
  writes?: string | null,
): Promise<RecordText[]> {
  const places = await placesUntilWrite(
    db,
    `lawmakers ${userId} ${perLawmaker} ${lawmakerIds.join(',')}`,
    () => placesOfLawmakers(db, lawmakerIds, perLawmaker, userId),
    writes,
  );
  return keptRecordTextsOf(db, places);
}
