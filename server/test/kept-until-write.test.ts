/*
 * Checks values held under a mark of the database's writes, first on KeptUntilWrite by itself and
 * then through the app's replies. The second suite runs on the databases that databases() lists
 * and shares one app, one seeded world and one user, so what a test writes is still there for the
 * tests after it. Its tests read something, change it through the API, the storage connection or
 * runElsewhere, and read again to see the change at once. Threads and lawmakers are also compared
 * with a read made straight from the repositories, so a stale reply cannot pass by agreeing with
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listComments } from '../src/repositories/comments.js';
import { KeptUntilWrite } from '../src/kept/until-write.js';
import { lawmakerRecords } from '../src/repositories/lawmakers.js';
import { findLiveSession } from '../src/repositories/sessions.js';
import { writesMark } from '../src/repositories/write-marks.js';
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

describe('values kept until a write', () => {
  // Id 2 is asked for under '1:0' again after a look under '1:1'. It must be gone by then: moving
  // the mark drops the values for good and does not just hide them until the old mark returns.
  it('keeps values while the mark stays, and forgets all when it moves', () => {
    const kept = new KeptUntilWrite<number, string>();
    expect(kept.get('1:0', 1)).toBeUndefined();
    kept.keep('1:0', 1, 'one');
    kept.keep('1:0', 2, 'two');
    expect([kept.get('1:0', 1), kept.get('1:0', 2)]).toEqual(['one', 'two']);
    expect(kept.get('1:1', 1)).toBeUndefined();
    expect(kept.get('1:0', 2)).toBeUndefined();
  });

  it('reads through once per mark, and keeps neither a failed read nor one without a mark', async () => {
    const kept = new KeptUntilWrite<number, string>();
    let reads = 0;
    // The counter gives each real read its own text, so 'read 1' coming back twice shows that the
    // second call did not run the read.
    const read = async () => `read ${++reads}`;
    expect(await kept.through('1:0', 1, read)).toBe('read 1');
    expect(await kept.through('1:0', 1, read)).toBe('read 1');
    expect(await kept.through('1:1', 1, read)).toBe('read 2');
    // This failing read does not touch the counter. The next call with the same mark and id must
    // run its own read and get 'read 3', not the error again.
    await expect(
      kept.through('1:1', 2, async () => {
        throw new Error('no such thing');
      }),
    ).rejects.toThrow('no such thing');
    expect(await kept.through('1:1', 2, read)).toBe('read 3');
    // Without a mark nothing can tell when a value goes stale, so both calls read: 'read 4', then
    // 'read 5'.
    expect(await kept.through(null, 3, read)).toBe('read 4');
    expect(await kept.through(null, 3, read)).toBe('read 5');
  });

  it('keeps nothing read under a mark that has moved since', () => {
    const kept = new KeptUntilWrite<number, string>();
    kept.get('1:0', 1);
    kept.get('2:0', 1);
    // This stands for a slow read that began under '1:0' and ended after a write had moved the
    // mark to '2:0'. Storing it would serve the old value under the new mark.
    kept.keep('1:0', 1, 'old');
    expect(kept.get('2:0', 1)).toBeUndefined();
  });

  // The columns are the limit on entries, the limit on characters, the values kept and what is
  // left. In the second row three values of 2 characters make 6, over the limit of 5, so 'v1' goes
  // and 4 remain. In the third the long text has 15 characters and can never fit in 6, so it is
  // left out itself and must not push out 'v1'.
  it.each([
    ['values', 2, 100, ['v1', 'v2', 'v3'], [undefined, 'v2', 'v3']],
    ['characters', 10, 5, ['v1', 'v2', 'v3'], [undefined, 'v2', 'v3']],
    ['characters, a long text', 10, 6, ['v1', 'a text too long', 'v3'], ['v1', undefined, 'v3']],
  ])('keeps no more %s than it may, the oldest out first', (_, entries, chars, values, left) => {
    const kept = new KeptUntilWrite<number, string>(entries, chars);
    kept.get('m', 0);
    values.forEach((value, id) => kept.keep('m', id + 1, value));
    expect([1, 2, 3].map((id) => kept.get('m', id))).toEqual(left);
  });

  it('counts a value kept again once', () => {
    // Id 1 is kept three times with 2 characters each. Were the replaced texts still counted, the
    // sum would be 6 before 'dd' comes; counted once it is 2, and 'dd' brings it to exactly 4,
    // which is still allowed.
    const kept = new KeptUntilWrite<number, string>(10, 4);
    kept.get('m', 0);
    for (const value of ['aa', 'bb', 'cc']) kept.keep('m', 1, value);
    kept.keep('m', 2, 'dd');
    expect([kept.get('m', 1), kept.get('m', 2)]).toEqual(['cc', 'dd']);
  });
});

describe.each(databases())('threads, profiles and lawmakers kept until a write on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: SignedUp;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app, { firstname: 'Ada', lastname: 'Obi' });
  });
  // The optional call keeps a failed start from being followed by a second error here, as t is
  // then still undefined.
  afterAll(() => t?.close());

  // Returns the body as text rather than parsed, so that callers can compare two replies character
  // by character.
  async function get(endpoint: string, params: Record<string, string | number>) {
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl(t.app, endpoint, { user_id: ada.id, ...params }),
      headers: authHeaders(ada.token),
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.body;
  }

  /** The thread as sent, twice (the second from what was kept), beside a fresh read. */
  async function thread() {
    const { phRoad } = world.projects;
    const sent = [
      await get('get_project_comments', { project_id: phRoad }),
      await get('get_project_comments', { project_id: phRoad }),
    ];
    expect(sent[1]).toBe(sent[0]);
    // Compared as text, so the order of the members and the form of each value count too, not just
    // equal content.
    expect(sent[0]).toBe(JSON.stringify(await listComments(t.storage.db, phRoad)));
    return JSON.parse(sent[0]!) as { id: number; sender_name: string; comment: string }[];
  }

  // The headers of the form and those of the session are merged, since the request needs both.
  async function post(endpoint: string, fields: Record<string, string | number>) {
    const { payload, headers } = form({ user_id: ada.id, ...fields });
    const res = await t.app.inject({
      method: 'POST',
      url: apiUrl(t.app, endpoint),
      payload,
      headers: { ...headers, ...authHeaders(ada.token) },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res;
  }

  it('sends a project’s thread as it stands after each change, whoever made it', async () => {
    expect(await thread()).toEqual([]);
    await post('comment', { comment: 'First', project_id: world.projects.phRoad });
    const [first] = await thread();
    expect(first).toMatchObject({ sender_name: 'Ada Obi', comment: 'First' });
    await post('update_comment', { comment: 'Edited', id: first!.id });
    expect((await thread())[0]?.comment).toBe('Edited');
    // Only the users table is written here, no comment. The kept thread must end all the same,
    // because it carries the sender's name.
    await t.storage.db
      .updateTable('users')
      .set({ firstname: 'Adaeze' })
      .where('id', '=', ada.id)
      .execute();
    expect((await thread())[0]?.sender_name).toBe('Adaeze Obi');
    await runElsewhere(t, `update comments set comment = 'From elsewhere' where id = ${first!.id}`);
    expect((await thread())[0]?.comment).toBe('From elsewhere');
  });

  it('sends the profile as stored after each write, by this connection or another', async () => {
    const profile = async () => {
      const sent = [
        await get('get_user_profile', { id: ada.id }),
        await get('get_user_profile', { id: ada.id }),
      ];
      expect(sent[1]).toBe(sent[0]);
      return JSON.parse(sent[0]!) as { firstname: string; phone: string; posts: number };
    };
    const before = await profile();
    await post('comment', { comment: 'Another', project_id: world.projects.phWater });
    // Measured against the count read before, since the thread test may already have posted as the
    // same user.
    expect((await profile()).posts).toBe(before.posts + 1);
    await t.storage.db
      .updateTable('users')
      .set({ phone: '0800' })
      .where('id', '=', ada.id)
      .execute();
    expect((await profile()).phone).toBe('0800');
    await runElsewhere(t, `update users set firstname = 'Elsewhere' where id = ${ada.id}`);
    expect((await profile()).firstname).toBe('Elsewhere');
  });

  it('reads the same mark of writes alone as with a session, moved by a write from anywhere', async () => {
    const marks = async () => {
      const alone = await writesMark(t.storage.db);
      const session = await findLiveSession(t.storage.db, ada.token);
      // A session lookup brings the mark along in its writes member. It must equal the mark read
      // alone, or a value kept under one would not be found under the other.
      expect(session?.writes).toBe(alone);
      return alone;
    };
    const first = await marks();
    // Reading twice with no write between gives the same mark; if reads moved it, nothing could
    // stay kept.
    expect(await marks()).toBe(first);
    // On PostgreSQL the mark is null in this test, so there is none to see moving and the rest
    // does not apply.
    if (kind === 'postgres') return expect(first).toBeNull();
    await t.storage.db.updateTable('users').set({ phone: '1' }).where('id', '=', ada.id).execute();
    const second = await marks();
    expect(second).not.toBe(first);
    await runElsewhere(t, `update users set phone = '2' where id = ${ada.id}`);
    expect(await marks()).not.toBe(second);
  });

  it('sends a lawmaker as stored after a write, by this connection or another', async () => {
    const { okafor } = world.lawmakers;
    const own = async () => {
      const sent = JSON.parse(await get('get_lawmaker_info', { id: okafor }));
      // Reads the record past anything kept, for the same user and with the app's own search
      // limit, so that it has the shape of the reply.
      const [fresh] = await lawmakerRecords(t.storage.db, [okafor], ada.id, t.settings.searchLimit);
      expect(sent).toEqual(fresh);
      return sent as { bio: string };
    };
    await own();
    await t.storage.db
      .updateTable('lawmakers')
      .set({ bio: 'Here' })
      .where('id', '=', okafor)
      .execute();
    expect((await own()).bio).toBe('Here');
    await runElsewhere(t, `update lawmakers set bio = 'Elsewhere' where id = ${okafor}`);
    expect((await own()).bio).toBe('Elsewhere');
  });
});
