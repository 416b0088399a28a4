/*
 * Sends many requests at once and checks that the counters stored on projects still equal the rows
 * they summarise. Each database kind gets one app with five signed-up users, and the tests leave
 * their rows in it. Calls are first collected as plain data and then started together through
 * `send`, which hides whether they go in-process or over a socket. When the replies are in,
 * `drift` reads counters and rows side by side for comparison.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFixture, type Fixture } from './fixtures.js';
import { authHeaders, databases, signUp, startTestApp } from './helpers.js';

type TestApp = Awaited<ReturnType<typeof startTestApp>>;
type User = Awaited<ReturnType<typeof signUp>>;

interface Call {
  method: 'GET' | 'POST';
  url: string;
  token: string;
  form?: Record<string, string | number>;
  /** A 404 is a right answer too: the request races a deletion. */
  mayMiss?: boolean;
}

/** The transports to send a burst through: in-process, and real sockets where a pool can serve in parallel. */
const transports = (kind: string) => (kind === 'postgres' ? ['inject', 'http'] : ['inject']);

describe.each(databases())('participation under concurrent requests on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let users: User[];
  // Filled for `postgres` alone, the one kind for which `transports` returns `http`; the two
  // conditions must stay in step.
  let baseUrl = '';

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    users = [];
    for (const name of ['ada', 'ben', 'chi', 'dayo', 'efe']) {
      users.push(await signUp(t.app, { email: `${name}@example.org` }));
    }
    // Port 0 lets the system pick a free port, and `listen` returns the address to call.
    if (kind === 'postgres') baseUrl = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t?.close());

  async function send(transport: string, call: Call): Promise<{ status: number; body: string }> {
    const headers: Record<string, string> = authHeaders(call.token);
    const payload = call.form
      ? new URLSearchParams(Object.entries(call.form).map(([k, v]) => [k, String(v)])).toString()
      : undefined;
    // Calls without a form have no body, so they get no content type either.
    if (payload) headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    if (transport === 'inject') {
      const reply = await t.app.inject({ method: call.method, url: call.url, headers, payload });
      return { status: reply.statusCode, body: reply.body };
    }
    const reply = await fetch(baseUrl + call.url, { method: call.method, headers, body: payload });
    return { status: reply.status, body: await reply.text() };
  }

  /** The counters as stored next to the counts of the rows they stand for. */
  async function drift(projectIds: number[]) {
    const { db } = t.storage;
    // Without `kindOf` all rows of the project count; with it, 1 selects likes and -1 dislikes.
    // `kind` is referenced through `sql.ref` because the tables share one query and not each of
    // them has that column. `Number` is needed since the PostgreSQL driver returns counts as
    // strings.
    const count = (table: 'reactions' | 'follows' | 'comments', id: number, kindOf?: number) =>
      db
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .where('project_id', '=', id)
        .$if(kindOf !== undefined, (q) => q.where(sql.ref('kind'), '=', kindOf))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n));
    const out = [];
    // The queries run one after another, not in one snapshot, so call this when no request is in
    // flight; otherwise a write between two of them would look like a wrong counter.
    for (const id of projectIds) {
      const stored = await db
        .selectFrom('projects')
        .select(['likes_no', 'dislikes_no', 'following', 'comments_no'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      out.push({
        stored: { ...stored },
        rows: {
          likes_no: await count('reactions', id, 1),
          dislikes_no: await count('reactions', id, -1),
          following: await count('follows', id),
          comments_no: await count('comments', id),
        },
      });
    }
    return out;
  }

  it.each(transports(kind))(
    'keeps every counter equal to its rows after a burst of 50 mixed requests (%s)',
    async (transport) => {
      const projects = [world.projects.ikejaSchool, world.projects.phRoad];
      const key = t.settings.accessKey;
      // Comments to delete during the burst, each with a reply that must go with it.
      const doomed: Array<{ id: number; user: User; project: number }> = [];
      const postComment = async (user: User, project: number, text: string, parent?: number) => {
        const form: Record<string, string | number> = {
          comment: text,
          user_id: user.id,
          project_id: project,
        };
        if (parent !== undefined) form.parent_comment = parent;
        const reply = await send(transport, {
          method: 'POST',
          url: `/mobile/api/comment?key=${key}`,
          token: user.token,
          form,
        });
        expect(reply.status).toBe(200);
        return JSON.parse(reply.body).id as number;
      };
      // Users 0, 2 and 4 start a thread on the first project, users 1 and 3 on the second. The
      // next user replies, and the remainder wraps the last one: (4 + 1) % 5 = 0.
      for (const [i, user] of users.entries()) {
        const project = projects[i % 2];
        const id = await postComment(user, project, `to delete ${i}`);
        await postComment(users[(i + 1) % users.length], project, `reply ${i}`, id);
        doomed.push({ id, user, project });
      }

      const gets = ['like_project', 'unlike_project', 'follow_project', 'unfollow_project'];
      const calls: Call[] = [];
      for (let i = 0; i < 50; i++) {
        const user = users[i % users.length];
        // The user changes with each call, the project after every five. Call 23 gets user 3 and,
        // as floor(23 / 5) = 4 is even, the first project.
        const project = projects[Math.floor(i / users.length) % 2];
        if (i % 10 === 9) {
          // Calls 9, 19, 29, 39 and 49 delete threads 0 to 4, each sent by the thread's author,
          // since another user would be refused.
          const target = doomed[Math.floor(i / 10)];
          calls.push({
            method: 'POST',
            url: `/mobile/api/delete_comment?key=${key}`,
            token: target.user.token,
            form: { id: target.id, user_id: target.user.id, project_id: target.project },
          });
        } else if (i % 10 === 7) {
          // Races the deletion of its parent: it either lands first and goes with it, or 404s.
          const target = doomed[Math.floor(i / 10)];
          calls.push({
            method: 'POST',
            url: `/mobile/api/comment?key=${key}`,
            token: user.token,
            form: {
              comment: `late reply ${i}`,
              user_id: user.id,
              project_id: target.project,
              parent_comment: target.id,
            },
            mayMiss: true,
          });
        } else if (i % 10 === 4) {
          // These five comments hang on no doomed thread, so they outlive the burst and the final
          // comment counter includes them.
          calls.push({
            method: 'POST',
            url: `/mobile/api/comment?key=${key}`,
            token: user.token,
            form: { comment: `burst ${i}`, user_id: user.id, project_id: project },
          });
        } else {
          // A fixed formula mixes the four endpoints yet gives the same burst in each run: call 1
          // gives 7 % 4 = 3, `unfollow_project`, and call 3 gives (21 + 1) % 4 = 2,
          // `follow_project`.
          const endpoint = gets[(i * 7 + Math.floor(i / 3)) % gets.length];
          calls.push({
            method: 'GET',
            url: `/mobile/api/${endpoint}?key=${key}&user_id=${user.id}&project_id=${project}`,
            token: user.token,
          });
        }
      }

      // `map` starts the requests before any reply is awaited. `Promise.all` keeps their order, so
      // `calls[i]` below is the call behind reply `i`.
      const replies = await Promise.all(calls.map((call) => send(transport, call)));
      const wrong = replies.filter(
        (r, i) => r.status !== 200 && !(calls[i].mayMiss && r.status === 404),
      );
      expect(wrong).toEqual([]);
      for (const { stored, rows } of await drift(projects)) expect(stored).toEqual(rows);
      const ids = doomed.map((d) => d.id);
      // Looks for replies by parent as well as for the threads themselves, so a late reply that
      // was saved but outlived its parent is caught.
      const left = await t.storage.db
        .selectFrom('comments')
        .select('id')
        .where((eb) => eb.or([eb('id', 'in', ids), eb('parent_comment', 'in', ids)]))
        .execute();
      expect(left).toEqual([]);
    },
  );

  it.each(transports(kind))(
    'leaves one reaction row when one user sends likes and dislikes at once (%s)',
    async (transport) => {
      const project = world.projects.kanoClinic;
      const [user] = users;
      const key = t.settings.accessKey;
      // Even numbers like and odd ones dislike, ten each; the calls added below follow and
      // unfollow five times each.
      const calls: Call[] = Array.from({ length: 20 }, (_, i) => ({
        method: 'GET',
        url: `/mobile/api/${i % 2 ? 'unlike_project' : 'like_project'}?key=${key}&user_id=${user.id}&project_id=${project}`,
        token: user.token,
      }));
      calls.push(
        ...Array.from({ length: 10 }, (_, i) => ({
          method: 'GET' as const,
          url: `/mobile/api/${i % 2 ? 'unfollow_project' : 'follow_project'}?key=${key}&user_id=${user.id}&project_id=${project}`,
          token: user.token,
        })),
      );
      const replies = await Promise.all(calls.map((call) => send(transport, call)));
      expect(replies.filter((r) => r.status !== 200)).toEqual([]);
      const reactions = await t.storage.db
        .selectFrom('reactions')
        .selectAll()
        .where('project_id', '=', project)
        .execute();
      // On `postgres` the second transport starts with the row left by the first, and must still
      // end with one.
      expect(reactions).toHaveLength(1);
      const [{ stored, rows }] = await drift([project]);
      expect(stored).toEqual(rows);
      // Which reaction wins depends on timing, so the sum is checked: 1 + 0 or 0 + 1.
      expect(stored.likes_no + stored.dislikes_no).toBe(1);
    },
  );
});
