import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isReadTimeout } from '../../db/connect.js';
import { isPostgres } from '../../db/dialect.js';
import { planEstimatesOf } from '../../db/plan-estimates.js';
import { boundCount } from '../../db/prepared.js';
import type { Database } from '../../db/types.js';
import { flaggedProjectIds } from './progress-sql.js';
import { projectRecordTexts, rankedProjectRecordTexts, type RecordText } from './records.js';

/** Filters of a project search; null means any value. */
export interface ProjectFilters {
  year: number | null;
  district: number | null;
  agency: number | null;
  constituency: number | null;
  state: number | null;
  /** Only projects whose progress is flagged (see `progress-sql.ts`). */
  flagged?: boolean;
}

/**
 * The words of a search term: runs of letters, digits and combining marks that start with a
 * letter or digit. Everything else (quotes, operators, `%`, markup) separates words and never
 * reaches the full-text engine. Modifier letters are dropped: PostgreSQL's accent folding turns
 * several of them into quotes, which would break the quoted query.
 */
export function searchWords(term: string): string[] {
  return (
    term
      .normalize('NFKC')
      .replace(/\p{Lm}/gu, '')
      .match(/[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/gu) ?? []
  );
}

/** Shortest last word that is matched as a prefix: one letter would match most projects. */
const MIN_PREFIX_LENGTH = 2;

function isPrefix(words: string[], i: number): boolean {
  return i === words.length - 1 && [...words[i]!].length >= MIN_PREFIX_LENGTH;
}

/**
 * The query for FTS5: each word quoted as a string, the last one a prefix, matched in the text
 * columns only; each given filter as its token in the `filters` column, so the index intersects
 * them with the words.
 */
export function sqliteMatchQuery(words: string[], filters?: ProjectFilters): string {
  const text = words.map((w, i) => `"${w}"${isPrefix(words, i) ? '*' : ''}`).join(' ');
  const tokens = filters ? filterTokens(filters) : [];
  return `{title location agency contractor lawmaker} : (${text})${
    tokens.length ? ` AND filters : (${tokens.map((t) => `"${t}"`).join(' ')})` : ''
  }`;
}

/** The tokens of the `filters` search column that the given filters must all match. */
function filterTokens(filters: ProjectFilters): string[] {
  const tokens: string[] = [];
  const add = (prefix: string, value: number | null) => {
    // Filters are whole numbers by the time they get here; anything else must not reach FTS5.
    if (value !== null) tokens.push(`${prefix}${Math.trunc(Number(value))}`);
  };
  add('s', filters.state);
  add('a', filters.agency);
  add('y', filters.year);
  add('d', filters.district);
  add('c', filters.constituency);
  return tokens;
}

/** The query for to_tsquery: each word quoted as a lexeme, all required, the last one a prefix. */
export function postgresTsQuery(words: string[]): string {
  return words.map((w, i) => `'${w}'${isPrefix(words, i) ? ':*' : ''}`).join(' & ');
}

/**
 * The rank of the current row of an FTS5 query on `project_search`: `wardlens_rank` of its five
 * text columns with their matched words marked (title before location and lawmaker before agency
 * and contractor, a short text before a long one).
 */
const sqliteColumnScore = sql.raw(
  `wardlens_rank(${[0, 1, 2, 3, 4]
    .map((i) => `highlight(project_search, ${i}, char(1), '')`)
    .join(', ')})`,
);

function filterConditions(db: Kysely<Database>, filters: ProjectFilters): RawBuilder<unknown>[] {
  const conditions: RawBuilder<unknown>[] = [];
  if (filters.year !== null) conditions.push(sql`p.year = ${filters.year}`);
  if (filters.district !== null) conditions.push(sql`p.district_id = ${filters.district}`);
  if (filters.agency !== null) conditions.push(sql`p.agency_id = ${filters.agency}`);
  if (filters.constituency !== null)
    conditions.push(sql`p.constituency_id = ${filters.constituency}`);
  if (filters.state !== null) conditions.push(sql`p.state_id = ${filters.state}`);
  if (filters.flagged) conditions.push(sql`p.id in (${flaggedProjectIds(db)})`);
  return conditions;
}

/**
 * Ids of the projects that match the term (title, location, agency, contractor and lawmaker
 * name; every word must match, the last one from two letters on also as a prefix) and every
 * given filter, best matches first and then newest, at most `limit`. A term without words lists
 * the filtered projects newest first, walking the index of the narrowest filter in that order.
 *
 * Only the most recently added matches are ranked: `candidates` of them (by default `limit`), so
 * a common word reads no more matches than it sends. When a term matches more projects than
 * that, an older project is left out even if it would rank higher; with fewer matches the answer
 * is the same as ranking every match. A match ranks by the columns its words are found in
 * (`wardlens_rank` on SQLite, the vectors' weights with ts_rank on PostgreSQL).
 */
export async function searchProjectIds(
  db: Kysely<Database>,
  term: string,
  filters: ProjectFilters,
  limit: number,
  candidates = limit,
): Promise<number[]> {
  return searchRanked(db, term, filters, limit, candidates, async (ranked) =>
    Array.isArray(ranked) ? ranked : (await ranked.execute(db)).rows.map((r) => Number(r.id)),
  );
}

/**
 * A ranked answer's statement: ids (`id`) with their places (`ord`, from 1), in that order. On
 * PostgreSQL the records are built in the same statement (see `rankedProjectRecordTexts`).
 */
type Ranked = RawBuilder<{ id: number; ord: number }>;

/**
 * `searchProjectIds`'s search, answered by `finish` from the statement of its ranked ids on
 * PostgreSQL (so that the ids and what is made of them take one round trip), and from the ids
 * themselves on SQLite, where a statement costs no round trip.
 */
async function searchRanked<T extends unknown[]>(
  db: Kysely<Database>,
  term: string,
  filters: ProjectFilters,
  limit: number,
  candidates: number,
  finish: (ranked: Ranked | number[]) => Promise<T>,
): Promise<T> {
  const words = searchWords(term);
  const conditions = filterConditions(db, filters);
  const where = (first: RawBuilder<unknown>[]) => {
    const all = [...first, ...conditions];
    return all.length ? sql`where ${sql.join(all, sql` and `)}` : sql``;
  };
  const bound = Math.max(candidates, limit);
  if (words.length === 0) {
    const newest = sql`from projects p ${where([])}
      order by p.created_at desc, p.id desc limit ${boundCount(limit)}`;
    if (isPostgres(db)) {
      return finish(sql`select p.id, row_number() over (order by p.created_at desc, p.id desc) as ord
        ${newest}`);
    }
    return finish(
      (await sql<{ id: number }>`select p.id ${newest}`.execute(db)).rows.map((r) => Number(r.id)),
    );
  }
  if (isPostgres(db)) {
    // The query is folded by an immutable function of the bound text: the planner works it
    // out once as a constant, so that it sees its words (it walks the newest-first index of
    // the narrowest filter, or of all projects, for a common word and stops at the bound, or
    // takes the text index for a rare one), and no row folds it again.
    const query = () => sql`wardlens_search_query(${postgresTsQuery(words)})`;
    const matching = where([sql`p.search_vector @@ ${query()}`]);
    const scored = sql`p.id, p.created_at, ts_rank(p.search_vector, ${query()}) as score`;
    // Every match from the text index, the newest `bound` kept.
    const fromIndex = sql`with m as materialized (select ${scored} from projects p ${matching})
      select * from m order by created_at desc, id desc limit ${boundCount(bound)}`;
    // The newest projects (of the narrowest filter) walked until `bound` of them match, or at
    // most `walked` of them.
    const walk = (walked: number | null) =>
      walked === null
        ? sql`select ${scored} from projects p ${matching}
            order by p.created_at desc, p.id desc limit ${boundCount(bound)}`
        : conditions.length > 1
          ? // With several filters, ids alone, so that the walk reads the narrowest filter's
            // newest-first index without the table (the others ride in it) rather than a
            // bitmap of every filter and a sort of all their rows; each walked project's row
            // is then read by its key until `bound` match. One filter's index walk reads the
            // rows as it goes, which is quicker than a second lookup per row.
            sql`select ${scored} from (
              select p.id, p.created_at from projects p ${where([])}
              order by p.created_at desc, p.id desc limit ${boundCount(walked)}) w
            cross join lateral (select p.id, p.created_at, p.search_vector from projects p
              where p.id = w.id) p
            where p.search_vector @@ ${query()}
            order by w.created_at desc, w.id desc limit ${boundCount(bound)}`
          : sql`select ${scored} from (
              select p.id, p.created_at, p.search_vector from projects p ${where([])}
              order by p.created_at desc, p.id desc limit ${boundCount(walked)}) p
            where p.search_vector @@ ${query()} limit ${boundCount(bound)}`;
    const ranked = (candidates: RawBuilder<unknown>): Ranked => sql`
      select id, row_number() over (order by score desc, created_at desc, id desc) as ord
      from (${candidates}) c
      order by ord limit ${boundCount(limit)}`;
    const plan = await postgresPlan(db, matching, where([]), conditions.length > 0, bound);
    if (plan === 'walk') return finish(ranked(walk(null)));
    if (plan === 'index') return finish(ranked(fromIndex));
    const found = await finish(ranked(walk(bound * WALKED_PER_MATCH)));
    return found.length < Math.min(bound, limit) ? finish(ranked(fromIndex)) : found;
  }
  const scored =
    (await sqliteDenseWalk(db, words, filters, bound)) ??
    (await sqliteByStem(db, words, filters, bound)) ??
    // Words and filters in one full-text query, read newest match first and stopped at the
    // bound; each candidate's creation time, which breaks ties, looked up by its key.
    (
      await sql<Scored>`
        select s.rowid as id, ${sqliteColumnScore} as score, p.created_at
        from project_search s cross join projects p on p.id = s.rowid
        where project_search match ${sqliteMatchQuery(words, filters)}
        ${onlyFlagged(db, filters, sql`s.rowid`)}
        order by s.rowid desc limit ${boundCount(bound)}`.execute(db)
    ).rows;
  // A few candidates, ordered here rather than by another statement.
  const ordered = scored
    .map((c) => ({ id: Number(c.id), score: Number(c.score), at: String(c.created_at) }))
    .sort((a, b) =>
      a.score !== b.score
        ? b.score - a.score
        : a.at !== b.at
          ? a.at < b.at
            ? 1
            : -1
          : b.id - a.id,
    )
    .slice(0, limit);
  return finish(ordered.map((c) => c.id));
}

/** The condition of a full-text query on `project_search` that keeps only flagged projects. */
function onlyFlagged(
  db: Kysely<Database>,
  filters: ProjectFilters,
  rowid: RawBuilder<unknown> = sql`rowid`,
): RawBuilder<unknown> {
  return filters.flagged ? sql`and ${rowid} in (${flaggedProjectIds(db)})` : sql``;
}

interface PlanNode {
  'Node Type': string;
  'Plan Rows': number;
  Plans?: PlanNode[];
}

/**
 * The planner's estimates of the rows of `projects p` that each of `wheres` keeps
 * (PostgreSQL): one plan of their union, whose branches carry each one's estimate, so that
 * they cost one round trip; none where `db` keeps them from the same question asked shortly
 * before (see `PlanEstimates`).
 */
async function estimatedRows(
  db: Kysely<Database>,
  wheres: RawBuilder<unknown>[],
): Promise<number[]> {
  const kept = planEstimatesOf(db);
  if (!kept) return askedRows(db, wheres);
  const compiled = wheres.map((w) => w.compile(db));
  const key = JSON.stringify(compiled.map((c) => [c.sql, c.parameters]));
  const known = kept.get(key);
  if (known) return known;
  const rows = await askedRows(db, wheres);
  kept.set(key, rows);
  return rows;
}

/** `estimatedRows` asked of the planner. */
async function askedRows(db: Kysely<Database>, wheres: RawBuilder<unknown>[]): Promise<number[]> {
  const branches = sql.join(
    wheres.map((w) => sql`select 1 from projects p ${w}`),
    sql` union all `,
  );
  const { rows } = await sql<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>`
    explain (format json) ${branches}`.execute(db);
  const plan = rows[0]!['QUERY PLAN'][0].Plan;
  if (wheres.length === 1) return [Number(plan['Plan Rows'])];
  if (plan['Node Type'] === 'Append' && plan.Plans?.length === wheres.length) {
    return plan.Plans.map((p) => Number(p['Plan Rows']));
  }
  // A union planned some other way: each on its own.
  return Promise.all(wheres.map(async (w) => (await askedRows(db, [w]))[0]!));
}

/** How many of the newest projects a walk looks at per match wanted, when it may stop short. */
const WALKED_PER_MATCH = 20;

/**
 * How PostgreSQL finds a term's newest `bound` matches: by walking the newest projects (of the
 * narrowest filter) until that many match, by reading every match from the text index and
 * keeping the newest, or by a walk of a bounded length first and the text index if it falls
 * short. The walk reads about `bound` times filtered / matches rows and checks each one's text;
 * the index reads each match's row, at about twice the cost of a row checked in the walk. The
 * planner's own choice counts the check as nearly free, and walks thousands of rows for a word
 * in one project of a hundred. Its estimates of the matches are good without filters; with
 * filters it takes them as unrelated to the words (a water agency's projects hold "borehole"
 * far more often than others), so there a short walk tries first.
 */
async function postgresPlan(
  db: Kysely<Database>,
  matching: RawBuilder<unknown>,
  filtered: RawBuilder<unknown>,
  withFilters: boolean,
  bound: number,
): Promise<'walk' | 'index' | 'short walk first'> {
  if (withFilters) {
    const [matches] = await estimatedRows(db, [matching]);
    return matches! * 4 < bound ? 'index' : 'short walk first';
  }
  const [matches, candidates] = await estimatedRows(db, [matching, filtered]);
  return 2 * matches! * matches! < bound * candidates! ? 'index' : 'walk';
}

interface Scored {
  id: number;
  score: number;
  created_at: string;
}

/** How many of the most recently added projects tell whether a term is common among them. */
const DENSE_SAMPLE = 40;

/** How many of the sample must hold the words for the walk: a quarter. */
const DENSE_MATCHES = 10;

/** How many projects the walk looks at per match wanted before the text index takes over. */
const DENSE_WALKED_PER_MATCH = 6;

/**
 * The newest `bound` matches with their scores, for a term found in a large share of the
 * projects under the filters ("borehole" among a water agency's projects in a state), or null.
 * The text index would intersect the words' matches with each filter's projects, thousands of
 * entries for a common word and a large filter; instead the filters' projects are walked most
 * recently added first (the order of the text index's matches) through the narrowest filter's
 * index by id, which carries the others, and each one is checked and ranked on its columns by
 * `wardlens_word_rank` until `bound` match, so that the answer is the text index's. The newest
 * few projects, checked by a cheap test in the same statement, tell whether the term is that
 * common: a project whose glued text holds no word as it stands, and is plain ASCII, cannot
 * match. When they say it is not, nothing is walked. Null (the text index answers) then, when
 * the walk finds too few within its bound, without filters (the text index reads a word's
 * matches in that order without intersecting), or when the words are not plain lower-case
 * letters and digits.
 */
async function sqliteDenseWalk(
  db: Kysely<Database>,
  words: string[],
  filters: ProjectFilters,
  bound: number,
): Promise<Scored[] | null> {
  const folded = words.map((w) => w.toLowerCase());
  const conditions = filterConditions(db, filters);
  if (
    conditions.length === 0 ||
    filters.flagged ||
    !isPrefix(words, words.length - 1) ||
    !folded.every((w) => /^[a-z0-9]+$/.test(w))
  ) {
    return null;
  }
  const filtered = sql`where ${sql.join(conditions, sql` and `)}`;
  const joined = sql`projects p
    left join agencies a on a.id = p.agency_id
    left join lawmakers l on l.id = p.lawmaker_id`;
  const text = sql`lower(p.title || ' ' || p.location || ' ' || coalesce(a.name, '') || ' ' ||
    p.contractor_name || ' ' || coalesce(l.fullname, ''))`;
  const mayMatch = sql`(${sql.join(
    folded.map((w) => sql`instr(t, ${w}) > 0`),
    sql` and `,
  )} or length(t) <> octet_length(t))`;
  // The middle query's order and limit keep it from being merged into the outer one: its rows
  // come one by one as the outer query asks, each ranked once, so the walk stops at `bound`
  // matches. The sample sets that limit, so it is counted once, before the first row, and a
  // term too rare for the walk walks nothing.
  const { rows } = await sql<Scored>`
    select id, score, created_at from (
      select p.id, p.created_at, wardlens_word_rank(${folded.join(' ')},
        p.title, p.location, coalesce(a.name, ''), p.contractor_name, coalesce(l.fullname, '')
      ) as score
      from ${joined} ${filtered}
      order by p.id desc limit (
        select case when count(*) >= ${DENSE_MATCHES}
          then ${boundCount(bound * DENSE_WALKED_PER_MATCH)} else 0 end
        from (select ${text} as t from ${joined} ${filtered}
          order by p.id desc limit ${boundCount(DENSE_SAMPLE)})
        where ${mayMatch}))
    where score is not null limit ${boundCount(bound)}`.execute(db);
  return rows.length >= bound ? rows : null;
}

/**
 * The longest prefix that the search table indexes as such (its `prefix` option): a longer
 * last word is matched by merging the lists of every word it begins, all of their matches, which
 * for a common word costs time in proportion to them.
 */
const INDEXED_PREFIX = 4;

/** How many candidates of the indexed stem `sqliteByStem` looks at, per match it wants. */
const STEM_CANDIDATES_PER_MATCH = 2;

/**
 * The newest `bound` matches with their scores, found through the indexed stem of a long last
 * word: the candidates that match the stem come newest first from the index without merging,
 * and `wardlens_has_prefix` keeps those with a word that starts with the whole last word, until
 * `bound` are found. It looks at a bounded number of candidates; when they hold fewer matches
 * (there are fewer, or the stem is common and the word is not, so that matching it whole is
 * quick), or the word is not plain lower-case letters and digits, it answers null and the whole
 * prefix is matched the usual way.
 */
async function sqliteByStem(
  db: Kysely<Database>,
  words: string[],
  filters: ProjectFilters,
  bound: number,
): Promise<Scored[] | null> {
  const last = words.length - 1;
  const prefix = words[last]!.toLowerCase();
  if (!isPrefix(words, last) || prefix.length <= INDEXED_PREFIX || !/^[a-z0-9]+$/.test(prefix)) {
    return null;
  }
  const stemmed = [...words.slice(0, last), prefix.slice(0, INDEXED_PREFIX)];
  const folded = words.map((w) => w.toLowerCase());
  // Plain words are checked and ranked by one call on the candidate's columns; others by the
  // prefix check and the index's own highlights.
  const score = folded.every((w) => /^[a-z0-9]+$/.test(w))
    ? sql`wardlens_word_rank(${folded.join(' ')}, title, location, agency, contractor, lawmaker)`
    : sql`case when wardlens_has_prefix(${prefix}, title, location, agency, contractor, lawmaker)
        then ${sqliteColumnScore} end`;
  // The candidates come one by one as the outer query asks for them, so the scan stops at
  // `bound` matches; a candidate that is no match is not scored. Only the matches are looked
  // up in projects, for the creation time that breaks ties.
  const { rows } = await sql<Scored>`
    select c.id, c.score, p.created_at from (
      select id, score from (
        select rowid as id, ${score} as score
        from project_search where project_search match ${sqliteMatchQuery(stemmed, filters)}
        ${onlyFlagged(db, filters)}
        order by rowid desc limit ${boundCount(bound * STEM_CANDIDATES_PER_MATCH)})
      where score is not null limit ${boundCount(bound)}) c
    cross join projects p on p.id = c.id`.execute(db);
  return rows.length >= bound ? rows : null;
}

/**
 * The records of a search (`searchProjectIds`, with `userId`'s flags), or null when it ran out
 * of time: `reads` is meant to be the storage's bounded reads, whose time-out then ends it.
 */
export async function searchProjectRecordTexts(
  reads: Kysely<Database>,
  term: string,
  filters: ProjectFilters,
  limit: number,
  userId: number | null,
): Promise<RecordText[] | null> {
  try {
    return await searchRanked(reads, term, filters, limit, limit, (ranked) =>
      Array.isArray(ranked)
        ? projectRecordTexts(reads, ranked, userId)
        : rankedProjectRecordTexts(reads, ranked, userId),
    );
  } catch (err) {
    if (isReadTimeout(err)) return null;
    throw err;
  }
}
