import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Storage } from './db/connect.js';
import { HttpError } from './errors.js';
import { accessKeyCheck } from './lib/access-key.js';
import { redactingLogOptions } from './lib/logging.js';
import { createMailer, type Mailer } from './lib/mail.js';
import { foldSlashes } from './lib/urls.js';
import { openPictureStore, type PictureStore } from './pictures/index.js';
import apiDocs from './plugins/api-docs.js';
import errorReplies from './plugins/error-replies.js';
import securityHeaders from './plugins/security-headers.js';
import { serveBuiltApp, servePictures } from './plugins/static-files.js';
import { wireDecoding } from './routes/params.js';
import { refreshSessionCookie } from './routes/session.js';
import type { Settings } from './settings.js';
import appConfigRoute from './routes/app-config.js';
import accountsRoutes from './routes/accounts/index.js';
import projectsRoutes from './routes/projects/index.js';
import participationRoutes from './routes/participation/index.js';
import updateRoutes from './routes/updates/index.js';
import geocoderRoutes from './routes/geocoder/index.js';
import healthRoutes from './routes/health/index.js';
import accountPages from './web/accounts.js';
import projectDetailPage from './web/project-detail.js';
import staffPages from './web/admin.js';
import openDataRoutes from './routes/open-data/index.js';

export interface BuildOptions {
  settings: Settings;
  storage: Storage;
  /** false for silence; else the level and, for tests, the stream that receives the lines. */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream };
  /** The mail transport; by default the one SMTP_URL names. */
  mailer?: Mailer;
}

/** Whether a parsed query or form holds a NUL character, which PostgreSQL text cannot store. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    // A loop rather than Object.entries: it runs for every request, and allocates nothing.
    for (const name in value) {
      if (name.includes('\0') || holdsNul((value as Record<string, unknown>)[name])) return true;
    }
  }
  return false;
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
            ...redactingLogOptions(
              [
                settings.accessKey,
                settings.pictureBucket?.secretAccessKey ?? '',
                settings.vapidKeys?.privateKey ?? '',
              ].filter(Boolean),
            ),
          },
    // One line per request, written when it is answered (below), instead of one on arrival and
    // one on completion: each line is serialised and searched for secrets, which costs as much
    // as serving a small reply.
    logController: new LogController({ disableRequestLogging: true }),
    rewriteUrl: (req) => foldSlashes(req.url ?? '/'),
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    bodyLimit: 1024 * 1024,
    // The wire's numbers come as text; the validator turns them into the values they mean.
    ajv: { plugins: [wireDecoding] },
  });

  app.decorate('settings', settings);
  app.decorate('storage', storage);
  app.decorate('mailer', mailer ?? createMailer(settings));
  const pictures = await openPictureStore(settings, (failure) =>
    app.log.warn({ failure }, 'a call of the picture bucket failed'),
  );
  app.decorate<PictureStore>('pictures', pictures);
  app.addHook('onClose', () => pictures.close());

  // Record requests are forms; JSON and plain-text bodies get 415 rather than a second format.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  await app.register(apiDocs);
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
  // Replies of 1 KB and more go out compressed when the client takes it; the built app's files
  // come compressed from the build, and pictures are compressed already (their types are not
  // compressible), so both pass through untouched.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(cookie);
  await app.register(cors, {
    origin: [...settings.corsOrigins],
    credentials: true,
    methods: ['GET', 'POST', 'HEAD', 'OPTIONS'],
    maxAge: 600,
  });

  await app.register(errorReplies);
  await app.register(securityHeaders);
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    refreshSessionCookie(request, reply);
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
  });

  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.query) || holdsNul(request.body)) {
      throw new HttpError(400, 'text must not contain NUL characters');
    }
  });

  await app.register(
    async (api) => {
      // Marks every reply of the API no-store as well.
      api.addHook('onRequest', accessKeyCheck(settings.accessKey));
      await api.register(accountsRoutes);
      await api.register(projectsRoutes);
      await api.register(participationRoutes);
      await api.register(updateRoutes);
    },
    { prefix: '/mobile/api' },
  );
  await app.register(geocoderRoutes, { prefix: '/geocoder' });
  await app.register(healthRoutes);
  await app.register(accountPages);
  await app.register(projectDetailPage);
  await app.register(staffPages, { prefix: '/admin' });
  await app.register(openDataRoutes, { prefix: '/open-data' });

  await app.register(servePictures);

  await app.register(appConfigRoute);
  await app.register(serveBuiltApp);

  return app;
}
