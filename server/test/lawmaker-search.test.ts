/*
 * Checks that lawmaker searches can be answered from a shared kept result while each user still
 * sees their own flags. KeptResults is tested first with a hand-set clock and counted work, then
 * the step that writes a user's flags into a reply built without a user. After that the
 * search_reps endpoint runs on the databases that databases() lists, and its replies are compared
 * with ones built anew from the repositories. The endpoint tests share users and projects, so
 * reactions left by one are present in the next. A last table covers the choice of compression.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preferredEncoding } from '../src/lib/encoding.js';
import { replyWithoutUser, withUserFlags, type KeptReply } from '../src/kept/flags.js';
import { KEEP_MS } from '../src/kept/limits.js';
import { KeptResults } from '../src/kept/search-results.js';
import {
  lawmakerRecords,
  searchLawmakerIds,
  type LawmakerParts,
} from '../src/repositories/lawmakers.js';
import { SEARCH_REPS_PROJECTS } from '../src/routes/projects/reps.js';
import { seedFixture, type Fixture } from './fixtures.js';
import {
  apiUrl,
  authHeaders,
  databases,
  form,
  runElsewhere,
  signUp,
  startTestApp,
  type TestApp,
} from './helpers.js';

type User = Awaited<ReturnType<typeof signUp>>;

/**
 * The flags as they stand in a record made for no user, without spaces. The same text is expected
 * in the plain reply, whatever spacing the records came in.
 */
const NO_FLAGS = '"user_liked":0,"user_disliked":0,"user_followed":0';

/** A reply carrying the given project ids, one lawmaker each. */
function result(...projectIds: number[]): KeptReply {
  // Lawmaker and project share one id, so result(1, 2) is a reply with two lawmakers whose
  // projectIds are 1 and 2.
  return replyWithoutUser(
    projectIds.map((id) => ({
      id,
      own: `{"id":${id}}`,
      projects: [{ id, lawmakerId: id, json: `{"id":${id},${NO_FLAGS},"photos":[]}` }],
    })),
  );
}

/** Work that finishes when told to, counting its runs. */
function controlledWork(answer: KeptReply) {
  let runs = 0;
  // Does nothing until work has been called; each run then puts its own resolver here, so finish
  // ends the latest run only.
  let finish: () => void = () => {};
  const work = () => {
    runs++;
    return new Promise<KeptReply>((resolve) => {
      finish = () => resolve(answer);
    });
  };
  // The finish handed out is wrapped so that it looks up the variable when called. Passing the
  // variable itself would hand out the function that does nothing.
  return { work, finish: () => finish(), runs: () => runs };
}

describe('kept search results', () => {
  // Shared by the tests of this suite, so each sets it to 0 first. The results read it through a
  // function, and assigning to it moves their time without waiting.
  let clock = 0;
  const kept = (maxChars = 1_000_000) => new KeptResults(1000, maxChars, () => clock);

  it('answers from the kept result until it is older than its time, then works again', async () => {
    clock = 0;
    const results = kept();
    let runs = 0;
    const work = async () => {
      runs++;
      return result(1);
    };
    await results.get('a', work);
    // At an age of 999 the result still serves; at exactly 1000 it no longer does, so the limit
    // itself is already too old.
    clock = 999;
    await results.get('a', work);
    expect(runs).toBe(1);
    clock = 1000;
    await results.get('a', work);
    expect(runs).toBe(2);
    await results.get('b', work);
    expect(runs).toBe(3);
  });

  it('keeps a result as long as the database’s version stays, then works again', async () => {
    clock = 0;
    const results = kept();
    let runs = 0;
    const work = async () => {
      runs++;
      return result(1);
    };
    await results.get('a', work, '4');
    // Far past the 1000 a result lasts by time alone. With a version given, age does not count:
    // '4' still answers, and only '5' makes the work run again, once.
    clock = 60_000;
    await results.get('a', work, '4');
    expect(runs).toBe(1);
    await results.get('a', work, '5');
    await results.get('a', work, '5');
    expect(runs).toBe(2);
  });

  it('lets requests for a key whose work is under way wait for that work', async () => {
    clock = 0;
    const results = kept();
    const w = controlledWork(result(1));
    // Both calls are made before the work may finish, so the second meets it under way. This also
    // needs get to call the work before it returns: otherwise finish would find no resolver yet
    // and the test would hang.
    const both = Promise.all([results.get('a', w.work), results.get('a', w.work)]);
    w.finish();
    const [first, second] = await both;
    expect(w.runs()).toBe(1);
    // Both callers get the very same object, not merely equal ones.
    expect(second).toBe(first);
  });

  it('drops the results that carry a changed project and keeps the others', async () => {
    clock = 0;
    const results = kept();
    let runs = 0;
    const work = (ids: number[]) => async () => {
      runs++;
      return result(...ids);
    };
    await results.get('a', work([1, 2]));
    await results.get('b', work([3]));
    // Project 2 is only in the result of 'a'. Two runs fill the keys, then 'a' runs again and 'b'
    // does not, which makes 3.
    results.changed(2);
    await results.get('a', work([1, 2]));
    await results.get('b', work([3]));
    expect(runs).toBe(3);
  });

  it('does not keep what work under way during a change answers, nor share it after', async () => {
    clock = 0;
    const results = kept();
    const before = controlledWork(result(7));
    const early = results.get('a', before.work);
    // Project 99 is not in the answer, yet the work under way must still not be kept: which
    // projects it will carry is unknown until it ends, and it may have read from before the
    // change.
    results.changed(99);
    const after = controlledWork(result(7));
    // Asks for the same key while the earlier work is still unfinished. It must start work of its
    // own, since joining the earlier one could return what stood before the change.
    const late = results.get('a', after.work);
    before.finish();
    after.finish();
    await Promise.all([early, late]);
    expect([before.runs(), after.runs()]).toEqual([1, 1]);
    // The work that started after the change is kept.
    await results.get('a', after.work);
    expect(after.runs()).toBe(1);
  });

  it('keeps no more characters than it may, the least recently used out first', async () => {
    clock = 0;
    // Room for exactly two of these results. They hold only ASCII, so their count of bytes is also
    // their count of characters.
    const results = kept(result(1).bytes * 2);
    let runs = 0;
    const work = async () => {
      runs++;
      return result(1);
    };
    await results.get('a', work);
    await results.get('b', work);
    await results.get('a', work); // a is now the most recently used
    await results.get('c', work); // b goes
    expect(runs).toBe(3);
    await results.get('a', work);
    expect(runs).toBe(3);
    // Asking for 'b' last matters: bringing it back may push out another key, which would upset
    // the check on 'a' above.
    await results.get('b', work);
    expect(runs).toBe(4);
  });

  it('forgets work that failed, so the next request tries again', async () => {
    clock = 0;
    const results = kept();
    // The same key is asked for twice. If the rejected promise stayed in place, the second call
    // would fail with 'busy' without running its own work.
    await expect(results.get('a', () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    await expect(results.get('a', async () => result(1))).resolves.toMatchObject({
      projectIds: [1],
    });
  });
});

describe('a kept reply with a user’s flags put in', () => {
  // The two builders give the same record in the two spacings, compact here and with spaces around
  // the colons below. The flags must be found in both.
  const sqlite = (id: number, title: string) =>
    `{"id":${id},"title":${JSON.stringify(title)},${NO_FLAGS},"photos":[]}`;
  const postgres = (id: number, title: string) =>
    `{"id" : ${id}, "title" : ${JSON.stringify(title)}, "user_liked" : 0, "user_disliked" : 0, "user_followed" : 0, "photos" : []}`;
  // A title that spells the flags must stay as it is: only the record's own members change.
  const sneaky = '"user_liked":0,"user_disliked":0,"user_followed":0 ’';

  it.each([
    ['SQLite', sqlite],
    ['PostgreSQL', postgres],
  ])('puts each project’s flags into its own record, in the spacing of %s', (_db, record) => {
    const lawmakers: LawmakerParts[] = [
      { id: 1, own: '{"id":1,"bio":"é"}', projects: [] },
      {
        id: 2,
        own: '{"id":2}',
        projects: [
          { id: 10, lawmakerId: 2, json: record(10, sneaky) },
          { id: 11, lawmakerId: 2, json: record(11, 'b') },
        ],
      },
      { id: 3, own: '{"id":3}', projects: [{ id: 12, lawmakerId: 3, json: record(12, 'c') }] },
    ];
    // The lawmakers cover the edges: one without projects, one with two and one with a single
    // project, so commas and brackets are tested around each kind of list.
    const reply = replyWithoutUser(lawmakers);
    // Project 11 is left out on purpose: a project without an entry must get zeros, not the flags
    // of a neighbour.
    const flags = new Map([
      [10, { liked: 1, disliked: 0, followed: 1 }],
      [12, { liked: 0, disliked: 1, followed: 0 }],
    ]);
    const zero = { user_liked: 0, user_disliked: 0, user_followed: 0 };
    const expected = [
      { id: 1, bio: 'é', projects: [] },
      {
        id: 2,
        projects: [
          { id: 10, title: sneaky, user_liked: 1, user_disliked: 0, user_followed: 1, photos: [] },
          { id: 11, title: 'b', ...zero, photos: [] },
        ],
      },
      {
        id: 3,
        projects: [
          { id: 12, title: 'c', user_liked: 0, user_disliked: 1, user_followed: 0, photos: [] },
        ],
      },
    ];
    expect(JSON.parse(withUserFlags(reply, flags).toString())).toEqual(expected);
    // A user without any flags gets the same content as the plain reply.
    expect(JSON.parse(reply.plain.toString())).toEqual(
      JSON.parse(withUserFlags(reply, new Map()).toString()),
    );
    // Byte for byte what joining the records with the flags written out gives, also after the
    // texts of more than one byte a character before the flags.
    const joined = (of: (id: number) => string) =>
      `[${lawmakers
        .map(
          (l) =>
            `${l.own.slice(0, -1)},"projects":[${l.projects
              .map((p) => p.json.replace(/"user_liked".*?"user_followed"\s*:\s*0/, of(p.id)))
              .join(',')}]}`,
        )
        .join(',')}]`;
    const written = (id: number) => {
      const f = flags.get(id) ?? { liked: 0, disliked: 0, followed: 0 };
      return `"user_liked":${f.liked},"user_disliked":${f.disliked},"user_followed":${f.followed}`;
    };
    // The pattern in joined cannot match inside the sneaky title, because JSON escapes the quotes
    // there. The 'é' and the '’' take more than one byte each, so places counted in characters
    // instead of bytes would put the flags in the wrong spot. The flags are expected without
    // spaces even in records spaced as PostgreSQL does.
    expect(withUserFlags(reply, flags).toString()).toBe(joined(written));
    expect(reply.plain.toString()).toBe(joined(() => NO_FLAGS));
  });

  it('answers an empty list for no lawmakers', () => {
    expect(JSON.parse(replyWithoutUser([]).plain.toString())).toEqual([]);
  });
});

describe.each(databases())('search_reps with kept results on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;
  let ben: User;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app);
    ben = await signUp(t.app);
  });
  afterAll(() => t?.close());
  // Real time is restored here and not at the end of the test that fakes it, so that a failed
  // expectation cannot leave the moved clock to later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  function ask(who: User, term = '', headers: Record<string, string> = {}) {
    return t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, 'search_reps', { term, state: '', type: '', party: '', user_id: who.id }),
      headers: { ...authHeaders(who.token), ...headers },
    });
  }

  async function search(who: User, term = '') {
    const res = await ask(who, term);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  }

  /** What the search answers when built anew for the user. */
  async function builtAnew(who: User, term = '') {
    // Null is the counterpart of the empty state, type and party that ask sends: no filter.
    const filters = { state: null, type: null, party: null };
    // Goes to the repositories directly, first for the ids and then for the records with this
    // user's flags, so no kept result can have a part in it.
    const ids = await searchLawmakerIds(t.storage.db, term, filters, t.settings.searchLimit);
    return lawmakerRecords(t.storage.db, ids, who.id, SEARCH_REPS_PROJECTS);
  }

  async function act(who: User, endpoint: string, projectId: number) {
    // Only a comment is posted, as a form; the other actions are GET requests with the ids in the
    // address. The headers spread in for a comment replace the ones set before them, so they carry
    // the session's headers again.
    const comment = endpoint === 'comment';
    const res = await t.app.inject({
      method: comment ? 'POST' : 'GET',
      url: comment
        ? apiUrl(t.app, 'comment', {})
        : apiUrl(t.app, endpoint, { user_id: who.id, project_id: projectId }),
      headers: authHeaders(who.token),
      ...(comment
        ? (({ payload, headers }) => ({
            payload,
            headers: { ...headers, ...authHeaders(who.token) },
          }))(form({ comment: 'Good work', user_id: who.id, project_id: projectId }))
        : {}),
    });
    expect(res.statusCode, res.body).toBe(200);
  }

  it('gives each user their own flags and every count at once after a change', async () => {
    const steps: [User, string, number][] = [
      [ben, 'like_project', world.projects.phRoad],
      [ada, 'unlike_project', world.projects.phRoad],
      [ada, 'follow_project', world.projects.phWater],
      [ben, 'comment', world.projects.ikejaSchool],
      [ada, 'unfollow_project', world.projects.phWater],
      [ada, 'like_project', world.projects.phRoad],
    ];
    // Both users' searches are answered from one kept result before and after each step.
    for (const who of [ada, ben]) expect(await search(who)).toEqual(await builtAnew(who));
    for (const [who, endpoint, projectId] of steps) {
      await act(who, endpoint, projectId);
      // Both users look after every step: the counts change for everyone, the flags only for the
      // one who acted.
      for (const viewer of [ada, ben]) {
        expect(await search(viewer), `${endpoint} seen by ${viewer.id}`).toEqual(
          await builtAnew(viewer),
        );
      }
    }
    const [okafor] = await search(ada, 'okafor');
    const road = okafor.projects.find((p: { id: number }) => p.id === world.projects.phRoad);
    // Ben liked this project, and Ada disliked it and then liked it. Her like takes the place of
    // her dislike, so there are 2 likes and her user_disliked is back at 0.
    expect(road).toMatchObject({ likes_no: 2, user_liked: 1, user_disliked: 0 });
  });

  it('gives a user’s flags at once after a write by another process', async () => {
    const flagsOf = async (who: User) => {
      const projects = (await search(who)).flatMap(
        (l: { projects: { id: number }[] }) => l.projects,
      );
      const road = projects.find((p: { id: number }) => p.id === world.projects.ikejaSchool);
      const { user_liked, user_disliked, user_followed } = road;
      return { user_liked, user_disliked, user_followed };
    };
    const none = { user_liked: 0, user_disliked: 0, user_followed: 0 };
    // Besides checking the start, this search fills the kept result, so the writes below happen
    // while one is there.
    expect(await flagsOf(ben)).toEqual(none);
    const at = new Date().toISOString();
    await runElsewhere(
      t,
      `insert into follows (user_id, project_id, created_at) values (${ben.id}, ${world.projects.ikejaSchool}, '${at}')`,
      `insert into reactions (user_id, project_id, kind, created_at) values (${ben.id}, ${world.projects.ikejaSchool}, -1, '${at}')`,
    );
    // A reaction of kind -1 reads as a dislike. The clock is not moved in this test, on PostgreSQL
    // either, so flags may not wait until a kept search runs out.
    expect(await flagsOf(ben)).toEqual({ user_liked: 0, user_disliked: 1, user_followed: 1 });
    await runElsewhere(
      t,
      `delete from follows where user_id = ${ben.id} and project_id = ${world.projects.ikejaSchool}`,
      `delete from reactions where user_id = ${ben.id} and project_id = ${world.projects.ikejaSchool}`,
    );
    expect(await flagsOf(ben)).toEqual(none);
  });

  it('shows counts and flags written by another process at once, for a term too', async () => {
    // A user of this test's own, so that no earlier reaction can already have set user_liked.
    const dan = await signUp(t.app);
    const { phRoad } = world.projects;
    const road = async () => {
      const [okafor] = await search(dan, 'okafor');
      return okafor.projects.find((p: { id: number }) => p.id === phRoad);
    };
    const before = await road();
    expect(before).toMatchObject({ user_liked: 0 });
    // The count goes up by 40 while only one reaction is added, so the reply can match only if it
    // shows likes_no as stored in projects.
    await runElsewhere(
      t,
      `update projects set likes_no = likes_no + 40 where id = ${phRoad}`,
      `insert into reactions (user_id, project_id, kind, created_at) values (${dan.id}, ${phRoad}, 1, '${new Date().toISOString()}')`,
    );
    // Only Date is faked, so real timers go on running while the app answers. Moving by exactly
    // KEEP_MS is enough, because a result of that age is no longer used.
    if (kind === 'postgres') {
      // PostgreSQL tells no process of another's commits: a kept search lasts its time.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + KEEP_MS });
    }
    expect(await road()).toMatchObject({ likes_no: before.likes_no + 40, user_liked: 1 });
    expect(await search(dan, 'okafor')).toEqual(await builtAnew(dan, 'okafor'));
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])(
    'sends the same reply %s-compressed, to a user with flags and one without',
    async (encoding, decode) => {
      // Carol has just signed up and has no flags, while Ada has some, so both the plain reply and
      // one with flags put in are sent compressed.
      const carol = await signUp(t.app);
      await act(ada, 'like_project', world.projects.ikejaRoad);
      for (const who of [ada, carol]) {
        // Asked twice, so that the second reply can come from what the first left behind.
        for (let i = 0; i < 2; i++) {
          const res = await ask(who, '', {
            'accept-encoding': encoding,
            origin: 'http://localhost:8100',
          });
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-encoding']).toBe(encoding);
          expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
          // Both names must be in Vary. The compression and the CORS handling each add one, and
          // neither may overwrite the other's.
          expect(String(res.headers.vary)).toMatch(/origin/i);
          // Decoded from the raw bytes, since reading the compressed reply as text would damage
          // it.
          expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(await builtAnew(who));
        }
      }
    },
  );
});

describe('the encoding a client prefers', () => {
  // Null means the reply goes out uncompressed. On equal q values br wins over gzip, and names are
  // matched in any letter case. A '*' covers encodings not named, but a q of 0 still excludes one:
  // '*;q=0.5, br;q=0' leaves gzip.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR;Q=1, gzip;q=1', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate', null],
  ])('%s → %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});
