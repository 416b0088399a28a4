/*
 * Checks, through injected requests, how the service delivers a built web app: which stored
 * encoding goes out, which cache headers go with it, and what the settings reply tells the app.
 * The first group writes a small build to a temp folder, starts one service with APP_DIR pointing
 * there, and shares both among its tests. Expected bodies are read back from that folder or from
 * the strings it was written from. The second group starts a service for each case, because the
 * reply under test depends on the environment, and closes them together at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFileCaching } from '../src/plugins/static-files.js';
import { seedFixture } from './fixtures.js';
import { apiUrl, authHeaders, signUp, startTestApp, type TestApp } from './helpers.js';

/**
 * 31536000 seconds are 365 days of 86400 seconds. With immutable, a browser need not ask again in
 * that time, which only suits files whose name changes with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A built app as the build leaves it: hashed files with their brotli and gzip copies. */
function writeBuild(dir: string): { main: string; index: string } {
  // The repeated part alone is 9 × 400 = 3600 characters, so the compressed copies are far smaller
  // than the file and cannot be mistaken for it.
  const main = `export const greeting = ${JSON.stringify('WardLens '.repeat(400))};\n`;
  const index = `<!doctype html><html><body><app-root></app-root>${'<p>shell</p>'.repeat(200)}<script src="main-5AF3F5IP.js" type="module"></script></body></html>`;
  fs.mkdirSync(path.join(dir, 'assets', 'img'), { recursive: true });
  for (const [name, body] of [
    ['main-5AF3F5IP.js', main],
    ['index.html', index],
  ]) {
    // Each file gets its two compressed siblings by suffix, such as index.html.br. The encoding
    // test later compares replies with these exact bytes.
    fs.writeFileSync(path.join(dir, name), body);
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(body));
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(body));
  }
  // Written without .br or .gz siblings, so the picture test can expect the plain bytes whatever
  // encodings the request accepts.
  fs.writeFileSync(path.join(dir, 'assets', 'img', 'logo_bbk.jpg'), Buffer.alloc(4096, 0xff));
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 0, 0]));
  return { main, index };
}

/**
 * Undoes the content encoding so that a body can be compared with its source text. An undefined
 * encoding means the body was sent plain.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('delivery of the built app', () => {
  let t: TestApp;
  let built: { main: string; index: string };
  // Made while the tests are being collected, before beforeAll runs, so the hook and the tests can
  // all use it as a constant.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-www-'));

  beforeAll(async () => {
    built = writeBuild(appDir);
    t = await startTestApp('sqlite', { env: { APP_DIR: appDir } });
    await seedFixture(t.storage);
  });
  afterAll(async () => {
    // The service is undefined if starting it failed; the optional call then still lets the temp
    // folder be removed.
    await t?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Without acceptEncoding the header is left out altogether, rather than sent with an empty
  // value.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  // Each row pairs the request's Accept-Encoding with the expected Content-Encoding. Brotli wins
  // over gzip even when listed last. The build holds no deflate copy, so that request gets the
  // plain file, as does one without the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('answers a hashed file asked with %s as %s, cached for good', async (asked, sent) => {
    const res = await get('/main-5AF3F5IP.js', asked);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // Expected on plain replies too: without Vary, a shared cache could hand a brotli body to a
    // client that never asked for one.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(decoded(sent, res.rawPayload)).toBe(built.main);
    // The build's own copy, not one compressed again for this request.
    const copy = { br: '.br', gzip: '.gz' }[sent ?? ''] ?? '';
    // For gzip this reads main-5AF3F5IP.js.gz. For a plain reply the lookup finds nothing, the
    // suffix is empty and the file itself is compared.
    expect(res.rawPayload).toEqual(fs.readFileSync(path.join(appDir, `main-5AF3F5IP.js${copy}`)));
  });

  it.each(['/', '/index.html'])(
    'revalidates %s at every load and points at the settings early',
    async (url) => {
      const res = await get(url, 'br');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // no-cache lets a browser store the page but makes it ask before using it. The page names
      // the hashed script, so a stale page would load an old build.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decoded('br', res.rawPayload)).toBe(built.index);
      // The header lets a browser start fetching the settings before it has parsed the page.
      expect(res.headers['link']).toBe('</app-config.json>; rel=preload; as=fetch; crossorigin');
    },
  );

  it('sends a picture of the app as it is, and a 304 when asked again with its ETag', async () => {
    const res = await get('/assets/img/logo_bbk.jpg', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.rawPayload.length).toBe(4096);
    const etag = String(res.headers['etag']);
    // String() turns a missing header into the text 'undefined', so this line is what catches a
    // reply without an ETag.
    expect(etag).not.toBe('undefined');
    const again = await t.app.inject({
      url: '/assets/img/logo_bbk.jpg',
      headers: { 'accept-encoding': 'br, gzip', 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // A changed picture is sent again in full.
    fs.writeFileSync(path.join(appDir, 'assets', 'img', 'logo_bbk.jpg'), Buffer.alloc(5000, 0xee));
    // Sends the ETag of the old 4096 bytes. It must no longer match, or a browser would keep
    // showing the replaced picture.
    const changed = await t.app.inject({
      url: '/assets/img/logo_bbk.jpg',
      headers: { 'if-none-match': etag },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.rawPayload.length).toBe(5000);
  });

  it("answers /favicon.ico, which browsers ask the service's pages for, with the app's icon", async () => {
    const res = await get('/favicon.ico');
    expect(res.statusCode).toBe(200);
    // Both media types are in use for .ico files, so either one passes.
    expect(res.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.rawPayload).toEqual(fs.readFileSync(path.join(appDir, 'favicon.ico')));
  });

  it("sends the app's files without CORS headers, the same for every origin", async () => {
    const res = await t.app.inject({
      url: '/main-5AF3F5IP.js',
      headers: { origin: 'capacitor://localhost', 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // A Vary on Origin would make caches hold a separate copy for each origin, though the bytes
    // are the same.
    expect(String(res.headers['vary'])).not.toMatch(/origin/i);
  });

  // Calls the rule directly, so these files need not exist. The hashed names end in a hyphen and
  // eight characters, which may themselves include a hyphen or underscore, and a .br or .gz suffix
  // changes nothing. A hyphen alone is not enough: icon-192 and no-image must still be
  // revalidated.
  it.each([
    ['main-5AF3F5IP.js.br', IMMUTABLE],
    ['styles-KPBHMPOP.css', IMMUTABLE],
    ['media/ionicons-ABCD1234.woff2', IMMUTABLE],
    ['chunk-DL-O3UL8.js', IMMUTABLE],
    ['chunk-BR6a_yLh.js.gz', IMMUTABLE],
    ['index.html.gz', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/icons/icon-192.png', 'no-cache'],
    ['assets/img/no-image.png', 'no-cache'],
    ['main.js', 'no-cache'],
  ])('caches %s as "%s"', (file, expected) => {
    expect(appFileCaching(file)).toBe(expected);
  });

  it('revalidates the settings at every start', async () => {
    const res = await get('/app-config.json');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('compresses an API reply of some size and leaves a small one as it is', async () => {
    const user = await signUp(t.app);
    const page = apiUrl(t.app, 'get_all_projects', { user_id: user.id, page: 0 });
    const ask = (acceptEncoding: string) =>
      t.app.inject({
        url: page,
        headers: { ...authHeaders(user.token), 'accept-encoding': acceptEncoding },
      });
    // The uncompressed reply proves that the page is over 1024 bytes and gives the JSON that the
    // brotli reply must decode to.
    const plain = await ask('identity');
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const big = await ask('br');
    expect(big.statusCode).toBe(200);
    expect(big.headers['content-encoding']).toBe('br');
    expect(big.headers['vary']).toMatch(/accept-encoding/i);
    expect(big.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(decoded('br', big.rawPayload))).toEqual(plain.json());
    const small = await get(apiUrl(t.app, 'get_all_states'), 'br');
    // Makes sure this reply really is a small one; if the list of states grew past 1024 bytes, the
    // next check would test the wrong case.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('sends project photos as they are', async () => {
    // 8192 equal bytes would shrink greatly, so a missing Content-Encoding cannot be put down to
    // size or lack of gain.
    fs.writeFileSync(path.join(t.settings.folders.projects, 'site.jpg'), Buffer.alloc(8192, 1));
    const res = await get('/uploads/site.jpg', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(8192);
  });
});

describe('the web build settings', () => {
  let apps: TestApp[] = [];
  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()));
    apps = [];
  });

  const configAt = async (env: Record<string, string>, host: string) => {
    const t = await startTestApp('sqlite', { env });
    // Registered before the request, so the service is closed even when an expectation below
    // fails.
    apps.push(t);
    const res = await t.app.inject({ url: '/app-config.json', headers: { host } });
    expect(res.statusCode).toBe(200);
    return { config: res.json(), key: t.settings.accessKey };
  };

  it('leads the app to the origin its page came from without PUBLIC_URL, whatever the Host', async () => {
    const { config, key } = await configAt({ PUBLIC_URL: '' }, 'evil.example:8100');
    // Paths only: the app puts them under its own page's origin; no host goes out.
    expect(config).toEqual({
      base_url: '/mobile/',
      access_key: key,
      site_url: '/',
      geocoder_url: '/geocoder/',
      tile_url: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
  });

  it('leads the app to PUBLIC_URL when it is set', async () => {
    const { config } = await configAt(
      { PUBLIC_URL: 'https://wardlens.example.org/' },
      '192.168.1.20:8100',
    );
    // Only the fields built from PUBLIC_URL are compared. Its trailing slash must not be doubled
    // before mobile/ or geocoder/.
    expect(config).toMatchObject({
      base_url: 'https://wardlens.example.org/mobile/',
      site_url: 'https://wardlens.example.org/',
      geocoder_url: 'https://wardlens.example.org/geocoder/',
    });
  });
});
