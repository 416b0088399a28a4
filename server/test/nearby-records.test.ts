/*
 * Checks two nearby searches against each other: one that returns project records with distances,
 * and one that returns ids and distances from the position index. A seeded generator scatters
 * projects around awkward places, then draws the points to ask about, and both answers must agree
 * in ids, distances and order. Later the same comparison is repeated while one project is added,
 * moved and deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nearbyProjectIds, nearbyRecordTexts } from '../src/repositories/projects/nearby.js';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
import { databases, runElsewhere, startTestApp, type TestApp } from './helpers.js';

/** A small fixed-seed generator, so a failing point can be asked again. */
function random(seed: number) {
  let state = seed;
  return () => {
    // The state stays below 2^31, so dividing by 2^31 gives a value from 0 up to but not including
    // 1.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

// Towns where projects crowd (rings matter), the 180th meridian and a pole (boxes split or span
// every longitude), and the Gulf of Guinea's zero lines.
const CENTRES: [number, number][] = [
  [6.5, 3.4],
  [4.8, 7.0],
  [12.0, 8.5],
  [-16.5, 179.9],
  [-16.5, -179.9],
  [88.5, 30],
  [0, 0],
];

describe.each(databases())('the nearby search with its records on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  // One sequence feeds the projects and then the query points, so an extra draw or a skipped case
  // shifts the points that follow. Each database kind starts from the seed again and sees the same
  // places.
  const next = random(20261223);
  // Latitude is clamped at the poles and longitude wraps: 179.9 moved by 0.5 is 180.4, plus 540 is
  // 720.4, modulo 360 is 0.4, minus 180 is -179.6.
  const around = ([lat, lon]: [number, number], spread: number): [number, number] => [
    Math.max(-90, Math.min(90, lat + (next() - 0.5) * spread)),
    ((lon + (next() - 0.5) * spread + 540) % 360) - 180,
  ];

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    for (let i = 0; i < 360; i++) {
      const [lat, lon] = around(CENTRES[i % CENTRES.length]!, i % 3 === 0 ? 2 : 0.3);
      await addProject(t.storage, world, { title: `P${i}`, lat, lon });
      // Ties: a second project at the same place, and one on a grid of round numbers.
      if (i % 9 === 0) await addProject(t.storage, world, { title: `Q${i}`, lat, lon });
      if (i % 11 === 0) {
        await addProject(t.storage, world, {
          title: `R${i}`,
          lat: Math.round(lat * 10) / 10,
          lon: Math.round(lon * 10) / 10,
        });
      }
    }
  });
  afterAll(() => t?.close());

  /** Both answers for a batch of points: with the projects' records, and the position index's. */
  async function compare(points: [number, number][], radiusKm: number, limit: number) {
    const { db } = t.storage;
    for (const [lat, lon] of points) {
      const withRecords = await nearbyRecordTexts(db, lat, lon, radiusKm, limit, null);
      const indexed = await nearbyProjectIds(db, lat, lon, radiusKm, limit);
      // Order counts in this comparison, so both searches must also break ties between equal
      // distances alike.
      expect(
        withRecords.map(({ id, distance }) => ({ id, distance })),
        `${lat}, ${lon} within ${radiusKm} km`,
      ).toEqual(indexed);
    }
  }

  // Every fourth point is drawn from the whole globe. With a spread of 360 about half of those
  // latitudes pass 90 and are clamped to a pole.
  const points = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      i % 4 === 3 ? around([0, 0], 360) : around(CENTRES[i % CENTRES.length]!, 3),
    );

  it.each([
    [50, 20],
    [5, 3],
    [300, 40],
  ])('gives the list and distances of the position index, %s km and %s at most', async (km, n) => {
    await compare(points(120), km, n);
    // Asked again at the same places.
    await compare(points(0).concat(CENTRES), km, n);
  });

  it('follows projects added, moved and removed, by this connection or any other', async () => {
    const { db } = t.storage;
    // The places the project goes through below, in order: each comparison covers the spot it left
    // as well as the one it reached.
    const probe = CENTRES.slice(0, 3);
    await compare(probe, 50, 20);
    const added = await addProject(t.storage, world, { title: 'New', lat: 6.5001, lon: 3.4001 });
    await compare(probe, 50, 20);
    const first = await nearbyRecordTexts(db, 6.5, 3.4, 50, 20, null);
    expect(first[0]?.id).toBe(added);
    await db.updateTable('projects').set({ lat: 4.8, lon: 7.0 }).where('id', '=', added).execute();
    await compare(probe, 50, 20);
    expect((await nearbyRecordTexts(db, 4.8, 7.0, 50, 20, null))[0]).toMatchObject({
      id: added,
      distance: 0,
    });
    // This write does not pass through `db`, so an answer remembered there would still have the
    // project at 4.8, 7.0.
    await runElsewhere(t, `update projects set lat = 12.0, lon = 8.5 where id = ${added}`);
    await compare(probe, 50, 20);
    expect((await nearbyRecordTexts(db, 12.0, 8.5, 50, 20, null))[0]?.id).toBe(added);
    await db.deleteFrom('projects').where('id', '=', added).execute();
    await compare(probe, 50, 20);
    const gone = await nearbyRecordTexts(db, 4.8, 7.0, 50, 20, null);
    expect(gone.map((n) => n.id)).not.toContain(added);
  });
});
