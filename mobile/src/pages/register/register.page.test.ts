import { TestBed } from '@angular/core/testing';
import { EventBus } from '../../app/events';
import {
  FakeFeedback,
  FakeHttp,
  FakeKeyValueStore,
  FakeNav,
  providePageTesting,
} from '../../testing';
import { RegisterPage } from './register.page';

const NO_CONNECTION = 'Could not connect, please check your connection';

const filled = {
  firstname: 'Ada',
  lastname: 'Obi',
  email: 'ada@example.com',
  password: 'pass word+1',
  phone: '',
  password2: 'pass word+1',
};

describe('RegisterPage', () => {
  let page: RegisterPage;
  let http: FakeHttp;
  let feedback: FakeFeedback;
  let nav: FakeNav;
  let store: FakeKeyValueStore;
  let events: unknown[][];

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: providePageTesting() });
    http = TestBed.inject(FakeHttp);
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNav);
    store = TestBed.inject(FakeKeyValueStore);
    events = [];
    TestBed.inject(EventBus).subscribe('profile:profileupdated', (...args) => events.push(args));
    page = TestBed.runInInjectionContext(() => new RegisterPage());
    page.registerCredentials = { ...filled };
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['every field filled, phone empty', {}, true, false],
    ['the repeat empty', { password2: '' }, false, false],
    ['the passwords differing in their last character', { password2: 'pass word+2' }, false, true],
    ['the first password empty', { password: '' }, false, false],
    ['the first name empty', { firstname: '' }, false, false],
    ['the last name empty', { lastname: '' }, false, false],
    ['the e-mail empty', { email: '' }, false, false],
  ])('with %s: sign-up enabled %s, mismatch line %s', (_, change, enabled, mismatch) => {
    page.registerCredentials = { ...filled, ...change };
    expect(page.canSignUp).toBe(enabled);
    expect(page.passwordsDiffer).toBe(mismatch);
  });

  it('hides the mismatch line and enables the button once either password is corrected', () => {
    page.registerCredentials.password2 = 'pass word+2';
    page.registerCredentials.password = 'pass word+2';
    expect(page.passwordsDiffer).toBe(false);
    expect(page.canSignUp).toBe(true);
  });

  it('sends the six fields as a form, the phone empty when left open', async () => {
    http.queueJson({ message: 'other' });
    await page.register();
    const sent = http.to('register')[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect([...new URLSearchParams(sent.body)]).toEqual([
      ['firstname', 'Ada'],
      ['lastname', 'Obi'],
      ['email', 'ada@example.com'],
      ['password', 'pass word+1'],
      ['phone', ''],
      ['password2', 'pass word+1'],
    ]);
  });

  it('on success stores the new id and role, shows the welcome, then tells the root and goes home', async () => {
    const reply = { message: 'successful', insert_id: 42, role: 'citizen' };
    http.queueJson(reply);
    let idWhenTold: string | undefined;
    TestBed.inject(EventBus).subscribe('profile:profileupdated', () => {
      idWhenTold = store.values.get('wdl_id');
    });
    await page.register();

    expect(idWhenTold).toBe('42');
    expect(store.values.get('wdl_id')).toBe('42');
    expect(store.values.get('wdl_role')).toBe('"citizen"');
    expect(feedback.toasts).toEqual([
      { message: 'Account Created, thank you for joining Wardlens', durationMs: 3000 },
    ]);
    expect(events).toEqual([[reply, Date.now()]]);
    expect(nav.names).toEqual(['HomePage']);
    expect(feedback.loaders).toMatchObject([
      { text: 'Please wait...', options: { dismissOnPageChange: true }, dismissed: true },
    ]);
  });

  it('answers "taken" with the popup and keeps the form; OK only closes it', async () => {
    http.queueJson({ message: 'taken' });
    await page.register();

    expect(feedback.alerts).toMatchObject([
      { title: 'Opps!', subTitle: 'Account already exists with that Email Address', open: true },
    ]);
    expect(feedback.alerts[0]!.buttons.map((b) => b.text)).toEqual(['OK']);
    feedback.press('OK');
    expect(feedback.alerts[0]!.open).toBe(false);
    expect(page.registerCredentials).toEqual(filled);
    expect(feedback.openLoaders).toEqual([]);
    expect(store.values.size).toBe(0);
    expect(nav.log).toEqual([]);
  });

  it.each([
    ['another word', { message: 'error' }],
    ['"successful" without the new id', { message: 'successful', role: 'citizen' }],
  ])('on %s closes the loader and does nothing else', async (_, reply) => {
    http.queueJson(reply);
    await page.register();

    expect(feedback.openLoaders).toEqual([]);
    expect(feedback.toasts).toEqual([]);
    expect(feedback.alerts).toEqual([]);
    expect(store.values.size).toBe(0);
    expect(events).toEqual([]);
    expect(nav.log).toEqual([]);
  });

  it.each([
    ['no connection', () => http.queueNoConnection()],
    ['a reply that is not JSON', () => http.queue({ status: 200, body: 'oops' })],
  ])('on %s closes the loader and shows the connection toast', async (_, answer) => {
    answer();
    await page.register();

    expect(feedback.openLoaders).toEqual([]);
    expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 3000 }]);
    expect(store.values.size).toBe(0);
  });

  it('"Sign In" makes a new sign-in screen the root', async () => {
    await nav.setRoot('LoginPage');
    await nav.push('RegisterPage');
    await page.login();
    expect(nav.names).toEqual(['LoginPage']);
    expect(nav.log.at(-1)).toBe('setRoot LoginPage');
  });
});
