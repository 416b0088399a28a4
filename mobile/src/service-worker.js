// The app's service worker: keeps the files of one build, so that the app starts with no
// network and without asking for them again. `BUILD` (the build's id and its files) is put in
// front of this file by mobile/scripts/service-worker.mjs; a new build is a new worker, which
// the browser installs in the background and which serves the next start.
//
// Only the app's own files are answered here. The API, the pictures and the service's web
// pages go to the network untouched; the settings go to the network first, with the last copy
// kept for a start without network.
/* global BUILD */

const PREFIX = 'wardlens-app-';
const CACHE = PREFIX + BUILD.id;
const SETTINGS_CACHE = 'wardlens-settings';
const SETTINGS = '/app-config.json';
const FILES = new Set(BUILD.files);
// A content-hashed file of an earlier build, still asked for by a page started on it (a merged
// chunk's hash, `chunk-DL-O3UL8.js`, may hold any URL-safe letter).
const HASHED = /-[A-Z0-9]{8}\.(js|css)$|^\/chunk-[\w-]{8}\.js$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // index.html from the service, not from the HTTP cache; hashed files may come from it.
      await cache.addAll(BUILD.files.map((file) => new Request(file, { cache: 'no-cache' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The build before stays for the pages still running it; older ones go.
      const builds = (await caches.keys()).filter((name) => name.startsWith(PREFIX));
      const keep = new Set([CACHE, builds.filter((name) => name !== CACHE).pop()]);
      await Promise.all(
        builds.filter((name) => !keep.has(name)).map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Only the app itself: /project_detail, /forgotpassword and the like are the service's.
    if (url.pathname === '/' || url.pathname === '/index.html') {
      event.respondWith(fromBuild('/index.html', request));
    }
  } else if (url.pathname === SETTINGS) {
    event.respondWith(settings(event));
  } else if (FILES.has(url.pathname) || HASHED.test(url.pathname)) {
    event.respondWith(fromBuild(url.pathname, request));
  }
});

/** The file from this build's cache, else from an earlier build's, else from the network. */
async function fromBuild(path, request) {
  const cache = await caches.open(CACHE);
  const hit = (await cache.match(path)) ?? (await caches.match(path));
  return hit ?? fetch(request);
}

/** The service's settings when it answers, else the last ones it gave. */
async function settings(event) {
  const cache = await caches.open(SETTINGS_CACHE);
  try {
    const response = await fetch(event.request);
    // Kept while the page goes on with them, rather than before it has them.
    if (response.ok) event.waitUntil(cache.put(SETTINGS, response.clone()));
    return response;
  } catch (error) {
    const kept = await cache.match(SETTINGS);
    if (kept) return kept;
    throw error;
  }
}
