import type { Readable } from 'node:stream';

/** The picture folders: project photos, user uploads (profile and comment photos), lawmakers. */
export const PICTURE_FOLDERS = ['projects', 'users', 'lawmakers'] as const;
export type PictureFolder = (typeof PICTURE_FOLDERS)[number];

/** One picture folder, wherever its pictures are kept. */
export interface PictureShelf {
  readonly folder: PictureFolder;
  /** Keeps `data` under `name`. */
  put(name: string, data: Buffer): Promise<void>;
  /** Removes the picture `name`; one that is not there is no error. */
  remove(name: string): Promise<void>;
}

/** What a request for a kept picture asks besides its name. */
export interface PictureAsk {
  range?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

/** A kept picture, or the part of it that a range asked for, ready to be streamed. */
export interface PictureObject {
  body: Readable;
  length: number;
  etag?: string;
  lastModified?: Date;
  /** For a range: `bytes start-end/size`. */
  contentRange?: string;
}

/** Pictures kept in a bucket, which the service streams or hands out signed addresses of. */
export interface RemotePictures {
  readonly kind: 'remote';
  /** Where they are, for the log: no credentials. */
  readonly where: string;
  /** Whether clients are sent to a signed address of the bucket instead of a stream. */
  readonly redirect: boolean;
  shelf(folder: PictureFolder): PictureShelf;
  /**
   * The picture `name` of `folder`: null when there is none, `'not modified'` when the ask's
   * conditions say the client's copy is current, `'unsatisfiable'` for a range beyond its end.
   */
  read(
    folder: PictureFolder,
    name: string,
    ask: PictureAsk,
  ): Promise<PictureObject | null | 'not modified' | 'unsatisfiable'>;
  /** A signed address of the picture, the same for everyone within a few minutes. */
  signedUrl(folder: PictureFolder, name: string): Promise<{ url: string; freshForS: number }>;
  /** The size of every picture of `folder`, by name. */
  sizes(folder: PictureFolder): Promise<Map<string, number>>;
  /** The size of one picture, null when there is none. */
  size(folder: PictureFolder, name: string): Promise<number | null>;
  close(): Promise<void>;
}

/** Pictures in the local folders, served from there as files. */
export interface LocalPictures {
  readonly kind: 'local';
  readonly where: string;
  shelf(folder: PictureFolder): PictureShelf;
  close(): Promise<void>;
}

export type PictureStore = LocalPictures | RemotePictures;

/** The media type of a picture by its name's extension, as the local folders are served. */
export function pictureType(name: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  return (extension && TYPES[extension]) ?? 'application/octet-stream';
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

/** How long a client may keep a picture: the same for the folders, the stream and the bucket. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=86400';

/**
 * The origin that signed addresses of `bucket` point at, as the S3 client forms them: the
 * endpoint's (path-style) when one is set, else the provider's regional one, by bucket name
 * unless the name holds a dot.
 */
export function bucketOrigin(bucket: {
  bucket: string;
  region: string;
  endpoint: string | null;
}): string {
  if (bucket.endpoint) return new URL(bucket.endpoint).origin;
  return bucket.bucket.includes('.')
    ? `https://s3.${bucket.region}.amazonaws.com`
    : `https://${bucket.bucket}.s3.${bucket.region}.amazonaws.com`;
}
