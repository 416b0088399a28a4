/*
 * Checks the transport that requests share: how it builds addresses, sorts replies into results
 * and failures, and carries the session. The tests run it against fakes for HTTP, uploads, the
 * device and the secret store, with sign-in and logout going through the accounts client. A reply
 * is either queued before the call or, where timing matters, flushed to a request already pending.
 * Every test starts with a stored user id and an empty `ended` list, which then collects the
 * endpoints reported by `sessionEnded`.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeDevice,
  FakeHttp,
  FakeKeyValueStore,
  FakeSecretStore,
  FakeUploader,
  TEST_API,
  TEST_KEY,
  serviceFailure,
  provideServiceTesting,
  settle,
} from '../testing';
import { AccountsClient } from './accounts.client';
import { readLookupItems } from './records';
import { REQUEST_LANGUAGE, ServiceTransport, readMembers } from './transport';

let transport: ServiceTransport;
let accounts: AccountsClient;
let http: FakeHttp;
let device: FakeDevice;
let secrets: FakeSecretStore;
let uploader: FakeUploader;
let ended: string[];

beforeEach(() => {
  TestBed.configureTestingModule({ providers: provideServiceTesting() });
  transport = TestBed.inject(ServiceTransport);
  accounts = TestBed.inject(AccountsClient);
  http = TestBed.inject(FakeHttp);
  device = TestBed.inject(FakeDevice);
  secrets = TestBed.inject(FakeSecretStore);
  uploader = TestBed.inject(FakeUploader);
  // Raw JSON text, which reads back as the number 7. With no id stored, a request that carries the
  // user's id would fail as `signed out` before anything is sent.
  TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
  ended = [];
  transport.sessionEnded.subscribe((endpoint) => ended.push(endpoint));
});

afterEach(() => http.verify());

/**
 * The three requests differ in what they accept as a reply: `states` needs a list, `projects`
 * needs a record, and `followed` does not read the body at all.
 */
const states = (): Promise<unknown> => transport.get('get_all_states', [], readLookupItems);
const followed = (): Promise<unknown> => transport.getUnread('follow_project', [['id', 1]]);
const projects = (): Promise<unknown> => transport.get('get_followed_project', [], readMembers);

describe('addresses', () => {
  it('derives the picture addresses from the base address', () => {
    expect([transport.base_url, transport.pic_url, transport.site_url]).toEqual([
      'https://wardlens.test/mobile/',
      'https://wardlens.test/uploads',
      'https://wardlens.test/',
    ]);
  });

  // The exact address is compared. `b` stays ahead of `a`, so parameters are not sorted; null
  // becomes an empty value (`a=`), and the space in "o k" is sent as "+".
  it('puts the key first and the parameters after it in their order', async () => {
    http.queueJson({});
    await transport.get(
      'x',
      [
        ['b', 2],
        ['a', null],
        ['c', 'o k'],
      ],
      readMembers,
    );
    expect(http.last?.url).toBe(`${TEST_API}x?${TEST_KEY}&b=2&a=&c=o+k`);
  });
});

describe('replies', () => {
  it('counts any answer to a reply that is not read, even an empty body', async () => {
    http.queue({ status: 200, body: '' });
    await expect(followed()).resolves.toBeUndefined();
  });

  // Each reply here has status 200, so only its body can make the request fail. The last two are
  // valid JSON of the wrong shape, which counts as `parse` just as broken text does.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an HTML page', projects, '<html>Bad gateway</html>'],
    ['an empty body', projects, ''],
    ['a list where a record is due', projects, '[]'],
    ['a record where a list is due', states, '{"message":"none"}'],
  ])('fails to read %s', async (_n, call, body) => {
    http.queue({ status: 200, body });
    expect((await serviceFailure(call())).kind).toBe('parse');
  });

  it.each([404, 500, 503])(
    'fails on status %i, even for a reply that is not read',
    async (status) => {
      // Replies are used in the order queued: `states` gets the one with a JSON body, `followed`
      // the empty one.
      http.queue({ status, body: '{"error":"x"}' }).queue({ status, body: '' });
      expect(await serviceFailure(states())).toMatchObject({ kind: 'status', status });
      expect(await serviceFailure(followed())).toMatchObject({ kind: 'status', status });
      // These statuses fail the request without ending the session; that is kept for 401.
      expect(ended).toEqual([]);
    },
  );

  it('fails with no connection', async () => {
    http.queueNoConnection();
    expect((await serviceFailure(states())).kind).toBe('network');
  });

  it('tells of an ended session on a 401, and still fails', async () => {
    http.queue({ status: 401, body: '{"error":"no session"}' });
    expect(await serviceFailure(projects())).toMatchObject({ status: 401 });
    expect(ended).toEqual(['get_followed_project']);
  });

  // Uploads are answered by their own fake and not by `http`, so the 401 rule needs a separate
  // check for them.
  it('tells of an ended session when an upload is refused with 401', async () => {
    uploader.failNextUpload(401);
    await serviceFailure(transport.upload('updateUserPhoto', [], 'p', 'p'));
    expect(ended).toEqual(['updateUserPhoto']);
  });

  // The columns after the name are the failure, the body sent with it, and the expected kind,
  // status and service text. A 502 with an HTML body stays a `status` failure without service
  // text; it does not turn into `parse`.
  it.each([
    ['no connection', 'no connection' as const, undefined, 'network', undefined, undefined],
    ['an error status', 413, undefined, 'status', 413, undefined],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'status', 502, undefined],
    [
      'the service’s reason',
      403,
      '{"error":"A moderator has blocked your account from commenting"}',
      'status',
      403,
      'A moderator has blocked your account from commenting',
    ],
  ])('fails an upload with %s', async (_n, how, body, kind, status, serviceText) => {
    uploader.failNextUpload(how, body);
    const error = await serviceFailure(transport.upload('comment', [], 'p', 'p'));
    expect([error.kind, error.status, error.serviceText]).toEqual([kind, status, serviceText]);
  });

  // Nothing is queued, so both requests stay pending and the test picks which is answered first.
  it('keeps requests independent: each resolves when its own reply arrives', async () => {
    const order: string[] = [];
    void states().then(() => order.push('states'));
    void transport.get('get_all_parties', [], readLookupItems).then(() => order.push('parties'));
    await settle();
    expect(http.pending.map((r) => r.url.split('?')[0])).toEqual([
      `${TEST_API}get_all_states`,
      `${TEST_API}get_all_parties`,
    ]);
    // The last argument is the position among the pending requests: 1 answers the parties request
    // while the states request, sent earlier, still waits.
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
    device.phone = true;
    http.queueJson(signIn).queueJson({});
    const outcome = await accounts.login('a@x.ng', 'pw');
    expect(outcome).toMatchObject({ kind: 'signed in', reply: { message: 'successful', id: 7 } });
    // The token must not leave through the result handed to the caller; it belongs in the secret
    // store alone.
    expect(JSON.stringify(outcome)).not.toContain('tok-123');
    expect(secrets.values.get('wdl_session')).toBe('tok-123');
    await projects();
    expect(http.last?.headers).toEqual({ Authorization: 'Bearer tok-123' });
  });

  it('on a phone keeps the token of a registration', async () => {
    device.phone = true;
    http.queueJson({ message: 'successful', insert_id: '9', role: 'user', token: 'tok-9' });
    await accounts.register({
      firstname: 'A',
      lastname: 'B',
      email: 'e',
      password: 'p',
      phone: '',
      password2: 'p',
    });
    expect(secrets.values.get('wdl_session')).toBe('tok-9');
  });

  it('on a phone sends the token kept by an earlier run', async () => {
    device.phone = true;
    secrets.values.set('wdl_session', 'tok-old');
    http.queueJson([]);
    await states();
    expect(http.last?.headers).toEqual({ Authorization: 'Bearer tok-old' });
  });

  // A token in the reply is not enough: it is kept only when the message is "successful" and an id
  // came with it.
  it.each([
    ['a refused sign-in', { message: 'failed', token: 'tok-x' }],
    ['"successful" without an id', { message: 'successful', token: 'tok-x' }],
  ])('keeps no token from %s', async (_, reply) => {
    device.phone = true;
    http.queueJson(reply);
    await accounts.login('a@x.ng', 'pw');
    expect(secrets.values.size).toBe(0);
  });

  it('in a browser keeps no token and sends no header: the cookie carries the session', async () => {
    http.queueJson(signIn).queueJson([]);
    await accounts.login('a@x.ng', 'pw');
    await states();
    expect(secrets.values.size).toBe(0);
    expect(http.last?.headers).toEqual({});
  });

  // The logout request still carries the token although the store is empty afterwards, so the
  // token has to be taken before it is forgotten. Without it the service could not tell which
  // session to revoke.
  it('logout forgets the token and asks the service to revoke it', async () => {
    device.phone = true;
    http.queueJson(signIn);
    await accounts.login('a@x.ng', 'pw');
    http.queue({ status: 200, body: '' }).queueJson([]);
    await accounts.logout();
    expect(http.to('logout')).toEqual([
      {
        method: 'GET',
        url: `${TEST_API}logout?${TEST_KEY}`,
        headers: { Authorization: 'Bearer tok-123' },
      },
    ]);
    expect(secrets.values.size).toBe(0);
    await states();
    expect(http.last?.headers).toEqual({});
  });

  // Logout resolves whatever the service answers, and the token is gone from the phone either way.
  // A 401 here is not reported through `sessionEnded`, since the user is already leaving.
  it.each([
    ['no connection', 'no connection' as const],
    ['a 401', { status: 401, body: '' }],
    ['a 500', { status: 500, body: '' }],
  ])('logout succeeds even with %s, and a 401 there ends nothing more', async (_n, answer) => {
    device.phone = true;
    secrets.values.set('wdl_session', 'tok');
    http.queue(answer);
    await expect(accounts.logout()).resolves.toBeUndefined();
    expect(secrets.values.size).toBe(0);
    expect(ended).toEqual([]);
  });

  // The old request goes out with `tok-old` and is answered only after the sign-in has stored
  // `tok-new`. Its caller still gets the 401, but the new session must survive: nothing is
  // reported and the new token stays.
  it('ignores a 401 to a request sent before a new sign-in', async () => {
    device.phone = true;
    secrets.values.set('wdl_session', 'tok-old');
    const stale = serviceFailure(projects());
    // Lets the old request go out before the sign-in reply is queued; otherwise it could take that
    // reply for itself.
    await settle();
    http.queueJson({ ...signIn, token: 'tok-new' });
    await accounts.login('a@x.ng', 'pw');
    http.flush({ status: 401, body: '' });
    expect((await stale).status).toBe(401);
    expect(ended).toEqual([]);
    expect(secrets.values.get('wdl_session')).toBe('tok-new');
  });

  // The second request shows that the token is dropped for later requests too, not just removed
  // from the secret store.
  it('forgets the token when the service says the session has ended', async () => {
    device.phone = true;
    secrets.values.set('wdl_session', 'tok');
    http.queue({ status: 401, body: '' }).queueJson([]);
    await serviceFailure(projects());
    await states();
    expect(http.last?.headers).toEqual({});
    expect(secrets.values.size).toBe(0);
  });
});

describe('the language of a request', () => {
  it('names the app’s current language, so that the service answers in it', async () => {
    let language = 'pcm';
    // The shared setup has already injected services, and TestBed accepts no new providers after
    // that until it is reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: provideServiceTesting([{ provide: REQUEST_LANGUAGE, useValue: () => language }]),
    });
    const asked = TestBed.inject(ServiceTransport);
    const wire = TestBed.inject(FakeHttp);
    wire.queueJson([]);
    wire.queueJson([]);
    await asked.get('get_all_states', [], readLookupItems);
    // The provider is a function, so a language changed between two requests shows in the second
    // one without a new transport.
    language = 'yo';
    await asked.get('get_all_states', [], readLookupItems);
    expect(wire.requests.map((r) => r.headers['Accept-Language'])).toEqual(['pcm', 'yo']);
    // The shared check after each test looks at the `http` fake from before the reset, so this one
    // is verified here.
    wire.verify();
  });
});
