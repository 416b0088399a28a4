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
 * digits, separated by spaces; the last one matches as a prefix), or null when the texts do not
 * hold every word, as the text index would not match them: no word of the texts starts with
 * the last one, or an earlier one is not among them. The texts are folded and split as
 * `HAS_PREFIX_SOURCE` does. One call on the plain columns in place of a prefix check, five
 * highlights and a rank.
 */
export const WORD_RANK_SOURCE = `(() => {
  const weights = [4, 2, 1, 1, 2];
  const typical = 25;
  const parsed = new Map();
  const found = [0, 0, 0, 0, 0];
  // Marks an earlier word of the query as met in this call; true when the word is one (it may
  // also begin with the last word).
  const meet = (query, word) => {
    const k = query.whole.get(word);
    if (k === undefined) return false;
    if (!query.seen[k]) {
      query.seen[k] = 1;
      query.missing--;
    }
    return true;
  };
  // Whether the ASCII text has the lower-case prefix at start, in any case.
  const beginsWith = (text, start, prefix) => {
    for (let k = 0; k < prefix.length; k++) {
      let c = text.charCodeAt(start + k);
      if (c >= 65 && c <= 90) c += 32;
      if (c !== prefix.charCodeAt(k)) return false;
    }
    return true;
  };
  return (words, ...columns) => {
    let query = parsed.get(words);
    if (!query) {
      const list = String(words).split(' ');
      const whole = new Map();
      for (const word of list.slice(0, -1)) if (!whole.has(word)) whole.set(word, whole.size);
      query = { whole, prefix: list[list.length - 1], seen: new Uint8Array(whole.size), missing: 0 };
      if (parsed.size > 100) parsed.clear();
      parsed.set(words, query);
    }
    let total = 0;
    let prefixFound = false;
    query.seen.fill(0);
    query.missing = query.whole.size;
    for (let i = 0; i < weights.length; i++) {
      found[i] = 0;
      const text = columns[i];
      if (typeof text !== 'string') continue;
      // Plain ASCII, most texts: the words are runs of letters and digits, folded to lower case
      // as they are read, without copying the text (a word is cut out only when there are
      // earlier words to look for). The first character beyond ASCII sends the column to the
      // full folding below.
      let words = 0;
      let hits = 0;
      let prefixHere = false;
      let start = -1;
      let ascii = true;
      for (let j = 0; j <= text.length; j++) {
        let c = j < text.length ? text.charCodeAt(j) : 32;
        if (c > 127) {
          ascii = false;
          break;
        }
        if (c >= 65 && c <= 90) c += 32;
        if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) {
          if (start < 0) start = j;
        } else if (start >= 0) {
          words++;
          const isWhole = query.whole.size > 0 && meet(query, text.slice(start, j).toLowerCase());
          if (j - start >= query.prefix.length && beginsWith(text, start, query.prefix)) {
            prefixHere = true;
            hits++;
          } else if (isWhole) hits++;
          start = -1;
        }
      }
      if (ascii) {
        total += words;
        found[i] = hits;
        if (prefixHere) prefixFound = true;
        continue;
      }
      const folded = text.normalize('NFKD').replace(/\\p{M}+/gu, '').toLowerCase();
      for (const word of folded.split(/[^\\p{L}\\p{N}]+/u)) {
        if (word === '') continue;
        const isWhole = query.whole.size > 0 && meet(query, word);
        if (word.startsWith(query.prefix)) {
          prefixFound = true;
          found[i]++;
        } else if (isWhole) found[i]++;
      }
      // The rank counts the words of the text as it is.
      total += text.split(/[^\\p{L}\\p{N}]+/u).filter((w) => w !== '').length;
    }
    if (!prefixFound || query.missing > 0) return null;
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
