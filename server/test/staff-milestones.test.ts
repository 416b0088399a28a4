/*
 * Drives the staff milestone pages with requests injected into a running test app, once for each
 * database kind, and judges a request by the answer, by the milestones table and by the files in
 * the project photo folder. One administrator session and its form token are made before the cases
 * and shared by them. Cases that change milestones add a project of their own and look rows up by
 * its id, so they don't meet each other's milestones. The photo folder is shared, so cases compare
 * its file count before and after. The last case enters through the import page and follows the
 * run to its end.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/admin.js';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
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
import { followRun, hidden, multipart, staffSignIn } from './staff-session.js';

/**
 * Written as a person would type it: every value is text, and the amount has a currency sign and
 * thousands separators. Cases spread this object and override single fields, for example
 * percent_done '101', so that the other values stay acceptable and a refusal can be put down to
 * the changed one.
 */
const milestone = {
  date: '2024-05-02',
  title: 'Roof on',
  status: 'partiallyMet',
  percent_done: '60',
  amount_released: '₦45,000,000',
  note: 'Seen on a site visit',
};

describe.each(databases())('the staff milestone pages on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let admin: SignedUp;
  let moderator: SignedUp;
  let cookie: string;
  let csrf: string;
  let photo: Buffer;
  // Swallows what the command prints, so that granting roles doesn't write into the test report.
  const quiet = { out: () => undefined, err: () => undefined };
  // Counts only names of 32 lowercase hex digits followed by a dot, so other files in the folder
  // don't disturb a comparison. The folder is read anew on each call, and t is set only once
  // beforeAll has run.
  const stored = () =>
    fs.readdirSync(t.settings.folders.projects).filter((f) => /^[0-9a-f]{32}\./.test(f));

  // The order matters: grant finds an account by its email, so sign-up comes first, and the token
  // can be read only from a page fetched with the session cookie.
  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    admin = await signUp(t.app);
    moderator = await signUp(t.app);
    await runAdmin(['grant', admin.email, 'admin'], t.settings, quiet);
    await runAdmin(['grant', moderator.email, 'moderator'], t.settings, quiet);
    ({ cookie } = await staffSignIn(t.app, admin));
    // Later posts to several different addresses reuse this token, so the cases rely on it holding
    // for the session and not for one form. The helper hidden gives an empty string when the field
    // is absent, which would show up only later as refused posts.
    csrf = hidden(
      (await t.app.inject({ url: '/admin/milestones', headers: { cookie } })).body,
      'csrf',
    );
    // This has to be a real encoded picture, because an upload is judged by its bytes: the CSV
    // text sent further down as image/jpeg under a .jpg name is refused.
    photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => t.close());

  const page = (url: string) => t.app.inject({ url, headers: { cookie } });
  // Each photo goes out as another part under the same field name, with file names site-0.jpg,
  // site-1.jpg and so on. The multipart helper supplies the cookie and the content type with its
  // boundary, so no headers are set here.
  const post = (url: string, fields: Record<string, string | string[]>, photos: Buffer[] = []) =>
    t.app.inject({
      method: 'POST',
      url,
      ...multipart(
        cookie,
        fields,
        ...photos.map((content, i) => ({
          name: `site-${i}.jpg`,
          content,
          field: 'photos',
          type: 'image/jpeg',
        })),
      ),
    });
  // The query asks for no order, so a case that takes the first row relies on its project having a
  // single milestone.
  const milestones = async (projectId: number) =>
    t.storage.db.selectFrom('milestones').selectAll().where('project_id', '=', projectId).execute();

  it('finds a project by id or by year and code, for administrators only', async () => {
    const id = await addProject(t.storage, world, { year: 2024, code: 'ZAR/77' });
    // The slash in the code travels as %2F and must be decoded before the search. Both forms of
    // the query have to end at the same address, which carries the id.
    for (const query of [`project=${id}`, 'year=2024&code=ZAR%2F77']) {
      const res = await page(`/admin/milestones?${query}`);
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe(`/admin/projects/${id}/milestones`);
    }
    const unknown = await page('/admin/milestones?year=2024&code=NOPE');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('No project has that id, or that year and code.');
    // An id that is no number is a malformed request and gets 400, unlike the well-formed search
    // above, which finds nothing and gets 404.
    expect((await page('/admin/milestones?project=abc')).statusCode).toBe(400);
    // A moderator is signed in as staff but lacks the administrator role, so the answer is 403 and
    // not a redirect to the sign-in page.
    const other = await staffSignIn(t.app, moderator);
    const res = await t.app.inject({
      url: `/admin/projects/${id}/milestones`,
      headers: { cookie: other.cookie },
    });
    expect(res.statusCode).toBe(403);
  });

  it('adds a milestone with its photo, shows it on the record and logs it; a second send is refused', async () => {
    // The approved amount is fixed so that the share released can be worked out: 45,000,000 of
    // 100,000,000 is the 45 percent expected from the API below.
    const id = await addProject(t.storage, world, { amount_appr: '100000000' });
    const before = stored().length;
    const res = await post(`/admin/projects/${id}/milestones`, { csrf, ...milestone }, [photo]);
    expect(res.statusCode).toBe(303);
    // The confirmation is shown on the page the redirect leads to, so that address is fetched
    // instead of reading the reply to the post.
    const listed = await page(res.headers.location as string);
    expect(listed.body).toContain('The milestone is added.');
    expect(listed.body).toContain('Roof on');
    expect(listed.headers['content-security-policy']).toContain("default-src 'none'");
    const [row] = await milestones(id);
    expect(row).toMatchObject({ status: 'partiallyMet', note: 'Seen on a site visit' });
    // Compared through Number because a database driver may hand back a large numeric column as
    // text.
    expect(Number(row!.amount_released)).toBe(45_000_000);
    expect(stored().length).toBe(before + 1);
    // An ordinary account reads the project through the API, which shows that what staff entered
    // reaches the users' side.
    const user = await signUp(t.app);
    const record = (
      await t.app.inject({
        url: apiUrl(t.app, 'get_project', { user_id: user.id, project_id: id }),
        headers: authHeaders(user.token),
      })
    ).json();
    expect(record.progress).toMatchObject({ percent_done: 60, released_percent: 45 });
    const again = await post(`/admin/projects/${id}/milestones`, { csrf, ...milestone }, [photo]);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('a milestone on that day under that title already');
    expect(await milestones(id)).toHaveLength(1);
    // The refused second send carried a photo too, so an unchanged count shows that it left no
    // file behind.
    expect(stored().length).toBe(before + 1);
    const home = await page('/admin');
    expect(home.body).toMatch(
      /milestone added<\/td>\s*<td data-label="Of">project \d+: 2024-05-02 Roof on/,
    );
  });

  // Each row holds a name, the one field changed and a part of the expected message. The values
  // sit at edges: 101 is one over the limit, 2024-02-30 has the right shape but is no calendar
  // day, and a title of two spaces counts as empty.
  it.each([
    ['a work done over 100', { percent_done: '101' }, 'work done 101 is not a whole percent'],
    ['a day that does not exist', { date: '2024-02-30' }, 'is not a day written YYYY-MM-DD'],
    [
      'an amount in words',
      { amount_released: 'forty million' },
      'money released "forty million" is not an amount',
    ],
    ['an empty title', { title: '  ' }, 'the title is empty'],
    ['an unknown status', { status: 'done' }, 'status "done" is not one of'],
  ])('refuses %s, keeping what was typed and storing nothing', async (_name, change, problem) => {
    const id = await addProject(t.storage, world);
    const before = stored().length;
    const res = await post(`/admin/projects/${id}/milestones`, { csrf, ...milestone, ...change }, [
      photo,
    ]);
    expect(res.statusCode).toBe(400);
    // The page escapes double quotes, so the expected text is escaped the same way: status "done"
    // is looked for as status &quot;done&quot;.
    expect(res.body).toContain(problem.replace(/"/g, '&quot;'));
    // None of the rows changes the note, so finding it inside the textarea shows that the form was
    // filled again from what was sent.
    expect(res.body).toContain('>Seen on a site visit</textarea>');
    expect(await milestones(id)).toEqual([]);
    expect(stored().length).toBe(before);
  });

  it('refuses a form without its token and stores none of its photos', async () => {
    const id = await addProject(t.storage, world);
    const before = stored().length;
    const res = await post(`/admin/projects/${id}/milestones`, { csrf: 'forged', ...milestone }, [
      photo,
    ]);
    expect(res.statusCode).toBe(403);
    expect(await milestones(id)).toEqual([]);
    // The photo arrives in the same body as the token, so the count is needed to show that a
    // refused request leaves no file.
    expect(stored().length).toBe(before);
    // The confirmation is given here, which leaves the token as the reason for the 403. Only the
    // headers of form({}) are used, as the body is written out below.
    const del = await t.app.inject({
      method: 'POST',
      url: '/admin/milestones/1/delete',
      headers: { cookie, ...form({}).headers },
      payload: 'csrf=forged&confirm=1',
    });
    expect(del.statusCode).toBe(403);
  });

  it('refuses a photo that is no picture, and a deletion not confirmed', async () => {
    const id = await addProject(t.storage, world);
    const before = stored().length;
    // The first photo is good and the second isn't. The message counts from one, and the good
    // photo must not stay in the folder either, since nothing was added.
    const notPicture = await post(`/admin/projects/${id}/milestones`, { csrf, ...milestone }, [
      photo,
      Buffer.from('year,title\n2024,x\n'),
    ]);
    expect(notPicture.statusCode).toBe(400);
    expect(notPicture.body).toContain('Photo 2: the file is not a picture');
    expect(await milestones(id)).toEqual([]);
    expect(stored().length).toBe(before);
    await post(`/admin/projects/${id}/milestones`, { csrf, ...milestone });
    const [row] = await milestones(id);
    // The token is right and only the confirm field is left out, so the answer is 400 and not 403.
    const unconfirmed = await t.app.inject({
      method: 'POST',
      url: `/admin/milestones/${row!.id}/delete`,
      headers: { cookie, ...form({}).headers },
      payload: new URLSearchParams({ csrf }).toString(),
    });
    expect(unconfirmed.statusCode).toBe(400);
    expect(unconfirmed.body).toContain('Tick the box to confirm the deletion.');
    expect(await milestones(id)).toHaveLength(1);
  });

  it('edits a milestone, drops an unticked photo, and deletes it with its photos', async () => {
    const id = await addProject(t.storage, world, { amount_appr: '100000000' });
    // The same picture is sent twice on purpose: each copy must get a file of its own, because one
    // is removed below while the other stays.
    await post(`/admin/projects/${id}/milestones`, { csrf, ...milestone }, [photo, photo]);
    const [row] = await milestones(id);
    const names = (
      await t.storage.db
        .selectFrom('milestone_photos')
        .select('photo')
        .where('milestone_id', '=', row!.id)
        .orderBy('position')
        .execute()
    ).map((p) => p.photo);
    expect(names).toHaveLength(2);
    const editPage = await page(`/admin/milestones/${row!.id}`);
    expect(editPage.body).toContain(`value="${names[0]}" checked`);
    // A browser sends nothing for an unticked box, so leaving names[0] out of keep_photo is what
    // asks for its removal. No new photo is sent, so names[1] must survive the edit by being
    // listed.
    const saved = await post(`/admin/milestones/${row!.id}`, {
      csrf,
      ...milestone,
      status: 'met',
      percent_done: '100',
      keep_photo: [names[1]!],
    });
    expect(saved.statusCode).toBe(303);
    const [edited] = await milestones(id);
    expect(edited).toMatchObject({ status: 'met', percent_done: 100 });
    const folder = t.settings.folders.projects;
    expect(fs.existsSync(path.join(folder, names[0]!))).toBe(false);
    expect(fs.existsSync(path.join(folder, names[1]!))).toBe(true);
    const deleted = await t.app.inject({
      method: 'POST',
      url: `/admin/milestones/${row!.id}/delete`,
      headers: { cookie, ...form({}).headers },
      payload: new URLSearchParams({ csrf, confirm: '1' }).toString(),
    });
    expect(deleted.statusCode).toBe(303);
    expect(await milestones(id)).toEqual([]);
    expect(fs.existsSync(path.join(folder, names[1]!))).toBe(false);
    expect((await page(`/admin/milestones/${row!.id}`)).statusCode).toBe(404);
    const home = await page('/admin');
    expect(home.body).toContain('milestone edited');
    expect(home.body).toContain('milestone deleted');
  });
  it('imports a milestone list from the upload page and reports it like a project list', async () => {
    // Year and code are what ties a row of the list to a project, so they must match the first
    // data row below.
    await addProject(t.storage, world, { year: 2025, code: 'UP/1' });
    const formPage = await page('/admin/import?kind=milestones');
    expect(formPage.body).toContain('<h1>Import milestones</h1>');
    expect(formPage.body).toContain('value="milestones" checked');
    // The two rows differ only in the project code: UP/1 exists and UP/404 doesn't, which gives
    // one created and one rejected.
    const csv = [
      'project_year,project_code,date,title,status,percent_done,amount_released_ngn,note',
      '2025,UP/1,2025-02-01,Site cleared,met,10,1000000,',
      '2025,UP/404,2025-02-01,Site cleared,met,10,1000000,',
    ].join('\n');
    const sent = await t.app.inject({
      method: 'POST',
      url: '/admin/import',
      ...multipart(cookie, { csrf, kind: 'milestones' }, { name: 'visits.csv', content: csv }),
    });
    expect(sent.statusCode).toBe(303);
    const run = { body: await followRun(t.app, cookie, sent.headers.location as string) };
    expect(run.body).toContain('Import of visits.csv (milestones)');
    expect(run.body).toMatch(/Created<\/dt><dd>1</);
    expect(run.body).toMatch(/Rejected<\/dt><dd>1</);
    // A milestone list has no latitude or longitude columns, so its report must not show the count
    // of rows lacking a position.
    expect(run.body).not.toContain('Without position');
    expect(run.body).toContain('no project of 2025 has the code');
    const download = await page(`${sent.headers.location}/rejected.csv`);
    expect(download.body).toContain('UP/404');
  });
});
