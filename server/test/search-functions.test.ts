import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSearchFunctions } from '../src/db/search-functions.js';

/**
 * `wardlens_word_rank` ranks a long word's candidates in one call on their columns; it must give
 * what the text index's own highlights give `wardlens_rank`, or the answer's order would depend
 * on which way a search found its matches.
 */
describe('the rank of plain words on the columns', () => {
  let db: SQLite.Database;
  const rows: [string, string, string, string, string | null][] = [
    ['Construction of a borehole', 'Ikeja', 'Water Agency', 'Acme Ltd', 'Ada Obi'],
    ['Borehole construction, phase 2 (construction works)', 'Ọ̀yọ́', 'Works', 'B&B', 'Bola'],
    ['Rehabilitation of Ìbàdàn–Oyo road', 'Constitution Square', 'Roads', 'Construct-It', null],
    ['Drilling of boreholes at Qẹ́ṣàxùndá', 'Lagos', 'Water', 'Drilling and Boring Co.', 'Ade'],
    ['Solar street lights', 'Kano', 'Power', 'Lumen', 'Musa Constructor'],
  ];

  beforeAll(() => {
    db = new SQLite(':memory:');
    addSearchFunctions(db);
    db.exec(`create virtual table t using fts5(title, location, agency, contractor, lawmaker,
      tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4')`);
    const insert = db.prepare('insert into t values (?, ?, ?, ?, ?)');
    for (const row of rows) insert.run(...row);
  });
  afterAll(() => db?.close());

  it.each([
    ['construction'],
    ['constr'],
    ['boreholes'],
    ['drilling of boreholes'],
    ['of bore'],
    ['oyo road'],
    ['qesaxunda'],
    ['2 construction'],
    ['construction of'],
    ['drilling drilling bor'],
  ])('ranks the matches of "%s" as the highlights do, and no other row', (term) => {
    const words = term.split(' ');
    const match = `{title location agency contractor lawmaker} : (${words
      .map((w, i) => `"${w}"${i === words.length - 1 ? '*' : ''}`)
      .join(' ')})`;
    const byIndex = db
      .prepare(
        `select rowid as id, wardlens_rank(${[0, 1, 2, 3, 4]
          .map((i) => `highlight(t, ${i}, char(1), '')`)
          .join(', ')}) as score from t where t match ? order by rowid`,
      )
      .all(match) as { id: number; score: number }[];
    // Every row, as a walk of a filter's projects would check them: exactly the index's matches.
    const byColumns = (
      db
        .prepare(
          `select rowid as id, wardlens_word_rank(?, title, location, agency, contractor, lawmaker)
          as score from t order by rowid`,
        )
        .all(term) as { id: number; score: number | null }[]
    ).filter((r) => r.score !== null);
    expect(byIndex.length).toBeGreaterThan(0);
    expect(byColumns.map((r) => r.id)).toEqual(byIndex.map((r) => r.id));
    byColumns.forEach((r, i) => expect(r.score).toBeCloseTo(byIndex[i]!.score, 12));
  });

  it('answers null for a row with no word that begins with the last word', () => {
    const scores = db
      .prepare(
        `select wardlens_word_rank('construction', title, location, agency, contractor, lawmaker)
        as score from t order by rowid`,
      )
      .all() as { score: number | null }[];
    // "Construct-It" and "Constructor" begin with "construct", not with "construction".
    expect(scores.map((s) => s.score === null)).toEqual([false, false, true, true, true]);
  });
});
