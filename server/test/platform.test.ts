/*
 * Checks how settings are parsed, how the service answers and logs requests, how a built web app
 * is served, and what a start does to an empty and then a filled database. Requests go through the
 * app's `inject` rather than a socket. The platform suite runs once for each database kind, and
 * its tests share one app and one growing array of log lines. The last two suites make a temporary
 * folder while tests are being collected and remove it once they are done.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Storage } from '../src/db/connect.js';
import { startService } from '../src/main.js';
import { DEFAULT_ACCESS_KEY, loadSettings } from '../src/settings.js';
import {
  apiUrl,
  authHeaders,
  databases,
  form,
  signUp,
  startTestApp,
  type TestApp,
} from './helpers.js';

describe('settings', () => {
  it('has a default for everything', () => {
    // The empty object stands for an environment in which nothing is set.
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8100,
      // Only this machine until HOST opens it to the network.
      host: '127.0.0.1',
      publicUrl: 'http://localhost:8100',
      accessKey: DEFAULT_ACCESS_KEY,
      maxUploadBytes: 10 * 1024 * 1024,
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      searchLimit: 100,
      nearbyRadiusKm: 50,
      nearbyLimit: 20,
      smtpUrl: null,
      sessionDays: 30,
      trustProxy: [],
      logLevel: 'info',
      production: false,
    });
    expect(DEFAULT_ACCESS_KEY).toMatch(/^[a-z0-9]{26}$/);
    // Both paths are compared with the dataDir of the same result, so the test does not fix where
    // that folder lies.
    expect(s.databaseUrl).toBe(`sqlite://${path.join(s.dataDir, 'wardlens.sqlite')}`);
    expect(s.uploadDir).toBe(path.join(s.dataDir, 'uploads'));
    // Object.isFrozen looks at the top level, so this says nothing of nested values such as
    // `folders`.
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('derives from the settings it is given', () => {
    const s = loadSettings({
      PORT: '9000',
      PUBLIC_URL: 'https://wardlens.example.org/',
      DATA_DIR: '/srv/wardlens',
      CORS_ORIGINS: 'capacitor://localhost, https://app.example.org',
      NODE_ENV: 'production',
      DATABASE_URL: 'postgres://wl@db/wardlens',
    });
    // The trailing slash is dropped, so a path that starts with a slash can be appended without
    // doubling it.
    expect(s.publicUrl).toBe('https://wardlens.example.org');
    // path.resolve gives the expected value the form of the machine the test runs on, such as a
    // drive letter on Windows.
    expect(s.uploadDir).toBe(path.resolve('/srv/wardlens/uploads'));
    expect(s.folders.users).toBe(path.resolve('/srv/wardlens/uploads/users'));
    // The space after the comma in CORS_ORIGINS is not part of the second origin.
    expect(s.corsOrigins).toEqual(['capacitor://localhost', 'https://app.example.org']);
    expect(s.databaseUrl).toBe('postgres://wl@db/wardlens');
    expect(s.production).toBe(true);
    expect(loadSettings({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    expect(loadSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });

  // Some values miss by a single point. 70000 is above 65535, the highest port; /40 is longer than
  // the 32 bits of an IPv4 address; the first tile address lacks {y}. The second has all three
  // placeholders, so its scheme is what gets it refused.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PUBLIC_URL', 'ftp://example.org'],
    ['PUBLIC_URL', 'https://example.org/?a=1'],
    ['DATABASE_URL', 'mysql://localhost/db'],
    ['ACCESS_KEY', 'has spaces in it'],
    ['MAX_UPLOAD_BYTES', '-5'],
    ['CORS_ORIGINS', 'https://example.org/path'],
    ['NEARBY_RADIUS_KM', 'far'],
    ['SEARCH_LIMIT', '0'],
    ['SMTP_URL', 'mail.example.org'],
    ['DEMO_PASSWORD', 'short'],
    ['TRUST_PROXY', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', '10.0.0.0/40'],
    ['TILE_URL', 'https://tiles.example.org/{z}/{x}.png'],
    ['TILE_URL', 'javascript:alert(1)//{z}/{x}/{y}'],
  ])('refuses %s=%j, naming it', (name, value) => {
    // The pattern is anchored at the start, so the message has to open with the name of the
    // setting at fault. Each row sets one variable and leaves the rest at their defaults.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^setting ${name}:`));
  });
});

describe.each(databases())('the platform on %s', (kind) => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several log lines. Splitting "a\nb\n" leaves an empty string at the
        // end, which filter(Boolean) drops.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // Level debug lets through more than the default info, so the secrecy test sees the more
    // detailed lines too.
    t = await startTestApp(kind, { logger: { level: 'debug', stream } });
  });
  afterAll(() => t.close());

  it('never logs a password, token, key, the sign-in query or a session header', async () => {
    // The plus and the space change under URL encoding, so the password can show up in several
    // spellings. The search below looks for `Very`, which reads the same in each of them.
    const password = 'Very+Secret pass';
    const user = await signUp(t.app, { email: 'logged@example.org', password });
    const res = await t.app.inject({
      url: apiUrl(t.app, 'login', { email: user.email, password }),
    });
    const token = res.json().token as string;
    await t.app.inject({
      url: apiUrl(t.app, 'login', { email: user.email, password: 'wrong guess' }),
    });
    await t.app.inject({
      url: apiUrl(t.app, 'get_user_profile', { id: user.id }),
      headers: { ...authHeaders(token), cookie: user.cookie },
    });
    // The sign-in token serves here as a value to look for: a token in the query of a page outside
    // the API must stay out of the log as well.
    await t.app.inject({ url: `/reset_password?token=${token}` });

    const log = lines.join('\n');
    // These two lines prove that the requests were logged at all. On an empty log the checks below
    // would pass without showing anything.
    expect(log).toContain('/mobile/api/login?[redacted]');
    expect(log).toContain('/mobile/api/get_user_profile');
    for (const secret of [
      'Very',
      'wrong+guess',
      'wrong guess',
      'logged@example.org',
      'logged%40example.org',
      token,
      user.token,
      t.settings.accessKey,
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log.toLowerCase()).not.toContain('bearer');
    expect(log).not.toContain('wdl_session');
  });

  it('answers /app-config.json from the settings', async () => {
    const res = await t.app.inject({ url: '/app-config.json' });
    expect(res.json()).toEqual({
      base_url: '/mobile/',
      access_key: t.settings.accessKey,
      site_url: '/',
      geocoder_url: '/geocoder/',
      tile_url: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
  });

  it('says at / that the app is not built when there is no build', async () => {
    // This suite sets no APP_DIR. The missing build is answered with a 200 page, not with an error
    // status.
    const res = await t.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('not built');
  });

  it.each([
    ['an unknown endpoint', '/mobile/api/nothing_here?key=x'],
    ['an endpoint in the wrong letter case', '/mobile/api/updateuserphoto?key=x'],
    ['an unknown page', '/no/such/page'],
  ])('answers %s with a JSON 404', async (_case, url) => {
    // The table is built before beforeAll has run, while `t` is still undefined, so the real key
    // is filled in here. With it, the 404 cannot be mistaken for a refused key. The page address
    // has no `key=x` and passes unchanged.
    const res = await t.app.inject({ url: url.replace('key=x', `key=${t.settings.accessKey}`) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // The addresses are functions because apiUrl needs `t.app`, which does not exist yet when the
  // table is built. PostgreSQL text cannot hold a NUL, so such input has to be refused before it
  // is stored.
  it.each([
    [
      'a NUL in a query',
      () => apiUrl(t.app, 'login', { email: 'a\u0000@b.org', password: 'x' }),
      undefined,
    ],
    [
      'a NUL in a form',
      () => apiUrl(t.app, 'register'),
      {
        firstname: 'A\u0000',
        lastname: 'B',
        email: 'nul@example.org',
        password: 'long enough',
        password2: 'long enough',
      },
    ],
    ['a form of 2 MB', () => apiUrl(t.app, 'register'), { firstname: 'x'.repeat(2_000_000) }],
  ])('answers %s with a JSON 4xx', async (_case, url, fields) => {
    const res = await t.app.inject({
      method: fields ? 'POST' : 'GET',
      url: url(),
      ...(fields ? form(fields) : {}),
    });
    // The rows are refused for different reasons, so the exact 4xx is left open. A 500 would mean
    // that the input got as far as code that fails on it.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('answers a native build’s preflight for its origin only', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin call that carries an
    // authorization header, and makes the real call if the answer allows it.
    const ask = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/mobile/api/get_user_profile',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await ask('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    const other = await ask('https://evil.example.org');
    // Refusal shows as a missing header, which makes the browser block the call. The status is not
    // checked.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built app', () => {
  let t: TestApp;
  // Made in the describe body rather than in beforeAll, so the path is there for both hooks.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-www-'));
  // The build loads its stylesheet with an inline handler, which the policy must allow by hash.
  const index =
    '<!doctype html><title>app</title>' +
    '<link rel="stylesheet" href="styles.css" media="print" onload="this.media=\'all\'">';
  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), index);
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.info(1)');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'logo.svg'), '<svg/>');
    // The folder is filled before the app starts, so anything read from it at start-up is already
    // in place.
    t = await startTestApp('sqlite', { env: { APP_DIR: appDir } });
  });
  // The app closes first, so it is no longer serving from the folder when that is removed.
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', index],
    ['/index.html', 'text/html', index],
    ['/main.js', 'application/javascript', 'console.info(1)'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
  ])('serves %s from the build folder with the security headers', async (url, type, body) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toBe(body);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toMatch(/frame-ancestors 'none'/);
    expect(policy).toMatch(/object-src 'none'/);
  });

  it("runs the app's own scripts and inline handler only, and loads the map tiles", async () => {
    const policy = String((await t.app.inject({ url: '/' })).headers['content-security-policy']);
    // A policy hash covers the exact text of the attribute, here `this.media='all'` without the
    // backslashes of the string literal. One added space in the handler would give another hash,
    // and the browser would not run it.
    const handler = crypto.createHash('sha256').update("this.media='all'").digest('base64');
    // Returns the values of one directive: "img-src 'self' data:" gives ["'self'", 'data:']. The
    // space after the name keeps `script-src` from matching `script-src-attr`. A missing directive
    // gives undefined, which fails the comparisons below.
    const directive = (name: string) =>
      policy
        .split('; ')
        .find((d) => d.startsWith(`${name} `))
        ?.split(' ')
        .slice(1);
    // Compared as a whole, so one more script source fails the test, while the lists below may
    // hold further entries. Browsers apply a hash to an inline handler if 'unsafe-hashes' stands
    // beside it.
    expect(directive('script-src')).toEqual(["'self'", "'unsafe-hashes'", `'sha256-${handler}'`]);
    expect(directive('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://*.tile.openstreetmap.org']),
    );
    expect(directive('connect-src')).toEqual(
      expect.arrayContaining(["'self'", t.settings.publicUrl]),
    );
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  it("keeps the service's own pages under their stricter policy", async () => {
    const res = await t.app.inject({ url: '/forgotpassword' });
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });
});

describe('starting the service', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-start-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Depending on the driver a count arrives as a number, a string or a bigint, and Number() makes
  // the results comparable.
  const count = async (storage: Storage, table: 'states' | 'projects' | 'users') =>
    Number(
      (
        await storage.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('seeds an empty database and keeps the data of an existing one', async () => {
    const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'www') });
    const first = await startService(settings, false);
    const projects = await count(first.storage, 'projects');
    expect(await count(first.storage, 'states')).toBeGreaterThan(0);
    expect(projects).toBeGreaterThan(0);
    // This account tells kept data from fresh data: a database wiped and seeded again could show
    // the same number of projects, but not this user.
    const added = await signUp(first.app, { email: 'kept@example.org' });
    // Both are closed before the second start, which opens the same database through the same
    // settings.
    await first.app.close();
    await first.storage.close();

    const second = await startService(settings, false);
    try {
      // Seeding a second time on top of the old rows would raise the count.
      expect(await count(second.storage, 'projects')).toBe(projects);
      const login = await second.app.inject({
        url: apiUrl(second.app, 'login', { email: added.email, password: added.password }),
      });
      expect(login.json().message).toBe('successful');
    } finally {
      await second.app.close();
      await second.storage.close();
    }
  });
});
