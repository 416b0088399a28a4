/*
 * Runs the place search at `/geocoder/search` end to end, once per database kind, through requests
 * injected into an app on a freshly seeded database. `beforeAll` starts the app before seeding,
 * since the fixture is written through its storage. `search` returns the raw response for checks
 * of status, headers and errors, while `names` builds on it and insists on a 200 before picking
 * out the display names. The cases share one database, so rows that one of them inserts stay for
 * those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
import { databases, encodeFreeText, startTestApp, type TestApp } from './helpers.js';

describe.each(databases())('geocoder on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
  });
  afterAll(() => t?.close());

  // `extra` replaces the default rather than adding to it, so a caller who passes a limit must
  // repeat `&format=json`. No key is put in the URL.
  function search(q: string, extra = '&format=json', headers: Record<string, string> = {}) {
    return t.app.inject({
      method: 'GET',
      url: `/geocoder/search?q=${encodeFreeText(q)}${extra}`,
      headers,
    });
  }
  async function names(q: string, extra?: string) {
    const res = await search(q, extra);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().map((p: { display_name: string }) => p.display_name);
  }

  it('answers a town with the search protocol’s fields, coordinates as text', async () => {
    const res = await search('Ikeja');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toStrictEqual([
      {
        place_id: world.places.ikeja,
        display_name: 'Ikeja, Lagos',
        lat: '6.6018',
        lon: '3.3515',
        type: 'town',
      },
    ]);
  });

  // Queries reach the server as typed: '%' travels as '%25' and '  port   HARCOURT ' as
  // '++port+++HARCOURT+', so trimming and case folding are left to the search itself. `toEqual` on
  // arrays checks the order too, which the two Kano rows rely on.
  it.each([
    ['any case and stray spaces', '  port   HARCOURT ', ['Port Harcourt, Rivers']],
    ['the exact name before longer ones', 'Kano', ['Kano, Kano', 'Kano Municipal, Kano']],
    ['the start of names, shortest first', 'kan', ['Kano, Kano', 'Kano Municipal, Kano']],
    ['a town named in an address', 'Ikeja, Lagos State', ['Ikeja, Lagos']],
    ['nothing for an unknown place', 'Atlantis', []],
    ['nothing for an empty query', '', []],
    ['nothing for SQL', "'; drop table places; --", []],
    ['nothing for LIKE wildcards', '%', []],
    ['nothing for markup', '<script>alert(1)</script>', []],
  ])('finds %s', async (_case, q, expected) => {
    expect(await names(q)).toEqual(expected);
  });

  it('does not repeat the state that a name already ends with', async () => {
    // The name is stored with 'Rivers State' at its end, so the expected text has no second ',
    // Rivers' after it.
    await t.storage.db
      .insertInto('places')
      .values({
        name: 'Trans-Amadi, Obio/Akpor, Rivers State',
        name_key: 'trans-amadi, obio/akpor, rivers state',
        state_id: world.states.rivers,
        lat: 4.8123,
        lon: 7.0345,
      })
      .execute();
    expect(await names('trans-amadi, obio/akpor, rivers state')).toEqual([
      'Trans-Amadi, Obio/Akpor, Rivers State',
    ]);
  });

  it('answers at most `limit` places', async () => {
    // The same query gives two names without a limit, so getting the exact 'Kano' shows that the
    // cut falls after the ranking.
    expect(await names('kan', '&format=json&limit=1')).toEqual(['Kano, Kano']);
  });

  it('falls back to the location of a project when no town has the name', async () => {
    const jetty = await addProject(t.storage, world, {
      location: 'Obalende Jetty',
      lat: 6.4485,
      lon: 3.4041,
    });
    const res = await search('obalende JETTY');
    expect(res.json()).toStrictEqual([
      {
        place_id: jetty,
        display_name: 'Obalende Jetty, Lagos',
        lat: '6.4485',
        lon: '3.4041',
        type: 'project',
      },
    ]);
  });

  it.each([
    ['another format', '&format=xml', /format/],
    ['a non-numeric limit', '&format=json&limit=ten', /limit/],
    ['a zero limit', '&format=json&limit=0', /limit/],
  ])('refuses %s', async (_case, extra, message) => {
    const res = await search('Ikeja', extra);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });

  it('refuses a NUL character in the query', async () => {
    const res = await search('Ike\u0000ja');
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/NUL/);
  });

  it('may be called from any origin, without the access key', async () => {
    const res = await search('Ikeja', '&format=json', { origin: 'https://maps.example.net' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
