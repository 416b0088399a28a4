import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { HttpError } from '../../errors.js';
import {
  HEIC_REFUSAL,
  isHeic,
  phonePosition,
  photoPosition,
  takenAtSite,
} from '../../lib/photo-position.js';
import { projectPosition } from '../../repositories/project-position.js';

/**
 * 1 when a comment photo was taken at the project's site, by its EXIF position (read here,
 * before storing strips it) or else by the phone's position in the form fields `lat` and
 * `lon`; 0 otherwise. The positions are neither kept nor logged: only the mark leaves here.
 * A HEIC photo is refused with a message that asks for JPEG (415).
 */
export async function siteEvidence(
  db: Kysely<Database>,
  projectId: number,
  file: Buffer,
  fields: Record<string, string>,
  radiusM: number,
): Promise<0 | 1> {
  if (isHeic(file)) throw new HttpError(415, HEIC_REFUSAL);
  const position = await photoPosition(file);
  const site = await projectPosition(db, projectId);
  return takenAtSite(site, position, phonePosition(fields), radiusM) ? 1 : 0;
}
