import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import { prepared } from '../../db/prepared.js';
import type { Database } from '../../db/types.js';
import type { NearbyRecord } from '../../schemas/projects.js';
import { keptRecordTextsOf } from './kept-records.js';
import { KeptUntilWrite, writesMark } from '../kept-until-write.js';
import { KeptFlags } from './kept-flags.js';
import {
  countProjects,
  jsonArray,
  placesOfProjects,
  placesOfProjectsWithPositions,
  positionsMark,
  writesAndPositions,
  type Place,
  type Places,
} from './records.js';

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
 * Where to start, by place: the ring that last sufficed around a point in the same cell of
 * 0.01 degree (about 1 km, less than the smallest ring). It only saves the smaller reads that
 * would find too few projects; whatever ring a read starts at, the answer is exact, so a
 * guess that the data has outgrown costs time, never a wrong list.
 */
const FIRST_RINGS = 10_000;
const firstRings = new Map<string, number>();

function placeKey(lat: number, lon: number, radiusKm: number, limit: number): string {
  return `${limit}:${radiusKm}:${Math.round(lat * 100)}:${Math.round(lon * 100)}`;
}

/** The projects in the bounding boxes of a circle of `radiusKm` around (lat, lon). */
type Candidates = (
  lat: number,
  lon: number,
  radiusKm: number,
) => Promise<Candidate[]> | Candidate[];

/**
 * The projects within `radiusKm` of (lat, lon), nearest first (ties by id), at most `limit`,
 * each with its exact distance in km. Candidates come from the position index by bounding box;
 * the distance is computed and sorted exactly. The box starts small and grows fourfold until
 * it holds `limit` projects within its own radius (every nearer project is then inside it) or
 * reaches `radiusKm`, so a dense city reads a few hundred rows rather than every one in range.
 * It starts at the ring that last sufficed nearby, so that a place asked for again (the app's
 * fallback point, a town's phones) is usually one read.
 */
export async function nearbyProjectIds(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  radiusKm: number,
  limit: number,
): Promise<{ id: number; distance: number }[]> {
  return nearestIn((la, lo, r) => candidatesInBox(db, la, lo, r), lat, lon, radiusKm, limit);
}

async function nearestIn(
  candidates: Candidates,
  lat: number,
  lon: number,
  radiusKm: number,
  limit: number,
): Promise<{ id: number; distance: number }[]> {
  const rings = ringsUpTo(radiusKm);
  const key = placeKey(lat, lon, radiusKm, limit);
  let step = Math.max(0, rings.indexOf(firstRings.get(key) ?? rings[0]!));
  for (;;) {
    const ring = rings[step]!;
    const within = (await candidates(lat, lon, ring))
      .map((r) => ({ id: r.id, distance: haversineKm(lat, lon, r.lat, r.lon) }))
      .filter((r) => r.distance <= ring)
      .sort((a, b) => a.distance - b.distance || a.id - b.id);
    if (within.length >= limit || step === rings.length - 1) {
      // The smallest ring that holds `limit` projects here, read off this answer's distances.
      const needed = within[limit - 1]?.distance ?? ring;
      if (firstRings.size >= FIRST_RINGS && !firstRings.has(key)) firstRings.clear();
      firstRings.set(key, rings.find((r) => r >= needed) ?? ring);
      return within.slice(0, limit);
    }
    step += 1;
  }
}

/** Cell size of the positions kept in memory, in degrees (about 5.5 km of latitude). */
const CELL_DEGREES = 0.05;
const LON_CELLS = Math.ceil(360 / CELL_DEGREES) + 1;

const latCell = (lat: number) => Math.floor((lat + 90) / CELL_DEGREES);
const lonCell = (lon: number) => Math.floor((lon + 180) / CELL_DEGREES);

/**
 * Every project's position in memory, in cells of CELL_DEGREES, as of one mark of the
 * positions (`project_positions`). A box is answered from the cells it overlaps with the
 * stored latitudes and longitudes themselves. That is a superset of what the circle holds,
 * as the position index's box is, so after the exact distance filter both give the same list.
 */
export class PositionGrid {
  private readonly cells = new Map<number, number[]>();

  constructor(
    readonly mark: string,
    private readonly ids: Float64Array,
    private readonly lats: Float64Array,
    private readonly lons: Float64Array,
    /** False for a database with too many projects to keep: the position index answers. */
    readonly usable = true,
  ) {
    for (let i = 0; i < ids.length; i++) {
      const key = latCell(lats[i]!) * LON_CELLS + lonCell(lons[i]!);
      const cell = this.cells.get(key);
      if (cell) cell.push(i);
      else this.cells.set(key, [i]);
    }
  }

  /** The projects in the bounding boxes of a circle of `radiusKm` around (lat, lon). */
  inCircleBoxes(lat: number, lon: number, radiusKm: number): Candidate[] {
    const found: Candidate[] = [];
    for (const box of boundingBoxes(lat, lon, radiusKm)) this.inBox(box, found);
    return found;
  }

  private inBox(box: Box, found: Candidate[]): void {
    const take = (cell: number[]) => {
      for (const i of cell) {
        const la = this.lats[i]!;
        const lo = this.lons[i]!;
        if (la >= box.latMin && la <= box.latMax && lo >= box.lonMin && lo <= box.lonMax) {
          found.push({ id: this.ids[i]!, lat: la, lon: lo });
        }
      }
    };
    const [lat0, lat1] = [latCell(box.latMin), latCell(box.latMax)];
    const [lon0, lon1] = [lonCell(box.lonMin), lonCell(box.lonMax)];
    // A box wider than the cells that hold anything reads those cells instead.
    if ((lat1 - lat0 + 1) * (lon1 - lon0 + 1) > this.cells.size) {
      for (const cell of this.cells.values()) take(cell);
      return;
    }
    for (let a = lat0; a <= lat1; a++) {
      for (let o = lon0; o <= lon1; o++) {
        const cell = this.cells.get(a * LON_CELLS + o);
        if (cell) take(cell);
      }
    }
  }
}

/**
 * Projects whose positions are kept at most. Each added, removed or moved project means
 * reading them all again on the service's thread (about 150 to 200 ms for 100 000 here, so
 * some 40 ms at this bound); past it, the position index answers every nearby search.
 */
const MAX_GRID_PROJECTS = 20_000;

const allPositions = prepared(
  (_db: Kysely<Database>) =>
    sql<Candidate & { mark: number | string }>`select p.id, p.lat, p.lon,
      (select version from project_positions) as mark from projects p`,
);

/**
 * Every project's position with the mark they were read at, or null when the positions moved
 * while they were read (the mark is read before and with them).
 */
async function readGrid(db: Kysely<Database>): Promise<PositionGrid | null> {
  const before = await positionsMark(db);
  if ((await countProjects(db)) > MAX_GRID_PROJECTS) {
    const none = new Float64Array(0);
    return new PositionGrid(before, none, none, none, false);
  }
  const rows = await allPositions(db);
  const mark = rows.length > 0 ? String(rows[0]!.mark) : await positionsMark(db);
  if (mark !== before) return null;
  const ids = new Float64Array(rows.length);
  const lats = new Float64Array(rows.length);
  const lons = new Float64Array(rows.length);
  rows.forEach((r, i) => {
    ids[i] = Number(r.id);
    lats[i] = Number(r.lat);
    lons[i] = Number(r.lon);
  });
  return new PositionGrid(mark, ids, lats, lons);
}

const grids = new WeakMap<Kysely<Database>, Promise<PositionGrid | null>>();

/** The kept grid of `db`, read when there is none or `stale` is its mark. */
function gridOf(db: Kysely<Database>, stale?: string): Promise<PositionGrid | null> {
  const kept = grids.get(db);
  if (kept && stale === undefined) return kept;
  const reading = (async () => {
    const current = await kept?.catch(() => null);
    if (current && current.mark !== stale) return current;
    return readGrid(db);
  })();
  grids.set(db, reading);
  // A read that failed or saw the positions move is not kept.
  void reading.then(
    (grid) => {
      if (!grid && grids.get(db) === reading) grids.delete(db);
    },
    () => {
      if (grids.get(db) === reading) grids.delete(db);
    },
  );
  return reading;
}

/** A nearby project's record with its distance in km, as `get_close_projects` sends it. */
export interface NearbyText {
  id: number;
  distance: number;
  /** The record with `distance` (km, rounded to 10 m) as its last member. */
  json: string;
}

/**
 * `nearbyProjectIds` with each project's kept record and `userId`'s flags, nearest first. The
 * nearest are found among the positions kept in memory; the statement that reads the user's
 * flags also reads the positions' mark, and when that is not the mark the positions were kept
 * at, they are read again and the search done again, so the list is always the one the
 * position index gives at that moment.
 */
export async function nearbyRecordTexts(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  radiusKm: number,
  limit: number,
  userId: number | null,
): Promise<NearbyText[]> {
  if (!isPostgres(db)) return nearbyFromMarks(db, lat, lon, radiusKm, limit, userId);
  let stale: string | undefined;
  for (let attempt = 0; attempt < 3; attempt++) {
    const grid = await gridOf(db, stale);
    if (!grid?.usable) break;
    const near = await nearestIn(
      (la, lo, r) => grid.inCircleBoxes(la, lo, r),
      lat,
      lon,
      radiusKm,
      limit,
    );
    const places = await placesOfProjectsWithPositions(
      db,
      near.map((n) => n.id),
      userId,
    );
    if (places.positions === grid.mark) return withRecords(db, near, places);
    stale = grid.mark;
  }
  // The positions keep moving: ask the position index itself.
  const near = await nearbyProjectIds(db, lat, lon, radiusKm, limit);
  return withRecords(
    db,
    near,
    await placesOfProjectsWithPositions(
      db,
      near.map((n) => n.id),
      userId,
    ),
  );
}

const keptLists = new WeakMap<Kysely<Database>, KeptUntilWrite<string, string>>();

/** Nearby lists kept at most (some 13 KB each). */
const MAX_KEPT_LISTS = 1000;

/**
 * The reply of `get_close_projects`: `nearbyRecordTexts` as the text of one JSON array. On
 * SQLite the text is kept by place and user until the next write to the database (`writes`
 * as read with the session, else read here), so the phones that ask from the same place, as
 * every phone without a position does from the app's fallback point, get it at no cost.
 */
export async function nearbyListText(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  radiusKm: number,
  limit: number,
  userId: number | null,
  writes?: string | null,
): Promise<string> {
  let kept = keptLists.get(db);
  if (!kept) keptLists.set(db, (kept = new KeptUntilWrite(MAX_KEPT_LISTS)));
  return kept.through(
    await writesMark(db, writes),
    `${userId} ${lat} ${lon} ${radiusKm} ${limit}`,
    async () =>
      jsonArray(
        (await nearbyRecordTexts(db, lat, lon, radiusKm, limit, userId)).map((n) => n.json),
      ),
  );
}

const keptFlags = new WeakMap<Kysely<Database>, KeptFlags>();

/**
 * On SQLite one statement first reads every mark: the positions' (the grid is read again when
 * it moved) and that of every write (the user's kept flags go when it moved). The nearest
 * are then found in memory, the flags not kept are read for those projects only, and the
 * records come from the kept ones.
 */
async function nearbyFromMarks(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  radiusKm: number,
  limit: number,
  userId: number | null,
): Promise<NearbyText[]> {
  const marks = await writesAndPositions(db);
  let grid = await gridOf(db);
  if (grid && grid.mark !== marks.positions) grid = await gridOf(db, grid.mark);
  if (!grid || grid.mark !== marks.positions || !grid.usable) {
    // Too many to keep, or they moved while they were read: ask the position index itself.
    const near = await nearbyProjectIds(db, lat, lon, radiusKm, limit);
    const ids = near.map((n) => n.id);
    return withRecords(db, near, await placesOfProjectsWithPositions(db, ids, userId));
  }
  const near = await nearestIn(
    (la, lo, r) => grid.inCircleBoxes(la, lo, r),
    lat,
    lon,
    radiusKm,
    limit,
  );
  const ids = near.map((n) => n.id);
  const noFlags = (id: number): Place => ({
    id,
    lawmakerId: 0,
    liked: 0,
    disliked: 0,
    followed: 0,
  });
  if (userId === null) {
    return withRecords(db, near, { places: ids.map(noFlags), version: marks.version });
  }
  let kept = keptFlags.get(db);
  if (!kept) keptFlags.set(db, (kept = new KeptFlags()));
  const { found, missing } = kept.lookup(marks.writes, userId, ids);
  if (missing.length > 0) {
    const read = await placesOfProjects(db, missing, userId);
    // A project without a row has no flags: kept as none, it is left out by its record.
    const byId = new Map(read.places.map((p) => [p.id, p]));
    const places = missing.map((id) => byId.get(id) ?? noFlags(id));
    kept.keep(marks.writes, userId, places);
    for (const place of places) found.set(place.id, place);
  }
  return withRecords(db, near, {
    places: ids.map((id) => found.get(id) ?? noFlags(id)),
    version: marks.version,
  });
}

async function withRecords(
  db: Kysely<Database>,
  near: { id: number; distance: number }[],
  places: Places,
): Promise<NearbyText[]> {
  // Each record gets its distance as its last member, rounded to 10 m.
  const extras = new Map(
    near.map(({ id, distance }) => [
      id,
      `,"distance":${JSON.stringify(Math.round(distance * 100) / 100)}`,
    ]),
  );
  const records = new Map(
    (await keptRecordTextsOf(db, { ...places, extras })).map((r) => [r.id, r.json]),
  );
  return near.flatMap(({ id, distance }) => {
    const json = records.get(id);
    return json === undefined ? [] : [{ id, distance, json }];
  });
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
