import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { HttpError } from '../errors.js';
import type { PictureBucket } from '../settings.js';
import {
  PICTURE_CACHE_CONTROL,
  pictureType,
  type PictureFolder,
  type PictureShelf,
  type RemotePictures,
} from './types.js';

/** How long one signed address is handed out; it stays valid for a second such span. */
const SIGNED_WINDOW_S = 300;

/** What a failed call of the bucket is reported with: never the request, which is signed. */
export type BucketFailure = (failure: { name: string; message: string; status?: number }) => void;

function status(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

const missing = (error: unknown): boolean =>
  status(error) === 404 || ['NoSuchKey', 'NotFound'].includes((error as Error).name);

/** Only a single byte range passes on; anything else is answered whole, as from the folders. */
const SINGLE_RANGE = /^bytes=(\d+-\d*|-\d+)$/;

/**
 * The pictures in an S3-compatible bucket, under `<prefix><folder>/<name>`. A call that fails
 * for another reason than a missing picture is reported to `failed` and becomes a 503 that
 * asks the client to try again.
 */
export function bucketPictures(
  settings: PictureBucket,
  failed: BucketFailure = () => undefined,
): RemotePictures {
  const { bucket, prefix } = settings;
  // The SDK warns at every start on Node 20 that its later releases need Node 22; the project
  // pins the releases that run here, and says so where its Node versions are told.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKeyId && settings.secretAccessKey
      ? {
          credentials: {
            accessKeyId: settings.accessKeyId,
            secretAccessKey: settings.secretAccessKey,
          },
        }
      : {}),
    // Without these, some S3-compatible servers keep a streamed upload's chunk framing inside
    // the object.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 3000, requestTimeout: 10_000 },
  });
  const key = (folder: PictureFolder, name: string) => `${prefix}${folder}/${name}`;

  /** Runs one call of the bucket; a failure other than those `expected` lets through is a 503. */
  async function call<T>(work: () => Promise<T>, expected: (error: unknown) => boolean) {
    try {
      return await work();
    } catch (error) {
      if (expected(error)) throw error;
      const { name = 'Error', message = '' } = error as Error;
      failed({ name, message, status: status(error) });
      throw new HttpError(503, 'the pictures are briefly unavailable, try again shortly', {
        'Retry-After': '5',
      });
    }
  }

  const shelf = (folder: PictureFolder): PictureShelf => ({
    folder,
    async put(name, data) {
      await call(
        () =>
          client.send(
            new PutObjectCommand({
              Bucket: bucket,
              Key: key(folder, name),
              Body: data,
              ContentLength: data.length,
              ContentType: pictureType(name),
              // Sent along by the bucket itself to the clients it is redirected to.
              CacheControl: PICTURE_CACHE_CONTROL,
            }),
          ),
        () => false,
      );
    },
    async remove(name) {
      await call(
        () => client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(folder, name) })),
        () => false,
      );
    },
  });

  return {
    kind: 'remote',
    where: `s3://${bucket}/${prefix}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`,
    redirect: settings.redirect,
    shelf,

    async read(folder, name, ask) {
      const since = ask.ifModifiedSince ? new Date(ask.ifModifiedSince) : undefined;
      try {
        const out = await call(
          () =>
            client.send(
              new GetObjectCommand({
                Bucket: bucket,
                Key: key(folder, name),
                Range: ask.range && SINGLE_RANGE.test(ask.range) ? ask.range : undefined,
                IfNoneMatch: ask.ifNoneMatch,
                IfModifiedSince: since && !Number.isNaN(since.getTime()) ? since : undefined,
              }),
            ),
          (error) => missing(error) || status(error) === 304 || status(error) === 416,
        );
        return {
          body: out.Body as Readable,
          length: out.ContentLength ?? 0,
          etag: out.ETag,
          lastModified: out.LastModified,
          contentRange: out.ContentRange,
        };
      } catch (error) {
        if (error instanceof HttpError) throw error;
        if (status(error) === 304) return 'not modified';
        if (status(error) === 416) return 'unsatisfiable';
        return null;
      }
    },

    async signedUrl(folder, name) {
      // Signed as of the start of the current window, so that everyone asking within it gets
      // the same address, which their browsers can keep.
      const now = Date.now() / 1000;
      const windowStart = Math.floor(now / SIGNED_WINDOW_S) * SIGNED_WINDOW_S;
      const url = await call(
        () =>
          getSignedUrl(client, new GetObjectCommand({ Bucket: bucket, Key: key(folder, name) }), {
            signingDate: new Date(windowStart * 1000),
            expiresIn: 2 * SIGNED_WINDOW_S,
          }),
        () => false,
      );
      return { url, freshForS: Math.max(1, Math.floor(windowStart + SIGNED_WINDOW_S - now)) };
    },

    async sizes(folder) {
      const sizes = new Map<string, number>();
      const start = `${prefix}${folder}/`;
      let token: string | undefined;
      do {
        const page = await call(
          () =>
            client.send(
              new ListObjectsV2Command({
                Bucket: bucket,
                Prefix: start,
                ContinuationToken: token,
              }),
            ),
          () => false,
        );
        for (const object of page.Contents ?? []) {
          if (object.Key) sizes.set(object.Key.slice(start.length), object.Size ?? 0);
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return sizes;
    },

    async size(folder, name) {
      try {
        const head = await call(
          () => client.send(new HeadObjectCommand({ Bucket: bucket, Key: key(folder, name) })),
          missing,
        );
        return head.ContentLength ?? 0;
      } catch (error) {
        if (error instanceof HttpError) throw error;
        return null;
      }
    },

    async close() {
      client.destroy();
    },
  };
}
