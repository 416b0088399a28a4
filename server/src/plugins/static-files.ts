import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appSecurityHeaders } from '../lib/app-policy.js';
import { varyOnEncoding } from '../lib/encoding.js';
import { page } from '../lib/html.js';
import { serveBucketPictures } from './bucket-pictures.js';

/**
 * Whether a file address stays inside its folder whatever its encoding: no parent steps,
 * backslashes, NULs or dot files, and, unless `folders`, no folder (which would answer 403).
 */
function safePath(pathname: string, folders = false): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  return !/\\|\0|(^|\/)\./.test(decoded) && (folders || !decoded.endsWith('/'));
}

/**
 * Serves the picture folders: project photos at `/uploads/`, user uploads at
 * `/mobile/assets/uploads/` and lawmaker photos at `/mobile/assets/images/lawmakers/`. Files only
 * (never a listing), with the content type of their extension and nosniff; anything else is 404.
 */
export async function servePictures(app: FastifyInstance): Promise<void> {
  if (app.pictures.kind === 'remote') return serveBucketPictures(app, app.pictures);
  const { settings } = app;
  const pictures: [string, string][] = [
    ['/uploads/', settings.folders.projects],
    ['/mobile/assets/uploads/', settings.folders.users],
    ['/mobile/assets/images/lawmakers/', settings.folders.lawmakers],
  ];
  for (const [i, [prefix, root]] of pictures.entries()) {
    fs.mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: i === 0,
      index: false,
      list: false,
      redirect: false,
      dotfiles: 'ignore',
      maxAge: '1d',
      allowedPath: (pathname) => safePath(pathname),
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    });
  }
}

/**
 * A build's file whose name carries its content hash (`main-5AF3F5IP.js`, or a merged chunk's
 * `chunk-DL-O3UL8.js`, whose hash may hold any URL-safe letter): it never changes.
 */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$|^chunk-[\w-]{8}\.js$/;

/**
 * How long a browser may keep one of the built app's files: content-hashed files for a year
 * untouched; every other file (index.html, the manifest, the worker, the app's pictures and
 * icons) revalidated at every use, which costs a conditional request and a 304 while it is
 * unchanged. `file` may be a precompressed `.br` or `.gz` copy.
 */
export function appFileCaching(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built web app from `settings.appDir` at `/` (index.html for `/`), or, while there
 * is no build, a short page at `/` that says so. The build leaves brotli and gzip copies beside
 * its text files (`main-*.js.br`), sent to the clients that take them.
 */
export async function serveBuiltApp(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const index = path.join(settings.appDir, 'index.html');
  if (fs.existsSync(index)) {
    const headers = appSecurityHeaders(settings, fs.readFileSync(index, 'utf8'));
    // Set before the file is read, so that every answer of this folder carries them.
    app.addHook('onRequest', async (_request, reply) => {
      reply.headers(headers);
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      // The encoding of a built file depends on the ask.
      varyOnEncoding(reply);
      return payload;
    });
    // The same files for every origin, and read by the app's own pages alone: no CORS headers,
    // and no "Vary: Origin", which would have a browser ask again for a file it holds when the
    // service worker asks without the Origin that the page's module scripts carry.
    app.addHook('onRoute', (route) => {
      route.config = { ...route.config, cors: false };
    });
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      redirect: false,
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathname) => safePath(pathname, true),
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', appFileCaching(file));
        // The settings are fetched while the code loads, not after it has run.
        if (path.basename(file).startsWith('index.html')) {
          res.setHeader('Link', '</app-config.json>; rel=preload; as=fetch; crossorigin');
        }
      },
    });
    return;
  }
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
