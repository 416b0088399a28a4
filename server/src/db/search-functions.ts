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

/** Defines the search's own SQL functions on a SQLite connection (see `HAS_PREFIX_SOURCE`). */
export function addSearchFunctions(database: SQLite.Database): void {
  const hasPrefix = new Function(`return ${HAS_PREFIX_SOURCE}`)() as (...args: unknown[]) => number;
  database.function('wardlens_has_prefix', { deterministic: true, varargs: true }, hasPrefix);
}
