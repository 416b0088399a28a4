import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepPlanEstimates, PlanEstimates } from '../src/db/plan-estimates.js';
import { addSearchFunctions } from '../src/db/search-functions.js';
import type { Database } from '../src/db/types.js';
import { pageOfProjectRecordTexts } from '../src/repositories/projects/records.js';
import {
  searchProjectIds,
  searchProjectRecordTexts,
  type ProjectFilters,
} from '../src/repositories/projects/search.js';
import { seedSynthetic } from '../src/seed/synthetic.js';
import { databases, startTestApp, type TestApp } from './helpers.js';

const ANY: ProjectFilters = {
  year: null,
  district: null,
  agency: null,
  constituency: null,
  state: null,
};

/**
 * The plans of the catalogue's questions on a world large enough for the planners to prefer
 * what they would at a million projects: each question must walk the index meant for it, in
 * its order, rather than read every match or every project and sort them.
 */
describe.each(databases())('plans of the catalogue questions on %s', (kind) => {
  let t: TestApp;
  let seen: CompiledQuery[] = [];
  let traced: Kysely<Database>;
  let explain: (query: CompiledQuery) => Promise<string>;
  let close: () => Promise<void>;
  let pool: pg.Pool | null = null;
  let state: number;
  let constituency: number;

  beforeAll(async () => {
    t = await startTestApp(kind);
    await seedSynthetic(t.storage, { projects: 30_000, lawmakers: 80 });
    const url = t.settings.databaseUrl;
    const log = (event: { level: string; query: CompiledQuery }) => {
      if (event.level === 'query') seen.push(event.query);
    };
    if (kind === 'sqlite') {
      const raw = new SQLite(url.slice('sqlite://'.length));
      addSearchFunctions(raw);
      traced = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }), log });
      explain = async (q) =>
        raw
          .prepare(`explain query plan ${q.sql}`)
          .all(q.parameters as unknown[])
          .map((r) => (r as { detail: string }).detail)
          .join('\n');
      close = () => traced.destroy();
    } else {
      await sql`vacuum analyze projects`.execute(t.storage.db);
      pool = new pg.Pool({ connectionString: url, max: 2 });
      traced = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
      explain = async (q) =>
        (await pool!.query(`explain ${q.sql}`, q.parameters as unknown[])).rows
          .map((r: Record<string, string>) => r['QUERY PLAN'])
          .join('\n');
      close = () => traced.destroy();
    }
    const lagos = await t.storage.db
      .selectFrom('states')
      .select('id')
      .where('name', '=', 'Lagos')
      .executeTakeFirstOrThrow();
    state = lagos.id;
    const top = await sql<{ id: number }>`
      select constituency_id as id from projects where constituency_id is not null
      group by constituency_id order by count(*) desc limit 1`.execute(t.storage.db);
    constituency = Number(top.rows[0]!.id);
  }, 120_000);
  afterAll(async () => {
    await close?.();
    await t?.close();
  });

  /** The plans of the statements that `ask` ran on the traced connection. */
  async function planOf(ask: (db: Kysely<Database>) => Promise<unknown>): Promise<string> {
    seen = [];
    await ask(traced);
    const plans = [];
    // The estimates a search asks the planner for are plans already.
    for (const query of seen.filter((q) => !/^\s*explain /i.test(q.sql))) {
      plans.push(await explain(query));
    }
    return plans.join('\n');
  }

  it.each<[string, () => Partial<ProjectFilters>, RegExp]>([
    ['the state', () => ({ state }), /projects_state_id_newest/],
    ['the year', () => ({ year: 2020 }), /projects_year_newest/],
    ['the constituency', () => ({ constituency }), /projects_constituency_id_newest/],
    ['the agency', () => ({ agency: 1 }), /projects_agency_id_newest/],
    [
      'the narrower of two filters',
      () => ({ state, constituency }),
      /projects_constituency_id_newest/,
    ],
  ])('walks the newest-first index of %s for an empty term', async (_case, filters, index) => {
    const plan = await planOf((db) => searchProjectIds(db, '', { ...ANY, ...filters() }, 100));
    expect(plan).toMatch(index);
    // In the index's order: nothing read and sorted afterwards.
    expect(plan).not.toMatch(/TEMP B-TREE|Sort/);
  });

  it('reads a common word newest first and stops at the limit', async () => {
    const plan = await planOf((db) => searchProjectIds(db, 'borehole', ANY, 100));
    if (kind === 'sqlite') {
      // FTS5 marks a scan in descending rowid order with the bits 64 and 128 of its index
      // number: the matches come in that order, and the limit stops the scan.
      expect(plan).toMatch(/project_search VIRTUAL TABLE INDEX 192:/);
    } else {
      expect(plan).toMatch(/Index Scan Backward using projects_newest/);
      expect(plan).not.toMatch(/Bitmap/);
    }
  });

  it.each<[string, string, Partial<ProjectFilters>]>([
    ['a common word', 'borehole', {}],
    ['a rare word', 'nosuchwordanywhere', {}],
    ['a word in a state', 'borehole', { state: 0 }],
  ])(
    'answers %s with its records in one estimate and one statement on PostgreSQL',
    async (_case, term, filters) => {
      if (kind !== 'postgres') return;
      const given = filters.state === undefined ? filters : { ...filters, state };
      seen = [];
      const records = await searchProjectRecordTexts(traced, term, { ...ANY, ...given }, 100, null);
      const ids = await searchProjectIds(t.storage.db, term, { ...ANY, ...given }, 100);
      expect(records?.map((r) => r.id)).toEqual(ids);
      expect(seen.map((q) => (/^\s*explain /i.test(q.sql) ? 'estimate' : 'search'))).toEqual([
        'estimate',
        'search',
      ]);
      // The query is folded while planning: no row folds it again.
      const plan = await explain(seen[1]!);
      expect(plan).not.toMatch(/wardlens_search_query|wardlens_fold|to_tsquery/);
    },
  );

  it('asks the planner once for a question asked again while its estimates are kept', async () => {
    if (kind !== 'postgres') return;
    let clock = 0;
    const kept = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: pool! }),
      log: (event) => {
        if (event.level === 'query') seen.push(event.query);
      },
    });
    keepPlanEstimates(kept, new PlanEstimates(1000, 10, () => clock));
    const asked = async (term: string, filters: Partial<ProjectFilters>) => {
      seen = [];
      const ids = await searchProjectIds(kept, term, { ...ANY, ...filters }, 100);
      expect(ids).toEqual(await searchProjectIds(t.storage.db, term, { ...ANY, ...filters }, 100));
      return seen.filter((q) => /^\s*explain /i.test(q.sql)).length;
    };
    expect(await asked('borehole', {})).toBe(1);
    expect(await asked('borehole', {})).toBe(0);
    // Another word or another filter is another question.
    expect(await asked('water', {})).toBe(1);
    expect(await asked('borehole', { state })).toBe(1);
    expect(await asked('borehole', { state })).toBe(0);
    clock = 1000;
    expect(await asked('borehole', {})).toBe(1);
  });

  it('reads a common word in a state through the state, not through every match', async () => {
    const plan = await planOf((db) => searchProjectIds(db, 'borehole', { ...ANY, state }, 100));
    // SQLite intersects the word with the state's token inside the text index, newest first;
    // PostgreSQL walks the state's newest projects, or intersects both indexes when the word
    // is rare in the state.
    if (kind === 'sqlite') expect(plan).toMatch(/project_search VIRTUAL TABLE INDEX 192:/);
    else expect(plan).toMatch(/projects_state_id_newest/);
  });

  it("reads a common word under two filters through one filter's index in order", async () => {
    const water = await t.storage.db
      .selectFrom('agencies')
      .select('id')
      .where('name', '=', 'Federal Ministry of Water Resources and Sanitation')
      .executeTakeFirstOrThrow();
    const filters = { ...ANY, state, agency: water.id };
    // A limit small enough that PostgreSQL walks the filters' newest projects first.
    const plan = await planOf((db) => searchProjectIds(db, 'borehole', filters, 20));
    if (kind === 'sqlite') {
      // The word is in most of them: their projects are checked most recently added first,
      // from one filter's index by id with the other checked in it, and the text index is left
      // alone.
      expect(plan).toMatch(/SEARCH p USING INDEX projects_(state_id|agency_id)_added/);
      expect(plan).not.toMatch(/VIRTUAL TABLE|TEMP B-TREE/);
    } else {
      // The ids come newest first from one filter's index, the other checked in it, and each
      // row is read by its key: no bitmap of both filters whose every row is then sorted.
      expect(plan).toMatch(
        /Index Only Scan Backward using projects_(state_id|agency_id)_newest[\s\S]*Index Scan using projects_pkey/,
      );
      expect(plan).not.toMatch(/Bitmap/);
    }
    const ids = await searchProjectIds(t.storage.db, 'borehole', filters, 20);
    const usual =
      kind === 'sqlite'
        ? await sql<{ id: number }>`select rowid as id from project_search
          where project_search match ${`{title location agency contractor lawmaker} : ("borehole"*) AND filters : ("s${state}" "a${water.id}")`}
          order by rowid desc limit 20`.execute(t.storage.db)
        : await sql<{ id: number }>`select id from projects
          where search_vector @@ to_tsquery('simple', 'borehole:*')
            and state_id = ${state} and agency_id = ${water.id}
          order by created_at desc, id desc limit 20`.execute(t.storage.db);
    expect(ids.length).toBe(20);
    expect(new Set(ids)).toEqual(new Set(usual.rows.map((r) => Number(r.id))));
  });

  /** Projects added as copies of project `id` under other titles, and the row they copy. */
  async function copies(id: number, titles: string[]) {
    const template = await t.storage.db
      .selectFrom('projects')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const { id: _id, ...rest } = template;
    const added = await t.storage.db
      .insertInto('projects')
      .values(titles.map((title) => ({ ...rest, title })))
      .returning('id')
      .execute();
    return { template, added: added.map((r) => Number(r.id)) };
  }

  it('finds an older match of a word that only the newest projects hold', async () => {
    const { template, added } = await copies(
      5,
      Array.from({ length: 25 }, (_, i) => `Zebra crossing ${i}`),
    );
    await t.storage.db
      .updateTable('projects')
      .set({ title: 'Old zebra crossing' })
      .where('id', '=', 5)
      .execute();
    try {
      // The newest projects all hold the word, so a walk of them looks promising, but the one
      // older match lies far beyond any walk: the text index must still find it.
      const found = await searchProjectIds(t.storage.db, 'zebra', ANY, 100);
      expect(new Set(found)).toEqual(new Set([5, ...added]));
      const inState = await searchProjectIds(
        t.storage.db,
        'zebra crossing',
        { ...ANY, state: template.state_id },
        100,
      );
      expect(inState).toHaveLength(26);
    } finally {
      await t.storage.db.deleteFrom('projects').where('id', 'in', added).execute();
      await t.storage.db
        .updateTable('projects')
        .set({ title: template.title })
        .where('id', '=', 5)
        .execute();
    }
  });

  it('finds a rare word in the text index', async () => {
    const plan = await planOf((db) => searchProjectIds(db, 'nosuchwordanywhere', ANY, 100));
    expect(plan).toMatch(kind === 'sqlite' ? /project_search VIRTUAL TABLE/ : /projects_search/);
  });

  it('starts a deep page from its month, not from the newest project', async () => {
    const plan = await planOf((db) => pageOfProjectRecordTexts(db, 20_000, 5, null));
    expect(plan).toMatch(
      kind === 'sqlite'
        ? /projects_newest \(created_at<\?\)/
        : /Index Only Scan Backward using projects_newest[\s\S]*Index Cond: \(created_at < /,
    );
  });

  it.each<[string, string, boolean]>([
    ['a long common word', 'construction', false],
    ['a long prefix of a common word', 'boreh', false],
    ['earlier words and a long last one', 'drilling of boreholes', false],
    ['a long word whose stem is common and itself is not', 'constitutional', false],
    ['a long word that nothing matches', 'zzqxvwords', false],
    ['a common word in a state', 'borehole', true],
    ['a middle word in a state', 'water', true],
  ])(
    'finds the same newest matches of %s as the text index alone',
    async (_case, term, inState) => {
      const found = await searchProjectIds(
        t.storage.db,
        term,
        inState ? { ...ANY, state } : ANY,
        100,
      );
      // The usual way: the whole prefix matched in the text index, on either database.
      const words = term.split(' ');
      const usual =
        kind === 'sqlite'
          ? await sql<{ id: number }>`select rowid as id from project_search
            where project_search match ${`{title location agency contractor lawmaker} : (${words
              .map((w, i) => `"${w}"${i === words.length - 1 ? '*' : ''}`)
              .join(' ')})${inState ? ` AND filters : ("s${state}")` : ''}`}
            order by rowid desc limit 100`.execute(t.storage.db)
          : await sql<{ id: number }>`select id from projects
            where search_vector @@ to_tsquery('simple', ${words
              .map((w, i) => `'${w}'${i === words.length - 1 ? ':*' : ''}`)
              .join(' & ')}) ${inState ? sql`and state_id = ${state}` : sql``}
            order by created_at desc, id desc limit 100`.execute(t.storage.db);
      expect(new Set(found)).toEqual(new Set(usual.rows.map((r) => Number(r.id))));
    },
  );

  it('finds a long word through its stem in a text with accents', async () => {
    const {
      added: [id],
    } = await copies(1, ['Market stalls at Qẹ́ṣàxùndá-Ìxbàdìkọ́ junction']);
    const added = { id: id! };
    expect(await searchProjectIds(t.storage.db, 'qesaxunda', ANY, 100)).toEqual([added.id]);
    expect(await searchProjectIds(t.storage.db, 'stalls ixbadi', ANY, 100)).toEqual([added.id]);
    await t.storage.db.deleteFrom('projects').where('id', '=', added.id).execute();
  });

  it.each([0, 5, 9_995, 20_000, 29_995, 30_000])(
    'sends the same page at offset %i as counting through every newer project',
    async (offset) => {
      const page = (await pageOfProjectRecordTexts(t.storage.db, offset, 5, null)).map((r) => r.id);
      const counted = await sql<{ id: number }>`
        select id from projects order by created_at desc, id desc limit 5 offset ${offset}`.execute(
        t.storage.db,
      );
      expect(page).toEqual(counted.rows.map((r) => Number(r.id)));
    },
  );
});
