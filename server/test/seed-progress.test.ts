/*
 * Seeds the demo world once into SQLite and checks that its parts agree with each other: progress,
 * contractors and comments. `beforeAll` fetches each project through `get_project`, so the first
 * two tests see records as the app sends them. The third reads comments joined to their projects
 * straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  KIND_COMMENTS,
  KIND_CONTRACTORS,
  WORK_COMMENTS,
  WORK_REPLIES,
} from '../src/seed/data/catalogue.js';
import { seedDemo } from '../src/seed/demo.js';
import { apiUrl, authHeaders, signUp, startTestApp, type TestApp } from './helpers.js';

describe('the demo world’s progress and what people say', () => {
  let t: TestApp;
  // Just the members that these tests read; the replies hold more.
  let records: {
    id: number;
    status: number;
    title: string;
    contractor_name: string;
    progress?: { flag: string };
  }[];

  beforeAll(async () => {
    t = await startTestApp('sqlite');
    await seedDemo(t.storage, t.settings);
    const user = await signUp(t.app);
    // Every project as the app gets it, progress included.
    const ids = await t.storage.db.selectFrom('projects').select('id').execute();
    records = await Promise.all(
      ids.map(async ({ id }) =>
        (
          await t.app.inject({
            url: apiUrl(t.app, 'get_project', { user_id: user.id, project_id: id }),
            headers: authHeaders(user.token),
          })
        ).json(),
      ),
    );
  });
  afterAll(() => t?.close());

  it('gives about a third of the projects milestones, awarded ones only, flagged either way', () => {
    const withProgress = records.filter((r) => r.progress);
    // The share is held to a range, not to a number: of 300 projects, 85 to 113 with progress
    // would pass.
    expect(withProgress.length / records.length).toBeGreaterThan(0.28);
    expect(withProgress.length / records.length).toBeLessThan(0.38);
    expect(withProgress.every((r) => r.status === 1)).toBe(true);
    const flags = withProgress.map((r) => r.progress!.flag);
    for (const flag of ['', 'money_ahead', 'stale']) {
      // Each of the three flags must occur at least six times, so at least 18 records need
      // progress. The second argument names the flag in a failure.
      expect(flags.filter((f) => f === flag).length, flag).toBeGreaterThan(5);
    }
  });

  it('lets only contractors of the trade build a kind of project', () => {
    const trades = new Set(Object.values(KIND_CONTRACTORS).flat());
    const waterWorks = records.filter((r) => r.contractor_name.endsWith('Water Works Ltd'));
    // Without a match the loop below would check nothing and still pass.
    expect(waterWorks.length).toBeGreaterThan(0);
    for (const r of waterWorks) expect(r.title, r.title).toMatch(/borehole|water/i);
    for (const r of records.filter((r) => r.status !== 1)) expect(r.contractor_name).toBe('');
    for (const r of records.filter((r) => r.status === 1)) {
      // A contractor's name need only end with one of the trades, so whatever stands before the
      // trade is free.
      expect(
        [...trades].some((trade) => r.contractor_name.endsWith(trade)),
        r.contractor_name,
      ).toBe(true);
    }
  });

  it('has people speak of work only where a contract was awarded, and of a kind only on its projects', async () => {
    const rows = await t.storage.db
      .selectFrom('comments')
      .innerJoin('projects', 'projects.id', 'comments.project_id')
      .select(['comments.comment', 'projects.status', 'projects.title'])
      .execute();
    // Comments are matched by their whole text, so the seed must store the catalogue's sentences
    // unchanged for this test to see them.
    const aboutWork = new Set([
      ...WORK_COMMENTS,
      ...WORK_REPLIES,
      ...Object.values(KIND_COMMENTS).flat(),
    ]);
    // Asking whom to contact fits either state of a project.
    aboutWork.delete('Who can we contact at the agency about this project?');
    for (const row of rows.filter((r) => Number(r.status) !== 1)) {
      expect(aboutWork.has(row.comment), `${row.comment} on ${row.title}`).toBe(false);
    }
    // A sentence listed for boreholes must not also be listed for a kind whose titles mention
    // neither boreholes nor water, or the check below fails.
    const boreholeWords = new Set(KIND_COMMENTS['borehole']);
    for (const row of rows.filter((r) => boreholeWords.has(r.comment))) {
      expect(row.title).toMatch(/borehole|water/i);
    }
  });
});
