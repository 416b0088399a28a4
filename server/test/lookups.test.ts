/*
 * Tests the lists that fill the choices on the screens, on each database, through the running app.
 * A table compares every endpoint's reply with the seeded entries. A second test renames parties
 * through the app's own connection and from another process, and checks that repeated replies stay
 * identical and follow each write. The last one leaves out the access key and expects a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFixture, type Fixture } from './fixtures.js';
import { lookupList } from '../src/repositories/lookups.js';
import { apiUrl, databases, runElsewhere, startTestApp, type TestApp } from './helpers.js';

describe.each(databases())('lookup lists on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
  });
  afterAll(() => t?.close());

  // The screens load these before they send a user id, so no session is needed.
  const get = (endpoint: string) => t.app.inject({ method: 'GET', url: apiUrl(t.app, endpoint) });

  // The expected lists are functions because the table is built while the tests are being
  // collected, before beforeAll has set world.
  it.each<[string, (w: Fixture) => unknown[]]>([
    [
      'get_all_states',
      (w) => [
        { id: w.states.kano, name: 'Kano' },
        { id: w.states.lagos, name: 'Lagos' },
        { id: w.states.rivers, name: 'Rivers' },
      ],
    ],
    [
      'get_all_districts',
      (w) => [
        { id: w.districts.kanoCentral, name: 'Kano Central', state_id: w.states.kano },
        { id: w.districts.lagosEast, name: 'Lagos East', state_id: w.states.lagos },
        { id: w.districts.lagosWest, name: 'Lagos West', state_id: w.states.lagos },
        { id: w.districts.riversSouthEast, name: 'Rivers South-East', state_id: w.states.rivers },
      ],
    ],
    [
      'get_federal_constituency',
      (w) => [
        { id: w.constituencies.etiOsa, name: 'Eti-Osa', state_id: w.states.lagos },
        { id: w.constituencies.ikeja, name: 'Ikeja', state_id: w.states.lagos },
        { id: w.constituencies.kanoMunicipal, name: 'Kano Municipal', state_id: w.states.kano },
        { id: w.constituencies.portHarcourt, name: 'Port Harcourt I', state_id: w.states.rivers },
      ],
    ],
    [
      'get_project_agencies',
      (w) => [
        { id: w.agencies.works, name: 'Federal Ministry of Works' },
        { id: w.agencies.power, name: 'Rural Electrification Agency' },
        { id: w.agencies.education, name: 'Universal Basic Education Commission' },
      ],
    ],
    [
      'get_all_parties',
      (w) => [
        { id: w.parties.democratic, name: 'Democratic Alliance' },
        { id: w.parties.progressive, name: 'Progressive Congress' },
      ],
    ],
    [
      // In id order, the order of the representative search's fixed options.
      'get_lawmaker_types',
      () => [
        { id: 1, name: 'Senator' },
        { id: 2, name: 'Member, House of Representatives' },
        { id: 3, name: 'Member, State Assembly' },
      ],
    ],
  ])('%s sends the entries sorted, ids as numbers', async (endpoint, expected) => {
    const res = await get(endpoint);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toStrictEqual(expected(world));
  });

  // The body texts are compared, not parsed values, so a change in member order, blanks or
  // escaping also fails.
  it('sends the same bytes from what it kept as from a fresh read, after writes from anywhere', async () => {
    const parties = async () => {
      // Two requests in a row with no write between them: whichever of them is answered from kept
      // text, both must send the same.
      const sent = [(await get('get_all_parties')).body, (await get('get_all_parties')).body];
      expect(sent[1]).toBe(sent[0]);
      // The bytes the route's schema made from the rows before the reply text was kept.
      expect(sent[0]).toBe(JSON.stringify(await lookupList(t.storage.db, 'parties')));
      return JSON.parse(sent[0]!) as { id: number; name: string }[];
    };
    const { democratic, progressive } = world.parties;
    expect((await parties()).map((p) => p.id)).toEqual([democratic, progressive]);
    // Written straight to the table and not through an endpoint. The new name moves the party from
    // first to last, and its quotes and letters outside ASCII test the escaping in the kept text.
    await t.storage.db
      .updateTable('parties')
      .set({ name: 'Zenith "Party" — ñ' })
      .where('id', '=', democratic)
      .execute();
    expect(await parties()).toEqual([
      { id: progressive, name: 'Progressive Congress' },
      { id: democratic, name: 'Zenith "Party" — ñ' },
    ]);
    // This write comes from outside the app's own connection, so the kept list has to notice it
    // without being told. Alpha sorts ahead of the Zenith name, which puts the progressive party
    // first.
    await runElsewhere(t, `update parties set name = 'Alpha' where id = ${progressive}`);
    expect((await parties())[0]).toEqual({ id: progressive, name: 'Alpha' });
    // Puts the seeded names back, since the tests in this group share one database. It also checks
    // two outside writes made together: the order returns to Democratic before Progressive.
    await runElsewhere(
      t,
      `update parties set name = 'Democratic Alliance' where id = ${democratic}`,
      `update parties set name = 'Progressive Congress' where id = ${progressive}`,
    );
    expect((await parties()).map((p) => p.id)).toEqual([democratic, progressive]);
  });

  it('refuses a lookup without the access key', async () => {
    // The null in place of the key leaves it out of the address. These lists need no session, but
    // they do need the key.
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'get_all_states', {}, null),
    });
    expect(res.statusCode).toBe(403);
  });
});
