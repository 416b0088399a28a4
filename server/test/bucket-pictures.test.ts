import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSecurityHeaders } from '../src/lib/app-policy.js';
import { loadSettings } from '../src/settings.js';
import { startBucketServer, type BucketServer } from './bucket-server.js';
import { seedFixture } from './fixtures.js';
import { apiUrl, authHeaders, form, signUp, startTestApp, type TestApp } from './helpers.js';

/** The app's upload: the picture as `file` of a multipart form. */
function multipart(file: Buffer) {
  const boundary = 'wardlens-bucket-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A profile photo upload as the app sends it. */
const upload = (t: TestApp, user: { id: number; token: string }, file: Buffer) =>
  t.app.inject({
    method: 'POST',
    url: apiUrl(t.app, 'updateUserPhoto', { user_id: user.id }),
    ...multipart(file),
    headers: { ...multipart(file).headers, ...authHeaders(user.token) },
  });

const picture = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#2a7',
      noise: { type: 'gaussian', mean: 120, sigma: 30 },
    },
  })
    .jpeg()
    .toBuffer();

/** A log that a test can read back. */
function memoryLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => lines.join('') };
}

describe('the bucket settings', () => {
  it.each([
    ['s3://pictures', { bucket: 'pictures', prefix: '' }],
    ['s3://pictures/', { bucket: 'pictures', prefix: '' }],
    ['s3://site.pictures-1/ward/lens/', { bucket: 'site.pictures-1', prefix: 'ward/lens/' }],
  ])('take %s as a bucket and a prefix', (url, where) => {
    expect(loadSettings({ STORAGE_URL: url }).pictureBucket).toMatchObject({
      ...where,
      endpoint: null,
      region: 'us-east-1',
      redirect: false,
    });
  });

  it.each([
    [{ STORAGE_URL: 'https://bucket.example.org' }, 'STORAGE_URL'],
    [{ STORAGE_URL: 's3://Upper_Case' }, 'STORAGE_URL'],
    [{ STORAGE_URL: 's3://pictures/../other' }, 'STORAGE_URL'],
    [{ STORAGE_URL: 's3://pictures/a b' }, 'STORAGE_URL'],
    [{ STORAGE_URL: 's3://pictures', S3_ACCESS_KEY_ID: 'AKID' }, 'S3_SECRET_ACCESS_KEY'],
    [{ STORAGE_URL: 's3://pictures', S3_SECRET_ACCESS_KEY: 'hidden-1' }, 'S3_ACCESS_KEY_ID'],
    [{ STORAGE_URL: 's3://pictures', S3_ENDPOINT: 'http://id:hidden-2@s3.local' }, 'S3_ENDPOINT'],
    [{ STORAGE_URL: 's3://pictures', S3_REDIRECT: 'yes' }, 'S3_REDIRECT'],
  ])('refuse %o, naming %s and no secret', (env, name) => {
    expect(() => loadSettings(env)).toThrow(`setting ${name}:`);
    expect(() => loadSettings(env)).not.toThrow(/hidden/);
  });
});

describe('the app policy with signed picture addresses', () => {
  const policy = (env: Record<string, string>) =>
    appSecurityHeaders(loadSettings(env), '<html></html>')['Content-Security-Policy'];

  it.each([
    [{ S3_ENDPOINT: 'https://s3.example.org:9000' }, 'https://s3.example.org:9000'],
    [{ S3_REGION: 'eu-west-2' }, 'https://pictures.s3.eu-west-2.amazonaws.com'],
  ])('lets the app load pictures from the bucket (%o)', (env, origin) => {
    const redirected = policy({ STORAGE_URL: 's3://pictures', S3_REDIRECT: '1', ...env });
    expect(redirected).toMatch(new RegExp(`img-src [^;]* ${origin.replace(/\./g, '\\.')}(;|$)`));
    expect(policy({ STORAGE_URL: 's3://pictures', ...env })).not.toContain(origin);
  });
});

describe("the policy of the service's pages with a bucket", () => {
  let bucket: BucketServer;
  const apps: Record<'streamed' | 'redirected', TestApp> = {} as never;
  let projectId: number;
  beforeAll(async () => {
    bucket = await startBucketServer();
    apps.streamed = await startTestApp('sqlite', { env: bucket.env('streamed') });
    apps.redirected = await startTestApp('sqlite', {
      env: { ...bucket.env('redirected'), S3_REDIRECT: '1' },
    });
    projectId = (await seedFixture(apps.redirected.storage)).projects.kanoSchool;
    await seedFixture(apps.streamed.storage);
  });
  afterAll(async () => {
    await apps.streamed?.close();
    await apps.redirected?.close();
    await bucket?.close();
  });

  const imgSrc = async (t: TestApp, url: string) => {
    const res = await t.app.inject({ url });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toMatch(/^default-src 'none'; /);
    return /img-src ([^;]*)/.exec(policy)![1];
  };

  it.each([
    ['the public project page', () => `/project_detail?id=${projectId}`, true],
    ['the staff pages', () => '/admin/sign-in', true],
    ['a page without pictures', () => '/forgotpassword', false],
  ])('lets %s load redirected pictures from the bucket only', async (_n, url, pictures) => {
    const origin = new URL(bucket.endpoint).origin;
    expect(await imgSrc(apps.streamed, url())).toBe("'self' data:");
    expect(await imgSrc(apps.redirected, url())).toBe(
      pictures ? `'self' data: ${origin}` : "'self' data:",
    );
  });
});

describe('pictures kept in an S3-compatible bucket', () => {
  let bucket: BucketServer;
  let t: TestApp;
  let projectId: number;
  beforeAll(async () => {
    bucket = await startBucketServer();
    t = await startTestApp('sqlite', {
      env: { ...bucket.env('site-a'), MAX_UPLOAD_PIXELS: '250000' },
    });
    projectId = (await seedFixture(t.storage)).projects.kanoSchool;
  });
  afterAll(async () => {
    await t?.close();
    await bucket?.close();
  });

  const uploadProfilePhoto = (user: { id: number; token: string }, file: Buffer) =>
    upload(t, user, file);

  it('stores an uploaded photo in the bucket and serves it back byte for byte, cacheable', async () => {
    const user = await signUp(t.app);
    const res = await uploadProfilePhoto(user, await picture(300, 200));
    expect(res.statusCode).toBe(200);
    const { photo } = res.json();
    expect(await bucket.keys('site-a/users/')).toEqual([`site-a/users/${photo}`]);
    const kept = await bucket.object(`site-a/users/${photo}`);

    // The address the app forms, double slash and all.
    const served = await t.app.inject({ url: `/mobile//assets/uploads/${photo}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(kept!)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(kept!.length),
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
    expect(served.headers.etag).toBeTruthy();

    const again = await t.app.inject({
      url: `/mobile/assets/uploads/${photo}`,
      headers: { 'if-none-match': String(served.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    const head = await t.app.inject({ method: 'HEAD', url: `/mobile/assets/uploads/${photo}` });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(kept!.length));
    expect(head.rawPayload.length).toBe(0);

    const part = await t.app.inject({
      url: `/mobile/assets/uploads/${photo}`,
      headers: { range: 'bytes=0-9' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-9/${kept!.length}`);
    expect(part.rawPayload.equals(kept!.subarray(0, 10))).toBe(true);
  });

  it('removes the replaced profile photo from the bucket', async () => {
    const user = await signUp(t.app);
    const first = (await uploadProfilePhoto(user, await picture(64, 64))).json().photo;
    const second = (await uploadProfilePhoto(user, await picture(80, 64))).json().photo;
    expect(await bucket.object(`site-a/users/${first}`)).toBeNull();
    expect(await bucket.object(`site-a/users/${second}`)).not.toBeNull();
  });

  it('deletes a comment photo from the bucket with its comment', async () => {
    const user = await signUp(t.app);
    const file = await picture(120, 90);
    const posted = await t.app.inject({
      method: 'POST',
      url: apiUrl(t.app, 'comment', { user_id: user.id, project_id: projectId, comment: 'Site' }),
      ...multipart(file),
      headers: { ...multipart(file).headers, ...authHeaders(user.token) },
    });
    expect(posted.statusCode).toBe(200);
    const [comment] = (
      await t.app.inject({
        url: apiUrl(t.app, 'get_project_comments', { user_id: user.id, project_id: projectId }),
        headers: authHeaders(user.token),
      })
    )
      .json()
      .filter((c: { id: number }) => c.id === posted.json().id);
    expect(await bucket.object(`site-a/users/${comment.photo}`)).not.toBeNull();

    const deleted = await t.app.inject({
      method: 'POST',
      url: apiUrl(t.app, 'delete_comment'),
      ...form({ id: comment.id, user_id: user.id }),
      headers: { ...form({}).headers, ...authHeaders(user.token) },
    });
    expect(deleted.json()).toEqual({ message: 'successful' });
    expect(await bucket.object(`site-a/users/${comment.photo}`)).toBeNull();
    expect(
      (await t.app.inject({ url: `/mobile/assets/uploads/${comment.photo}` })).statusCode,
    ).toBe(404);
  });

  it('refuses a picture of more pixels than allowed (413) and keeps nothing', async () => {
    const user = await signUp(t.app);
    const before = await bucket.keys();
    // Small on the wire, a million pixels once decoded.
    const bomb = await sharp({
      create: { width: 1000, height: 1000, channels: 3, background: '#fff' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(bomb.length).toBeLessThan(20_000);
    const res = await uploadProfilePhoto(user, bomb);
    expect(res.statusCode).toBe(413);
    expect(await bucket.keys()).toEqual(before);
  });

  it.each([
    ['a missing picture', '/uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['a missing lawmaker photo', '/mobile/assets/images/lawmakers/nobody.jpg'],
    ['a parent step', '/mobile/assets/uploads/..%2F..%2Fsecret.jpg'],
    ['a dot file', '/uploads/.hidden'],
    ['a folder', '/uploads/'],
  ])('answers %s with 404', async (_case, url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not found' });
  });
});

describe('pictures handed out as signed addresses of the bucket', () => {
  let bucket: BucketServer;
  let t: TestApp;
  beforeAll(async () => {
    bucket = await startBucketServer();
    t = await startTestApp('sqlite', { env: { ...bucket.env(), S3_REDIRECT: '1' } });
  });
  afterAll(async () => {
    await t?.close();
    await bucket?.close();
  });

  it('redirects to an address that serves the picture, the same for every asker', async () => {
    const user = await signUp(t.app);
    const file = await picture(100, 100);
    const { photo } = (await upload(t, user, file)).json();
    const first = await t.app.inject({ url: `/mobile/assets/uploads/${photo}` });
    const second = await t.app.inject({ url: `/mobile/assets/uploads/${photo}` });
    expect(first.statusCode).toBe(302);
    const location = String(first.headers.location);
    expect(location.startsWith(`${bucket.endpoint}/${bucket.bucket}/users/${photo}?`)).toBe(true);
    expect(location).toContain('X-Amz-Signature=');
    expect(location).not.toContain('S3RVER&');
    expect(first.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
    // Unless the signing window turned between the two asks.
    if (Number(/max-age=(\d+)/.exec(String(first.headers['cache-control']))![1]) > 2) {
      expect(second.headers.location).toBe(location);
    }

    const fetched = await fetch(location);
    expect(fetched.status).toBe(200);
    expect(
      Buffer.from(await fetched.arrayBuffer()).equals((await bucket.object(`users/${photo}`))!),
    ).toBe(true);
    expect(fetched.headers.get('cache-control')).toBe('public, max-age=86400');
  });
});

describe('a bucket that does not answer', () => {
  const SECRET = 'bucket-secret-Qx7pL2vN9s';
  let t: TestApp;
  const log = memoryLog();
  beforeAll(async () => {
    // A port that was just free: nothing listens there.
    const bucket = await startBucketServer();
    await bucket.close();
    t = await startTestApp('sqlite', {
      env: { ...bucket.env(), S3_ACCESS_KEY_ID: 'AKIDWARDLENS', S3_SECRET_ACCESS_KEY: SECRET },
      logger: { level: 'info', stream: log.stream },
    });
  });
  afterAll(() => t?.close());

  it('answers uploads and pictures 503 with Retry-After, and logs no secret', async () => {
    const user = await signUp(t.app);
    const file = await picture(50, 50);
    const uploaded = await upload(t, user, file);
    const read = await t.app.inject({ url: '/uploads/0123456789abcdef0123456789abcdef.jpg' });
    for (const res of [uploaded, read]) {
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
      expect(res.json()).toEqual({ error: expect.stringMatching(/try again/) });
    }
    expect(log.text()).toContain('a call of the picture bucket failed');
    expect(log.text()).not.toContain(SECRET);
  });
});
