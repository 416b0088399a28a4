import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

interface Operation {
  parameters?: { name: string; in: string; required?: boolean }[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
  responses: Record<string, unknown>;
  security?: Record<string, string[]>[];
}
type Document = { paths: Record<string, Record<string, Operation>> } & Record<string, unknown>;

/**
 * The routes Fastify has registered, read from its route tree: each line holds the part of
 * the address below its parent line and the methods of the address it ends.
 */
function registeredRoutes(app: FastifyInstance): { method: string; url: string }[] {
  const stack: string[] = [];
  const routes: { method: string; url: string }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    stack.length = depth;
    stack.push(match[2]!);
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      routes.push({ method, url: stack.join('') });
    }
  }
  return routes;
}

/** The endpoints the app calls, their form and their parameters, in the order the app sends. */
const CATALOGUE: [string, 'get' | 'post', 'query' | 'record' | 'upload', string[]][] = [
  ['login', 'get', 'query', ['email', 'password']],
  [
    'register',
    'post',
    'record',
    ['firstname', 'lastname', 'email', 'password', 'phone', 'password2'],
  ],
  ['get_user_profile', 'get', 'query', ['id']],
  ['update_profile', 'post', 'record', ['firstname', 'lastname', 'photo', 'phone', 'id']],
  ['updateUserPhoto', 'post', 'upload', ['user_id']],
  ['add_user_push_id', 'get', 'query', ['user_id', 'player_id']],
  ['get_all_states', 'get', 'query', []],
  ['get_all_districts', 'get', 'query', []],
  ['get_federal_constituency', 'get', 'query', []],
  ['get_project_agencies', 'get', 'query', []],
  ['get_all_parties', 'get', 'query', []],
  [
    'search_projects',
    'get',
    'query',
    ['term', 'year', 'district', 'agency', 'constituency', 'state', 'user_id'],
  ],
  ['get_all_projects', 'get', 'query', ['user_id', 'page']],
  ['get_close_projects', 'get', 'query', ['lat', 'lon', 'user_id']],
  ['get_followed_project', 'get', 'query', ['user_id']],
  ['get_project', 'get', 'query', ['user_id', 'project_id']],
  ['get_lawmaker_info', 'get', 'query', ['user_id', 'id']],
  ['like_project', 'get', 'query', ['project_id', 'user_id']],
  ['unlike_project', 'get', 'query', ['project_id', 'user_id']],
  ['follow_project', 'get', 'query', ['user_id', 'project_id']],
  ['unfollow_project', 'get', 'query', ['user_id', 'project_id']],
  ['get_project_comments', 'get', 'query', ['user_id', 'project_id']],
  ['comment', 'post', 'record', ['comment', 'user_id', 'project_id', 'parent_comment']],
  ['comment', 'post', 'upload', ['user_id', 'comment', 'project_id', 'parent_comment']],
  ['update_comment', 'post', 'record', ['id', 'user_id', 'comment']],
  ['delete_comment', 'post', 'record', ['id', 'user_id']],
  ['search_reps', 'get', 'query', ['term', 'state', 'type', 'party', 'user_id']],
];

/** Endpoints that need no session: signing in and out, and the lookup lists. */
const NO_SESSION = new Set([
  'login',
  'register',
  'logout',
  'get_all_states',
  'get_all_districts',
  'get_federal_constituency',
  'get_project_agencies',
  'get_all_parties',
  'get_lawmaker_types',
]);

/** Endpoints that take the key alone when they name no user, and a session when they do. */
const KEY_OR_SESSION = new Set(['get_close_projects']);

describe('the API reference', () => {
  let t: TestApp;
  let doc: Document;

  beforeAll(async () => {
    t = await startTestApp();
    const res = await t.app.inject('/docs/openapi.json');
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => t?.close());

  it('lists every API route that the service registers, and only those', async () => {
    const api = registeredRoutes(t.app).filter(
      (r) => /^\/(mobile\/api|geocoder)\//.test(r.url) && !['HEAD', 'OPTIONS'].includes(r.method),
    );
    expect(api).toContainEqual({ method: 'POST', url: '/mobile/api/update_comment' });
    const missing = api.filter((r) => !doc.paths[r.url]?.[r.method.toLowerCase()]);
    expect(missing).toEqual([]);
    const pages = Object.keys(doc.paths).filter((p) => /docs|project_detail|password/.test(p));
    expect(pages).toEqual([]);
  });

  it('is the document the reference page reads', async () => {
    const page = await t.app.inject('/docs/json');
    expect(page.json()).toEqual(doc);
    expect(doc.openapi).toMatch(/^3\./);
  });

  it.each(CATALOGUE)(
    'documents %s (%s, %s form) with its parameters',
    (name, method, form, params) => {
      const op = doc.paths[`/mobile/api/${name}`]?.[method];
      expect(op).toBeDefined();
      const inQuery = (op!.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
      const content = op!.requestBody?.content ?? {};
      if (form === 'record') {
        const fields = content['application/x-www-form-urlencoded']?.schema.properties ?? {};
        expect(Object.keys(fields)).toEqual(expect.arrayContaining(params));
      } else {
        expect(inQuery).toEqual(expect.arrayContaining(params));
      }
      if (form === 'upload') {
        expect(content['multipart/form-data']?.schema.properties).toHaveProperty('file');
      }
    },
  );

  it('names the access key and, where a user is named, the session on every endpoint', () => {
    const schemes = (doc.components as { securitySchemes: Record<string, object> }).securitySchemes;
    expect(schemes.accessKey).toMatchObject({ type: 'apiKey', in: 'query', name: 'key' });
    expect(schemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
    expect(schemes.sessionCookie).toMatchObject({ in: 'cookie', name: 'wdl_session' });
    for (const [path, methods] of Object.entries(doc.paths)) {
      if (!path.startsWith('/mobile/api/')) continue;
      const name = path.slice('/mobile/api/'.length);
      for (const [method, op] of Object.entries(methods)) {
        const where = `${method} ${name}`;
        const alternatives = (op.security ?? []).map((s) => Object.keys(s).sort().join('+'));
        const session = ['accessKey+bearer', 'accessKey+sessionCookie'];
        expect(alternatives, where).toEqual(
          NO_SESSION.has(name)
            ? ['accessKey']
            : KEY_OR_SESSION.has(name)
              ? ['accessKey', ...session]
              : session,
        );
        const statuses = Object.keys(op.responses);
        expect(statuses, where).toEqual(expect.arrayContaining(['200', '400', '403', '503']));
        if (!NO_SESSION.has(name)) expect(statuses, where).toContain('401');
      }
    }
  });

  it('serves the browsable page with all its files from the service itself', async () => {
    const page = await t.app.inject('/docs/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toMatch(/script-src 'self'/);
    expect(csp).not.toMatch(/https?:|\*/);
    expect(page.body).not.toMatch(/(src|href)="(https?:)?\/\//);
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    expect(assets).toContainEqual(expect.stringMatching(/swagger-ui-bundle\.js$/));
    for (const asset of assets) {
      const res = await t.app.inject(new URL(asset, 'http://localhost/docs/').pathname);
      expect(res.statusCode, asset).toBe(200);
    }
  });
});
