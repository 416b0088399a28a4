import exifReader from 'exif-reader';
import sharp from 'sharp';

/** A position on the earth, in degrees. */
export interface Position {
  lat: number;
  lon: number;
}

/** Degrees, minutes and seconds with their hemisphere as signed degrees; null when unusable. */
function degrees(parts: unknown, ref: unknown, limit: number, negative: string): number | null {
  if (!Array.isArray(parts) || parts.length === 0) return null;
  const [d = 0, m = 0, s = 0] = parts.map(Number);
  const value = d + m / 60 + s / 3600;
  if (!Number.isFinite(value) || value > limit) return null;
  return String(ref ?? '').toUpperCase() === negative ? -value : value;
}

/** The GPS position in an EXIF block (as sharp hands it out); null when there is none. */
export function exifPosition(exif: Buffer | undefined): Position | null {
  if (!exif) return null;
  let gps;
  try {
    gps = exifReader(exif).GPSInfo;
  } catch {
    return null;
  }
  if (!gps) return null;
  const lat = degrees(gps.GPSLatitude, gps.GPSLatitudeRef, 90, 'S');
  const lon = degrees(gps.GPSLongitude, gps.GPSLongitudeRef, 180, 'W');
  // Cameras without a fix write zeros; the sea off Ghana is no project's site.
  if (lat === null || lon === null || (lat === 0 && lon === 0)) return null;
  return { lat, lon };
}

/**
 * The EXIF position of an uploaded picture, read before storing re-encodes it without; null
 * when it has none, or is no picture sharp can read (storing then refuses it).
 */
export async function photoPosition(data: Buffer): Promise<Position | null> {
  try {
    return exifPosition((await sharp(data, { limitInputPixels: false }).metadata()).exif);
  } catch {
    return null;
  }
}

/** What an upload of a HEIC photo is told: phones save them, and this service cannot decode them. */
export const HEIC_REFUSAL = 'HEIC photos cannot be read here: please send the photo as JPEG';

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);

/**
 * Whether the file is a HEIC picture, told by the brands of its `ftyp` box rather than by a
 * decoder, which may fail on it before it says what it is. AVIF, the same container with
 * another codec, is not HEIC.
 */
export function isHeic(data: Buffer): boolean {
  if (data.length < 16 || data.toString('latin1', 4, 8) !== 'ftyp') return false;
  const size = Math.min(data.readUInt32BE(0), data.length, 256);
  for (let at = 8; at + 4 <= size; at += 4) {
    // The minor version (at 12) is a number, not a brand.
    if (at !== 12 && HEIC_BRANDS.has(data.toString('latin1', at, at + 4))) return true;
  }
  return false;
}

const EARTH_RADIUS_M = 6_371_000;

/** The great-circle distance between two positions, in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The position the phone sent with its photo (the form fields `lat` and `lon`), or null when
 * either is missing or is not a position.
 */
export function phonePosition(fields: Record<string, string>): Position | null {
  const read = (text: string | undefined, limit: number) => {
    if (text === undefined || !/^[+-]?\d{1,3}(\.\d+)?$/.test(text.trim())) return null;
    const value = Number(text);
    return Math.abs(value) <= limit ? value : null;
  };
  const lat = read(fields.lat, 90);
  const lon = read(fields.lon, 180);
  return lat === null || lon === null ? null : { lat, lon };
}

/**
 * Whether a photo counts as taken at the project's site: its EXIF position, or the phone's
 * when the photo carries none, lies within `radiusM` of the project's. The photo's own
 * position wins, so an old picture from elsewhere does not count because the phone is at the
 * site now. A project without a position, and a photo without either, are no evidence. Only
 * this answer is kept: the positions go no further.
 */
export function takenAtSite(
  project: Position | null,
  photo: Position | null,
  phone: Position | null,
  radiusM: number,
): boolean {
  if (!project || (project.lat === 0 && project.lon === 0)) return false;
  const taken = photo ?? phone;
  return taken !== null && distanceMetres(project, taken) <= radiusM;
}
