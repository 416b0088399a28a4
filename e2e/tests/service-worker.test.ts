/**
 * The app's service worker on its own, in a small stand-in for a browser's worker scope: which
 * requests it answers, what it keeps, and what a new build does to the old one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/harness.js';

const ORIGIN = 'https://wardlens.example.org';
const source = readFileSync(join(repoRoot, 'mobile', 'src', 'service-worker.js'), 'utf8');

/** The Cache Storage of one origin, keyed by path. */
class Caches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    const key = (r: Request | string) =>
      new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
    return {
      match: async (r: Request | string) => store.get(key(r))?.clone(),
      put: async (r: Request | string, response: Response) => void store.set(key(r), response),
      addAll: async (requests: Request[]) => {
        for (const r of requests) store.set(key(r), await network(r));
      },
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async match(r: Request | string) {
    for (const name of this.stores.keys()) {
      const hit = await (await this.open(name)).match(r);
      if (hit) return hit;
    }
    return undefined;
  }
}

let online = true;
let asked: { path: string; cache: RequestCache }[] = [];
/** Paths the service answers 404 to. */
let missing = new Set<string>();
/** The service: every file answers its own path (index.html at "/" too). */
async function network(request: Request): Promise<Response> {
  if (!online) throw new TypeError('Failed to fetch');
  const path = new URL(request.url).pathname;
  asked.push({ path, cache: request.cache });
  const file = path === '/' ? '/index.html' : path;
  if (missing.has(file)) return new Response('not found', { status: 404 });
  return new Response(`network ${file}`);
}

interface Worker {
  caches: Caches;
  claimed: number;
  skipped: number;
  /** Runs one lifecycle event to its end. */
  lifecycle(type: 'install' | 'activate'): Promise<void>;
  /**
   * What the worker answers for a request: its body, or null when it leaves it alone; what it
   * keeps meanwhile is kept when this resolves.
   */
  fetch(path: string, init?: RequestInit & { mode?: RequestMode }): Promise<string | null>;
  /** Posts `data` to the worker, as the page does, and waits for what it does with it. */
  message(data: unknown): Promise<void>;
}

/** What the build says it keeps at install; by default every file, and nothing more later. */
interface Kept {
  start?: string[];
  signedIn?: string[];
}

/** Loads the worker of a build with `files`, on `caches` (fresh when not given). */
function startWorker(
  id: string,
  files: string[],
  caches = new Caches(),
  { start = files, signedIn = [] }: Kept = {},
): Worker {
  const handlers = new Map<string, (event: unknown) => void>();
  const worker: Worker = {
    caches,
    claimed: 0,
    skipped: 0,
    lifecycle: async (type) => {
      const pending: Promise<unknown>[] = [];
      handlers.get(type)!({ waitUntil: (p: Promise<unknown>) => pending.push(p) });
      await Promise.all(pending);
    },
    fetch: async (path, init = {}) => {
      const answers: Promise<Response>[] = [];
      const pending: Promise<unknown>[] = [];
      const { mode, ...rest } = init;
      const request = new Request(new URL(path, ORIGIN), rest);
      // Node's Request cannot be made with mode "navigate"; the worker reads only these.
      const event = {
        request: { method: request.method, url: request.url, mode: mode ?? 'cors' },
        respondWith: (p: Promise<Response>) => answers.push(p),
        waitUntil: (p: Promise<unknown>) => pending.push(p),
      };
      handlers.get('fetch')!(event);
      if (!answers.length) return null;
      const body = await (await answers[0]).text();
      await Promise.all(pending);
      return body;
    },
    message: async (data) => {
      const pending: Promise<unknown>[] = [];
      handlers.get('message')!({ data, waitUntil: (p: Promise<unknown>) => pending.push(p) });
      await Promise.all(pending);
    },
  };
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    skipWaiting: async () => void (worker.skipped += 1),
    clients: { claim: async () => void (worker.claimed += 1) },
  };
  const build = { id, files, start, signedIn };
  runInNewContext(`const BUILD = ${JSON.stringify(build)};\n${source}`, {
    self,
    caches,
    fetch: (request: Request) => network(request),
    // In a worker a relative address is taken at the worker's origin.
    Request: class extends Request {
      constructor(input: string, init?: RequestInit) {
        super(new URL(input, ORIGIN), init);
      }
    },
    Response,
    URL,
    Set,
    Promise,
  });
  return worker;
}

/** What the worker asked the service for, in path order (it asks for several at once). */
function sortedAsks(): { path: string; cache: RequestCache }[] {
  return [...asked].sort((a, b) => a.path.localeCompare(b.path));
}

/** The paths one cache of `caches` holds, sorted. */
function keptIn(caches: Caches, name: string): string[] {
  return [...(caches.stores.get(name)?.keys() ?? [])].sort();
}

beforeEach(() => {
  online = true;
  asked = [];
  missing = new Set();
});

describe('the service worker of one build', () => {
  const files = ['/index.html', '/main-AAAAAAAA.js', '/chunk-BBBBBBBB.js', '/assets/img/logo.jpg'];

  async function installed(): Promise<Worker> {
    const worker = startWorker('one', files);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    asked = [];
    return worker;
  }

  it('keeps every file it starts with at install, index.html fresh from the service', async () => {
    const worker = startWorker('one', files);
    await worker.lifecycle('install');
    // The start page at the address the page was opened at, whose copy the HTTP cache holds;
    // files named by their content's hash may come from that cache.
    expect(sortedAsks()).toEqual([
      { path: '/', cache: 'no-cache' },
      { path: '/assets/img/logo.jpg', cache: 'no-cache' },
      { path: '/chunk-BBBBBBBB.js', cache: 'default' },
      { path: '/main-AAAAAAAA.js', cache: 'default' },
    ]);
    expect(worker.skipped).toBe(1);
    await worker.lifecycle('activate');
    expect(worker.claimed).toBe(1);
  });

  it.each([
    ['the start page', '/', { mode: 'navigate' }, 'network /index.html'],
    ['index.html', '/index.html', { mode: 'navigate' }, 'network /index.html'],
    ['a chunk of the build', '/chunk-BBBBBBBB.js', {}, 'network /chunk-BBBBBBBB.js'],
    ['a picture of the app', '/assets/img/logo.jpg', {}, 'network /assets/img/logo.jpg'],
  ])('answers %s from what it keeps, without the network', async (_name, path, init, body) => {
    const worker = await installed();
    online = false;
    expect(await worker.fetch(path, init as RequestInit)).toBe(body);
    expect(asked).toEqual([]);
  });

  it.each([
    ['an API request', '/mobile/api/get_all_states?key=k', {}],
    ['a sign-in', '/mobile/api/login?key=k', { method: 'POST', body: 'email=a' }],
    ['a project photo', '/uploads/site.jpg', {}],
    ["the service's project page", '/project_detail?id=1', { mode: 'navigate' }],
    ["the service's reset page", '/forgotpassword', { mode: 'navigate' }],
    ['a map tile', 'https://a.tile.openstreetmap.org/1/1/1.png', {}],
  ])('leaves %s to the network', async (_name, path, init) => {
    const worker = await installed();
    expect(await worker.fetch(path, init as RequestInit)).toBeNull();
  });

  it('takes the settings from the service, and the last ones when there is no network', async () => {
    const worker = await installed();
    online = false;
    await expect(worker.fetch('/app-config.json')).rejects.toThrow(/fetch/);
    online = true;
    expect(await worker.fetch('/app-config.json')).toBe('network /app-config.json');
    online = false;
    expect(await worker.fetch('/app-config.json')).toBe('network /app-config.json');
  });
});

describe('what it keeps beyond the start', () => {
  const start = ['/index.html', '/manifest.webmanifest', '/main-AAAAAAAA.js'];
  const files = [
    ...start,
    '/chunk-CCCCCCCC.js',
    '/chunk-DDDDDDDD.js',
    '/media/marker-EEEEEEEE.png',
    '/assets/img/no-image.png',
  ];

  async function installed(kept: Kept = { start }, caches = new Caches()): Promise<Worker> {
    const worker = startWorker('one', files, caches, kept);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    asked = [];
    return worker;
  }

  it('keeps at install only what the app starts with', async () => {
    const worker = await installed();
    expect(keptIn(worker.caches, 'wardlens-app-one')).toEqual([...start].sort());
  });

  it.each([
    ['a chunk', '/chunk-CCCCCCCC.js', 'default'],
    ['a hashed picture of the styles', '/media/marker-EEEEEEEE.png', 'default'],
    ['an unhashed picture', '/assets/img/no-image.png', 'no-cache'],
  ])('takes %s as it is used, and answers it without network after', async (_n, path, cache) => {
    const worker = await installed();
    expect(await worker.fetch(path)).toBe(`network ${path}`);
    expect(asked).toEqual([{ path, cache }]);
    online = false;
    expect(await worker.fetch(path)).toBe(`network ${path}`);
    expect(asked).toHaveLength(1);
  });

  it('keeps the files the page says its start used, and nothing that is not of the build', async () => {
    const worker = await installed();
    await worker.message({
      used: [
        '/chunk-CCCCCCCC.js',
        '/chunk-CCCCCCCC.js',
        '/main-AAAAAAAA.js',
        '/mobile/api/get_all_states',
        '/uploads/site.jpg',
        '/chunk-ZZZZZZZZ.js',
      ],
    });
    // One ask for the new one; what is kept already is not asked again.
    expect(asked).toEqual([{ path: '/chunk-CCCCCCCC.js', cache: 'default' }]);
    expect(keptIn(worker.caches, 'wardlens-app-one')).toEqual(
      ['/chunk-CCCCCCCC.js', ...start].sort(),
    );
    await worker.message({ other: 'message' });
    await worker.message({ used: 'not a list' });
    expect(asked).toHaveLength(1);
  });

  it('keeps the rest of a start that named a file the service cannot give now', async () => {
    const worker = await installed();
    missing.add('/chunk-DDDDDDDD.js');
    await worker.message({ used: ['/chunk-DDDDDDDD.js', '/chunk-CCCCCCCC.js'] });
    expect(keptIn(worker.caches, 'wardlens-app-one')).toEqual(
      ['/chunk-CCCCCCCC.js', ...start].sort(),
    );
    // A refused file is answered as the service answered it, and not kept.
    expect(await worker.fetch('/chunk-DDDDDDDD.js')).toBe('not found');
    expect(keptIn(worker.caches, 'wardlens-app-one')).not.toContain('/chunk-DDDDDDDD.js');
  });

  it('fails its install when a file it starts with cannot be had, as the browser then retries', async () => {
    missing.add('/main-AAAAAAAA.js');
    const worker = startWorker('one', files, new Caches(), { start });
    await expect(worker.lifecycle('install')).rejects.toThrow(/main-AAAAAAAA\.js: 404/);
    expect(worker.skipped).toBe(0);
  });

  it('keeps home for a returning user, taking what an earlier build kept of the same name', async () => {
    const caches = new Caches();
    await (
      await caches.open('wardlens-app-zero')
    ).put('/chunk-CCCCCCCC.js', new Response('kept by build zero'));
    const worker = startWorker('one', files, caches, {
      start,
      signedIn: ['/chunk-CCCCCCCC.js', '/chunk-DDDDDDDD.js'],
    });
    await worker.lifecycle('install');
    expect(sortedAsks().map((a) => a.path)).toEqual([
      '/',
      '/chunk-DDDDDDDD.js',
      '/main-AAAAAAAA.js',
      '/manifest.webmanifest',
    ]);
    online = false;
    expect(await worker.fetch('/chunk-CCCCCCCC.js')).toBe('kept by build zero');
    expect(await worker.fetch('/chunk-DDDDDDDD.js')).toBe('network /chunk-DDDDDDDD.js');
  });

  it('leaves home to be kept as used on a first visit', async () => {
    const worker = startWorker('one', files, new Caches(), {
      start,
      signedIn: ['/chunk-CCCCCCCC.js'],
    });
    await worker.lifecycle('install');
    expect(sortedAsks().map((a) => a.path)).toEqual([
      '/',
      '/main-AAAAAAAA.js',
      '/manifest.webmanifest',
    ]);
  });

  it('answers an unhashed file from an earlier build only without network', async () => {
    const caches = new Caches();
    await (
      await caches.open('wardlens-app-zero')
    ).put('/assets/img/no-image.png', new Response('picture of build zero'));
    const worker = await installed({ start }, caches);
    expect(await worker.fetch('/assets/img/no-image.png')).toBe('network /assets/img/no-image.png');
    await worker.caches.delete('wardlens-app-one');
    online = false;
    expect(await worker.fetch('/assets/img/no-image.png')).toBe('picture of build zero');
  });
});

describe('a new build', () => {
  it.each([
    ['a chunk', '/chunk-22222222.js'],
    // Merged chunks are named by another hash, which may hold lower-case letters, - and _.
    ['a merged chunk', '/chunk-2b_x-Q9z.js'],
  ])(
    'serves the next start from the new build and keeps only the one before for open pages (%s)',
    async (_kind, chunkTwo) => {
      const caches = new Caches();
      for (const [id, chunk] of [
        ['one', '/chunk-11111111.js'],
        ['two', chunkTwo],
      ]) {
        const worker = startWorker(id, ['/index.html', chunk], caches);
        await worker.lifecycle('install');
        await worker.lifecycle('activate');
      }
      const three = startWorker('three', ['/index.html', '/chunk-33333333.js'], caches);
      await three.lifecycle('install');
      await caches.open('wardlens-settings');
      // Each build's index.html differs: the new one must win over the kept ones.
      (await caches.open('wardlens-app-three')).put('/index.html', new Response('index three'));
      await three.lifecycle('activate');

      expect(await caches.keys()).toEqual([
        'wardlens-app-two',
        'wardlens-app-three',
        'wardlens-settings',
      ]);
      online = false;
      expect(await three.fetch('/', { mode: 'navigate' } as RequestInit)).toBe('index three');
      // A page started on build two still gets its chunk; build one's is gone.
      expect(await three.fetch(chunkTwo)).toBe(`network ${chunkTwo}`);
      await expect(three.fetch('/chunk-11111111.js')).rejects.toThrow(/fetch/);
    },
  );
});
