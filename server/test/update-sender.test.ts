/*
 * Follows an update along its whole way: an event is recorded, a sender claims it under a lease,
 * fans it out in batches to the followers' in-app lists and to queued pushes, and then sends those
 * pushes with retries. A real database is used with a fake push service. Several cases hand the
 * sender a clock of their own, so that leases, backoff and keeping time pass without waiting. One
 * case starts the polling loop, and the others call runOnce themselves. Cases share one project,
 * so events and follows are cleared after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from '../src/db/connect.js';
import { claimEvent, fanOutBatch } from '../src/repositories/outbox.js';
import { addPushId } from '../src/repositories/push-ids.js';
import { recordUpdate } from '../src/repositories/updates.js';
import type { PushOutcome, PushMessage } from '../src/updates/ports.js';
import { MAX_PUSH_ATTEMPTS, pushBackoffMs, UpdateSender } from '../src/updates/sender.js';
import { seedFixture, type Fixture } from './fixtures.js';
import { databases, startTestApp, type TestApp } from './helpers.js';

/**
 * Milliseconds that a claimed event belongs to its sender. It is handed to claimEvent and
 * fanOutBatch together with a time, so a case can place itself before or after the end of the
 * lease.
 */
const LEASE = 60_000;

/** A push service that counts what reaches each device, answering as `answer` says. */
function fakePushService(answer: (target: string) => PushOutcome = () => ({ outcome: 'sent' })) {
  const received = new Map<string, PushMessage[]>();
  const send = async (target: string, message: PushMessage, options: { topic: string }) => {
    // A turn for the other sender between sends, as a real request gives one.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 2));
    // The answer is asked for at the moment of sending, so a case can change its mind between two
    // runs.
    const outcome = answer(target);
    if (outcome.outcome === 'sent') {
      // The key joins device and topic, and the topic differs for each update. A second push of
      // the same update to the same device therefore makes a list of two, which is what the
      // once-only checks look for. Sends that weren't accepted leave no entry.
      const key = `${target} ${options.topic}`;
      received.set(key, [...(received.get(key) ?? []), message]);
    }
    return outcome;
  };
  // The two channels name a device differently, by the endpoint of a subscription or by a plain
  // id, but both record into the same map.
  return {
    received,
    webPush: {
      send: (sub: { endpoint: string }, m: PushMessage, o: { topic: string; ttl: number }) =>
        send(sub.endpoint, m, o),
    },
    phone: {
      send: (id: string, m: PushMessage, o: { topic: string; ttl: number }) => send(id, m, o),
    },
  };
}

describe.each(databases())('the sender of updates (%s)', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let users: number[];
  // A function and not a constant, because world is filled only in beforeAll.
  const project = () => world.projects.ikejaRoad;

  /** `n` followers of the project, each with a browser and every fifth with a phone too. */
  async function followers(n: number): Promise<number[]> {
    const { db } = t.storage;
    const at = new Date().toISOString();
    // Users are not deleted between cases, so this stamp keeps the emails of one call apart from
    // those of another.
    const stamp = `${Date.now()}-${Math.random()}`;
    const rows = await db
      .insertInto('users')
      .values(
        Array.from({ length: n }, (_, i) => ({
          firstname: 'F',
          lastname: `${i}`,
          email: `f${i}-${stamp}@example.org`,
          phone: '',
          password_hash: 'x',
          photo: '',
          role: 'user',
          created_at: at,
        })),
      )
      .returning('id')
      .execute();
    const ids = rows.map((r) => Number(r.id));
    await db
      .insertInto('follows')
      .values(ids.map((id) => ({ user_id: id, project_id: project(), created_at: at })))
      .execute();
    await db
      .insertInto('web_push_subscriptions')
      .values(
        ids.map((id) => ({
          user_id: id,
          endpoint: `https://push.example.org/${id}`,
          p256dh: 'p',
          auth: 'a',
          created_at: at,
        })),
      )
      .execute();
    // Positions 0, 5, 10 and so on get a phone, so the first follower has one even in a group of
    // one. Ten followers have 2 phones and thirty have 6, and the expected numbers of pushes below
    // build on this.
    await db
      .insertInto('push_ids')
      .values(
        ids
          .filter((_, i) => i % 5 === 0)
          .map((id) => ({ user_id: id, player_id: `phone-${id}`, created_at: at })),
      )
      .execute();
    return ids;
  }

  // recordUpdate works inside a transaction, so senders on other connections can see the event
  // only once it is committed.
  const change = (text: string) =>
    t.storage.db
      .transaction()
      .execute((trx) =>
        recordUpdate(trx, { kind: 'milestone', projectId: project(), title: 'Road', text }),
      );

  /** Every (event, user) pair of the in-app lists, with how often it is there. */
  async function listed(): Promise<Map<string, number>> {
    // Only the followers of the current case are looked at, so a case must assign users before it
    // calls this.
    const rows = await t.storage.db
      .selectFrom('user_updates')
      .select(['event_id', 'user_id'])
      .where('user_id', 'in', users)
      .execute();
    const out = new Map<string, number>();
    // Rows are counted and not just collected in a set, so that a follower told twice of one event
    // shows up as 2.
    for (const r of rows) {
      const key = `${r.event_id} ${r.user_id}`;
      out.set(key, (out.get(key) ?? 0) + 1);
    }
    return out;
  }

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
  });
  afterEach(async () => {
    // Each case starts from an outbox of its own.
    await t.storage.db.deleteFrom('update_events').execute();
    // Follows have to go as well, because the next case uses the same project and its updates
    // would also reach the followers left from this one.
    await t.storage.db.deleteFrom('follows').execute();
  });
  // t is still unset when the app failed to start, and a second error here would only cover the
  // cause.
  afterAll(() => t?.close());

  it('delivers each update once to each follower and device with senders at work at once', async () => {
    users = await followers(30);
    for (const text of ['one', 'two', 'three']) await change(text);
    const service = fakePushService();
    // PostgreSQL: each sender with a connection pool of its own, as each process has. SQLite
    // has one writer per process, whose senders take turns on its one connection.
    const others: Storage[] =
      kind === 'postgres' ? [1, 2, 3].map(() => openStorage(t.settings.databaseUrl)) : [];
    try {
      // Together with the app's own connection this makes four senders on PostgreSQL and three on
      // SQLite.
      const dbs = kind === 'postgres' ? others.map((o) => o.db) : [t.storage.db, t.storage.db];
      // A batch of 4 splits the 30 followers of one event into at least 8 batches, which gives the
      // senders many chances to get in each other's way.
      const senders = [t.storage.db, ...dbs].map(
        (db) => new UpdateSender(db, { ...service, batch: 4, concurrency: 1 }),
      );
      // The loop ends after a round in which no sender told or pushed anything. The limit of 20
      // keeps a sender that doesn't finish from hanging the case; the counts below would then
      // fail.
      for (let round = 0; round < 20; round++) {
        const done = await Promise.all(senders.map((s) => s.runOnce()));
        if (done.every((d) => d.told === 0 && d.pushed === 0)) break;
      }
    } finally {
      await Promise.all(others.map((o) => o.close()));
    }
    const pairs = await listed();
    expect(pairs.size).toBe(3 * 30);
    expect([...pairs.values()].every((n) => n === 1)).toBe(true);
    // 30 browsers and 6 phones, three updates each, every push exactly once.
    expect(service.received.size).toBe(3 * 36);
    expect([...service.received.values()].every((m) => m.length === 1)).toBe(true);
    // The lowest event id belongs to the text recorded first, so the push under that topic must
    // carry 'one'.
    const [message] = service.received.get(
      `https://push.example.org/${users[0]} u${
        (
          await t.storage.db
            .selectFrom('update_events')
            .select('id')
            .orderBy('id')
            .executeTakeFirstOrThrow()
        ).id
      }`,
    )!;
    expect(message).toMatchObject({ kind: 'milestone', project_id: project(), text: 'one' });
    expect(message!.id).toEqual(expect.any(Number));
  });

  it('removes the updates past their keeping once handed out, with their lists and pushes', async () => {
    users = await followers(3);
    for (const text of ['old', 'old, still going out', 'recent']) await change(text);
    const service = fakePushService();
    // This first run hands out all three updates, so that there are list entries and pushes for
    // the pruning to remove.
    await new UpdateSender(t.storage.db, { ...service }).runOnce();
    const { db } = t.storage;
    const [old, going, recent] = (
      await db.selectFrom('update_events').select('id').orderBy('id').execute()
    ).map((r) => Number(r.id));
    const dayMs = 24 * 60 * 60 * 1000;
    let clock = Date.now();
    // 400 days is beyond the 365 that the second sender is told to keep, while the recent update
    // stays well within them.
    const longAgo = new Date(clock - 400 * dayMs).toISOString();
    await db
      .updateTable('update_events')
      .set({ created_at: longAgo })
      .where('id', 'in', [old!, going!])
      .execute();
    // Clearing done_at puts this event back among those still being handed out. The next run
    // completes it again, which is why it can be removed an hour later.
    await db.updateTable('update_events').set({ done_at: null }).where('id', '=', going!).execute();
    // Gathers the distinct event ids left in the three tables. The lists and pushes are read in no
    // set order, so they are sorted here, and by number, since a plain sort would compare them as
    // text.
    const kept = async () => ({
      events: (await db.selectFrom('update_events').select('id').orderBy('id').execute()).map((r) =>
        Number(r.id),
      ),
      listed: [
        ...new Set(
          (await db.selectFrom('user_updates').select('event_id').execute()).map((r) =>
            Number(r.event_id),
          ),
        ),
      ].sort((a, b) => a - b),
      pushes: [
        ...new Set(
          (await db.selectFrom('push_deliveries').select('event_id').execute()).map((r) =>
            Number(r.event_id),
          ),
        ),
      ].sort((a, b) => a - b),
    });
    const sender = new UpdateSender(db, { ...service, keepDays: 365, now: () => clock });
    await sender.runOnce();
    // The old update went with its places in the lists and its pushes; the one still being
    // handed out at that moment stays until the next pruning.
    expect(await kept()).toEqual({
      events: [going, recent],
      listed: [going, recent],
      pushes: [going, recent],
    });
    // The clock hasn't moved since the last run, so this one doesn't prune, although the event has
    // been handed out by now. Moving the clock on by an hour is enough to bring the next pruning.
    await sender.runOnce();
    expect((await kept()).events).toEqual([going, recent]);
    clock += 60 * 60 * 1000;
    await sender.runOnce();
    expect(await kept()).toEqual({ events: [recent], listed: [recent], pushes: [recent] });
  });

  it('delivers an update recorded in its own process without waiting for its poll', async () => {
    users = await followers(2);
    // The poll comes every ten minutes, far beyond the two seconds allowed below, so the update
    // can arrive in time only if recording it wakes the sender. With both channels null, only the
    // in-app lists are filled.
    const sender = new UpdateSender(t.storage.db, { webPush: null, phone: null, pollMs: 600_000 });
    sender.start();
    try {
      // The first look, at start, finds nothing; the next poll would be minutes away.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await change('at once');
      await expect.poll(async () => (await listed()).size, { timeout: 2000 }).toBe(2);
    } finally {
      // Stopped on failure too, or the loop would go on claiming events that belong to the next
      // cases.
      await sender.stop();
    }
  });

  it('resumes the fan-out of a sender that died, once its lease has run out', async () => {
    users = await followers(10);
    await change('resumed');
    const start = Date.now();
    // The first sender tells three followers, then dies holding the lease.
    const claimed = (await claimEvent(t.storage.db, start, LEASE))!;
    // A copy is passed, so that claimed keeps what the claim returned for the late call at the
    // end, whatever happens to the argument here.
    expect(await fanOutBatch(t.storage.db, { ...claimed }, 3, start, LEASE)).toMatchObject({
      told: 3,
      done: false,
    });
    expect((await listed()).size).toBe(3);

    let clock = start + 1000;
    const service = fakePushService();
    const next = new UpdateSender(t.storage.db, { ...service, batch: 4, now: () => clock });
    // While the lease holds, the event is left alone.
    expect((await next.runOnce()).told).toBe(0);
    // Claim and batch were both made at start, so the lease runs until start + 60,000, and this is
    // one millisecond past it.
    clock = start + LEASE + 1;
    // Three of the ten followers were told before, so seven are left, taken in batches of 4 and 3.
    // A total of ten would mean that the new sender began again from the first follower.
    expect((await next.runOnce()).told).toBe(7);
    const pairs = await listed();
    expect(pairs.size).toBe(10);
    expect([...pairs.values()].every((n) => n === 1)).toBe(true);
    // The pushes the dead sender queued go out once too.
    expect(service.received.size).toBe(10 + 2);
    // The dead sender coming back finds its lease gone and does nothing more.
    expect(await fanOutBatch(t.storage.db, claimed, 3, clock, LEASE)).toBeNull();
    expect((await listed()).size).toBe(10);
  });

  it.each([
    ['410', { outcome: 'gone' } as PushOutcome],
    ['404', { outcome: 'gone' } as PushOutcome],
  ])('forgets a device whose push service answers %s', async (_status, outcome) => {
    users = await followers(5);
    // The two lost devices belong to different users: the second follower's browser, and the phone
    // of the first, who is the only one of five to have one.
    const gone = `https://push.example.org/${users[1]}`;
    const phone = `phone-${users[0]}`;
    await change('first');
    // With two updates, a push to the lost device may still be queued when the answer to the other
    // one comes, and it has to be dropped as well.
    await change('second');
    const service = fakePushService((target) =>
      target === gone || target === phone ? outcome : { outcome: 'sent' },
    );
    await new UpdateSender(t.storage.db, service).runOnce();
    const { db } = t.storage;
    expect(
      await db
        .selectFrom('web_push_subscriptions')
        .select('id')
        .where('endpoint', '=', gone)
        .execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('push_ids').select('user_id').where('player_id', '=', phone).execute(),
    ).toEqual([]);
    // Nothing waits for it, and the other devices got both updates.
    const waiting = await db
      .selectFrom('push_deliveries')
      .select('id')
      .where('target', 'in', [gone, phone])
      .execute();
    expect(waiting).toEqual([]);
    // Five browsers and one phone make six devices. Two are gone, and the remaining four get two
    // updates each, which makes 8.
    expect(service.received.size).toBe(2 * 4);
    // The user still has the updates in the app.
    expect((await listed()).size).toBe(2 * 5);
  });

  it('sends nothing to a phone that someone else signed in to after the update', async () => {
    users = await followers(1);
    const [follower] = users;
    await change('mine only');
    const start = Date.now();
    const claimed = (await claimEvent(t.storage.db, start, LEASE))!;
    // Fanning out by hand queues the pushes while the phone still belongs to the follower. The
    // second user is created only afterwards, or the fan-out would reach that follower too. Who
    // owns the phone therefore has to be checked when the push is sent, not just when it is
    // queued.
    await fanOutBatch(t.storage.db, claimed, 10, start, LEASE);
    const [other] = await followers(1);
    await addPushId(t.storage.db, other!, `phone-${follower}`);
    const service = fakePushService();
    await new UpdateSender(t.storage.db, service).runOnce();
    // The push to the follower's browser still goes out, so only the one to the phone was held
    // back.
    expect([...service.received.keys()]).toEqual([
      `https://push.example.org/${follower} u${claimed.id}`,
    ]);
  });

  it('tries a failed push again with backoff, and gives up in the end', async () => {
    users = await followers(1);
    await change('flaky');
    let clock = Date.now();
    let answer: PushOutcome = { outcome: 'retry', reason: 'push service answered 503' };
    // Only the browser gets the changing answer. The phone's push succeeds at once, so the numbers
    // pushed in later runs count the browser alone.
    const service = fakePushService((target) =>
      target.startsWith('https:') ? answer : { outcome: 'sent' },
    );
    const sender = new UpdateSender(t.storage.db, { ...service, now: () => clock });
    // Reads the only browser push there is during the first half of this case. Once a second
    // update is recorded there are two, and the query further down picks by sent_at instead.
    const delivery = () =>
      t.storage.db
        .selectFrom('push_deliveries')
        .select(['attempts', 'next_at', 'sent_at', 'failed'])
        .where('channel', '=', 'web')
        .executeTakeFirstOrThrow();

    await sender.runOnce();
    expect(await delivery()).toMatchObject({ attempts: 1, sent_at: null, failed: null });
    // The wait is counted from the sender's own clock, so the next time can be compared exactly.
    expect(Date.parse((await delivery()).next_at)).toBe(clock + pushBackoffMs(1));
    // Not before its time.
    clock += pushBackoffMs(1) - 1;
    expect((await sender.runOnce()).pushed).toBe(0);
    clock += 1;
    answer = { outcome: 'sent' };
    expect((await sender.runOnce()).pushed).toBe(1);
    expect((await delivery()).sent_at).not.toBeNull();

    // A push that keeps failing is given up after its last try; one refused for good at once.
    await change('never');
    answer = { outcome: 'retry', reason: 'push service answered 500' };
    // One try is made per run, and the clock then moves on by the backoff that belongs to that
    // try, so the push is just due again at the next run.
    for (let i = 0; i < MAX_PUSH_ATTEMPTS; i++) {
      await sender.runOnce();
      clock += pushBackoffMs(i + 1);
    }
    // The first update's push has been sent by now, so the one browser push without sent_at is the
    // failing one.
    const last = await t.storage.db
      .selectFrom('push_deliveries')
      .select(['attempts', 'failed'])
      .where('channel', '=', 'web')
      .where('sent_at', 'is', null)
      .executeTakeFirstOrThrow();
    // The reason of the last answer is kept in failed, which was null as long as more tries were
    // to come.
    expect(last).toEqual({ attempts: MAX_PUSH_ATTEMPTS, failed: 'push service answered 500' });
    // The loop has already moved the clock past the last backoff, so nothing is pushed because the
    // sender gave up and not because it is still waiting.
    expect((await sender.runOnce()).pushed).toBe(0);
  });
});
