import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeNoticesOf } from '../src/db/write-notices.js';
import {
  apiUrl,
  authHeaders,
  runElsewhere,
  signUp,
  startTestApp,
  type SignedUp,
  writeUnheard,
  type TestApp,
} from './helpers.js';

const PG = process.env.TEST_PG_URL;

describe.runIf(PG)('sessions kept between requests on PostgreSQL', () => {
  let t: TestApp;
  let user: SignedUp;

  beforeAll(async () => {
    t = await startTestApp('postgres');
    // Kept only while the notices of writes are heard.
    writeNoticesOf(t.storage.db)!.mark();
    const until = Date.now() + 5000;
    while (!writeNoticesOf(t.storage.db)!.isListening && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
  afterAll(() => t.close());

  const followed = async (token: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: apiUrl(t.app, 'get_followed_project', { user_id: user.id }),
        headers: authHeaders(token),
      })
    ).statusCode;

  it.each([
    ['revoked', `update sessions set revoked_at = '2000-01-01T00:00:00.000Z'`],
    ['expired', `update sessions set expires_at = '2000-01-01T00:00:00.000Z'`],
    ['removed', 'delete from sessions'],
  ])(
    'signs out a session %s by another process as soon as its write is heard',
    async (_c, change) => {
      user = await signUp(t.app);
      // The notices of the sign-up's own writes, some made after its reply, move the mark on.
      for (let i = 0; i < 2; i++) {
        await writeNoticesOf(t.storage.db)!.caughtUp();
        expect(await followed(user.token)).toBe(200);
      }
      const where = ` where user_id = ${Number(user.id)}`;
      // Unheard, the session found before stands: it was kept, and no statement asked again.
      await writeUnheard(t.settings.databaseUrl, change + where);
      expect(await followed(user.token)).toBe(200);
      // Any write that is heard ends it: the session is looked up afresh.
      await runElsewhere(t, `update sessions set created_at = created_at where user_id = -1`);
      expect(await followed(user.token)).toBe(401);
    },
  );

  it('never keeps a session past its expiry', async () => {
    user = await signUp(t.app);
    for (let i = 0; i < 2; i++) {
      await writeNoticesOf(t.storage.db)!.caughtUp();
      expect(await followed(user.token)).toBe(200);
    }
    // Only the clock moves: no write tells that the session has run out.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 400 * 24 * 60 * 60 * 1000 });
    try {
      expect(await followed(user.token)).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('signs out at once a session revoked through this process', async () => {
    user = await signUp(t.app);
    expect(await followed(user.token)).toBe(200);
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'logout', { user_id: user.id }),
      headers: authHeaders(user.token),
    });
    expect(res.statusCode).toBe(200);
    expect(await followed(user.token)).toBe(401);
  });
});
