import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { badRequest, HttpError } from '../errors.js';
import type { PictureShelf } from '../pictures/index.js';
import { HEIC_REFUSAL, isHeic } from './photo-position.js';

const EXTENSIONS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** Longest side of a stored picture, in pixels; larger uploads are scaled down. */
export const MAX_SIDE = 2048;

/** Names the service gives stored pictures: random hex and the format's extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

const tooLarge = (what: string) => new HttpError(413, `${what} is too large`);

/**
 * Reads a multipart upload: the `file` part (at most `maxBytes`) and the other form fields as
 * text. 400 when the request is not multipart or has no `file`, 413 when the file is too large.
 * The client's file name and MIME type are ignored: only the content counts.
 */
export async function readImageUpload(
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ file: Buffer; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw badRequest('expected a multipart upload with a file');
  let file: Buffer | undefined;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.file.truncated) throw tooLarge('the file');
        if (part.fieldname === 'file') file = data;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge('the file');
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(413, 'the upload has too many parts');
    }
    throw badRequest('the upload is not a readable multipart form');
  }
  if (!file || file.length === 0) throw badRequest('the upload has no file');
  return { file, fields };
}

/**
 * Stores an uploaded picture: only JPEG, PNG and WebP (told by their content, else 400), at
 * most `maxPixels` (else 413), turned upright, scaled down to at most `MAX_SIDE` pixels a side,
 * and re-encoded in its own format so that the stored copy carries no metadata (no GPS
 * position, no camera data). Keeps it in `folder` (its folder or bucket) under a random name
 * and returns that name.
 */
export async function storeImage(
  data: Buffer,
  folder: PictureShelf,
  maxPixels: number,
): Promise<string> {
  // Phones save HEIC, which this service cannot decode: say what would do instead.
  if (isHeic(data)) throw new HttpError(415, HEIC_REFUSAL);
  let format: string | undefined;
  try {
    format = (await sharp(data, { limitInputPixels: false }).metadata()).format;
  } catch {
    throw badRequest('the file is not a picture (JPEG, PNG or WebP)');
  }
  const extension = format ? EXTENSIONS[format] : undefined;
  if (!extension) throw badRequest('the file is not a picture (JPEG, PNG or WebP)');

  let output: Buffer;
  try {
    // sharp writes no metadata unless asked to; rotate() applies the EXIF orientation first.
    const image = sharp(data, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      // Phones on slow networks load these pictures: nothing larger than a big screen needs.
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    output = await (
      extension === 'jpg'
        ? image.jpeg({ quality: 85, mozjpeg: true })
        : extension === 'png'
          ? image.png({ compressionLevel: 9 })
          : image.webp({ quality: 85 })
    ).toBuffer();
  } catch (err) {
    if (/pixel limit/i.test(String((err as Error).message))) {
      throw tooLarge('the picture');
    }
    throw badRequest('the picture cannot be read');
  }

  const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
  await folder.put(name, output);
  return name;
}

/** Deletes a stored picture that is no longer used; names the service did not make are left. */
export async function removeImage(folder: PictureShelf, name: string): Promise<void> {
  if (!STORED_NAME.test(name)) return;
  await folder.remove(name);
}
