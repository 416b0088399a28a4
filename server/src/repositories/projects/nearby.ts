import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import { prepared } from '../../db/prepared.js';
import type { Database } from '../../db/types.js';
import type { NearbyRecord } from '../../schemas/projects.js';
import { jsonArray, projectRecordTexts } from './records.js';

export type { NearbyRecord };

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;

/** Great-circle distance in km between two points given in degrees. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

interface Box {
  latMin: number;
  latMax: number;
  lonMin: number;
  lonMax: number;
}

/**
 * Boxes in degrees that hold every point within `radiusKm` of (lat, lon): one box, or two when
 * the circle crosses the 180th meridian. A small margin covers the rounding of stored boxes.
 */
export function boundingBoxes(lat: number, lon: number, radiusKm: number): Box[] {
  const margin = 1e-4;
  const dLat = radiusKm / KM_PER_DEGREE + margin;
  const latMin = Math.max(-90, lat - dLat);
  const latMax = Math.min(90, lat + dLat);
  // The circle is widest in longitude at its latitude farthest from the equator.
  const widest = Math.max(Math.abs(latMin), Math.abs(latMax));
  const cos = Math.cos((widest * Math.PI) / 180);
  const dLon = cos < 1e-9 ? 360 : dLat / cos;
  if (dLon >= 180) return [{ latMin, latMax, lonMin: -180, lonMax: 180 }];
  const lonMin = lon - dLon;
  const lonMax = lon + dLon;
  if (lonMin < -180) {
    return [
      { latMin, latMax, lonMin: lonMin + 360, lonMax: 180 },
      { latMin, latMax, lonMin: -180, lonMax },
    ];
  }
  if (lonMax > 180) {
    return [
      { latMin, latMax, lonMin, lonMax: 180 },
      { latMin, latMax, lonMin: -180, lonMax: lonMax - 360 },
    ];
  }
  return [{ latMin, latMax, lonMin, lonMax }];
}

/** Radius of the smallest box the nearby query tries, in km. */
const FIRST_RING_KM = 2;

/** The radii the nearby query may read, in km: from FIRST_RING_KM fourfold up to `radiusKm`. */
function ringsUpTo(radiusKm: number): number[] {
  const rings = [Math.min(radiusKm, FIRST_RING_KM)];
  while (rings.at(-1)! < radiusKm) rings.push(Math.min(radiusKm, rings.at(-1)! * 4));
  return rings;
}

/**
 * The projects within `radiusKm` of (lat, lon), nearest first (ties by id), at most `limit`,
 * each with its exact distance in km. Candidates come from the position index by bounding box;
 * the distance is computed and sorted exactly. The box starts small and grows fourfold until
 * it holds `limit` projects within its own radius (every nearer project is then inside it) or
 * reaches `radiusKm`, so a dense city reads a few hundred rows rather than every one in range.
 */
export async function nearbyProjectIds(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  radiusKm: number,
  limit: number,
): Promise<{ id: number; distance: number }[]> {
  const rings = ringsUpTo(radiusKm);
  for (let step = 0; ; step++) {
    const ring = rings[step]!;
    const within = (await candidatesInBox(db, lat, lon, ring))
      .map((r) => ({ id: r.id, distance: haversineKm(lat, lon, r.lat, r.lon) }))
      .filter((r) => r.distance <= ring)
      .sort((a, b) => a.distance - b.distance || a.id - b.id);
    if (within.length >= limit || step === rings.length - 1) return within.slice(0, limit);
  }
}

/** A nearby project's record with its distance in km, as `get_close_projects` sends it. */
export interface NearbyText {
  id: number;
  distance: number;
  /** The record with `distance` (km, rounded to 10 m) as its last member. */
  json: string;
}

/** `nearbyProjectIds` with each project's record carrying `userId`'s flags, nearest first. */
export async function nearbyRecordTexts(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  radiusKm: number,
  limit: number,
  userId: number | null,
): Promise<NearbyText[]> {
  const near = await nearbyProjectIds(db, lat, lon, radiusKm, limit);
  const records = new Map(
    (
      await projectRecordTexts(
        db,
        near.map((n) => n.id),
        userId,
      )
    ).map((r) => [r.id, r.json]),
  );
  return near.flatMap(({ id, distance }) => {
    const json = records.get(id);
    // Each record gets its distance as its last member, rounded to 10 m.
    const rounded = JSON.stringify(Math.round(distance * 100) / 100);
    return json === undefined
      ? []
      : [{ id, distance, json: `${json.slice(0, -1)},"distance":${rounded}}` }];
  });
}

/** The reply of `get_close_projects`: `nearbyRecordTexts` as the text of one JSON array. */
export async function nearbyListText(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  radiusKm: number,
  limit: number,
  userId: number | null,
): Promise<string> {
  const near = await nearbyRecordTexts(db, lat, lon, radiusKm, limit, userId);
  return jsonArray(near.map((n) => n.json));
}

type Bound = unknown;

/** The projects in one box of degrees: the position index on either database. */
function inBox(db: Kysely<Database>, latMin: Bound, latMax: Bound, lonMin: Bound, lonMax: Bound) {
  return isPostgres(db)
    ? sql`point(p.lon, p.lat) <@ box(point(${lonMin}::float8, ${latMin}::float8), point(${lonMax}::float8, ${latMax}::float8))`
    : sql`(g.max_lat >= ${latMin} and g.min_lat <= ${latMax} and g.max_lon >= ${lonMin} and g.min_lon <= ${lonMax})`;
}

function boxSource(db: Kysely<Database>) {
  return isPostgres(db) ? sql`projects p` : sql`project_geo g join projects p on p.id = g.id`;
}

type Candidate = { id: number; lat: number; lon: number };

const inOneBox = prepared(
  (db: Kysely<Database>, latMin: Bound, latMax: Bound, lonMin: Bound, lonMax: Bound) =>
    sql<Candidate>`select p.id, p.lat, p.lon from ${boxSource(db)}
      where ${inBox(db, latMin, latMax, lonMin, lonMax)}`,
);

// The same latitudes on both sides of the 180th meridian.
const inTwoBoxes = prepared(
  (
    db: Kysely<Database>,
    latMin: Bound,
    latMax: Bound,
    lonMin1: Bound,
    lonMax1: Bound,
    lonMin2: Bound,
    lonMax2: Bound,
  ) =>
    sql<Candidate>`select p.id, p.lat, p.lon from ${boxSource(db)}
      where ${inBox(db, latMin, latMax, lonMin1, lonMax1)}
        or ${inBox(db, latMin, latMax, lonMin2, lonMax2)}`,
);

/** Ids and positions of the projects in the bounding boxes of a circle. */
async function candidatesInBox(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  radiusKm: number,
): Promise<Candidate[]> {
  const [first, second] = boundingBoxes(lat, lon, radiusKm) as [Box, Box | undefined];
  const rows = second
    ? await inTwoBoxes(
        db,
        first.latMin,
        first.latMax,
        first.lonMin,
        first.lonMax,
        second.lonMin,
        second.lonMax,
      )
    : await inOneBox(db, first.latMin, first.latMax, first.lonMin, first.lonMax);
  return rows.map((r) => ({ id: Number(r.id), lat: Number(r.lat), lon: Number(r.lon) }));
}
