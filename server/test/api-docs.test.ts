/*
 * Holds the service's OpenAPI document against the running service. The first suite checks its
 * coverage: the registered routes, a catalogue of endpoints with their parameters, the security
 * schemes and the browsable page. The second sends the requests that the document itself describes
 * and compares statuses, headers and patterns with the replies, and it also runs a linter over the
 * document. Each suite starts its own test app and reads the document once before its tests, so
 * the tests share both and must not change the document.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrl, startTestApp, type TestApp } from './helpers.js';

interface Operation {
  parameters?: { name: string; in: string; required?: boolean }[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
  responses: Record<string, unknown>;
  security?: Record<string, string[]>[];
}
/**
 * Operations are keyed by path and then by method in lower case, while Fastify prints methods in
 * capitals, so lookups have to lower them first.
 */
type Document = { paths: Record<string, Record<string, Operation>> } & Record<string, unknown>;

/**
 * The routes Fastify has registered, read from its route tree: each line holds the part of
 * the address below its parent line and the methods of the address it ends.
 */
function registeredRoutes(app: FastifyInstance): { method: string; url: string }[] {
  // The address fragments from the root down to the current line. Joined, they give the full
  // address of that line.
  const stack: string[] = [];
  const routes: { method: string; url: string }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation, group 2 the address fragment and group 3 the methods. Lines that
    // are not branches, such as a blank last one, do not match and are skipped.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level of the tree is drawn four characters wide, so an indentation of eight characters
    // means depth 2.
    const depth = match[1]!.length / 4;
    // Cutting the stack to the depth drops the previous sibling and everything below it. With
    // "/mobile/api/" at depth 0 and "login" at depth 1, a following "logout" at depth 1 replaces
    // "login" and joins to "/mobile/api/logout".
    stack.length = depth;
    stack.push(match[2]!);
    // A line without methods is only a shared beginning of longer addresses: its fragment stays on
    // the stack but yields no route.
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
  // The optional chaining matters when the start itself failed: `t` is then undefined, and closing
  // it would add a second error on top of the real one.
  afterAll(() => t?.close());

  it('lists every API route that the service registers, and only those', async () => {
    // HEAD and OPTIONS are left out because the document is held only to the methods that do an
    // endpoint's own work.
    const api = registeredRoutes(t.app).filter(
      (r) => /^\/(mobile\/api|geocoder)\//.test(r.url) && !['HEAD', 'OPTIONS'].includes(r.method),
    );
    // Guards the parser: if the printed tree changed its form and no route were read, the list of
    // missing routes would be empty and the test would pass without checking anything.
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
      // A row that names the wrong method finds no operation and fails at the next line, so the
      // method is checked along with the path.
      const op = doc.paths[`/mobile/api/${name}`]?.[method];
      expect(op).toBeDefined();
      const inQuery = (op!.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
      const content = op!.requestBody?.content ?? {};
      if (form === 'record') {
        const fields = content['application/x-www-form-urlencoded']?.schema.properties ?? {};
        // `arrayContaining` asks that each listed field is documented. Additional documented
        // fields pass, and the order is not compared.
        expect(Object.keys(fields)).toEqual(expect.arrayContaining(params));
      } else {
        // Uploads come through here too: their parameters travel in the query, and the multipart
        // body is checked below for its `file`.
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
        // In OpenAPI the schemes inside one object are needed together, and the objects in the
        // list are alternatives. Sorting the names gives each combination one spelling, so a key
        // with a bearer token reads "accessKey+bearer" however the document orders them.
        const alternatives = (op.security ?? []).map((s) => Object.keys(s).sort().join('+'));
        const session = ['accessKey+bearer', 'accessKey+sessionCookie'];
        // The comparison is exact, so an endpoint that is in neither set must demand a session and
        // may not offer the key alone. `toEqual` also fixes the order of the alternatives in the
        // document.
        expect(alternatives, where).toEqual(
          NO_SESSION.has(name)
            ? ['accessKey']
            : KEY_OR_SESSION.has(name)
              ? ['accessKey', ...session]
              : session,
        );
        const statuses = Object.keys(op.responses);
        expect(statuses, where).toEqual(expect.arrayContaining(['200', '400', '403', '503']));
        // `get_close_projects` is included: it can do without a session, but it answers 401 when a
        // user is named without one.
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
    // No scheme and no wildcard may occur anywhere in the policy, so the page cannot be allowed to
    // load from another host.
    expect(csp).not.toMatch(/https?:|\*/);
    expect(page.body).not.toMatch(/(src|href)="(https?:)?\/\//);
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    expect(assets).toContainEqual(expect.stringMatching(/swagger-ui-bundle\.js$/));
    for (const asset of assets) {
      // Relative addresses resolve against the /docs/ folder as they would in a browser. Only the
      // path is requested; the host merely completes the base.
      const res = await t.app.inject(new URL(asset, 'http://localhost/docs/').pathname);
      expect(res.statusCode, asset).toBe(200);
    }
  });
});

interface Parameter {
  name: string;
  in: string;
  required?: boolean;
  example?: string;
  schema: { pattern?: string; examples?: string[] };
}
interface Media {
  schema: {
    required?: string[];
    properties?: Record<string, { pattern?: string; examples?: string[] }>;
  };
}
interface FullOperation {
  operationId?: string;
  parameters?: Parameter[];
  requestBody?: { content: Record<string, Media> };
  responses: Record<string, { headers?: Record<string, unknown>; content?: Record<string, Media> }>;
  security?: Record<string, string[]>[];
}

const FORM = 'application/x-www-form-urlencoded';

/**
 * The linter's warnings that stand as choices (the README says why): the health checks and
 * the web build's settings answer no 4xx, and the document names no licence.
 */
const LINT_CHOICES = [
  'info-license #/info',
  'operation-4xx-response #/paths/~1app-config.json/get/responses',
  'operation-4xx-response #/paths/~1healthz/get/responses',
  'operation-4xx-response #/paths/~1open-data~1ocds.json/get/responses',
  'operation-4xx-response #/paths/~1open-data~1projects.csv/get/responses',
  'operation-4xx-response #/paths/~1readyz/get/responses',
];

/** Runs the linter with the service's rules on a document; it needs no network. */
async function lint(document: object): Promise<{ problems: LintProblem[] }> {
  // Each run gets a directory of its own, so runs at the same time do not overwrite each other's
  // document.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-lint-'));
  try {
    const file = path.join(dir, 'openapi.json');
    fs.writeFileSync(file, JSON.stringify(document));
    // Node's own resolution finds the installed package wherever the package manager has put it,
    // and the script path is then built from the package's folder.
    const cli = path.join(
      path.dirname(createRequire(import.meta.url).resolve('@redocly/cli/package.json')),
      'bin/cli.js',
    );
    const config = path.join(import.meta.dirname, '..', 'redocly.yaml');
    // The script runs under the same Node binary as the tests, and without a shell, so paths with
    // spaces need no quoting.
    const run = promisify(execFile)(
      process.execPath,
      [cli, 'lint', file, '--config', config, '--format=json'],
      {
        env: {
          ...process.env,
          REDOCLY_TELEMETRY: 'off',
          REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
          NO_COLOR: '1',
        },
      },
    );
    // It exits with 1 when it finds an error; the report is the same.
    const { stdout } = await run.catch((error: { stdout: string }) => error);
    // If the linter did not run at all there is no report to parse, so this throws and the test
    // fails instead of passing with no problems found.
    return JSON.parse(stdout);
  } finally {
    // Runs on success and on failure alike, and only after the return value above has been worked
    // out.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface LintProblem {
  ruleId: string;
  severity: 'error' | 'warn';
  message: string;
  location: { pointer: string }[];
}

describe('what the API reference says, against what the service does', () => {
  let t: TestApp;
  let doc: { paths: Record<string, Record<string, FullOperation>> } & Record<string, unknown>;
  // Each path and method pair as one flat entry, so the tests below cover a newly documented
  // operation without being edited.
  let operations: { path: string; method: string; op: FullOperation }[];

  beforeAll(async () => {
    t = await startTestApp();
    doc = (await t.app.inject('/docs/openapi.json')).json();
    operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({ path, method, op })),
    );
  });
  afterAll(() => t?.close());

  /** The request the document describes with its examples: required fields, or all of them. */
  function exampleRequest(path: string, method: string, op: FullOperation, every = false) {
    const query = new URLSearchParams();
    // The key goes in only where some alternative asks for it, and before the other parameters, so
    // it directly follows the question mark.
    if ((op.security ?? []).some((s) => 'accessKey' in s)) query.set('key', t.settings.accessKey);
    for (const p of op.parameters ?? []) {
      // By default only required parameters are sent. With `every` the optional ones are added,
      // which is how an optional user id comes to be named.
      if (p.in !== 'query' || !(p.required || every)) continue;
      const example = p.example ?? p.schema.examples?.[0];
      // A missing example fails here under the parameter's name, and not later as a puzzling 400
      // from the service.
      expect(example, `${method} ${path}: an example of ${p.name}`).toBeDefined();
      query.set(p.name, example!);
    }
    const form = op.requestBody?.content[FORM]?.schema;
    const fields = new URLSearchParams();
    // Form fields are limited to the required ones, whatever `every` says.
    for (const name of form?.required ?? []) {
      const example = form!.properties?.[name]?.examples?.[0];
      expect(example, `${method} ${path}: an example of the field ${name}`).toBeDefined();
      fields.set(name, example!);
    }
    return {
      method: method.toUpperCase() as 'GET' | 'POST',
      url: `${path}?${query}`,
      ...(form ? { payload: fields.toString(), headers: { 'content-type': FORM } } : {}),
    };
  }

  /** The reply's headers that tell a client what to do next are declared for its status. */
  function expectDeclaredHeaders(
    op: FullOperation,
    res: { statusCode: number; headers: Record<string, unknown> },
    where: string,
  ) {
    // The inject reply has its header names in lower case, while the document's names are compared
    // exactly as they are spelt in the list below.
    const declared = Object.keys(op.responses[String(res.statusCode)]?.headers ?? {});
    for (const name of ['Set-Cookie', 'WWW-Authenticate', 'Retry-After']) {
      if (res.headers[name.toLowerCase()] !== undefined) {
        expect(declared, `${where} ${res.statusCode}`).toContain(name);
      }
    }
  }

  it('lets in without a session exactly the operations that it says take none', async () => {
    for (const { path, method, op } of operations) {
      const where = `${method} ${path}`;
      const alternatives = (op.security ?? []).map((s) => Object.keys(s).sort().join('+'));
      // An operation without any security counts as open too, so it must answer 200 to its example
      // request. One that needs a session must answer 401, since no session is ever sent here.
      const keyAlone = alternatives.length === 0 || alternatives.includes('accessKey');
      const withSession = alternatives.some((a) => a.includes('bearer'));
      const res = await t.app.inject(exampleRequest(path, method, op));
      expect(res.statusCode, `${where}: ${res.body}`).toBe(keyAlone ? 200 : 401);
      expectDeclaredHeaders(op, res, where);
      if (alternatives.length > 0) {
        // Every alternative holds the key: without it, nothing gets in.
        const keyless = exampleRequest(path, method, op);
        // Takes the key out together with the ampersand after it: "?key=abc&id=1" becomes "?id=1",
        // and "?key=abc" becomes a bare "?".
        keyless.url = keyless.url.replace(/([?&])key=[^&]*&?/, '$1');
        expect((await t.app.inject(keyless)).statusCode, `${where} without the key`).toBe(403);
      }
      if (keyAlone && withSession) {
        // Key alone while it names no user; a named user needs that user's session.
        const named = await t.app.inject(exampleRequest(path, method, op, true));
        expect(named.statusCode, where).toBe(401);
        expectDeclaredHeaders(op, named, where);
      }
    }
  });

  it('declares the session cookie that sign-in and registration set', async () => {
    const fields = {
      firstname: 'Amaka',
      lastname: 'Obi',
      email: 'amaka.obi@example.org',
      password: 'long enough',
      password2: 'long enough',
    };
    // Registration has to come first, because the sign-in below uses the account that it creates.
    const registered = await t.app.inject({
      method: 'POST',
      url: apiUrl(t.app, 'register'),
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': FORM },
    });
    const login = await t.app.inject(
      apiUrl(t.app, 'login', { email: fields.email, password: fields.password }),
    );
    for (const [name, res] of [
      ['register', registered],
      ['login', login],
    ] as const) {
      expect(res.json(), name).toMatchObject({ message: 'successful' });
      expect(res.headers['set-cookie'], name).toMatch(/^wdl_session=/);
      const op = doc.paths[`/mobile/api/${name}`]!;
      expect(Object.values(op)[0]!.responses['200']!.headers, name).toHaveProperty('Set-Cookie');
    }
  });

  it('declares Retry-After on every 429 and 503', () => {
    const replies = operations.flatMap(({ path, method, op }) =>
      Object.entries(op.responses)
        .filter(([status]) => status === '429' || status === '503')
        .map(([status, reply]) => ({ where: `${method} ${path} ${status}`, reply })),
    );
    // Makes sure the filter found something; with an empty list the loop below would pass without
    // checking a reply.
    expect(replies.map((r) => r.where)).toContain('get /mobile/api/login 429');
    for (const { where, reply } of replies)
      expect(reply.headers, where).toHaveProperty('Retry-After');
  });

  it('documents 413 and 415 on exactly the operations that answer them', async () => {
    for (const { path, method, op } of operations) {
      const where = `${method} ${path}`;
      const url = `${path}?key=${t.settings.accessKey}`;
      // The body is 1100 × 1024 characters and a short prefix, 1,126,408 bytes in all, a little
      // more than 1 MiB.
      const tooLarge = await t.app.inject({
        method: method.toUpperCase() as 'GET',
        url,
        payload: `comment=${'x'.repeat(1100 * 1024)}`,
        headers: { 'content-type': FORM },
      });
      const json = await t.app.inject({
        method: method.toUpperCase() as 'GET',
        url,
        payload: '{}',
        headers: { 'content-type': 'application/json' },
      });
      // Compared in both directions: an undocumented 413 fails, and so does a documented one that
      // is not answered. The requests carry the key but no session, so for an operation that needs
      // one the body has to be refused before the session is looked at.
      expect(tooLarge.statusCode === 413, where).toBe('413' in op.responses);
      expect(json.statusCode === 415, where).toBe('415' in op.responses);
    }
    expect(doc.paths['/mobile/api/update_comment']?.post?.responses).toHaveProperty('415');
  });

  it('names every operation after its endpoint, each name once', () => {
    const ids = operations.map(({ op }) => op.operationId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const { path, method, op } of operations) {
      // The POST form of logout is exempt: ids must be unique, so two methods on one path could
      // not both carry the endpoint's name.
      if (path.startsWith('/mobile/api/') && !(path.endsWith('/logout') && method === 'post')) {
        expect(op.operationId).toBe(path.slice('/mobile/api/'.length));
      }
    }
    expect(ids).toEqual(
      expect.arrayContaining(['get_close_projects', 'updateUserPhoto', 'healthz']),
    );
  });

  it('writes out each record and the error reply once, in components, and refers to them', () => {
    const components = (doc.components as { schemas: Record<string, unknown> }).schemas;
    for (const name of [
      'Project',
      'NearbyProject',
      'Lawmaker',
      'Comment',
      'UserProfile',
      'LookupItem',
      'RegionItem',
      'Place',
      'ErrorReply',
    ]) {
      expect(components, name).toHaveProperty(name);
    }
    // Searching the serialised text finds a member at any depth. The names are quoted so that they
    // match only whole JSON strings and not parts of longer ones.
    const paths = JSON.stringify(doc.paths);
    // Members that only the records hold: no operation spells a record out again.
    for (const member of [
      '"contractor_name"',
      '"appointment_enddate"',
      '"sender_name"',
      '"posts"',
      '"display_name"',
    ]) {
      expect(paths).not.toContain(member);
    }
    const project = doc.paths['/mobile/api/get_project']!.get!.responses;
    expect(project['200']!.content!['application/json']!.schema).toEqual({
      $ref: '#/components/schemas/Project',
    });
    for (const { path, method, op } of operations.filter((o) =>
      o.path.startsWith('/mobile/api/'),
    )) {
      for (const [status, reply] of Object.entries(op.responses)) {
        if (status === '200') continue;
        // The whole schema must be the reference and nothing else, so an error reply written out
        // inline fails even if it has the same members.
        expect(reply.content!['application/json']!.schema, `${method} ${path} ${status}`).toEqual({
          $ref: '#/components/schemas/ErrorReply',
        });
      }
    }
    expect(doc.servers).toEqual([expect.objectContaining({ url: '/' })]);
  });

  it('passes the recommended lint rules, but for the choices the README names', async () => {
    const { problems } = await lint(doc);
    const found = problems.map((p) => `${p.ruleId} ${p.location[0]?.pointer ?? ''}`);
    // Errors are compared first and by message, so a failure shows what the linter said.
    expect(problems.filter((p) => p.severity === 'error').map((p) => p.message)).toEqual([]);
    // The found problems are sorted, so `LINT_CHOICES` must stay in sorted order. A listed warning
    // that no longer occurs fails the test as well, which keeps the list from going stale.
    expect(found.sort()).toEqual(LINT_CHOICES);
  });

  it('fails the lint of a document that breaks a recommended rule', async () => {
    // The document is shared by the whole suite, so the member is removed from a deep copy.
    const broken = structuredClone(doc);
    delete (broken as { servers?: unknown }).servers;
    const { problems } = await lint(broken);
    expect(problems).toContainEqual(
      expect.objectContaining({ ruleId: 'no-empty-servers', severity: 'error' }),
    );
  });

  /** Wire texts of each kind of parameter, taken and refused, with where one is sent. */
  const WIRE_VALUES: [string, string, string, string[]][] = [
    [
      'an id',
      '/mobile/api/get_project',
      'project_id',
      [
        '12',
        ' 12 ',
        '0012',
        '0000000012',
        '2147483647',
        '\t7\n',
        '2147483648',
        '00000000012',
        '99999999999',
        '0',
        '',
        'abc',
        '-1',
        '1.5',
        '1e3',
        '12abc',
        '１２',
      ],
    ],
    [
      'an id filter',
      '/mobile/api/search_projects',
      'state',
      ['', '0', ' 0 ', '12', '0012', '00', '-3', 'any', '2147483648'],
    ],
    [
      'a year filter',
      '/mobile/api/search_projects',
      'year',
      ['', '0', '2019', ' 2020 ', '0000', '19', '20190', 'year'],
    ],
    [
      'an offset',
      '/mobile/api/get_all_projects',
      'page',
      [
        '',
        '0',
        '5',
        '000',
        '1000000000',
        '0001000000',
        '1000000001',
        '00001000000000',
        '-5',
        '5.0',
      ],
    ],
    [
      'a count',
      '/geocoder/search',
      'limit',
      ['', '1', '50', '999', '010', '1000', '0', '000', '-1', 'ten'],
    ],
    [
      'a latitude',
      '/mobile/api/get_close_projects',
      'lat',
      [
        '0',
        '-0',
        '90',
        '-90',
        '90.0',
        '90.',
        '0090',
        '89.9999',
        '+45.5',
        '.5',
        '-.5',
        '6.6018',
        ' 6.6 ',
        '90.0001',
        '91',
        '.',
        '',
        '1e1',
        'abc',
        '- 5',
      ],
    ],
    [
      'a longitude',
      '/mobile/api/get_close_projects',
      'lon',
      ['180', '-180.000', '179.99', '99', '180.5', '181', '-181', '1800'],
    ],
  ];

  it.each(WIRE_VALUES)(
    'shows as the pattern of %s exactly the texts its decoder takes',
    async (_kind, path, name, values) => {
      const op = Object.values(doc.paths[path]!)[0]!;
      const param = op.parameters!.find((p) => p.name === name)!;
      const pattern = new RegExp(param.schema.pattern!);
      const outcomes = [];
      for (const value of values) {
        const request = exampleRequest(path, 'get', op);
        const url = new URL(request.url, 'http://localhost');
        url.searchParams.set(name, value);
        const res = await t.app.inject({ ...request, url: `${url.pathname}${url.search}` });
        // Any status but 400 counts as taken. Without a session a well-formed id can still end in
        // 401, so the test relies on the parameter being decoded before the session is checked.
        outcomes.push({ value, taken: res.statusCode !== 400, matches: pattern.test(value) });
      }
      // The table does not say which texts are valid; it only demands that pattern and service
      // agree on each. The value is printed as JSON so that tabs and spaces show in a failure.
      for (const { value, taken, matches } of outcomes)
        expect(matches, JSON.stringify(value)).toBe(taken);
      // Each table holds texts of both kinds.
      expect(new Set(outcomes.map((o) => o.taken))).toEqual(new Set([true, false]));
    },
  );

  it.each([
    ['a comment', '/mobile/api/comment', 'comment', ['Work has started', ' x ', ' ', '\t\n', '']],
    ['a name', '/mobile/api/update_profile', 'firstname', ['Amaka', ' Obi ', '   ', '']],
  ])(
    'shows as the pattern of %s exactly the texts its form takes',
    async (_kind, path, name, values) => {
      const op = doc.paths[path]!.post!;
      const pattern = new RegExp(op.requestBody!.content[FORM]!.schema.properties![name]!.pattern!);
      for (const value of values) {
        const request = exampleRequest(path, 'post', op);
        const fields = new URLSearchParams(request.payload);
        // Overwrites the example value and leaves the other required fields valid, so a 400 can be
        // put down to this field.
        fields.set(name, value);
        const res = await t.app.inject({ ...request, payload: fields.toString() });
        expect(pattern.test(value), JSON.stringify(value)).toBe(res.statusCode !== 400);
      }
    },
  );
});
