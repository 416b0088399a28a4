import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { EventBus } from '../../app/events';
import {
  FakeFeedback,
  FakeHttp,
  FakeInAppBrowser,
  FakeKeyValueStore,
  FakeNav,
  providePageTesting,
  queryOf,
} from '../../testing';
import { LoginPage } from './login.page';

const NO_CONNECTION = 'Could not connect, please check your connection';
const REFUSED = 'Login failed, please check your credentials';

describe('LoginPage', () => {
  let page: LoginPage;
  let http: FakeHttp;
  let feedback: FakeFeedback;
  let nav: FakeNav;
  let store: FakeKeyValueStore;
  let events: unknown[][];
  const menu = { swipeGesture: vi.fn(async () => undefined) };

  beforeEach(() => {
    vi.useFakeTimers();
    menu.swipeGesture.mockClear();
    TestBed.configureTestingModule({
      providers: providePageTesting([{ provide: MenuController, useValue: menu }]),
    });
    http = TestBed.inject(FakeHttp);
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNav);
    store = TestBed.inject(FakeKeyValueStore);
    events = [];
    TestBed.inject(EventBus).subscribe('profile:profileupdated', (...args) => events.push(args));
    page = TestBed.runInInjectionContext(() => new LoginPage());
    page.userDetails = { email: 'ada@example.com', password: 'two words+1' };
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['', '', false],
    ['ada@example.com', '', false],
    ['', 'secret', false],
    [' ', ' ', true],
    ['ada@example.com', 'secret', true],
  ])('email "%s" and password "%s": sign-in enabled is %s', (email, password, enabled) => {
    page.userDetails = { email, password };
    expect(page.canSignIn).toBe(enabled);
  });

  it('switches the menu swipe off when first shown, and only then', () => {
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(menu.swipeGesture.mock.calls).toEqual([[false]]);
  });

  it('sends both values as typed, in the free-text encoding', async () => {
    http.queueJson({ message: 'failed' });
    await page.login();
    const sent = http.to('login')[0]!;
    expect(sent.url).toContain('&email=ada%40example.com&password=two+words%2B1');
    expect(queryOf(sent.url).slice(1)).toEqual([
      ['email', 'ada@example.com'],
      ['password', 'two words+1'],
    ]);
  });

  it.each([
    ['a number', 7],
    ['text', '7'],
  ])(
    'on success with the id as %s stores it, waits 500 ms, then tells the root and goes home',
    async (_, id) => {
      http.queueJson({ message: 'successful', id, role: 'citizen' });
      let idWhenTold: string | undefined;
      TestBed.inject(EventBus).subscribe('profile:profileupdated', () => {
        idWhenTold = store.values.get('wdl_id');
      });
      const done = page.login();
      await vi.advanceTimersByTimeAsync(0);

      expect(feedback.loaders).toMatchObject([
        { text: 'Please wait...', options: { dismissOnPageChange: true }, dismissed: false },
      ]);
      expect(store.values.get('wdl_id')).toBe(JSON.stringify(id));
      expect(store.values.get('wdl_role')).toBe('"citizen"');
      await vi.advanceTimersByTimeAsync(499);
      expect(events).toEqual([]);
      expect(nav.log).toEqual([]);

      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(events).toEqual([[{ message: 'successful', id, role: 'citizen' }, Date.now()]]);
      expect(idWhenTold).toBe(JSON.stringify(id));
      expect(nav.names).toEqual(['HomePage']);
      expect(feedback.openLoaders).toEqual([]);
      expect(feedback.toasts).toEqual([]);
    },
  );

  it.each([
    ['another word', { message: 'failed', id: 7 }],
    ['"successful" without an id', { message: 'successful', role: 'citizen' }],
    ['"successful" with an empty id', { message: 'successful', id: '', role: 'citizen' }],
    ['no word at all', {}],
  ])('treats %s as a refusal: toast, loader closed, nothing stored', async (_, reply) => {
    http.queueJson(reply);
    await page.login();
    await vi.advanceTimersByTimeAsync(1000);

    expect(feedback.toasts).toEqual([{ message: REFUSED, durationMs: 3000 }]);
    expect(feedback.openLoaders).toEqual([]);
    expect(store.values.size).toBe(0);
    expect(events).toEqual([]);
    expect(nav.log).toEqual([]);
    expect(page.userDetails).toEqual({ email: 'ada@example.com', password: 'two words+1' });
  });

  it.each([
    ['no connection', () => http.queueNoConnection()],
    ['an error status', () => http.queueJson({ message: 'successful', id: 7 }, 500)],
    ['a reply that is not JSON', () => http.queue({ status: 200, body: '<html>' })],
  ])('on %s shows the connection toast and closes the loader', async (_, answer) => {
    answer();
    await page.login();

    expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 3000 }]);
    expect(feedback.openLoaders).toEqual([]);
    expect(store.values.size).toBe(0);
    expect(nav.log).toEqual([]);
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
    opened.loadStop();
    opened.loadStop();
    expect(opened.css).toHaveLength(2);
    expect(opened.css[0]).toBe(
      'body{color: red;} .main-footer{ display: none !important} .main-header{ display: none !important}.page-title{ display: none !important}.footer-bottom{ display: none !important}#tawkchat-minified-box{ display: none !important}',
    );
  });
});
