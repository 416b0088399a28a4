import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, RouteOptions } from 'fastify';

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

type Schema = Record<string, unknown> & { body?: unknown };

/** Adds to a route's document what its schema cannot say: who may call it and its upload. */
function documented(schema: Schema, url: string, route: RouteOptions) {
  if (!DOCUMENTED.test(url)) return { schema: { ...schema, hide: true }, url };
  const config = route.config ?? {};
  const extra: Schema = {};
  if (url.startsWith('/mobile/api/')) {
    extra.security = config.namedUser === 'nobody' ? KEY_ONLY : KEY_AND_SESSION;
  }
  // Record requests are forms; a route with a plain body schema takes only that.
  const body = schema.body as { content?: Record<string, unknown> } | undefined;
  const content = body && !body.content ? { [FORM]: { schema: body } } : body?.content;
  if (content || config.upload) {
    extra.body = { content: { ...content, ...(config.upload ? { [MULTIPART]: UPLOAD } : {}) } };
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
          'Numbers in queries and forms are sent as text. Record requests are forms ' +
          '(`application/x-www-form-urlencoded`); uploads are multipart with the picture as ' +
          '`file`. Every refusal is `{ "error": message }`.',
      },
      tags: [
        { name: 'accounts', description: 'sign-in, registration, the own profile' },
        { name: 'lookups', description: 'the lists the search screens offer' },
        { name: 'projects', description: 'project search, lists and records' },
        { name: 'representatives', description: 'lawmakers' },
        { name: 'participation', description: 'reactions, follows and comments' },
        { name: 'geocoder', description: 'place search for the maps' },
        { name: 'health', description: 'the process, its database and the web build settings' },
      ],
      components: {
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
            name: 'wdl_session',
            description: 'the httpOnly cookie that `login` and `register` set (web build)',
          },
        },
      },
    },
    transform: ({ schema, url, route }) => documented((schema ?? {}) as Schema, url, route),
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
    uiConfig: { deepLinking: true, docExpansion: 'list', defaultModelsExpandDepth: 0 },
  });

  app.get('/docs/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}

// Not encapsulated (as fastify-plugin would mark it): the document must see every route.
Object.assign(apiDocs, { [Symbol.for('skip-override')]: true });

export default apiDocs;
