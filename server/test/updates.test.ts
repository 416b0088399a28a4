/*
 * Follows updates from the change that causes them to the list a user reads, on each database kind
 * that `databases()` gives. A repository call records what happened, `sender.runOnce()` passes it
 * on to the users concerned, and `get_updates` reads it back over HTTP, so the tests await a run
 * between the write and the read. One app, seeded world, sender and the users Ada and Ben serve
 * the whole suite of a kind, and rows and follows left by one test are still there in the next.
 * Totals are therefore compared with a count taken shortly before, and the newest entries are
 * looked for at the front of the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepStaleFlags } from '../src/repositories/change-updates.js';
import { addComment } from '../src/repositories/comments.js';
import { writeImportBatch, type ImportedProject } from '../src/repositories/imports.js';
import { addMilestone, putMilestone, writeMilestoneBatch } from '../src/repositories/milestones.js';
import { follow } from '../src/repositories/participation.js';
import { recordUserUpdate } from '../src/repositories/updates.js';
import { UpdateSender } from '../src/updates/sender.js';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
import {
  apiUrl,
  authHeaders,
  databases,
  form,
  runElsewhere,
  signUp,
  startTestApp,
  type SignedUp,
  type TestApp,
} from './helpers.js';

/**
 * The UTC day as YYYY-MM-DD, the first ten characters of the ISO string; the machine's own time
 * zone plays no part.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe.each(databases())('updates for followers (%s)', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let sender: UpdateSender;
  let ada: SignedUp;
  let ben: SignedUp;

  // Asks as `user`, with the id in the query and the token in the headers. Calls that change
  // something, such as `mute_project`, go through here too, as GET requests. `params` is spread
  // last, so a `user_id` in it would win.
  const get = async (user: SignedUp, name: string, params: Record<string, string | number> = {}) =>
    t.app.inject({
      url: apiUrl(t.app, name, { user_id: user.id, ...params }),
      headers: authHeaders(user.token),
    });
  // Reads one page of the list from `offset` on; `unread` and `total` count the whole list, not
  // the page. The body is given as the assertion's message, so a refused call shows the server's
  // answer.
  const updatesOf = async (user: SignedUp, offset = 0) => {
    const res = await get(user, 'get_updates', { offset });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as {
      updates: { id: number; kind: string; project_id?: number; text: string; read: 0 | 1 }[];
      unread: number;
      total: number;
    };
  };

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    // With neither channel set, a run has no browser or phone to send to, and these tests look
    // only at the list in the app.
    sender = new UpdateSender(t.storage.db, { webPush: null, phone: null });
    ada = await signUp(t.app, { firstname: 'Ada' });
    ben = await signUp(t.app, { firstname: 'Ben' });
    // Ada follows this one project from the start and Ben none. The first test relies on both.
    await follow(t.storage.db, ada.id, world.projects.ikejaRoad);
  });
  // If starting the app failed, `t` is still undefined; the `?.` keeps a second error from
  // covering the first.
  afterAll(() => t?.close());

  it('tells the followers of a project of its new milestone, money released and photos', async () => {
    const before = (await updatesOf(ada)).total;
    // One call gives three updates here: the milestone itself, the money released, and the photos.
    // The later milestones with no money and no photos give one.
    const added = await addMilestone(t.storage.db, world.projects.ikejaRoad, {
      date: today(),
      title: 'Foundation laid',
      status: 'met',
      percentDone: 20,
      amountReleased: 1_000_000,
      photos: ['site-1.jpg'],
    });
    // Checked before the counts, so a refused milestone fails here and not as a puzzling total.
    expect(added).toHaveProperty('id');
    await sender.runOnce();
    const list = await updatesOf(ada);
    expect(list.total).toBe(before + 3);
    // Sorted, because the order among three updates from one call is not part of what is promised.
    expect(
      list.updates
        .slice(0, 3)
        .map((u) => u.kind)
        .sort(),
    ).toEqual(['milestone', 'photo', 'released']);
    expect(list.updates[0]).toMatchObject({ project_id: world.projects.ikejaRoad, read: 0 });
    expect(list.updates.find((u) => u.kind === 'milestone')!.text).toContain('Foundation laid');
    // Ben follows nothing.
    expect((await updatesOf(ben)).total).toBe(0);
  });

  it('tells nobody when a milestone is imported again unchanged', async () => {
    const input = {
      date: today(),
      title: 'Roofing',
      status: 'partiallyMet' as const,
      percentDone: 60,
      amountReleased: 2_000_000,
    };
    // The first write rightly tells Ada something, so the count to compare with is taken after it,
    // not before.
    await putMilestone(t.storage.db, world.projects.ikejaRoad, input);
    await sender.runOnce();
    const once = (await updatesOf(ada)).total;
    await putMilestone(t.storage.db, world.projects.ikejaRoad, input);
    await sender.runOnce();
    expect((await updatesOf(ada)).total).toBe(once);
    // Date and title stay while the percentage goes from 60 to 70: that counts as a change to the
    // same milestone, not as a second one.
    await putMilestone(t.storage.db, world.projects.ikejaRoad, { ...input, percentDone: 70 });
    await sender.runOnce();
    const [changed] = (await updatesOf(ada)).updates;
    expect(changed).toMatchObject({ kind: 'milestone_changed' });
  });

  it('tells the followers of what a milestone list import adds or changes, and nobody of a row unchanged', async () => {
    const input = {
      date: today(),
      title: 'Lintel cast',
      status: 'partiallyMet' as const,
      percentDone: 40,
      amountReleased: 3_000_000,
    };
    // Imports a single row and runs the sender before returning, so a list read afterwards already
    // shows what that import caused. The outcome holds one word per row.
    const importOnce = async (row: typeof input) => {
      const outcome = await writeMilestoneBatch(
        t.storage.db,
        [{ projectId: world.projects.ikejaRoad, input: row }],
        async () => {},
      );
      await sender.runOnce();
      return outcome;
    };
    const before = (await updatesOf(ada)).total;
    expect(await importOnce(input)).toEqual(['added']);
    const added = await updatesOf(ada);
    // Only "more than before", since the row also carries released money and may give more than
    // one update.
    expect(added.total).toBeGreaterThan(before);
    expect(added.updates.map((u) => u.kind)).toContain('milestone');
    expect(await importOnce(input)).toEqual(['unchanged']);
    expect((await updatesOf(ada)).total).toBe(added.total);
    expect(await importOnce({ ...input, percentDone: 50 })).toEqual(['updated']);
    expect((await updatesOf(ada)).updates[0]).toMatchObject({ kind: 'milestone_changed' });
  });

  it('records nothing of a change that rolls back', async () => {
    // Makes the last write of `addMilestone` fail. PostgreSQL needs a function for the trigger to
    // call, while SQLite takes the statement in the trigger's own body.
    const refuse =
      kind === 'postgres'
        ? [
            `create function refuse() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`,
            'create trigger refuse before insert on project_progress for each row execute function refuse()',
          ]
        : [
            `create trigger refuse before insert on project_progress begin select raise(abort, 'refused'); end`,
          ];
    // Counts the recorded events themselves rather than a user's list, so the result does not
    // depend on a sender run. `Number` evens out drivers that return a count as a string.
    const events = async () =>
      Number(
        (
          await t.storage.db
            .selectFrom('update_events')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await events();
    await runElsewhere(t, ...refuse);
    try {
      // The milestone and its updates are written before the progress row that fails.
      await expect(
        addMilestone(t.storage.db, world.projects.ikejaRoad, {
          date: today(),
          title: 'Walls up',
          status: 'met',
          percentDone: 90,
          amountReleased: 9_000_000,
        }),
      ).rejects.toThrow(/refused/);
    } finally {
      // In `finally`, because the trigger would otherwise refuse the milestones of every later
      // test in the shared database. PostgreSQL wants the table named when a trigger is dropped;
      // SQLite takes the name alone.
      await runElsewhere(
        t,
        'drop trigger refuse' + (kind === 'postgres' ? ' on project_progress' : ''),
      );
    }
    // An event written outside the milestone's transaction would have survived the rollback and
    // made this one or more too high.
    expect(await events()).toBe(before);

    // A change kept is never forgotten, even when nothing sends it in this process.
    await t.storage.db.transaction().execute((trx) =>
      recordUserUpdate(trx, ben.id, {
        kind: 'comment_hidden',
        projectId: world.projects.ikejaRoad,
        title: 'Ikeja road',
        text: 'Your comment was hidden',
      }),
    );
    // The row is there as soon as the transaction commits, before any run of the sender; the run
    // below then finds it and puts it in Ben's list.
    expect(await events()).toBe(before + 1);
    await sender.runOnce();
    expect((await updatesOf(ben)).updates[0]).toMatchObject({ kind: 'comment_hidden' });
  });

  it('tells the author of a comment of a reply, but not of their own', async () => {
    const comment = await addComment(t.storage.db, {
      projectId: world.projects.phRoad,
      userId: ben.id,
      parentComment: null,
      text: 'When will this start?',
      photo: '',
    });
    // Narrows the type to the result that has an `id`, which the replies below need as their
    // parent.
    if (!('id' in comment)) throw new Error('comment refused');
    const before = (await updatesOf(ben)).total;
    // Ben answers himself first, then Ada answers him. Two replies are written, yet Ben's total
    // may rise by one only.
    for (const userId of [ben.id, ada.id]) {
      await addComment(t.storage.db, {
        projectId: world.projects.phRoad,
        userId,
        parentComment: comment.id,
        text: 'Next month, I heard',
        photo: '',
      });
    }
    await sender.runOnce();
    const list = await updatesOf(ben);
    expect(list.total).toBe(before + 1);
    expect(list.updates[0]).toMatchObject({ kind: 'reply', project_id: world.projects.phRoad });
    // The pattern leaves open what stands between the first name and the verb, as the test gives
    // Ada no surname of its own.
    expect(list.updates[0]!.text).toMatch(/^Ada .*replied to your comment/);
  });

  it('tells the followers of a lawmaker of a new project, and the project’s of its changes', async () => {
    // The count of 1 holds because nobody in the earlier tests follows this lawmaker.
    const res = await get(ben, 'follow_lawmaker', { lawmaker_id: world.lawmakers.eze });
    expect(res.json()).toEqual({ message: 'successful', following: 1, user_followed: 1 });
    const { db } = t.storage;
    const project: ImportedProject = {
      title: 'Solar street lights',
      status: 0,
      location: 'Ikeja',
      lat: 6.6,
      lon: 3.35,
      amount_appr: '5000000',
      agency_id: world.agencies.power,
      contractor_name: '',
      lawmaker_id: world.lawmakers.eze,
      state_id: world.states.lagos,
      district_id: null,
      constituency_id: null,
      year: 2024,
      code: null,
      match_key: 'solar-street-lights',
      description: '',
    };
    // A batch belongs to an import run, so a row for one is made first. Its id goes through
    // `Number` because a driver may return big integers as strings.
    const runId = Number(
      (
        await db
          .insertInto('import_runs')
          .values({
            kind: 'projects',
            file_name: 'x.csv',
            digest: 'x',
            actor: 'test',
            state: 'running',
            started_at: new Date().toISOString(),
            updated_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    const progress = { lastLine: 1, bytesDone: 1, report: '{}' };
    // Ben does not follow the project, which has only just come into being; the update reaches him
    // through its lawmaker.
    await writeImportBatch(db, { inserts: [project], updates: [], runId, progress });
    await sender.runOnce();
    const [created] = (await updatesOf(ben)).updates;
    expect(created).toMatchObject({ kind: 'new_project', lawmaker_id: world.lawmakers.eze });
    expect(created!.text).toBe('New project: Solar street lights');

    // From here on he follows the project as well, since changes to a project go to the followers
    // of the project.
    await follow(db, ben.id, created!.project_id!);
    // Three values differ from the insert above: the status goes from 0 to 1, the amount from
    // 5000000 to 6000000, and the title gains its phase. Each gives an update of its own kind.
    await writeImportBatch(db, {
      inserts: [],
      updates: [
        {
          id: created!.project_id!,
          values: { status: 1, amount_appr: '6000000', title: 'Solar street lights (phase 1)' },
        },
      ],
      runId,
      progress,
    });
    await sender.runOnce();
    const kinds = (await updatesOf(ben)).updates.slice(0, 3).map((u) => u.kind);
    expect(kinds.sort()).toEqual(['amount', 'status', 'title']);
    const followed = await get(ben, 'get_followed_lawmakers');
    expect(followed.json().map((l: { id: number }) => l.id)).toEqual([world.lawmakers.eze]);
    // Ben was the only follower, so the count falls back to 0, and a separate question afterwards
    // must give the same answer.
    const unfollowed = await get(ben, 'unfollow_lawmaker', { lawmaker_id: world.lawmakers.eze });
    expect(unfollowed.json()).toEqual({ message: 'successful', following: 0, user_followed: 0 });
    expect(
      (await get(ben, 'get_lawmaker_follow', { lawmaker_id: world.lawmakers.eze })).json(),
    ).toEqual({ following: 0, user_followed: 0 });
  });

  it('tells on each followed lawmaker how many follow them, the user among them', async () => {
    const lawmaker = world.lawmakers.adeyemi;
    // Gives the follower count and the user's own flag as a pair, or undefined when the lawmaker
    // is not in that user's list. That is how an unfollow shows: Ada then gets [1, 1] and Ben
    // undefined.
    const followedBy = async (user: SignedUp) => {
      const list = (await get(user, 'get_followed_lawmakers')).json() as {
        id: number;
        following: number;
        user_followed: number;
      }[];
      const record = list.find((l) => l.id === lawmaker);
      return record && [record.following, record.user_followed];
    };
    await get(ada, 'follow_lawmaker', { lawmaker_id: lawmaker });
    await get(ben, 'follow_lawmaker', { lawmaker_id: lawmaker });
    expect([await followedBy(ada), await followedBy(ben)]).toEqual([
      [2, 1],
      [2, 1],
    ]);
    await get(ben, 'unfollow_lawmaker', { lawmaker_id: lawmaker });
    expect([await followedBy(ada), await followedBy(ben)]).toEqual([[1, 1], undefined]);
    // Leaves the shared users as they were, so the count does not carry over into a later test.
    await get(ada, 'unfollow_lawmaker', { lawmaker_id: lawmaker });
  });

  it('tells each user on the project records whether they muted it, kept replies included', async () => {
    const project = world.projects.kanoClinic;
    type Rec = { id: number; muted?: number; lawmaker_id: number };
    // Found through the project, because two of the three replies compared below are reached by
    // way of its lawmaker.
    const lawmakerId = ((await get(ben, 'get_project', { project_id: project })).json() as Rec)
      .lawmaker_id;
    /** The project's `muted` in every reply that carries its record, as `user` gets them. */
    const mutedIn = async (user: SignedUp) => {
      // The record comes in three replies: on its own, among the lawmaker's projects, and in the
      // search. Filtering by id leaves one flag from each, in that order, so a reply that lost the
      // project would shorten the array.
      const one = (await get(user, 'get_project', { project_id: project })).json() as Rec;
      const info = (await get(user, 'get_lawmaker_info', { id: lawmakerId })).json() as {
        projects: Rec[];
      };
      const reps = (
        await get(user, 'search_reps', { term: '', state: '', type: '', party: '' })
      ).json() as { id: number; projects: Rec[] }[];
      const inReps = reps.find((l) => l.id === lawmakerId)!.projects;
      return [one, ...info.projects, ...inReps].filter((r) => r.id === project).map((r) => r.muted);
    };
    // Asked first, so the replies are kept before the mute.
    expect(await mutedIn(ada)).toEqual([0, 0, 0]);
    // Ben's replies are asked for before the mute as well. Afterwards a kept reply reused for the
    // wrong user would show Ben a 1, and one not renewed would show Ada a 0.
    expect(await mutedIn(ben)).toEqual([0, 0, 0]);
    await get(ada, 'mute_project', { project_id: project });
    expect(await mutedIn(ada)).toEqual([1, 1, 1]);
    expect(await mutedIn(ben)).toEqual([0, 0, 0]);
    await get(ada, 'unmute_project', { project_id: project });
    expect(await mutedIn(ada)).toEqual([0, 0, 0]);
  });

  it('keeps a muted project’s updates from the user, who still follows it', async () => {
    const project = world.projects.lekkiBridge;
    await follow(t.storage.db, ada.id, project);
    const mute = await get(ada, 'mute_project', { project_id: project });
    expect(mute.json()).toEqual({ message: 'successful', muted: 1 });
    // The whole list is compared, so this also needs the previous test to have unmuted its own
    // project.
    expect((await get(ada, 'get_muted_projects')).json()).toEqual({ project_ids: [project] });
    const before = (await updatesOf(ada)).total;
    await addMilestone(t.storage.db, project, {
      date: today(),
      title: 'Piling',
      status: 'scheduled',
      percentDone: 0,
      amountReleased: 0,
    });
    await sender.runOnce();
    // The milestone was written and the sender has run, yet Ada's total stands still although she
    // follows the project.
    expect((await updatesOf(ada)).total).toBe(before);
    expect((await get(ada, 'unmute_project', { project_id: project })).json()).toMatchObject({
      muted: 0,
    });
    await addMilestone(t.storage.db, project, {
      date: today(),
      title: 'Deck',
      status: 'scheduled',
      percentDone: 0,
      amountReleased: 0,
    });
    await sender.runOnce();
    // One more, not two: the milestone added during the mute is not delivered late once the mute
    // is lifted.
    expect((await updatesOf(ada)).total).toBe(before + 1);
  });

  it('tells the followers once when a project goes stale as the days pass', async () => {
    const { db } = t.storage;
    // Steps whole days of 86,400,000 milliseconds from now and keeps the UTC date, so `day(0)`
    // equals `today()`.
    const day = (offset: number) =>
      new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    // The amount sets the share released: 20,000,000 of 100,000,000 is the fifth that the
    // milestone below stands for.
    const project = await addProject(t.storage, world, { amount_appr: '100000000' });
    // Met 180 days ago with a fifth of the money released: stale from tomorrow on.
    await addMilestone(db, project, {
      date: day(-180),
      title: 'Site cleared',
      status: 'met',
      percentDone: 30,
      amountReleased: 20_000_000,
    });
    await follow(db, ada.id, project);
    // The first sweep settles whatever the other projects have due today, so the next can be held
    // to exactly 0. One day on, the milestone is 181 days old and this project alone changes,
    // hence 1.
    await sweepStaleFlags(db, day(0));
    expect(await sweepStaleFlags(db, day(0))).toBe(0);
    expect(await sweepStaleFlags(db, day(1))).toBe(1);
    // Another process sweeping the same day finds it done.
    expect(await sweepStaleFlags(db, day(1))).toBe(0);
    await sender.runOnce();
    expect((await updatesOf(ada)).updates[0]).toMatchObject({ kind: 'flag', project_id: project });
  });

  it('pages the list newest first and marks updates read', async () => {
    // A user of their own, with nothing in the list yet, lets this test check exact totals.
    const many = await signUp(t.app);
    for (let i = 0; i < 23; i++) {
      // Each update gets its own transaction, awaited in turn, so the order of recording is the
      // order of `i`.
      await t.storage.db.transaction().execute((trx) =>
        recordUserUpdate(trx, many.id, {
          kind: 'reply',
          projectId: world.projects.kanoSchool,
          title: 'School',
          text: `reply ${i}`,
        }),
      );
    }
    await sender.runOnce();
    const first = await updatesOf(many);
    expect(first).toMatchObject({ unread: 23, total: 23 });
    expect(first.updates.map((u) => u.text).slice(0, 2)).toEqual(['reply 22', 'reply 21']);
    // Skipping 20 of 23 passes over replies 22 down to 3 and leaves the three oldest, still newest
    // first.
    const second = await updatesOf(many, 20);
    expect(second.updates.map((u) => u.text)).toEqual(['reply 2', 'reply 1', 'reply 0']);

    const one = first.updates[0]!.id;
    expect((await get(many, 'mark_updates_read', { id: one })).statusCode).toBe(200);
    // A read update keeps its place at the front; only its flag changes, and the unread count goes
    // from 23 to 22.
    expect((await updatesOf(many)).updates[0]).toMatchObject({ id: one, read: 1 });
    expect((await updatesOf(many)).unread).toBe(22);
    expect((await get(many, 'mark_updates_read', { all: 1 })).statusCode).toBe(200);
    expect((await updatesOf(many)).unread).toBe(0);
  });

  it.each([
    ['another user’s update', 'mark_updates_read', { id: 'theirs' }, 404],
    ['neither id nor all', 'mark_updates_read', {}, 400],
    ['an unknown project', 'mute_project', { project_id: 999999 }, 404],
    ['an unknown lawmaker', 'follow_lawmaker', { lawmaker_id: 999999 }, 404],
  ])('refuses %s', async (_case, name, params, status) => {
    const theirs = (await updatesOf(ada)).updates[0]!.id;
    // The table of cases is built before any test runs, when Ada has no updates yet, so the word
    // `theirs` is swapped for a real id only here.
    const resolved = Object.fromEntries(
      Object.entries(params).map(([k, v]) => [k, v === 'theirs' ? theirs : v]),
    );
    const res = await get(ben, name, resolved);
    expect(res.statusCode, res.body).toBe(status);
  });

  it('lets only the named user in', async () => {
    // A valid token for somebody else gives 403, while the request below without any token gives
    // 401.
    const res = await t.app.inject({
      url: apiUrl(t.app, 'get_updates', { user_id: ada.id }),
      headers: authHeaders(ben.token),
    });
    expect(res.statusCode).toBe(403);
    const none = await t.app.inject({ url: apiUrl(t.app, 'get_updates', { user_id: ada.id }) });
    expect(none.statusCode).toBe(401);
  });

  it('keeps a browser’s subscription for the user signed in there, and checks it', async () => {
    const key = await get(ada, 'get_web_push_key');
    // 65 bytes, an uncompressed P-256 point, make 87 characters of base64url without padding.
    expect(key.json().public_key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // The same key on every call: browsers subscribed with it stay reachable.
    expect((await get(ben, 'get_web_push_key')).json()).toEqual(key.json());

    // Only the endpoint varies. The key lengths fit what a browser sends: 1 + 86 = 87 characters
    // for the public key and 22 for a secret of 16 bytes.
    const subscription = (endpoint: string) =>
      JSON.stringify({
        endpoint,
        keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
      });
    // The last `headers` replaces the one that `form` brings, so the form's own headers are merged
    // back in; without them the body would lose its content type.
    const subscribe = (user: SignedUp, text: string) =>
      t.app.inject({
        method: 'POST',
        url: apiUrl(t.app, 'subscribe_web_push'),
        ...form({ user_id: user.id, subscription: text }),
        headers: { ...form({}).headers, ...authHeaders(user.token) },
      });
    const endpoint = 'https://push.example.org/send/one';
    expect((await subscribe(ada, subscription(endpoint))).statusCode).toBe(200);
    // Ben signs in in the same browser: the subscription is his now.
    expect((await subscribe(ben, subscription(endpoint))).statusCode).toBe(200);
    const owners = await t.storage.db
      .selectFrom('web_push_subscriptions')
      .select('user_id')
      .where('endpoint', '=', endpoint)
      .execute();
    // Exactly one row, now Ben's: the second subscribe moved the endpoint instead of adding to it,
    // so Ada's updates no longer go to a browser he uses.
    expect(owners.map((o) => Number(o.user_id))).toEqual([ben.id]);

    // In turn: text that does not parse, an endpoint without TLS, one with a user name and
    // password in it, and a public key of the wrong length.
    for (const bad of [
      'not json',
      subscription('http://push.example.org/plain'),
      subscription('https://user:pw@push.example.org/x'),
      JSON.stringify({ endpoint, keys: { p256dh: 'short', auth: 'A'.repeat(22) } }),
    ]) {
      expect((await subscribe(ada, bad)).statusCode, bad).toBe(400);
    }

    const gone = await get(ben, 'unsubscribe_web_push', { endpoint });
    expect(gone.statusCode).toBe(200);
    // Read without a filter, so an empty table also shows that none of the four refused
    // subscriptions was stored.
    const left = await t.storage.db.selectFrom('web_push_subscriptions').select('id').execute();
    expect(left).toEqual([]);
  });
});
