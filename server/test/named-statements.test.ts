import crypto from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allowNamed, nameStatements } from '../src/db/named-statements.js';
import { prepared } from '../src/db/prepared.js';
import { searchProjectRecordTexts } from '../src/repositories/projects/search.js';
import { seedFixture } from './fixtures.js';
import { startTestApp, type TestApp } from './helpers.js';

const PG = process.env.TEST_PG_URL;

interface Kept {
  name: string;
  statement: string;
  generic_plans: number;
  custom_plans: number;
}

/** The named statements of the connection that `query` runs on. */
async function keptOn(query: (text: string) => Promise<{ rows: unknown[] }>): Promise<Kept[]> {
  const { rows } = await query(
    'select name, statement, generic_plans, custom_plans from pg_prepared_statements order by prepare_time, name',
  );
  return rows as Kept[];
}

describe.runIf(PG)('named statements on a PostgreSQL connection', () => {
  const name = `wardlens_named_${crypto.randomBytes(6).toString('hex')}`;
  let url: string;
  let client: pg.Client;

  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: PG });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };

  beforeAll(async () => {
    await admin(`create database ${name}`);
    const u = new URL(PG!);
    u.pathname = `/${name}`;
    url = u.href;
  });
  afterAll(() => admin(`drop database if exists ${name} with (force)`));

  beforeEach(async () => {
    client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('create table t (a integer)');
    await client.query('insert into t values (1), (2)');
  });
  afterEach(async () => {
    await client.query('drop table if exists t');
    await client.end();
  });

  /** The texts, made nameable, each distinct from any other test's. */
  const nameable = (...texts: string[]) => {
    const tag = crypto.randomBytes(4).toString('hex');
    return texts.map((text) => {
      const tagged = `${text} -- ${tag}`;
      allowNamed(tagged);
      return tagged;
    });
  };
  const run = async (text: string, values: unknown[] = []) =>
    (await client.query(text, values)).rows as Record<string, unknown>[];
  const kept = () => keptOn((text) => client.query(text));

  it('parses a statement once, answers each value, and stops planning a lookup by key', async () => {
    nameStatements(client);
    const [lookup] = nameable('select a from t where a = $1');
    for (let i = 0; i < 8; i++)
      expect(await run(lookup!, [(i % 2) + 1])).toEqual([{ a: (i % 2) + 1 }]);
    const statements = await kept();
    expect(statements.map((s) => s.statement)).toEqual([lookup]);
    expect(Number(statements[0]!.generic_plans)).toBeGreaterThan(0);
    // A text nobody made nameable runs unnamed, as before.
    expect(await run('select a from t where a = $1 and a > 0', [2])).toEqual([{ a: 2 }]);
    expect(await kept()).toHaveLength(1);
  });

  it('keeps at most its size, deallocating the least recently used', async () => {
    nameStatements(client, { size: 2 });
    const [one, two, three] = nameable('select 1 as n', 'select 2 as n', 'select 3 as n');
    await run(one!, []);
    await run(two!, []);
    // Used again: the newest, so `two` is the one to go.
    await run(one!, []);
    await run(three!, []);
    expect((await kept()).map((s) => s.statement).sort()).toEqual([one, three].sort());
    // The dropped one is made again under a name of its own when it comes back.
    expect(await run(two!, [])).toEqual([{ n: 2 }]);
    expect((await kept()).map((s) => s.statement).sort()).toEqual([three, two].sort());
  });

  it('answers with the schema of the moment after columns are added and the table replaced', async () => {
    nameStatements(client);
    const [all] = nameable('select * from t where a = $1');
    expect(await run(all!, [1])).toEqual([{ a: 1 }]);
    await client.query('alter table t add column b text');
    await client.query("update t set b = 'x'");
    expect(await run(all!, [1])).toEqual([{ a: 1, b: 'x' }]);
    await client.query('drop table t');
    await client.query('create table t (c text, a integer)');
    await client.query("insert into t values ('y', 1)");
    expect(await run(all!, [1])).toEqual([{ c: 'y', a: 1 }]);
  });

  it('fails a changed statement in a transaction as any error would, and makes it again after', async () => {
    nameStatements(client);
    const [all] = nameable('select * from t where a = $1');
    await run(all!, [2]);
    await client.query('alter table t add column b text');
    await client.query('begin');
    await expect(run(all!, [2])).rejects.toThrow(/cached plan must not change result type/);
    await client.query('rollback');
    expect(await run(all!, [2])).toEqual([{ a: 2, b: null }]);
  });

  it('makes a statement again that was deallocated behind its back', async () => {
    nameStatements(client);
    const [lookup] = nameable('select a from t where a = $1');
    await run(lookup!, [1]);
    await client.query('deallocate all');
    expect(await run(lookup!, [2])).toEqual([{ a: 2 }]);
    expect((await kept()).map((s) => s.statement)).toEqual([lookup]);
  });
});

describe.runIf(PG)('named statements of the service on PostgreSQL', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp('postgres', { env: { READ_THREADS: '1' } });
    await seedFixture(t.storage);
  });
  afterAll(() => t.close());

  it('plans every search with its words on the read connection, parsed once', async () => {
    const any = { year: null, district: null, agency: null, constituency: null, state: null };
    const found: string[][] = [];
    for (let i = 0; i < 8; i++) {
      for (const term of ['borehole', 'road', 'rehabilitation']) {
        const records = await searchProjectRecordTexts(t.storage.reads, term, any, 100, null);
        if (i === 0)
          found.push(records!.map((r) => (JSON.parse(r.json) as { title: string }).title));
      }
    }
    expect(found).toEqual([
      ['Solar Borehole for Ikeja Market'],
      expect.arrayContaining([
        'Road Rehabilitation in Rumuokoro',
        'Lekki Footbridge and Road Drainage',
      ]),
      expect.arrayContaining([
        'Rehabilitation of Obafemi Awolowo Way',
        'Road Rehabilitation in Rumuokoro',
      ]),
    ]);
    const searches = (await keptOn((text) => sql.raw(text).execute(t.storage.reads))).filter((s) =>
      s.statement.includes('search_vector @@'),
    );
    expect(searches.length).toBeGreaterThan(0);
    // Each text ran for three words eight times, and never with a plan that did not see them.
    expect(searches.map((s) => Number(s.generic_plans))).toEqual(searches.map(() => 0));
    expect(searches.reduce((n, s) => n + Number(s.custom_plans), 0)).toBeGreaterThanOrEqual(24);
    // The planner may well choose a generic plan of a search on a larger catalogue: the
    // connection must not let it.
    const { rows } = await sql<{ plan_cache_mode: string }>`show plan_cache_mode`.execute(
      t.storage.reads,
    );
    expect(rows).toEqual([{ plan_cache_mode: 'force_custom_plan' }]);
  });

  it('makes its statements again on a new connection after the old one is ended', async () => {
    const pool = new pg.Pool({ connectionString: t.settings.databaseUrl, max: 1 });
    pool.on('connect', (c) => {
      c.on('error', () => undefined);
      nameStatements(c);
    });
    pool.on('error', () => undefined);
    const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
    try {
      const state = prepared(
        (_d: Kysely<unknown>, id: unknown) =>
          sql<{ name: string }>`select name from states where id = ${id}::integer`,
      );
      const first = await state(db, 1);
      expect(first).toHaveLength(1);
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(t.storage.db);
      // The pool lets the ended connection go once it hears of it.
      const until = Date.now() + 5000;
      while (pool.totalCount > 0 && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(await state(db, 1)).toEqual(first);
      const statements = await keptOn((text) => sql.raw(text).execute(db));
      expect(statements.map((s) => s.statement)).toEqual([expect.stringContaining('from states')]);
    } finally {
      await db.destroy();
    }
  });
});
