/*
 * Drives the comment endpoints over in-process HTTP requests, once for each database kind, and
 * checks the replies together with the stored rows, the counters on projects and the picture
 * files. The groups share one app, two users and one seeded set of projects, and comments stay
 * behind after a test. Tests therefore either use a project whose earlier contents they can rely
 * on or look up their own comment by id. Refusal tests take a snapshot before and after the
 * request and compare the two. The photo limits need other settings and run on an app of their
 * own.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFixture, type Fixture } from './fixtures.js';
import { authHeaders, databases, signUp, startTestApp } from './helpers.js';

type TestApp = Awaited<ReturnType<typeof startTestApp>>;
type User = Awaited<ReturnType<typeof signUp>>;
/**
 * A null value means that `post` leaves the field out, whereas an empty string is sent as an empty
 * field.
 */
type Fields = Record<string, string | number | null>;

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** A multipart body as the app's uploader sends it: the picture under `file`, plus `fileName`. */
function multipart(file: Buffer, fileName: string) {
  const boundary = 'wardlens-test-boundary';
  // The parts are joined as buffers because picture bytes would not survive conversion to a
  // string. The blank line ends each part's headers, and the line break before the closing
  // boundary belongs to the boundary, not to the file. The file part declares
  // `multipart/form-data` instead of an image type, so uploads have to work without a useful
  // declared type.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${fileName}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        'Content-Type: multipart/form-data\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe.each(databases())('comments on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let ada: User;
  let ben: User;
  let jpeg: Buffer;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    ada = await signUp(t.app, { firstname: 'Ada', lastname: 'Obi', email: 'ada@example.org' });
    ben = await signUp(t.app, { firstname: 'Ben', lastname: 'Eze', email: 'ben@example.org' });
    // The width of 40 is read back from the stored file in the photo test.
    jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c84' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => t?.close());

  // `query` must begin with `&` and be URL-encoded already. The function reads `t` when called, so
  // it can be used in hooks and tests but not while the test tables are being built.
  const api = (endpoint: string, query = '') =>
    `/mobile/api/${endpoint}?key=${t.settings.accessKey}${query}`;

  // An empty token counts as no token: the request then goes out without authentication headers.
  function post(endpoint: string, fields: Fields, token?: string) {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) {
      if (value !== null) body.append(name, String(value));
    }
    return t.app.inject({
      method: 'POST',
      url: api(endpoint),
      headers: { 'content-type': FORM, ...(token ? authHeaders(token) : {}) },
      payload: body.toString(),
    });
  }

  async function postComment(who: User, projectId: number, text: string, parent?: number) {
    const fields: Fields = { comment: text, user_id: who.id, project_id: projectId };
    if (parent !== undefined) fields.parent_comment = parent;
    const reply = await post('comment', fields, who.token);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // The comparison covers the whole body, so an additional field in the reply would fail here
    // and in each test that posts through this helper.
    expect(body).toEqual({ message: 'successful', id: expect.any(Number) });
    return body.id as number;
  }

  // Goes through the API and insists on 200, so it suits projects that exist; the unknown project
  // is requested by hand.
  async function list(projectId: number, who = ada) {
    const reply = await t.app.inject({
      method: 'GET',
      url: api('get_project_comments', `&user_id=${who.id}&project_id=${projectId}`),
      headers: authHeaders(who.token),
    });
    expect(reply.statusCode).toBe(200);
    return reply.json() as Array<Record<string, unknown>>;
  }

  // Reads the stored counter, not a count of rows, so that tests can compare it with what the list
  // shows.
  async function commentsNo(projectId: number) {
    const row = await t.storage.db
      .selectFrom('projects')
      .select('comments_no')
      .where('id', '=', projectId)
      .executeTakeFirstOrThrow();
    return row.comments_no;
  }

  /** Every comment row and every counter, to show that a refusal wrote nothing. */
  async function everything() {
    // The file names in the users folder are part of the snapshot, so a picture left behind by a
    // refused upload shows up as well. Rows are ordered by id and names sorted, which makes two
    // snapshots comparable.
    const { db } = t.storage;
    return {
      comments: await db.selectFrom('comments').selectAll().orderBy('id').execute(),
      counters: await db
        .selectFrom('projects')
        .select(['id', 'comments_no'])
        .orderBy('id')
        .execute(),
      files: fs.readdirSync(t.settings.folders.users).sort(),
    };
  }

  describe('posting and listing', () => {
    it('lists comments oldest first, a reply to a reply joining its top-level comment', async () => {
      const project = world.projects.ikejaSchool;
      const top = await postComment(ada, project, 'When does work start?');
      const reply = await postComment(ben, project, 'Next month, I was told.', top);
      // Posted with `reply` as its parent, yet expected under `top`: the service has to replace
      // the parent by the top-level comment, so that threads stay one level deep.
      const replyToReply = await postComment(ada, project, 'Thanks!', reply);
      const second = await postComment(ben, project, 'The site is fenced now.');

      const comments = await list(project);
      expect(comments.map((c) => [c.id, c.parent_comment])).toEqual([
        [top, null],
        [reply, top],
        [replyToReply, top],
        [second, null],
      ]);
      // The full record is compared, so an added or renamed field fails. A comment without a
      // picture has an empty `photo`, not null.
      expect(comments[1]).toEqual({
        id: reply,
        project_id: project,
        user_id: ben.id,
        parent_comment: top,
        sender_name: 'Ben Eze',
        date_created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        comment: 'Next month, I was told.',
        photo: '',
      });
      // Replies count too: two top-level comments and two replies make 4.
      expect(await commentsNo(project)).toBe(4);
    });

    it('lists an empty thread as an empty list and an unknown project as 404', async () => {
      // No other test posts to this project; a comment added to it elsewhere in the shared app
      // could break this check.
      expect(await list(world.projects.kanoSchool)).toEqual([]);
      const reply = await t.app.inject({
        method: 'GET',
        url: api('get_project_comments', `&user_id=${ada.id}&project_id=999999`),
        headers: authHeaders(ada.token),
      });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: expect.any(String) });
    });

    it.each([
      ['markup', '<script>alert("x")</script><b>bold</b> &amp;'],
      ['SQL metacharacters', 'Robert\'); DROP TABLE comments;-- " ` \\ %_'],
      ['form metacharacters', 'a+b=c&d=%20 50% off'],
      ['other scripts and emoji', 'Ọ̀nà tuntun 🚧 — طريق'],
      ['line breaks and outer spaces', '  first line\r\nsecond line\n  '],
      ['the longest text', 'x'.repeat(1000)],
    ])('stores and returns %s verbatim', async (_case, text) => {
      const project = world.projects.phRoad;
      const id = await postComment(ada, project, text);
      // The cases share one project, so each finds its own comment by id. The text of 1000
      // characters is the longest accepted; 1001 is refused below. Outer spaces must survive here,
      // although a text of nothing but white space is refused.
      const stored = (await list(project)).find((c) => c.id === id);
      expect(stored?.comment).toBe(text);
    });

    // Each case changes one field of a good post; null leaves the field out.
    it.each<[string, () => Fields, number, 'signed in' | 'no session']>([
      ['no session', () => ({}), 401, 'no session'],
      ['another user named', () => ({ user_id: ben.id }), 403, 'signed in'],
      ['an empty text', () => ({ comment: '' }), 400, 'signed in'],
      ['a blank text', () => ({ comment: ' \n\t ' }), 400, 'signed in'],
      ['no text', () => ({ comment: null }), 400, 'signed in'],
      ['a text too long', () => ({ comment: 'x'.repeat(1001) }), 400, 'signed in'],
      ['a NUL character', () => ({ comment: 'a\u0000b' }), 400, 'signed in'],
      ['no project_id', () => ({ project_id: null }), 400, 'signed in'],
      ['a non-numeric project_id', () => ({ project_id: '2; drop table x' }), 400, 'signed in'],
      ['an unknown project', () => ({ project_id: 999999 }), 404, 'signed in'],
      ['a non-numeric parent', () => ({ parent_comment: 'x' }), 400, 'signed in'],
      ['an unknown parent', () => ({ parent_comment: 999999 }), 404, 'signed in'],
      ['a parent of another project', () => ({ parent_comment: elsewhere }), 400, 'signed in'],
    ])('refuses a post with %s and writes nothing', async (_case, change, status, session) => {
      // The table holds functions because it is built before the hooks run, when `ben` is still
      // unset and `elsewhere` and `project` are not yet declared. Calling `change` here reads
      // their final values, and its result comes last in the spread so that it overrides the good
      // field.
      const fields = { comment: 'hi', user_id: ada.id, project_id: project(), ...change() };
      const before = await everything();
      const reply = await post('comment', fields, session === 'signed in' ? ada.token : undefined);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      // Compared even though the status was right: a refusal sent after a partial write would
      // otherwise pass.
      expect(await everything()).toEqual(before);
    });

    let elsewhere = 0;
    const project = () => world.projects.lekkiBridge;
    // Hooks of a group run before its tests wherever they stand, so the parent on another project
    // exists by the time the table above is used.
    beforeAll(async () => {
      elsewhere = await postComment(ben, world.projects.kanoClinic, 'Elsewhere');
    });

    it('refuses a JSON body, and one too large, writing nothing', async () => {
      const before = await everything();
      const json = await t.app.inject({
        method: 'POST',
        url: api('comment'),
        headers: { 'content-type': 'application/json', ...authHeaders(ada.token) },
        payload: JSON.stringify({ comment: 'hi', user_id: ada.id, project_id: project() }),
      });
      expect(json.statusCode).toBe(415);
      expect(json.json()).toEqual({ error: expect.any(String) });

      // The text alone is 12 MiB, far over the 1000 characters allowed. Both statuses are
      // accepted, which leaves open whether the size of the body or the length of the text is
      // refused first.
      const huge = await post(
        'comment',
        { comment: 'x'.repeat(12 * 1024 * 1024), user_id: ada.id, project_id: project() },
        ada.token,
      );
      expect([400, 413]).toContain(huge.statusCode);
      expect(huge.json()).toEqual({ error: expect.any(String) });
      expect(await everything()).toEqual(before);
    });
  });

  describe('editing', () => {
    /** The record as the app loaded it, with the new text in place, sent back whole. */
    async function loaded(projectId: number, id: number) {
      // A top-level comment is listed with a null parent, which `post` then leaves out when the
      // record is sent back.
      const record = (await list(projectId)).find((c) => c.id === id);
      if (!record) throw new Error(`comment ${id} not listed`);
      return record as Fields;
    }

    // Reads the database directly, so a change to a column that the list does not return is
    // noticed too.
    async function row(id: number) {
      return t.storage.db
        .selectFrom('comments')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    }

    it('changes only the text, whatever else the record carries', async () => {
      const project = world.projects.ikejaRoad;
      const top = await postComment(ben, project, 'Top');
      const id = await postComment(ada, project, 'Potholes everywhere', top);
      const before = await row(id);

      // The loaded `id` and `user_id` stay as they are, because they pick the comment and must
      // match the session. Each field set after the spread, apart from the text, holds a value
      // that must be ignored.
      const reply = await post(
        'update_comment',
        {
          ...(await loaded(project, id)),
          comment: 'Potholes <i>everywhere</i>',
          project_id: world.projects.kanoClinic,
          photo: '../../../etc/passwd',
          parent_comment: '',
          sender_name: 'Someone Else',
          date_created: '1999-01-01 00:00:00',
        },
        ada.token,
      );
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ message: 'successful' });
      expect(await row(id)).toEqual({ ...before, comment: 'Potholes <i>everywhere</i>' });
      // The edit named this project falsely, so its counter must still match its list. Comparing
      // with the list's length avoids a fixed number, since other tests post to this project too.
      expect(await commentsNo(world.projects.kanoClinic)).toBe(
        (await list(world.projects.kanoClinic)).length,
      );
    });

    it.each([
      ['by another user sending the record as loaded', 'loaded', () => ben.token, 403],
      ['by another user naming himself', 'ben', () => ben.token, 403],
      ['moving the comment to another author', 'ben', () => ada.token, 403],
      ['without a session', 'loaded', () => '', 401],
      ['with an empty text', 'empty', () => ada.token, 400],
      ['of an unknown comment', 'unknown', () => ada.token, 404],
      ['with a non-numeric id', 'bad-id', () => ada.token, 400],
    ])('refuses an edit %s and changes nothing', async (_case, form, token, status) => {
      const project = world.projects.ikejaBorehole;
      const id = await postComment(ada, project, 'Original text');
      const record = await loaded(project, id);
      const fields: Fields = { ...record, comment: 'Changed text' };
      // With Ben's token the named user matches the session but does not own the comment; with
      // Ada's token the owner is signed in but names someone else. Both must end in 403.
      if (form === 'ben') fields.user_id = ben.id;
      if (form === 'empty') fields.comment = '  ';
      if (form === 'unknown') fields.id = 999999;
      // The value starts with a valid id, so a parser that stops at the first non-digit would
      // accept it and change the comment.
      if (form === 'bad-id') fields.id = `${id} or 1=1`;
      const before = await everything();
      const reply = await post('update_comment', fields, token() || undefined);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      expect(await everything()).toEqual(before);
    });

    it('refuses a JSON edit body', async () => {
      const project = world.projects.ikejaBorehole;
      const id = await postComment(ada, project, 'Kept as it is');
      const reply = await t.app.inject({
        method: 'POST',
        url: api('update_comment'),
        headers: { 'content-type': 'application/json', ...authHeaders(ada.token) },
        payload: JSON.stringify({ id, user_id: ada.id, comment: 'Changed' }),
      });
      expect(reply.statusCode).toBe(415);
      expect((await row(id)).comment).toBe('Kept as it is');
    });
  });

  describe('deleting', () => {
    // `who` sets the named user and, by default, the session. Passing another token makes the two
    // differ, and an empty one removes the session. The project is sent as 0, yet the counter of
    // the real project must fall, so it has to be found through the comment.
    function remove(id: number | string, who: User, token = who.token) {
      return post('delete_comment', { id, user_id: who.id, project_id: 0 }, token);
    }

    it('deletes a top-level comment with its replies and recounts', async () => {
      const project = world.projects.phWater;
      const keep = await postComment(ben, project, 'Stays');
      const top = await postComment(ada, project, 'Goes');
      await postComment(ben, project, 'Goes too', top);
      await postComment(ada, project, 'And this', top);
      const keptReply = await postComment(ada, project, 'Stays too', keep);
      // Two top-level comments, two replies to `top` and one to `keep`.
      expect(await commentsNo(project)).toBe(5);

      const reply = await remove(top, ada);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ message: 'successful' });
      expect((await list(project)).map((c) => c.id)).toEqual([keep, keptReply]);
      // Deleting `top` takes its two replies along: 5 - 3 = 2.
      expect(await commentsNo(project)).toBe(2);

      // Deleting a reply must leave its parent in place and lower the counter by one; repeating
      // the request finds nothing and gives 404.
      expect((await remove(keptReply, ada)).statusCode).toBe(200);
      expect((await list(project)).map((c) => c.id)).toEqual([keep]);
      expect(await commentsNo(project)).toBe(1);
      expect((await remove(keptReply, ada)).statusCode).toBe(404);
    });

    it.each([
      ['by another user', (id: number) => remove(id, ben), 403],
      ['naming another user', (id: number) => remove(id, ben, ada.token), 403],
      ['without a session', (id: number) => remove(id, ada, ''), 401],
      ['of an unknown comment', () => remove(999999, ada), 404],
      ['with a non-numeric id', (id: number) => remove(`${id}abc`, ada), 400],
    ])('refuses a delete %s and changes nothing', async (_case, send, status) => {
      const project = world.projects.kanoClinic;
      const id = await postComment(ada, project, 'Mine');
      // The reply lets the snapshot also reveal a deletion that removed replies before it was
      // refused.
      await postComment(ben, project, 'A reply', id);
      const before = await everything();
      const reply = await send(id);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      expect(await everything()).toEqual(before);
    });
  });

  describe('photos', () => {
    // The comment's fields travel in the query and the picture in the body. `query` follows the
    // rule of `api`: it starts with `&` and is already encoded. A null `who` sends no session.
    function upload(query: string, file: Buffer, who: User | null, fileName = '1700000000000.jpg') {
      const { payload, contentType } = multipart(file, fileName);
      return t.app.inject({
        method: 'POST',
        url: api('comment', query),
        headers: { 'content-type': contentType, ...(who ? authHeaders(who.token) : {}) },
        payload,
      });
    }

    it('stores the picture under a name of its own and removes it with the comment', async () => {
      const project = world.projects.lekkiBridge;
      const top = await postComment(ben, project, 'Look at this');
      // In a query `+` stands for a space and `%2B` for a plus sign, so the text must arrive as
      // `Cracked rail+post`. Decoding it twice would lose the plus.
      const reply = await upload(
        `&user_id=${ada.id}&comment=Cracked+rail%2Bpost&project_id=${project}&parent_comment=${top}`,
        jpeg,
        ada,
        '../../escape.jpg',
      );
      expect(reply.statusCode).toBe(200);
      const { id } = reply.json();
      const stored = (await list(project)).find((c) => c.id === id);
      expect(stored).toMatchObject({ comment: 'Cracked rail+post', parent_comment: top });

      const name = String(stored?.photo);
      expect(name).not.toContain('escape');
      // A name equals its own base name just when it has no folder part, so the stored value
      // cannot lead out of the folder when joined to it.
      expect(path.basename(name)).toBe(name);
      const file = path.join(t.settings.folders.users, name);
      expect((await sharp(file).metadata()).width).toBe(40);
      expect(fs.existsSync(path.resolve(t.settings.folders.users, '../../escape.jpg'))).toBe(false);
      // The new top-level comment and its photo reply. This relies on the earlier refusal tests on
      // this project having written nothing.
      expect(await commentsNo(project)).toBe(2);

      const removed = await post(
        'delete_comment',
        { id, user_id: ada.id, project_id: project },
        ada.token,
      );
      expect(removed.statusCode).toBe(200);
      expect(fs.existsSync(file)).toBe(false);
    });

    it('removes the photos of replies deleted with their top-level comment', async () => {
      const project = world.projects.lekkiBridge;
      const top = await postComment(ada, project, 'Top');
      const reply = await upload(
        `&user_id=${ben.id}&comment=Photo+reply&project_id=${project}&parent_comment=${top}`,
        jpeg,
        ben,
      );
      expect(reply.statusCode).toBe(200);
      // The list is the source of the file name, because the upload's reply is used for the id
      // alone.
      const photo = (await list(project)).find((c) => c.id === reply.json().id)?.photo;
      const file = path.join(t.settings.folders.users, String(photo));
      expect(fs.existsSync(file)).toBe(true);
      // Ada deletes her own comment, but the picture belongs to Ben's reply: removal follows the
      // thread, not the owner of the file.
      await post('delete_comment', { id: top, user_id: ada.id, project_id: project }, ada.token);
      expect(fs.existsSync(file)).toBe(false);
    });

    // Each case spoils one part of a good upload: the file, the session or a query parameter.
    it.each<[string, () => Buffer, () => User | null, Record<string, string | number>, number]>([
      ['a file that is not an image', () => Buffer.from('GIF89a but text'), () => ada, {}, 400],
      ['no session', () => jpeg, () => null, {}, 401],
      ['another user named', () => jpeg, () => ben, {}, 403],
      ['an empty text', () => jpeg, () => ada, { comment: '' }, 400],
      ['an unknown project', () => jpeg, () => ada, { project_id: 999999 }, 404],
      ['an unknown parent', () => jpeg, () => ada, { parent_comment: 999999 }, 404],
    ])('refuses an upload with %s and stores nothing', async (_case, file, who, change, status) => {
      // Values are put into the address without encoding, so a new case must keep to characters
      // that need none. The named user stays Ada, which makes Ben's session the mismatch. The text
      // file begins with the GIF signature, so a check of the first bytes alone would take it for
      // an image.
      const query = { user_id: ada.id, comment: 'Photo', project_id: world.projects.lekkiBridge };
      const search = Object.entries({ ...query, ...change }).map(([k, v]) => `&${k}=${v}`);
      const before = await everything();
      const reply = await upload(search.join(''), file(), who());
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      expect(await everything()).toEqual(before);
    });
  });

  describe('photo limits', () => {
    let small: TestApp;
    let user: User;
    let projectId: number;

    beforeAll(async () => {
      // Limits are passed as environment settings at start, so the shared app cannot be reused.
      // This one has its own fixture and user.
      small = await startTestApp(kind, {
        env: { MAX_UPLOAD_BYTES: '4096', MAX_UPLOAD_PIXELS: '10000' },
      });
      projectId = (await seedFixture(small.storage)).projects.ikejaRoad;
      user = await signUp(small.app, { email: 'limits@example.org' });
    });
    afterAll(() => small?.close());

    it.each([
      ['more bytes than allowed', { width: 200, height: 200, noise: true }],
      ['more pixels than allowed', { width: 150, height: 100, noise: false }],
    ])('refuses a picture with %s (413) and stores nothing', async (_case, size) => {
      const { width, height, noise } = size;
      const grain = { type: 'gaussian', mean: 128, sigma: 60 } as const;
      const picture = await sharp({
        create: {
          width,
          height,
          channels: 3,
          background: '#fff',
          ...(noise ? { noise: grain } : {}),
        },
      })
        .png()
        .toBuffer();
      // Noise compresses badly and passes 4096 bytes. The plain white picture stays within them
      // but has 150 × 100 = 15,000 pixels, over the limit of 10,000, so its refusal cannot come
      // from the byte limit. This check keeps the two cases apart should the encoder's output
      // change.
      expect(picture.length > 4096).toBe(noise);
      const { payload, contentType } = multipart(picture, '1700000000000.png');
      const reply = await small.app.inject({
        method: 'POST',
        url: `/mobile/api/comment?key=${small.settings.accessKey}&user_id=${user.id}&comment=Big&project_id=${projectId}`,
        headers: { 'content-type': contentType, ...authHeaders(user.token) },
        payload,
      });
      expect(reply.statusCode).toBe(413);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      // An empty folder and table can be expected outright, because this app receives nothing but
      // uploads that must be refused.
      expect(fs.readdirSync(small.settings.folders.users)).toEqual([]);
      const rows = await small.storage.db.selectFrom('comments').select('id').execute();
      expect(rows).toEqual([]);
    });
  });
});
