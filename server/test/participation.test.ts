/*
 * Drives the like, dislike, follow and unfollow endpoints of an in-process app, once for each
 * database that `databases()` yields, and compares their replies with the rows they leave. The
 * seeded world and the two users are created once per database and shared by the cases. To stay
 * independent, the cases that write use different projects: ikejaRoad, phWater, kanoSchool and
 * kanoClinic. The refusal cases don't rely on starting numbers, because they snapshot the tables
 * before and after the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFixture, type Fixture } from './fixtures.js';
import { authHeaders, databases, signUp, startTestApp } from './helpers.js';

type TestApp = Awaited<ReturnType<typeof startTestApp>>;
type User = Awaited<ReturnType<typeof signUp>>;

describe.each(databases())('reactions and follows on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;
  let ben: User;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app, { email: 'ada@example.org' });
    ben = await signUp(t.app, { email: 'ben@example.org' });
  });
  // If `startTestApp` rejects, `t` is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  afterAll(() => t?.close());

  // Adds the access key to the given parameters and sends a GET. Without a token no authorization
  // header goes out, which is how the "no session" case is made.
  function call(endpoint: string, query: Record<string, string | number | null>, token?: string) {
    const search = new URLSearchParams({ key: t.settings.accessKey });
    for (const [name, value] of Object.entries(query)) {
      // `String(null)` would send the text "null", which is a bad value and not an absent
      // parameter, so null entries have to be skipped here.
      if (value !== null) search.append(name, String(value));
    }
    return t.app.inject({
      method: 'GET',
      url: `/mobile/api/${endpoint}?${search}`,
      headers: token ? authHeaders(token) : {},
    });
  }

  // Reads the stored counters together with the rows they summarise, so a case can show that both
  // agree. A missing project throws instead of giving undefined counts.
  async function counters(projectId: number) {
    const { db } = t.storage;
    const project = await db
      .selectFrom('projects')
      .select(['likes_no', 'dislikes_no', 'following', 'comments_no'])
      .where('id', '=', projectId)
      .executeTakeFirstOrThrow();
    const reactions = await db
      .selectFrom('reactions')
      .select(['user_id', 'kind'])
      .where('project_id', '=', projectId)
      .execute();
    const follows = await db
      .selectFrom('follows')
      .select('user_id')
      .where('project_id', '=', projectId)
      .execute();
    return { project, reactions, follows };
  }

  /** Every row that these endpoints write, to show that a refusal wrote none. */
  async function everything() {
    // Both snapshots are compared by position and SQL promises no row order by itself, hence the
    // explicit sorting. No project filter is applied, so a write to the wrong project shows up
    // too.
    const { db } = t.storage;
    return {
      projects: await db
        .selectFrom('projects')
        .select(['id', 'likes_no', 'dislikes_no', 'following'])
        .orderBy('id')
        .execute(),
      reactions: await db
        .selectFrom('reactions')
        .selectAll()
        .orderBy('user_id')
        .orderBy('project_id')
        .execute(),
      follows: await db
        .selectFrom('follows')
        .selectAll()
        .orderBy('user_id')
        .orderBy('project_id')
        .execute(),
    };
  }

  it('keeps one reaction per user: a like replaces a dislike, repeats change nothing', async () => {
    const project = world.projects.ikejaRoad;
    // Order matters, as each row expects the totals left by the one before. Two likes give 2/0,
    // ada's switch gives 1/1, ben's gives 0/2, and ada's return gives 1/1. The `liked` and
    // `disliked` flags describe the caller, while the two counts describe the project.
    const steps = [
      { who: ada, endpoint: 'like_project', likes: 1, dislikes: 0, liked: 1, disliked: 0 },
      { who: ada, endpoint: 'like_project', likes: 1, dislikes: 0, liked: 1, disliked: 0 },
      { who: ben, endpoint: 'like_project', likes: 2, dislikes: 0, liked: 1, disliked: 0 },
      { who: ada, endpoint: 'unlike_project', likes: 1, dislikes: 1, liked: 0, disliked: 1 },
      { who: ada, endpoint: 'unlike_project', likes: 1, dislikes: 1, liked: 0, disliked: 1 },
      { who: ben, endpoint: 'unlike_project', likes: 0, dislikes: 2, liked: 0, disliked: 1 },
      { who: ada, endpoint: 'like_project', likes: 1, dislikes: 1, liked: 1, disliked: 0 },
    ];
    for (const step of steps) {
      const reply = await call(
        step.endpoint,
        { project_id: project, user_id: step.who.id },
        step.who.token,
      );
      expect(reply.statusCode).toBe(200);
      // `toEqual` compares the whole body, so a field added to the reply must be added here as
      // well.
      expect(reply.json()).toEqual({
        message: 'successful',
        likes_no: step.likes,
        dislikes_no: step.dislikes,
        user_liked: step.liked,
        user_disliked: step.disliked,
      });
    }
    const { project: row, reactions } = await counters(project);
    // Seven requests by two users must leave two rows, one per user; a switch that inserted a
    // second row would show here even if the counters were right.
    expect(reactions).toHaveLength(2);
    expect(row).toMatchObject({ likes_no: 1, dislikes_no: 1 });
  });

  it('follows and unfollows idempotently, with the counter equal to the rows', async () => {
    const project = world.projects.phWater;
    // Repeats must leave the count alone in both directions. The last row unfollows when the count
    // is already 0, so a plain decrement would give -1.
    const steps = [
      { who: ada, endpoint: 'follow_project', following: 1, followed: 1 },
      { who: ada, endpoint: 'follow_project', following: 1, followed: 1 },
      { who: ben, endpoint: 'follow_project', following: 2, followed: 1 },
      { who: ada, endpoint: 'unfollow_project', following: 1, followed: 0 },
      { who: ada, endpoint: 'unfollow_project', following: 1, followed: 0 },
      { who: ben, endpoint: 'unfollow_project', following: 0, followed: 0 },
      { who: ben, endpoint: 'unfollow_project', following: 0, followed: 0 },
    ];
    for (const step of steps) {
      const reply = await call(
        step.endpoint,
        { user_id: step.who.id, project_id: project },
        step.who.token,
      );
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        message: 'successful',
        following: step.following,
        user_followed: step.followed,
      });
    }
    const { project: row, follows } = await counters(project);
    expect(follows).toEqual([]);
    expect(row.following).toBe(0);
  });

  it('leaves get_project, which the app reloads next, showing the same counts and flags', async () => {
    const project = world.projects.kanoSchool;
    // Despite its name, `unlike_project` records a dislike and doesn't merely withdraw a like, so
    // ben is expected to end with `user_disliked` 1.
    const liked = (
      await call('unlike_project', { project_id: project, user_id: ben.id }, ben.token)
    ).json();
    const followed = (
      await call('follow_project', { user_id: ada.id, project_id: project }, ada.token)
    ).json();
    const load = async (who: User) =>
      (await call('get_project', { user_id: who.id, project_id: project }, who.token)).json();

    // The counts belong to the project and the flags to the caller: both users see `following` 1,
    // but just ada, who followed, has `user_followed` 1.
    expect(await load(ben)).toMatchObject({
      likes_no: liked.likes_no,
      dislikes_no: 1,
      user_liked: 0,
      user_disliked: 1,
      following: followed.following,
      user_followed: 0,
    });
    expect(await load(ada)).toMatchObject({ user_disliked: 0, following: 1, user_followed: 1 });
  });

  it('accepts the session cookie as well as the bearer token', async () => {
    // Built by hand because `call` can send a bearer token but no cookie. The count is 1 since
    // nothing earlier in these cases follows kanoClinic.
    const reply = await t.app.inject({
      method: 'GET',
      url: `/mobile/api/follow_project?key=${t.settings.accessKey}&user_id=${ben.id}&project_id=${world.projects.kanoClinic}`,
      headers: { cookie: ben.cookie },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ following: 1, user_followed: 1 });
  });

  const endpoints = ['like_project', 'unlike_project', 'follow_project', 'unfollow_project'];

  describe.each(endpoints)('%s refuses and changes nothing', (endpoint) => {
    // A function, because the table below is built while tests are collected, before `beforeAll`
    // has set `world`. The ids and tokens in the table are wrapped in functions for the same
    // reason.
    const project = () => world.projects.lekkiBridge;

    // Each case changes one parameter of a good request; null leaves it out.
    type Query = Record<string, string | number | null>;
    // A row holds the label, the changed parameter, the token and the expected status. 999999 is a
    // well-formed id that matches no project, so it gives 404, whereas 99999999999 exceeds the
    // signed 32-bit maximum of 2147483647 and must be refused as a bad request with 400.
    it.each<[string, () => Query, () => string | undefined, number]>([
      ['no session', () => ({}), () => undefined, 401],
      ['a bad token', () => ({}), () => 'x'.repeat(40), 401],
      ['another user named', () => ({ user_id: ben.id }), () => ada.token, 403],
      ['a missing project_id', () => ({ project_id: null }), () => ada.token, 400],
      ['a non-numeric project_id', () => ({ project_id: 'abc' }), () => ada.token, 400],
      ['a negative project_id', () => ({ project_id: '-3' }), () => ada.token, 400],
      ['a fractional project_id', () => ({ project_id: '1.5' }), () => ada.token, 400],
      ['SQL in project_id', () => ({ project_id: '1 or 1=1' }), () => ada.token, 400],
      ['a non-numeric user_id', () => ({ user_id: 'me' }), () => ada.token, 400],
      ['an unknown project', () => ({ project_id: 999999 }), () => ada.token, 404],
      ['a project_id beyond any id', () => ({ project_id: '99999999999' }), () => ada.token, 400],
    ])('for %s', async (_case, change, token, status) => {
      // The spread comes last so that the change wins over the good value: `{ project_id: null }`
      // replaces the lekkiBridge id, and `call` then drops the parameter.
      const query: Query = { user_id: ada.id, project_id: project(), ...change() };
      // The snapshot has to be taken right before the request, since earlier cases have already
      // left reactions and follows in these tables.
      const before = await everything();
      const reply = await call(endpoint, query, token());
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      expect(await everything()).toEqual(before);
    });

    it('for a repeated project_id', async () => {
      const before = await everything();
      // An object holds one value per name, so `call` can't repeat a parameter and the address is
      // written out. Picking either of the two ids silently would change a project the caller may
      // not have meant.
      const reply = await t.app.inject({
        method: 'GET',
        url: `/mobile/api/${endpoint}?key=${t.settings.accessKey}&user_id=${ada.id}&project_id=1&project_id=2`,
        headers: authHeaders(ada.token),
      });
      expect(reply.statusCode).toBe(400);
      expect(await everything()).toEqual(before);
    });
  });
});
