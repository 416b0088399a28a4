/*
 * These tests call the page's methods directly and compare its signals, the held record, the
 * toasts and the requests that reached the fake services. Before each one, `projectScreen` builds
 * a fresh page, and `open` shows it with whatever `record` holds at that moment. Where the order
 * of overlapping requests matters, a fake's reply is held back and finished by hand. The counts in
 * the list's record and in the service's reply differ on purpose (3 likes against 10), so an
 * assertion can tell a change made on the spot from a reload.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Project, readComments, readLawmaker, readProject } from '../../service/records';
import { ServiceError } from '../../service/service-error';
import {
  FakeFeedback,
  FakeGeocoder,
  FakeKeyValueStore,
  FakeNav,
  FakeParticipation,
  FakeProjects,
  FakeShare,
  noConnection,
  sessionRefused,
  settle,
} from '../../testing';
import { NO_CONNECTION } from '../../testing/texts';
import { projectScreen } from '../../testing/project-screen';
import type { ViewprojectPage } from './viewproject.page';

/** The record as the opening list holds it. */
const listed = (): Project =>
  readProject({
    id: 7,
    title: 'Borehole at "Ikot" market',
    location: 'Ikot Ekpene',
    lawmaker_id: 3,
    likes_no: 3,
    dislikes_no: 2,
    comments_no: 1,
    following: 4,
    user_liked: 0,
    user_disliked: 0,
    user_followed: 0,
    photos: [],
  });

const lawmaker = readLawmaker({ id: 3, fullname: 'Ada Bassey', photo: 'ada.jpg' });
/** A `get_project` reply: the service's own counts. */
const fresh = (likes = 10): Project =>
  readProject({ ...listed(), likes_no: likes, dislikes_no: 1, comments_no: 2 });
/**
 * One top-level comment and one reply to it: the flat list has two items, the thread one entry.
 */
const comments = readComments([
  { id: 1, parent_comment: null, user_id: 7, sender_name: 'Me', comment: 'mine' },
  { id: 2, parent_comment: 1, user_id: 8, sender_name: 'Obi', comment: 'a reply' },
]);

describe('ViewprojectPage', () => {
  let page: ViewprojectPage;
  let projects: FakeProjects;
  let participation: FakeParticipation;
  let feedback: FakeFeedback;
  let geocoder: FakeGeocoder;
  let record: Project;

  let open: () => Promise<void>;

  beforeEach(() => {
    // The fake clock is in place before the screen is built, so timers the page starts are under
    // the test's control from the beginning.
    vi.useFakeTimers();
    const screen = projectScreen({ lawmaker, project: fresh(), comments });
    ({ page, projects, participation, feedback } = screen);
    geocoder = TestBed.inject(FakeGeocoder);
    // The only address given a place: a test that sets another location takes the "cannot be
    // found" path.
    geocoder.places.set('Ikot Ekpene', { latitude: 5.18, longitude: 7.71 });
    record = listed();
    // `record` is read when `open` is called, not here, so a test may alter it or assign a new one
    // first.
    open = () => screen.open(record);
  });

  // Puts the real clock back, so that the fake one does not outlast the test.
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    // Nothing is awaited between `ngOnInit` and the check, so both requests have to start
    // synchronously, in this order. The record is set first because `ngOnInit` reads its location.
    it('asks for the lawmaker before the place, as it is created', async () => {
      const asked: string[] = [];
      vi.spyOn(projects, 'getLawmakerInfo').mockImplementation(async () => {
        asked.push('lawmaker');
        return lawmaker;
      });
      vi.spyOn(geocoder, 'geocode').mockImplementation(async () => {
        asked.push('place');
        return null;
      });
      page.project = record;
      page.ngOnInit();
      expect(asked).toEqual(['lawmaker', 'place']);
    });

    it('asks the lawmaker once and geocodes the received place once; each entry reloads only the comments', async () => {
      await open();
      expect(projects.callsOf('getLawmakerInfo')).toEqual([[3]]);
      expect(geocoder.asked).toEqual(['Ikot Ekpene']);
      expect(page.cords()).toEqual({ latitude: 5.18, longitude: 7.71 });
      expect(participation.callsOf('getProjectComments')).toEqual([[7]]);

      // The like accounts for the single `getProject` counted below. Entering again must add only
      // a second request for comments, and none for the lawmaker, the place or the project.
      await page.like();
      await settle();
      participation.hold('getProjectComments');
      const coming = page.ionViewWillEnter();
      await settle();
      expect(page.loading2()).toBe(false); // a list once loaded keeps the spinner away
      participation.finish('getProjectComments', comments);
      await coming;

      expect(projects.callsOf('getLawmakerInfo')).toHaveLength(1);
      expect(geocoder.asked).toHaveLength(1);
      expect(projects.callsOf('getProject')).toHaveLength(1);
      expect(participation.callsOf('getProjectComments')).toHaveLength(2);
    });

    it('attaches the lawmaker to the list’s own record, and keeps it on every reloaded one', async () => {
      await open();
      expect(record.lawmaker?.fullname).toBe('Ada Bassey');
      expect(page.record()).toBe(record);
      // The reload swaps in a new object whose reply carries no lawmaker, so the one fetched at
      // opening has to be carried over to it.
      await page.loadProject();
      expect(page.record()).not.toBe(record);
      expect(page.record()).toMatchObject({ likes_no: 10, lawmaker: { fullname: 'Ada Bassey' } });
    });

    it.each([
      ['no connection', noConnection('get_lawmaker_info')],
      ['a reply that is no lawmaker', new ServiceError('parse', 'get_lawmaker_info')],
      ['an ended session', sessionRefused('get_lawmaker_info')],
    ])('shows no lawmaker, and says nothing, on %s', async (_name, error) => {
      projects.fail('getLawmakerInfo', error);
      await open();
      expect(page.record().lawmaker).toBeUndefined();
      // `open` also lets held toasts out, as the test of the place not found shows, so an empty
      // list means that none was waiting either.
      expect(feedback.toasts).toEqual([]);
    });

    // The id 0 means "not known" as a number and as text. A missing id is a case of its own: the
    // sponsor is not reported as unknown, yet nothing is looked up.
    it.each([
      ['0', 0, true],
      ['"0"', '0', true],
      ['a lawmaker', 3, false],
      ['no member', undefined, false],
    ])(
      'with lawmaker_id %s, tells the sponsor not known: %s',
      async (_name, lawmakerId, unknown) => {
        record = readProject({ ...listed(), lawmaker_id: lawmakerId });
        await open();
        expect(page.sponsorNotKnown(page.record())).toBe(unknown);
        // A sponsor not known is not looked up: no lawmaker has the id 0.
        expect(projects.callsOf('getLawmakerInfo')).toHaveLength(
          unknown || lawmakerId === undefined ? 0 : 1,
        );
      },
    );

    // The steps of opening are taken one by one here, so that the toasts can be checked before
    // `ionViewDidEnter` releases them. The place fails during creation and the comments on
    // entering, which gives the expected order.
    it('holds its toasts until it has slid in, then shows them in order', async () => {
      participation.fail('getProjectComments');
      page.project = readProject({ ...listed(), location: 'Nowhere' });
      page.ngOnInit();
      await page.ionViewWillEnter();
      await settle();
      expect(feedback.toasts).toEqual([]);
      page.ionViewDidEnter();
      expect(feedback.toasts.map((t) => t.message)).toEqual([
        'Invalid address submitted, please check your spelling',
        NO_CONNECTION,
      ]);
    });

    it('says so when the place cannot be found, and draws no map', async () => {
      record.location = 'Nowhere at all';
      await open();
      expect(page.cords()).toBeNull();
      expect(feedback.toasts).toEqual([
        { message: 'Invalid address submitted, please check your spelling', durationMs: 5000 },
      ]);
      // The failed place does not hold up the comments, which load on their own.
      expect(page.comments()).toHaveLength(2);
    });

    it('loads no comments, and keeps the spinner, without a stored user', async () => {
      // Cleared before opening, because the user id is read from the store on each entry. Without
      // it `ionViewWillEnter` returns before any load, so nothing ends the spinner.
      TestBed.inject(FakeKeyValueStore).values.clear();
      await open();
      expect(participation.callsOf('getProjectComments')).toEqual([]);
      expect(page.loading2()).toBe(true);
    });

    it('shows "Could Not Connect" after a failed first load, and the spinner again on "Tap to Reconnect"', async () => {
      participation.fail('getProjectComments');
      await open();
      expect([page.noConnection(), page.loading2(), page.comments()]).toEqual([true, false, null]);
      expect(feedback.toasts).toEqual([{ message: NO_CONNECTION, durationMs: 5000 }]);
      participation.hold('getProjectComments');
      const again = page.loadComments();
      // Checked before the held reply is finished: the spinner has to return as soon as the new
      // load starts, since there is still no list to show.
      expect(page.loading2()).toBe(true);
      participation.finish('getProjectComments', comments);
      await again;
      expect([page.noConnection(), page.loading2(), page.thread().length]).toEqual([
        false,
        false,
        1,
      ]);
    });

    it('keeps the list shown under "Could Not Connect" when a later load fails', async () => {
      await open();
      // Set only after `open`, so that a first list is there to be kept.
      participation.fail('getProjectComments');
      await page.loadComments();
      expect([page.noConnection(), page.loading2(), page.comments()?.length]).toEqual([
        true,
        false,
        2,
      ]);
      expect(feedback.lastToast).toEqual({ message: NO_CONNECTION, durationMs: 5000 });
    });

    it('keeps the later of two overlapping comment loads, also over an older one’s late failure', async () => {
      await open();
      // The hold takes the first request and the answer serves the second, so the newer load
      // finishes while the older still waits. The newer list has one comment instead of two, which
      // shows whose reply was kept; the older failure must then raise neither the flag nor a
      // toast.
      participation.hold('getProjectComments').answer('getProjectComments', [comments[0]!]);
      const older = page.loadComments();
      const newer = page.loadComments();
      await newer;
      participation.finish('getProjectComments', noConnection());
      await older;
      expect(page.comments()?.map((c) => c.id)).toEqual([1]);
      expect([page.noConnection(), feedback.toasts]).toEqual([false, []]);
    });
  });

  describe('reactions and follows', () => {
    it('shows a like at once on the list’s record, then sends it, then takes the service’s record', async () => {
      await open();
      participation.hold('likeProject');
      const liking = page.like();
      // Likes go from 3 to 4 while the request is still held. Dislikes stay at 2, because this
      // user had none to take back.
      expect(record).toMatchObject({ likes_no: 4, dislikes_no: 2, user_liked: 1 });
      expect(participation.callsOf('likeProject')).toEqual([[7]]);
      expect(projects.callsOf('getProject')).toEqual([]);
      participation.finish('likeProject', undefined);
      await liking;
      // 10 and 1 are the service's own counts, which replace the 4 and 2 shown meanwhile.
      expect(page.record()).toMatchObject({ likes_no: 10, dislikes_no: 1 });
    });

    // With the user's like already counted, the dislike moves likes from 3 to 2 and dislikes from
    // 2 to 3. No reload follows the failure, so these numbers stay on the screen.
    it('takes back this user’s like with a dislike, and reloads nothing when the request fails', async () => {
      record.user_liked = 1;
      await open();
      participation.fail('unlikeProject');
      await page.unlike();
      expect(page.record()).toMatchObject({ likes_no: 2, dislikes_no: 3, user_disliked: 1 });
      expect(projects.callsOf('getProject')).toEqual([]);
    });

    it('sends nothing for a second tap on like while the first is under way', async () => {
      await open();
      participation.hold('likeProject');
      const first = page.like();
      // This can be awaited while the first request is held: `applyLike` finds `user_liked` at 1
      // and returns false, so there is nothing to send or wait for.
      await page.like();
      participation.finish('likeProject', undefined);
      await first;
      expect(participation.callsOf('likeProject')).toHaveLength(1);
    });

    it('keeps the reply to the later of two overlapping reloads, when the older one arrives last', async () => {
      await open();
      // The older reload is held and the newer answered with 22 likes. When the older reply then
      // arrives with 11, it must not overwrite the newer one.
      projects.hold('getProject').answer('getProject', fresh(22));
      const older = page.loadProject();
      await page.loadProject();
      projects.finish('getProject', fresh(11));
      await older;
      expect(page.record().likes_no).toBe(22);
    });

    it('says "Project Followed" before sending, also when the follow then fails', async () => {
      await open();
      participation.hold('followProject');
      const following = page.followProject();
      // Read without awaiting the follow, so the toast has to appear in the same step as the tap,
      // before the outcome is known.
      expect(feedback.toasts).toEqual([{ message: 'Project Followed', durationMs: 1000 }]);
      expect(record).toMatchObject({ user_followed: 1, following: 5 });
      participation.finish('followProject', noConnection());
      await following;
      expect(projects.callsOf('getProject')).toEqual([]);
    });

    it('reloads after an unfollow, and counts no follower below 0', async () => {
      record.user_followed = 1;
      // A follower count of 0 beside a follow of this user's: one less would be -1, and the
      // lowering stops at 0.
      record.following = 0;
      await open();
      await page.unfollowProject();
      expect(feedback.toasts).toEqual([{ message: 'Project Unfollowed', durationMs: 1000 }]);
      expect(record).toMatchObject({ user_followed: 0, following: 0 });
      expect(participation.callsOf('unfollowProject')).toEqual([[7]]);
      expect(projects.callsOf('getProject')).toEqual([[7]]);
    });
  });

  describe('sharing', () => {
    // The title contains quotation marks itself, and they must reach the message neither escaped
    // nor removed. An ordinary share ends without a toast.
    it('offers the title unchanged in the message, with the subject, picture and project page', async () => {
      await open();
      await page.share();
      expect(TestBed.inject(FakeShare).shared).toEqual([
        {
          message: 'Check out "Borehole at "Ikot" market" on WardLens. Visit: ',
          subject: 'Shared from Wardlens Mobile App',
          file: 'assets/img/logo_bbk.jpg',
          url: 'https://wardlens.test/project_detail?id=7',
        },
      ]);
      expect(feedback.toasts).toEqual([]);
    });

    // Only the outcome "copied" is announced, since the user may otherwise not notice it; a failed
    // share ends silently in the page's own catch.
    it.each([
      ['copied the link', 'copied' as const, [{ message: 'Link copied', durationMs: 2000 }]],
      ['failed', 'fail' as const, []],
    ])('when the share %s, says only that', async (_name, outcome, toasts) => {
      const share = TestBed.inject(FakeShare);
      if (outcome === 'fail') share.failNextShare();
      else share.outcome = outcome;
      await open();
      await page.share();
      expect(feedback.toasts).toEqual(toasts);
    });
  });

  it('scrolls to the end, without animation, 400 ms after the reloaded thread is in', async () => {
    const scroll = vi.fn(async () => undefined);
    // The content area of the drawn screen.
    Object.defineProperty(page, 'content', { value: () => ({ scrollToBottom: scroll }) });
    // The promise's resolver is kept outside, so the test decides when the reload ends. A full
    // 1000 ms passes first to show that the 400 ms do not run from the call.
    let reloaded!: () => void;
    page.scrollToBottom(new Promise<void>((resolve) => (reloaded = resolve)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(scroll).not.toHaveBeenCalled();
    reloaded();
    // The asynchronous advance also lets promise callbacks run, which is needed here: the timer is
    // set only in the callback of the reload's promise. 399 ms are too few, and the next one
    // completes the 400.
    await vi.advanceTimersByTimeAsync(399);
    expect(scroll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scroll).toHaveBeenCalledWith(0);
  });

  it('opens the lawmaker screen with the lawmaker', async () => {
    await open();
    // The lawmaker is there to pass on only because `open` has already attached it to the record.
    await page.viewRep(page.record().lawmaker!);
    const nav = TestBed.inject(FakeNav);
    expect(nav.stack.at(-1)).toMatchObject({ params: { lawmaker: { fullname: 'Ada Bassey' } } });
  });
});
