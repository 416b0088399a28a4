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

/**
 * `wardlens_word_rank(words, title, location, agency, contractor, lawmaker)`: the rank that
 * `wardlens_rank` gives the five columns with the words of `words` marked (lower-case letters and
 * digits, separated by spaces; the last one matches as a prefix), or null when no word of the
 * texts starts with that last one. The texts are folded and split as `HAS_PREFIX_SOURCE` does.
 * One call on the plain columns in place of a prefix check, five highlights and a rank.
 */
export const WORD_RANK_SOURCE = `(() => {
  const weights = [4, 2, 1, 1, 2];
  const typical = 25;
  const parsed = new Map();
  const found = [0, 0, 0, 0, 0];
  return (words, ...columns) => {
    let query = parsed.get(words);
    if (!query) {
      const list = String(words).split(' ');
      query = { whole: new Set(list.slice(0, -1)), prefix: list[list.length - 1] };
      if (parsed.size > 100) parsed.clear();
      parsed.set(words, query);
    }
    let total = 0;
    let prefixFound = false;
    for (let i = 0; i < weights.length; i++) {
      found[i] = 0;
      const text = columns[i];
      if (typeof text !== 'string') continue;
      if (/^[\\x00-\\x7f]*$/.test(text)) {
        // Plain ASCII: the words are runs of letters and digits, compared in lower case.
        const folded = text.toLowerCase();
        let start = -1;
        for (let j = 0; j <= folded.length; j++) {
          const c = j < folded.length ? folded.charCodeAt(j) : 0;
          const inWord = (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 65 && c <= 90);
          if (inWord) {
            if (start < 0) start = j;
          } else if (start >= 0) {
            total++;
            const word = folded.slice(start, j);
            if (word.startsWith(query.prefix)) {
              prefixFound = true;
              found[i]++;
            } else if (query.whole.has(word)) found[i]++;
            start = -1;
          }
        }
        continue;
      }
      const folded = text.normalize('NFKD').replace(/\\p{M}+/gu, '').toLowerCase();
      for (const word of folded.split(/[^\\p{L}\\p{N}]+/u)) {
        if (word === '') continue;
        if (word.startsWith(query.prefix)) {
          prefixFound = true;
          found[i]++;
        } else if (query.whole.has(word)) found[i]++;
      }
      // The rank counts the words of the text as it is.
      total += text.split(/[^\\p{L}\\p{N}]+/u).filter((w) => w !== '').length;
    }
    if (!prefixFound) return null;
    // As wardlens_rank scores the columns with these matches marked.
    const norm = 1.2 * (0.25 + (0.75 * total) / typical);
    let score = 0;
    for (let i = 0; i < weights.length; i++) {
      if (found[i]) score += (weights[i] * found[i] * 2.2) / (found[i] + norm);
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
  database.function('wardlens_word_rank', options, made(WORD_RANK_SOURCE));
}
