/*
 * Sends requests that should be refused, or handled with care, and then looks into the database
 * and the upload folders to see what they left behind. The main block runs once for each database
 * kind with one app for all its groups: access key, sessions, odd input, uploads, picture
 * addresses and failed sign-ins. Users are mostly signed up per case, so that one case's changes
 * do not reach the next, but the sessions and uploads groups each share theirs. Sign-in limits are
 * reached by writing failures straight into login_failures. The blocks at the end cover settings
 * that need an app of their own, and the grouping of addresses.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SIDE } from '../src/lib/images.js';
import {
  ACCOUNT_LIMIT,
  ADDRESS_LIMIT,
  addressBucket,
} from '../src/repositories/sign-in-throttle.js';
import {
  apiUrl,
  authHeaders,
  databases,
  form,
  signUp,
  startTestApp,
  type SignedUp,
  type TestApp,
} from './helpers.js';

/** A multipart upload as the app sends it: the file under `file` and its name in `fileName`. */
function upload(file: Buffer, fileName = '1700000000000.jpg') {
  // The boundary is constant, so the headers from one call fit the payload of another. Callers use
  // this when they merge in their own headers.
  const boundary = '----wardlens-test-boundary';
  // Joined as buffers because turning picture bytes into a string would damage them. The file part
  // declares multipart/form-data as its type, so the request gives no hint of the picture's format
  // beyond a file name.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${fileName}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        'Content-Type: multipart/form-data\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header carries the bare boundary, while each delimiter in the body adds two dashes in
  // front and the last one two more behind.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Draws a one-coloured square carrying a description and a GPS position, so that there is private
 * metadata for the upload to remove. The size is the side in pixels: 600 gives 360000 pixels,
 * above the limit set for this block.
 */
const picture = (format: 'png' | 'jpeg' | 'webp', size = 16) => {
  const image = sharp({
    create: { width: size, height: size, channels: 3, background: '#2a7' },
  }).withExif({
    IFD0: { ImageDescription: 'home of the uploader' },
    IFD3: {
      GPSLatitudeRef: 'N',
      GPSLatitude: '6/1 36/1 7/1',
      GPSLongitudeRef: 'E',
      GPSLongitude: '3/1 21/1 5/1',
    },
  });
  return image.toFormat(format).toBuffer();
};

describe.each(databases())('security on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // Both limits are low so that small test files can pass them: 30000 bytes are too many here,
    // and so are 600 by 600 pixels.
    t = await startTestApp(kind, {
      env: { MAX_UPLOAD_BYTES: '20000', MAX_UPLOAD_PIXELS: '250000' },
    });
  });
  afterAll(() => t.close());

  // Reads the row itself rather than asking the API, so a refused request is judged by what is
  // stored. It throws if the user does not exist.
  const profileOf = async (id: number) =>
    t.storage.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const pushIds = async (id: number) =>
    t.storage.db.selectFrom('push_ids').select('player_id').where('user_id', '=', id).execute();

  describe('the access key', () => {
    // Each function rewrites a finished, valid address and touches nothing but the key. Sending
    // the right key twice must be refused as well, and so must a key that differs only by one
    // character at its end or by letter case.
    it.each([
      ['missing', (url: string) => url.replace(/key=[^&]*&?/, '')],
      ['wrong', (url: string) => url.replace(/key=[^&]*/, 'key=abcdefghijklmnopqrstuvwxyz')],
      ['repeated', (url: string) => url.replace(/key=([^&]*)/, 'key=$1&key=$1')],
      ['longer', (url: string) => url.replace(/key=([^&]*)/, 'key=$1x')],
      ['shorter', (url: string) => url.replace(/key=([^&]*)/, (_m, k) => `key=${k.slice(0, -1)}`)],
      ['empty', (url: string) => url.replace(/key=[^&]*/, 'key=')],
      [
        'in other letter case',
        (url: string) => url.replace(/key=([^&]*)/, (_m, k) => `key=${k.toUpperCase()}`),
      ],
    ])('is checked on every endpoint: %s gets 403 and changes nothing', async (_case, spoil) => {
      const user = await signUp(t.app);
      // Apart from the key these requests are valid and come with a good session, so a 403 can
      // only be due to the key. Three of them would leave a trace if they got through: a changed
      // name, a push id and a new user.
      const requests: {
        method: 'GET' | 'POST';
        url: string;
        payload?: string;
        headers?: object;
      }[] = [
        {
          method: 'GET' as const,
          url: apiUrl(t.app, 'login', { email: user.email, password: user.password }),
        },
        { method: 'GET' as const, url: apiUrl(t.app, 'get_user_profile', { id: user.id }) },
        {
          method: 'GET' as const,
          url: apiUrl(t.app, 'add_user_push_id', { user_id: user.id, player_id: 'p1' }),
        },
        {
          method: 'POST' as const,
          url: apiUrl(t.app, 'update_profile'),
          ...form({ firstname: 'Changed', lastname: 'Name', phone: '', photo: '', id: user.id }),
        },
        {
          method: 'POST' as const,
          url: apiUrl(t.app, 'register'),
          ...form({
            firstname: 'A',
            lastname: 'B',
            email: 'keyless@example.org',
            password: 'long enough',
            password2: 'long enough',
          }),
        },
      ];
      for (const r of requests) {
        // The headers are merged by hand because a later headers property replaces the spread one
        // completely, and the forms would lose their content type.
        const res = await t.app.inject({
          ...r,
          url: spoil(r.url),
          headers: { ...r.headers, ...authHeaders(user.token) },
        });
        // The address is passed as the message so that a failure names the endpoint.
        expect(res.statusCode, r.url).toBe(403);
        expect(res.json()).toEqual({ error: expect.any(String) });
        expect(res.headers['cache-control'], r.url).toBe('no-store');
      }
      // "Ada" is the first name signUp gives by default, so finding it shows that update_profile
      // did not run.
      expect(await profileOf(user.id)).toMatchObject({ firstname: 'Ada' });
      expect(await pushIds(user.id)).toEqual([]);
      expect(
        await t.storage.db
          .selectFrom('users')
          .select('id')
          .where('email', '=', 'keyless@example.org')
          .execute(),
      ).toEqual([]);
    });
  });

  // The rows cover an answer and three kinds of refusal, since a reply made early in the request
  // could miss the header. Adding 1000 to the id names someone other than the session's user.
  it.each([
    ['answered', (id: number) => ({ id }), true, 200],
    ['malformed', () => ({ id: 'x' }), true, 400],
    ['signed out', (id: number) => ({ id }), false, 401],
    ['naming another user', (id: number) => ({ id: id + 1000 }), true, 403],
  ])('keeps every API reply out of caches: %s', async (_case, params, signedIn, status) => {
    const user = await signUp(t.app);
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'get_user_profile', params(user.id)),
      headers: signedIn ? authHeaders(user.token) : {},
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  describe('sessions', () => {
    // Both users serve the whole group. The owner must get no photo and no push id from any case
    // here, because the refusals below check that neither exists.
    let owner: SignedUp;
    let other: SignedUp;
    beforeAll(async () => {
      owner = await signUp(t.app, { firstname: 'Owner' });
      other = await signUp(t.app, { firstname: 'Other' });
    });

    /** Every endpoint that names a user, asked for `owner` with the given headers. */
    const requestsFor = async (headers: Record<string, string>) => [
      t.app.inject({ url: apiUrl(t.app, 'get_user_profile', { id: owner.id }), headers }),
      t.app.inject({
        method: 'POST',
        url: apiUrl(t.app, 'update_profile'),
        headers: { ...form({}).headers, ...headers },
        payload: form({ firstname: 'Mallory', lastname: 'X', phone: '', photo: '', id: owner.id })
          .payload,
      }),
      t.app.inject({
        url: apiUrl(t.app, 'add_user_push_id', { user_id: owner.id, player_id: 'stolen' }),
        headers,
      }),
      t.app.inject({
        method: 'POST',
        url: apiUrl(t.app, 'updateUserPhoto', { user_id: owner.id }),
        ...upload(await picture('png')),
        headers: { ...upload(Buffer.alloc(0)).headers, ...headers },
      }),
    ];

    // The session belongs to a new user and not to the owner, yet the expected status is 401 and
    // not 403: expiry has to be noticed before the ids are compared.
    const expired = async () => {
      const s = await signUp(t.app);
      await t.storage.db
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('user_id', '=', s.id)
        .execute();
      return authHeaders(s.token);
    };
    // Signs the owner in a second time and ends only that session, so owner.token stays usable for
    // later cases. The token names the right user, which leaves the logout as the only reason for
    // a refusal.
    const revoked = async () => {
      const { token } = (
        await t.app.inject({
          url: apiUrl(t.app, 'login', { email: owner.email, password: owner.password }),
        })
      ).json();
      await t.app.inject({ url: apiUrl(t.app, 'logout'), headers: authHeaders(token) });
      return authHeaders(token);
    };

    // Headers come from functions because the users exist only after beforeAll. A request without
    // a usable session gets 401, and a good session of the wrong user gets 403, whether it arrives
    // as a header or as a cookie.
    it.each([
      ['no session', 401, async () => ({})],
      ['an unknown token', 401, async () => authHeaders('x'.repeat(43))],
      [
        'a malformed Authorization header',
        401,
        async () => ({ authorization: `Basic ${owner.token}` }),
      ],
      ['a revoked session', 401, revoked],
      ['an expired session', 401, expired],
      ['another user’s session', 403, async () => authHeaders(other.token)],
      ['another user’s session cookie', 403, async () => ({ cookie: other.cookie })],
    ])('refuses %s with %i and changes nothing', async (_case, status, headers) => {
      // requestsFor returns a promise of an array of requests, since drawing the picture takes an
      // await, so the array is awaited before Promise.all waits for the replies.
      for (const res of await Promise.all(await requestsFor(await headers()))) {
        expect(res.statusCode).toBe(status);
        expect(res.json()).toEqual({ error: expect.any(String) });
        // The header tells a client how to sign in, so it goes with 401 alone.
        if (status === 401) expect(res.headers['www-authenticate']).toBe('Bearer');
      }
      expect(await profileOf(owner.id)).toMatchObject({ firstname: 'Owner', photo: '' });
      expect(await pushIds(owner.id)).toEqual([]);
      // Expects an empty folder, not an unchanged one, so this group has to run before the uploads
      // group stores its first photo.
      expect(fs.readdirSync(t.settings.folders.users)).toEqual([]);
    });

    it('accepts the session from the cookie alone', async () => {
      const res = await t.app.inject({
        url: apiUrl(t.app, 'get_user_profile', { id: owner.id }),
        headers: { cookie: owner.cookie },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id: owner.id, firstname: 'Owner' });
    });

    it('renews a session in its second half, and its cookie with it', async () => {
      const user = await signUp(t.app);
      // Two days are well under half of the full length, which the check further down expects to
      // be more than 29 days, so the next request has to renew the session.
      const soon = new Date(Date.now() + 2 * 24 * 60 * 60 * 1000).toISOString();
      await t.storage.db
        .updateTable('sessions')
        .set({ expires_at: soon })
        .where('user_id', '=', user.id)
        .execute();
      const res = await t.app.inject({
        url: apiUrl(t.app, 'get_user_profile', { id: user.id }),
        headers: { cookie: user.cookie },
      });
      expect(res.statusCode).toBe(200);
      const cookie = res.cookies.find((c) => c.name === 'wdl_session');
      // Renewal extends the existing session: the token stays the same, and only the end date and
      // the cookie's age change.
      expect(cookie?.value).toBe(user.token);
      // maxAge counts seconds, and this is the full session length again, not the time that was
      // left.
      expect(cookie?.maxAge).toBe(t.settings.sessionDays * 24 * 60 * 60);
      const row = await t.storage.db
        .selectFrom('sessions')
        .select('expires_at')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(Date.parse(row.expires_at)).toBeGreaterThan(Date.now() + 29 * 24 * 60 * 60 * 1000);

      const again = await t.app.inject({
        url: apiUrl(t.app, 'get_user_profile', { id: user.id }),
        headers: { cookie: user.cookie },
      });
      // Right after the renewal the session is back in its first half, so the second request must
      // set no cookie.
      expect(again.cookies).toEqual([]);
    });

    // Number() would accept several of these, for example "1e3" as 1000 and an empty string as 0,
    // so the text itself has to be checked. "99999999999" is all digits but exceeds the 32-bit
    // integer maximum of 2147483647.
    it.each([['abc'], ['1.5'], ['-1'], ['0'], ['1e3'], ['1 OR 1=1'], ['99999999999'], ['']])(
      'refuses the id %j with 400',
      async (id) => {
        // The id is encoded and added by hand, and the session is valid, so the status reflects
        // the id alone.
        const res = await t.app.inject({
          url: `${apiUrl(t.app, 'get_user_profile')}&id=${encodeURIComponent(id)}`,
          headers: authHeaders(owner.token),
        });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ error: expect.any(String) });
      },
    );

    it('sets the cookie httpOnly and SameSite=Strict, not Secure over http', async () => {
      const res = await t.app.inject({
        url: apiUrl(t.app, 'login', { email: owner.email, password: owner.password }),
      });
      const header = String(res.headers['set-cookie']);
      expect(header).toMatch(/^wdl_session=[A-Za-z0-9_-]{43};/);
      expect(header).toMatch(/; HttpOnly/);
      expect(header).toMatch(/; SameSite=Strict/);
      expect(header).toMatch(/; Path=\//);
      // A browser would not send a Secure cookie over plain http, and signing in would have no
      // effect there. The https case has its own block below.
      expect(header).not.toMatch(/Secure/);
    });
  });

  describe('odd input', () => {
    // Texts that parsers tend to treat differently: Number() reads "0x10" as 16, the wide digits
    // look like 12 without being ASCII, and the last value is 5000 characters long.
    const oddValues = [
      '',
      ' ',
      '0x10',
      '1,2',
      '１２',
      '😀',
      "' OR ''='",
      '<img src=x onerror=alert(1)>',
      'x'.repeat(5000),
    ];
    const endpoints: [string, string[]][] = [
      ['login', ['email', 'password']],
      ['get_user_profile', ['id']],
      ['add_user_push_id', ['user_id', 'player_id']],
      ['logout', []],
    ];

    // One user serves all values of a row. For logout this means that the first call ends the
    // session and the following ones arrive with a revoked token, which must not lead to a server
    // error either.
    it.each(endpoints)('%s never answers 5xx', async (name, params) => {
      const user = await signUp(t.app);
      for (const value of oddValues) {
        // A parameter sent twice usually reaches the handler as an array instead of a string, so
        // each value is tried in both shapes.
        for (const repeat of [1, 2]) {
          const query = params
            .map((p) =>
              Array.from({ length: repeat }, () => `${p}=${encodeURIComponent(value)}`).join('&'),
            )
            .join('&');
          const res = await t.app.inject({
            url: `${apiUrl(t.app, name)}&${query}`,
            headers: authHeaders(user.token),
          });
          expect(res.statusCode, `${name} ${value.slice(0, 20)} x${repeat}`).toBeLessThan(500);
          // Refusals must be JSON too, since a client parses the body whatever the status.
          expect(() => res.json()).not.toThrow();
        }
      }
    });

    it.each(['register', 'update_profile'])('%s never answers 5xx to odd forms', async (name) => {
      const user = await signUp(t.app);
      for (const value of oddValues) {
        const fields = [
          'firstname',
          'lastname',
          'email',
          'password',
          'password2',
          'phone',
          'id',
          'photo',
        ];
        // Each field appears twice, once with the odd value and once with "x". No such form is
        // acceptable, which is why the check below also demands at least 400.
        const payload = fields.map((f) => `${f}=${encodeURIComponent(value)}&${f}=x`).join('&');
        const res = await t.app.inject({
          method: 'POST',
          url: apiUrl(t.app, name),
          payload,
          headers: { ...form({}).headers, ...authHeaders(user.token) },
        });
        expect(res.statusCode).toBeGreaterThanOrEqual(400);
        expect(res.statusCode).toBeLessThan(500);
      }
      expect(await profileOf(user.id)).toMatchObject({ firstname: 'Ada' });
    });
  });

  describe('uploads', () => {
    let user: SignedUp;
    beforeAll(async () => {
      user = await signUp(t.app);
    });
    // The upload is built twice because the headers given here replace the spread ones. That works
    // since the boundary is constant. Without a file name, upload() falls back to its default.
    const send = (file: Buffer, fileName?: string) =>
      t.app.inject({
        method: 'POST',
        url: apiUrl(t.app, 'updateUserPhoto', { user_id: user.id }),
        ...upload(file, fileName),
        headers: { ...upload(file).headers, ...authHeaders(user.token) },
      });

    it.each([
      ['png', 'image/png'],
      ['jpeg', 'image/jpeg'],
      ['webp', 'image/webp'],
    ] as const)('stores a %s without its metadata and serves it as %s', async (format, type) => {
      const original = await picture(format);
      // Makes sure that the picture has metadata to begin with, otherwise finding none later would
      // prove nothing.
      expect((await sharp(original).metadata()).exif).toBeDefined();
      const res = await send(original);
      expect(res.statusCode).toBe(200);
      const { message, photo } = res.json();
      expect(message).toBe('successful');
      // The stored name is 32 hex digits with an extension for the format, and has nothing in
      // common with the name sent. A jpeg is stored as .jpg.
      expect(photo).toMatch(/^[0-9a-f]{32}\.(png|jpg|webp)$/);
      expect((await profileOf(user.id)).photo).toBe(photo);

      // The same file must be reachable with a single and with a doubled slash.
      for (const url of [`/mobile/assets/uploads/${photo}`, `/mobile//assets/uploads/${photo}`]) {
        const served = await t.app.inject({ url });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe(type);
        expect(served.headers['x-content-type-options']).toBe('nosniff');
        const meta = await sharp(served.rawPayload).metadata();
        expect(meta.format).toBe(format);
        expect(meta.exif).toBeUndefined();
        // Searches the raw bytes as well, in case the text survived somewhere the metadata reader
        // does not look.
        expect(served.rawPayload.includes('home of the uploader')).toBe(false);
      }
    });

    it('turns a photo upright by its orientation tag before dropping the tag', async () => {
      // Orientation 6 means that the picture has to be turned by a quarter to be seen upright, so
      // 40 by 20 must be stored as 20 by 40. If the tag stayed after the turn, viewers would turn
      // the picture again.
      const sideways = await sharp({
        create: { width: 40, height: 20, channels: 3, background: '#fff' },
      })
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer();
      const { photo } = (await send(sideways)).json();
      const stored = await sharp(path.join(t.settings.folders.users, photo)).metadata();
      expect([stored.width, stored.height]).toEqual([20, 40]);
      expect(stored.orientation).toBeUndefined();
    });

    it('scales a large picture down to the largest side kept', async () => {
      // The width is twice the allowed side, so both sides are halved: the width to MAX_SIDE and
      // the height from 50 to 25, which keeps the proportions.
      const wide = await sharp({
        create: { width: MAX_SIDE * 2, height: 50, channels: 3, background: '#fff' },
      })
        .png()
        .toBuffer();
      const { photo } = (await send(wide)).json();
      const stored = await sharp(path.join(t.settings.folders.users, photo)).metadata();
      expect([stored.width, stored.height]).toEqual([MAX_SIDE, 25]);
    });

    it('keeps only the newest photo of a user', async () => {
      const first = (await send(await picture('png'))).json().photo;
      const second = (await send(await picture('png'))).json().photo;
      expect(fs.existsSync(path.join(t.settings.folders.users, first))).toBe(false);
      expect(fs.existsSync(path.join(t.settings.folders.users, second))).toBe(true);
    });

    // The text file starts with the GIF signature, so looking at the first bytes alone would let
    // it in. The cut PNG keeps its signature and header in its first 60 bytes and fails only when
    // the image data is read. Too many bytes and too many pixels both give 413.
    it.each([
      ['a text file named .jpg', () => Buffer.from('GIF89a not really <?php echo 1; ?>'), 400],
      [
        'an SVG',
        () =>
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        400,
      ],
      ['a truncated PNG', async () => (await picture('png')).subarray(0, 60), 400],
      ['a file over the size limit', () => Buffer.alloc(30000, 1), 413],
      ['a picture over the pixel limit', () => picture('png', 600), 413],
    ])('refuses %s and keeps the old photo', async (_case, make, status) => {
      // The stored name and the folder are both noted beforehand, since a failed upload could
      // leave a stray file or remove the old photo while the profile still looks right.
      const before = (await profileOf(user.id)).photo;
      const files = fs.readdirSync(t.settings.folders.users);
      const res = await send(await make(), 'evil.jpg');
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect((await profileOf(user.id)).photo).toBe(before);
      expect(fs.readdirSync(t.settings.folders.users)).toEqual(files);
    });

    // The first body is an ordinary form. The second does contain a file part, but one with zero
    // bytes, and that counts as having no file.
    it.each([
      ['a request that is not multipart', { ...form({ file: 'x' }) }],
      ['a multipart form without a file', upload(Buffer.alloc(0))],
    ])('refuses %s with 400', async (_case, body) => {
      const res = await t.app.inject({
        method: 'POST',
        url: apiUrl(t.app, 'updateUserPhoto', { user_id: user.id }),
        payload: body.payload,
        headers: { ...body.headers, ...authHeaders(user.token) },
      });
      expect(res.statusCode).toBe(400);
    });

    it('never uses the client’s file name as a path', async () => {
      const res = await send(await picture('jpeg'), '../../escaped.jpg');
      expect(res.statusCode).toBe(200);
      expect(res.json().photo).toMatch(/^[0-9a-f]{32}\.jpg$/);
      // Where "../../" leads depends on the folder it is joined to, so the upload folder, the data
      // folder and the one above it are all looked at.
      expect(fs.existsSync(path.join(t.settings.uploadDir, 'escaped.jpg'))).toBe(false);
      expect(fs.existsSync(path.join(t.settings.dataDir, 'escaped.jpg'))).toBe(false);
      expect(fs.existsSync(path.join(path.dirname(t.settings.dataDir), 'escaped.jpg'))).toBe(false);
    });
  });

  describe('picture addresses', () => {
    // Places one file above the served folders, a dot file inside one of them and two ordinary
    // pictures. The pictures hold plain text, so the content types expected below come from the
    // extension, not from the bytes.
    beforeAll(() => {
      fs.writeFileSync(path.join(t.settings.uploadDir, 'secret.txt'), 'secret');
      fs.writeFileSync(path.join(t.settings.folders.projects, '.env'), 'secret');
      fs.writeFileSync(path.join(t.settings.folders.projects, 'road.jpg'), 'jpeg bytes');
      fs.writeFileSync(path.join(t.settings.folders.lawmakers, 'senator.png'), 'png bytes');
    });

    it.each([
      ['/uploads/road.jpg', 'image/jpeg'],
      ['/mobile/assets/images/lawmakers/senator.png', 'image/png'],
    ])('serves %s as %s with nosniff', async (url, type) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    });

    // %2e is a dot, %2f a slash and %5c a backslash, so some of these paths leave the folder only
    // once they are decoded. The last one hides a NUL character between two extensions.
    it.each([
      '/uploads/../secret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/%2e%2e%2fsecret.txt',
      '/uploads/..%5csecret.txt',
      '/mobile/assets/uploads/..%2f..%2fsecret.txt',
      '/mobile//assets/uploads/%2e%2e/%2e%2e/secret.txt',
      '/mobile/assets/images/lawmakers/../../secret.txt',
      '/uploads/.env',
      '/uploads/',
      '/mobile/assets/uploads/',
      '/uploads/road.jpg%00.txt',
    ])('answers %s with 404 and no listing', async (url) => {
      const res = await t.app.inject({ url });
      // A dot file, a folder and a path outside all get the same answer as a file that does not
      // exist, so the reply does not tell them apart.
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('secret');
      expect(res.body).not.toContain('road.jpg');
    });
  });

  describe('failed sign-ins', () => {
    // remoteAddress sets the address the app sees as the client's, which lets a case sign in from
    // several places.
    const attempt = (email: string, password: string, address: string) =>
      t.app.inject({ url: apiUrl(t.app, 'login', { email, password }), remoteAddress: address });
    // Writes failures of the current moment directly, which is quicker than failing for real. The
    // subject says what is counted: "account:" with an email, the same followed by "|" and an
    // address for a known address, or "address:" with an address bucket.
    const fail = (subject: string, count: number) =>
      t.storage.db
        .insertInto('login_failures')
        .values(
          Array.from({ length: count }, () => ({ subject, failed_at: new Date().toISOString() })),
        )
        .execute();

    it('stops checking an account after its limit, with Retry-After, but not for its known address', async () => {
      const user = await signUp(t.app, { password: 'the real one 1' });
      expect((await attempt(user.email, 'the real one 1', '10.0.0.1')).json().message).toBe(
        'successful',
      );
      // Leaves room for exactly one more failure, which the next guess uses up.
      await fail(`account:${user.email}`, ACCOUNT_LIMIT - 1);

      // The last failure allowed is still checked and answered as a refusal.
      expect((await attempt(user.email, 'guess', '10.9.9.9')).json()).toEqual({
        message: 'failed',
      });
      // Even the right password is turned away, because the limit applies before the password is
      // looked at.
      const blocked = await attempt(user.email, 'the real one 1', '10.9.9.8');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ error: expect.any(String) });
      // The failures were written moments ago and count for an hour, so almost all of the 3600
      // seconds must still remain. The lower bound allows for a slow test run.
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(3500);
      expect(Number(blocked.headers['retry-after'])).toBeLessThanOrEqual(3600);

      // The owner, from where they signed in before, is not locked out.
      const owner = await attempt(user.email, 'the real one 1', '10.0.0.1');
      expect(owner.statusCode).toBe(200);
      expect(owner.json().message).toBe('successful');
    });

    it('lets no simultaneous guesses past the limit', async () => {
      const user = await signUp(t.app, { password: 'the real one 5' });
      // Leaves five attempts. The twenty guesses come from different addresses, so only the
      // account's limit can stop them.
      await fail(`account:${user.email}`, ACCOUNT_LIMIT - 5);
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => attempt(user.email, `guess ${i}`, `10.0.4.${i + 1}`)),
      );
      const statuses = replies.map((r) => r.statusCode).sort();
      // A wrong password is answered with 200 and the message "failed", so five 200s are the
      // guesses that were checked and fifteen 429s those that were not. If checking and recording
      // were separate steps, simultaneous requests could all see room left.
      expect(statuses).toEqual([...Array(5).fill(200), ...Array(15).fill(429)]);
    });

    it('gives a known address its own limit for that account', async () => {
      const user = await signUp(t.app, { password: 'the real one 2' });
      await attempt(user.email, 'the real one 2', '10.0.1.1');
      // Fills the count of the known address alone. The account's general count stays empty, so
      // the right password still works from 10.0.1.2.
      await fail(`account:${user.email}|10.0.1.1`, ACCOUNT_LIMIT);
      expect((await attempt(user.email, 'the real one 2', '10.0.1.1')).statusCode).toBe(429);
      expect((await attempt(user.email, 'the real one 2', '10.0.1.2')).json().message).toBe(
        'successful',
      );
    });

    it('stops an address that fails on many accounts, without touching other addresses', async () => {
      const user = await signUp(t.app, { password: 'the real one 3' });
      await fail('address:10.0.2.1', ADDRESS_LIMIT);
      expect((await attempt(user.email, 'the real one 3', '10.0.2.1')).statusCode).toBe(429);
      // An email that nobody signed up with is stopped as well, because this count does not depend
      // on the account.
      expect((await attempt('someone@example.org', 'x', '10.0.2.1')).statusCode).toBe(429);
      expect((await attempt(user.email, 'the real one 3', '10.0.2.2')).json().message).toBe(
        'successful',
      );
    });

    it('forgets failures older than an hour', async () => {
      const user = await signUp(t.app, { password: 'the real one 4' });
      // Inserted by hand because fail() always uses the current time. At 61 minutes the failures
      // lie just outside the hour, so a full set of them must not block the sign-in.
      await t.storage.db
        .insertInto('login_failures')
        .values(
          Array.from({ length: ACCOUNT_LIMIT }, () => ({
            subject: `account:${user.email}`,
            failed_at: new Date(Date.now() - 61 * 60 * 1000).toISOString(),
          })),
        )
        .execute();
      expect((await attempt(user.email, 'the real one 4', '10.0.3.1')).json().message).toBe(
        'successful',
      );
    });
  });
});

describe('the session cookie under an https address', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The injected request itself does not use TLS, so the Secure attribute has to follow from the
    // configured public address.
    t = await startTestApp('sqlite', { env: { PUBLIC_URL: 'https://wardlens.example.org' } });
  });
  afterAll(() => t.close());

  it('is Secure', async () => {
    const user = await signUp(t.app);
    const res = await t.app.inject({
      url: apiUrl(t.app, 'login', { email: user.email, password: user.password }),
    });
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
  });
});

describe('address buckets', () => {
  // An IPv4 address is its own bucket, also when written in mapped form as ::ffff:10.1.2.3. Other
  // IPv6 addresses are cut to their first four groups, with leading zeros dropped and "::" filled
  // in: 2001:db8::1 has the groups 2001, db8, 0 and 0, which gives 2001:db8:0:0::/64.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('put %s into %s', (ip, bucket) => {
    expect(addressBucket(ip)).toBe(bucket);
  });

  it('count the failures of one IPv6 network together', async () => {
    const t = await startTestApp('sqlite');
    try {
      await t.storage.db
        .insertInto('login_failures')
        .values(
          Array.from({ length: ADDRESS_LIMIT }, () => ({
            subject: 'address:2001:db8:aa:bb::/64',
            failed_at: new Date().toISOString(),
          })),
        )
        .execute();
      // The client's address has no failure recorded under its full form. It is refused because
      // its first four groups match the bucket filled above.
      const res = await t.app.inject({
        url: apiUrl(t.app, 'login', { email: 'a@example.org', password: 'x' }),
        remoteAddress: '2001:db8:aa:bb:9:9:9:9',
      });
      expect(res.statusCode).toBe(429);
    } finally {
      // This block has no afterAll, so the app is closed here even when a check fails.
      await t.close();
    }
  });
});

describe('client addresses behind a proxy', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp('sqlite', { env: { TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(() => t.close());

  it('come from the hop the proxy added, not from hops the client wrote', async () => {
    // These failures stay in the database for the next case, which needs them as well.
    await t.storage.db
      .insertInto('login_failures')
      .values(
        Array.from({ length: ADDRESS_LIMIT }, () => ({
          subject: 'address:203.0.113.9',
          failed_at: new Date().toISOString(),
        })),
      )
      .execute();
    const res = await t.app.inject({
      url: apiUrl(t.app, 'login', { email: 'a@example.org', password: 'x' }),
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' },
    });
    expect(res.statusCode).toBe(429);
  });

  it('are the socket address when the request did not come through the proxy', async () => {
    // The header names the address that the case above filled up to its limit. If it were
    // believed, the reply would be 429, so an ordinary failed sign-in shows that the socket
    // address was used.
    const res = await t.app.inject({
      url: apiUrl(t.app, 'login', { email: 'a@example.org', password: 'x' }),
      remoteAddress: '198.51.100.7',
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'failed' });
  });
});
