import crypto from 'node:crypto';
import fs from 'node:fs';
import type { PhonePushPort, PushMessage } from './ports.js';
import { outcomeOfStatus } from './web-push.js';

/** The members of a service account's credentials file that sending needs. */
export interface FcmCredentials {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads the credentials file that FCM_CREDENTIALS_FILE names; the message says what is wrong. */
export function readFcmCredentials(file: string): FcmCredentials {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<FcmCredentials>;
  for (const name of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[name] !== 'string' || parsed[name] === '') {
      throw new Error(`the credentials file ${file} has no ${name}`);
    }
  }
  return { token_uri: 'https://oauth2.googleapis.com/token', ...parsed } as FcmCredentials;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** Data members of a message are text only. */
function data(message: PushMessage): Record<string, string> {
  return Object.fromEntries(
    Object.entries(message)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, String(v)]),
  );
}

/**
 * Phone pushes through the provider's HTTP v1 API: an access token from a JWT signed with the
 * service account's key, taken again shortly before it runs out, and one request a message.
 * `apiBase` and `fetchImpl` are for tests.
 */
export function fcmPort(
  credentials: FcmCredentials,
  apiBase = 'https://fcm.googleapis.com',
  fetchImpl: typeof fetch = fetch,
): PhonePushPort {
  let token: { value: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    const nowS = Math.floor(Date.now() / 1000);
    if (token && token.until > nowS + 60) return token.value;
    const head = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: credentials.client_email,
        scope: SCOPE,
        aud: credentials.token_uri,
        iat: nowS,
        exp: nowS + 3600,
      }),
    );
    const signature = crypto
      .createSign('RSA-SHA256')
      .update(`${head}.${claims}`)
      .sign(credentials.private_key)
      .toString('base64url');
    const res = await fetchImpl(credentials.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${head}.${claims}.${signature}`,
      }).toString(),
      signal: AbortSignal.timeout(15_000),
    });
    if (!res.ok) throw new Error(`the token service answered ${res.status}`);
    const body = (await res.json()) as { access_token: string; expires_in?: number };
    token = { value: body.access_token, until: nowS + (body.expires_in ?? 3600) };
    return token.value;
  }

  return {
    async send(installation, message, options) {
      try {
        const res = await fetchImpl(
          `${apiBase}/v1/projects/${encodeURIComponent(credentials.project_id)}/messages:send`,
          {
            method: 'POST',
            headers: {
              authorization: `Bearer ${await accessToken()}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify({
              message: {
                token: installation,
                notification: { title: message.title, body: message.text },
                data: data(message),
                android: { ttl: `${options.ttl}s`, collapse_key: options.topic },
                apns: { headers: { 'apns-collapse-id': options.topic } },
              },
            }),
            signal: AbortSignal.timeout(15_000),
          },
        );
        // A refused token is taken again at the next try.
        if (res.status === 401) token = null;
        const outcome = outcomeOfStatus(res.status === 401 ? 503 : res.status, await res.text());
        return outcome;
      } catch (err) {
        return { outcome: 'retry', reason: err instanceof Error ? err.message : String(err) };
      }
    },
  };
}
