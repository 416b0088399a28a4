/*
 * Compares project replies sent by the API with the same replies built directly from the database,
 * as text and for two users. Changes come in three ways: through the endpoints, through the
 * service's own connection, and through another connection. After each change, replies() gathers
 * both versions and they must be equal, so a kept record that outlived its data shows up as a
 * difference. The suite runs once for each database kind, and its tests share one service and run
 * in order, each starting from the data that the earlier ones left.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEEP_MS } from '../src/kept/limits.js';
import { nearbyProjectIds } from '../src/repositories/projects/nearby.js';
import {
  countProjects,
  followedProjectRecordTexts,
  lawmakersProjectRecordTexts,
  pageOfProjectRecordTexts,
  projectRecordTexts,
  recordsArray,
} from '../src/repositories/projects/records.js';
import { searchProjectRecordTexts } from '../src/repositories/projects/search.js';
import { PAGE_SIZE } from '../src/routes/projects/catalogue.js';
import { seedFixture, type Fixture } from './fixtures.js';
import {
  apiUrl,
  authHeaders,
  databases,
  runElsewhere,
  form,
  signUp,
  startTestApp,
  type SignedUp,
  type TestApp,
} from './helpers.js';

/**
 * Stands for a search by term alone, to match the request that sends only a term.
 */
const NO_FILTERS = {
  year: null,
  district: null,
  agency: null,
  constituency: null,
  state: null,
  flagged: false,
};

describe.each(databases())('replies from kept records on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: SignedUp;
  let ben: SignedUp;
  // Used both for the request and for the direct query, so that the two cover the same projects
  // and distances.
  const near = { lat: 4.8156, lon: 7.0498 };

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
    ben = await signUp(t.app);
  });
  afterAll(() => t?.close());
  // The last test moves the clock on PostgreSQL; this puts it back even when that test fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  async function body(who: SignedUp, endpoint: string, params: Record<string, string | number>) {
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, endpoint, { user_id: who.id, ...params }),
      headers: authHeaders(who.token),
    });
    expect(res.statusCode, res.body).toBe(200);
    // Returned as text, because parsing would hide differences in key order or number format.
    return res.body;
  }

  /** Each kept-record reply of `who` beside the same reply built anew from the database. */
  async function replies(who: SignedUp) {
    const { db } = t.storage;
    const { phRoad } = world.projects;
    const lawmaker = world.lawmakers.okafor;
    const nearby = await nearbyProjectIds(
      db,
      near.lat,
      near.lon,
      t.settings.nearbyRadiusKm,
      t.settings.nearbyLimit,
    );
    // Keyed by id, so the order of the close projects comes from nearby and not from the order in
    // which the records are returned.
    const nearbyTexts = new Map(
      (
        await projectRecordTexts(
          db,
          nearby.map((n) => n.id),
          who.id,
        )
      ).map((r) => [r.id, r.json]),
    );
    // These strings must follow the endpoints' format exactly. For a close project the record's
    // last brace is cut off and the distance, rounded to two decimals, is added: {"id":7} at
    // 1.2345 becomes {"id":7,"distance":1.23}. The lawmaker text ends in an extra brace because it
    // is the tail of a larger object.
    const fresh = {
      project: (await projectRecordTexts(db, [phRoad], who.id))[0]!.json,
      page: `{"projects":${recordsArray(await pageOfProjectRecordTexts(db, 0, PAGE_SIZE, who.id))},"total_projects":${await countProjects(db)}}`,
      close: `[${nearby
        .map(
          (n) =>
            `${nearbyTexts.get(n.id)!.slice(0, -1)},"distance":${Math.round(n.distance * 100) / 100}}`,
        )
        .join(',')}]`,
      followed: recordsArray(await followedProjectRecordTexts(db, who.id)),
      lawmaker: `"projects":${recordsArray(
        await lawmakersProjectRecordTexts(db, [lawmaker], t.settings.searchLimit, who.id),
      )}}`,
      search: recordsArray(
        (await searchProjectRecordTexts(db, 'road', NO_FILTERS, t.settings.searchLimit, who.id))!,
      ),
    };
    // Requested after the direct build, with no write in between. For the lawmaker, the pattern
    // cuts everything before the last "projects": key, since only that part is built above.
    const sent = {
      project: await body(who, 'get_project', { project_id: phRoad }),
      page: await body(who, 'get_all_projects', { page: 0 }),
      close: await body(who, 'get_close_projects', near),
      followed: await body(who, 'get_followed_project', {}),
      lawmaker: (await body(who, 'get_lawmaker_info', { id: lawmaker })).replace(
        /^.*(?="projects":)/s,
        '',
      ),
      search: await body(who, 'search_projects', { term: 'road' }),
    };
    return { sent, fresh };
  }

  // Comments are posted as a form and the other actions are GET requests with the ids in the
  // query. The inline function merges the form's content type with the session header; spreading
  // the form as it is would let one headers object replace the other.
  async function act(who: SignedUp, endpoint: string, projectId: number) {
    const res =
      endpoint === 'comment'
        ? await t.app.inject({
            method: 'POST',
            url: apiUrl(t.app, 'comment'),
            ...(({ payload, headers }) => ({
              payload,
              headers: { ...headers, ...authHeaders(who.token) },
            }))(form({ comment: 'Good work', user_id: who.id, project_id: projectId })),
          })
        : await t.app.inject({
            method: 'GET',
            url: apiUrl(t.app, endpoint, { user_id: who.id, project_id: projectId }),
            headers: authHeaders(who.token),
          });
    expect(res.statusCode, res.body).toBe(200);
  }

  it('sends each user byte for byte what a fresh build gives, after every change', async () => {
    const { phRoad, phWater } = world.projects;
    const steps: [SignedUp, string, number][] = [
      [ada, 'like_project', phRoad],
      [ben, 'unlike_project', phRoad],
      [ada, 'follow_project', phRoad],
      [ben, 'follow_project', phWater],
      [ben, 'comment', phRoad],
      [ada, 'unlike_project', phRoad],
      [ada, 'unfollow_project', phRoad],
      [ben, 'like_project', phWater],
    ];
    // Compares both users' replies before any change, and so also gives the service a chance to
    // keep records that the steps must then outdate.
    for (const who of [ada, ben]) {
      const { sent, fresh } = await replies(who);
      expect(sent).toEqual(fresh);
    }
    for (const [who, endpoint, projectId] of steps) {
      await act(who, endpoint, projectId);
      // Both users look after every step: the counts are shared, but the flags for liking and
      // following belong to the viewer, so one user's action must not leak into the other's flags.
      for (const viewer of [ada, ben]) {
        const { sent, fresh } = await replies(viewer);
        expect(sent, `${endpoint} by ${who.id}, seen by ${viewer.id}`).toEqual(fresh);
      }
    }
    const road = JSON.parse(await body(ben, 'get_project', { project_id: phRoad }));
    // Ada likes the road and Ben dislikes it, then Ada's dislike replaces her like: 0 likes and 2
    // dislikes. Ben's single comment gives 1, and his own flag is still set.
    expect(road).toMatchObject({ likes_no: 0, dislikes_no: 2, comments_no: 1, user_disliked: 1 });
  });

  it('shows flags written past the service on its own connection', async () => {
    const { phRoad, phWater } = world.projects;
    // Asks for Ben's replies first, so that records may already be kept when the writes below go
    // around the endpoints.
    await replies(ben);
    const now = new Date().toISOString();
    // Ben liked this project in the test before, so the insert meets his row and turns it into a
    // dislike, kind -1.
    await t.storage.db
      .insertInto('reactions')
      .values({ user_id: ben.id, project_id: phWater, kind: -1, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'project_id']).doUpdateSet({ kind: -1 }))
      .execute();
    await t.storage.db
      .insertInto('follows')
      .values({ user_id: ben.id, project_id: phRoad, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'project_id']).doNothing())
      .execute();
    const { sent, fresh } = await replies(ben);
    expect(sent).toEqual(fresh);
    const close = JSON.parse(sent.close) as { id: number; user_disliked: number }[];
    // Guards against both versions being equal but wrong: the dislike must really appear in the
    // reply.
    expect(close.find((p) => p.id === phWater)?.user_disliked).toBe(1);
  });

  it('shows a write made by another connection to the database', async () => {
    const { phWater } = world.projects;
    const likes = async () =>
      JSON.parse(await body(ada, 'get_project', { project_id: phWater })).likes_no as number;
    const before = await likes();
    // The plain insert relies on Ada not following the road at this point; the first test ends
    // with her unfollowing it.
    await runElsewhere(
      t,
      `update projects set likes_no = likes_no + 40 where id = ${phWater}`,
      `insert into follows (user_id, project_id, created_at) values (${ada.id}, ${world.projects.phRoad}, '2026-01-01T00:00:00.000Z')`,
    );
    // Only Date is moved on, by exactly KEEP_MS. Timers stay real, so requests and database calls
    // still finish.
    if (kind === 'postgres') {
      // PostgreSQL tells no process of another's commits: a kept record lasts its time.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + KEEP_MS });
    }
    expect(await likes()).toBe(before + 40);
    // The first check covers the shared count; this one also covers Ada's new follow, in her flags
    // and in her list of followed projects.
    const { sent, fresh } = await replies(ada);
    expect(sent).toEqual(fresh);
  });
});
