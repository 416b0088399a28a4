/*
 * Exercises registration, sign-in, profiles, push ids and logout through the API, and runs the
 * whole set once per database kind. One app and one seeded database serve a whole run, so tests
 * sign up their own users, and where a count matters they compare it with the count taken
 * beforehand. The helpers at the top send the requests; direct queries set up rows the API is not
 * asked to create and check what was stored. A few tests depend on what an earlier one left
 * behind, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushIdsOf } from '../src/repositories/push-ids.js';
import { seedFixture, type Fixture } from './fixtures.js';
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

describe.each(databases())('accounts on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;

  beforeAll(async () => {
    // The app has to start first, because the fixture is written into its storage.
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
  });
  afterAll(() => t.close());

  const register = (fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: apiUrl(t.app, 'register'), ...form(fields) });
  const login = (email: string, password: string) =>
    t.app.inject({ url: apiUrl(t.app, 'login', { email, password }) });
  // Both the id and the token come from the object passed in, so a test can check another session
  // of the same user by spreading the user with a different token.
  const profile = (user: SignedUp) =>
    t.app.inject({
      url: apiUrl(t.app, 'get_user_profile', { id: user.id }),
      headers: authHeaders(user.token),
    });
  // Database drivers may return a count as a string or a number, so it is converted before being
  // compared.
  const userCount = async () =>
    Number(
      (
        await t.storage.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('register', () => {
    // A complete, acceptable form. Other cases spread one change over it, so a refusal can be
    // traced to that change. The address is in mixed case on purpose, and the empty phone shows
    // that the field is optional.
    const valid = {
      firstname: 'Chioma',
      lastname: 'Eze',
      email: 'Chioma.Eze@Example.org',
      password: 'river stone 7',
      phone: '',
      password2: 'river stone 7',
    };

    it('creates the account and signs it in', async () => {
      const res = await register(valid);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toEqual({
        message: 'successful',
        insert_id: expect.any(Number),
        role: 'user',
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      // Reading the profile with the returned token proves that registering opened a working
      // session. It also shows the address stored in lower case and the empty phone kept as ''.
      const me = await t.app.inject({
        url: apiUrl(t.app, 'get_user_profile', { id: body.insert_id }),
        headers: authHeaders(body.token),
      });
      expect(me.json()).toMatchObject({ email: 'chioma.eze@example.org', phone: '' });
      const stored = await t.storage.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', body.insert_id)
        .executeTakeFirstOrThrow();
      // The hash has to name its scheme and must not contain the password itself.
      expect(stored.password_hash).toMatch(/^scrypt\$/);
      expect(stored.password_hash).not.toContain('river stone');
    });

    it('answers "taken" for an address that has an account, in any letter case', async () => {
      const before = await userCount();
      // Relies on the account created by the test above. The address differs from it only in
      // letter case and surrounding spaces, so both have to be removed before the comparison.
      const res = await register({ ...valid, email: ' CHIOMA.EZE@example.ORG ' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: 'taken' });
      expect(await userCount()).toBe(before);
    });

    it('creates one account when the same address registers several times at once', async () => {
      // The five requests run concurrently, so looking the address up before inserting would not
      // be enough: several could find it free. Exactly one may win, and the others must get
      // "taken" and not a server error.
      const replies = await Promise.all(
        Array.from({ length: 5 }, () => register({ ...valid, email: 'twice@example.org' })),
      );
      // Which request wins is not fixed, so the messages are sorted before the comparison.
      const words = replies.map((r) => r.json().message).sort();
      expect(words).toEqual(['successful', 'taken', 'taken', 'taken', 'taken']);
    });

    // Each case breaks one rule only. The seven-character password, for example, is given in both
    // fields so that it fails for its length and not for a mismatch.
    it.each([
      ['a missing first name', { firstname: undefined }],
      ['a blank last name', { lastname: '   ' }],
      ['a missing e-mail address', { email: undefined }],
      ['an e-mail address without "@"', { email: 'chioma.example.org' }],
      ['differing passwords', { password2: 'river stone 8' }],
      ['a password of seven characters', { password: 'short12', password2: 'short12' }],
      ['a missing repeat', { password2: undefined }],
      ['an overlong name', { firstname: 'x'.repeat(101) }],
    ])('refuses %s with 400 and creates nothing', async (_case, change) => {
      const before = await userCount();
      // The change comes last in the spread so that it overrides the valid value. The address is
      // one that no account uses, which rules out "taken" as the answer.
      const fields = { ...valid, email: 'new.person@example.org', ...change } as Record<
        string,
        string
      >;
      // A key set to undefined has to be removed so that the field is truly absent from the body,
      // and not encoded in some form.
      for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k];
      const res = await register(fields);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect(await userCount()).toBe(before);
    });

    // Covers bodies the endpoint does not take as a form. The JSON case holds valid fields, so the
    // format is the only reason to refuse it; the last case sends neither a body nor a content
    // type.
    it.each([
      ['JSON', 'application/json', JSON.stringify(valid)],
      ['plain text', 'text/plain', 'firstname=A'],
      ['no body', undefined, undefined],
    ])('refuses a %s body with a 4xx', async (_case, type, payload) => {
      const before = await userCount();
      const res = await t.app.inject({
        method: 'POST',
        url: apiUrl(t.app, 'register'),
        headers: type ? { 'content-type': type } : {},
        payload,
      });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      // Below 500 means the request was refused on purpose and did not end in an unhandled error.
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect(await userCount()).toBe(before);
    });

    it('stores quotes, SQL and markup in names verbatim', async () => {
      const firstname = `Robert'); DROP TABLE users;--`;
      const lastname = '<script>alert("x")</script> & "Sons"';
      const user = await signUp(t.app, { firstname, lastname, phone: "0803' OR '1'='1" });
      const body = (await profile(user)).json();
      // The values have to come back exactly as sent: neither rejected nor escaped on the way into
      // the database. Escaping belongs to the code that renders them.
      expect(body).toMatchObject({ firstname, lastname, phone: "0803' OR '1'='1" });
      // Counting the rows also shows that the users table survived the quoted SQL.
      expect(await userCount()).toBeGreaterThan(1);
    });
  });

  describe('login', () => {
    let user: SignedUp;
    beforeAll(async () => {
      // The password is chosen for URL decoding. A second decoding would turn the literal "%2B"
      // into "+", and a plus sent without encoding would arrive as a space.
      user = await signUp(t.app, { email: 'ngozi@example.org', password: 'a b+c d %2B' });
    });

    it.each([
      ['as registered', 'ngozi@example.org'],
      ['in other letter case and with spaces around', '  NGOZI@Example.org '],
    ])('accepts the address %s, with spaces and a plus in the password', async (_case, email) => {
      const res = await login(email, 'a b+c d %2B');
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toEqual({
        message: 'successful',
        id: user.id,
        role: 'user',
        token: expect.any(String),
      });
      // Every sign-in opens its own session, so the new token differs from the one given at
      // sign-up and works by itself.
      expect(body.token).not.toBe(user.token);
      expect((await profile({ ...user, token: body.token })).statusCode).toBe(200);
    });

    // The first wrong password differs from the right one only in having a space where the plus
    // was, so it would pass if the two were confused.
    it.each([
      ['a wrong password', 'ngozi@example.org', 'a b c d %2B'],
      ['the password in other letter case', 'ngozi@example.org', 'A B+C D %2B'],
      ['an unknown address', 'nobody@example.org', 'a b+c d %2B'],
    ])('answers "failed" for %s, without a session', async (_case, email, password) => {
      const res = await login(email, password);
      expect(res.statusCode).toBe(200);
      // A wrong password and an unknown address get the same reply, so the answer does not show
      // which addresses have accounts.
      expect(res.json()).toEqual({ message: 'failed' });
      expect(res.cookies).toEqual([]);
    });

    it.each([
      ['no password', { email: 'ngozi@example.org' }],
      ['no e-mail address', { password: 'x' }],
    ])('refuses a request with %s with 400', async (_case, params) => {
      const res = await t.app.inject({ url: apiUrl(t.app, 'login', params) });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: expect.any(String) });
    });
  });

  describe('get_user_profile', () => {
    it('replies with the record and counts comments, follows and likes', async () => {
      const user = await signUp(t.app, { firstname: 'Ife', lastname: 'Ade', phone: '0801' });
      // The second user's rows below are there to be left out: each count would come out too high
      // if it were not limited to the requested user.
      const other = await signUp(t.app);
      const p = world.projects;
      const now = new Date().toISOString();
      const { db } = t.storage;
      // Two follows belong to the user and one to the other user, which gives following: 2.
      await db
        .insertInto('follows')
        .values([
          { user_id: user.id, project_id: p.ikejaSchool, created_at: now },
          { user_id: user.id, project_id: p.ikejaRoad, created_at: now },
          { user_id: other.id, project_id: p.ikejaRoad, created_at: now },
        ])
        .execute();
      // Only kind 1 by this user counts as a like. The -1 on the road and the other user's like
      // are ignored, which gives user_liked: 1.
      await db
        .insertInto('reactions')
        .values([
          { user_id: user.id, project_id: p.ikejaSchool, kind: 1, created_at: now },
          { user_id: user.id, project_id: p.ikejaRoad, kind: -1, created_at: now },
          { user_id: other.id, project_id: p.phRoad, kind: 1, created_at: now },
        ])
        .execute();
      // Inserted separately because its id is needed as the parent of the two replies that follow.
      const top = await db
        .insertInto('comments')
        .values({
          project_id: p.ikejaSchool,
          user_id: user.id,
          parent_comment: null,
          comment: 'a',
          photo: '',
          date_created: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Replies count as posts too: "a" and "b" are the user's and "c" is not, which gives posts:
      // 2.
      await db
        .insertInto('comments')
        .values([
          {
            project_id: p.ikejaSchool,
            user_id: user.id,
            parent_comment: top.id,
            comment: 'b',
            photo: '',
            date_created: now,
          },
          {
            project_id: p.ikejaSchool,
            user_id: other.id,
            parent_comment: top.id,
            comment: 'c',
            photo: '',
            date_created: now,
          },
        ])
        .execute();

      const res = await profile(user);
      expect(res.statusCode).toBe(200);
      // toEqual compares the whole object, so an additional field in the reply, such as the
      // password hash, would fail the test.
      expect(res.json()).toEqual({
        id: user.id,
        firstname: 'Ife',
        lastname: 'Ade',
        email: user.email,
        phone: '0801',
        photo: '',
        role: 'user',
        posts: 2,
        following: 2,
        user_liked: 1,
      });
    });
  });

  describe('update_profile', () => {
    it('changes names and phone, and ignores photo and e-mail address', async () => {
      const user = await signUp(t.app);
      // The photo is set in the database so that the empty photo in the request below has
      // something it could wrongly overwrite.
      await t.storage.db
        .updateTable('users')
        .set({ photo: 'kept.jpg' })
        .where('id', '=', user.id)
        .execute();
      // The form's headers and payload are used separately, because its content type has to be
      // merged with the authorization headers. Spreading the whole form as elsewhere would let one
      // set replace the other.
      const res = await t.app.inject({
        method: 'POST',
        url: apiUrl(t.app, 'update_profile'),
        headers: { ...form({}).headers, ...authHeaders(user.token) },
        payload: form({
          firstname: ' Tunde ',
          lastname: '<b>Bakare</b>',
          photo: '',
          phone: '0809 111',
          id: user.id,
          email: 'hijack@example.org',
        }).payload,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'successful' });
      // The first name is trimmed, while the markup in the last name is kept as typed. The photo
      // and the address keep their old values although the request sent others.
      expect((await profile(user)).json()).toMatchObject({
        firstname: 'Tunde',
        lastname: '<b>Bakare</b>',
        phone: '0809 111',
        photo: 'kept.jpg',
        email: user.email,
      });
    });

    // The id of 0 is never sent, since user.id is spread in after these fields. The missing or
    // empty name is what gets the request refused.
    it.each([
      ['an empty first name', { firstname: '', lastname: 'B', phone: '', id: 0 }],
      ['no last name', { firstname: 'A', phone: '', id: 0 }],
    ])('refuses %s with 400 and keeps the profile', async (_case, fields) => {
      const user = await signUp(t.app, { firstname: 'Keep', lastname: 'Me' });
      const res = await t.app.inject({
        method: 'POST',
        url: apiUrl(t.app, 'update_profile'),
        headers: { ...form({}).headers, ...authHeaders(user.token) },
        payload: form({ ...fields, id: user.id }).payload,
      });
      expect(res.statusCode).toBe(400);
      expect((await profile(user)).json()).toMatchObject({ firstname: 'Keep', lastname: 'Me' });
    });
  });

  describe('add_user_push_id', () => {
    const push = (user: SignedUp, playerId: string) =>
      t.app.inject({
        url: apiUrl(t.app, 'add_user_push_id', { user_id: user.id, player_id: playerId }),
        headers: authHeaders(user.token),
      });
    // Reads the rows of all users, so these tests need the table to start out empty. The ordering
    // makes the comparison independent of insertion order.
    const pairs = () =>
      t.storage.db
        .selectFrom('push_ids')
        .select(['user_id', 'player_id'])
        .orderBy('player_id')
        .execute();

    it('keeps several devices per user, once each, and moves a device to its new user', async () => {
      const ada = await signUp(t.app);
      const ben = await signUp(t.app);
      // "phone-1" is sent twice and has to succeed both times while leaving a single row.
      for (const playerId of ['phone-1', 'tablet-2', 'phone-1']) {
        const res = await push(ada, playerId);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ message: 'successful' });
      }
      expect(await pairs()).toEqual([
        { user_id: ada.id, player_id: 'phone-1' },
        { user_id: ada.id, player_id: 'tablet-2' },
      ]);
      // A device id belongs to one user at a time. Registering it for ben has to take it away from
      // ada, or her notifications would keep reaching a device he now uses.
      await push(ben, 'tablet-2');
      expect(await pairs()).toEqual([
        { user_id: ada.id, player_id: 'phone-1' },
        { user_id: ben.id, player_id: 'tablet-2' },
      ]);
      expect(await pushIdsOf(t.storage.db, [ben.id])).toEqual([
        { user_id: ben.id, player_id: 'tablet-2' },
      ]);
      // Clears the table for the cases below, which expect it to hold no rows after a refused
      // request.
      await t.storage.db.deleteFrom('push_ids').execute();
    });

    it.each([
      ['an empty id', ''],
      ['an id with spaces', 'a b'],
      ['an overlong id', 'x'.repeat(300)],
    ])('refuses %s with 400', async (_case, playerId) => {
      const user = await signUp(t.app);
      const res = await push(user, playerId);
      expect(res.statusCode).toBe(400);
      expect(await pairs()).toEqual([]);
    });
  });

  describe('logout', () => {
    it('revokes the presented session only, and sets no cookie', async () => {
      const user = await signUp(t.app);
      // A second sign-in gives the user two sessions, so the test can tell ending one of them from
      // ending them all.
      const second = (await login(user.email, user.password)).json().token as string;
      const res = await t.app.inject({
        method: 'POST',
        url: apiUrl(t.app, 'logout'),
        headers: authHeaders(user.token),
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: 'successful' });
      expect(res.headers['set-cookie']).toBeUndefined();
      expect((await profile(user)).statusCode).toBe(401);
      expect((await profile({ ...user, token: second })).statusCode).toBe(200);
    });

    // A browser applies each reply's cookies as the reply arrives: a logout answered after the
    // next sign-in must leave that sign-in's cookie in place, also when it renews its session.
    it.each([
      ['a fresh session', 0],
      ['a session due for renewal', 2],
    ])('never ends a newer sign-in, logging out of %s', async (_case, daysLeft) => {
      const user = await signUp(t.app);
      // With 0 the session keeps the expiry it got at sign-up. With 2 it is moved to 2 ×
      // 86,400,000 ms from now, which is two days.
      if (daysLeft > 0) {
        await t.storage.db
          .updateTable('sessions')
          .set({ expires_at: new Date(Date.now() + daysLeft * 86_400_000).toISOString() })
          .where('user_id', '=', user.id)
          .execute();
      }
      // Mimics a browser's cookie store with a single cookie. Splitting at "=" is enough because
      // session tokens contain no "=" themselves.
      const jar = new Map([['wdl_session', user.cookie.split('=')[1]!]]);
      const apply = (reply: { cookies: { name: string; value: string }[] }) => {
        // A later reply overwrites an earlier one, as in a browser, so the order of the apply
        // calls is what the test is about.
        for (const c of reply.cookies) jar.set(c.name, c.value);
      };
      const withJar = () => ({ cookie: `wdl_session=${jar.get('wdl_session')}` });

      // Sent with the old cookie before the new sign-in, but applied after it. If this reply set
      // the session cookie, whether to clear it or to renew it, it would replace the newer one and
      // the profile request below would get 401.
      const late = await t.app.inject({ url: apiUrl(t.app, 'logout'), headers: withJar() });
      apply(await login(user.email, user.password));
      apply(late);

      const res = await t.app.inject({
        url: apiUrl(t.app, 'get_user_profile', { id: user.id }),
        headers: withJar(),
      });
      expect(res.statusCode).toBe(200);
      // The original cookie must be refused, which shows that the late logout did end its own
      // session.
      const old = await t.app.inject({
        url: apiUrl(t.app, 'get_user_profile', { id: user.id }),
        headers: { cookie: user.cookie },
      });
      expect(old.statusCode).toBe(401);
    });

    it('answers a logout without a session all the same', async () => {
      // Logging out twice, or after the session has expired, must not look like an error to the
      // client.
      const res = await t.app.inject({ url: apiUrl(t.app, 'logout') });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: 'successful' });
    });
  });
});
