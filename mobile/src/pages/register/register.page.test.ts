import { TestBed } from '@angular/core/testing';
import { EventBus } from '../../app/events';
import { NO_CONNECTION } from '../../testing/texts';
import {
  FakeAccounts,
  FakeFeedback,
  FakeKeyValueStore,
  FakeNav,
  provideFakeClients,
  providePageTesting,
} from '../../testing';
import { type RegistrationForm, RegisterPage } from './register.page';

/**
 * A form that can be sent as it stands. The space and the plus sign in the password show that it
 * reaches the service exactly as typed, and the empty phone shows that this field is optional.
 */
const filled: RegistrationForm = {
  firstname: 'Ada',
  lastname: 'Obi',
  email: 'ada@example.com',
  password: 'pass word+1',
  phone: '',
  password2: 'pass word+1',
};
const reply = { message: 'successful', insert_id: 42, role: 'citizen' };
/**
 * The outcome carries the raw reply beside the id and role taken from it, because the page passes
 * that reply on in its event.
 */
const created = { kind: 'created', id: 42, role: 'citizen', reply } as const;

describe('RegisterPage', () => {
  let page: RegisterPage;
  let accounts: FakeAccounts;
  let feedback: FakeFeedback;
  let nav: FakeNav;
  let store: FakeKeyValueStore;
  let events: unknown[][];

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: providePageTesting(provideFakeClients()) });
    accounts = TestBed.inject(FakeAccounts);
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNav);
    store = TestBed.inject(FakeKeyValueStore);
    events = [];
    // Each publish is kept as one array of its arguments, so two publishes would show up as two
    // entries.
    TestBed.inject(EventBus).subscribe('profile:profileupdated', (...args) => events.push(args));
    // The page calls inject() in its field initializers, which works only inside an injection
    // context.
    page = TestBed.runInInjectionContext(() => new RegisterPage());
    fill(filled);
  });

  afterEach(() => vi.useRealTimers());

  // Goes through edit() one field at a time, as typing does, so fields not named in `values` keep
  // what they held. Object.entries widens the keys to string, hence the cast.
  function fill(values: Partial<RegistrationForm>): void {
    for (const [field, value] of Object.entries(values)) {
      page.edit(field as keyof RegistrationForm, value);
    }
  }

  // Each row gives a name, the change laid over the valid form, whether sign-up is enabled and
  // whether the mismatch line shows. An empty password disables the button without showing the
  // line: '' against 'pass word+1' is unfinished, not different.
  it.each([
    ['every field filled, phone empty', {}, true, false],
    ['the repeat empty', { password2: '' }, false, false],
    ['the passwords differing in their last character', { password2: 'pass word+2' }, false, true],
    ['the first password empty', { password: '' }, false, false],
    ['the first name empty', { firstname: '' }, false, false],
    ['the last name empty', { lastname: '' }, false, false],
    ['the e-mail empty', { email: '' }, false, false],
  ])('with %s: sign-up enabled %s, mismatch line %s', (_, change, enabled, mismatch) => {
    fill(change);
    expect(page.canSignUp()).toBe(enabled);
    expect(page.passwordsDiffer()).toBe(mismatch);
  });

  it('hides the mismatch line and enables the button once either password is corrected', () => {
    fill({ password2: 'pass word+2' });
    // Here the first password is brought into line with the repeat, so the form becomes valid at
    // 'pass word+2', not at the value it started with.
    fill({ password: 'pass word+2' });
    expect(page.passwordsDiffer()).toBe(false);
    expect(page.canSignUp()).toBe(true);
  });

  it('registers with the six fields as typed, the phone empty when left open', async () => {
    accounts.answer('register', { kind: 'refused' });
    await page.register();
    // The outer array lists the calls and the inner one a call's arguments: one call with the
    // whole form, password2 and the empty phone included.
    expect(accounts.callsOf('register')).toEqual([[filled]]);
  });

  it('on success stores the new id and role, shows the welcome, then tells the root and goes home', async () => {
    accounts.answer('register', created);
    let idWhenTold: string | undefined;
    TestBed.inject(EventBus).subscribe('profile:profileupdated', () => {
      // Reads the store at the very moment of the event. Publishing before the id is stored would
      // leave this undefined, since a listener that looks up the new user needs the id to be there
      // already.
      idWhenTold = store.values.get('wdl_id');
    });
    await page.register();

    // The store holds JSON text, so the number 42 reads '42' while the role keeps its quotes.
    expect(idWhenTold).toBe('42');
    expect(store.values.get('wdl_role')).toBe('"citizen"');
    expect(feedback.toasts).toEqual([
      { message: 'Account Created, thank you for joining Wardlens', durationMs: 3000 },
    ]);
    // The equality holds because the faked clock stands still between the publish and this line.
    expect(events).toEqual([[reply, Date.now()]]);
    expect(nav.names).toEqual(['HomePage']);
    expect(feedback.loaders).toMatchObject([
      { text: 'Please wait...', options: { dismissOnPageChange: true }, dismissed: true },
    ]);
  });

  it('answers "taken" with the popup and keeps the form; OK only closes it', async () => {
    accounts.answer('register', { kind: 'taken' });
    await page.register();

    expect(feedback.alerts).toMatchObject([
      { title: 'Opps!', subTitle: 'Account already exists with that Email Address', open: true },
    ]);
    // The popup offers no way on to another screen, only OK.
    expect(feedback.alerts[0]!.buttons.map((b) => b.text)).toEqual(['OK']);
    feedback.press('OK');
    expect(feedback.alerts[0]!.open).toBe(false);
    expect(page.registerCredentials()).toEqual(filled);
    expect(feedback.openLoaders).toEqual([]);
    // An address already in use must not sign anybody in, so neither id nor role is stored.
    expect(store.values.size).toBe(0);
    expect(nav.log).toEqual([]);
  });

  it('on a refusal closes the loader and does nothing else', async () => {
    // No serviceText is given, so the page has no reason to show and stays silent.
    accounts.answer('register', { kind: 'refused' });
    await page.register();

    expect(feedback.openLoaders).toEqual([]);
    expect(feedback.toasts).toEqual([]);
    expect(feedback.alerts).toEqual([]);
    expect(store.values.size).toBe(0);
    expect(events).toEqual([]);
    expect(nav.log).toEqual([]);
  });

  it("on a refusal with the service's reason shows it and keeps the form", async () => {
    const typed = page.registerCredentials();
    const reason = 'Password must have at least 8 characters';
    accounts.answer('register', { kind: 'refused', serviceText: reason });
    await page.register();

    expect(feedback.openLoaders).toEqual([]);
    expect(feedback.toasts).toEqual([{ message: reason, durationMs: 3000 }]);
    expect(store.values.size).toBe(0);
    expect(nav.log).toEqual([]);
    // The user can correct the password without typing the other fields again.
    expect(page.registerCredentials()).toEqual(typed);
  });

  it('on a failure closes the loader and shows the connection toast', async () => {
    // The failure arrives as a rejected call, not as an outcome, so it takes the page's catch
    // branch.
    accounts.fail('register');
    await page.register();

    expect(feedback.openLoaders).toEqual([]);
    expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 3000 }]);
    expect(store.values.size).toBe(0);
  });

  it('sends one registration for two quick taps: no "Opps!" over the new home', async () => {
    // Holding the reply keeps the first registration under way while the second tap comes in.
    accounts.hold('register');
    const first = page.register();
    const second = page.register();
    // Moves no time but lets pending promise steps run, so the request is waiting at the fake
    // before it is finished.
    await vi.advanceTimersByTimeAsync(0);
    accounts.finish('register', created);
    await Promise.all([first, second]);

    expect(accounts.callsOf('register')).toHaveLength(1);
    expect(feedback.alerts).toEqual([]);
    expect(nav.log).toEqual(['setRoot HomePage']);
  });

  it('"Sign In" makes a new sign-in screen the root', async () => {
    // Builds the usual way here, sign-in below and registration on top. A push would leave three
    // screens on the stack; setRoot leaves one.
    await nav.setRoot('LoginPage');
    await nav.push('RegisterPage');
    await page.login();
    expect(nav.names).toEqual(['LoginPage']);
    expect(nav.log.at(-1)).toBe('setRoot LoginPage');
  });
});
