import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import { boundCount } from '../../db/prepared.js';
import type { Database } from '../../db/types.js';
import { flaggedProjectIds } from './progress-sql.js';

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
 * bm25 weights of the FTS columns: title, location, agency, contractor, lawmaker, and 0 for the
 * filter tokens, which every candidate matches alike.
 */
const BM25_WEIGHTS = '4.0, 2.0, 1.0, 1.0, 2.0, 0.0';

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
 * How many matches a search ranks, at least: the most recently added ones. Ranking every match
 * of a common word (tens of thousands at a million projects) costs time in proportion to the
 * matches; the newest thousand or so come straight from the index, in the order it keeps.
 */
export const MIN_SEARCH_CANDIDATES = 1000;

/**
 * Ids of the projects that match the term (title, location, agency, contractor and lawmaker
 * name; every word must match, the last one from two letters on also as a prefix) and every
 * given filter, best matches first and then newest, at most `limit`. A term without words lists
 * the filtered projects newest first.
 *
 * Only the most recently added matches are ranked: `candidates` of them (by default ten times
 * `limit`, at least MIN_SEARCH_CANDIDATES). When a term matches more projects than that, an
 * older project is left out even if it would rank higher; with fewer matches the answer is the
 * same as ranking every match.
 */
export async function searchProjectIds(
  db: Kysely<Database>,
  term: string,
  filters: ProjectFilters,
  limit: number,
  candidates = Math.max(MIN_SEARCH_CANDIDATES, limit * 10),
): Promise<number[]> {
  const words = searchWords(term);
  const conditions = filterConditions(db, filters);
  const where = (first: RawBuilder<unknown>[]) => {
    const all = [...first, ...conditions];
    return all.length ? sql`where ${sql.join(all, sql` and `)}` : sql``;
  };
  const bound = Math.max(candidates, limit);
  let result;
  if (words.length === 0) {
    result = await sql<{ id: number }>`
      select p.id from projects p ${where([])}
      order by p.created_at desc, p.id desc limit ${boundCount(limit)}`.execute(db);
  } else if (isPostgres(db)) {
    // The query is folded first and sent back as a constant: the planner then sees its words
    // (it walks the primary key backwards for a common word and stops at the bound, or takes
    // the text index, with the filter indexes, for a rare one), and no row folds it again.
    const folded = await sql<{ query: string }>`
      select to_tsquery('simple', wardlens_fold(${postgresTsQuery(words)}))::text as query`.execute(
      db,
    );
    const query = sql`${folded.rows[0]!.query}::tsquery`;
    result = await sql<{ id: number }>`
      select id from (
        select p.id, p.created_at, ts_rank(p.search_vector, ${query}) as score from projects p
        ${where([sql`p.search_vector @@ ${query}`])}
        order by p.id desc limit ${boundCount(bound)}
      ) c
      order by score desc, created_at desc, id desc
      limit ${boundCount(limit)}`.execute(db);
  } else {
    // Words and filters in one full-text query, newest matches first up to the bound; only
    // those candidates are looked up in projects, for the creation time that breaks ties.
    result = await sql<{ id: number }>`
      select c.id from (
        select rowid as id, bm25(project_search, ${sql.raw(BM25_WEIGHTS)}) as score
        from project_search where project_search match ${sqliteMatchQuery(words, filters)}
        ${filters.flagged ? sql`and rowid in (${flaggedProjectIds(db)})` : sql``}
        order by rowid desc limit ${boundCount(bound)}
      ) c join projects p on p.id = c.id
      order by c.score, p.created_at desc, p.id desc
      limit ${boundCount(limit)}`.execute(db);
  }
  return result.rows.map((r) => Number(r.id));
}
