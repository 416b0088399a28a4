// The app's service worker: keeps the files of one build, so that the app starts with no
// network and without asking for them again. `BUILD` (the build's id, its files, the ones it
// keeps at install) is put in front of this file by mobile/scripts/service-worker.mjs; a new
// build is a new worker, which the browser installs in the background and which serves the
// next start.
//
// At install it keeps what the app needs to start (`BUILD.start`), most of which the page has
// just loaded; the page then names what else its start used (code that loads on demand, which
// the build cannot tell), and the rest of the build is kept as the app uses it. A file whose
// name carries its content hash is taken from the HTTP cache when it is there (it never
// changes); index.html, the manifest and the unhashed files are asked of the service again.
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
// A content-hashed file, of this build or an earlier one still asked for by a page started on
// it: the build's top folder and media/ (a merged chunk's hash, `chunk-DL-O3UL8.js`, may hold
// any URL-safe letter).
const HASHED = /^\/(media\/)?[^/]+-[A-Z0-9]{8}\.[a-z0-9]+$|^\/chunk-[\w-]{8}\.js$/;

/**
 * The request that fetches one of the build's files: hashed ones may come from the HTTP cache.
 * The start page is asked at the address the page was opened at, whose copy the HTTP cache
 * holds, so that an unchanged one costs a 304.
 */
function request(path) {
  return new Request(path === '/index.html' ? '/' : path, {
    cache: HASHED.test(path) ? 'default' : 'no-cache',
  });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const earlier = (await caches.keys()).some(
        (name) => name.startsWith(PREFIX) && name !== CACHE,
      );
      // A returning user may be signed in: the next start, perhaps without network, opens home.
      const wanted = earlier ? [...BUILD.start, ...BUILD.signedIn] : BUILD.start;
      await Promise.all(wanted.map((path) => keep(cache, path)));
      await self.skipWaiting();
    })(),
  );
});

// The page names the build's files its start used, once this worker is active.
self.addEventListener('message', (event) => {
  const used = event.data?.used;
  if (!Array.isArray(used)) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const missing = [];
      for (const path of new Set(used)) {
        if (FILES.has(path) && !(await cache.match(path))) missing.push(path);
      }
      // One file that cannot be had now is kept when it is next used.
      await Promise.allSettled(missing.map((path) => keep(cache, path)));
    })(),
  );
});

/** Keeps `path` in `cache`: from an earlier build when hashed and kept there, else fetched. */
async function keep(cache, path) {
  const kept = HASHED.test(path) ? await caches.match(path) : undefined;
  const response = kept ?? (await fetch(request(path)));
  if (response.status !== 200) throw new TypeError(`${path}: ${response.status}`);
  await cache.put(path, response);
}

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
      event.respondWith(fromBuild('/index.html', event));
    }
  } else if (url.pathname === SETTINGS) {
    event.respondWith(settings(event));
  } else if (FILES.has(url.pathname)) {
    event.respondWith(fromBuild(url.pathname, event));
  } else if (HASHED.test(url.pathname)) {
    event.respondWith(fromEarlierBuild(url.pathname, request));
  }
});

/**
 * One of this build's files: as kept, else fetched and kept from now on. Without network an
 * earlier build's copy stands in.
 */
async function fromBuild(path, event) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(path);
  if (hit) return hit;
  const earlier = await caches.match(path);
  if (earlier && HASHED.test(path)) {
    event.waitUntil(cache.put(path, earlier.clone()));
    return earlier;
  }
  let response;
  try {
    response = await fetch(request(path));
  } catch (error) {
    if (earlier) return earlier;
    throw error;
  }
  if (response.status === 200) event.waitUntil(cache.put(path, response.clone()));
  return response;
}

/** A file of an earlier build, for a page still running it: as kept, else from the network. */
async function fromEarlierBuild(path, request) {
  return (await caches.match(path)) ?? fetch(request);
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

// Push messages: the service sends an update as JSON (its `title`, `text` and the project or
// lawmaker it is about); the notification shows it, and a tap opens the app at that project.

/** The target an update names, as the app's `open` address member: "project-12", "lawmaker-3". */
function openValue(data) {
  for (const kind of ['project', 'lawmaker']) {
    const id = data?.[`${kind}_id`];
    if (typeof id === 'number' && id > 0) return `${kind}-${id}`;
    if (typeof id === 'string' && id !== '0' && /^[\w-]+$/.test(id)) return `${kind}-${id}`;
  }
  return null;
}

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data?.json() ?? {};
  } catch {
    data = { text: event.data?.text() ?? '' };
  }
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : 'WardLens';
  const body =
    typeof data.text === 'string' ? data.text : typeof data.body === 'string' ? data.body : '';
  const open = openValue(data);
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      icon: '/assets/icons/icon-192.png',
      // One notification per update: a message sent again replaces its first showing.
      tag: data.id !== undefined ? `update-${data.id}` : undefined,
      data: { open, id: data.id, project_id: data.project_id, lawmaker_id: data.lawmaker_id },
    }),
  );
});

/**
 * Opens what a tapped notification's update is about: the running app opens it itself,
 * keeping its stack; with none running, the app starts at it.
 */
async function openTapped(data) {
  const open = data?.open ?? null;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (app) {
    // A browser may refuse to bring the window forward; the app still opens the update.
    await app.focus().catch(() => undefined);
    if (open) app.postMessage({ open: data });
    return;
  }
  const update = /^\d+$/.test(String(data?.id ?? '')) ? `&update=${data.id}` : '';
  await self.clients.openWindow(open ? `/?open=${encodeURIComponent(open)}${update}` : '/');
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTapped(event.notification.data));
});
