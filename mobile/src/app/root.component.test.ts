/*
 * Drives the root component through start-up, events, logout, the back button, push registration
 * and the language picker, with fakes for the platform and the service. A case usually fills the
 * store and queues replies first, then calls `start`, moves the fake clock and reads the
 * navigation stack or the recorded calls. The stored `wdl_id` decides between home and the sign-in
 * screen, and profile requests follow a one-second rhythm, so many checks count requests after an
 * exact time.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '../service/records';
import { ServiceTransport } from '../service/transport';
import {
  FakeAccounts,
  FakeDevice,
  FakeFeedback,
  FakeHttp,
  FakeKeyValueStore,
  FakeNav,
  FakePush,
  TEST_PUSH_SETTINGS,
  noConnection,
  provideFakeClients,
  providePageTesting,
} from '../testing';
import { BackLayers } from './back-layers';
import { EventBus } from './events';
import { MenuController } from './ionic-shell';
import { LanguageService } from './language';
import { RootComponent } from './root.component';

/**
 * Her empty `photo` makes the header fall back to a placeholder, and her id matches the '7' that
 * cases put in the store.
 */
const ada: UserProfile = {
  id: 7,
  firstname: 'Ada',
  lastname: 'Obi',
  email: 'ada@example.com',
  phone: '',
  photo: '',
};
/**
 * The second user differs in id and has a photo, so a change of user shows both in `wdl_id` and in
 * the header.
 */
const ben: UserProfile = {
  id: 8,
  firstname: 'Ben',
  lastname: 'Eze',
  email: 'ben@example.com',
  phone: '',
  photo: 'ben.jpg',
};

describe('RootComponent', () => {
  let accounts: FakeAccounts;
  let store: FakeKeyValueStore;
  let nav: FakeNav;
  let device: FakeDevice;
  let feedback: FakeFeedback;
  let events: EventBus;
  let root: RootComponent | undefined;
  // One object serves all cases, which is why `beforeEach` sets `open` back to false.
  const menu = {
    open: false,
    swipeEnabled: signal(true),
    isOpen: vi.fn(async () => menu.open),
    close: vi.fn(async () => {
      // Closing changes the flag that `isOpen` reads, so a later press would find the menu closed.
      menu.open = false;
      return true;
    }),
  };

  beforeEach(() => {
    // The fake clock must be in place before the component is made, or its timers would run in
    // real time.
    vi.useFakeTimers();
    menu.open = false;
    TestBed.configureTestingModule({
      providers: providePageTesting([
        ...provideFakeClients(),
        { provide: MenuController, useValue: menu },
      ]),
    });
    accounts = TestBed.inject(FakeAccounts);
    store = TestBed.inject(FakeKeyValueStore);
    nav = TestBed.inject(FakeNav);
    device = TestBed.inject(FakeDevice);
    feedback = TestBed.inject(FakeFeedback);
    events = TestBed.inject(EventBus);
    root = undefined;
  });

  afterEach(() => {
    // The component is destroyed before the real timers return, so that it clears its timers on
    // the clock that made them. A case that never made one leaves `root` undefined.
    root?.ngOnDestroy();
    vi.useRealTimers();
  });

  /** Starts the app as the framework does: made, then its view is ready. */
  async function start(): Promise<RootComponent> {
    root = TestBed.runInInjectionContext(() => new RootComponent());
    await root.ngAfterViewInit();
    // Lets work that start-up left behind without awaiting it finish, while staying short of the
    // first profile request at 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    return root;
  }

  /** How many times the header's profile was asked for. */
  function profileRequests(): number {
    return accounts.callsOf('getUserProfile').length;
  }

  /** A request of this run that the service refuses for want of a session. */
  async function sessionRefused(): Promise<void> {
    // The 401 is sent through the transport instead of publishing an event by hand, so the cases
    // cover the way from the refused reply to the sign-out. The rejected call itself is expected
    // and swallowed.
    TestBed.inject(FakeHttp).queue({ status: 401, body: '' });
    await TestBed.inject(ServiceTransport)
      .getUnread('get_project', [])
      .catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
  }

  describe('start-up', () => {
    it('without a stored id opens the sign-in screen and asks for no profile', async () => {
      await start();
      // Several polling periods pass, so a request that was merely delayed would show up too.
      await vi.advanceTimersByTimeAsync(5000);
      expect(nav.names).toEqual(['LoginPage']);
      expect(accounts.calls).toEqual([]);
    });

    it('with a stored id opens home and asks once a second until a profile arrives', async () => {
      store.values.set('wdl_id', '7');
      // Each request fails until another answer is set below, which keeps the polling going.
      accounts.always('getUserProfile', noConnection());
      const app = await start();
      expect(nav.names).toEqual(['HomePage']);
      // The store holds the text '7'; the component gives it out as the number 7.
      expect(app.wdl_id()).toBe(7);

      // With a stored id the first request waits one full second: none at 999 ms, one at 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(profileRequests()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(profileRequests()).toBe(1);
      // Two more seconds bring two more requests, 1 + 2 = 3. The failures are silent, as the empty
      // toast list shows.
      await vi.advanceTimersByTimeAsync(2000);
      expect(profileRequests()).toBe(3);
      expect(app.profile()).toBeNull();
      expect(app.headerPicture()).toBe('assets/img/male.png');
      expect(feedback.toasts).toEqual([]);

      accounts.always('getUserProfile', ada);
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.profile()).toEqual(ada);
      // The fourth request brought the profile, so five further seconds must leave the count at 4.
      await vi.advanceTimersByTimeAsync(5000);
      expect(profileRequests()).toBe(4);
    });

    it.each([
      ['with the sign-in screen, only once a screen with a menu button opens', null, false],
      ['with home, at once, since its menu button needs the menu', '7', true],
    ])('draws the side menu %s', async (_, stored, atOnce) => {
      if (stored !== null) store.values.set('wdl_id', stored);
      let shown!: () => void;
      // The first screen is held half open until `shown` is called, which makes the state during
      // its opening visible.
      vi.spyOn(nav, 'setRoot').mockReturnValue(new Promise<void>((done) => (shown = done)));
      root = TestBed.runInInjectionContext(() => new RootComponent());
      // Not awaited yet: the promise depends on `shown`, which is called further down, so waiting
      // here would hang.
      const started = root.ngAfterViewInit();
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.setRoot).toHaveBeenCalledTimes(1);
      // For home the menu is wanted although the screen has not finished opening; for sign-in it
      // is not.
      expect(root.menuWanted()).toBe(atOnce);
      shown();
      await started;
      // Not while the sign-in screen waits for its first input, however long, nor for the
      // registration screen.
      await vi.advanceTimersByTimeAsync(5000);
      await nav.push('RegisterPage');
      expect(root.menuWanted()).toBe(atOnce);
      // Home has a menu button, so from here on both rows must want the menu.
      await nav.pushNamed('HomePage');
      expect(root.menuWanted()).toBe(true);
    });

    it('draws the side menu even when the first screen fails to open', async () => {
      vi.spyOn(nav, 'setRoot').mockRejectedValue(new Error('chunk failed'));
      root = TestBed.runInInjectionContext(() => new RootComponent());
      // The error still reaches the caller, yet the menu is wanted afterwards; a failed first
      // screen must not leave the app without it.
      await expect(root.ngAfterViewInit()).rejects.toThrow('chunk failed');
      await vi.advanceTimersByTimeAsync(1000);
      expect(root.menuWanted()).toBe(true);
    });

    it('opens the sign-in screen when the store cannot be read', async () => {
      // A store that fails is treated like one without an id.
      vi.spyOn(store, 'get').mockRejectedValue(new Error('storage is off'));
      await start();
      expect(nav.names).toEqual(['LoginPage']);
    });

    it('hides the splash screen and colours the status bar once the device is ready', async () => {
      // Start-up completes while the device is still not ready, so the first screen does not wait
      // for it; only the splash screen and status bar do.
      device.readyAtOnce = false;
      await start();
      expect(device.splashHidden).toBe(false);
      device.makeReady();
      await vi.advanceTimersByTimeAsync(0);
      expect(device.splashHidden).toBe(true);
      expect(device.statusBarColor).toBe('#0a5287');
    });

    it('lists the five screens of the menu in order', async () => {
      const app = await start();
      expect(app.pages.map((p) => [p.title, p.icon])).toEqual([
        ['Home', 'home-outline'],
        ['Followed Projects', 'folder-outline'],
        ['Nearby Projects', 'locate-outline'],
        ['My Profile', 'person-outline'],
        ['About Us', 'information-circle-outline'],
      ]);
      // Index 2 is "Nearby Projects". A menu entry replaces the whole stack, so the sign-in screen
      // is gone, while the profile page opened next is put on top.
      await app.openPage(app.pages[2]!);
      expect(nav.names).toEqual(['LocateprojectsPage']);
      await app.openProfilePage();
      expect(nav.names).toEqual(['LocateprojectsPage', 'ProfilePage']);
    });
  });

  // The two placeholders differ only in their ending: male.png while no profile is loaded,
  // male.jpg for a loaded profile without a photo.
  it.each([
    ['no profile loaded', null, 'assets/img/male.png'],
    ['a profile without photo', ada, 'assets/img/male.jpg'],
    ['a profile with a photo', ben, 'https://wardlens.test/mobile//assets/uploads/ben.jpg'],
  ])('with %s the header shows %s', async (_, profile, picture) => {
    const app = await start();
    app.profile.set(profile);
    expect(app.headerPicture()).toBe(picture);
  });

  describe('events', () => {
    it('loads the new user at once after a sign-in, and keeps asking while it fails', async () => {
      const app = await start();
      // The new id is stored before the event is published, since the event's data does not carry
      // it.
      store.values.set('wdl_id', '8');
      accounts.fail('getUserProfile');
      events.publish('profile:profileupdated', { message: 'successful' }, Date.now());
      // No time passes, so the one request counted next comes from the event and not from the
      // polling.
      await vi.advanceTimersByTimeAsync(0);
      expect([profileRequests(), app.wdl_id()]).toEqual([1, 8]);

      accounts.answer('getUserProfile', ben);
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.profile()).toEqual(ben);
      // The failed request and the successful one make 2, and three more seconds add none because
      // a profile is there.
      await vi.advanceTimersByTimeAsync(3000);
      expect(profileRequests()).toBe(2);
    });

    it('replaces a loaded profile, so a second user of the run sees their own', async () => {
      store.values.set('wdl_id', '7');
      accounts.answer('getUserProfile', ada);
      const app = await start();
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.profile()).toEqual(ada);

      store.values.set('wdl_id', '8');
      accounts.answer('getUserProfile', ben);
      events.publish('profile:profileupdated', {}, Date.now());
      // The loaded profile had ended the polling; the event alone causes the reload, at once.
      await vi.advanceTimersByTimeAsync(0);
      expect(app.profile()).toEqual(ben);
      expect(app.wdl_id()).toBe(8);
    });

    it('forgets the shown profile at once when another user is signed in', async () => {
      store.values.set('wdl_id', '7');
      accounts.answer('getUserProfile', ada);
      const app = await start();
      await vi.advanceTimersByTimeAsync(1000);

      store.values.set('wdl_id', '8');
      // The reload cannot succeed, so the null below comes from the change of id and not from a
      // reply.
      accounts.always('getUserProfile', noConnection());
      events.publish('profile:profileupdated', {}, Date.now());
      await vi.advanceTimersByTimeAsync(0);
      expect(app.profile()).toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      // The first load, the reload, then one tick of the one polling timer.
      expect(profileRequests()).toBe(3);
    });

    it('keeps the shown profile while the same user reloads and the reload fails', async () => {
      store.values.set('wdl_id', '7');
      accounts.answer('getUserProfile', ada);
      const app = await start();
      await vi.advanceTimersByTimeAsync(1000);

      // The stored id is still '7', so unlike in the case before, a failed reload must not empty
      // the header.
      accounts.fail('getUserProfile');
      events.publish('profile:profileupdated', 'data', Date.now());
      await vi.advanceTimersByTimeAsync(0);
      expect(app.profile()).toEqual(ada);
    });

    it.each([
      ['on a phone', true, 'new.jpg'],
      ['in a browser', false, ''],
    ])('"image_path" %s sets the header photo: %s', async (_, phone, photo) => {
      // Set before `start`, so the component sees the kind of device from the beginning.
      device.phone = phone;
      store.values.set('wdl_id', '7');
      accounts.answer('getUserProfile', ada);
      const app = await start();
      await vi.advanceTimersByTimeAsync(1000);
      events.publish('image_path', 'new.jpg');
      // In a browser the event is ignored, and the photo stays the empty one of the loaded
      // profile.
      expect(app.profile()?.photo).toBe(photo);
    });

    it('"image_path" while no profile is loaded changes nothing', async () => {
      device.phone = true;
      const app = await start();
      events.publish('image_path', 'new.jpg');
      // The event must not create a profile that has nothing but a photo.
      expect(app.profile()).toBeNull();
    });

    it('an ended session signs the user out and opens the sign-in screen', async () => {
      store.values.set('wdl_id', '7');
      // Signing out removes the id but leaves this entry, which is checked below with its JSON
      // quotes intact.
      store.values.set('wdl_role', '"citizen"');
      accounts.answer('getUserProfile', ada);
      const app = await start();
      await vi.advanceTimersByTimeAsync(1000);
      // A second screen on the stack shows that sign-in replaces everything instead of being put
      // on top.
      await nav.push('AboutPage');

      await sessionRefused();
      expect(store.values.has('wdl_id')).toBe(false);
      expect(store.values.get('wdl_role')).toBe('"citizen"');
      expect(app.profile()).toBeNull();
      expect(nav.names).toEqual(['LoginPage']);
      // The one request is the load from before. Although the profile is null again, the polling
      // must not resume without a user.
      await vi.advanceTimersByTimeAsync(3000);
      expect(profileRequests()).toBe(1);
    });

    it('an ended session while nobody is signed in leaves the screen alone', async () => {
      await start();
      // Opening sign-in again would drop this screen from the stack, so its presence below shows
      // that nothing was opened.
      await nav.push('RegisterPage');
      await sessionRefused();
      expect(nav.names).toEqual(['LoginPage', 'RegisterPage']);
    });
  });

  describe('logout', () => {
    it('forgets the id and the profile and opens sign-in, without waiting for the service', async () => {
      store.values.set('wdl_id', '7');
      store.values.set('wdl_role', '"citizen"');
      accounts.answer('getUserProfile', ada);
      const app = await start();
      await vi.advanceTimersByTimeAsync(1000);
      await nav.push('AboutPage');
      // The service's reply is held back for the whole case; `logout` must finish and clear
      // everything regardless.
      accounts.hold('logout');

      await app.logout();
      await vi.advanceTimersByTimeAsync(0);
      // The request did go out and is still unanswered while the checks below already hold.
      expect(accounts.pending).toEqual(['logout']);
      expect(store.values.has('wdl_id')).toBe(false);
      expect(store.values.get('wdl_role')).toBe('"citizen"');
      expect(app.profile()).toBeNull();
      expect(app.headerPicture()).toBe('assets/img/male.png');
      expect(nav.names).toEqual(['LoginPage']);
      await vi.advanceTimersByTimeAsync(3000);
      expect(profileRequests()).toBe(1);
    });

    it('drops a profile reply that arrives after the logout', async () => {
      store.values.set('wdl_id', '7');
      const app = await start();
      // No answer was arranged, so the request sent at this tick stays pending until `finish` is
      // called.
      await vi.advanceTimersByTimeAsync(1000);
      expect(accounts.pending).toEqual(['getUserProfile']);

      await app.logout();
      // The reply belongs to a user who has left. Taking it over would put their name and picture
      // back in the header.
      accounts.finish('getUserProfile', ada);
      await vi.advanceTimersByTimeAsync(0);
      expect(app.profile()).toBeNull();
      expect(app.headerPicture()).toBe('assets/img/male.png');
    });
  });

  describe('back button', () => {
    async function press(): Promise<void> {
      device.pressBack();
      // The press is handled asynchronously, so pending promises must run before a check.
      await vi.advanceTimersByTimeAsync(0);
    }

    it('closes an open alert and nothing else', async () => {
      await start();
      await nav.push('RegisterPage');
      await feedback.alert('Opps!', 'Account already exists with that Email Address', [
        { text: 'OK' },
      ]);
      await press();
      // The fake keeps closed alerts in its list, so the flag tells, not the length. The stack is
      // unchanged because the alert used up the press.
      expect(feedback.alerts[0]!.open).toBe(false);
      expect(nav.names).toEqual(['LoginPage', 'RegisterPage']);
    });

    it('closes what a screen shows above itself, one layer a press, before leaving it', async () => {
      await start();
      await nav.push('AboutPage');
      const closed: string[] = [];
      const layers = TestBed.inject(BackLayers);
      layers.open(() => closed.push('first'));
      const forget = layers.open(() => closed.push('forgotten'));
      layers.open(() => closed.push('top'));
      // Forgetting works from the middle of the pile, not just from its top. What remains is
      // "first" below "top", closed in the order top, first; the third press then finds no layer
      // and leaves the screen.
      forget();
      await press();
      await press();
      expect(closed).toEqual(['top', 'first']);
      expect(nav.names).toEqual(['LoginPage', 'AboutPage']);
      await press();
      expect(nav.names).toEqual(['LoginPage']);
    });

    it('closes an open side menu and nothing else', async () => {
      await start();
      await nav.push('AboutPage');
      // The open menu comes before the stack: the press closes it, and the pushed screen stays.
      menu.open = true;
      await press();
      expect(menu.close).toHaveBeenCalled();
      expect(nav.names).toEqual(['LoginPage', 'AboutPage']);
    });

    it('pops a pushed screen', async () => {
      await start();
      await nav.push('RegisterPage');
      await press();
      expect(nav.names).toEqual(['LoginPage']);
    });

    // Each gap is the time in milliseconds since the previous press, and the last number says how
    // often home is made the root. The limit lies just above 200: a press after 201 ms counts, one
    // after exactly 200 ms does not.
    it.each([
      ['the first press of the run', 'makes home the root', [], 1],
      ['a second press 300 ms later', 'makes home the root again', [300], 2],
      ['a second press 201 ms later', 'makes home the root again', [201], 2],
      ['a second press 200 ms later', 'does nothing', [200], 1],
      ['a second press 100 ms later', 'does nothing', [100], 1],
    ])('at a root screen, %s %s', async (_, __, gaps, homes) => {
      await start();
      // Start-up itself opens a root screen, so its entry is removed before counting.
      nav.log.length = 0;
      await press();
      for (const gap of gaps) {
        await vi.advanceTimersByTimeAsync(gap);
        await press();
      }
      // Comparing the whole log catches both a missing and an extra navigation; two homes give the
      // same entry twice.
      expect(nav.log).toEqual(Array(homes).fill('setRoot HomePage'));
      expect(nav.names).toEqual(['HomePage']);
    });

    it('counts a press that closed a dialog as the previous press', async () => {
      await start();
      nav.log.length = 0;
      await feedback.alert('A', 'B', [{ text: 'OK' }]);
      await press();
      // Only 100 ms after the press that closed the alert, the next one is ignored, though no
      // dialog is open any more. The third comes 300 ms after that and makes home the root.
      await vi.advanceTimersByTimeAsync(100);
      await press();
      expect(nav.log).toEqual([]);
      await vi.advanceTimersByTimeAsync(300);
      await press();
      expect(nav.log).toEqual(['setRoot HomePage']);
    });
  });

  describe('push registration', () => {
    let push: FakePush;

    beforeEach(() => {
      push = TestBed.inject(FakePush);
    });

    it('is not started in a browser', async () => {
      store.values.set('wdl_id', '7');
      await start();
      // An id is delivered although nothing was set up, so the empty lists show that in a browser
      // it is not reported even for a signed-in user.
      push.deliverIds('player-1');
      await vi.advanceTimersByTimeAsync(0);
      expect(push.calls).toEqual([]);
      expect(accounts.callsOf('addUserPushId')).toEqual([]);
    });

    it('on a phone initialises the client in order once the device is ready', async () => {
      device.phone = true;
      device.readyAtOnce = false;
      await start();
      // Being on a phone is not enough; no call goes to the push client before the device is
      // ready.
      expect(push.calls).toEqual([]);
      device.makeReady();
      await vi.advanceTimersByTimeAsync(0);
      // The order is part of the check: both handlers are registered before `endInit`, and the ids
      // are asked for after it.
      expect(push.names).toEqual([
        'init',
        'setForegroundDisplay',
        'setSubscription',
        'onReceived',
        'onOpened',
        'endInit',
        'getIds',
      ]);
      expect(push.calls[0]).toEqual([
        'init',
        TEST_PUSH_SETTINGS.push_app_id,
        TEST_PUSH_SETTINGS.push_sender_id,
      ]);
      expect(push.calls[1]).toEqual(['setForegroundDisplay', 'notification']);
      expect(push.calls[2]).toEqual(['setSubscription', true]);
    });

    it('reports the player id, and shrugs off a failure', async () => {
      device.phone = true;
      // This id is text in JSON quotes and not a number, unlike the '7' used elsewhere; the player
      // id must still be reported.
      store.values.set('wdl_id', '"u-7"');
      // The report fails, but the user is not told: one call is recorded and no toast appears.
      accounts.fail('addUserPushId');
      await start();
      push.deliverIds('player-1');
      await vi.advanceTimersByTimeAsync(0);
      expect(accounts.callsOf('addUserPushId')).toEqual([['player-1']]);
      expect(feedback.toasts).toEqual([]);
    });
  });
  describe('the language picker', () => {
    it('lists the languages by their own names, drafts marked, the one in use ticked', async () => {
      const app = await start();
      const language = TestBed.inject(LanguageService);
      const chosen: string[] = [];
      // Replaced by a recorder, so picking a language notes its code without switching the app.
      vi.spyOn(language, 'choose').mockImplementation(async (code) => void chosen.push(code));
      await app.chooseLanguage();
      const [sheet] = feedback.sheets;
      expect(sheet?.title).toBe('Language');
      // Each button is reduced to text, icon and role, with an empty string for what it lacks, so
      // the rows can be compared whole.
      expect(
        sheet?.buttons.map((b) => [b.text, ('icon' in b && b.icon) || '', b.role ?? '']),
      ).toEqual([
        ['English', 'checkmark', ''],
        ['Naijá (Pidgin)', '', ''],
        ['Hausa (draft)', '', ''],
        ['Yorùbá (draft)', '', ''],
        ['Igbo (draft)', '', ''],
        ['Cancel', '', 'cancel'],
      ]);
      feedback.press('Naijá (Pidgin)');
      expect(chosen).toEqual(['pcm']);
      // Still English, because the replaced `choose` changed nothing; the picker leaves the switch
      // to it.
      expect(app.languageName()).toBe('English');
    });
  });
});
