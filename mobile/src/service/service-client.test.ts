/*
 * Runs `ServiceClient` against fakes for HTTP, the device, the secret store and the uploader, and
 * checks the exact requests it sends and how it handles the answers. Before each test a new test
 * module supplies the client and the fakes, and `ended` starts collecting "session:ended" events.
 * Most tests queue a reply, make the call and then inspect the recorded request; a few leave
 * requests pending and answer them later to control the order. The session tests also set
 * `device.phone`, which decides whether the token is kept and sent as a header.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../app/events';
import {
  FakeDevice,
  FakeHttp,
  FakeSecretStore,
  FakeUploader,
  TEST_SETTINGS,
  providePageTesting,
  settle,
} from '../testing';
import { ServiceClient } from './service-client';
import { ServiceError } from './service-error';

const API = 'https://wardlens.test/mobile/api/';
/**
 * The expected addresses put the key first in the query, for POST requests and uploads as well.
 */
const KEY = `key=${TEST_SETTINGS.access_key}`;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

let client: ServiceClient;
let http: FakeHttp;
let device: FakeDevice;
let secrets: FakeSecretStore;
let uploader: FakeUploader;
/**
 * One entry per "session:ended" event, holding its arguments: `[['get_followed_project']]` means
 * one event that names the endpoint.
 */
let ended: unknown[][];

beforeEach(() => {
  // The providers must be set before the first `inject`, because TestBed refuses configuration
  // once its injector exists. Client and fakes then come from the same injector, so a test scripts
  // the very objects registered for the client.
  TestBed.configureTestingModule({ providers: providePageTesting() });
  client = TestBed.inject(ServiceClient);
  http = TestBed.inject(FakeHttp);
  device = TestBed.inject(FakeDevice);
  secrets = TestBed.inject(FakeSecretStore);
  uploader = TestBed.inject(FakeUploader);
  ended = [];
  // The handler pushes into whatever array `ended` holds at that moment, so the reset above keeps
  // events of an earlier test out.
  TestBed.inject(EventBus).subscribe('session:ended', (...args) => ended.push(args));
});

afterEach(() => http.verify());

/** Runs `call` and returns the error it rejects with. */
async function failure(call: Promise<unknown>): Promise<ServiceError> {
  try {
    // Without `await` the rejection would leave the function instead of reaching the catch block.
    await call;
  } catch (error) {
    // Checked here so that callers can go straight to `kind` and `status`.
    expect(error).toBeInstanceOf(ServiceError);
    return error as ServiceError;
  }
  // Stands after the try block on purpose of control flow: thrown inside it, this error would be
  // caught and reported as having the wrong class.
  throw new Error('the call succeeded');
}

describe('query requests', () => {
  // Each row gives a name, the call, a reply and the address expected after `API`. Addresses are
  // compared as whole text, so parameter order counts: `like_project` puts `project_id` first,
  // `follow_project` puts `user_id` first. Values are form-encoded: a space becomes `+` and a plus
  // `%2B`, so 'p+ss word&=%' gives `p%2Bss+word%26%3D%25`. Non-ASCII text goes out as its UTF-8
  // bytes, combining accents separately. Open filters stay in the query as empty values, whereas
  // the fallback form of `get_close_projects` has no `user_id` at all.
  it.each<[string, (c: ServiceClient) => Promise<unknown>, unknown, string]>([
    [
      'login with free text',
      (c) => c.login('ada obi@x.ng', 'p+ss word&=%'),
      { message: 'failed' },
      `login?${KEY}&email=ada+obi%40x.ng&password=p%2Bss+word%26%3D%25`,
    ],
    ['get_user_profile', (c) => c.getUserProfile(7), {}, `get_user_profile?${KEY}&id=7`],
    [
      'add_user_push_id',
      (c) => c.addUserPushId('7', '1f2e-3d'),
      null,
      `add_user_push_id?${KEY}&user_id=7&player_id=1f2e-3d`,
    ],
    ['get_all_states', (c) => c.getAllStates(), [], `get_all_states?${KEY}`],
    ['get_all_districts', (c) => c.getAllDistricts(), [], `get_all_districts?${KEY}`],
    [
      'get_federal_constituency',
      (c) => c.getFederalConstituency(),
      [],
      `get_federal_constituency?${KEY}`,
    ],
    ['get_project_agencies', (c) => c.getProjectAgencies(), [], `get_project_agencies?${KEY}`],
    ['get_all_parties', (c) => c.getAllParties(), [], `get_all_parties?${KEY}`],
    [
      'search_projects with every filter open',
      (c) =>
        c.searchProjects({
          term: '',
          year: '',
          district: '',
          agency: '',
          constituency: '',
          state: '',
          user_id: 7,
        }),
      [],
      `search_projects?${KEY}&term=&year=&district=&agency=&constituency=&state=&user_id=7`,
    ],
    [
      'search_projects with a term and filters',
      (c) =>
        c.searchProjects({
          term: 'road works+drains & more',
          year: '2017',
          district: '',
          agency: '3',
          constituency: '',
          state: 12,
          user_id: '7',
        }),
      [],
      `search_projects?${KEY}&term=road+works%2Bdrains+%26+more&year=2017&district=&agency=3&constituency=&state=12&user_id=7`,
    ],
    [
      'get_all_projects for the third page',
      (c) => c.getAllProjects(7, 10),
      { projects: [], total_projects: 0 },
      `get_all_projects?${KEY}&user_id=7&page=10`,
    ],
    [
      'get_close_projects at a position',
      (c) => c.getCloseProjects(6.5244, 3.3792, 7),
      [],
      `get_close_projects?${KEY}&lat=6.5244&lon=3.3792&user_id=7`,
    ],
    [
      'get_close_projects in its fallback form',
      (c) => c.getCloseProjects(4.8029919, 6.9846704),
      [],
      `get_close_projects?${KEY}&lat=4.8029919&lon=6.9846704`,
    ],
    [
      'get_followed_project',
      (c) => c.getFollowedProject(7),
      [],
      `get_followed_project?${KEY}&user_id=7`,
    ],
    [
      'get_project',
      (c) => c.getProject(7, '12'),
      { id: '12' },
      `get_project?${KEY}&user_id=7&project_id=12`,
    ],
    [
      'get_lawmaker_info',
      (c) => c.getLawmakerInfo(7, 4),
      { fullname: 'A' },
      `get_lawmaker_info?${KEY}&user_id=7&id=4`,
    ],
    [
      'like_project',
      (c) => c.likeProject(7, 12),
      {},
      `like_project?${KEY}&project_id=12&user_id=7`,
    ],
    [
      'unlike_project',
      (c) => c.unlikeProject(7, 12),
      {},
      `unlike_project?${KEY}&project_id=12&user_id=7`,
    ],
    [
      'follow_project',
      (c) => c.followProject(7, 12),
      null,
      `follow_project?${KEY}&user_id=7&project_id=12`,
    ],
    [
      'unfollow_project',
      (c) => c.unfollowProject(7, 12),
      null,
      `unfollow_project?${KEY}&user_id=7&project_id=12`,
    ],
    [
      'get_project_comments',
      (c) => c.getProjectComments(7, 12),
      [],
      `get_project_comments?${KEY}&user_id=7&project_id=12`,
    ],
    [
      'search_reps with a non-ASCII term and open filters',
      (c) => c.searchReps({ term: 'Ọ̀yọ́ sen', state: '', type: '', party: '', user_id: 7 }),
      [],
      `search_reps?${KEY}&term=%E1%BB%8C%CC%80y%E1%BB%8D%CC%81+sen&state=&type=&party=&user_id=7`,
    ],
  ])('%s', async (_name, call, reply, address) => {
    // Queued before the call, so the answer is ready when the request goes out and `await
    // call(client)` can finish.
    http.queueJson(reply);
    await call(client);
    expect(http.requests).toHaveLength(1);
    // Comparing the whole request also rules out a body or a stray header. No `Authorization` is
    // expected, since nothing has signed in.
    expect(http.last).toEqual({ method: 'GET', url: API + address, headers: {} });
  });

  it('sends a value that is not free text as its plain text, with no way to add a parameter', async () => {
    http.queueJson({});
    // The id tries to smuggle in a second `user_id`. With `&` sent as `%26` and `=` as `%3D` it
    // remains one odd value, and the query keeps its two parameters after the key.
    await client.getProject('7&user_id=1', 12);
    expect(http.last?.url).toBe(`${API}get_project?${KEY}&user_id=7%26user_id%3D1&project_id=12`);
  });
});

describe('record requests', () => {
  // Each row gives a name, the call, the endpoint and the expected form body. `register` and
  // `updateProfile` receive their fields shuffled, yet the body has a fixed order; `updateComment`
  // keeps the order of the record it is given. Null and absent differ: `parent_comment: null` is
  // sent as an empty `parent_comment=`, while a comment without that member sends nothing for it.
  it.each<[string, (c: ServiceClient) => Promise<unknown>, string, string]>([
    [
      'register, in the order of the fields',
      (c) =>
        c.register({
          password2: 'p w+1',
          phone: '',
          password: 'p w+1',
          email: 'ada@x.ng',
          lastname: 'Obi',
          firstname: 'Ada',
        }),
      'register',
      'firstname=Ada&lastname=Obi&email=ada%40x.ng&password=p+w%2B1&phone=&password2=p+w%2B1',
    ],
    [
      'update_profile with the photo empty',
      (c) =>
        c.updateProfile({ id: 7, phone: 8031234567, photo: '', lastname: 'Obi', firstname: 'Ada' }),
      'update_profile',
      'firstname=Ada&lastname=Obi&photo=&phone=8031234567&id=7',
    ],
    [
      'a comment without a reply target carries no parent_comment',
      (c) => c.postComment({ comment: 'Nice road', user_id: 7, project_id: '12' }),
      'comment',
      'comment=Nice+road&user_id=7&project_id=12',
    ],
    [
      'a reply carries its parent_comment',
      (c) => c.postComment({ comment: 'Agreed', user_id: 7, project_id: 12, parent_comment: 3 }),
      'comment',
      'comment=Agreed&user_id=7&project_id=12&parent_comment=3',
    ],
    [
      'update_comment sends the record whole',
      (c) =>
        c.updateComment({
          id: 9,
          parent_comment: null,
          user_id: '7',
          sender_name: 'Ada Obi',
          comment: 'New text',
          photo: '',
        }),
      'update_comment',
      'id=9&parent_comment=&user_id=7&sender_name=Ada+Obi&comment=New+text&photo=',
    ],
    [
      'delete_comment sends the record whole',
      (c) => c.deleteComment({ id: 9, user_id: 7, project_id: 12, comment: 'x' }),
      'delete_comment',
      'id=9&user_id=7&project_id=12&comment=x',
    ],
  ])('%s', async (_name, call, endpoint, body) => {
    http.queueJson({ message: 'successful' });
    await call(client);
    // The key travels in the address and the record in the body, so the two must not be mixed.
    expect(http.last).toEqual({
      method: 'POST',
      url: `${API}${endpoint}?${KEY}`,
      headers: { 'Content-Type': FORM },
      body,
    });
  });

  it('hands on the reply with its success word', async () => {
    // The success word comes under `status` here, not `message`, and the reply is handed on
    // without renaming it.
    http.queueJson({ status: 'successful' });
    await expect(
      client.updateProfile({ id: 7, phone: '', photo: '', lastname: 'O', firstname: 'A' }),
    ).resolves.toEqual({ status: 'successful' });
  });
});

describe('uploads', () => {
  it('sends the profile photo with file and fileName, not chunked, reply not read', async () => {
    const path = 'file:///data/1703290000000-50x50.jpg';
    // No reply is scripted for the upload, and the call still has to resolve. The user id goes
    // into the address, while the file name is sent twice, as the `fileName` option and as a
    // parameter.
    await client.updateUserPhoto(7, path, path);
    expect(uploader.uploads).toEqual([
      {
        filePath: path,
        url: `${API}updateUserPhoto?${KEY}&user_id=7`,
        options: {
          fileKey: 'file',
          fileName: path,
          mimeType: 'multipart/form-data',
          chunkedMode: false,
          params: { fileName: path },
          headers: {},
        },
      },
    ]);
    // The upload runs through the uploader alone; a request here would mean the photo call also
    // went out over plain HTTP.
    expect(http.requests).toEqual([]);
  });

  // The rows differ by the reply target: undefined must leave `parent_comment` out of the address,
  // and 3 must add it at the end.
  it.each([
    ['a comment', undefined, `comment?${KEY}&user_id=7&comment=Good+work+%2B+more&project_id=12`],
    [
      'a reply',
      3,
      `comment?${KEY}&user_id=7&comment=Good+work+%2B+more&project_id=12&parent_comment=3`,
    ],
  ])('sends %s with a photo with its text encoded in the query', async (_n, parent, address) => {
    // Spreading `{}` omits the `parent_comment` key altogether, instead of passing it with the
    // value undefined.
    await client.uploadComment(
      {
        user_id: 7,
        comment: 'Good work + more',
        project_id: 12,
        ...(parent === undefined ? {} : { parent_comment: parent }),
      },
      'file:///data/1.jpg',
      '1.jpg',
    );
    expect(uploader.uploads[0]?.url).toBe(API + address);
    expect(uploader.uploads[0]?.options.fileName).toBe('1.jpg');
    // The comment's own fields are in the query, so the upload parameters hold just the file name.
    expect(uploader.uploads[0]?.options.params).toEqual({ fileName: '1.jpg' });
  });

  // A lost connection has no status to report, so `status` stays undefined; a 413 gives both the
  // kind and the code. `as const` keeps the text a literal type rather than a plain string.
  it.each([
    ['no connection', 'no connection' as const, 'network', undefined],
    ['an error status', 413, 'status', 413],
  ])('fails with %s', async (_n, how, kind, status) => {
    uploader.failNextUpload(how);
    const error = await failure(client.updateUserPhoto(7, 'p', 'p'));
    expect([error.kind, error.status]).toEqual([kind, status]);
  });
});

describe('replies', () => {
  it('counts any answer to a reply that is not read, even an empty body', async () => {
    // An empty body is not valid JSON. It passes here because `followProject` does not read its
    // reply; the same body makes `likeProject` fail in the next test.
    http.queue({ status: 200, body: '' });
    await expect(client.followProject(7, 12)).resolves.toBeUndefined();
  });

  // All four bodies arrive with status 200, so the failure comes from the content alone. The first
  // two are not JSON; the last two are valid JSON of the wrong shape. Callers see the same kind,
  // 'parse', for both sorts.
  it.each<[string, (c: ServiceClient) => Promise<unknown>, string]>([
    ['an HTML page', (c) => c.getProject(7, 12), '<html>Bad gateway</html>'],
    ['an empty body', (c) => c.likeProject(7, 12), ''],
    ['a list where one record is due', (c) => c.getProject(7, 12), '[]'],
    ['a record where a list is due', (c) => c.getAllStates(), '{"message":"none"}'],
  ])('fails to read %s', async (_n, call, body) => {
    http.queue({ status: 200, body });
    expect((await failure(call(client))).kind).toBe('parse');
  });

  it.each([404, 500, 503])(
    'fails on status %i, even for a reply that is not read',
    async (status) => {
      // The two answers are used in order, one per call below. The first body is readable JSON and
      // the second is empty, yet both must fail with kind 'status', so the status has to be judged
      // before the body.
      http.queue({ status, body: '{"error":"x"}' }).queue({ status, body: '' });
      expect(await failure(client.getAllStates())).toMatchObject({ kind: 'status', status });
      expect(await failure(client.followProject(7, 1))).toMatchObject({ kind: 'status', status });
      // These statuses are ordinary failures; unlike a 401 they leave the session alone.
      expect(ended).toEqual([]);
    },
  );

  it('fails with no connection', async () => {
    http.queueNoConnection();
    expect((await failure(client.getAllStates())).kind).toBe('network');
  });

  it('publishes "session:ended" on a 401, and still fails', async () => {
    http.queue({ status: 401, body: '{"error":"no session"}' });
    expect(await failure(client.getFollowedProject(7))).toMatchObject({ status: 401 });
    // One event, with the endpoint name as its single argument, in addition to the rejected call.
    expect(ended).toEqual([['get_followed_project']]);
  });

  it('publishes "session:ended" when an upload is refused with 401', async () => {
    // Uploads bypass the HTTP fake, so their 401 needs its own check that the same event is
    // published.
    uploader.failNextUpload(401);
    await failure(client.updateUserPhoto(7, 'p', 'p'));
    expect(ended).toEqual([['updateUserPhoto']]);
  });

  it('keeps requests independent: each resolves when its own reply arrives', async () => {
    const order: string[] = [];
    // Not awaited, because no reply is queued: awaiting here would block the test before the
    // second request was made.
    void client.getAllStates().then(() => order.push('states'));
    void client.getAllParties().then(() => order.push('parties'));
    // Gives the client's asynchronous steps time to hand both requests to the HTTP fake before
    // they are inspected.
    await settle();
    expect(http.pending.map((r) => r.url.split('?')[0])).toEqual([
      `${API}get_all_states`,
      `${API}get_all_parties`,
    ]);
    // Index 1 answers the parties request first, although it was sent second. The states request
    // is then the one left, so the later flush needs no index.
    http.flushJson([{ id: 2, name: 'Party' }], 200, 1);
    await settle();
    expect(order).toEqual(['parties']);
    http.flushJson([{ id: 1, name: 'Abia' }]);
    await settle();
    expect(order).toEqual(['parties', 'states']);
  });
});

describe('the session', () => {
  const signIn = { message: 'successful', id: 7, role: 'user', token: 'tok-123' };

  it('on a phone keeps the token in the secret store and sends it as a Bearer header', async () => {
    // Set before the sign-in, since the client handles the token differently on a phone and in a
    // browser.
    device.phone = true;
    http.queueJson(signIn).queueJson([]);
    const reply = await client.login('a@x.ng', 'pw');
    // The token is taken out of the reply, so code that receives the result does not get to see
    // it.
    expect(reply).toEqual({ message: 'successful', id: 7, role: 'user' });
    expect(secrets.values.get('wdl_session')).toBe('tok-123');
    await client.getFollowedProject(7);
    expect(http.last?.headers).toEqual({ Authorization: 'Bearer tok-123' });
  });

  // Registration names the new user `insert_id` instead of `id`. That member comes back as sent,
  // still text, and the token is removed just as after a login.
  it('on a phone keeps the token of a registration', async () => {
    device.phone = true;
    http.queueJson({ message: 'successful', insert_id: '9', role: 'user', token: 'tok-9' });
    expect(
      await client.register({
        firstname: 'A',
        lastname: 'B',
        email: 'e',
        password: 'p',
        phone: '',
        password2: 'p',
      }),
    ).toEqual({ message: 'successful', insert_id: '9', role: 'user' });
    expect(secrets.values.get('wdl_session')).toBe('tok-9');
  });

  it('on a phone sends the token kept by an earlier run', async () => {
    device.phone = true;
    // The client was already created in `beforeEach`, so the token must be looked up after
    // construction, when a request needs it; reading it any earlier would miss this value.
    secrets.values.set('wdl_session', 'tok-old');
    http.queueJson([]);
    await client.getAllStates();
    expect(http.last?.headers).toEqual({ Authorization: 'Bearer tok-old' });
  });

  it('keeps no token from a refused sign-in', async () => {
    device.phone = true;
    // The reply carries a token, but its message is 'failed'. The outcome decides whether a token
    // is kept, not its mere presence.
    http.queueJson({ message: 'failed', token: 'tok-x' });
    await client.login('a@x.ng', 'pw');
    expect(secrets.values.size).toBe(0);
  });

  it('in a browser keeps no token and sends no header: the cookie carries the session', async () => {
    http.queueJson(signIn).queueJson([]);
    // `device.phone` is left untouched, which means a browser. The token is stripped from the
    // reply here too, even though it is not stored.
    expect(await client.login('a@x.ng', 'pw')).not.toHaveProperty('token');
    await client.getAllStates();
    expect(secrets.values.size).toBe(0);
    expect(http.last?.headers).toEqual({});
  });

  it('logout forgets the token and asks the service to revoke it', async () => {
    device.phone = true;
    http.queueJson(signIn);
    await client.login('a@x.ng', 'pw');
    // The first answer is for `logout`, whose empty body must not count as a failure; the second
    // is for the request that follows it.
    http.queue({ status: 200, body: '' }).queueJson([]);
    await client.logout();
    // The logout request still carries the token, as the service must know which one to revoke.
    // The header therefore has to be made before the token is forgotten.
    expect(http.to('logout')).toEqual([
      { method: 'GET', url: `${API}logout?${KEY}`, headers: { Authorization: 'Bearer tok-123' } },
    ]);
    expect(secrets.values.size).toBe(0);
    await client.getAllStates();
    // An empty store alone would not prove enough: a copy held in memory could still be sent, so
    // the next request is checked as well.
    expect(http.last?.headers).toEqual({});
  });

  it.each([
    ['no connection', 'no connection' as const],
    ['a 401', { status: 401, body: '' }],
    ['a 500', { status: 500, body: '' }],
  ])('logout succeeds even with %s, and a 401 there ends nothing more', async (_n, answer) => {
    device.phone = true;
    secrets.values.set('wdl_session', 'tok');
    http.queue(answer);
    // Signing out on the device does not depend on the service's answer: the call resolves and the
    // token is gone in each of the three cases.
    await expect(client.logout()).resolves.toBeUndefined();
    expect(secrets.values.size).toBe(0);
    // Elsewhere a 401 publishes "session:ended"; on `logout` it must not, because the user is
    // already leaving.
    expect(ended).toEqual([]);
  });

  it('ignores a 401 to a request sent before a new sign-in', async () => {
    device.phone = true;
    secrets.values.set('wdl_session', 'tok-old');
    // No reply is queued yet, so this request stays pending with the old token. Wrapping it in
    // `failure` at once also means its later rejection is handled.
    const stale = failure(client.getFollowedProject(7));
    // The old request must be on its way before the sign-in starts; otherwise it could pick up the
    // new token and the test would check something else.
    await settle();
    http.queueJson({ ...signIn, token: 'tok-new' });
    await client.login('a@x.ng', 'pw');
    // Answers the old request after the new session exists. Its caller still gets the 401, but no
    // event is published and 'tok-new' stays, or a late answer would sign the user out again.
    http.flush({ status: 401, body: '' });
    expect((await stale).status).toBe(401);
    expect(ended).toEqual([]);
    expect(secrets.values.get('wdl_session')).toBe('tok-new');
  });

  it('forgets the token when the service says the session has ended', async () => {
    device.phone = true;
    secrets.values.set('wdl_session', 'tok');
    http.queue({ status: 401, body: '' }).queueJson([]);
    await failure(client.getFollowedProject(7));
    // The second request shows the effect of the first one's 401: it goes out without an
    // `Authorization` header, and the store is empty too.
    await client.getAllStates();
    expect(http.last?.headers).toEqual({});
    expect(secrets.values.size).toBe(0);
  });
});
