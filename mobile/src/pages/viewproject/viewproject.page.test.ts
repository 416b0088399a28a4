import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Project, readProject } from '../../service/records';
import {
  FakeFeedback,
  FakeGeocoder,
  FakeHttp,
  FakeKeyValueStore,
  FakeNav,
  FakeShare,
  type RecordedRequest,
  endpointOf,
  providePageTesting,
  queryOf,
  settle,
} from '../../testing';
import { ViewprojectPage } from './viewproject.page';

const NO_CONNECTION = 'Could not connect, please check your connection';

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

const lawmaker = { id: 3, fullname: 'Ada Bassey', photo: 'ada.jpg' };
const fresh = { ...listed(), likes_no: 10, dislikes_no: 1, comments_no: 2 };
const comments = [
  { id: 1, parent_comment: null, user_id: 7, sender_name: 'Me', comment: 'mine' },
  { id: 2, parent_comment: 1, user_id: 8, sender_name: 'Obi', comment: 'a reply' },
];

describe('ViewprojectPage', () => {
  let page: ViewprojectPage;
  let http: FakeHttp;
  let feedback: FakeFeedback;
  let geocoder: FakeGeocoder;
  let record: Project;
  /** Default answers by endpoint; a test takes one over with `hold`. */
  let held: Set<string>;

  const answer = (request: RecordedRequest) => {
    const endpoint = endpointOf(request.url);
    if (held.has(endpoint)) return undefined;
    const body = {
      get_lawmaker_info: lawmaker,
      get_project: fresh,
      get_project_comments: comments,
      like_project: { message: 'liked' },
      unlike_project: { message: 'unliked' },
      comment: { message: 'successful' },
      update_comment: { message: 'successful' },
      delete_comment: { message: 'successful' },
    }[endpoint];
    if (endpoint === 'follow_project' || endpoint === 'unfollow_project') {
      return { status: 200, body: '' };
    }
    return body === undefined ? undefined : { status: 200, body: JSON.stringify(body) };
  };

  async function open(): Promise<void> {
    page.project = record;
    page.ngOnInit();
    await page.ionViewWillEnter();
    await settle();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: providePageTesting() });
    http = TestBed.inject(FakeHttp);
    feedback = TestBed.inject(FakeFeedback);
    geocoder = TestBed.inject(FakeGeocoder);
    geocoder.places.set('Ikot Ekpene', { latitude: 5.18, longitude: 7.71 });
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
    held = new Set();
    http.setHandler(answer);
    record = listed();
    page = TestBed.runInInjectionContext(() => new ViewprojectPage());
  });

  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it('asks the lawmaker once and geocodes the received place once; each entry reloads only the comments', async () => {
      await open();
      expect(queryOf(http.to('get_lawmaker_info')[0]!.url).slice(1)).toEqual([
        ['user_id', '7'],
        ['id', '3'],
      ]);
      expect(geocoder.asked).toEqual(['Ikot Ekpene']);
      expect(page.cords()).toEqual({ latitude: 5.18, longitude: 7.71 });

      await page.like();
      await settle();
      held.add('get_project_comments');
      const coming = page.ionViewWillEnter();
      await settle();
      expect(page.loading2()).toBe(false); // a list once loaded keeps the spinner away
      http.flushJson(comments);
      await coming;

      expect(http.to('get_lawmaker_info')).toHaveLength(1);
      expect(geocoder.asked).toHaveLength(1);
      expect(http.to('get_project_comments')).toHaveLength(2);
    });

    it('attaches the lawmaker to the list’s own record, and keeps it on every reloaded one', async () => {
      await open();
      expect(record.lawmaker?.fullname).toBe('Ada Bassey');
      expect(page.record()).toBe(record);
      await page.loadProject();
      expect(page.record()).not.toBe(record);
      expect(page.record()).toMatchObject({ likes_no: 10, lawmaker: { fullname: 'Ada Bassey' } });
    });

    it.each([
      ['fails', 'no connection' as const],
      ['answers null', { status: 200, body: 'null' }],
    ])('shows no lawmaker when the lawmaker request %s', async (_name, reply) => {
      held.add('get_lawmaker_info');
      await open();
      http.flush(reply);
      await settle();
      expect(page.record().lawmaker).toBeUndefined();
      expect(feedback.toasts).toEqual([]);
    });

    it('says so when the place cannot be found, and draws no map', async () => {
      record.location = 'Nowhere at all';
      await open();
      expect(page.cords()).toBeNull();
      expect(feedback.toasts).toEqual([
        { message: 'Invalid address submitted, please check your spelling', durationMs: 5000 },
      ]);
      expect(page.comments()).toHaveLength(2);
    });

    it('loads no comments, and keeps the spinner, without a stored user', async () => {
      TestBed.inject(FakeKeyValueStore).values.clear();
      await open();
      expect(http.to('get_project_comments')).toEqual([]);
      expect(page.loading2()).toBe(true);
    });

    it('keeps the later of two overlapping comment loads, also over an older one’s failure', async () => {
      await open();
      held.add('get_project_comments');
      const older = page.loadComments();
      const newer = page.loadComments();
      await settle();
      http.flushJson([comments[0]], 200, 1);
      http.flush('no connection', 0);
      await Promise.all([older, newer]);
      expect(page.comments()?.map((c) => c.id)).toEqual([1]);
      expect([page.noConnection(), feedback.toasts]).toEqual([false, []]);
    });

    it('keeps the list shown under "Could Not Connect" when a later load fails', async () => {
      await open();
      held.add('get_project_comments');
      const reload = page.loadComments();
      await settle();
      http.flush('no connection');
      await reload;
      expect([page.noConnection(), page.loading2(), page.comments()?.length]).toEqual([
        true,
        false,
        2,
      ]);
      expect(feedback.lastToast).toEqual({ message: NO_CONNECTION, durationMs: 5000 });
    });
  });

  describe('reactions and follows', () => {
    it('shows a like at once on the list’s record, then sends it, then takes the service’s record', async () => {
      await open();
      held.add('like_project');
      const liking = page.like();
      await settle();
      expect(record).toMatchObject({ likes_no: 4, dislikes_no: 2, user_liked: 1 });
      expect(queryOf(http.to('like_project')[0]!.url).slice(1)).toEqual([
        ['project_id', '7'],
        ['user_id', '7'],
      ]);
      expect(http.to('get_project')).toHaveLength(0);
      http.flushJson({});
      await liking;
      expect(page.record()).toMatchObject({ likes_no: 10, dislikes_no: 1 });
    });

    it('takes back this user’s like with a dislike, and reloads nothing when the request fails', async () => {
      record.user_liked = 1;
      await open();
      held.add('unlike_project');
      const disliking = page.unlike();
      await settle();
      http.flush('no connection');
      await disliking;
      expect(page.record()).toMatchObject({ likes_no: 2, dislikes_no: 3, user_disliked: 1 });
      expect(http.to('get_project')).toEqual([]);
    });

    it('keeps the reply to the later of two overlapping reloads, whichever arrives last', async () => {
      await open();
      held.add('get_project');
      const first = page.loadProject();
      const second = page.loadProject();
      await settle();
      http.flushJson({ ...fresh, likes_no: 22 }, 200, 1);
      http.flushJson({ ...fresh, likes_no: 11 }, 200, 0);
      await Promise.all([first, second]);
      expect(page.record().likes_no).toBe(22);
    });

    it('says "Project Followed" before sending, also when the follow then fails', async () => {
      await open();
      held.add('follow_project');
      const following = page.followProject();
      expect(feedback.toasts).toEqual([{ message: 'Project Followed', durationMs: 1000 }]);
      await settle();
      expect(record).toMatchObject({ user_followed: 1, following: 5 });
      http.flush('no connection');
      await following;
      expect(http.to('get_project')).toEqual([]);
    });

    it('reloads after an unfollow whatever its reply, and counts no follower below 0', async () => {
      record.user_followed = 1;
      record.following = 0;
      await open();
      held.add('unfollow_project');
      const unfollowing = page.unfollowProject();
      await settle();
      expect(record).toMatchObject({ user_followed: 0, following: 0 });
      http.flush({ status: 200, body: '<html>' });
      await unfollowing;
      expect(feedback.toasts[0]).toEqual({ message: 'Project Unfollowed', durationMs: 1000 });
      expect(http.to('get_project')).toHaveLength(1);
    });
  });

  describe('sharing', () => {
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

  it('opens the lawmaker screen with the lawmaker', async () => {
    await open();
    await page.viewRep(page.record().lawmaker!);
    const nav = TestBed.inject(FakeNav);
    expect(nav.stack.at(-1)).toMatchObject({ params: { lawmaker: { fullname: 'Ada Bassey' } } });
  });
});
