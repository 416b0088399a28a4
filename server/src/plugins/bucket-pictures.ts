import type { FastifyInstance } from 'fastify';
import {
  PICTURE_CACHE_CONTROL,
  pictureType,
  type PictureFolder,
  type RemotePictures,
} from '../pictures/index.js';

/** The picture folders' addresses, the same wherever the pictures are kept. */
const ADDRESSES: [string, PictureFolder][] = [
  ['/uploads/', 'projects'],
  ['/mobile/assets/uploads/', 'users'],
  ['/mobile/assets/images/lawmakers/', 'lawmakers'],
];

/**
 * A picture's name below its folder: path segments of letters, digits, ".", "-" and "_" that do
 * not start with a dot, so that no address can reach outside its folder's keys.
 */
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

const header = (value: string | string[] | undefined) =>
  typeof value === 'string' ? value : undefined;

/**
 * Serves the picture folders from the bucket at the addresses the folders have: streamed with
 * the folders' caching headers, conditional requests and single ranges, or, with
 * `S3_REDIRECT=1`, as a redirect to a signed address of the object that stays the same for a
 * few minutes. Anything that is not a picture of the bucket is 404.
 */
export async function serveBucketPictures(
  app: FastifyInstance,
  pictures: RemotePictures,
): Promise<void> {
  for (const [prefix, folder] of ADDRESSES) {
    app.get(`${prefix}*`, { schema: { hide: true } }, async (request, reply) => {
      const name = (request.params as { '*': string })['*'];
      if (name.length > 500 || !NAME.test(name)) return reply.callNotFound();
      reply.header('X-Content-Type-Options', 'nosniff');

      if (pictures.redirect) {
        // Signing needs no call of the bucket: a missing picture is the bucket's 404.
        const { url, freshForS } = await pictures.signedUrl(folder, name);
        return reply.header('Cache-Control', `public, max-age=${freshForS}`).redirect(url, 302);
      }

      const picture = await pictures.read(folder, name, {
        range: header(request.headers.range),
        ifNoneMatch: header(request.headers['if-none-match']),
        ifModifiedSince: header(request.headers['if-modified-since']),
      });
      if (picture === null) return reply.callNotFound();
      reply.header('Cache-Control', PICTURE_CACHE_CONTROL);
      if (picture === 'not modified') return reply.code(304).send();
      if (picture === 'unsatisfiable') return reply.code(416).send();
      reply
        .type(pictureType(name))
        .header('Accept-Ranges', 'bytes')
        .header('Content-Length', String(picture.length));
      if (picture.etag) reply.header('ETag', picture.etag);
      if (picture.lastModified) reply.header('Last-Modified', picture.lastModified.toUTCString());
      if (picture.contentRange) reply.code(206).header('Content-Range', picture.contentRange);
      return reply.send(picture.body);
    });
  }
}
