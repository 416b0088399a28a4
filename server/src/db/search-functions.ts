import type SQLite from 'better-sqlite3';

/**
 * `wardlens_has_prefix(prefix, text, ...)`: 1 when a word of one of the texts starts with
 * `prefix` (lower-case letters and digits), else 0. The texts' words are folded as the search
 * table's tokenizer folds them (accents dropped, lower case) and split at everything that is
 * not a letter or a digit. Plain JavaScript as text, so that the read threads, which are given
 * their code as text, define the very same function.
 */
export const HAS_PREFIX_SOURCE = `(() => {
  const patterns = new Map();
  return (prefix, ...texts) => {
    let pattern = patterns.get(prefix);
    if (!pattern) {
      if (!/^[a-z0-9]+$/.test(prefix)) return 0;
      pattern = new RegExp('(?:^|[^\\\\p{L}\\\\p{N}])' + prefix, 'u');
      if (patterns.size > 100) patterns.clear();
      patterns.set(prefix, pattern);
    }
    for (const text of texts) {
      if (typeof text !== 'string') continue;
      // Plain ASCII needs no folding beyond lower case.
      const folded = /^[\\x00-\\x7f]*$/.test(text)
        ? text.toLowerCase()
        : text.normalize('NFKD').replace(/\\p{M}+/gu, '').toLowerCase();
      if (pattern.test(folded)) return 1;
    }
    return 0;
  };
})()`;

/**
 * `wardlens_rank(title, location, agency, contractor, lawmaker)`: how well a project matches, from
 * its five text columns as FTS5's `highlight()` gives them with each matched word after a
 * `char(1)`. Each column counts by its weight (title 4, location 2, agency 1, contractor 1,
 * lawmaker 2) the way bm25 counts it, with the matches in the column and the project's length
 * in words against a typical one: more matches count more, a long text less. Unlike bm25 it
 * takes no count of the projects that hold each word, which for a common word would mean
 * reading all its matches; for a search of one word the order is bm25's.
 */
export const RANK_SOURCE = `(() => {
  const weights = [4, 2, 1, 1, 2];
  const typical = 25;
  return (...columns) => {
    let words = 0;
    for (const text of columns) {
      if (typeof text === 'string') words += text.split(/[^\\p{L}\\p{N}]+/u).filter((w) => w !== '').length;
    }
    const norm = 1.2 * (0.25 + (0.75 * words) / typical);
    let score = 0;
    for (let i = 0; i < weights.length; i++) {
      const text = columns[i];
      if (typeof text !== 'string' || !text.includes('\\u0001')) continue;
      const found = text.split('\\u0001').length - 1;
      score += (weights[i] * found * 2.2) / (found + norm);
    }
    return score;
  };
})()`;

/** A function of `HAS_PREFIX_SOURCE`'s kind made from its text. */
function made(source: string): (...args: unknown[]) => number {
  return new Function(`return ${source}`)() as (...args: unknown[]) => number;
}

/** Defines the search's own SQL functions on a SQLite connection (see the sources above). */
export function addSearchFunctions(database: SQLite.Database): void {
  const options = { deterministic: true, varargs: true };
  database.function('wardlens_has_prefix', options, made(HAS_PREFIX_SOURCE));
  database.function('wardlens_rank', options, made(RANK_SOURCE));
}
