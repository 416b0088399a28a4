/*
 * Checks that project records kept in memory give the same replies as fresh builds, first on the
 * stores alone and then through the running service. `KeptRecords` holds record texts built
 * without a user and puts the asking user's flags in on the way out; `KeptFlags` holds those flags
 * per user under a mark of writes. The unit tests watch which ids are asked for again, which tells
 * what had been kept. The service tests compare replies as text, on one app whose data carries
 * over from test to test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KeptFlags } from '../src/repositories/projects/kept-flags.js';
import { KEEP_MS, KeptRecords } from '../src/repositories/projects/kept-records.js';
import { nearbyProjectIds } from '../src/repositories/projects/nearby.js';
import {
  countProjects,
  followedProjectRecordTexts,
  lawmakersProjectRecordTexts,
  pageOfProjectRecordTexts,
  projectRecordTexts,
  recordsArray,
  type Place,
  type RecordText,
} from '../src/repositories/projects/records.js';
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

// The flags of a record built without a user, as each database spaces them.
const SPACINGS = [
  [
    'sqlite',
    (id: number) => `{"id":${id},"user_liked":0,"user_disliked":0,"user_followed":0,"photos":[]}`,
  ],
  [
    'postgres',
    (id: number) =>
      `{"id" : ${id}, "user_liked" : 0, "user_disliked" : 0, "user_followed" : 0, "photos" : []}`,
  ],
] as const;

const place = (id: number, liked = 0, disliked = 0, followed = 0): Place => ({
  id,
  lawmakerId: 7,
  liked,
  disliked,
  followed,
});

describe('kept records', () => {
  // The stores under test read the time through `clock`, which moves only when a test sets it. It
  // isn't reset between tests, so a test with a finite `keepMs` sets its own start.
  let clock = 0;
  const keptWith = (keepMs = Infinity, maxChars = 1_000_000) =>
    new KeptRecords(keepMs, maxChars, () => clock);

  /** A build that writes records in `format`, remembering which ids it was asked for. */
  function builder(format: (id: number) => string = SPACINGS[0][1]) {
    // Gets one list per build, so it shows both how often a build ran and for which ids. Id 404 is
    // a project without a record: asked for, but missing from the answer.
    const asked: number[][] = [];
    const build = async (ids: number[]): Promise<RecordText[]> => {
      asked.push(ids);
      return ids.filter((id) => id !== 404).map((id) => ({ id, lawmakerId: 7, json: format(id) }));
    };
    return { build, asked };
  }

  it.each(SPACINGS)('puts each user’s flags into a record written by %s', async (_, format) => {
    const kept = keptWith();
    const { build, asked } = builder(format);
    const places = [place(1, 1, 0, 1), place(2), place(3, 0, 1, 0)];
    const first = await kept.texts({ places, version: null }, build);
    // The second call changes the order and the flags of 1 and 3, yet runs no build. A kept text
    // must therefore not have the first user's flags written into it.
    const again = await kept.texts({ places: [place(3), place(1, 0, 1, 0)], version: null }, build);
    expect(asked).toEqual([[1, 2, 3]]);
    // Just the digit is replaced, so the database's own spacing survives. With `l` 1 the
    // replacement text is '$11'; as the pattern has a single group, it is read as group 1 followed
    // by '1'.
    const expected = (id: number, l: number, d: number, f: number) =>
      format(id)
        .replace(/("user_liked"\s*:\s*)0/, `$1${l}`)
        .replace(/("user_disliked"\s*:\s*)0/, `$1${d}`)
        .replace(/("user_followed"\s*:\s*)0/, `$1${f}`);
    expect(first.map((r) => r.json)).toEqual([
      expected(1, 1, 0, 1),
      expected(2, 0, 0, 0),
      expected(3, 0, 1, 0),
    ]);
    expect(again.map((r) => r.json)).toEqual([expected(3, 0, 0, 0), expected(1, 0, 1, 0)]);
    expect(first.map((r) => r.lawmakerId)).toEqual([7, 7, 7]);
  });

  it('leaves out a project whose record cannot be built, and asks for it again', async () => {
    const kept = keptWith();
    const { build, asked } = builder();
    for (let i = 0; i < 2; i++) {
      const texts = await kept.texts({ places: [place(404), place(5)], version: null }, build);
      expect(texts.map((r) => r.id)).toEqual([5]);
    }
    // Project 5 is kept after the first round, but the absence of 404 is not, so the second round
    // asks for 404 alone.
    expect(asked).toEqual([[404, 5], [404]]);
  });

  // The third column lists the builds expected after the change; the first build, [1, 2], is
  // sliced off. Changing 1 rebuilds 1 alone, `null` drops both, and changing 3, which isn't kept,
  // costs nothing.
  it.each([
    ['its project changed', (k: KeptRecords) => k.changed(1), [[1]]],
    ['any project may have changed', (k: KeptRecords) => k.changed(null), [[1, 2]]],
    ['another project changed', (k: KeptRecords) => k.changed(3), []],
  ])('builds again what it kept when %s', async (_, change, rebuilt) => {
    const kept = keptWith();
    const { build, asked } = builder();
    const places = { places: [place(1), place(2)], version: null };
    await kept.texts(places, build);
    change(kept);
    await kept.texts(places, build);
    expect(asked.slice(1)).toEqual(rebuilt);
  });

  it('builds everything again when the database’s version moves, and not while it stays', async () => {
    const kept = keptWith();
    const { build, asked } = builder();
    const at = (version: string) => ({ places: [place(1), place(2)], version });
    await kept.texts(at('4'), build);
    await kept.texts(at('4'), build);
    await kept.texts(at('5'), build);
    await kept.texts(at('5'), build);
    expect(asked).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it('keeps a record no longer than its time where the database has no version', async () => {
    clock = 10_000;
    const kept = keptWith(1000);
    const { build, asked } = builder();
    const places = { places: [place(1)], version: null };
    await kept.texts(places, build);
    // Kept at 10,000 for 1,000 ms, the record still serves at 10,999 and is built again at 11,000:
    // a record exactly as old as the limit is already too old.
    clock += 999;
    await kept.texts(places, build);
    clock += 1;
    await kept.texts(places, build);
    expect(asked).toEqual([[1], [1]]);
  });

  it('answers with what it read during a change but keeps none of it', async () => {
    const kept = keptWith();
    // `slow` sets `finish` when it is called, so the test can hold a read open. Since `finish()`
    // follows `texts` without an await, `texts` has to call the build before it first yields;
    // otherwise an earlier `finish` would run and the read would hang.
    let finish: () => void = () => {};
    const asked: number[][] = [];
    const slow = (ids: number[]) => {
      asked.push(ids);
      return new Promise<RecordText[]>((resolve) => {
        finish = () => resolve(ids.map((id) => ({ id, lawmakerId: 7, json: SPACINGS[0][1](id) })));
      });
    };
    const places = { places: [place(1)], version: null };
    const reading = kept.texts(places, slow);
    // The change lands after the build started and before it answers, so the text may predate it.
    // The caller still gets it, but keeping it could serve stale data to later callers, hence the
    // second build.
    kept.changed(1);
    finish();
    expect((await reading).map((r) => r.id)).toEqual([1]);
    const again = kept.texts(places, slow);
    finish();
    await again;
    expect(asked).toEqual([[1], [1]]);
  });

  it('keeps no more characters than it may, the oldest out first', async () => {
    const { build, asked } = builder();
    // Ids 1 to 3 have one digit each, so their texts are equally long and exactly two fit. Keeping
    // 3 pushes out 1, and the last call finds 2 and 3 and builds 1 alone.
    const size = SPACINGS[0][1](1).length;
    const kept = keptWith(Infinity, size * 2);
    for (const id of [1, 2, 3]) await kept.texts({ places: [place(id)], version: null }, build);
    await kept.texts({ places: [place(2), place(3), place(1)], version: null }, build);
    expect(asked).toEqual([[1], [2], [3], [1]]);
  });
});

describe('kept flags', () => {
  it('keeps a user’s flags while the mark of writes stays, and forgets all when it moves', () => {
    const kept = new KeptFlags();
    expect(kept.lookup('1:0', 5, [1, 2]).missing).toEqual([1, 2]);
    kept.keep('1:0', 5, [place(1, 1), place(2, 0, 0, 1)]);
    const again = kept.lookup('1:0', 5, [2, 3, 1]);
    expect(again.missing).toEqual([3]);
    expect([...again.found.values()]).toEqual([place(2, 0, 0, 1), place(1, 1)]);
    // User 6 gets nothing of what is kept for user 5, and asking under '1:1' then drops user 5's
    // flags as well.
    expect(kept.lookup('1:0', 6, [1]).missing).toEqual([1]);
    expect(kept.lookup('1:1', 5, [1, 2]).missing).toEqual([1, 2]);
  });

  it('keeps nothing read under a mark that has moved since', () => {
    const kept = new KeptFlags();
    // Lookups move the store from mark to mark. Once '2:0' has been seen, a late `keep` under
    // '1:0' comes from a read that may be older than the write, and has to be dropped.
    kept.lookup('1:0', 5, [1]);
    kept.lookup('2:0', 5, [1]);
    kept.keep('1:0', 5, [place(1, 1)]);
    expect(kept.lookup('2:0', 5, [1]).missing).toEqual([1]);
  });

  it('keeps no more flags than it may, the user kept longest out first', () => {
    const kept = new KeptFlags(3);
    // The empty lookup sets the mark before anything is kept under it. Two flags for each of two
    // users make four, one above the limit of 3, so user 1 goes out and user 2 keeps both.
    kept.lookup('m', 1, []);
    kept.keep('m', 1, [place(1), place(2)]);
    kept.keep('m', 2, [place(1), place(2)]);
    expect(kept.lookup('m', 1, [1]).missing).toEqual([1]);
    expect(kept.lookup('m', 2, [1, 2]).missing).toEqual([]);
  });
});

describe.each(databases())('replies from kept records on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: SignedUp;
  let ben: SignedUp;
  const near = { lat: 4.8156, lon: 7.0498 };

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
    ben = await signUp(t.app);
  });
  afterAll(() => t?.close());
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
    const nearbyTexts = new Map(
      (
        await projectRecordTexts(
          db,
          nearby.map((n) => n.id),
          who.id,
        )
      ).map((r) => [r.id, r.json]),
    );
    // The text around the records is written by hand to match the replies character for character.
    // For the nearby list the record's closing brace is cut off to append the distance, rounded to
    // two decimals: 1.2345 becomes 1.23.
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
    };
    // The lawmaker's reply has other fields before its projects, so all before `"projects":` is
    // cut, leaving the list and the closing brace to compare. The `s` flag lets the dot cross line
    // breaks.
    const sent = {
      project: await body(who, 'get_project', { project_id: phRoad }),
      page: await body(who, 'get_all_projects', { page: 0 }),
      close: await body(who, 'get_close_projects', near),
      followed: await body(who, 'get_followed_project', {}),
      lawmaker: (await body(who, 'get_lawmaker_info', { id: lawmaker })).replace(
        /^.*(?="projects":)/s,
        '',
      ),
    };
    return { sent, fresh };
  }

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
    // On phRoad Ada's like gives 1 like, Ben's dislike makes it 1 and 1, and Ada's later dislike
    // moves hers over to 0 and 2. With Ben's comment, that gives the totals checked at the end.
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
    // A round before any change fills the stores, so the steps below meet kept records. After a
    // step both users look again, because the actor's flag is theirs alone but the counts show for
    // both.
    for (const who of [ada, ben]) {
      const { sent, fresh } = await replies(who);
      expect(sent).toEqual(fresh);
    }
    for (const [who, endpoint, projectId] of steps) {
      await act(who, endpoint, projectId);
      for (const viewer of [ada, ben]) {
        const { sent, fresh } = await replies(viewer);
        expect(sent, `${endpoint} by ${who.id}, seen by ${viewer.id}`).toEqual(fresh);
      }
    }
    const road = JSON.parse(await body(ben, 'get_project', { project_id: phRoad }));
    expect(road).toMatchObject({ likes_no: 0, dislikes_no: 2, comments_no: 1, user_disliked: 1 });
  });

  it('shows flags written past the service on its own connection', async () => {
    const { phRoad, phWater } = world.projects;
    await replies(ben);
    const now = new Date().toISOString();
    // Ben may already have a reaction to phWater from the steps above, so the conflict clause
    // turns it to -1, which the replies show as `user_disliked` 1.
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
    expect(close.find((p) => p.id === phWater)?.user_disliked).toBe(1);
  });

  it('shows a write made by another connection to the database', async () => {
    const { phWater } = world.projects;
    const likes = async () =>
      JSON.parse(await body(ada, 'get_project', { project_id: phWater })).likes_no as number;
    const before = await likes();
    // The plain insert needs Ada not to follow phRoad yet; in the steps of the earlier test she
    // follows it and then unfollows it.
    await runElsewhere(
      t,
      `update projects set likes_no = likes_no + 40 where id = ${phWater}`,
      `insert into follows (user_id, project_id, created_at) values (${ada.id}, ${world.projects.phRoad}, '2026-01-01T00:00:00.000Z')`,
    );
    // Only `Date` is faked, so timers that the driver and the app may rely on go on running.
    // `KEEP_MS` from now, whatever was kept has reached its limit.
    if (kind === 'postgres') {
      // PostgreSQL tells no process of another's commits: a kept record lasts its time.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + KEEP_MS });
    }
    expect(await likes()).toBe(before + 40);
    const { sent, fresh } = await replies(ada);
    expect(sent).toEqual(fresh);
  });
});
