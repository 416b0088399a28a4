/*
 * Checks the three area clients from the outside: what they send, and what they make of the
 * replies. The clients and the fakes come from one `TestBed` injector, so a test queues a reply in
 * `FakeHttp`, calls a client, then reads the recorded request or the returned outcome. The
 * signed-in user is a value in the fake store, set before each test, which single tests replace or
 * delete. Photo uploads are recorded by `FakeUploader` instead of `FakeHttp`. A reply has to be
 * queued before the call that consumes it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeHttp,
  FakeKeyValueStore,
  FakeUploader,
  TEST_API,
  TEST_KEY,
  serviceFailure,
  provideServiceTesting,
} from '../testing';
import { AccountsClient } from './accounts.client';
import { ParticipationClient } from './participation.client';
import { ProjectsClient } from './projects.client';

/**
 * The content type expected with each POST below; the bodies in that table are written in this
 * encoding, with a space as "+".
 */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The three area clients, as a test calls them. */
interface Clients {
  accounts: AccountsClient;
  projects: ProjectsClient;
  participation: ParticipationClient;
}

/**
 * Assigned anew in `beforeEach`. The tables are built while the tests are being collected, before
 * these hold anything, so their rows take the clients as a parameter instead of reading this
 * variable.
 */
let clients: Clients;
let http: FakeHttp;
let uploader: FakeUploader;
let store: FakeKeyValueStore;

beforeEach(() => {
  // Must come before the first `inject`: `TestBed` takes no further configuration once it has
  // created an instance.
  TestBed.configureTestingModule({ providers: provideServiceTesting() });
  clients = {
    accounts: TestBed.inject(AccountsClient),
    projects: TestBed.inject(ProjectsClient),
    participation: TestBed.inject(ParticipationClient),
  };
  // These are the instances the injector holds for these tokens, so what is queued or stored here
  // is meant for the clients created above.
  http = TestBed.inject(FakeHttp);
  uploader = TestBed.inject(FakeUploader);
  store = TestBed.inject(FakeKeyValueStore);
  // User 7 is signed in, stored as the service sent the id.
  store.values.set('wdl_id', '7');
});

afterEach(() => http.verify());

describe('query requests', () => {
  // Columns: name, call, reply, and the address after `TEST_API`. The address is compared as text,
  // so the order of the parameters counts: `like_project` sends `project_id` before `user_id`,
  // `follow_project` the reverse. Encoding is fixed too: in the login row the space of "ada obi"
  // becomes "+", while the "+" of "p+ss" becomes "%2B", so the two stay apart. Open filters are
  // sent as empty parameters, not left out, and the page argument goes out as given (10 gives
  // `page=10`).
  it.each<[string, (c: Clients) => Promise<unknown>, unknown, string]>([
    [
      'login with free text',
      (c) => c.accounts.login('ada obi@x.ng', 'p+ss word&=%'),
      { message: 'failed' },
      `login?${TEST_KEY}&email=ada+obi%40x.ng&password=p%2Bss+word%26%3D%25`,
    ],
    [
      'get_user_profile of the stored user',
      (c) => c.accounts.getUserProfile(),
      {},
      `get_user_profile?${TEST_KEY}&id=7`,
    ],
    [
      'add_user_push_id',
      (c) => c.accounts.addUserPushId('1f2e-3d'),
      null,
      `add_user_push_id?${TEST_KEY}&user_id=7&player_id=1f2e-3d`,
    ],
    ['get_all_states', (c) => c.projects.getAllStates(), [], `get_all_states?${TEST_KEY}`],
    ['get_all_districts', (c) => c.projects.getAllDistricts(), [], `get_all_districts?${TEST_KEY}`],
    [
      'get_federal_constituency',
      (c) => c.projects.getFederalConstituency(),
      [],
      `get_federal_constituency?${TEST_KEY}`,
    ],
    [
      'get_project_agencies',
      (c) => c.projects.getProjectAgencies(),
      [],
      `get_project_agencies?${TEST_KEY}`,
    ],
    ['get_all_parties', (c) => c.projects.getAllParties(), [], `get_all_parties?${TEST_KEY}`],
    [
      'search_projects with every filter open',
      (c) =>
        c.projects.searchProjects({
          term: '',
          year: '',
          district: '',
          agency: '',
          constituency: '',
          state: '',
        }),
      [],
      `search_projects?${TEST_KEY}&term=&year=&district=&agency=&constituency=&state=&user_id=7`,
    ],
    [
      'search_projects with a term and filters',
      (c) =>
        c.projects.searchProjects({
          term: 'road works+drains & more',
          year: '2017',
          district: '',
          agency: '3',
          constituency: '',
          state: 12,
        }),
      [],
      `search_projects?${TEST_KEY}&term=road+works%2Bdrains+%26+more&year=2017&district=&agency=3&constituency=&state=12&user_id=7`,
    ],
    [
      'get_all_projects for the third page',
      (c) => c.projects.getAllProjects(10),
      { projects: [], total_projects: 0 },
      `get_all_projects?${TEST_KEY}&user_id=7&page=10`,
    ],
    [
      'get_close_projects at a position',
      (c) => c.projects.getCloseProjects({ lat: 6.5244, lon: 3.3792 }),
      [],
      `get_close_projects?${TEST_KEY}&lat=6.5244&lon=3.3792&user_id=7`,
    ],
    [
      'get_close_projects in its fallback form',
      (c) => c.projects.getCloseProjectsFallback({ lat: 4.8029919, lon: 6.9846704 }),
      [],
      `get_close_projects?${TEST_KEY}&lat=4.8029919&lon=6.9846704`,
    ],
    [
      'get_followed_project',
      (c) => c.projects.getFollowedProject(),
      [],
      `get_followed_project?${TEST_KEY}&user_id=7`,
    ],
    [
      'get_project',
      (c) => c.projects.getProject('12'),
      { id: '12' },
      `get_project?${TEST_KEY}&user_id=7&project_id=12`,
    ],
    [
      'get_lawmaker_info',
      (c) => c.projects.getLawmakerInfo(4),
      { fullname: 'A' },
      `get_lawmaker_info?${TEST_KEY}&user_id=7&id=4`,
    ],
    [
      'search_reps with a non-ASCII term and open filters',
      (c) => c.projects.searchReps({ term: 'Ọ̀yọ́ sen', state: '', type: '', party: '' }),
      [],
      `search_reps?${TEST_KEY}&term=%E1%BB%8C%CC%80y%E1%BB%8D%CC%81+sen&state=&type=&party=&user_id=7`,
    ],
    [
      'like_project',
      (c) => c.participation.likeProject(12),
      {},
      `like_project?${TEST_KEY}&project_id=12&user_id=7`,
    ],
    [
      'unlike_project',
      (c) => c.participation.unlikeProject(12),
      {},
      `unlike_project?${TEST_KEY}&project_id=12&user_id=7`,
    ],
    [
      'follow_project',
      (c) => c.participation.followProject(12),
      null,
      `follow_project?${TEST_KEY}&user_id=7&project_id=12`,
    ],
    [
      'unfollow_project',
      (c) => c.participation.unfollowProject(12),
      null,
      `unfollow_project?${TEST_KEY}&user_id=7&project_id=12`,
    ],
    [
      'get_project_comments',
      (c) => c.participation.getProjectComments(12),
      [],
      `get_project_comments?${TEST_KEY}&user_id=7&project_id=12`,
    ],
  ])('%s', async (_name, call, reply, address) => {
    // The reply has to be one the called method can read, since a failure to read it would reject
    // the call before the request is checked.
    http.queueJson(reply);
    await call(clients);
    // The user's id comes from the store, so looking it up must not cost a request of its own.
    expect(http.requests).toHaveLength(1);
    // Compares the whole request, so an added header fails the row as surely as a changed address.
    expect(http.last).toEqual({ method: 'GET', url: TEST_API + address, headers: {} });
  });

  // The id "7&user_id=1" must stay inside `project_id`: its "&" goes out as "%26" and its "=" as
  // "%3D". Sent raw, it would end the value after "7" and add a second `user_id` to the address.
  it('sends a value that is not free text as its plain text, with no way to add a parameter', async () => {
    http.queueJson({ id: 7 });
    await clients.projects.getProject('7&user_id=1');
    expect(http.last?.url).toBe(
      `${TEST_API}get_project?${TEST_KEY}&user_id=7&project_id=7%26user_id%3D1`,
    );
  });

  it('sends a stored id that is text as the service gave it', async () => {
    // The stored value carries quotation marks, as JSON text does; the address must hold the bare
    // `u-7`. An id is therefore not always a number, and code that converts it to one would break
    // such users.
    store.values.set('wdl_id', '"u-7"');
    http.queueJson([]);
    await clients.projects.getFollowedProject();
    expect(http.last?.url).toBe(`${TEST_API}get_followed_project?${TEST_KEY}&user_id=u-7`);
  });
});

describe('record requests', () => {
  // Columns: name, call, endpoint and the exact form body. The register and profile rows pass
  // their members in another order than the body's, which proves that the client sets the order,
  // not the caller. In the `delete_comment` row the record says `user_id: 3` but the body says
  // `user_id=7`: the signed-in user replaces the record's, at the same place. A null member, such
  // as `parent_comment` in the `update_comment` row, is sent empty.
  it.each<[string, (c: Clients) => Promise<unknown>, string, string]>([
    [
      'register, in the order of the fields',
      (c) =>
        c.accounts.register({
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
      'update_profile with the photo always empty and the stored id',
      (c) => c.accounts.updateProfile({ phone: 8031234567, lastname: 'Obi', firstname: 'Ada' }),
      'update_profile',
      'firstname=Ada&lastname=Obi&photo=&phone=8031234567&id=7',
    ],
    [
      'a comment without a reply target carries no parent_comment',
      (c) => c.participation.postComment({ comment: 'Nice road', project_id: '12' }),
      'comment',
      'comment=Nice+road&user_id=7&project_id=12',
    ],
    [
      'a reply carries its parent_comment',
      (c) => c.participation.postComment({ comment: 'Agreed', project_id: 12, parent_comment: 3 }),
      'comment',
      'comment=Agreed&user_id=7&project_id=12&parent_comment=3',
    ],
    [
      'update_comment sends the record whole with its new text',
      (c) =>
        c.participation.updateComment(
          {
            id: 9,
            parent_comment: null,
            user_id: '7',
            sender_name: 'Ada Obi',
            comment: 'Old text',
            photo: '',
          },
          'New text',
        ),
      'update_comment',
      'id=9&parent_comment=&user_id=7&sender_name=Ada+Obi&comment=New+text&photo=',
    ],
    [
      'delete_comment sends the record whole, with the signed-in user and the project',
      (c) => c.participation.deleteComment({ id: 9, user_id: 3, comment: 'x' }, 12),
      'delete_comment',
      'id=9&user_id=7&comment=x&project_id=12',
    ],
  ])('%s', async (_name, call, endpoint, body) => {
    // One reply serves all rows: `register` reads `message` and `insert_id`, `update_profile`
    // reads `status`. What the calls return isn't checked here.
    http.queueJson({ message: 'successful', status: 'successful', insert_id: 1 });
    await call(clients);
    // The address carries just the key; the user's id and the values belong in the body.
    expect(http.last).toEqual({
      method: 'POST',
      url: `${TEST_API}${endpoint}?${TEST_KEY}`,
      headers: { 'Content-Type': FORM },
      body,
    });
  });
});

describe('outcomes', () => {
  // A one-letter password will do, because `register` checks no values itself: the queued reply
  // alone decides the outcome.
  const credentials = {
    firstname: 'A',
    lastname: 'B',
    email: 'e',
    password: 'p',
    phone: '',
    password2: 'p',
  };

  // Signing in takes both the word "successful" and a usable id. The rows take away one at a time:
  // "failed" comes with id 7 and is still refused, and "successful" with a role but no id is
  // refused as well. An empty id counts as none, because `replyUserId` turns it into null.
  it.each<[string, unknown, unknown]>([
    [
      '"successful" with an id',
      { message: 'successful', id: 7, role: 'citizen' },
      {
        kind: 'signed in',
        id: 7,
        role: 'citizen',
        reply: { message: 'successful', id: 7, role: 'citizen' },
      },
    ],
    ['"successful" without an id', { message: 'successful', role: 'citizen' }, { kind: 'refused' }],
    ['"successful" with an empty id', { message: 'successful', id: '' }, { kind: 'refused' }],
    ['another word', { message: 'failed', id: 7 }, { kind: 'refused' }],
    ['no word', {}, { kind: 'refused' }],
  ])('login answered with %s', async (_, reply, outcome) => {
    http.queueJson(reply);
    // `toEqual` compares the nested `reply` too, so a member lost or added on its way through
    // `keepSession` would show.
    expect(await clients.accounts.login('a@x.ng', 'pw')).toEqual(outcome);
  });

  // The second column is the raw body, the third the text for the user. `reason` trims the
  // service's text and raises its first letter, so "too many..." becomes "Too many...". With no
  // text it gives undefined, and `login` falls back to its own sentence.
  it.each<[string, string, string]>([
    [
      'the reason it gives',
      '{"error":"too many failed sign-ins: reset your password to get back in"}',
      'Too many failed sign-ins: reset your password to get back in',
    ],
    ['a body without a reason', '', 'Too many failed sign-ins, please try again later'],
  ])('refuses a throttled login (429) with %s', async (_, body, serviceText) => {
    // `queue` takes a status and a raw body, which `queueJson` in the tests above leaves out;
    // error answers need it.
    http.queue({ status: 429, body });
    expect(await clients.accounts.login('a@x.ng', 'pw')).toEqual({
      kind: 'refused',
      serviceText,
    });
  });

  // A 400 becomes an outcome instead of an exception, so that the user can correct the values. The
  // reason passes through the same capitalising step as that of a throttled login.
  it('refuses a registration whose values the service will not take (400) with its reason', async () => {
    http.queue({ status: 400, body: '{"error":"password must have at least 8 characters"}' });
    expect(await clients.accounts.register(credentials)).toEqual({
      kind: 'refused',
      serviceText: 'Password must have at least 8 characters',
    });
  });

  // Both conditions for a refusal are tested apart. A 400 with no reason has nothing to tell the
  // user, and a 500 has a text but isn't about the values sent; in both cases `register` throws
  // the error on.
  it.each<[string, { status: number; body: string }]>([
    ['a 400 without a reason', { status: 400, body: '' }],
    ['a 500', { status: 500, body: '{"error":"internal error"}' }],
  ])('register answered with %s still fails', async (_, reply) => {
    http.queue(reply);
    expect(await serviceFailure(clients.accounts.register(credentials))).toMatchObject({
      kind: 'status',
    });
  });

  // `login` turns just 429 into a refusal. A 503 must stay a failure even though it brings a text,
  // or an outage would look like wrong credentials.
  it('still fails a login on other error statuses', async () => {
    http.queue({ status: 503, body: '{"error":"the service is briefly unavailable"}' });
    expect(await serviceFailure(clients.accounts.login('a@x.ng', 'pw'))).toMatchObject({
      kind: 'status',
      status: 503,
    });
  });

  // The new id is read from `insert_id`, not `id`, and keeps its type: the text "42" stays text.
  // "successful" without an id falls through to the last return of `register`, where any word
  // other than "taken" gives "refused".
  it.each<[string, unknown, unknown]>([
    [
      '"successful" with the new id',
      { message: 'successful', insert_id: '42', role: 'citizen' },
      {
        kind: 'created',
        id: '42',
        role: 'citizen',
        reply: { message: 'successful', insert_id: '42', role: 'citizen' },
      },
    ],
    ['"taken"', { message: 'taken' }, { kind: 'taken' }],
    ['"successful" without the new id', { message: 'successful' }, { kind: 'refused' }],
    ['another word', { message: 'error' }, { kind: 'refused' }],
  ])('register answered with %s', async (_, reply, outcome) => {
    http.queueJson(reply);
    expect(await clients.accounts.register(credentials)).toEqual(outcome);
  });

  // `update_profile` tells its outcome in `status`, so a body with `message` "successful" alone
  // counts as refused. The 400 row goes through the catch branch: a 4xx other than 401 gives
  // "refused", and the service's text is dropped, as the outcome has no place for it.
  it.each<[string, { status: number; body: string }, string]>([
    ['status "successful"', { status: 200, body: '{"status":"successful"}' }, 'done'],
    ['message "successful" only', { status: 200, body: '{"message":"successful"}' }, 'refused'],
    ['a refusal of the values', { status: 400, body: '{"error":"firstname"}' }, 'refused'],
  ])('update_profile answered with %s is %s', async (_, reply, outcome) => {
    http.queue(reply);
    expect(await clients.accounts.updateProfile({ firstname: 'A', lastname: 'B', phone: '' })).toBe(
      outcome,
    );
  });

  // Unlike `update_profile`, this endpoint answers in `message`, so the two can't share one check
  // of the reply.
  it.each([
    ['"successful"', 'successful', 'done'],
    ['another word', 'failed', 'refused'],
  ])('a comment answered with %s is %s', async (_, message, outcome) => {
    http.queueJson({ message });
    expect(await clients.participation.postComment({ comment: 'x', project_id: 1 })).toBe(outcome);
  });

  it('reads a page of all projects, with a total sent as text', async () => {
    http.queueJson({ projects: [{ id: 1 }], total_projects: '23' });
    const page = await clients.projects.getAllProjects(0);
    // The total must come out as the number 23, not the text "23": `toEqual` doesn't treat the two
    // as equal.
    expect([page.projects?.map((p) => p.id), page.total_projects]).toEqual([[1], 23]);
  });

  // The reply is an object, not an array, and the method gives pairs of key and project. Keys stay
  // text ("7"), a distance sent as "2.5" becomes the number 2.5, and the null under `y` is left
  // out without failing the rest.
  it('reads nearby projects sent as an object of records, each with its key', async () => {
    http.queueJson({ 7: { id: 4, distance: '2.5' }, x: { id: 5, distance: 3 }, y: null });
    const nearby = await clients.projects.getCloseProjects({ lat: 1, lon: 2 });
    expect(nearby.map(([key, p]) => [key, p.id, p.distance])).toEqual([
      ['7', 4, 2.5],
      ['x', 5, 3],
    ]);
  });
});

describe('a list reply with a bent entry', () => {
  // Every filter open. The `search_reps` rows spread this and add `type` and `party`, which that
  // search needs as well.
  const filters = { term: '', year: '', district: '', agency: '', constituency: '', state: '' };
  /** The ids of what a call gave, in order. */
  const ids = (entries: unknown[] | undefined) =>
    (entries ?? []).map((entry) =>
      Array.isArray(entry) ? (entry[1] as { id: unknown }).id : (entry as { id: unknown }).id,
    );

  // Columns: name, call, reply. Each reply holds the records 1 and 2 plus something that is no
  // record: null, a number, a text or a comment without an id. The bent entry stands before or
  // between the good ones, so a reader that stops at the first bad entry would lose a record. Rows
  // whose method returns a page or a lawmaker pick the `projects` list out of it.
  it.each<[string, (c: Clients) => Promise<unknown[] | undefined>, unknown]>([
    ['search_projects', (c) => c.projects.searchProjects(filters), [null, { id: 1 }, 7, { id: 2 }]],
    [
      'search_reps',
      (c) => c.projects.searchReps({ ...filters, type: '', party: '' }),
      [{ id: 1 }, null, { id: 2 }],
    ],
    [
      'get_all_projects',
      async (c) => (await c.projects.getAllProjects(0)).projects,
      { projects: [{ id: 1 }, null, { id: 2 }], total_projects: 3 },
    ],
    ['get_followed_project', (c) => c.projects.getFollowedProject(), [{ id: 1 }, 'x', { id: 2 }]],
    [
      'get_close_projects',
      (c) => c.projects.getCloseProjects({ lat: 1, lon: 2 }),
      { 0: { id: 1 }, 1: null, 2: { id: 2 } },
    ],
    [
      'get_project_comments',
      (c) => c.participation.getProjectComments(9),
      [{ id: 1 }, { comment: 'no id' }, { id: 2 }],
    ],
    [
      "get_lawmaker_info's projects",
      async (c) => (await c.projects.getLawmakerInfo(4)).projects,
      { id: 4, projects: [null, { id: 1 }, { id: 2 }] },
    ],
    [
      'get_all_states',
      (c) => c.projects.getAllStates(),
      [{ id: 1, name: 'Abia' }, null, { id: 2, name: 'Oyo' }],
    ],
  ])('%s keeps the records and leaves the bent entry out', async (_, call, reply) => {
    http.queueJson(reply);
    // Checks number and order at once. `ids` looks into the second element when an entry is a
    // pair, so `['0', { id: 1 }]` from the nearby list gives 1 just as a plain record does.
    expect(ids(await call(clients))).toEqual([1, 2]);
  });

  // The limit of that tolerance: a bent entry is skipped, but a reply of the wrong shape must
  // fail. Returned as an empty list, it would look to the user like a search without results. A
  // single record, `{ id: 1 }`, isn't taken for a list of one either.
  it.each<[string, (c: Clients) => Promise<unknown>, unknown]>([
    ['search_projects', (c) => c.projects.searchProjects(filters), 'no list'],
    ['search_reps', (c) => c.projects.searchReps({ ...filters, type: '', party: '' }), { id: 1 }],
    ['get_project_comments', (c) => c.participation.getProjectComments(9), { message: 'none' }],
    ['get_followed_project', (c) => c.projects.getFollowedProject(), null],
  ])('%s still fails on a reply that is no list at all', async (_, call, reply) => {
    http.queueJson(reply);
    expect(await serviceFailure(call(clients))).toMatchObject({ kind: 'parse' });
  });
});

describe('nobody signed in', () => {
  // The rows cover reads, writes and the photo upload. No reply is queued, as none of these calls
  // may get as far as a request.
  it.each<[string, (c: Clients) => Promise<unknown>]>([
    ['get_user_profile', (c) => c.accounts.getUserProfile()],
    [
      'update_profile',
      (c) => c.accounts.updateProfile({ firstname: 'A', lastname: 'B', phone: '' }),
    ],
    ['add_user_push_id', (c) => c.accounts.addUserPushId('p')],
    ['updateUserPhoto', (c) => c.accounts.updateUserPhoto('file:///data/1.jpg', '1.jpg')],
    ['get_all_projects', (c) => c.projects.getAllProjects(0)],
    ['get_project', (c) => c.projects.getProject(1)],
    ['like_project', (c) => c.participation.likeProject(1)],
    ['comment', (c) => c.participation.postComment({ comment: 'x', project_id: 1 })],
    ['delete_comment', (c) => c.participation.deleteComment({ id: 1 }, 1)],
  ])('%s sends nothing and fails as "signed out"', async (endpoint, call) => {
    // Undoes the sign-in that `beforeEach` stored.
    store.values.delete('wdl_id');
    // The error names the service's endpoint, not the client's method: `postComment` fails with
    // `comment`. The accounts methods hand that name to `userId` when they ask for the id.
    expect(await serviceFailure(call(clients))).toMatchObject({ kind: 'signed out', endpoint });
    expect(http.requests).toEqual([]);
    // Needed beside the check on `http`, because `updateUserPhoto` sends through the uploader and
    // would leave no trace there.
    expect(uploader.uploads).toEqual([]);
  });

  // These two calls carry no `user_id`, as their addresses in the first table show, so they have
  // to work before anyone signs in. Asking for the id in them would break the lists for signed-out
  // visitors.
  it('still asks for the lookup lists and the fallback nearby list', async () => {
    store.values.set('wdl_id', '');
    // One reply for each of the two calls that follow.
    http.queueJson([]).queueJson([]);
    await clients.projects.getAllStates();
    await clients.projects.getCloseProjectsFallback({ lat: 1, lon: 2 });
    expect(http.requests).toHaveLength(2);
  });
});

describe('uploads', () => {
  it('sends the profile photo with file and fileName, not chunked, reply not read', async () => {
    // The path ends in "-50x50.jpg" while the name given below doesn't. The difference shows which
    // of the two lands where: the path is used to find the file, the name is what the service is
    // told.
    const path = 'file:///data/1703290000000-50x50.jpg';
    await clients.accounts.updateUserPhoto(path, '1703290000000.jpg');
    // Compares the whole list, so a second upload would fail too. The name goes out twice, as
    // `fileName` of the file and as a form field in `params`, and the user's id travels in the
    // address.
    expect(uploader.uploads).toEqual([
      {
        filePath: path,
        url: `${TEST_API}updateUserPhoto?${TEST_KEY}&user_id=7`,
        options: {
          fileKey: 'file',
          fileName: '1703290000000.jpg',
          mimeType: 'multipart/form-data',
          chunkedMode: false,
          params: { fileName: '1703290000000.jpg' },
          headers: {},
        },
      },
    ]);
    // The photo must go through the uploader alone, with no ordinary request beside it.
    expect(http.requests).toEqual([]);
  });

  // With a photo, the comment's text and ids move from the form body to the address. The order
  // differs as well: `user_id` comes before `comment` here, after it in the plain POST. The
  // literal "+" in "work + more" becomes "%2B", while the spaces around it become "+".
  it.each([
    [
      'a comment',
      undefined,
      `comment?${TEST_KEY}&user_id=7&comment=Good+work+%2B+more&project_id=12`,
    ],
    [
      'a reply',
      3,
      `comment?${TEST_KEY}&user_id=7&comment=Good+work+%2B+more&project_id=12&parent_comment=3`,
    ],
  ])('sends %s with a photo with its text encoded in the query', async (_n, parent, address) => {
    // Without a parent the member is left out altogether instead of being set to undefined, as a
    // caller writing a new comment would do; the address then ends at `project_id=12`.
    await clients.participation.uploadComment(
      {
        comment: 'Good work + more',
        project_id: 12,
        ...(parent === undefined ? {} : { parent_comment: parent }),
      },
      'file:///data/1.jpg',
      '1.jpg',
    );
    // If nothing was uploaded, the optional chaining gives undefined, and the comparison fails
    // instead of throwing.
    expect(uploader.uploads[0]?.url).toBe(TEST_API + address);
    expect(uploader.uploads[0]?.options.fileName).toBe('1.jpg');
    // The form holds no further fields: the comment's text must not be sent a second time beside
    // the address.
    expect(uploader.uploads[0]?.options.params).toEqual({ fileName: '1.jpg' });
  });
});
