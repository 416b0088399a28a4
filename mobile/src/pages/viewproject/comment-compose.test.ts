/*
 * Drives the project screen's compose bar against fake services, camera, files and feedback. The
 * setup opens a fresh screen on project 9 with three comments; a test then fills the bar's
 * signals, triggers a send, photo, edit or delete, and compares the requests and messages the
 * fakes recorded with the state left in the bar. A successful write empties what it used up and
 * reloads project and comments, while a failed one leaves the bar as it was. Requests can be held
 * open to look at the screen while one is under way, and settle lets pending promises run before
 * results are read.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Comment, readComments, readLawmaker, readProject } from '../../service/records';
import {
  FakeCamera,
  FakeCropper,
  FakeFeedback,
  FakeFiles,
  FakeParticipation,
  FakeProjects,
  noConnection,
  sessionRefused,
  settle,
} from '../../testing';
import { NO_CONNECTION } from '../../testing/texts';
import { projectScreen } from '../../testing/project-screen';
import type { ViewprojectPage } from './viewproject.page';

/**
 * The ids mix numbers and strings on purpose: comment 2 names its parent as '1' while comment 1
 * has the id 1, and user 7 appears as 7 and as '7'. Comments 1 and 3 are top-level although one
 * has null and the other 0 as parent.
 */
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

describe('the compose bar', () => {
  let page: ViewprojectPage;
  let projects: FakeProjects;
  let participation: FakeParticipation;
  let feedback: FakeFeedback;

  beforeEach(async () => {
    // The fake clock has to be in place before the screen is built, so that timers started while
    // opening run on it too.
    vi.useFakeTimers();
    const screen = projectScreen({
      lawmaker: readLawmaker({ fullname: 'Ada Bassey' }),
      project: readProject({ id: 9, title: 'Reloaded' }),
      comments: thread(),
    });
    ({ page, projects, participation, feedback } = screen);
    await screen.open(readProject({ id: 9, title: 'Road', location: '', lawmaker_id: 3 }));
    // Emptied in place after opening, so that the exact toast lists below hold only what the test
    // itself caused.
    feedback.toasts.length = 0;
    // Spied on after opening, so a scroll made on entry is not counted.
    vi.spyOn(page, 'scrollToBottom');
  });

  // Gives the real clock back, or the frozen time would leak into later tests.
  afterEach(() => vi.useRealTimers());

  // A function rather than a constant, because page is assigned anew before every test.
  const compose = () => page.compose;
  const comment = (id: number) => page.comments()!.find((c) => c.id === id)!;
  /** How often the project and the comments were loaded (the comments once on entry). */
  const reloads = async () => {
    // The reload runs on after send has resolved, since the bar does not await it; counting
    // without settling could miss it. An untouched screen gives [0, 1], one successful write [1,
    // 2].
    await settle();
    return [
      projects.callsOf('getProject').length,
      participation.callsOf('getProjectComments').length,
    ];
  };

  describe('posting', () => {
    it('posts a new comment, says "Posted", reloads project and comments and scrolls to the end', async () => {
      compose().data.set('Work has stopped');
      await compose().send();
      expect(participation.callsOf('postComment')).toEqual([
        [{ comment: 'Work has stopped', project_id: 9 }],
      ]);
      // A text-only request uses the 9000 ms loader, and dismissed shows that it was closed when
      // the reply came, without waiting for that limit.
      expect(feedback.loaders).toMatchObject([
        { text: 'posting...', options: { durationMs: 9000 }, dismissed: true },
      ]);
      expect(feedback.toasts).toEqual([{ message: 'Posted', durationMs: 1000 }]);
      expect(compose().data()).toBe('');
      expect(await reloads()).toEqual([1, 2]);
      // Only a post without a reply target scrolls, because its comment lands at the end of the
      // thread.
      expect(page.scrollToBottom).toHaveBeenCalledOnce();
    });

    // Replies go one level deep. Answering comment 1 sends its own id 1; answering comment 2 sends
    // that comment's parent '1', still the string it was received as.
    it.each([
      ['a top-level comment', 1, 1],
      ['a reply, which goes under the same top-level comment', 2, '1'],
    ])(
      'replies to %s with its thread’s parent, then forgets the target',
      async (_name, id, parent) => {
        const target = comment(id);
        // A copy to compare with afterwards: working out the parent must not write to the comment
        // being answered.
        const before = { ...target };
        compose().setReply(target);
        compose().data.set('Me too');
        await compose().send();
        expect(participation.callsOf('postComment')[0]).toEqual([
          { comment: 'Me too', project_id: 9, parent_comment: parent },
        ]);
        expect(target).toEqual(before);
        expect(compose().selected_comment()).toBeNull();
        // Has to be checked before the second post, which has no target and therefore does scroll.
        expect(page.scrollToBottom).not.toHaveBeenCalled();

        // With the target cleared, the next request has no parent_comment key at all.
        compose().data.set('And a new one');
        await compose().send();
        expect(participation.callsOf('postComment')[1]).toEqual([
          { comment: 'And a new one', project_id: 9 },
        ]);
      },
    );

    // The three outcomes take different paths. The first two are thrown errors, of which only the
    // missing connection gets a toast; 'refused' is an ordinary return value that is not 'done',
    // so the bar stops without a message.
    it.each([
      ['no connection', noConnection(), [{ message: NO_CONNECTION, durationMs: 5000 }]],
      ['an ended session', sessionRefused(), []],
      ['a refusal', 'refused' as const, []],
    ])('on %s closes the indicator and keeps text and target', async (_name, outcome, toasts) => {
      // Keeps the request pending until finish is called, which makes the busy state visible.
      participation.hold('postComment');
      compose().setReply(comment(1));
      compose().data.set('Still here');
      const sending = compose().send();
      await settle();
      // The text is not blank here, so it is the request under way that turns canSend off.
      expect(compose().canSend()).toBe(false);
      // This must return at once: if the bar queued the tap instead of dropping it, the await
      // would hang, as the first request is only finished on the next line.
      await compose().send(); // a second tap while the first is under way
      participation.finish('postComment', outcome);
      await sending;
      expect(participation.callsOf('postComment')).toHaveLength(1);
      expect(feedback.toasts).toEqual(toasts);
      expect(feedback.openLoaders).toEqual([]);
      expect([compose().data(), compose().selected_comment()?.id]).toEqual(['Still here', 1]);
      expect(await reloads()).toEqual([0, 1]);
    });

    // Both guards are checked: the button is off, and a direct call to send also returns before
    // any request, as the text is trimmed for the test but not changed.
    it('sends nothing for an empty or blank text', async () => {
      compose().data.set('   ');
      expect(compose().canSend()).toBe(false);
      await compose().send();
      expect(participation.callsOf('postComment')).toEqual([]);
    });
  });

  describe('a photo', () => {
    async function attach(): Promise<void> {
      TestBed.inject(FakeCamera).nextPicture('file:///cache/picked/IMG_1.jpg');
      // The copy is named after the current time in milliseconds, so a fixed clock gives the known
      // name 1700000000000.jpg.
      vi.setSystemTime(1_700_000_000_000);
      await compose().presentActionSheet();
      feedback.press('Load from Gallery');
      // Pressing the sheet button only starts takePicture and does not wait for it; the photo is
      // attached once the pending promises have run.
      await settle();
    }

    it('is picked at 300 × 300 with the user’s own edit, copied into the data directory uncropped and shown', async () => {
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
      // The picked path is split at its last slash into folder and name, and the copy gets a new
      // name in the data directory.
      expect(TestBed.inject(FakeFiles).copies).toEqual([
        {
          fromDir: 'file:///cache/picked/',
          name: 'IMG_1.jpg',
          toDir: 'file:///data/',
          newName: '1700000000000.jpg',
        },
      ]);
      expect(TestBed.inject(FakeCropper).crops).toEqual([]);
      // The bar keeps only the file name; the path is the data directory plus that name, turned
      // into a display address by the files port.
      expect(compose().preview()).toBe('display:file:///data/1700000000000.jpg');
    });

    it('goes up with the text and the reply’s parent; then "Posted" for 5000 ms and no scrolling', async () => {
      await attach();
      compose().setReply(comment(2));
      compose().data.set('See the photo');
      await compose().send();
      expect(participation.callsOf('uploadComment')).toEqual([
        [
          { comment: 'See the photo', project_id: 9, parent_comment: '1' },
          'file:///data/1700000000000.jpg',
          '1700000000000.jpg',
        ],
      ]);
      // An attached photo diverts the reply to the upload, so the same text must not also go out
      // as a plain post.
      expect(participation.callsOf('postComment')).toEqual([]);
      expect(feedback.loaders).toMatchObject([
        { text: 'Posting...', options: { durationMs: 8000 }, dismissed: true },
      ]);
      expect(feedback.toasts).toEqual([{ message: 'Posted', durationMs: 5000 }]);
      expect([compose().lastImage(), compose().selected_comment(), compose().data()]).toEqual([
        null,
        null,
        '',
      ]);
      expect(await reloads()).toEqual([1, 2]);
      expect(page.scrollToBottom).not.toHaveBeenCalled();
    });

    // The photo, text and target are emptied only after a successful upload, so the user can send
    // again without picking the photo anew.
    it('stays, with text and target, when the upload fails', async () => {
      await attach();
      compose().setReply(comment(1));
      compose().data.set('Again');
      participation.fail('uploadComment');
      await compose().send();
      expect(feedback.toasts).toEqual([
        { message: 'Error while uploading file.', durationMs: 5000 },
      ]);
      expect(feedback.openLoaders).toEqual([]);
      expect([compose().lastImage(), compose().data(), compose().selected_comment()?.id]).toEqual([
        '1700000000000.jpg',
        'Again',
        1,
      ]);
    });

    // Each plan runs after a first photo is attached and spoils only the second attempt. The bar
    // replaces the file name only on a 'taken' outcome, so the earlier photo survives.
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
    it('saves the record as loaded with its new text, shown at once, then says "updated" and leaves edit mode', async () => {
      participation.hold('updateComment');
      // Set before editing to show that edit mode and reply target are independent: send goes by
      // edit mode first, and the target is still there at the end.
      compose().setReply(comment(1));
      compose().setEdit(comment(3));
      expect(compose().data()).toBe('also mine');
      compose().data.set('changed');
      const saving = compose().send();
      await settle();
      // Checked while the save is still held: the new text is written into the loaded record and
      // the thread redrawn before the service answers.
      expect(page.thread().find((e) => e.comment.id === 3)?.comment.comment).toBe('changed');
      // The request carries a copy made before that change, so its record still reads 'also mine'
      // and the new text travels as a separate argument.
      expect(participation.callsOf('updateComment')).toEqual([
        [
          {
            id: 3,
            parent_comment: 0,
            user_id: '7',
            sender_name: 'Me',
            comment: 'also mine',
            photo: 'p.jpg',
          },
          'changed',
        ],
      ]);
      participation.finish('updateComment', 'done');
      await saving;
      expect(feedback.toasts).toEqual([{ message: 'updated', durationMs: 1000 }]);
      expect([compose().comment_edited(), compose().data()]).toEqual([null, '']);
      expect(compose().selected_comment()?.id).toBe(1);
      expect(await reloads()).toEqual([1, 2]);
    });

    // The text written into the thread is not rolled back on failure, and the bar stays in edit
    // mode with the same text for another try.
    it('stays in edit mode, the new text shown, when the save fails', async () => {
      participation.fail('updateComment');
      compose().setEdit(comment(1));
      compose().data.set('changed');
      await compose().send();
      expect(feedback.lastToast).toEqual({ message: NO_CONNECTION, durationMs: 5000 });
      expect([compose().comment_edited()?.id, compose().data(), comment(1).comment]).toEqual([
        1,
        'changed',
        'changed',
      ]);
    });

    it('takes no photo: an attached one waits for the next comment, and the edit saves as an edit', async () => {
      TestBed.inject(FakeCamera).nextPicture('file:///p/a.jpg');
      await compose().takePicture('camera');
      compose().setEdit(comment(1));
      await compose().presentActionSheet();
      expect(feedback.sheets).toEqual([]);
      // The preview is hidden while editing although the photo is still attached; it returns once
      // the edit is saved, as the last check shows.
      expect(compose().preview()).toBeNull();
      compose().data.set('edited');
      await compose().send();
      expect(participation.callsOf('uploadComment')).toEqual([]);
      expect(participation.callsOf('updateComment')).toHaveLength(1);
      expect(compose().lastImage()).not.toBeNull();
      expect(compose().preview()).not.toBeNull();
    });
  });

  describe('deleting', () => {
    it('asks with the text shown as text, then deletes the record as loaded', async () => {
      await compose().alertDelete(comment(1));
      expect(feedback.alerts[0]).toMatchObject({
        title: 'Delete Comment',
        subTitle: 'mine <b>bold</b>',
        options: { cssClass: 'wdl-alert-plain' },
      });
      // The comment contains markup, so the alert must not be told to read its text as HTML.
      expect(feedback.alerts[0]!.options?.html).toBeFalsy();
      feedback.press('Delete');
      await settle();
      // The second argument is the id of the project the comment stands in.
      expect(participation.callsOf('deleteComment')).toEqual([[comment(1), 9]]);
      expect(feedback.loaders).toMatchObject([{ text: 'deleting...', dismissed: true }]);
      expect(feedback.toasts).toEqual([{ message: 'Deleted', durationMs: 1000 }]);
      expect(await reloads()).toEqual([1, 2]);
    });

    it('sends nothing on "Cancel"', async () => {
      await compose().alertDelete(comment(1));
      feedback.press('Cancel');
      await settle();
      expect(participation.callsOf('deleteComment')).toEqual([]);
    });

    it('leaves edit mode when the comment being edited goes', async () => {
      compose().setEdit(comment(3));
      await compose().deleteComment(comment(3));
      expect([compose().comment_edited(), compose().data()]).toEqual([null, '']);
    });

    // Deleting comment 3 leaves the target alone, as comment 2 belongs to thread '1'. Deleting
    // comment 1 then clears it: the ids 2 and 1 differ, but the target's parent '1' matches 1
    // across string and number.
    it('keeps a draft, and a reply target, that have nothing to do with the deleted comment', async () => {
      compose().setReply(comment(2));
      compose().data.set('my reply in progress');
      await compose().deleteComment(comment(3));
      expect([compose().data(), compose().selected_comment()?.id]).toEqual([
        'my reply in progress',
        2,
      ]);
      await compose().deleteComment(comment(1)); // the target's own thread
      expect(compose().selected_comment()).toBeNull();
    });

    it('reports no connection and changes nothing', async () => {
      participation.fail('deleteComment');
      compose().setEdit(comment(1));
      await compose().deleteComment(comment(1));
      expect(feedback.lastToast).toEqual({ message: NO_CONNECTION, durationMs: 5000 });
      expect(compose().comment_edited()?.id).toBe(1);
      expect(await reloads()).toEqual([0, 1]);
    });
  });

  // %j prints the string id with its quotes, which keeps the first two cases apart in the test
  // names.
  it.each([
    [7, true],
    ['7', true],
    [8, false],
  ])('counts an entry by user %j as own: %s', (user_id, own) => {
    expect(page.isOwn({ id: 5, user_id } as Comment)).toBe(own);
  });
});
