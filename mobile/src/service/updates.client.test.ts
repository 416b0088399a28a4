/*
 * Checks the updates client from its public methods down to the request handed to a fake HTTP
 * transport, and the readers that turn replies into records. The usual path is to queue a reply,
 * call the client, then compare the last request or the resolved value. The client, fake transport
 * and key-value store come from one injector, rebuilt before each test, so a value put in the
 * store reaches the client's requests. The page reader is also called directly, with no transport
 * between.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp, FakeKeyValueStore, TEST_API, TEST_KEY, provideServiceTesting } from '../testing';
import { ServiceError } from './service-error';
import { readUpdatesPage } from './updates';
import { UpdatesClient } from './updates.client';

/**
 * Spelled out again because the transport does not export its own constant; a change to the
 * content type there must be repeated here.
 */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

let client: UpdatesClient;
let http: FakeHttp;
let store: FakeKeyValueStore;

beforeEach(() => {
  // Must come before the first `inject`, since TestBed refuses configuration once its injector
  // exists.
  TestBed.configureTestingModule({ providers: provideServiceTesting() });
  client = TestBed.inject(UpdatesClient);
  http = TestBed.inject(FakeHttp);
  store = TestBed.inject(FakeKeyValueStore);
  // The stored user id, which the addresses below expect as `user_id=7`; without it the calls
  // would reject before sending.
  store.values.set('wdl_id', '7');
});

afterEach(() => http.verify());

describe('UpdatesClient requests', () => {
  // Each row gives the test name, the call, the reply to queue and the address after the API base.
  // Parameter order matters because the whole URL is compared as text. A null reply suits calls
  // whose answer is not read, while the others need a body their reader accepts.
  it.each<[string, (c: UpdatesClient) => Promise<unknown>, unknown, string]>([
    [
      'get_updates at an offset',
      (c) => c.getUpdates(40),
      { updates: [], unread: 0, total: 0 },
      `get_updates?${TEST_KEY}&user_id=7&offset=40`,
    ],
    ['mark one read', (c) => c.markRead(31), null, `mark_updates_read?${TEST_KEY}&user_id=7&id=31`],
    [
      'mark all read',
      (c) => c.markAllRead(),
      null,
      `mark_updates_read?${TEST_KEY}&user_id=7&all=1`,
    ],
    [
      'mute_project',
      (c) => c.muteProject(12),
      null,
      `mute_project?${TEST_KEY}&user_id=7&project_id=12`,
    ],
    [
      'unmute_project',
      (c) => c.unmuteProject(12),
      null,
      `unmute_project?${TEST_KEY}&user_id=7&project_id=12`,
    ],
    [
      'follow_lawmaker',
      (c) => c.followLawmaker(4),
      { message: 'successful', following: 1, user_followed: 1 },
      `follow_lawmaker?${TEST_KEY}&user_id=7&lawmaker_id=4`,
    ],
    [
      'unfollow_lawmaker',
      (c) => c.unfollowLawmaker(4),
      { message: 'successful', following: 0, user_followed: 0 },
      `unfollow_lawmaker?${TEST_KEY}&user_id=7&lawmaker_id=4`,
    ],
    [
      'get_followed_lawmakers',
      (c) => c.getFollowedLawmakers(),
      [],
      `get_followed_lawmakers?${TEST_KEY}&user_id=7`,
    ],
    [
      'get_web_push_key',
      (c) => c.getWebPushKey(),
      { public_key: 'BKey' },
      `get_web_push_key?${TEST_KEY}&user_id=7`,
    ],
    [
      'get_muted_projects',
      (c) => c.getMutedProjects(),
      { project_ids: [] },
      `get_muted_projects?${TEST_KEY}&user_id=7`,
    ],
    [
      'get_lawmaker_follow',
      (c) => c.getLawmakerFollow(4),
      { following: 0, user_followed: 0 },
      `get_lawmaker_follow?${TEST_KEY}&user_id=7&lawmaker_id=4`,
    ],
    [
      'unsubscribe_web_push with an endpoint that holds "&" and "?"',
      (c) => c.unsubscribeWebPush('https://push.test/s?a=1&b=2'),
      null,
      `unsubscribe_web_push?${TEST_KEY}&user_id=7&endpoint=https%3A%2F%2Fpush.test%2Fs%3Fa%3D1%26b%3D2`,
    ],
  ])('%s', async (_name, call, reply, address) => {
    http.queueJson(reply);
    await call(client);
    // The empty headers show that neither a bearer token nor a language is sent. The transport
    // also sets `body` to undefined on a GET, which `toEqual` treats as absent.
    expect(http.last).toEqual({ method: 'GET', url: TEST_API + address, headers: {} });
  });

  it('sends the browser subscription as JSON text in a form body', async () => {
    // The plus in "a+b" has to travel as %2B, because a bare plus in a form body means a space.
    const subscription = JSON.stringify({ endpoint: 'https://push.test/1', keys: { auth: 'a+b' } });
    // The reply must still be JSON: the client discards its content, but the transport parses it
    // first.
    http.queueJson({ message: 'successful' });
    await client.subscribeWebPush(subscription);
    expect(http.last).toEqual({
      method: 'POST',
      url: `${TEST_API}subscribe_web_push?${TEST_KEY}`,
      headers: { 'Content-Type': FORM },
      body: `user_id=7&subscription=${encodeURIComponent(subscription).replace(/%20/g, '+')}`,
    });
  });

  it('sends nothing while nobody is signed in', async () => {
    // Undoes the id stored by the setup, so the lookup fails before the transport's `get` is
    // reached.
    store.values.clear();
    await expect(client.getUpdates(0)).rejects.toMatchObject({ kind: 'signed out' });
    await expect(client.followLawmaker(4)).rejects.toBeInstanceOf(ServiceError);
    expect(http.requests).toEqual([]);
  });

  it('refuses a push key reply without a key', async () => {
    // Valid JSON, so the rejection comes from the reader's `RecordError`, which the transport
    // turns into a "parse" error.
    http.queueJson({});
    await expect(client.getWebPushKey()).rejects.toMatchObject({ kind: 'parse' });
  });

  it('reads follow states and muted ids sent as text', async () => {
    http.queueJson({ message: 'successful', following: '12', user_followed: '1' });
    await expect(client.followLawmaker(4)).resolves.toEqual({ following: 12, user_followed: 1 });
    // The number 3 becomes "3", "12" stays as it is, and null is dropped because it is no id.
    http.queueJson({ project_ids: [3, '12', null] });
    await expect(client.getMutedProjects()).resolves.toEqual(['3', '12']);
  });
});

describe('follow states and mutes', () => {
  it('reads them sent as text', async () => {
    http.queueJson({ message: 'successful', following: '12', user_followed: '1' });
    await expect(client.followLawmaker(4)).resolves.toEqual({ following: 12, user_followed: 1 });
    http.queueJson({ project_ids: [3, '12', null] });
    await expect(client.getMutedProjects()).resolves.toEqual(['3', '12']);
  });

  it('refuses a follow reply without a count', async () => {
    // Only an absent `following` is refused; a count of 0 is a valid state.
    http.queueJson({ message: 'successful' });
    await expect(client.unfollowLawmaker(4)).rejects.toMatchObject({ kind: 'parse' });
  });
});

describe('readUpdatesPage', () => {
  it('reads counts and flags sent as text, keeps ids as sent and leaves out entries it cannot open', () => {
    // The last three entries are dropped one by one: the first names no project or lawmaker, the
    // next has no id, and null is not an object. `total` still reads 3 beside two kept updates,
    // because it comes from the reply and not from the list's length.
    const page = readUpdatesPage({
      unread: '2',
      total: '3',
      updates: [
        { id: '9', kind: 'milestone', project_id: '12', title: 'Borehole', text: 'Met', read: '0' },
        { id: 8, kind: 'new_project', lawmaker_id: 4, title: 'Eze', read: 1, extra: 'kept' },
        { id: 7, kind: 'milestone', title: 'names nothing' },
        { kind: 'milestone', project_id: 1 },
        null,
      ],
    });
    expect(page).toEqual({
      unread: 2,
      total: 3,
      updates: [
        {
          id: '9',
          kind: 'milestone',
          project_id: '12',
          title: 'Borehole',
          text: 'Met',
          date_created: '',
          read: 0,
        },
        {
          id: 8,
          kind: 'new_project',
          lawmaker_id: 4,
          title: 'Eze',
          text: '',
          date_created: '',
          read: 1,
          extra: 'kept',
        },
      ],
    });
  });

  // The outer brackets of each row hold the argument list, so the second case passes an empty
  // array. An object whose `updates` is an empty list would be accepted.
  it.each([[null], [[]], [{ unread: 1 }], [{ updates: {} }]])('refuses %j as a page', (value) => {
    expect(() => readUpdatesPage(value)).toThrow();
  });
});
