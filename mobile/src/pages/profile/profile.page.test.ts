/*
 * Checks the profile screen's class, without its template, through loading, saving, a session that
 * has ended and the change of photo. A test sets up the accounts, camera, cropper or file fake,
 * calls the page, and then reads the requests, toasts, loaders and published events. Most cases
 * outside the loading group start from `enterLoaded`, because a save before a finished load sends
 * nothing. The clock is faked, so names and event times built from it can be predicted, and held
 * requests let a test look at the page halfway through.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../../app/events';
import { NO_CONNECTION } from '../../testing/texts';
import type { UserProfile } from '../../service/records';
import {
  FakeAccounts,
  FakeCamera,
  FakeCropper,
  FakeFeedback,
  FakeFiles,
  FakeKeyValueStore,
  provideFakeClients,
  providePageTesting,
  sessionRefused,
} from '../../testing';
import { SAVE_REFUSED } from '../../testing/texts';
import { ProfilePage } from './profile.page';

const record: UserProfile = {
  id: 7,
  firstname: 'Ada',
  lastname: 'Obi',
  email: 'ada@example.com',
  phone: '08030000000',
  photo: 'ada.jpg',
  posts: 3,
  following: 2,
  user_liked: 5,
};

describe('ProfilePage', () => {
  let page: ProfilePage;
  let accounts: FakeAccounts;
  let feedback: FakeFeedback;
  let camera: FakeCamera;
  // Both events go into one list with their name first, so their order relative to each other can
  // be checked too.
  let published: [string, ...unknown[]][];

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: providePageTesting(provideFakeClients()) });
    accounts = TestBed.inject(FakeAccounts);
    feedback = TestBed.inject(FakeFeedback);
    camera = TestBed.inject(FakeCamera);
    // The stored id makes the user signed in before the page is built; the test for a signed-out
    // user clears it again before entering.
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
    published = [];
    const events = TestBed.inject(EventBus);
    events.subscribe('image_path', (photo) => published.push(['image_path', photo]));
    events.subscribe('profile:profileupdated', (...args) =>
      published.push(['profile:profileupdated', ...args]),
    );
    page = TestBed.runInInjectionContext(() => new ProfilePage());
  });

  afterEach(() => vi.useRealTimers());

  /** Enters the screen with `record` loaded. */
  async function enterLoaded(): Promise<void> {
    accounts.answer('getUserProfile', record);
    await page.ionViewWillEnter();
    // Drops the load's own `image_path`, so later checks see just what came after. The loader and
    // the `getUserProfile` call stay recorded, which is why later counts start at one.
    published.length = 0;
  }

  function toasts(): string[] {
    return feedback.toasts.map((t) => t.message);
  }

  describe('loading', () => {
    it('shows the empty record, with the form and "Save" waiting, until the profile arrives', async () => {
      // Held, so the state in the middle of a load can be looked at; advancing by 0 runs the page
      // up to the waiting request.
      accounts.hold('getUserProfile');
      const entered = page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      expect(page.profile()).toMatchObject({ firstname: '', lastname: '', photo: '', phone: '' });
      expect([page.loaded(), page.photoUrl()]).toEqual([false, 'assets/img/male.png']);
      expect(feedback.openLoaders.map((l) => l.text)).toEqual(['loading...']);

      accounts.finish('getUserProfile', record);
      await entered;
      expect(page.profile()).toEqual(record);
      expect(page.loaded()).toBe(true);
      expect(feedback.openLoaders).toEqual([]);
      expect(published).toEqual([['image_path', 'ada.jpg']]);
    });

    it('asks for nothing and shows no "loading..." when entered while nobody is signed in', async () => {
      TestBed.inject(FakeKeyValueStore).values.clear();
      await page.ionViewWillEnter();
      expect(accounts.callsOf('getUserProfile')).toEqual([]);
      expect([feedback.loaders, feedback.toasts, page.loaded()]).toEqual([[], [], false]);
    });

    it('loads again on every entry, replacing edits left unsaved', async () => {
      await enterLoaded();
      // Typed before the new load starts, so the reply overwrites it. An edit made during a load
      // is kept instead, as the next test shows.
      page.edit('firstname', 'Typed');
      accounts.answer('getUserProfile', { ...record, photo: 'new.jpg' });
      await page.ionViewWillEnter();
      expect(page.profile().firstname).toBe('Ada');
      expect(published).toEqual([['image_path', 'new.jpg']]);
      expect(feedback.loaders.map((l) => l.text)).toEqual(['loading...', 'loading...']);
    });

    it('keeps a name typed while the profile is loading', async () => {
      await enterLoaded();
      accounts.hold('getUserProfile');
      const entered = page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      // Typed between request and reply. The merge goes field by field: `firstname` takes the
      // reply's new value, `lastname` keeps the typed one.
      page.edit('lastname', 'Okafor');
      accounts.finish('getUserProfile', { ...record, firstname: 'Adaeze' });
      await entered;
      expect(page.profile()).toMatchObject({ firstname: 'Adaeze', lastname: 'Okafor' });
    });

    it('keeps the record and shows the connection toast when the load fails', async () => {
      await enterLoaded();
      accounts.fail('getUserProfile');
      await page.ionViewWillEnter();
      expect(page.profile()).toEqual(record);
      expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 3000 }]);
      expect(feedback.openLoaders).toEqual([]);
      expect(published).toEqual([]);
    });

    it.each([
      ['', 'assets/img/male.png'],
      ['ada.jpg', 'https://wardlens.test/mobile//assets/uploads/ada.jpg'],
    ])('shows the photo "%s" from %s', async (photo, address) => {
      accounts.answer('getUserProfile', { ...record, photo });
      await page.ionViewWillEnter();
      expect(page.photoUrl()).toBe(address);
    });
  });

  describe('saving', () => {
    // Before a load the form holds the empty record, so a save then would send blank names. The
    // single "loading..." at the end shows that the save stopped before putting up its own loader.
    it('sends nothing before a profile has loaded, also when the load failed', async () => {
      accounts.fail('getUserProfile');
      await page.ionViewWillEnter();
      feedback.toasts.length = 0;
      await page.saveProfile();
      expect(accounts.callsOf('updateProfile')).toEqual([]);
      expect(feedback.loaders.map((l) => l.text)).toEqual(['loading...']);
    });

    it('sends the edited names and phone under "saving..."', async () => {
      await enterLoaded();
      page.edit('firstname', 'Adaeze');
      page.edit('phone', '0809');
      accounts.answer('updateProfile', 'done');
      await page.saveProfile();

      // The unedited last name goes along with its loaded value; e-mail, photo and counts are not
      // sent.
      expect(accounts.callsOf('updateProfile')).toEqual([
        [{ firstname: 'Adaeze', lastname: 'Obi', phone: '0809' }],
      ]);
      expect(feedback.loaders.at(-1)).toMatchObject({ text: 'saving...', dismissed: true });
      expect(feedback.toasts).toEqual([{ message: 'Profile Saved', durationMs: 3000 }]);
      // Still the one call from `enterLoaded`: a save does not load the profile again, and it
      // publishes nothing.
      expect(accounts.callsOf('getUserProfile')).toHaveLength(1);
      expect(published).toEqual([]);
    });

    it('says that a refused save was not saved, and keeps the form', async () => {
      await enterLoaded();
      page.edit('lastname', 'Typed');
      // 'refused' is a reply that resolves, unlike the rejection in the next test, so it gets its
      // own text instead of the connection toast.
      accounts.answer('updateProfile', 'refused');
      await page.saveProfile();
      expect(toasts()).toEqual([SAVE_REFUSED]);
      expect(page.profile().lastname).toBe('Typed');
    });

    it('keeps the form and shows the connection toast when the save fails', async () => {
      await enterLoaded();
      page.edit('lastname', 'Typed');
      accounts.fail('updateProfile');
      await page.saveProfile();
      expect(page.profile().lastname).toBe('Typed');
      expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 3000 }]);
      expect(feedback.openLoaders).toEqual([]);
    });

    it('sends one save for two quick taps', async () => {
      await enterLoaded();
      accounts.hold('updateProfile');
      const first = page.saveProfile();
      // Awaited while the first save is still held, so this call must return on its own rather
      // than wait for the first; otherwise the test would never reach `finish`.
      await page.saveProfile();
      accounts.finish('updateProfile', 'done');
      await first;
      expect(accounts.callsOf('updateProfile')).toHaveLength(1);
    });
  });

  describe('an ended session', () => {
    // The rows hold functions because `page` is assigned only in `beforeEach`, after the table is
    // built. `as const` keeps the method names as literals rather than plain strings.
    it.each([
      ['the load', () => page.ionViewWillEnter(), 'getUserProfile'],
      ['the save', () => page.saveProfile(), 'updateProfile'],
      ['the upload', () => page.takePicture('camera'), 'updateUserPhoto'],
    ] as const)('makes %s close its loader without a message', async (_, act, method) => {
      // The save row needs the loaded profile, as a save before that sends nothing; the picture on
      // the next line matters to the upload row alone.
      await enterLoaded();
      camera.nextPicture('file:///cache/e.jpg');
      accounts.fail(method, sessionRefused());
      await act();
      expect(feedback.openLoaders).toEqual([]);
      expect(feedback.toasts).toEqual([]);
    });
  });

  describe('photo change', () => {
    it('offers the gallery, the camera and a cancel that does nothing', async () => {
      await page.presentActionSheet();
      const sheet = feedback.sheets[0]!;
      expect(sheet.title).toBe('Select Image Source');
      expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Load from Gallery', undefined],
        ['Use Camera', undefined],
        ['Cancel', 'cancel'],
      ]);
      feedback.press('Cancel');
      await vi.advanceTimersByTimeAsync(0);
      expect(camera.requests).toEqual([]);
      expect(feedback.toasts).toEqual([]);
    });

    it.each([
      ['Use Camera', 'camera'],
      ['Load from Gallery', 'library'],
    ])(
      '"%s" asks the %s for a full-quality picture, not saved to the album',
      async (text, source) => {
        await page.presentActionSheet();
        feedback.press(text);
        await vi.advanceTimersByTimeAsync(0);
        expect(camera.requests).toEqual([
          { quality: 100, source, saveToGallery: false, correctOrientation: true },
        ]);
      },
    );

    it('uploads the 50 by 50 crop under its time-stamp name, telling the menu right after starting', async () => {
      await enterLoaded();
      camera.nextPicture('file:///cache/shots/IMG_1.jpg');
      accounts.hold('updateUserPhoto');
      // Can be worked out ahead of the call because the clock stands still: at 1000 the copy is
      // `1000.jpg` and its crop `1000-cropped.jpg`.
      const name = `${Date.now()}.jpg`;
      const done = page.takePicture('camera');
      await vi.advanceTimersByTimeAsync(0);

      // The cropper gets the copy in the data directory, not the camera's file in the cache.
      expect(TestBed.inject(FakeCropper).crops).toEqual([
        { path: `file:///data/${name}`, options: { width: 50, height: 50, quality: 75 } },
      ]);
      const cropped = `file:///data/${Date.now()}-cropped.jpg`;
      expect(page.lastImage()).toBe(cropped);
      // The cropped file is sent, but under the name of the uncropped copy.
      expect(accounts.callsOf('updateUserPhoto')).toEqual([[cropped, name]]);
      // The upload is still held here, so this event went out without waiting for its result.
      expect(published).toEqual([['profile:profileupdated', 'data', Date.now()]]);
      expect(feedback.openLoaders.map((l) => l.text)).toEqual(['Uploading...']);

      // Queued before the upload is released, as its success sets off a profile load that needs
      // the answer.
      accounts.answer('getUserProfile', { ...record, photo: 'fresh.jpg' });
      accounts.finish('updateUserPhoto', undefined);
      await done;
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts()).toEqual(['Photo succesful updated.']);
      expect(page.profile().photo).toBe('fresh.jpg');
      // Told again once the photo is stored, for a header that reloaded before it was.
      expect(published.slice(1)).toEqual([
        ['profile:profileupdated', 'data', Date.now()],
        ['image_path', 'fresh.jpg'],
      ]);
      expect(feedback.openLoaders).toEqual([]);
    });

    // The steps run as pick, copy, crop, upload, and a failure in one stops the rest. The first
    // two have messages of their own, while a failed crop shows none. Each `arrange` runs inside
    // its test, because the fakes it prepares are fetched anew for each one.
    it.each([
      ['the picking is cancelled', ['Error while selecting image.'], () => camera.nextCancel()],
      [
        'the copy fails',
        ['Error while storing file.'],
        () => {
          camera.nextPicture('file:///cache/c.jpg');
          TestBed.inject(FakeFiles).failNextCopy();
        },
      ],
      [
        'the crop fails',
        [],
        () => {
          camera.nextPicture('file:///cache/c.jpg');
          TestBed.inject(FakeCropper).failNextCrop();
        },
      ],
    ])('when %s shows %j and uploads nothing', async (_, shown, arrange) => {
      await enterLoaded();
      arrange();
      await page.takePicture('camera');
      expect(toasts()).toEqual(shown);
      expect(accounts.callsOf('updateUserPhoto')).toEqual([]);
      // Stays null, since it takes the cropped file's path and none of these cases gets that far.
      expect(page.lastImage()).toBeNull();
      expect(published).toEqual([]);
    });

    it('says so when the upload fails, with the menu already told and the old photo kept', async () => {
      await enterLoaded();
      camera.nextPicture('file:///cache/d.jpg');
      accounts.fail('updateUserPhoto');
      await page.takePicture('camera');

      expect(feedback.openLoaders).toEqual([]);
      expect(feedback.toasts).toEqual([
        { message: 'Error while uploading photo.', durationMs: 3000 },
      ]);
      // One event only: it goes out before the upload ends, and the second follows a success. The
      // single `getUserProfile` call is that of `enterLoaded`, so nothing was reloaded.
      expect(published).toEqual([['profile:profileupdated', 'data', Date.now()]]);
      expect(accounts.callsOf('getUserProfile')).toHaveLength(1);
      expect(page.profile().photo).toBe('ada.jpg');
    });
  });
});
