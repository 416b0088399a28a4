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
/** The service: every file answers its own path and a version. */
async function network(request: Request): Promise<Response> {
  if (!online) throw new TypeError('Failed to fetch');
  const path = new URL(request.url).pathname;
  asked.push({ path, cache: request.cache });
  return new Response(`network ${path}`);
}

interface Worker {
  caches: Caches;
  claimed: number;
  skipped: number;
  /** Runs one lifecycle event to its end. */
  lifecycle(type: 'install' | 'activate'): Promise<void>;
  /** What the worker answers for a request: its body, or null when it leaves it alone. */
  fetch(path: string, init?: RequestInit & { mode?: RequestMode }): Promise<string | null>;
}

/** Loads the worker of a build with `files`, on `caches` (fresh when not given). */
function startWorker(id: string, files: string[], caches = new Caches()): Worker {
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
      const { mode, ...rest } = init;
      const request = new Request(new URL(path, ORIGIN), rest);
      // Node's Request cannot be made with mode "navigate"; the worker reads only these.
      const event = {
        request: { method: request.method, url: request.url, mode: mode ?? 'cors' },
        respondWith: (p: Promise<Response>) => answers.push(p),
      };
      handlers.get('fetch')!(event);
      return answers.length ? (await answers[0]).text() : null;
    },
  };
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    skipWaiting: async () => void (worker.skipped += 1),
    clients: { claim: async () => void (worker.claimed += 1) },
  };
  runInNewContext(`const BUILD = ${JSON.stringify({ id, files })};\n${source}`, {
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

beforeEach(() => {
  online = true;
  asked = [];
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

  it('keeps every file of the build at install, index.html fresh from the service', async () => {
    const worker = startWorker('one', files);
    await worker.lifecycle('install');
    expect(asked.map((a) => a.path)).toEqual(files);
    expect(asked.every((a) => a.cache === 'no-cache')).toBe(true);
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
