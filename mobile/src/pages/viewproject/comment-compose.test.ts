import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Comment, readComments, readProject } from '../../service/records';
import {
  FakeCamera,
  FakeFeedback,
  FakeFiles,
  FakeHttp,
  FakeKeyValueStore,
  FakeUploader,
  type RecordedRequest,
  endpointOf,
  providePageTesting,
  queryOf,
  settle,
} from '../../testing';
import { ViewprojectPage } from './viewproject.page';

const NO_CONNECTION = 'Could not connect, please check your connection';

const thread = (): Comment[] =>
  readComments([
    { id: 1, parent_comment: null, user_id: 7, sender_name: 'Me', comment: 'mine <b>bold</b>' },
    { id: 2, parent_comment: '1', user_id: 8, sender_name: 'Obi', comment: 'a reply' },
    {
      id: 3,
      parent_comment: 0,
      user_id: '7',
      sender_name: 'Me',
      comment: 'also mine',
      photo: 'p.jpg',
    },
  ]);

/** The fields of a form body, in order. */
function form(request: RecordedRequest): [string, string][] {
  return [...new URLSearchParams(request.body ?? '').entries()];
}

describe('the compose bar', () => {
  let page: ViewprojectPage;
  let http: FakeHttp;
  let feedback: FakeFeedback;
  let uploader: FakeUploader;
  let held: Set<string>;
  let replies: Record<string, unknown>;

  beforeEach(async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: providePageTesting() });
    http = TestBed.inject(FakeHttp);
    feedback = TestBed.inject(FakeFeedback);
    uploader = TestBed.inject(FakeUploader);
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
    held = new Set();
    replies = {
      get_lawmaker_info: { fullname: 'Ada Bassey' },
      get_project: { id: 9, title: 'Reloaded' },
      get_project_comments: thread(),
      comment: { message: 'successful' },
      update_comment: { message: 'successful' },
      delete_comment: { message: 'successful' },
    };
    http.setHandler((request) => {
      const endpoint = endpointOf(request.url);
      if (held.has(endpoint) || !(endpoint in replies)) return undefined;
      return { status: 200, body: JSON.stringify(replies[endpoint]) };
    });
    page = TestBed.runInInjectionContext(() => new ViewprojectPage());
    page.project = readProject({ id: 9, title: 'Road', location: '', lawmaker_id: 3 });
    page.ngOnInit();
    await page.ionViewWillEnter();
    await settle();
    feedback.toasts.length = 0;
    vi.spyOn(page, 'scrollToBottom');
  });

  afterEach(() => vi.useRealTimers());

  const compose = () => page.compose;
  const comment = (id: number) => page.comments()!.find((c) => c.id === id)!;
  const reloads = () => [http.to('get_project').length, http.to('get_project_comments').length];

  describe('posting', () => {
    it('posts a new comment, says "Posted", reloads project and comments and scrolls to the end', async () => {
      compose().data.set('Work has stopped');
      await compose().send();
      expect(form(http.to('comment')[0]!)).toEqual([
        ['comment', 'Work has stopped'],
        ['user_id', '7'],
        ['project_id', '9'],
      ]);
      expect(feedback.loaders[0]).toMatchObject({ text: 'posting...', dismissed: true });
      expect(feedback.toasts).toEqual([{ message: 'Posted', durationMs: 1000 }]);
      expect(compose().data()).toBe('');
      await settle();
      expect(reloads()).toEqual([1, 2]);
      expect(page.scrollToBottom).toHaveBeenCalledOnce();
    });

    it.each([
      ['a top-level comment', 1, '1'],
      ['a reply, which goes under the same top-level comment', 2, '1'],
    ])(
      'replies to %s with its thread’s parent, then forgets the target',
      async (_name, id, parent) => {
        const target = comment(id);
        const before = { ...target };
        compose().setReply(target);
        compose().data.set('Me too');
        await compose().send();
        expect(form(http.to('comment')[0]!)).toContainEqual(['parent_comment', parent]);
        expect(target).toEqual(before);
        expect(compose().selected_comment()).toBeNull();
        expect(page.scrollToBottom).not.toHaveBeenCalled();

        compose().data.set('And a new one');
        await compose().send();
        expect(form(http.to('comment')[1]!).map(([name]) => name)).not.toContain('parent_comment');
      },
    );

    it.each([
      ['no connection', 'no connection' as const, [{ message: NO_CONNECTION, durationMs: 5000 }]],
      ['a refusal', { status: 200, body: '{"message":"failed"}' }, []],
    ])('on %s closes the indicator and keeps text and target', async (_name, reply, toasts) => {
      held.add('comment');
      compose().setReply(comment(1));
      compose().data.set('Still here');
      const sending = compose().send();
      await settle();
      await compose().send(); // a second tap while the first is under way
      http.flush(reply);
      await sending;
      expect(http.to('comment')).toHaveLength(1);
      expect(feedback.toasts).toEqual(toasts);
      expect(feedback.loaders).toMatchObject([{ text: 'posting...', dismissed: true }]);
      expect([compose().data(), compose().selected_comment()?.id]).toEqual(['Still here', 1]);
      expect(reloads()).toEqual([0, 1]);
    });

    it('sends nothing for an empty or blank text', async () => {
      compose().data.set('   ');
      expect(compose().canSend()).toBe(false);
      await compose().send();
      expect(http.to('comment')).toEqual([]);
    });
  });

  describe('a photo', () => {
    async function attach(): Promise<void> {
      TestBed.inject(FakeCamera).nextPicture('file:///cache/picked/IMG_1.jpg');
      vi.setSystemTime(1_700_000_000_000);
      await compose().presentActionSheet();
      feedback.press('Load from Gallery');
      await settle();
    }

    it('is picked at 300 × 300 with cropping, copied into the data directory and shown', async () => {
      await attach();
      expect(TestBed.inject(FakeCamera).requests[0]).toMatchObject({
        source: 'library',
        quality: 100,
        width: 300,
        height: 300,
        allowEdit: true,
        saveToGallery: false,
        correctOrientation: true,
      });
      expect(TestBed.inject(FakeFiles).copies).toEqual([
        {
          fromDir: 'file:///cache/picked/',
          name: 'IMG_1.jpg',
          toDir: 'file:///data/',
          newName: '1700000000000.jpg',
        },
      ]);
      expect(compose().preview()).toBe('display:file:///data/1700000000000.jpg');
    });

    it('goes up with the text in the query, file and fileName; then "Posted" for 5000 ms and no scrolling', async () => {
      await attach();
      compose().setReply(comment(2));
      compose().data.set('See the photo');
      await compose().send();
      const upload = uploader.uploads[0]!;
      expect(upload.filePath).toBe('file:///data/1700000000000.jpg');
      expect(upload.options).toMatchObject({
        fileKey: 'file',
        fileName: '1700000000000.jpg',
        params: { fileName: '1700000000000.jpg' },
        chunkedMode: false,
        mimeType: 'multipart/form-data',
      });
      expect(queryOf(upload.url).slice(1)).toEqual([
        ['user_id', '7'],
        ['comment', 'See the photo'],
        ['project_id', '9'],
        ['parent_comment', '1'],
      ]);
      expect(upload.url).toContain('&comment=See+the+photo&');
      expect(feedback.loaders[0]).toMatchObject({
        text: 'Posting...',
        options: { durationMs: 8000 },
      });
      expect(feedback.toasts).toEqual([{ message: 'Posted', durationMs: 5000 }]);
      expect([compose().lastImage(), compose().selected_comment(), compose().data()]).toEqual([
        null,
        null,
        '',
      ]);
      await settle();
      expect(reloads()).toEqual([1, 2]);
      expect(page.scrollToBottom).not.toHaveBeenCalled();
    });

    it('stays with text and target when the upload fails', async () => {
      await attach();
      compose().data.set('Again');
      uploader.failNextUpload(500);
      await compose().send();
      expect(feedback.lastToast?.message).toBe('Error while uploading file.');
      expect(feedback.openLoaders).toEqual([]);
      expect([compose().lastImage(), compose().data()]).toEqual(['1700000000000.jpg', 'Again']);
    });

    it.each([
      ['the camera fails', (c: FakeCamera) => c.nextCancel(), 'Error while selecting image.'],
      [
        'the copy fails',
        (c: FakeCamera) => {
          c.nextPicture('file:///x/y.jpg');
          TestBed.inject(FakeFiles).failNextCopy();
        },
        'Error while storing file.',
      ],
    ])('keeps the photo attached before when %s', async (_name, plan, message) => {
      await attach();
      plan(TestBed.inject(FakeCamera));
      await compose().takePicture('camera');
      expect(feedback.lastToast).toEqual({ message, durationMs: 5000 });
      expect(compose().lastImage()).toBe('1700000000000.jpg');
    });
  });

  describe('editing', () => {
    it('saves the whole record with its new text, shows it at once, then says "updated" and leaves edit mode', async () => {
      held.add('update_comment');
      compose().setEdit(comment(3));
      expect(compose().data()).toBe('also mine');
      compose().data.set('changed');
      const saving = compose().send();
      await settle();
      expect(page.thread().find((e) => e.comment.id === 3)?.comment.comment).toBe('changed');
      expect(form(http.to('update_comment')[0]!)).toEqual([
        ['id', '3'],
        ['parent_comment', '0'],
        ['user_id', '7'],
        ['sender_name', 'Me'],
        ['comment', 'changed'],
        ['photo', 'p.jpg'],
      ]);
      http.flushJson({ message: 'successful' });
      await saving;
      expect(feedback.toasts).toEqual([{ message: 'updated', durationMs: 1000 }]);
      expect([compose().comment_edited(), compose().data()]).toEqual([null, '']);
      await settle();
      expect(reloads()).toEqual([1, 2]);
    });

    it('stays in edit mode when the save fails', async () => {
      held.add('update_comment');
      compose().setEdit(comment(1));
      compose().data.set('changed');
      const saving = compose().send();
      await settle();
      http.flush('no connection');
      await saving;
      expect(feedback.lastToast).toEqual({ message: NO_CONNECTION, durationMs: 5000 });
      expect(compose().comment_edited()?.id).toBe(1);
    });

    it('takes no photo: an attached one waits for the next comment, and the edit saves as an edit', async () => {
      TestBed.inject(FakeCamera).nextPicture('file:///p/a.jpg');
      await compose().takePicture('camera');
      compose().setEdit(comment(1));
      await compose().presentActionSheet();
      expect(feedback.sheets).toEqual([]);
      expect(compose().preview()).toBeNull();
      compose().data.set('edited');
      await compose().send();
      expect(uploader.uploads).toEqual([]);
      expect(http.to('update_comment')).toHaveLength(1);
      expect(compose().lastImage()).not.toBeNull();
    });
  });

  describe('deleting', () => {
    it('asks with the text shown as text, then deletes the record with user and project set', async () => {
      await compose().alertDelete(comment(1));
      expect(feedback.alerts[0]).toMatchObject({
        title: 'Delete Comment',
        subTitle: 'mine <b>bold</b>',
        options: { cssClass: 'wdl-alert-plain' },
      });
      expect(feedback.alerts[0]!.options?.html).toBeFalsy();
      feedback.press('Delete');
      await settle();
      expect(form(http.to('delete_comment')[0]!)).toEqual([
        ['id', '1'],
        ['parent_comment', ''],
        ['user_id', '7'],
        ['sender_name', 'Me'],
        ['comment', 'mine <b>bold</b>'],
        ['project_id', '9'],
      ]);
      expect(feedback.toasts).toEqual([{ message: 'Deleted', durationMs: 1000 }]);
      await settle();
      expect(reloads()).toEqual([1, 2]);
    });

    it('sends nothing on "Cancel"', async () => {
      await compose().alertDelete(comment(1));
      feedback.press('Cancel');
      await settle();
      expect(http.to('delete_comment')).toEqual([]);
    });

    it('leaves edit mode when the comment being edited goes', async () => {
      compose().setEdit(comment(3));
      await compose().deleteComment(comment(3));
      expect([compose().comment_edited(), compose().data()]).toEqual([null, '']);
    });

    it('keeps a draft, and a reply target, that have nothing to do with the deleted comment', async () => {
      compose().setReply(comment(2));
      compose().data.set('my reply in progress');
      await compose().deleteComment(comment(3));
      expect([compose().data(), compose().selected_comment()?.id]).toEqual([
        'my reply in progress',
        2,
      ]);
      await compose().deleteComment(comment(1));
      expect(compose().selected_comment()).toBeNull();
    });

    it('reports no connection and changes nothing', async () => {
      held.add('delete_comment');
      compose().setEdit(comment(1));
      const deleting = compose().deleteComment(comment(1));
      await settle();
      http.flush('no connection');
      await deleting;
      expect(feedback.lastToast).toEqual({ message: NO_CONNECTION, durationMs: 5000 });
      expect(compose().comment_edited()?.id).toBe(1);
    });
  });

  it.each([
    [7, true],
    ['7', true],
    [8, false],
  ])('counts an entry by user %j as own: %s', (user_id, own) => {
    expect(page.isOwn({ id: 5, user_id } as Comment)).toBe(own);
  });
});
