/*
 * Checks how a comment is reported and how the service's refusals reach the user, on a project
 * screen built on fakes. A report goes from the sheet of reasons, with a prompt for free text
 * where needed, to the participation fake, and the tests compare the recorded request, the toasts
 * and the reported state. The later tests turn to the compose bar, where a refused post, photo or
 * edit must show the service's own words and keep the draft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION } from '../../testing/texts';
import { type Comment, readComments, readLawmaker, readProject } from '../../service/records';
import { ServiceError } from '../../service/service-error';
import {
  type FakeFeedback,
  type FakeParticipation,
  type FakeProjects,
  noConnection,
  settle,
} from '../../testing';
import { projectScreen } from '../../testing/project-screen';
import type { ViewprojectPage } from './viewproject.page';

/**
 * Comment 1 can be reported, comment 2 arrives already marked as reported by this user, and
 * comment 3 is the user's own, which the edit test needs.
 */
const thread = (): Comment[] =>
  readComments([
    { id: 1, parent_comment: null, user_id: 8, sender_name: 'Obi', comment: 'Buy watches' },
    { id: 2, parent_comment: null, user_id: 8, sender_name: 'Obi', comment: 'x', user_reported: 1 },
    { id: 3, parent_comment: null, user_id: '7', sender_name: 'Me', comment: 'mine', hidden: 1 },
  ]);

/** A refusal as the client gives it: an error status with the service's own words. */
const refusal = (status: number, text: string) =>
  new ServiceError('status', 'endpoint', status, text);

describe('reporting a comment', () => {
  let page: ViewprojectPage;
  let projects: FakeProjects;
  let participation: FakeParticipation;
  let feedback: FakeFeedback;

  beforeEach(async () => {
    vi.useFakeTimers();
    const screen = projectScreen({
      lawmaker: readLawmaker({ fullname: 'Ada Bassey' }),
      project: readProject({ id: 9, title: 'Road' }),
      comments: thread(),
    });
    ({ page, projects, participation, feedback } = screen);
    await screen.open(readProject({ id: 9, title: 'Road', location: '', lawmaker_id: 3 }));
    // Opening may leave toasts behind; the tests below compare the complete list of messages.
    feedback.toasts.length = 0;
  });

  afterEach(() => vi.useRealTimers());

  // Looks the comment up in the current list on every call, so after a reload it gives the record
  // now on the screen.
  const comment = (id: number) => page.comments()!.find((c) => c.id === id)!;
  const messages = () => feedback.toasts.map((t) => t.message);

  it('offers the reasons, sends the one chosen, shows "Reported" and reloads', async () => {
    await page.reports.open(comment(1));
    expect(feedback.sheets.at(-1)).toMatchObject({ title: 'Report this comment' });
    expect(feedback.sheets.at(-1)!.buttons.map((b) => b.text)).toEqual([
      'Spam',
      'Offensive',
      'Not about this project',
      'Something else',
      'Cancel',
    ]);
    feedback.press('Not about this project');
    await settle();
    // The request carries the comment's id, a reason code in place of the label that was pressed,
    // and the free text.
    expect(participation.callsOf('reportComment')).toEqual([[1, 'off_topic', '']]);
    expect(feedback.loaders).toMatchObject([{ text: 'reporting...', dismissed: true }]);
    expect(feedback.toasts).toEqual([
      expect.objectContaining({ message: 'Reported', durationMs: 1000 }),
    ]);
    expect(page.reports.isReported(comment(1))).toBe(true);
    expect(projects.callsOf('getProject').length).toBe(1);
    // One load on entry and one after the report.
    expect(participation.callsOf('getProjectComments').length).toBe(2);
  });

  it('asks what else is wrong, and sends nothing without a text', async () => {
    await page.reports.open(comment(1));
    feedback.press('Something else');
    // Read without settling first, so the prompt has to open during the press itself.
    expect(feedback.prompts.at(-1)).toMatchObject({
      title: 'Something else',
      field: { maxLength: 500 },
    });
    // Blanks count as no text: the user gets a hint and no request goes out.
    feedback.press('Report', '   ');
    await settle();
    expect(participation.callsOf('reportComment')).toEqual([]);
    expect(messages()).toEqual(['Say what is wrong with the comment']);

    await page.reports.open(comment(1));
    feedback.press('Something else');
    // The surrounding spaces are trimmed off before sending, as the expected request shows.
    feedback.press('Report', ' Names a private person ');
    await settle();
    expect(participation.callsOf('reportComment')).toEqual([
      [1, 'other', 'Names a private person'],
    ]);
  });

  it('tells a second report apart, whether the screen or the service knows of the first', async () => {
    // The loaded record already has user_reported set, so the screen answers by itself without
    // showing the sheet.
    await page.reports.open(comment(2));
    expect(feedback.sheets).toEqual([]);
    expect(messages()).toEqual(['You have already reported this comment']);

    // Here the screen knows of no earlier report and only the service's answer tells. The comment
    // then counts as reported, but nothing is reloaded: the comments keep their single load from
    // entry.
    participation.answer('reportComment', 'already');
    await page.reports.send(comment(1), 'spam');
    expect(messages().at(-1)).toBe('You have already reported this comment');
    expect(page.reports.isReported(comment(1))).toBe(true);
    expect(participation.callsOf('getProjectComments').length).toBe(1);
  });

  // A refusal with a text is shown word for word; a missing connection has none and gets the app's
  // standard message. Neither marks the comment, so it can be reported again.
  it.each([
    [
      'too many reports',
      refusal(429, 'You are reporting too fast, please try again in an hour'),
      'You are reporting too fast, please try again in an hour',
    ],
    ['no connection', noConnection('report_comment'), NO_CONNECTION],
  ])(
    'shows a refusal for %s as the app shows refusals, and keeps the comment reportable',
    async (_name, error, shown) => {
      participation.fail('reportComment', error);
      await page.reports.send(comment(1), 'spam');
      expect(messages()).toEqual([shown]);
      expect(page.reports.isReported(comment(1))).toBe(false);
    },
  );

  const BLOCKED = 'A moderator has blocked your account from commenting';
  const TOO_FAST = 'You are commenting too fast, please wait a minute';
  // The photo column picks the path: null leads to postComment, a file name to uploadComment. A
  // refusal's own text wins on both. An upload error without such a text, like the 413 or the lost
  // connection, falls back to the general upload message, not to the one for a missing connection.
  it.each([
    ['a blocked author', 'postComment', null, refusal(403, BLOCKED), BLOCKED],
    ['too many comments', 'postComment', null, refusal(429, TOO_FAST), TOO_FAST],
    ['a blocked author with a photo', 'uploadComment', 'p.jpg', refusal(403, BLOCKED), BLOCKED],
    ['too many comments with a photo', 'uploadComment', 'p.jpg', refusal(429, TOO_FAST), TOO_FAST],
    [
      'a failed photo upload',
      'uploadComment',
      'p.jpg',
      new ServiceError('status', 'comment', 413),
      'Error while uploading file.',
    ],
    [
      'a photo upload without connection',
      'uploadComment',
      'p.jpg',
      noConnection('comment'),
      'Error while uploading file.',
    ],
  ] as const)(
    'tells %s why the comment was not posted, and keeps the text',
    async (_name, method, photo, error, text) => {
      participation.fail(method, error);
      // Set directly, without the camera, as the bar looks only at this file name when it chooses
      // between post and upload.
      page.compose.lastImage.set(photo);
      page.compose.data.set('Again');
      await page.compose.send();
      expect(messages()).toEqual([text]);
      // The draft is emptied only after a successful write, so text and photo are both ready for
      // another try.
      expect([page.compose.data(), page.compose.lastImage()]).toEqual(['Again', photo]);
    },
  );

  // An edit reports refusals the same way as a post. The bar leaves edit mode only on success, so
  // the rewritten text is not lost.
  it('tells a blocked author why an edit was refused, and stays in edit mode', async () => {
    participation.fail('updateComment', refusal(403, BLOCKED));
    page.compose.setEdit(comment(3));
    page.compose.data.set('rewritten');
    await page.compose.send();
    expect(messages()).toEqual([BLOCKED]);
    expect([page.compose.comment_edited()?.id, page.compose.data()]).toEqual([3, 'rewritten']);
  });
});
