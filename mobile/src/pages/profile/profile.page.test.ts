import { TestBed } from '@angular/core/testing';
import { EventBus } from '../../app/events';
import {
  FakeCamera,
  FakeCropper,
  FakeDevice,
  FakeFeedback,
  FakeFiles,
  FakeHttp,
  FakeKeyValueStore,
  FakeUploader,
  providePageTesting,
  queryOf,
} from '../../testing';
import { ProfilePage } from './profile.page';

const NO_CONNECTION = 'Could not connect, please check your connection';

const record = {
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
  let http: FakeHttp;
  let feedback: FakeFeedback;
  let camera: FakeCamera;
  let files: FakeFiles;
  let cropper: FakeCropper;
  let uploader: FakeUploader;
  let device: FakeDevice;
  let published: [string, ...unknown[]][];

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: providePageTesting() });
    http = TestBed.inject(FakeHttp);
    feedback = TestBed.inject(FakeFeedback);
    camera = TestBed.inject(FakeCamera);
    files = TestBed.inject(FakeFiles);
    cropper = TestBed.inject(FakeCropper);
    uploader = TestBed.inject(FakeUploader);
    device = TestBed.inject(FakeDevice);
    published = [];
    const events = TestBed.inject(EventBus);
    for (const name of ['image_path', 'profile:profileupdated']) {
      events.subscribe(name, (...args) => published.push([name, ...args]));
    }
    page = TestBed.runInInjectionContext(() => new ProfilePage());
  });

  afterEach(() => vi.useRealTimers());

  /** Signs user 7 in and enters the screen with `record` loaded. */
  async function enterSignedIn(): Promise<void> {
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
    http.queueJson(record);
    await page.ionViewWillEnter();
    published.length = 0;
  }

  describe('loading', () => {
    it('sends nothing while nobody is signed in', async () => {
      await page.ionViewWillEnter();
      expect(http.requests).toEqual([]);
      expect(feedback.loaders).toEqual([]);
      expect(page.photoUrl).toBe('assets/img/male.png');
    });

    it('loads the record under "loading..." and hands its photo to the menu', async () => {
      await enterSignedIn();
      expect(queryOf(http.to('get_user_profile')[0]!.url).slice(1)).toEqual([['id', '7']]);
      expect(page.profile).toMatchObject(record);
      expect(feedback.loaders).toMatchObject([
        { text: 'loading...', options: {}, dismissed: true },
      ]);

      http.queueJson({ ...record, photo: 'new.jpg' });
      await page.ionViewWillEnter();
      expect(published).toEqual([['image_path', 'new.jpg']]);
      expect(feedback.loaders.map((l) => l.text)).toEqual(['loading...', 'loading...']);
    });

    it('replaces unsaved edits on every entry', async () => {
      await enterSignedIn();
      page.profile.firstname = 'Typed';
      http.queueJson(record);
      await page.ionViewWillEnter();
      expect(page.profile.firstname).toBe('Ada');
    });

    it('keeps the record and shows the connection toast when the load fails', async () => {
      await enterSignedIn();
      http.queueNoConnection();
      await page.ionViewWillEnter();
      expect(page.profile).toMatchObject(record);
      expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 3000 }]);
      expect(feedback.openLoaders).toEqual([]);
      expect(published).toEqual([]);
    });

    it.each([
      ['', 'assets/img/male.png'],
      ['ada.jpg', 'https://wardlens.test/mobile//assets/uploads/ada.jpg'],
    ])('shows the photo "%s" from %s', (photo, address) => {
      page.profile = { ...record, photo };
      expect(page.photoUrl).toBe(address);
    });
  });

  describe('saving', () => {
    it('sends the edited names and phone with photo empty, and never the e-mail', async () => {
      await enterSignedIn();
      page.profile.firstname = 'Adaeze';
      page.profile.email = 'changed@example.com';
      http.queueJson({ status: 'successful' });
      await page.saveProfile();

      const sent = http.to('update_profile')[0]!;
      expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
      expect([...new URLSearchParams(sent.body)]).toEqual([
        ['firstname', 'Adaeze'],
        ['lastname', 'Obi'],
        ['photo', ''],
        ['phone', '08030000000'],
        ['id', '7'],
      ]);
    });

    it.each([
      ['status "successful"', { status: 'successful' }, ['Profile Saved']],
      ['message "successful" only', { message: 'successful' }, []],
      ['another status', { status: 'failed' }, []],
    ])('on a reply with %s closes "saving..." and shows %j', async (_, reply, toasts) => {
      await enterSignedIn();
      http.queueJson(reply);
      await page.saveProfile();

      expect(feedback.loaders.at(-1)).toMatchObject({ text: 'saving...', dismissed: true });
      expect(feedback.toasts.map((t) => t.message)).toEqual(toasts);
      expect(http.to('get_user_profile')).toHaveLength(1);
      expect(published).toEqual([]);
    });

    it('keeps the form and shows the connection toast when the save fails', async () => {
      await enterSignedIn();
      page.profile.lastname = 'Typed';
      http.queueNoConnection();
      await page.saveProfile();
      expect(page.profile.lastname).toBe('Typed');
      expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 3000 }]);
      expect(feedback.openLoaders).toEqual([]);
    });
  });

  describe('an ended session', () => {
    it.each([
      ['the load', () => page.ionViewWillEnter()],
      ['the save', () => page.saveProfile()],
    ])('makes %s close its loader without a message', async (_, act) => {
      await enterSignedIn();
      http.queueJson({ error: 'sign in required' }, 401);
      await act();
      expect(feedback.openLoaders).toEqual([]);
      expect(feedback.toasts).toEqual([]);
    });

    it('makes the upload close its loaders without a message', async () => {
      await enterSignedIn();
      camera.nextPicture('file:///cache/e.jpg');
      uploader.failNextUpload(401);
      await page.takePicture('camera');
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

    it('copies, crops to 50 by 50 at 75, uploads, and tells the menu right after starting', async () => {
      await enterSignedIn();
      camera.nextPicture('file:///cache/shots/IMG_1.jpg');
      uploader.holdNextUpload();
      const name = `${Date.now()}.jpg`;
      const done = page.takePicture('camera');
      await vi.advanceTimersByTimeAsync(0);

      expect(files.copies).toEqual([
        {
          fromDir: 'file:///cache/shots/',
          name: 'IMG_1.jpg',
          toDir: 'file:///data/',
          newName: name,
        },
      ]);
      expect(cropper.crops).toEqual([
        { path: `file:///data/${name}`, options: { width: 50, height: 50, quality: 75 } },
      ]);
      const cropped = `file:///data/${Date.now()}-cropped.jpg`;
      expect(page.lastImage).toBe(cropped);
      const upload = uploader.uploads[0]!;
      expect(upload.filePath).toBe(cropped);
      expect(upload.url).toBe(
        'https://wardlens.test/mobile/api/updateUserPhoto?key=k3y0f7h3t35t5u1t3abcdefghi&user_id=7',
      );
      expect(upload.options).toMatchObject({
        fileKey: 'file',
        fileName: `${Date.now()}-cropped.jpg`,
        mimeType: 'multipart/form-data',
        chunkedMode: false,
        params: { fileName: `${Date.now()}-cropped.jpg` },
      });
      expect(published).toEqual([['profile:profileupdated', 'data', Date.now()]]);
      expect(feedback.openLoaders.map((l) => l.text)).toEqual(['Uploading...']);

      http.queueJson({ ...record, photo: 'fresh.jpg' });
      uploader.finishHeld();
      await done;
      await vi.advanceTimersByTimeAsync(0);
      expect(feedback.toasts).toEqual([{ message: 'Photo succesful updated.', durationMs: 3000 }]);
      expect(http.to('get_user_profile')).toHaveLength(2);
      expect(page.profile.photo).toBe('fresh.jpg');
      // Told again once the photo is stored, for a header that reloaded before it was.
      expect(published.slice(1)).toEqual([
        ['profile:profileupdated', 'data', Date.now()],
        ['image_path', 'fresh.jpg'],
      ]);
      expect(feedback.openLoaders).toEqual([]);
    });

    it.each([
      [
        'a picker suffix after "?"',
        'content://media/picker/IMG_2.jpg?id=99',
        { fromDir: 'file:///storage/Pictures/', name: 'IMG_2.jpg' },
      ],
      [
        'no "?"',
        'content://media/picker/IMG_3.jpg',
        { fromDir: 'file:///storage/Pictures/', name: 'IMG_3.jpg' },
      ],
    ])(
      'on Android takes a library pick with %s from its native folder',
      async (_, picked, copy) => {
        device.platformName = 'android';
        camera.nativePaths.set(picked, 'file:///storage/Pictures/native-name.jpg');
        camera.nextPicture(picked);
        await page.takePicture('library');
        expect(files.copies).toMatchObject([copy]);
      },
    );

    it('elsewhere takes a library pick from its own path', async () => {
      device.platformName = 'ios';
      camera.nextPicture('file:///tmp/picks/photo_4.jpg');
      await page.takePicture('library');
      expect(files.copies).toMatchObject([{ fromDir: 'file:///tmp/picks/', name: 'photo_4.jpg' }]);
    });

    it('gives every change its own file name and upload', async () => {
      await enterSignedIn();
      http.setHandler(() => ({ status: 200, body: JSON.stringify(record) }));
      camera.nextPicture('file:///cache/a.jpg').nextPicture('file:///cache/b.jpg');
      await page.takePicture('camera');
      vi.advanceTimersByTime(5);
      await page.takePicture('camera');

      const [first, second] = files.copies.map((c) => c.newName);
      expect(first).not.toBe(second);
      expect(uploader.uploads.map((u) => u.filePath)).toEqual([
        `file:///data/${first!.replace('.jpg', '')}-cropped.jpg`,
        `file:///data/${second!.replace('.jpg', '')}-cropped.jpg`,
      ]);
    });

    it.each([
      ['the picking is cancelled', 'Error while selecting image.', 0, () => camera.nextCancel()],
      [
        'the copy fails',
        'Error while storing file.',
        0,
        () => {
          camera.nextPicture('file:///cache/c.jpg');
          files.failNextCopy();
        },
      ],
      [
        'the crop fails',
        undefined,
        1,
        () => {
          camera.nextPicture('file:///cache/c.jpg');
          cropper.failNextCrop();
        },
      ],
    ])('when %s shows %s and uploads nothing', async (_, toast, crops, arrange) => {
      await enterSignedIn();
      arrange();
      await page.takePicture('camera');

      expect(feedback.toasts.map((t) => t.message)).toEqual(toast ? [toast] : []);
      expect(cropper.crops).toHaveLength(crops);
      expect(uploader.uploads).toEqual([]);
      expect(page.lastImage).toBeNull();
      expect(published).toEqual([]);
    });

    it('ends silently when an Android library pick cannot be found on disk', async () => {
      device.platformName = 'android';
      camera.nextPicture('content://media/picker/lost.jpg');
      await page.takePicture('library');
      expect(files.copies).toEqual([]);
      expect(feedback.toasts).toEqual([]);
    });

    it('closes every loader and says so when the upload fails, with the menu already told', async () => {
      await enterSignedIn();
      camera.nextPicture('file:///cache/d.jpg');
      uploader.failNextUpload(500);
      await page.takePicture('camera');

      expect(feedback.openLoaders).toEqual([]);
      expect(feedback.toasts).toEqual([
        { message: 'Error while uploading photo.', durationMs: 3000 },
      ]);
      expect(published).toEqual([['profile:profileupdated', 'data', Date.now()]]);
      expect(http.to('get_user_profile')).toHaveLength(1);
      expect(page.profile.photo).toBe('ada.jpg');
    });
  });
});
