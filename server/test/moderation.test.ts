/*
 * Drives comment moderation through HTTP requests to a test app, on each kind of database that
 * databases() lists. Citizens post and report comments through the API with their tokens, a
 * moderator acts through the admin pages with a session cookie and the form's csrf token, and the
 * tests then read threads, counts, the queue and the audit log. The first suite shares its users,
 * projects and staff session between tests, so the comments one test leaves behind are seen by the
 * next. The second suite starts its own app with low rates, to reach the limits in a few requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/admin.js';
import { openStorage } from '../src/db/connect.js';
import { takeRate } from '../src/repositories/moderation.js';
import { seedFixture, type Fixture } from './fixtures.js';
import {
  apiUrl,
  authHeaders,
  databases,
  form,
  signUp,
  startTestApp,
  type SignedUp,
  type TestApp,
} from './helpers.js';

/**
 * Left loose because the fields depend on the reader: hidden and user_reported are missing, not
 * zero, where they do not apply.
 */
type Comment = Record<string, unknown>;

/**
 * Merges a response's cookies into the jar, which it changes in place, and returns the whole jar
 * as a Cookie header. An empty value removes the cookie: a jar with a=1 that receives an empty a
 * and b=2 gives "b=2".
 */
function keep(jar: Map<string, string>, res: { cookies: { name: string; value: string }[] }) {
  for (const c of res.cookies) {
    if (c.value === '') jar.delete(c.name);
    else jar.set(c.name, c.value);
  }
  return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
}

/**
 * Reads the first field of that name whose value attribute follows straight after it. A missing
 * field gives an empty string, so the request is still sent and the server's answer decides the
 * test.
 */
function hidden(html: string, name: string): string {
  return new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';
}

describe.each(databases())('moderation on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let author: SignedUp;
  let replier: SignedUp;
  // Three of them, because the third report is the one that hides a comment.
  let reporters: SignedUp[];
  let bystander: SignedUp;
  let moderator: SignedUp;
  let citizen: SignedUp;
  let staffCookie: string;
  const quiet = { out: () => undefined, err: () => undefined };

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    author = await signUp(t.app, { firstname: 'Ada', lastname: 'Obi' });
    replier = await signUp(t.app, { firstname: 'Ben', lastname: 'Eze' });
    reporters = [await signUp(t.app), await signUp(t.app), await signUp(t.app)];
    bystander = await signUp(t.app);
    moderator = await signUp(t.app);
    citizen = await signUp(t.app);
    // The role is granted by email, so the account must exist first. Without the role the admin
    // pages answer 403, so the exit code is checked here, where a failure is easier to trace.
    expect(await runAdmin(['grant', moderator.email, 'moderator'], t.settings, quiet)).toBe(0);
    staffCookie = await staffSignIn(moderator);
  });
  afterAll(() => t?.close());

  // Loads the sign-in page first, since the form needs both its csrf token and the cookies that
  // came with it. It does not ask for a role: a plain citizen signs in this way too and is turned
  // away later, at the pages.
  async function staffSignIn(user: SignedUp): Promise<string> {
    const jar = new Map<string, string>();
    const page = await t.app.inject({ url: '/admin/sign-in' });
    // Only the headers come from form({}); the body is encoded here, because it carries the token
    // read from the page.
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/sign-in',
      headers: { cookie: keep(jar, page), ...form({}).headers },
      payload: new URLSearchParams({
        csrf: hidden(page.body, 'csrf'),
        email: user.email,
        password: user.password,
      }).toString(),
    });
    expect(res.statusCode).toBe(303);
    // The cookies of the sign-in answer are laid over those of the page, so one set anew replaces
    // the earlier value.
    return keep(jar, res);
  }

  // Returns the response unchecked, for the tests that expect a refusal. Use commentOn where the
  // comment has to succeed.
  async function postComment(who: SignedUp, projectId: number, text: string, parent?: number) {
    const fields: Record<string, string | number> = {
      comment: text,
      user_id: who.id,
      project_id: projectId,
    };
    if (parent !== undefined) fields.parent_comment = parent;
    const { payload, headers } = form(fields);
    return t.app.inject({
      method: 'POST',
      url: apiUrl(t.app, 'comment'),
      headers: { ...headers, ...authHeaders(who.token) },
      payload,
    });
  }

  // Demands a 200, with the body as the failure message, and returns the new comment's id for
  // later reports and actions.
  async function commentOn(who: SignedUp, projectId: number, text: string, parent?: number) {
    const res = await postComment(who, projectId, text, parent);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().id as number;
  }

  // Sends the report as a GET with its fields in the address. Details are left out only when
  // undefined, so a blank string still reaches the server, which one of the cases below relies on.
  function report(who: SignedUp, commentId: number, reason = 'spam', details?: string) {
    return t.app.inject({
      url: apiUrl(t.app, 'report_comment', {
        user_id: who.id,
        comment_id: commentId,
        reason,
        ...(details !== undefined ? { details } : {}),
      }),
      headers: authHeaders(who.token),
    });
  }

  // The thread as this user sees it. The same project can give different lists, since an author
  // still sees a hidden comment and others do not.
  async function thread(who: SignedUp, projectId: number): Promise<Comment[]> {
    const res = await t.app.inject({
      url: apiUrl(t.app, 'get_project_comments', { user_id: who.id, project_id: projectId }),
      headers: authHeaders(who.token),
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  // The project's public count, read as the bystander. Replies count as well: a comment, another
  // comment and its reply make 3.
  async function commentsNo(projectId: number): Promise<number> {
    const res = await t.app.inject({
      url: apiUrl(t.app, 'get_project', { user_id: bystander.id, project_id: projectId }),
      headers: authHeaders(bystander.token),
    });
    return Number(res.json().comments_no);
  }

  /** Sends the queue's form as a moderator's browser would, with the page's own token. */
  async function act(action: string, ids: number[], reason: string, cookie = staffCookie) {
    const page = await t.app.inject({ url: '/admin/moderation?show=all', headers: { cookie } });
    const body = new URLSearchParams({ csrf: hidden(page.body, 'csrf'), action, reason });
    // One ids field per comment, repeated under the same name, as a browser sends ticked boxes.
    for (const id of ids) body.append('ids', String(id));
    return t.app.inject({
      method: 'POST',
      url: '/admin/moderation',
      headers: { cookie, ...form({}).headers },
      payload: body.toString(),
    });
  }

  const ids = (list: Comment[]) => list.map((c) => c.id);

  it('hides a comment and its replies at the third report, for everyone but its author', async () => {
    const project = world.projects.kanoSchool;
    const kept = await commentOn(bystander, project, 'The roof is done');
    const spam = await commentOn(author, project, 'Buy cheap watches');
    const reply = await commentOn(replier, project, 'Not again', spam);
    const before = await commentsNo(project);
    // Holds only while nobody else has commented on this project. A later test posts here too, so
    // the order of the tests matters.
    expect(before).toBe(3);

    for (const [i, who] of reporters.entries()) {
      // The third reporter gets the same answer as the first two, so the response does not reveal
      // that the comment was hidden.
      expect((await report(who, spam)).json()).toEqual({ message: 'successful' });
      const seen = ids(await thread(bystander, project));
      // Two reports change nothing; the third hides it at once.
      expect(seen.includes(spam)).toBe(i < 2);
      // Nobody reported the reply. It disappears because the comment above it does.
      expect(seen.includes(reply)).toBe(i < 2);
    }
    // Of three comments the reported one and its reply no longer count, which leaves 1.
    expect(await commentsNo(project)).toBe(1);
    expect(ids(await thread(reporters[0]!, project))).toEqual([kept]);

    const own = await thread(author, project);
    // The author still sees both, marked as hidden, including the reply that somebody else wrote.
    expect(own.filter((c) => c.hidden === 1).map((c) => c.id)).toEqual([spam, reply]);
    expect(own.find((c) => c.id === kept)).not.toHaveProperty('hidden');

    const queue = await t.app.inject({
      url: '/admin/moderation',
      headers: { cookie: staffCookie },
    });
    expect(queue.statusCode).toBe(200);
    expect(queue.body).toContain('Buy cheap watches');
    expect(queue.body).toContain('Spam × 3');
    expect(queue.body).toContain('Hidden by reports');
  });

  it('takes one report per user and comment, and refuses what cannot be reported', async () => {
    const project = world.projects.phRoad;
    const target = await commentOn(author, project, 'The contractor is a thief');
    const first = await report(reporters[0]!, target, 'offensive');
    expect(first.json()).toEqual({ message: 'successful' });
    // The mark belongs to the reader: the one who reported sees it, and another user gets the
    // comment without the field.
    expect((await thread(reporters[0]!, project)).find((c) => c.id === target)).toMatchObject({
      user_reported: 1,
    });
    expect((await thread(reporters[1]!, project)).find((c) => c.id === target)).not.toHaveProperty(
      'user_reported',
    );

    // Each entry gives a name, the reporter, the comment, the reason, the details, the expected
    // status and a piece of the answer. A second report is answered with 200 and a different
    // message, not with an error. Details of a single space count as none.
    const cases: [string, SignedUp, number, string, string | undefined, number, string][] = [
      ['a second report', reporters[0]!, target, 'spam', undefined, 200, 'already reported'],
      ['the own comment', author, target, 'spam', undefined, 400, 'your own comment'],
      ['something else without a text', reporters[1]!, target, 'other', ' ', 400, 'details'],
      ['a reason not offered', reporters[1]!, target, 'boring', undefined, 400, 'reason'],
      ['an unknown comment', reporters[1]!, 999_999, 'spam', undefined, 404, 'no comment'],
    ];
    for (const [name, who, comment, reason, details, status, text] of cases) {
      const res = await report(who, comment, reason, details);
      expect(res.statusCode, name).toBe(status);
      expect(res.body, name).toContain(text);
    }
    // Succeeds although this user was refused several times above, so a refused attempt does not
    // use up the one report allowed per comment.
    const other = await report(reporters[1]!, target, 'other', 'Names a person');
    expect(other.json()).toEqual({ message: 'successful' });
    const queue = await t.app.inject({
      url: `/admin/moderation?show=pending&project=${project}`,
      headers: { cookie: staffCookie },
    });
    expect(queue.body).toContain('Offensive × 1');
    expect(queue.body).toContain('“Names a person”');
    // One report from each of two users. The repeated one was not added, and two are too few to
    // hide the comment.
    expect(queue.body).toContain('<strong>2</strong> open reports');
  });

  it('restores a hidden thread, dismisses reports, and logs each action with the text as it was', async () => {
    const project = world.projects.phWater;
    const root = await commentOn(author, project, 'Water flows since May');
    const reply = await commentOn(replier, project, 'Not on our street', root);

    // Only the root is selected, yet the thread becomes empty and the count falls to 0, because
    // the reply is hidden with it.
    expect((await act('hide', [root], 'Checking a complaint')).statusCode).toBe(303);
    expect(ids(await thread(bystander, project))).toEqual([]);
    expect(await commentsNo(project)).toBe(0);

    const restored = await act('restore', [root], 'The complaint was wrong');
    expect(restored.statusCode).toBe(303);
    expect(restored.headers.location).toContain('done=1');
    // Restoring the root alone brings the reply back as well, so the count returns to 2.
    expect(ids(await thread(bystander, project))).toEqual([root, reply]);
    expect(await commentsNo(project)).toBe(2);

    // The author learns of both through their updates.
    const told = await t.storage.db
      .selectFrom('update_events')
      .select(['kind', 'user_id', 'text'])
      .where('comment_id', '=', root)
      .orderBy('id')
      .execute();
    // Sorted by id, so the events come in the order they were written. Both go to the root's
    // author, not to the moderator or the replier.
    expect(told.map((u) => [u.kind, Number(u.user_id)])).toEqual([
      ['comment_hidden', author.id],
      ['comment_restored', author.id],
    ]);
    expect(told[0]!.text).toContain('Water flows since May');

    // Dismissing shows again what only the reports hid.
    for (const who of reporters) await report(who, reply, 'off_topic');
    // Three reports against the reply hide just the reply. Hiding works downwards, so the comment
    // above it stays.
    expect(ids(await thread(bystander, project))).toEqual([root]);
    expect((await act('dismiss', [reply], 'It is about the project')).statusCode).toBe(303);
    expect(ids(await thread(bystander, project))).toEqual([root, reply]);

    // The entries outlive the comment.
    const { payload, headers } = form({ id: root, user_id: author.id });
    const deleted = await t.app.inject({
      method: 'POST',
      url: apiUrl(t.app, 'delete_comment'),
      headers: { ...headers, ...authHeaders(author.token) },
      payload,
    });
    expect(deleted.json()).toEqual({ message: 'successful' });
    const audit = await t.app.inject({
      url: '/admin/moderation/audit',
      headers: { cookie: staffCookie },
    });
    expect(audit.statusCode).toBe(200);
    // The root has been deleted by now, so its text can reach this page only from what was stored
    // with the log entries.
    for (const text of [
      'Checking a complaint',
      'The complaint was wrong',
      'It is about the project',
      'Water flows since May',
      'Not on our street',
      '3 reports',
      moderator.email,
    ]) {
      expect(audit.body).toContain(text);
    }
    const rows = await t.storage.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'comment_id', 'content'])
      .where('comment_id', 'in', [root, reply])
      .orderBy('id')
      .execute();
    // The automatic hiding is logged with the actor "reports", while single reports have no
    // entries of their own. The entries keep the comment ids even after the deletion, which adds
    // no row under them.
    expect(rows.map((r) => [r.actor, r.action, Number(r.comment_id)])).toEqual([
      [moderator.email, 'hide', root],
      [moderator.email, 'restore', root],
      ['reports', 'hide', reply],
      [moderator.email, 'dismiss', reply],
    ]);
  });

  it('refuses a blocked author’s new comments and hides what they wrote until unblocked', async () => {
    const project = world.projects.kanoClinic;
    // A user made for this test, so the block does not silence an author that other tests need.
    const troll = await signUp(t.app);
    const first = await commentOn(troll, project, 'First');
    const second = await commentOn(troll, world.projects.ikejaBorehole, 'Second');
    expect(await commentsNo(project)).toBe(1);

    // One comment is selected, but the block applies to its author: the comment in the other
    // project disappears too.
    expect((await act('block', [first], 'Insults again and again')).statusCode).toBe(303);
    const refused = await postComment(troll, project, 'Let me back');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({
      error: 'A moderator has blocked your account from commenting',
    });
    // Tries to change the first comment with the author's own token. It is used twice, to be
    // refused during the block and accepted after it.
    const edit = (text: string) => {
      const { payload, headers } = form({ id: first, user_id: troll.id, comment: text });
      return t.app.inject({
        method: 'POST',
        url: apiUrl(t.app, 'update_comment'),
        headers: { ...headers, ...authHeaders(troll.token) },
        payload,
      });
    };
    // Editing has to be refused as well as posting. Otherwise a blocked author could rewrite a
    // hidden text, which unblocking would then show to everyone.
    const rewritten = await edit('Worse insults');
    expect([rewritten.statusCode, rewritten.json()]).toEqual([
      403,
      { error: 'A moderator has blocked your account from commenting' },
    ]);
    expect(ids(await thread(bystander, project))).toEqual([]);
    expect(ids(await thread(bystander, world.projects.ikejaBorehole))).not.toContain(second);
    expect(await commentsNo(project)).toBe(0);
    const queue = await t.app.inject({
      url: '/admin/moderation?show=hidden',
      headers: { cookie: staffCookie },
    });
    expect(queue.body).toContain('Author blocked');

    expect((await act('unblock', [first], 'Promised to behave')).statusCode).toBe(303);
    // Unblocking is enough to bring the comment back; no separate restore is needed.
    expect(ids(await thread(bystander, project))).toEqual([first]);
    // The text stands as it was when the author was blocked, and may be edited again.
    expect((await thread(bystander, project))[0]).toMatchObject({ comment: 'First' });
    expect((await edit('First, kindly')).statusCode).toBe(200);
    // This line is itself a check, since commentOn fails unless the post is answered with 200.
    await commentOn(troll, project, 'Thank you');
  });

  it('keeps the pages to staff, and every form to its token and a reason', async () => {
    // Signing in works without a role, so the 403 answers below come from the pages and not from a
    // missing session.
    const citizenCookie = await staffSignIn(citizen);
    for (const url of ['/admin/moderation', '/admin/moderation/audit']) {
      const res = await t.app.inject({ url, headers: { cookie: citizenCookie } });
      expect(res.statusCode, url).toBe(403);
    }
    const asCitizen = await t.app.inject({
      method: 'POST',
      url: '/admin/moderation',
      headers: { cookie: citizenCookie, ...form({}).headers },
      payload: 'action=hide&ids=1&reason=x&csrf=x',
    });
    expect(asCitizen.statusCode).toBe(403);

    const target = await commentOn(author, world.projects.kanoSchool, 'Fine work');
    const page = await t.app.inject({ url: '/admin/moderation', headers: { cookie: staffCookie } });
    // The lazy match ends at the nearest closing tag, so forms are taken one by one. With no match
    // the list is empty and the next line fails with a clear count.
    const forms = page.body.match(/<form[^>]*method="post"[^>]*>[\s\S]*?<\/form>/g) ?? [];
    expect(forms.length).toBeGreaterThan(0);
    for (const f of forms) expect(hidden(f, 'csrf')).toBe(hidden(page.body, 'csrf'));

    const send = (fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/moderation',
        headers: { cookie: staffCookie, ...form({}).headers },
        payload: new URLSearchParams(fields).toString(),
      });
    const csrf = hidden(page.body, 'csrf');
    // The statuses separate two kinds of refusal: 403 for a missing or wrong token, 400 for a form
    // with a valid token and bad content. A reason made of spaces counts as none.
    const cases: [string, Record<string, string>, number, string][] = [
      ['no token', { action: 'hide', ids: String(target), reason: 'x' }, 403, 'expired'],
      [
        'a forged token',
        { csrf: 'f'.repeat(43), action: 'hide', ids: String(target), reason: 'x' },
        403,
        'expired',
      ],
      [
        'no reason',
        { csrf, action: 'hide', ids: String(target), reason: '  ' },
        400,
        'Give a reason',
      ],
      ['no selection', { csrf, action: 'hide', reason: 'spam' }, 400, 'Select at least one'],
      [
        'no such action',
        { csrf, action: 'delete', ids: String(target), reason: 'x' },
        400,
        'Choose what to do',
      ],
    ];
    for (const [name, fields, status, text] of cases) {
      const res = await send(fields);
      expect(res.statusCode, name).toBe(status);
      expect(res.body, name).toContain(text);
    }
    // A wrong token must not end the session either. The next test goes on using the same staff
    // cookie.
    const signOut = await t.app.inject({
      method: 'POST',
      url: '/admin/sign-out',
      headers: { cookie: staffCookie, ...form({}).headers },
      payload: 'csrf=x',
    });
    expect(signOut.statusCode).toBe(403);
    // None of the refused requests took effect: the comment they all aimed at is still shown to
    // others.
    expect(ids(await thread(bystander, world.projects.kanoSchool))).toContain(target);
  });

  it('hides a selection at once, and sends an action back to the queue it came from', async () => {
    const project = world.projects.ikejaBorehole;
    const a = await commentOn(replier, project, 'Ad one');
    const b = await commentOn(replier, project, 'Ad two');
    const page = await t.app.inject({
      url: `/admin/moderation?show=all&project=${project}`,
      headers: { cookie: staffCookie },
    });
    const body = new URLSearchParams({
      csrf: hidden(page.body, 'csrf'),
      action: 'hide',
      reason: 'Advertising',
      back: `/admin/moderation?show=hidden&project=${project}`,
    });
    // Appended one at a time, because the object given to the constructor can hold only one value
    // per name.
    body.append('ids', String(a));
    body.append('ids', String(b));
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/moderation',
      headers: { cookie: staffCookie, ...form({}).headers },
      payload: body.toString(),
    });
    expect(res.statusCode).toBe(303);
    // The redirect keeps the filter and the project from the back field and adds further
    // parameters after them.
    expect(res.headers.location).toMatch(/^\/admin\/moderation\?show=hidden&project=\d+&/);
    // inject does not follow redirects, so the test requests the new location itself to read the
    // message on it.
    const after = await t.app.inject({
      url: res.headers.location as string,
      headers: { cookie: staffCookie },
    });
    expect(after.body).toContain('2 comments hidden.');
    expect(after.body).toContain('Ad one');
    expect(ids(await thread(bystander, project))).not.toContain(a);
    // act sends no back field, so this redirect leads to the plain moderation queue.
    const offsite = await act('restore', [a], 'x');
    expect(offsite.headers.location).toMatch(/^\/admin\/moderation\?/);
  });
});

describe.each(databases())('comment and report rates on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;

  beforeAll(async () => {
    // Three comments and two reports are allowed here. The low rates apply to this app alone,
    // since the first suite posts and reports far more with the same users.
    t = await startTestApp(kind, { env: { COMMENT_RATE: '3', REPORT_RATE: '2' } });
    world = await seedFixture(t.storage);
  });
  afterAll(() => t?.close());

  function comment(who: SignedUp, text: string) {
    const { payload, headers } = form({
      comment: text,
      user_id: who.id,
      project_id: world.projects.kanoSchool,
    });
    return t.app.inject({
      method: 'POST',
      url: apiUrl(t.app, 'comment'),
      headers: { ...headers, ...authHeaders(who.token) },
      payload,
    });
  }

  it('answers 429 past the rate, counting what another process took, for that user only', async () => {
    const fast = await signUp(t.app);
    const other = await signUp(t.app);
    // Another service process on the same database takes one of the minute's comments.
    const elsewhere = openStorage(t.settings.databaseUrl, { readThreads: 1, readTimeoutMs: 1000 });
    try {
      // The limit of 3 matches COMMENT_RATE above. It uses one of the user's three comments within
      // 60,000 ms, so "one" and "two" still pass and "three" is refused.
      expect(await takeRate(elsewhere.db, fast.id, 'comment', 3, 60_000)).toEqual({ ok: true });
    } finally {
      await elsewhere.close();
    }
    expect((await comment(fast, 'one')).statusCode).toBe(200);
    expect((await comment(fast, 'two')).statusCode).toBe(200);
    const refused = await comment(fast, 'three');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'You are commenting too fast, please wait a minute' });
    // The wait is given in seconds and lies between 1 and 60, never longer than the window itself.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    const targets: number[] = [];
    // Another user can still post the full three, so the limit is counted per user. The three ids
    // then serve as separate targets, since a repeated report on one comment would be answered as
    // already reported.
    for (const text of ['a', 'b', 'c']) {
      const res = await comment(other, text);
      expect(res.statusCode).toBe(200);
      targets.push(res.json().id);
    }
    const reportOf = (id: number) =>
      t.app.inject({
        url: apiUrl(t.app, 'report_comment', { user_id: fast.id, comment_id: id, reason: 'spam' }),
        headers: authHeaders(fast.token),
      });
    // The user who has run out of comments may still report, so the two rates are counted apart.
    // With REPORT_RATE at 2 the third report is refused.
    expect((await reportOf(targets[0]!)).statusCode).toBe(200);
    expect((await reportOf(targets[1]!)).statusCode).toBe(200);
    const tooMany = await reportOf(targets[2]!);
    expect(tooMany.statusCode).toBe(429);
    expect(tooMany.json().error).toContain('You are reporting too fast');
  });
});
