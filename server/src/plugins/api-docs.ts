import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { wirePattern, type Decoding } from '../routes/params.js';
import { ErrorReply } from '../routes/replies.js';
import { namedUserOf, SESSION_COOKIE } from '../routes/session.js';
import { UserProfile } from '../schemas/accounts.js';
import { CommentRecord } from '../schemas/participation.js';
import { Place } from '../schemas/places.js';
import {
  LawmakerRecord,
  LookupItem,
  NearbyRecord,
  ProjectRecord,
  RegionItem,
} from '../schemas/projects.js';
import { UpdateRecord } from '../schemas/updates.js';

/** The addresses whose routes the document lists; pages and files are not part of the API. */
const DOCUMENTED =
  /^\/(mobile\/api|geocoder)\/|^\/(app-config\.json|healthz|readyz|open-data\/projects\.csv|open-data\/ocds\.json)$/;

/**
 * The reference page's own policy: its scripts and styles are files of the service, the
 * document it shows comes from the service too, and nothing loads from another host.
 */
const DOCS_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data:; connect-src 'self'; font-src 'self' data:; base-uri 'none'; " +
  "form-action 'none'; frame-ancestors 'none'";

/** The records the document describes once, under `components`, by their `$id`. */
const RECORDS = [
  ProjectRecord,
  NearbyRecord,
  LawmakerRecord,
  CommentRecord,
  UserProfile,
  LookupItem,
  RegionItem,
  Place,
  UpdateRecord,
  ErrorReply,
] as unknown as (Record<string, unknown> & { $id: string })[];
const RECORD_IDS = new Set(RECORDS.map((record) => record.$id));

/** Access key alone; or the key and a session, as a bearer token or the web build's cookie. */
const KEY_ONLY = [{ accessKey: [] }];
const KEY_AND_SESSION = [
  { accessKey: [], bearer: [] },
  { accessKey: [], sessionCookie: [] },
];

/** The multipart body of an upload: the service reads the parts itself, so it is shown only. */
const UPLOAD = {
  schema: {
    type: 'object',
    required: ['file'],
    properties: {
      file: {
        type: 'string',
        format: 'binary',
        description: 'the picture: JPEG, PNG or WebP (the content counts, not its stated type)',
      },
      fileName: {
        type: 'string',
        description: 'the local file name; not used, the service names its files itself',
      },
    },
  },
};

const FORM = 'application/x-www-form-urlencoded';
const MULTIPART = 'multipart/form-data';

type Schema = Record<string, unknown>;

/** What a route gives the document besides its schema. */
interface RouteFacts {
  url: string;
  method: string;
  route: RouteOptions;
  /** Largest form body, in bytes. */
  bodyLimit: number;
  /** Largest picture of an upload, in bytes. */
  uploadLimit: number;
}

/**
 * The schema as the document shows it: each wire parameter with the pattern of the texts its
 * decoder takes (and without the decoder's own keyword), each record but the outermost one as
 * a reference to its component.
 */
function forDocument(node: unknown, outermost = true): unknown {
  if (Array.isArray(node)) return node.map((item) => forDocument(item, false));
  if (typeof node !== 'object' || node === null) return node;
  const { 'x-decode': how, ...schema } = node as Schema;
  if (!outermost && typeof schema.$id === 'string' && RECORD_IDS.has(schema.$id)) {
    const record = RECORDS.find((r) => r.$id === schema.$id)!;
    const note = schema.description !== record.description ? schema.description : undefined;
    return { $ref: `#/components/schemas/${schema.$id}`, ...(note ? { description: note } : {}) };
  }
  const copy: Schema = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = forDocument(value, false);
  if (how) copy.pattern = wirePattern(how as Decoding);
  return copy;
}

/** The endpoint's name: the last part of an API address, else the address in words. */
function operationName(url: string): string {
  if (url.startsWith('/mobile/api/')) return url.slice('/mobile/api/'.length);
  return url
    .replace(/^\//, '')
    .replace(/\.json$/, '')
    .replace(/[^A-Za-z0-9]+/g, '_');
}

/** Who may call the route, from the very rule its session check applies. */
function securityOf(url: string, route: RouteOptions) {
  // The addresses outside the API take no key and no session.
  if (!url.startsWith('/mobile/api/')) return [];
  switch (namedUserOf(route.config)) {
    case 'nobody':
      return KEY_ONLY;
    case 'user_id if given':
      return [...KEY_ONLY, ...KEY_AND_SESSION];
    default:
      return KEY_AND_SESSION;
  }
}

/** Every reply status of the route, with what the service answers before a handler runs. */
function responsesOf(schema: Schema, facts: RouteFacts): Schema | undefined {
  const given = schema.response as Record<string, Schema> | undefined;
  if (!given) return undefined;
  const responses: Record<string, Schema> = { ...given };
  const ok = responses['200'];
  if (ok && !ok.description && typeof schema.summary === 'string') {
    responses['200'] = { ...ok, description: schema.summary };
  }
  if (facts.method === 'POST') {
    const upload = facts.route.config?.upload;
    responses['413'] ??= {
      ...ErrorReply,
      description: upload
        ? `the form is larger than ${facts.bodyLimit} bytes or the picture than ${facts.uploadLimit}`
        : `the form is larger than ${facts.bodyLimit} bytes`,
    };
    responses['415'] ??= {
      ...ErrorReply,
      description: upload
        ? `the body is neither a form (${FORM}) nor a multipart upload`
        : `the body is not a form (${FORM})`,
    };
  }
  const documented: Record<string, unknown> = {};
  for (const [status, reply] of Object.entries(responses)) {
    // The description and headers belong to the reply, not to its record.
    const { description, headers, ...body } = reply;
    documented[status] = {
      ...(forDocument(body, false) as Schema),
      ...(description !== undefined ? { description } : {}),
      ...(headers !== undefined ? { headers } : {}),
    };
  }
  return documented;
}

/** Adds to a route's document what its schema cannot say: its name, who may call it, its body. */
function documented(schema: Schema, facts: RouteFacts) {
  const { url, route } = facts;
  if (!DOCUMENTED.test(url)) return { schema: { ...schema, hide: true }, url };
  const config = route.config ?? {};
  const extra: Schema = {
    operationId: schema.operationId ?? operationName(url),
    security: securityOf(url, route),
  };
  const responses = responsesOf(schema, facts);
  if (responses) extra.response = responses;
  if (schema.querystring) extra.querystring = forDocument(schema.querystring);
  // Record requests are forms; a route with a plain body schema takes only that.
  const body = schema.body as { content?: Record<string, { schema: unknown }> } | undefined;
  const content = body && !body.content ? { [FORM]: { schema: body } } : body?.content;
  if (content || config.upload) {
    const forms = Object.fromEntries(
      Object.entries(content ?? {}).map(([type, media]) => [
        type,
        { ...media, schema: forDocument(media.schema) },
      ]),
    );
    extra.body = { content: { ...forms, ...(config.upload ? { [MULTIPART]: UPLOAD } : {}) } };
  }
  return { schema: { ...schema, ...extra }, url };
}

/**
 * The API reference: an OpenAPI document made from the routes' schemas, at
 * `/docs/openapi.json` (and `/docs/json`, where the reference page reads it), and the page at
 * `/docs`, served with all its files by the service. Registered before the routes, whose
 * declarations it collects, and not encapsulated, so that it sees every route.
 */
async function apiDocs(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const limits = {
    bodyLimit: app.initialConfig.bodyLimit ?? 1024 * 1024,
    uploadLimit: settings.maxUploadBytes,
  };
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'WardLens service',
        version: '1',
        description:
          'The API of the WardLens app. Every request of `/mobile/api/` carries the access key ' +
          'as the query parameter `key`. Requests that name a user (`user_id`, or `id` on the ' +
          'profile) need a session of that very user: the `token` of `login` or `register` as ' +
          '`Authorization: Bearer`, or in a browser the session cookie those replies set. ' +
          '`get_close_projects` takes the key alone when it names no user. ' +
          'Numbers in queries and forms are sent as text; each such parameter shows the texts ' +
          'it takes as its `pattern`. Record requests are forms ' +
          '(`application/x-www-form-urlencoded`); uploads are multipart with the picture as ' +
          '`file`. Every refusal is an `ErrorReply`, `{ "error": message }`.',
      },
      servers: [
        settings.publicUrlGiven
          ? { url: settings.publicUrl, description: 'this service' }
          : { url: '/', description: 'this service, where the document is read' },
      ],
      tags: [
        { name: 'accounts', description: 'sign-in, registration, the own profile' },
        { name: 'lookups', description: 'the lists the search screens offer' },
        { name: 'projects', description: 'project search, lists and records' },
        { name: 'representatives', description: 'lawmakers' },
        { name: 'participation', description: 'reactions, follows and comments' },
        {
          name: 'updates',
          description: 'what changed on what the user follows, and where it is pushed',
        },
        { name: 'geocoder', description: 'place search for the maps' },
        { name: 'health', description: 'the process, its database and the web build settings' },
      ],
      components: {
        schemas: Object.fromEntries(
          RECORDS.map((record) => [record.$id, forDocument(record) as object]),
        ),
        securitySchemes: {
          accessKey: {
            type: 'apiKey',
            in: 'query',
            name: 'key',
            description: 'the access key of the app builds',
          },
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'the `token` of the `login` or `register` reply',
          },
          sessionCookie: {
            type: 'apiKey',
            in: 'cookie',
            name: SESSION_COOKIE,
            description:
              'the httpOnly cookie that `login` and `register` set (web build); a reply to a ' +
              'request whose cookie session was renewed sets it again',
          },
        },
      },
    },
    transform: ({ schema, url, route }) =>
      documented((schema ?? {}) as Schema, {
        url,
        method: String(route.method),
        route,
        ...limits,
      }),
  });

  await app.register(swaggerUi, {
    routePrefix: '/docs',
    staticCSP: DOCS_CSP,
    theme: {
      title: 'WardLens API',
      // The page has no viewport of its own; without one a phone shows it at desktop width.
      js: [
        {
          filename: 'viewport.js',
          content:
            "const meta = document.createElement('meta'); meta.name = 'viewport'; " +
            "meta.content = 'width=device-width, initial-scale=1'; document.head.append(meta);",
        },
      ],
      // The explorer bar and its logo point at other documents; this page shows one.
      css: [{ filename: 'wardlens.css', content: '.swagger-ui .topbar { display: none; }' }],
    },
    // The common extensions show each parameter's pattern and length limit.
    uiConfig: {
      deepLinking: true,
      docExpansion: 'list',
      defaultModelsExpandDepth: 0,
      showCommonExtensions: true,
    },
  });

  app.get('/docs/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}

// Not encapsulated (as fastify-plugin would mark it): the document must see every route.
Object.assign(apiDocs, { [Symbol.for('skip-override')]: true });

export default apiDocs;
