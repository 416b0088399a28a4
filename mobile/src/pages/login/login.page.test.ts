/*
 * Drives `LoginPage` as a plain object, without its template, and checks what it leaves behind in
 * the fakes. A sign-in test first tells the accounts fake how the call will end, by answering,
 * failing or holding it, then reads the recorded toasts, loaders, navigation, stored values and
 * events. The page is made afresh for each test with both fields filled. Time stands still unless
 * a test advances it, so a successful sign-in, which pauses for 500 ms, must be started without
 * awaiting it.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../../app/events';
import { MenuController } from '../../app/ionic-shell';
import { NO_CONNECTION } from '../../testing/texts';
import { ServiceError } from '../../service/service-error';
import {
  FakeAccounts,
  FakeFeedback,
  FakeInAppBrowser,
  FakeKeyValueStore,
  FakeNav,
  provideFakeClients,
  providePageTesting,
} from '../../testing';
import { LoginPage } from './login.page';

const REFUSED = 'Login failed, please check your credentials';
/**
 * Handed on untouched as the event's first argument. The stored id and role come from the
 * outcome's own fields, not from here.
 */
const reply = { message: 'successful', id: 7, role: 'citizen' };

describe('LoginPage', () => {
  let page: LoginPage;
  let accounts: FakeAccounts;
  let feedback: FakeFeedback;
  let nav: FakeNav;
  let store: FakeKeyValueStore;
  let events: unknown[][];
  const menu = { swipeGesture: vi.fn(async () => undefined) };

  beforeEach(() => {
    // Also freezes `Date.now()`, which lets a test compare the event's time stamp exactly.
    vi.useFakeTimers();
    menu.swipeGesture.mockClear();
    TestBed.configureTestingModule({
      providers: providePageTesting([
        ...provideFakeClients(),
        { provide: MenuController, useValue: menu },
      ]),
    });
    accounts = TestBed.inject(FakeAccounts);
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNav);
    store = TestBed.inject(FakeKeyValueStore);
    events = [];
    TestBed.inject(EventBus).subscribe('profile:profileupdated', (...args) => events.push(args));
    page = TestBed.runInInjectionContext(() => new LoginPage());
    page.edit('email', 'ada@example.com');
    page.edit('password', 'two words+1');
  });

  afterEach(() => vi.useRealTimers());

  // Only the empty string counts as missing: a single space in both fields enables sign-in, as
  // nothing is trimmed.
  it.each([
    ['', '', false],
    ['ada@example.com', '', false],
    ['', 'secret', false],
    [' ', ' ', true],
    ['ada@example.com', 'secret', true],
  ])('email "%s" and password "%s": sign-in enabled is %s', (email, password, enabled) => {
    page.edit('email', email);
    page.edit('password', password);
    expect(page.canSignIn()).toBe(enabled);
  });

  it.each([
    ['text', 'bo@example.com'],
    ['a cleared field', ''],
    ['spaces only', '  '],
  ])("takes a field's input event with %s", (_, value) => {
    const input = document.createElement('input');
    input.value = value;
    // The event has to be dispatched on a real element, as `typed` reads the value from
    // `event.target`, which is null until then. The untouched password shows that editing one
    // field keeps the other.
    input.addEventListener('input', (event) => page.typed('email', event));
    input.dispatchEvent(new Event('input'));
    expect(page.userDetails()).toEqual({ email: value, password: 'two words+1' });
  });

  it('switches the menu swipe off when first shown, and only then', () => {
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(menu.swipeGesture.mock.calls).toEqual([[false]]);
  });

  // The space and the plus sign must arrive unencoded. A refusal skips the 500 ms pause, so
  // `login` can be awaited directly.
  it('signs in with both values as typed', async () => {
    accounts.answer('login', { kind: 'refused' });
    await page.login();
    expect(accounts.callsOf('login')).toEqual([['ada@example.com', 'two words+1']]);
  });

  it.each([
    ['a number', 7],
    ['text', '7'],
  ])(
    'on success with the id as %s stores it, waits 500 ms, then tells the root and goes home',
    async (_, id) => {
      accounts.answer('login', { kind: 'signed in', id, role: 'citizen', reply });
      let idWhenTold: string | undefined;
      // Reads the store at the moment of the event: the id must be written by then, since the root
      // looks it up on being told.
      TestBed.inject(EventBus).subscribe('profile:profileupdated', () => {
        idWhenTold = store.values.get('wdl_id');
      });
      // Not awaited yet: the pause inside ends only when the clock is moved below. Advancing by 0
      // lets the promises run up to that pause.
      const done = page.login();
      await vi.advanceTimersByTimeAsync(0);

      expect(feedback.loaders).toMatchObject([
        { text: 'Please wait...', options: { dismissOnPageChange: true }, dismissed: false },
      ]);
      // Values are kept as JSON, so the number 7 becomes `7` and the text '7' becomes `"7"` with
      // its quotes.
      expect(store.values.get('wdl_id')).toBe(JSON.stringify(id));
      expect(store.values.get('wdl_role')).toBe('"citizen"');
      // One millisecond short of the pause: id and role are already stored, but neither event nor
      // navigation may have happened. The next 1 ms completes the 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(events).toEqual([]);
      expect(nav.log).toEqual([]);

      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(events).toEqual([[reply, Date.now()]]);
      expect(idWhenTold).toBe(JSON.stringify(id));
      expect(nav.names).toEqual(['HomePage']);
      expect(feedback.openLoaders).toEqual([]);
      expect(feedback.toasts).toEqual([]);
    },
  );

  it('on a refusal shows its toast, closes the loader and stores nothing', async () => {
    accounts.answer('login', { kind: 'refused' });
    await page.login();
    // Goes well past the 500 ms of a success, so a late event or navigation would show up.
    await vi.advanceTimersByTimeAsync(1000);

    expect(feedback.toasts).toEqual([{ message: REFUSED, durationMs: 3000 }]);
    expect(feedback.openLoaders).toEqual([]);
    expect(store.values.size).toBe(0);
    expect(events).toEqual([]);
    expect(nav.log).toEqual([]);
    expect(page.userDetails()).toEqual({ email: 'ada@example.com', password: 'two words+1' });
  });

  it("on a refusal with the service's own reason shows that reason instead", async () => {
    const reason = 'too many failed sign-ins: reset your password to get back in';
    accounts.answer('login', { kind: 'refused', serviceText: reason });
    await page.login();

    expect(feedback.toasts).toEqual([{ message: reason, durationMs: 3000 }]);
    expect(feedback.openLoaders).toEqual([]);
    expect(store.values.size).toBe(0);
    expect(nav.log).toEqual([]);
  });

  // Both kinds reject instead of resolving as refused, so they go through `reportFailure`, and the
  // user sees the same text for either.
  it.each([
    ['no connection', new ServiceError('network', 'login')],
    ['a reply that cannot be read', new ServiceError('parse', 'login')],
  ])('on %s shows the connection toast and closes the loader', async (_, error) => {
    accounts.fail('login', error);
    await page.login();

    expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 3000 }]);
    expect(feedback.openLoaders).toEqual([]);
    expect(store.values.size).toBe(0);
    expect(nav.log).toEqual([]);
  });

  it('sends one sign-in for two quick taps, and signs in once', async () => {
    accounts.hold('login');
    const first = page.login();
    // Comes while the first call is still held, so the page's one-at-a-time guard drops it; its
    // promise must still settle, or the `Promise.all` below would hang.
    const second = page.login();
    await vi.advanceTimersByTimeAsync(0);
    expect(accounts.callsOf('login')).toHaveLength(1);
    expect(page.signingIn.busy()).toBe(true);

    accounts.finish('login', { kind: 'signed in', id: 7, role: null, reply });
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    expect(nav.log).toEqual(['setRoot HomePage']);
    expect(events).toHaveLength(1);
    expect(page.signingIn.busy()).toBe(false);
  });

  it('takes a new tap once a refused sign-in is over', async () => {
    accounts.answer('login', { kind: 'refused' }, { kind: 'refused' });
    await page.login();
    await page.login();
    expect(accounts.callsOf('login')).toHaveLength(2);
  });

  it('pushes the registration screen above itself', async () => {
    await nav.setRoot('LoginPage');
    await page.createAccount();
    expect(nav.names).toEqual(['LoginPage', 'RegisterPage']);
  });

  it('opens the reset page in the in-app browser and restyles every page it loads', async () => {
    const browser = TestBed.inject(FakeInAppBrowser);
    await page.resetPassword();

    expect(browser.opened).toMatchObject([
      {
        url: 'https://wardlens.test/forgotpassword',
        target: '_self',
        style: { toolbarColor: '#35c6f7', navigationButtonColor: '#ffffff' },
      },
    ]);
    const opened = browser.opened[0]!;
    // Two page loads in the same browser window: the style goes in again on each, because a newly
    // loaded page starts without it.
    opened.loadStop();
    opened.loadStop();
    expect(opened.css).toHaveLength(2);
    expect(opened.css[0]).toBe(
      'body{color: red;} .main-footer{ display: none !important} .main-header{ display: none !important}.page-title{ display: none !important}.footer-bottom{ display: none !important}#tawkchat-minified-box{ display: none !important}',
    );
  });
});
