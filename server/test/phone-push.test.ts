/*
 * Drives the push port against an in-memory provider, then checks the notice a test app logs at
 * start-up when it has no credentials. The fake fetch records its calls and answers either a
 * sign-in or a message, so a test calls `send` and afterwards reads the recorded calls in order.
 * One RSA pair ties both ends together: its private half goes into the credentials, its public
 * half checks the signature the port made.
 */
import crypto from 'node:crypto';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { fcmPort, type FcmCredentials } from '../src/updates/fcm.js';
import { updateSender } from '../src/updates/index.js';
import type { PushMessage } from '../src/updates/ports.js';
import { startTestApp } from './helpers.js';

const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

const credentials: FcmCredentials = {
  project_id: 'wardlens-test',
  client_email: 'sender@wardlens-test.example.org',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  token_uri: 'https://tokens.example.org/token',
};

const message: PushMessage = {
  id: 7,
  kind: 'milestone',
  project_id: 3,
  title: 'Ikeja road',
  text: 'New milestone: Culverts (30% done)',
  date_created: '2024-05-01 09:30:00',
};

/** The provider's two addresses, answering each installation as `statuses` says. */
function fakeProvider(statuses: Record<string, number>) {
  const calls: { url: string; body: string; authorization?: string }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const body = String(init.body);
    const authorization = (init.headers as Record<string, string>).authorization;
    calls.push({ url, body, authorization });
    // A sign-in body is a URL-encoded form, so it has to be answered here: JSON.parse below would
    // throw on it.
    if (url === credentials.token_uri) {
      return new Response(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
    }
    const token = JSON.parse(body).message.token as string;
    // An installation missing from the map gets 200. With `{ phone: 404 }` the token `phone` is
    // refused, while `{}` lets both phones through.
    return new Response('{}', { status: statuses[token] ?? 200 });
  }) as typeof fetch;
  return { calls, fetchImpl };
}

describe('phone pushes through the provider', () => {
  it('signs in with the service account once and sends each message to its installation', async () => {
    const provider = fakeProvider({});
    const port = fcmPort(credentials, 'https://push.example.org', provider.fetchImpl);
    for (const installation of ['phone-a', 'phone-b']) {
      expect(await port.send(installation, message, { ttl: 86_400, topic: 'u5' })).toEqual({
        outcome: 'sent',
      });
    }
    // The split relies on order: the sign-in comes first because a send needs its access token.
    const [grant, ...sends] = provider.calls;
    // One token for both messages.
    expect(sends).toHaveLength(2);
    expect(provider.calls.filter((c) => c.url === credentials.token_uri)).toHaveLength(1);

    // The assertion is a JWT, three base64url parts joined by dots. The signature covers the first
    // two as encoded text with their dot, so decoding them before the check would make it fail.
    const assertion = new URLSearchParams(grant!.body).get('assertion')!;
    const [head, claims, signature] = assertion.split('.');
    expect(
      crypto.verify(
        'RSA-SHA256',
        Buffer.from(`${head}.${claims}`),
        publicKey,
        Buffer.from(signature!, 'base64url'),
      ),
    ).toBe(true);
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toMatchObject({
      iss: credentials.client_email,
      aud: credentials.token_uri,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });

    expect(sends[0]!.url).toBe('https://push.example.org/v1/projects/wardlens-test/messages:send');
    expect(sends[0]!.authorization).toBe('Bearer access-1');
    expect(JSON.parse(sends[0]!.body).message).toEqual({
      token: 'phone-a',
      notification: { title: 'Ikeja road', body: 'New milestone: Culverts (30% done)' },
      // Data members travel as text.
      data: {
        id: '7',
        kind: 'milestone',
        project_id: '3',
        title: 'Ikeja road',
        text: 'New milestone: Culverts (30% done)',
        date_created: '2024-05-01 09:30:00',
      },
      android: { ttl: '86400s', collapse_key: 'u5' },
      apns: { headers: { 'apns-collapse-id': 'u5' } },
    });
  });

  // The fake repeats the same status for each send to `phone`, so a 401 stays a 401 even after a
  // fresh sign-in and still has to end as `retry`, not `failed`.
  it.each([
    ['an unregistered installation', 404, 'gone'],
    ['a busy provider', 503, 'retry'],
    ['a refused access token', 401, 'retry'],
    ['a malformed message', 400, 'failed'],
  ])('tells of %s (%i)', async (_case, status, outcome) => {
    const provider = fakeProvider({ phone: status });
    const port = fcmPort(credentials, 'https://push.example.org', provider.fetchImpl);
    expect((await port.send('phone', message, { ttl: 60, topic: 'u1' })).outcome).toBe(outcome);
  });
});

describe('the sender at start-up', () => {
  it('says once that phone pushes are off without the provider’s credentials', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // Without `done()` the stream would hold back the next chunks and the count below could miss
      // lines.
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await startTestApp('sqlite', {
      logger: { level: 'info', stream },
      beforeReady: (app) => void updateSender(app),
    });
    try {
      // Other info lines may land in the same array, so the notice is picked by its words before
      // it is counted.
      const said = lines.filter((l) => l.includes('phone pushes are off'));
      expect(said).toHaveLength(1);
      expect(said[0]).toContain('FCM_CREDENTIALS_FILE');
    } finally {
      await t.close();
    }
  });
});
