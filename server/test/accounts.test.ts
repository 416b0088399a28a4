import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiUrl,
  authHeaders,
  databases,
  form,
  signUp,
  startTestApp,
  type TestApp,
} from './helpers.js';

describe.each(databases())('accounts on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  it('registers and signs in', async () => {
    const user = await signUp(t.app, { email: 'Ada@Example.org', password: 'pass word+1' });
    const res = await t.app.inject({
      url: apiUrl(t.app, 'login', { email: 'ada@example.org', password: 'pass word+1' }),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      message: 'successful',
      id: user.id,
      role: 'user',
      token: expect.any(String),
    });
    const profile = await t.app.inject({
      url: apiUrl(t.app, 'get_user_profile', { id: user.id }),
      headers: authHeaders(body.token),
    });
    expect(profile.json()).toMatchObject({ id: user.id, email: 'ada@example.org', posts: 0 });
    const again = await t.app.inject({
      method: 'POST',
      url: apiUrl(t.app, 'register'),
      ...form({
        firstname: 'A',
        lastname: 'B',
        email: 'ADA@example.org ',
        password: 'x',
        password2: 'x',
      }),
    });
    expect(again.statusCode).toBe(400);
  });
});
