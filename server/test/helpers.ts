import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import { UNLIMITED_RATES } from './built-service.js';
import { migrateToLatest, openStorage, type Storage } from '../src/db/connect.js';
import { writeNoticesOf } from '../src/db/write-notices.js';
import { loadSettings, type Settings } from '../src/settings.js';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The database kinds to run on: SQLite always, PostgreSQL when TEST_PG_URL names a server. */
export function databases(): DatabaseKind[] {
  return process.env.TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestApp {
  app: FastifyInstance;
  storage: Storage;
  settings: Settings;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Settings to use on top of the test defaults (PUBLIC_URL, MAX_UPLOAD_BYTES, ...). */
  env?: Record<string, string>;
  logger?: BuildOptions['logger'];
  mailer?: BuildOptions['mailer'];
  /** Called with the built service before it is made ready, to add what the process adds. */
  beforeReady?: (app: FastifyInstance) => void;
}

async function createPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = process.env.TEST_PG_URL as string;
  const name = `wardlens_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * A service on a fresh, migrated, empty database (SQLite: a temp file; PostgreSQL: a new
 * database on TEST_PG_URL, dropped on close) with temp data and upload folders. Talk to it with
 * `app.inject`; call `close()` afterwards.
 */
export async function startTestApp(
  kind: DatabaseKind = 'sqlite',
  options: TestAppOptions = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-test-'));
  const pgDb = kind === 'postgres' ? await createPgDatabase() : null;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: pgDb ? pgDb.url : `sqlite://${path.join(dataDir, 'test.sqlite')}`,
    APP_DIR: path.join(dataDir, 'www'),
    ...UNLIMITED_RATES,
    ...options.env,
  });
  const storage = openStorage(settings.databaseUrl, {
    readThreads: settings.readThreads,
    readTimeoutMs: settings.searchTimeoutMs,
  });
  await migrateToLatest(storage.db);
  const app = await buildApp({
    settings,
    storage,
    logger: options.logger ?? false,
    mailer: options.mailer,
  });
  options.beforeReady?.(app);
  await app.ready();
  return {
    app,
    storage,
    settings,
    async close() {
      await app.close();
      await storage.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Percent-encodes free text the way the app does: "+" for a space, "%2B" for a plus. */
export function encodeFreeText(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/**
 * The address of an endpoint as the app forms it: `/mobile/api/<name>?key=<key>` and then the
 * parameters in the given order (values in the free-text encoding; `null` leaves out the key).
 */
export function apiUrl(
  app: FastifyInstance,
  name: string,
  params: Record<string, string | number> = {},
  key: string | null = app.settings.accessKey,
): string {
  const pairs = key === null ? [] : [`key=${encodeURIComponent(key)}`];
  for (const [k, v] of Object.entries(params)) pairs.push(`${k}=${encodeFreeText(String(v))}`);
  return `/mobile/api/${name}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** A record request's body and header, as the app sends it. */
export function form(fields: Record<string, string | number>) {
  return {
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  };
}

/** The Authorization header of a session. */
export function authHeaders(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export interface SignedUp {
  id: number;
  token: string;
  /** The `Cookie` header value that carries the session. */
  cookie: string;
  email: string;
  password: string;
}

/** Registers a new user through the real `register` endpoint and returns its session. */
export async function signUp(
  app: FastifyInstance,
  overrides: Partial<
    Record<'firstname' | 'lastname' | 'email' | 'password' | 'phone', string>
  > = {},
): Promise<SignedUp> {
  const password = overrides.password ?? 'correct horse 1';
  const email = overrides.email ?? `user-${crypto.randomBytes(5).toString('hex')}@example.org`;
  const res = await app.inject({
    method: 'POST',
    url: apiUrl(app, 'register'),
    ...form({
      firstname: overrides.firstname ?? 'Ada',
      lastname: overrides.lastname ?? 'Obi',
      email,
      password,
      phone: overrides.phone ?? '08030000000',
      password2: password,
    }),
  });
  const body = res.json();
  if (res.statusCode !== 200 || body.message !== 'successful') {
    throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  }
  const setCookie = res.cookies.find((c) => c.name === 'wdl_session');
  return {
    id: body.insert_id,
    token: body.token,
    cookie: `wdl_session=${setCookie?.value ?? body.token}`,
    email,
    password,
  };
}

/** Runs `statements` on the test app's database through a connection of its own, as another process would. */
export async function runElsewhere(t: TestApp, ...statements: string[]): Promise<void> {
  const url = t.settings.databaseUrl;
  if (url.startsWith('sqlite://')) {
    const other = new SQLite(url.slice('sqlite://'.length));
    try {
      for (const statement of statements) other.exec(statement);
    } finally {
      other.close();
    }
    return;
  }
  const other = new pg.Client({ connectionString: url });
  await other.connect();
  try {
    for (const statement of statements) await other.query(statement);
  } finally {
    await other.end();
  }
  // The service hears of another process's commits by notices, within moments: wait for them.
  await writeNoticesOf(t.storage.db)?.caughtUp();
}

/**
 * Runs `statement` with the write triggers switched off for the session, so no process hears
 * of it: a reply that does not show it was kept.
 */
export async function writeUnheard(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('set session_replication_role = replica');
    await client.query(statement);
  } finally {
    await client.end();
  }
}
