/*
 * Drives the password reset flow through HTTP requests against a running test app, from asking for
 * a link to signing in with the new password. The main suite runs once per database kind and reads
 * the links from an in-memory mailer; two smaller suites cover an app without a mail transport and
 * one that delivers over SMTP to a tiny local server. Tests in the main suite share one app and
 * one mailer, so those that look at sent mail empty the list first and then ask for a link. Some
 * tests also write to the database directly to age links or add failed sign-ins.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MailMessage, Mailer } from '../src/lib/mail.js';
import { RESETS_PER_HOUR } from '../src/repositories/password-resets.js';
import { ACCOUNT_LIMIT, isKnownAddress } from '../src/repositories/sign-in-throttle.js';
import {
  apiUrl,
  authHeaders,
  databases,
  form,
  signUp,
  startTestApp,
  type TestApp,
} from './helpers.js';

/** A mail transport that keeps what it is asked to send. */
function fakeMailer(): Mailer & { sent: MailMessage[] } {
  // The closure and the returned object hold the same array, so tests must empty it with length =
  // 0. Assigning a new array to mailer.sent would leave send filling the old one.
  const sent: MailMessage[] = [];
  return { configured: true, sent, send: async (m) => void sent.push(m) };
}

/**
 * Throws instead of returning undefined, so a missing link fails the test with the searched text
 * in the message.
 */
const linkIn = (text: string) => {
  const match = /https?:\/\/\S+\/reset_password\?token=([A-Za-z0-9_-]+)/.exec(text);
  if (!match) throw new Error(`no reset link in: ${text}`);
  return { url: match[0], token: match[1] };
};

describe.each(databases())('password reset on %s', (kind) => {
  let t: TestApp;
  const mailer = fakeMailer();
  beforeAll(async () => {
    // PUBLIC_URL differs from the address the injected requests use, which lets a test check that
    // links are built from the setting.
    t = await startTestApp(kind, { mailer, env: { PUBLIC_URL: 'https://wardlens.example.org' } });
  });
  afterAll(() => t.close());

  const ask = (email: string) =>
    t.app.inject({ method: 'POST', url: '/forgotpassword', ...form({ email }) });
  // The repeat defaults to the password, so only a test about differing passwords has to pass
  // three arguments.
  const reset = (token: string, password: string, password2 = password) =>
    t.app.inject({
      method: 'POST',
      url: '/reset_password',
      ...form({ token, password, password2 }),
    });
  // Returns the message and not the status code, because a wrong password is also answered with
  // 200.
  const signIn = async (email: string, password: string) =>
    (await t.app.inject({ url: apiUrl(t.app, 'login', { email, password }) })).json().message;

  it('shows the request form with a strict policy', async () => {
    const res = await t.app.inject({ url: '/forgotpassword' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.body).toMatch(/<form method="post" action="forgotpassword">/);
    expect(res.body).not.toMatch(/<script/i);
  });

  it('mails a link that sets a new password once and signs every device out', async () => {
    const user = await signUp(t.app, { email: 'reset.me@example.org', password: 'old password 1' });
    mailer.sent.length = 0;
    // Asked in mixed case, while the mail is expected at the lower-case address the account was
    // registered with.
    const known = await ask('Reset.Me@example.org');
    const unknown = await ask('nobody@example.org');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // Identical replies for a known and an unknown address keep the page from revealing who has an
    // account; only the mail count tells them apart.
    expect(known.body).toBe(unknown.body);
    expect(mailer.sent).toHaveLength(1);
    expect(mailer.sent[0].to).toBe('reset.me@example.org');
    const { url, token } = linkIn(mailer.sent[0].text);
    expect(url.startsWith('https://wardlens.example.org/reset_password?token=')).toBe(true);

    // The table holds a hash, so reading it does not yield a token that works in a link.
    const stored = await t.storage.db.selectFrom('password_resets').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(token);

    const formPage = await t.app.inject({ url: `/reset_password?token=${token}` });
    expect(formPage.statusCode).toBe(200);
    expect(formPage.body).toContain(`name="token" value="${token}"`);

    // Neither refused attempt may use up the token: the same one has to succeed further down.
    expect((await reset(token, 'new password 1', 'new password 2')).statusCode).toBe(400);
    expect((await reset(token, 'short')).statusCode).toBe(400);
    expect(await signIn(user.email, 'old password 1')).toBe('successful');

    // Plants a failed sign-in so that the empty history after the reset proves that the reset
    // clears it, and not merely that nothing was there.
    await t.storage.db
      .insertInto('login_failures')
      .values({ subject: 'account:reset.me@example.org', failed_at: new Date().toISOString() })
      .execute();
    const done = await reset(token, 'new password 1');
    expect(done.statusCode).toBe(200);
    const history = await t.storage.db
      .selectFrom('login_failures')
      .select('subject')
      .where('subject', 'like', 'account:reset.me@%')
      .execute();
    expect(history).toEqual([]);
    expect(await isKnownAddress(t.storage.db, user.id, '127.0.0.1')).toBe(false);
    expect(await signIn(user.email, 'old password 1')).toBe('failed');
    expect(await signIn(user.email, 'new password 1')).toBe('successful');
    // The token from sign-up was a session opened before the reset, so 401 shows that changing the
    // password ended it.
    const old = await t.app.inject({
      url: apiUrl(t.app, 'get_user_profile', { id: user.id }),
      headers: authHeaders(user.token),
    });
    expect(old.statusCode).toBe(401);

    // Single use: the same link does nothing a second time.
    expect((await reset(token, 'third password 1')).statusCode).toBe(400);
    expect((await t.app.inject({ url: `/reset_password?token=${token}` })).statusCode).toBe(400);
    expect(await signIn(user.email, 'new password 1')).toBe('successful');
  });

  it('refuses an expired link', async () => {
    const user = await signUp(t.app, { password: 'old password 2' });
    mailer.sent.length = 0;
    await ask(user.email);
    const { token } = linkIn(mailer.sent[0].text);
    // Without a where clause this ages every stored link, which also covers the one just mailed.
    // An expiry one second in the past is enough for both the form and the submission to refuse
    // it.
    await t.storage.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await t.app.inject({ url: `/reset_password?token=${token}` })).statusCode).toBe(400);
    expect((await reset(token, 'new password 2')).statusCode).toBe(400);
    expect(await signIn(user.email, 'old password 2')).toBe('successful');
  });

  it("lets the owner back in from a new address after a stranger used up the account's sign-ins", async () => {
    const user = await signUp(t.app, { password: 'old password 3' });
    // The address is a parameter because the limit on an account is tested from several addresses,
    // while the helper signIn has no way to set one.
    const attempt = (password: string, address: string) =>
      t.app.inject({
        url: apiUrl(t.app, 'login', { email: user.email, password }),
        remoteAddress: address,
      });
    // Inserts ACCOUNT_LIMIT - 1 failures directly and makes the last one through a real request.
    // That request is still answered "failed" because the limit is not reached until it has been
    // counted; the next attempt from a new address meets a full count.
    const strangerFails = async () => {
      await t.storage.db
        .insertInto('login_failures')
        .values(
          Array.from({ length: ACCOUNT_LIMIT - 1 }, () => ({
            subject: `account:${user.email}`,
            failed_at: new Date().toISOString(),
          })),
        )
        .execute();
      expect((await attempt('a guess', '203.0.113.50')).json()).toEqual({ message: 'failed' });
    };
    await strangerFails();

    // The password is correct here, so the 429 comes from the failure count alone.
    const refused = await attempt('old password 3', '198.51.100.20');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/reset your password/);

    mailer.sent.length = 0;
    await ask(user.email);
    // The reset has to clear the failures as well as change the password, otherwise the sign-in on
    // the next line would still get 429.
    expect((await reset(linkIn(mailer.sent[0].text).token, 'new password 3')).statusCode).toBe(200);
    expect((await attempt('new password 3', '198.51.100.20')).json().message).toBe('successful');

    // The limit still holds for whoever keeps guessing.
    await strangerFails();
    expect((await attempt('another guess', '203.0.113.51')).statusCode).toBe(429);
  });

  // The made-up token uses the alphabet and the 43-character length the SMTP test expects of a
  // real one, so its shape does not give it away. The markup case checks that the token is not
  // echoed unescaped.
  it.each([
    ['a made-up token', 'A'.repeat(43)],
    ['no token', ''],
    ['a token with markup', '<b>x</b>'],
  ])('answers %s with the invalid-link page', async (_case, token) => {
    const res = await t.app.inject({ url: `/reset_password?token=${encodeURIComponent(token)}` });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('invalid');
    expect(res.body).not.toContain('<b>x</b>');
  });

  it(`sends at most ${RESETS_PER_HOUR} links per account and hour`, async () => {
    const user = await signUp(t.app);
    mailer.sent.length = 0;
    // Asks twice more than the limit allows. The surplus requests still get 200, so the limit
    // shows only in the number of mails sent.
    for (let i = 0; i < RESETS_PER_HOUR + 2; i++)
      expect((await ask(user.email)).statusCode).toBe(200);
    expect(mailer.sent).toHaveLength(RESETS_PER_HOUR);
  });

  it('escapes what it shows back', async () => {
    const res = await ask('"><script>alert(1)</script>');
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<script>alert(1)</script>');
    // Proves the address is shown in escaped form. The check before it would also pass if the page
    // left the address out.
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;');
  });
});

describe('password reset without a mail transport', () => {
  it('logs the link outside production', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // Chunks are collected as text and joined later, so the link is found whichever log line
        // carries it. Without the call to done the stream would stop after its first write.
        lines.push(String(chunk));
        done();
      },
    });
    const t = await startTestApp('sqlite', { logger: { level: 'info', stream } });
    try {
      const user = await signUp(t.app, { password: 'old password 3' });
      const res = await t.app.inject({
        method: 'POST',
        url: '/forgotpassword',
        ...form({ email: user.email }),
      });
      expect(res.statusCode).toBe(200);
      // With no mail transport the log is the only place the token appears, and it has to work
      // like a mailed one.
      const { token } = linkIn(lines.join('\n'));
      const done = await t.app.inject({
        method: 'POST',
        url: '/reset_password',
        ...form({ token, password: 'new password 3', password2: 'new password 3' }),
      });
      expect(done.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('says in production that mail is not configured', async () => {
    const t = await startTestApp('sqlite', { env: { NODE_ENV: 'production' } });
    try {
      const user = await signUp(t.app);
      const res = await t.app.inject({
        method: 'POST',
        url: '/forgotpassword',
        ...form({ email: user.email }),
      });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('Mail is not configured');
      // The request must fail before a link is stored, so no row is left for a token that nobody
      // received.
      const count = await t.storage.db.selectFrom('password_resets').select('id').execute();
      expect(count).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

/** A mail server that accepts every message and keeps its text: enough SMTP for one client. */
async function fakeSmtpServer(): Promise<{
  url: string;
  messages: string[];
  close(): Promise<void>;
}> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    // Null means the connection is reading commands; a string means it is inside a message body.
    // Being declared per socket, it keeps connections apart.
    let data: string | null = null;
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += String(chunk);
      let end: number;
      // One chunk may hold several lines or only part of one. If "QUI" arrives first, nothing
      // matches and it stays in the buffer until "T\r\n" completes it.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // The body state is tested before the commands, so a message line that starts with "DATA"
        // or "QUIT" is kept as text.
        if (data !== null) {
          // In SMTP a line holding a single dot ends the message. Setting data back to null
          // returns the connection to commands, ready for another message.
          if (line === '.') {
            messages.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // this has to finish before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('password reset through SMTP', () => {
  it('sends the link to the account’s address from MAIL_FROM', async () => {
    const smtp = await fakeSmtpServer();
    const t = await startTestApp('sqlite', {
      env: { SMTP_URL: smtp.url, MAIL_FROM: 'WardLens <accounts@wardlens.example.org>' },
    });
    try {
      const user = await signUp(t.app);
      const res = await t.app.inject({
        method: 'POST',
        url: '/forgotpassword',
        ...form({ email: user.email }),
      });
      expect(res.statusCode).toBe(200);
      // The HTTP reply may come before the mail has been delivered, so this polls for up to five
      // seconds.
      await vi.waitFor(() => expect(smtp.messages).toHaveLength(1), { timeout: 5000 });
      const message = smtp.messages[0];
      // The m flag lets ^ and $ match at line breaks, since the headers and the body are stored as
      // one string.
      expect(message).toMatch(new RegExp(`^To: ${user.email}$`, 'm'));
      expect(message).toMatch(/^From: WardLens <accounts@wardlens\.example\.org>$/m);
      // Quoted-printable text breaks long lines with a trailing "=", so those breaks are removed
      // to make the link whole again. An equals sign encoded as "=3D" still matches, because 3 and
      // D belong to the token's alphabet.
      expect(message.replace(/=\n/g, '')).toMatch(/\/reset_password\?token=[A-Za-z0-9_-]{43}/);
    } finally {
      // The app closes first: the server's close finishes only when its connections have ended,
      // and the app may still hold one.
      await t.close();
      await smtp.close();
    }
  });
});
