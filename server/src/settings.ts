import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The service package folder (this file lives in `src/` or, compiled, in `dist/`). */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The access key that the app's builds carry unless a deployment sets its own. */
export const DEFAULT_ACCESS_KEY = 'wdl4k9m2q7x3v8n5p1r6t0s2ab';

/** Everything the service reads from its environment, checked once at start-up. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  /**
   * Where clients reach the service, without a final "/" (`https://example.org`): the base of
   * mailed links and page previews. Defaults to `http://localhost:<PORT>`.
   */
  readonly publicUrl: string;
  /**
   * Whether `PUBLIC_URL` was given. Without it the web build addresses the service at the
   * origin its page came from, so it works at whatever address it was opened.
   */
  readonly publicUrlGiven: boolean;
  readonly databaseUrl: string;
  readonly dataDir: string;
  readonly uploadDir: string;
  /** Picture folders: project photos, user uploads (profile and comment photos), lawmakers. */
  readonly folders: {
    readonly projects: string;
    readonly users: string;
    readonly lawmakers: string;
  };
  readonly accessKey: string;
  readonly maxUploadBytes: number;
  readonly maxUploadPixels: number;
  readonly corsOrigins: readonly string[];
  readonly searchLimit: number;
  /**
   * How long one search may take, in milliseconds, waiting for a read thread included; a search
   * that takes longer is answered 503.
   */
  readonly searchTimeoutMs: number;
  /** How many threads (SQLite) or connections (PostgreSQL) run the searches. */
  readonly readThreads: number;
  readonly nearbyRadiusKm: number;
  readonly nearbyLimit: number;
  /** `smtp://` or `smtps://` address of the mail transport; null when mail is not configured. */
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  readonly demoPassword: string;
  /** The built web app served at "/". */
  readonly appDir: string;
  readonly sessionDays: number;
  /**
   * The reverse proxies in front (addresses, CIDR ranges, or `loopback`, `linklocal`,
   * `uniquelocal`); empty for none. X-Forwarded-For hops are believed only when they were added
   * by one of them, so a client cannot choose its own address.
   */
  readonly trustProxy: readonly string[];
  /** Least severity that reaches the log: fatal, error, warn, info, debug, trace or silent. */
  readonly logLevel: string;
  readonly production: boolean;
  /** The map tiles' address for the web build, with `{z}`, `{x}`, `{y}` (and optionally `{s}`). */
  readonly tileUrl: string;
  /** The licence the open data is published under (an SPDX id or an address). */
  readonly openDataLicense: string;
  /** Who publishes the open data: the deployment's organisation. */
  readonly openDataPublisher: string;
  /** The prefix of every OCDS `ocid`: a placeholder until the deployment registers its own. */
  readonly ocdsPrefix: string;
  /** Percentage points by which money released may run ahead of work done before a flag. */
  readonly progressFlagPoints: number;
  /** Days without a met milestone, while money is released, before a project counts as stale. */
  readonly progressStaleDays: number;
  /** How near the project, in metres, a comment photo must have been taken to count as evidence. */
  readonly evidenceRadiusM: number;
  /** How many worker processes share the port; 1 serves in this process alone. */
  readonly workers: number;
  /** The S3-compatible bucket that keeps the pictures (`STORAGE_URL`); null for the folders. */
  readonly pictureBucket: PictureBucket | null;
  /**
   * The Web Push identity (`VAPID_PUBLIC_KEY`, `VAPID_PRIVATE_KEY`): both or neither; neither
   * has the service make a pair at first start and keep it in the database.
   */
  readonly vapidKeys: { readonly publicKey: string; readonly privateKey: string } | null;
  /** Whom push services may contact about the pushes: a `mailto:` or `https:` address. */
  readonly vapidSubject: string;
  /** The phone push provider's service account file (`FCM_CREDENTIALS_FILE`); null: no phone pushes. */
  readonly fcmCredentialsFile: string | null;
  /** How often the sender looks for updates that another process recorded, in milliseconds. */
  readonly updatesPollMs: number;
  /** Days an update stays in the users' lists (`UPDATES_KEEP_DAYS`). */
  readonly updatesKeepDays: number;
  /** Open reports that hide a comment at once, before a moderator looks. */
  readonly maxReportsBeforeHiding: number;
  /** Comments and replies a user may post a minute. */
  readonly commentRate: number;
  /** Comments a user may report an hour. */
  readonly reportRate: number;
}

/** An S3-compatible bucket for the pictures and how to reach it. */
export interface PictureBucket {
  readonly bucket: string;
  /** What every key starts with: "" or a path ending in "/". */
  readonly prefix: string;
  /** The server's address; null for the provider's own. */
  readonly endpoint: string | null;
  readonly region: string;
  /** Both or neither; neither leaves the credentials to the SDK's own search. */
  readonly accessKeyId: string | null;
  readonly secretAccessKey: string | null;
  /** Send clients to a short-lived signed address of the bucket instead of streaming. */
  readonly redirect: boolean;
}

/** OpenStreetMap's own tiles. */
export const DEFAULT_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

/** A setting that cannot be used; the message names it. */
export class SettingsError extends Error {
  constructor(name: string, problem: string) {
    super(`setting ${name}: ${problem}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(name, `"${raw}" is not a whole number`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(name, `${value} is outside ${min}..${max}`);
  }
  return value;
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+(\.\d+)?$/.test(raw)) throw new SettingsError(name, `"${raw}" is not a number`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(name, `${value} is outside ${min}..${max}`);
  }
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const level = text(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new SettingsError('LOG_LEVEL', `"${level}" is not one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxies(env: Env, name: string): string[] {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === 'false' || raw === 'no') return [];
  // "true": a proxy on this machine or the private network, the usual places for one.
  if (raw === 'true' || raw === 'yes') return ['loopback', 'linklocal', 'uniquelocal'];
  const list = raw.split(',').map((p) => p.trim());
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const bitsOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(entry) && (family === 0 || !bitsOk || extra !== undefined)) {
      throw new SettingsError(name, `"${entry}" is not true, false, an address or a range`);
    }
  }
  return list;
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(name, `"${raw}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(name, `"${raw}" is not an http or https address`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(name, 'must not carry a query, fragment or credentials');
  }
  return url.href.replace(/\/+$/, '');
}

function databaseUrl(raw: string): string {
  if (/^postgres(ql)?:\/\/.+/.test(raw)) return raw;
  if (/^sqlite:\/\/.+/.test(raw)) return `sqlite://${path.resolve(raw.slice('sqlite://'.length))}`;
  throw new SettingsError('DATABASE_URL', 'must be sqlite://PATH or postgres://...');
}

function origins(raw: string): string[] {
  const list = raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin)) {
      throw new SettingsError(
        'CORS_ORIGINS',
        `"${origin}" is not an origin (scheme://host[:port])`,
      );
    }
  }
  return list;
}

function ocdsPrefix(raw: string): string {
  if (!/^ocds-[a-z0-9]{6}$/i.test(raw)) {
    throw new SettingsError(
      'OCDS_PREFIX',
      `"${raw}" is not an ocid prefix (ocds- and six letters or digits)`,
    );
  }
  return raw;
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const KEY_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** `STORAGE_URL` (`s3://bucket/prefix`) and the `S3_*` settings that go with it. */
function pictureBucket(env: Env): PictureBucket | null {
  const raw = text(env, 'STORAGE_URL');
  if (raw === undefined) return null;
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(raw);
  if (!match) throw new SettingsError('STORAGE_URL', 'must be s3://bucket or s3://bucket/prefix');
  const [, bucket = '', path = ''] = match;
  if (!BUCKET.test(bucket)) {
    throw new SettingsError('STORAGE_URL', `"${bucket}" is not a bucket name`);
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  if (!segments.every((segment) => KEY_SEGMENT.test(segment))) {
    throw new SettingsError('STORAGE_URL', 'the prefix takes letters, digits, ".", "-" and "_"');
  }
  const endpoint = text(env, 'S3_ENDPOINT');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID') ?? null;
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY') ?? null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new SettingsError(
      accessKeyId === null ? 'S3_ACCESS_KEY_ID' : 'S3_SECRET_ACCESS_KEY',
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together',
    );
  }
  const redirect = text(env, 'S3_REDIRECT') ?? '0';
  if (!['0', '1', 'true', 'false'].includes(redirect)) {
    throw new SettingsError('S3_REDIRECT', 'must be 1 or 0');
  }
  return Object.freeze({
    bucket,
    prefix: segments.map((segment) => `${segment}/`).join(''),
    endpoint: endpoint === undefined ? null : httpUrl('S3_ENDPOINT', endpoint),
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    redirect: redirect === '1' || redirect === 'true',
  });
}

/**
 * Reads and checks the settings once. Throws a `SettingsError` naming the first bad setting;
 * the result is frozen. Every setting has a default, so an empty environment gives a working
 * development service on port 8100 with a SQLite file under `server/data`.
 */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8100, 1, 65535);
  // This machine alone until told otherwise: the demo users' password is published.
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const givenUrl = text(env, 'PUBLIC_URL');
  const publicUrl = httpUrl('PUBLIC_URL', givenUrl ?? `http://localhost:${port}`);
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(serverRoot, 'data'));
  const uploadDir = path.resolve(text(env, 'UPLOAD_DIR') ?? path.join(dataDir, 'uploads'));
  const accessKey = text(env, 'ACCESS_KEY') ?? DEFAULT_ACCESS_KEY;
  if (!/^[A-Za-z0-9_-]{8,128}$/.test(accessKey)) {
    throw new SettingsError('ACCESS_KEY', 'must be 8 to 128 letters, digits, "-" or "_"');
  }
  const smtpUrl = text(env, 'SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\/.+/.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL', 'must be smtp://... or smtps://...');
  }
  const mailFrom = text(env, 'MAIL_FROM') ?? 'WardLens <no-reply@localhost>';
  const tileUrl = text(env, 'TILE_URL') ?? DEFAULT_TILE_URL;
  if (!/^https?:\/\/[^/\s]+\/\S*$/.test(tileUrl) || !/\{z\}.*\{x\}.*\{y\}/.test(tileUrl)) {
    throw new SettingsError('TILE_URL', 'must be an http(s) address with {z}, {x} and {y}');
  }
  const demoPassword = text(env, 'DEMO_PASSWORD') ?? 'wardlens-demo';
  if (demoPassword.length < 8) {
    throw new SettingsError('DEMO_PASSWORD', 'must have at least 8 characters');
  }

  const settings: Settings = {
    port,
    host,
    publicUrl,
    publicUrlGiven: givenUrl !== undefined,
    databaseUrl: databaseUrl(
      text(env, 'DATABASE_URL') ?? `sqlite://${path.join(dataDir, 'wardlens.sqlite')}`,
    ),
    dataDir,
    uploadDir,
    folders: Object.freeze({
      projects: path.join(uploadDir, 'projects'),
      users: path.join(uploadDir, 'users'),
      lawmakers: path.join(uploadDir, 'lawmakers'),
    }),
    accessKey,
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1024, 1024 ** 3),
    maxUploadPixels: integer(env, 'MAX_UPLOAD_PIXELS', 40_000_000, 1, 1_000_000_000),
    corsOrigins: Object.freeze(
      origins(
        text(env, 'CORS_ORIGINS') ?? 'capacitor://localhost,http://localhost,https://localhost',
      ),
    ),
    searchLimit: integer(env, 'SEARCH_LIMIT', 100, 1, 10_000),
    searchTimeoutMs: integer(env, 'SEARCH_TIMEOUT_MS', 2000, 10, 600_000),
    readThreads: integer(
      env,
      'READ_THREADS',
      Math.min(4, Math.max(1, os.availableParallelism() - 1)),
      1,
      64,
    ),
    nearbyRadiusKm: decimal(env, 'NEARBY_RADIUS_KM', 50, 0.001, 20_000),
    nearbyLimit: integer(env, 'NEARBY_LIMIT', 20, 1, 10_000),
    smtpUrl,
    mailFrom,
    demoPassword,
    appDir: path.resolve(text(env, 'APP_DIR') ?? path.join(serverRoot, '..', 'mobile', 'www')),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    trustProxy: Object.freeze(proxies(env, 'TRUST_PROXY')),
    logLevel: logLevel(env),
    production: env.NODE_ENV === 'production',
    tileUrl,
    openDataLicense: text(env, 'OPEN_DATA_LICENSE') ?? 'CC-BY-4.0',
    openDataPublisher: text(env, 'OPEN_DATA_PUBLISHER') ?? 'WardLens',
    ocdsPrefix: ocdsPrefix(text(env, 'OCDS_PREFIX') ?? 'ocds-xxxxxx'),
    progressFlagPoints: integer(env, 'PROGRESS_FLAG_POINTS', 25, 0, 100),
    progressStaleDays: integer(env, 'PROGRESS_STALE_DAYS', 180, 1, 3650),
    evidenceRadiusM: integer(env, 'EVIDENCE_RADIUS_M', 1000, 1, 100_000),
    workers: integer(env, 'WORKERS', 1, 1, 256),
    pictureBucket: pictureBucket(env),
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env, publicUrl, mailFrom),
    fcmCredentialsFile: text(env, 'FCM_CREDENTIALS_FILE') ?? null,
    updatesPollMs: integer(env, 'UPDATES_POLL_MS', 1000, 10, 600_000),
    updatesKeepDays: integer(env, 'UPDATES_KEEP_DAYS', 365, 1, 36_500),
    maxReportsBeforeHiding: integer(env, 'MAX_REPORTS_BEFORE_HIDING', 3, 1, 1000),
    commentRate: integer(env, 'COMMENT_RATE', 6, 1, 10_000),
    reportRate: integer(env, 'REPORT_RATE', 30, 1, 100_000),
  };
  return Object.freeze(settings);
}

function vapidKeys(env: Env): Settings['vapidKeys'] {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if (publicKey === undefined && privateKey === undefined) return null;
  if (publicKey === undefined || privateKey === undefined) {
    throw new SettingsError(
      publicKey === undefined ? 'VAPID_PUBLIC_KEY' : 'VAPID_PRIVATE_KEY',
      'set both VAPID keys, or neither to have the service make a pair',
    );
  }
  // An uncompressed P-256 point (65 bytes) and a private scalar (32 bytes), URL-safe base64.
  if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey)) {
    throw new SettingsError('VAPID_PUBLIC_KEY', 'must be 65 bytes in URL-safe base64');
  }
  if (!/^[A-Za-z0-9_-]{43}$/.test(privateKey)) {
    throw new SettingsError('VAPID_PRIVATE_KEY', 'must be 32 bytes in URL-safe base64');
  }
  return Object.freeze({ publicKey, privateKey });
}

/**
 * `VAPID_SUBJECT`, else the public address when it is https, else the mail sender's address;
 * a local address is no use to a push service's operator, so it gives way to a placeholder.
 */
function vapidSubject(env: Env, publicUrl: string, mailFrom: string): string {
  const given = text(env, 'VAPID_SUBJECT');
  if (given !== undefined) {
    if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/[^/\s]+\S*)$/.test(given)) {
      throw new SettingsError('VAPID_SUBJECT', 'must be a mailto: or https: address');
    }
    return given;
  }
  if (publicUrl.startsWith('https://')) return publicUrl;
  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom;
  if (/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address) && !/@localhost$/i.test(address)) {
    return `mailto:${address}`;
  }
  return 'mailto:updates@wardlens.invalid';
}

/** What `/app-config.json` tells the web build: where the service is and the key it takes. */
export interface WebAppConfig {
  readonly base_url: string;
  readonly access_key: string;
  readonly site_url: string;
  readonly geocoder_url: string;
  readonly tile_url: string;
}

/**
 * The web build's settings. With `PUBLIC_URL` the addresses are absolute under it; without, they
 * are paths that the app resolves against its own page's address. Never built from the request's
 * Host header, which the client chooses.
 */
export function webAppConfig(settings: Settings): WebAppConfig {
  const base = settings.publicUrlGiven ? settings.publicUrl : '';
  return {
    base_url: `${base}/mobile/`,
    access_key: settings.accessKey,
    site_url: `${base}/`,
    geocoder_url: `${base}/geocoder/`,
    tile_url: settings.tileUrl,
  };
}
