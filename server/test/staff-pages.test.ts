/*
 * Checks the staff area once for each database kind: which role may open which page, that forms
 * are refused without their token, and how an uploaded list becomes a run page, a log entry and a
 * download of rejected rows. Three accounts are made once, two are granted roles and the third
 * stays a citizen; cases sign in anew when they need a session. An upload is answered with the
 * address of its run, and the import need not have ended by then, so the page is followed until it
 * stops asking to be reloaded before its report is judged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/admin.js';
import { seedFixture } from './fixtures.js';
import {
  apiUrl,
  databases,
  form,
  signUp,
  startTestApp,
  type SignedUp,
  type TestApp,
} from './helpers.js';
import {
  followRun as followImport,
  hidden,
  keep,
  multipart,
  staffSignIn as signInAsStaff,
} from './staff-session.js';

/**
 * The data rows of the import case follow this order of nine columns, and the rejected file must
 * repeat the same heading after its own three columns.
 */
const SAMPLE_HEADER = 'year,title,mda,state,amount_ngn,sponsor,sponsor_office,latitude,longitude';

describe.each(databases())('the staff pages on %s', (kind) => {
  let t: TestApp;
  let admin: SignedUp;
  let moderator: SignedUp;
  let citizen: SignedUp;
  const quiet = { out: () => undefined, err: () => undefined };

  beforeAll(async () => {
    t = await startTestApp(kind);
    await seedFixture(t.storage);
    admin = await signUp(t.app);
    moderator = await signUp(t.app);
    citizen = await signUp(t.app);
    // The exit code is checked here because a failed grant would otherwise surface later as
    // puzzling 403 answers.
    expect(await runAdmin(['grant', admin.email, 'admin'], t.settings, quiet)).toBe(0);
    // The email is given in capitals to show that an account is found whatever the letter case.
    expect(
      await runAdmin(['grant', moderator.email.toUpperCase(), 'moderator'], t.settings, quiet),
    ).toBe(0);
  });
  afterAll(() => t.close());

  const staffSignIn = (user: SignedUp) => signInAsStaff(t.app, user);

  /** Sends a file from the import form; returns the run's address. */
  async function upload(cookie: string, name: string, content: string | Buffer): Promise<string> {
    // The form is fetched first, with the same cookie, because the post is refused with 403 unless
    // it carries the token from that session.
    const formPage = await t.app.inject({ url: '/admin/import', headers: { cookie } });
    const sent = await t.app.inject({
      method: 'POST',
      url: '/admin/import',
      ...multipart(cookie, { csrf: hidden(formPage.body, 'csrf') }, { name, content }),
    });
    expect(sent.statusCode).toBe(303);
    return sent.headers.location as string;
  }

  const followRun = (cookie: string, runUrl: string) => followImport(t.app, cookie, runUrl);

  it('answers the account’s role at sign-in once it is granted, and refuses what is not a role', async () => {
    const res = await t.app.inject({
      url: apiUrl(t.app, 'login', { email: admin.email, password: admin.password }),
    });
    expect(res.json()).toMatchObject({ message: 'successful', role: 'admin' });
    // Two kinds of failure are told apart: an unknown role makes the command throw, while a valid
    // role for an account that doesn't exist resolves to exit code 1.
    await expect(runAdmin(['grant', admin.email, 'owner'], t.settings, quiet)).rejects.toThrow(
      '"owner" is not a role',
    );
    expect(await runAdmin(['grant', 'nobody@example.org', 'admin'], t.settings, quiet)).toBe(1);
  });

  it('sends a visitor to the staff sign-in, and gives a citizen 403', async () => {
    const visitor = await t.app.inject({ url: '/admin/import' });
    expect(visitor.statusCode).toBe(303);
    expect(visitor.headers.location).toBe('/admin/sign-in');
    const signIn = await t.app.inject({ url: '/admin/sign-in' });
    expect(signIn.body).toContain('Staff sign-in');
    expect(signIn.headers['content-security-policy']).toContain("default-src 'none'");
    // The helper expects a 303, so a citizen's sign-in itself succeeds. The role is what the pages
    // check, and they answer 403, since sending someone already signed in back to the sign-in page
    // would not help.
    const { cookie } = await staffSignIn(citizen);
    for (const url of ['/admin', '/admin/import']) {
      const res = await t.app.inject({ url, headers: { cookie } });
      expect(res.statusCode).toBe(403);
      expect(res.body).toContain('Staff only');
    }
  });

  it('keeps the staff session to /admin, lets a moderator see the log but not import', async () => {
    // Signs in by hand because the shared helper returns only names and values of cookies, while
    // this case needs the path and flags set with the session cookie.
    const page = await t.app.inject({ url: '/admin/sign-in' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/sign-in',
      headers: { cookie: keep(new Map(), page), ...form({}).headers },
      payload: new URLSearchParams({
        csrf: hidden(page.body, 'csrf'),
        email: moderator.email,
        password: moderator.password,
      }).toString(),
    });
    const session = res.cookies.find((c) => c.name === 'wdl_admin')!;
    expect(session).toMatchObject({ path: '/admin', httpOnly: true, sameSite: 'Strict' });
    // Only the session cookie is sent on, without the others from signing in, so the pages must
    // manage with it alone.
    const cookie = `wdl_admin=${session.value}`;
    expect((await t.app.inject({ url: '/admin', headers: { cookie } })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/admin/import', headers: { cookie } })).statusCode).toBe(
      403,
    );
  });

  it('refuses a sign-in or a form without its token', async () => {
    // Email and password are right, so the missing token alone must stop the sign-in, and no
    // session cookie may come with the refusal.
    const noToken = await t.app.inject({
      method: 'POST',
      url: '/admin/sign-in',
      ...form({ email: admin.email, password: admin.password }),
    });
    expect(noToken.statusCode).toBe(403);
    expect(noToken.cookies.find((c) => c.name === 'wdl_admin')).toBeUndefined();
    const { cookie } = await staffSignIn(admin);
    // The session belongs to an administrator, which leaves the wrong token as the reason for the
    // 403.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/admin/import',
      ...multipart(
        cookie,
        { csrf: 'not-the-token' },
        { name: 'list.csv', content: `${SAMPLE_HEADER}\n` },
      ),
    });
    expect(forged.statusCode).toBe(403);
    const signOut = await t.app.inject({
      method: 'POST',
      url: '/admin/sign-out',
      headers: { cookie, ...form({}).headers },
      payload: 'csrf=x',
    });
    expect(signOut.statusCode).toBe(403);
  });

  it('imports an upload, shows its report with the rejected rows, and logs it', async () => {
    const { cookie } = await staffSignIn(admin);
    // Of the three rows the first is good, its amount quoted because of the commas. The second
    // misspells its state as Kanoo. The third has abc as its amount and a title that a spreadsheet
    // would take for a formula. The report must therefore say read 3, created 1 and rejected 2.
    const csv = [
      SAMPLE_HEADER,
      '2024,Water at Ikeja,Federal Ministry of Works,Lagos,"₦1,000,000",Tunde Adeyemi,senator,6.6,3.35',
      '2024,Road at Kano,Federal Ministry of Works,Kanoo,500000,Aminu Bello,representative,,',
      '2024,"=HYPERLINK(""x"")",Federal Ministry of Works,Kano,abc,Aminu Bello,representative,,',
    ].join('\n');
    const runUrl = await upload(cookie, 'list.csv', csv);
    expect(runUrl).toMatch(/^\/admin\/import\/\d+$/);
    const page = { body: await followRun(cookie, runUrl) };
    expect(page.body).toContain('The import is complete.');
    expect(page.body).toMatch(/Created<\/dt><dd>1</);
    expect(page.body).toMatch(/Rejected<\/dt><dd>2</);
    expect(page.body).toContain('nearest known: Kano');
    const download = await t.app.inject({ url: `${runUrl}/rejected.csv`, headers: { cookie } });
    expect(download.statusCode).toBe(200);
    // The download is named after the upload: list.csv becomes list.rejected.csv.
    expect(download.headers['content-disposition']).toBe(
      'attachment; filename="list.rejected.csv"',
    );
    // After the split, index 0 is the heading, 1 the Kanoo row and 2 the row with the formula. The
    // apostrophe expected before its equals sign makes a spreadsheet show the title as text
    // instead of running it.
    const lines = download.body.trim().split('\n');
    expect(lines[0]).toBe(`line,column,reason,${SAMPLE_HEADER}`);
    expect(lines[2]).toContain(`'=HYPERLINK`);
    const home = await t.app.inject({ url: '/admin', headers: { cookie } });
    expect(home.body).toContain('list.csv');
    expect(home.body).toMatch(
      />import<\/td>\s*<td data-label="Of">list\.csv<\/td><td data-label="Counts">read 3, created 1/,
    );
    expect(home.body).toContain('grant');
    // Uploads wait in this folder under names starting with upload-, and none may be left once the
    // run has ended, even when rows were rejected.
    expect(
      fs
        .readdirSync(path.join(t.settings.dataDir, 'imports'))
        .filter((f) => f.startsWith('upload-')),
    ).toEqual([]);
  });

  it('tells an import whose process is gone from one that runs', async () => {
    const { cookie } = await staffSignIn(admin);
    // Ten minutes without an update is what makes this run count as interrupted, although its
    // state still says running. The row goes straight into the table, so no process stands behind
    // it.
    const long = new Date(Date.now() - 10 * 60_000).toISOString();
    const run = await t.storage.db
      .insertInto('import_runs')
      .values({
        kind: 'projects',
        file_name: 'cut-off.csv',
        digest: '',
        actor: 'command line',
        state: 'running',
        started_at: long,
        updated_at: long,
        last_line: 1501,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const page = await t.app.inject({ url: `/admin/import/${run.id}`, headers: { cookie } });
    // Browsers and followRun both go on reloading while this tag is there, so a run that has
    // stopped must not carry it.
    expect(page.body).not.toContain('http-equiv="refresh"');
    expect(page.body).toContain('The import stopped after line 1501');
    const home = await t.app.inject({ url: '/admin', headers: { cookie } });
    expect(home.body).toContain('interrupted after line 1501');
  });

  it('shows a refused upload with its reason', async () => {
    const { cookie } = await staffSignIn(admin);
    // Larger than a picture upload may be: project lists have their own limit.
    const book = Buffer.alloc(t.settings.maxUploadBytes + 1024);
    // The multipart helper declares text/csv for this file as well, so the declared type can't be
    // what gives the workbook away.
    book.set([0x50, 0x4b, 3, 4]);
    // The upload helper expects a 303 here too: the file is accepted at first, and the reason for
    // refusing it appears on the run's page.
    const runUrl = await upload(cookie, 'book.xlsx', book);
    const page = { body: await followRun(cookie, runUrl) };
    expect(page.body).toContain('spreadsheet workbook');
  });
});
