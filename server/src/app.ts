import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Storage } from './db/connect.js';
import { HttpError } from './errors.js';
import { refreshSessionCookie } from './plugins/auth.js';
import { redactPaths, requestSerializer } from './plugins/logging.js';
import { createMailer, type Mailer } from './plugins/mail.js';
import type { Settings } from './settings.js';
import accountsRoutes from './routes/accounts/index.js';
import projectsRoutes from './routes/projects/index.js';
import participationRoutes from './routes/participation/index.js';
import geocoderRoutes from './routes/geocoder/index.js';
import accountPages from './web/accounts.js';
import projectDetailPage from './web/project-detail.js';
import { page, PAGE_CSP } from './web/html.js';

export interface BuildOptions {
  settings: Settings;
  storage: Storage;
  /** false for silence; else the level and, for tests, the stream that receives the lines. */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream };
  /** The mail transport; by default the one SMTP_URL names. */
  mailer?: Mailer;
}

/** Folds repeated slashes in the path (the app asks for `/mobile//assets/...`); the query stays. */
export function foldSlashes(url: string): string {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  const folded = pathPart.replace(/\/{2,}/g, '/');
  return q < 0 ? folded : folded + url.slice(q);
}

/** Whether a parsed query or form holds a NUL character, which PostgreSQL text cannot store. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    return Object.entries(value).some(([k, v]) => k.includes('\0') || holdsNul(v));
  }
  return false;
}

function keyDigest(key: string): Buffer {
  return crypto.createHash('sha256').update(key).digest();
}

/** Picture addresses never step out of their folder, whatever their encoding. */
function safePicturePath(pathname: string, folders = false): boolean {
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  // No parent steps, backslashes, NULs, dot files, or folders (which would answer 403).
  return !/\\|\0|(^|\/)\./.test(decoded) && (folders || !decoded.endsWith('/'));
}

/**
 * Builds the whole service: parsers, the key check of `/mobile/api/*`, the one error handler,
 * the picture folders, the built app, and every route area. The caller owns `storage` and
 * closes it after `app.close()`.
 */
export async function buildApp({
  settings,
  storage,
  logger,
  mailer,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      logger === false
        ? false
        : {
            level: logger?.level ?? 'info',
            ...(logger?.stream ? { stream: logger.stream } : {}),
            serializers: { req: requestSerializer },
            redact: { paths: redactPaths, censor: '[redacted]' },
          },
    rewriteUrl: (req) => foldSlashes(req.url ?? '/'),
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    bodyLimit: 1024 * 1024,
  });

  app.decorate('settings', settings);
  app.decorate('storage', storage);
  app.decorate('mailer', mailer ?? createMailer(settings));
  for (const folder of Object.values(settings.folders)) fs.mkdirSync(folder, { recursive: true });

  // Record requests are forms; JSON and plain-text bodies get 415 rather than a second format.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  await app.register(formbody);
  await app.register(multipart, {
    limits: {
      fileSize: settings.maxUploadBytes,
      files: 1,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: 25,
    },
  });
  await app.register(cookie);
  await app.register(cors, {
    origin: [...settings.corsOrigins],
    credentials: true,
    methods: ['GET', 'POST', 'HEAD', 'OPTIONS'],
    maxAge: 600,
  });

  app.setErrorHandler(
    (err: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      if (err instanceof HttpError) {
        return reply.code(err.statusCode).headers(err.headers).send({ error: err.message });
      }
      if (err.validation) return reply.code(400).send({ error: err.message });
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ error: err.message || 'bad request' });
      }
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    },
  );
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    refreshSessionCookie(request, reply);
    const type = String(reply.getHeader('content-type') ?? '');
    // The service's own pages are built as text; the built app's files (streamed from disk)
    // need scripts and keep their own rules.
    if (type.startsWith('text/html') && typeof payload === 'string') {
      reply.header('Content-Security-Policy', PAGE_CSP);
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });

  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.query) || holdsNul(request.body)) {
      throw new HttpError(400, 'text must not contain NUL characters');
    }
  });

  const expectedKey = keyDigest(settings.accessKey);
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        const key = (request.query as Record<string, unknown> | undefined)?.key;
        if (typeof key !== 'string' || !crypto.timingSafeEqual(keyDigest(key), expectedKey)) {
          throw new HttpError(403, 'missing or wrong access key');
        }
      });
      api.addHook('onSend', async (_request, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return payload;
      });
      await api.register(accountsRoutes);
      await api.register(projectsRoutes);
      await api.register(participationRoutes);
    },
    { prefix: '/mobile/api' },
  );
  await app.register(geocoderRoutes, { prefix: '/geocoder' });
  await app.register(accountPages);
  await app.register(projectDetailPage);

  const pictures: [string, string][] = [
    ['/uploads/', settings.folders.projects],
    ['/mobile/assets/uploads/', settings.folders.users],
    ['/mobile/assets/images/lawmakers/', settings.folders.lawmakers],
  ];
  pictures.forEach(([prefix, root], i) => {
    app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: i === 0,
      index: false,
      list: false,
      redirect: false,
      dotfiles: 'ignore',
      maxAge: '1d',
      allowedPath: (pathname) => safePicturePath(pathname),
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    });
  });

  app.get('/app-config.json', async () => ({
    base_url: `${settings.publicUrl}/mobile/`,
    access_key: settings.accessKey,
    site_url: `${settings.publicUrl}/`,
    geocoder_url: `${settings.publicUrl}/geocoder/`,
  }));

  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(async (appFiles) => {
      // The built app loads its own scripts and styles: the pages' policy would block them all.
      appFiles.addHook('onSend', async (_request, reply, payload) => {
        reply.removeHeader('Content-Security-Policy');
        return payload;
      });
      await appFiles.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        list: false,
        redirect: false,
        dotfiles: 'ignore',
        allowedPath: (pathname) => safePicturePath(pathname, true),
      });
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            'WardLens',
            '<h1>The app is not built</h1><p>Build the web app (npm run build -w mobile) and restart the service.</p>',
          ),
        ),
    );
  }

  return app;
}
