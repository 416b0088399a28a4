import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../src/seed/cli.js';
import { communityNames, seedSynthetic, type SyntheticSummary } from '../src/seed/synthetic.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

// More than one batch of either database, and not a multiple of a batch.
const PROJECTS = 4_321;

describe.each(databases())('the synthetic generator on %s', (kind) => {
  let t: TestApp;
  let summary: SyntheticSummary;

  beforeAll(async () => {
    t = await startTestApp(kind);
    summary = await seedSynthetic(t.storage, { projects: PROJECTS, seed: 7, lawmakers: 200 });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('stores the asked number of projects, all inside Nigeria and sponsored from their state', async () => {
    const row = await sql<{ n: number; bad: number; outside: number }>`
      select count(*) as n,
        sum(case when l.state_id <> p.state_id then 1 else 0 end) as bad,
        sum(case when p.lat < 4 or p.lat > 14.2 or p.lon < 2.5 or p.lon > 15 then 1 else 0 end) as outside
      from projects p join lawmakers l on l.id = p.lawmaker_id`.execute(t.storage.db);
    expect(row.rows[0]).toEqual({ n: PROJECTS, bad: 0, outside: 0 });
  });

  it('draws community names by rank, so a few are common and most are rare', async () => {
    const names = communityNames(7);
    const count = async (word: string) =>
      Number(
        (
          await sql<{ n: number }>`select count(*) as n from projects
            where lower(location) like ${`%${word.toLowerCase()}%`}`.execute(t.storage.db)
        ).rows[0]!.n,
      );
    const [first, tenth, thousandth] = [
      await count(names[0]!),
      await count(names[9]!),
      await count(summary.rareWord),
    ];
    // Zipf with s = 1 over 20 000 names: about 10 %, 1 % and 0.01 % of the projects.
    expect(first).toBeGreaterThan(PROJECTS * 0.07);
    expect(tenth).toBeGreaterThan(PROJECTS * 0.004);
    expect(tenth).toBeLessThan(first / 4);
    expect(thousandth).toBeLessThan(PROJECTS * 0.002);
    expect(summary.rareWord).toBe(names[999]!.toLowerCase());
  });

  it('makes words that the search endpoint finds', async () => {
    const user = await signUp(t.app);
    const search = async (term: string) => {
      const res = await t.app.inject({
        headers: authHeaders(user.token),
        url: apiUrl(t.app, 'search_projects', {
          term,
          year: '',
          district: '',
          agency: '',
          constituency: '',
          state: '',
          user_id: user.id,
        }),
      });
      expect(res.statusCode).toBe(200);
      return res.json() as { title: string; location: string }[];
    };
    const common = await search(summary.commonWord);
    expect(common.length).toBeGreaterThan(20);
    const word = communityNames(7)[9]!.toLowerCase();
    const found = await search(word);
    expect(found.length).toBeGreaterThan(0);
    for (const p of found) expect(`${p.title} ${p.location}`.toLowerCase()).toContain(word);
  });

  it('leaves the search index following later writes', async () => {
    const template = await t.storage.db
      .selectFrom('projects')
      .selectAll()
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const { id: _id, ...rest } = template;
    await t.storage.db
      .insertInto('projects')
      .values({ ...rest, title: 'Quintessentially unique footbridge' })
      .execute();
    const user = await signUp(t.app);
    const res = await t.app.inject({
      headers: authHeaders(user.token),
      url: apiUrl(t.app, 'search_projects', {
        term: 'quintessentially',
        year: '',
        district: '',
        agency: '',
        constituency: '',
        state: '',
        user_id: user.id,
      }),
    });
    expect((res.json() as { title: string }[]).map((p) => p.title)).toEqual([
      'Quintessentially unique footbridge',
    ]);
  });

  it('leaves the kept counts of all projects and of each month exact, then and after', async () => {
    // Runs after the insert above: the counting triggers are back as well.
    const kept = await sql<{ total: number; months: number; wrong: number }>`
      select (select projects from project_totals) as total,
        (select sum(projects) from project_months) as months,
        (select count(*) from (
          select substr(p.created_at, 1, 7) as month, count(*) as n from projects p group by 1
        ) c left join project_months m on m.month = c.month
        where m.projects is distinct from c.n) as wrong`.execute(t.storage.db);
    expect(kept.rows[0]).toEqual({ total: PROJECTS + 1, months: PROJECTS + 1, wrong: 0 });
  });
});

describe('the synthetic vocabulary', () => {
  it('is the same for a seed, different across seeds, and made of distinct single words', () => {
    const a = communityNames(3);
    expect(communityNames(3)).toEqual(a);
    expect(communityNames(4)).not.toEqual(a);
    expect(new Set(a).size).toBe(a.length);
    expect(a.every((w) => /^[A-Z][a-z]+$/.test(w))).toBe(true);
  });
});

describe('the seed command line', () => {
  it.each([
    [['--demo'], { kind: 'demo' }],
    [['--synthetic', '1000'], { kind: 'synthetic', projects: 1000, seed: 1 }],
    [['--seed', '9', '--synthetic', '5'], { kind: 'synthetic', projects: 5, seed: 9 }],
    [['--synthetic', '5', '--seed', '9'], { kind: 'synthetic', projects: 5, seed: 9 }],
  ])('reads %j', (args, expected) => {
    expect(parseArgs(args)).toEqual(expected);
  });

  it.each([
    [[], /usage/],
    [['--synthetic'], /whole number/],
    [['--synthetic', '-3'], /whole number/],
    [['--synthetic', '0'], /at least 1/],
    [['--synthetic', '1e6'], /whole number/],
    [['--demo', '--demo'], /unexpected/],
    [['--demo', '--synthetic', '4'], /unexpected/],
    [['--drop'], /unexpected/],
  ])('refuses %j', (args, message) => {
    expect(() => parseArgs(args)).toThrow(message);
  });
});
