/*
 * Sends an update through Web Push to an HTTPS server on this machine, then checks how the
 * settings for it are read. A browser's keys are subscribed through the app, a milestone on a
 * followed project causes an update, and a sender built on `webPushPort` posts it to the local
 * service, which keeps what arrives in `received`. The test then takes the browser's part by
 * decrypting the body, and the push service's part by verifying the signature. The cases on
 * settings need neither app nor server.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as ece from 'http_ece';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webPushKeys } from '../src/kept/push-keys.js';
import { addMilestone } from '../src/repositories/milestones.js';
import { follow } from '../src/repositories/participation.js';
import { UpdateSender } from '../src/updates/sender.js';
import { loadSettings } from '../src/settings.js';
import { newVapidKeys, webPushPort } from '../src/updates/web-push.js';
import { seedFixture, type Fixture } from './fixtures.js';
import {
  apiUrl,
  authHeaders,
  form,
  signUp,
  startTestApp,
  type SignedUp,
  type TestApp,
} from './helpers.js';

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes, since the body is encrypted and reading it as text would damage it.
   */
  body: Buffer;
}

/** A push service of our own on the loopback interface, over HTTPS with a self-signed certificate. */
async function localPushService(dir: string) {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  // Needs `openssl` on the path. `-nodes` leaves the key without a passphrase so the server can
  // load it, and the address stands in `subjectAltName` because that is where Node looks when it
  // checks an IP address.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const received: Received[] = [];
  const server = https.createServer(
    { key: fs.readFileSync(key), cert: fs.readFileSync(cert) },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Stored before the answer goes out, so whoever has the response can count on finding the
        // request here.
        received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        // An endpoint whose browser unsubscribed: gone for good.
        res.writeHead(req.url?.startsWith('/gone/') ? 410 : 201).end();
      });
    },
  );
  // Port 0 lets the system pick a free one; the number is known only once the server listens, so
  // the origin is built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The certificate signed itself, so it is also the authority a client has to accept.
  return { received, origin, ca: fs.readFileSync(cert), close: () => server.close() };
}

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  // Both forms are needed: the text goes into the subscription, the raw key and secret into the
  // decryption.
  return {
    ecdh,
    auth,
    p256dh: ecdh.getPublicKey('base64url'),
    authText: auth.toString('base64url'),
  };
}

describe('Web Push to a browser', () => {
  let t: TestApp;
  let world: Fixture;
  let push: Awaited<ReturnType<typeof localPushService>>;
  let dir: string;
  let ada: SignedUp;

  // Sends the JSON a browser makes of its subscription, as a form field. The form's headers are
  // merged by hand because the later `headers` would otherwise replace them.
  const subscribe = (endpoint: string, keys: ReturnType<typeof browserKeys>) =>
    t.app.inject({
      method: 'POST',
      url: apiUrl(t.app, 'subscribe_web_push'),
      ...form({
        user_id: ada.id,
        subscription: JSON.stringify({
          endpoint,
          expirationTime: null,
          keys: { p256dh: keys.p256dh, auth: keys.authText },
        }),
      }),
      headers: { ...form({}).headers, ...authHeaders(ada.token) },
    });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-push-'));
    push = await localPushService(dir);
    // The subject set here must come back as the `sub` claim of the signed token.
    t = await startTestApp('sqlite', { env: { VAPID_SUBJECT: 'mailto:ops@example.org' } });
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
    await follow(t.storage.db, ada.id, world.projects.kanoClinic);
  });
  // The optional calls let the cleanup go on when `beforeAll` stopped halfway, and the directory
  // goes last.
  afterAll(async () => {
    push?.close();
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends the update encrypted for the browser, signed with the service’s key', async () => {
    const browser = browserKeys();
    const gone = browserKeys();
    expect((await subscribe(`${push.origin}/push/ada`, browser)).statusCode).toBe(200);
    expect((await subscribe(`${push.origin}/gone/old`, gone)).statusCode).toBe(200);
    // No money and no photos, so the milestone itself is the one update to expect.
    await addMilestone(t.storage.db, world.projects.kanoClinic, {
      date: new Date().toISOString().slice(0, 10),
      title: 'Roof on',
      status: 'met',
      percentDone: 70,
      amountReleased: 0,
    });

    const keys = await webPushKeys(t.storage.db, t.settings);
    // Without this certificate authority the TLS handshake with the local service would fail.
    const agent = new https.Agent({ ca: push.ca });
    const sender = new UpdateSender(t.storage.db, {
      webPush: webPushPort(keys, agent),
      phone: null,
    });
    await sender.runOnce();
    // Closes the sockets the agent may still hold open, once the run is over.
    agent.destroy();

    const delivered = push.received.find((r) => r.path === '/push/ada');
    expect(delivered, 'the push reached its endpoint').toBeDefined();
    const { headers, body } = delivered!;
    expect(headers['content-encoding']).toBe('aes128gcm');
    // A day in seconds, 86400: how long the push service may hold the message for a browser that
    // is offline.
    expect(headers.ttl).toBe(String(24 * 60 * 60));
    expect(headers.urgency).toBe('normal');
    const event = await t.storage.db
      .selectFrom('update_events')
      .select('id')
      .executeTakeFirstOrThrow();
    // A push service replaces a waiting message with a newer one of the same topic; with the
    // event's id in it, different events do not displace each other.
    expect(headers.topic).toBe(`u${event.id}`);

    // What the browser decrypts with its own keys.
    const payload = JSON.parse(
      ece
        .decrypt(body, { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: browser.auth })
        .toString('utf8'),
    );
    const [listed] = (
      await t.app.inject({
        url: apiUrl(t.app, 'get_updates', { user_id: ada.id }),
        headers: authHeaders(ada.token),
      })
    ).json().updates;
    // Compared in full, so an extra field fails too. The id, title and date must be those of the
    // list in the app, so that both speak of the same update.
    expect(payload).toEqual({
      id: listed.id,
      kind: 'milestone',
      project_id: world.projects.kanoClinic,
      title: listed.title,
      text: 'New milestone: Roof on (70% done)',
      date_created: listed.date_created,
    });

    // The VAPID header: a JWT for this push service's origin, signed with the key that
    // `get_web_push_key` gives browsers.
    const match = /^vapid t=([^,]+), k=(\S+)$/.exec(String(headers.authorization));
    expect(match).not.toBeNull();
    const [, jwt, k] = match!;
    const published = (
      await t.app.inject({
        url: apiUrl(t.app, 'get_web_push_key', { user_id: ada.id }),
        headers: authHeaders(ada.token),
      })
    ).json().public_key;
    // Browsers subscribe with the published key, and a push service refuses messages signed with
    // another.
    expect(k).toBe(published);
    const [head, claims, signature] = jwt!.split('.');
    expect(JSON.parse(Buffer.from(head!, 'base64url').toString())).toEqual({
      typ: 'JWT',
      alg: 'ES256',
    });
    const claimed = JSON.parse(Buffer.from(claims!, 'base64url').toString());
    expect(claimed).toMatchObject({ aud: push.origin, sub: 'mailto:ops@example.org' });
    // `exp` counts seconds and `Date.now()` milliseconds, hence the factor. The upper bound is the
    // 24 hours that VAPID allows a token.
    expect(claimed.exp * 1000).toBeGreaterThan(Date.now());
    expect(claimed.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 60 * 60 * 1000);
    const point = Buffer.from(k!, 'base64url');
    // The point is 65 bytes: a leading format byte, then x in bytes 1 to 32 and y in bytes 33 to
    // 64. Node takes the two as a JWK.
    const publicKey = crypto.createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      },
      format: 'jwk',
    });
    // What is signed is the encoded text, head and claims joined by a dot. ES256 puts the two
    // halves of the signature side by side, and `ieee-p1363` says so; by default Node would expect
    // DER and the check would fail.
    const valid = crypto.verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature!, 'base64url'),
    );
    expect(valid).toBe(true);

    // The endpoint that answered 410 is forgotten; the live one stays.
    const left = await t.storage.db
      .selectFrom('web_push_subscriptions')
      .select('endpoint')
      .execute();
    expect(left.map((r) => r.endpoint)).toEqual([`${push.origin}/push/ada`]);
  });
});

describe('the Web Push settings', () => {
  const pair = newVapidKeys();
  // Each case passes the data directory and its own variables, nothing else.
  const settings = (env: Record<string, string>) => loadSettings({ DATA_DIR: os.tmpdir(), ...env });

  // With neither variable set the result is null rather than an error; a pair comes back
  // unchanged.
  it.each([
    ['both keys', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey }, pair],
    ['neither, for the service to make them', {}, null],
  ])('takes %s', (_case, env, keys) => {
    expect(settings(env).vapidKeys).toEqual(keys);
  });

  // The message must name the variable to correct; for a lone public key that is the private one
  // left out.
  it.each([
    ['one key without the other', { VAPID_PUBLIC_KEY: pair.publicKey }, /VAPID_PRIVATE_KEY/],
    [
      'a public key that is no P-256 point',
      { VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: pair.privateKey },
      /VAPID_PUBLIC_KEY/,
    ],
    ['a subject that is no address', { VAPID_SUBJECT: 'ops team' }, /VAPID_SUBJECT/],
    ['a plain http subject', { VAPID_SUBJECT: 'http://example.org' }, /VAPID_SUBJECT/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => settings(env)).toThrow(message);
  });

  // Each case sets one source at most, so these show what each gives, not which wins when several
  // are set. From the mail sender only the address is kept, without the display name.
  it.each([
    ['given', { VAPID_SUBJECT: 'mailto:ops@example.org' }, 'mailto:ops@example.org'],
    [
      'the https public address',
      { PUBLIC_URL: 'https://wardlens.example.org' },
      'https://wardlens.example.org',
    ],
    [
      'the mail sender',
      { MAIL_FROM: 'WardLens <updates@example.org>' },
      'mailto:updates@example.org',
    ],
    ['a placeholder for a local sender', {}, 'mailto:updates@wardlens.invalid'],
  ])('names as the subject %s', (_case, env, subject) => {
    expect(settings(env).vapidSubject).toBe(subject);
  });
});
