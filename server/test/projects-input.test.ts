/*
 * Sends awkward strings to the catalogue endpoints, the geocoder and the project page, and
 * requires an orderly answer instead of a server error. `ENDPOINTS` supplies a good request for
 * each catalogue endpoint, and the loops replace one parameter at a time with each string in
 * `HOSTILE`. The three tests accept different outcomes: any status below 500, exactly 200, or
 * exactly 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

type User = Awaited<ReturnType<typeof signUp>>;

/** Values that have broken query builders, number parsers and full-text engines before. */
const HOSTILE = [
  "'",
  '"',
  '%',
  '_',
  '\\',
  '*',
  ':*',
  '&|!()',
  "1' or '1'='1",
  '1; drop table projects',
  '<script>alert(1)</script>',
  '\u02bc',
  '\u0301',
  '\u00bd',
  '\uff11\uff12',
  '1e309',
  '-0',
  '0x10',
  '9'.repeat(30),
  ' ',
  'NaN',
];

/**
 * Parameters come from functions because the ids in `world` exist only after seeding, while this
 * table is built on import.
 */
const ENDPOINTS: [string, (w: Fixture) => Record<string, string | number>][] = [
  [
    'search_projects',
    () => ({ term: 'road', year: '', district: '', agency: '', constituency: '', state: '' }),
  ],
  ['get_all_projects', () => ({ page: 0 })],
  ['get_close_projects', () => ({ lat: 6.6, lon: 3.35 })],
  ['get_project', (w) => ({ project_id: w.projects.ikejaRoad })],
  ['get_lawmaker_info', (w) => ({ id: w.lawmakers.adeyemi })],
  ['search_reps', () => ({ term: 'tunde', state: '', type: '', party: '' })],
];

describe.each(databases())('odd input to the catalogue on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
  });
  afterAll(() => t?.close());

  it.each(ENDPOINTS)(
    '%s answers every odd value of every parameter with JSON, never a 5xx',
    async (endpoint, params) => {
      const base = params(world);
      // The other parameters keep good values, so a failure points to one pair. Six parameters and
      // 21 strings make 126 requests for `search_projects`. `user_id` isn't in `base` and is never
      // varied.
      for (const name of Object.keys(base)) {
        for (const value of HOSTILE) {
          const res = await t.app.inject({
            method: 'GET',
            url: apiUrl(t.app, endpoint, { ...base, [name]: value, user_id: ada.id }),
            headers: authHeaders(ada.token),
          });
          expect(res.statusCode, `${name}=${JSON.stringify(value)}: ${res.body}`).toBeLessThan(500);
          expect(() => res.json(), `${name}=${JSON.stringify(value)}`).not.toThrow();
        }
      }
      const rows = await t.storage.db.selectFrom('projects').select('id').execute();
      // The eight seeded projects must still be there, which shows that a string such as `1; drop
      // table projects` was not run as SQL.
      expect(rows).toHaveLength(8);
    },
  );

  it.each(HOSTILE)('the geocoder answers q=%s with a JSON list', async (q) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/geocoder/search?q=${encodeURIComponent(q)}&format=json`,
    });
    expect(res.statusCode).toBe(200);
    expect(Array.isArray(res.json())).toBe(true);
  });

  it.each(HOSTILE)('the project page answers id=%s with a page, never a 5xx', async (id) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/project_detail?id=${encodeURIComponent(id)}`,
    });
    // None of the strings may pass as an id, not even `0x10`, which JavaScript's `Number` would
    // read as 16.
    expect(res.statusCode).toBe(404);
  });
});
