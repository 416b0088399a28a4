/**
 * The app as a browser gets it from the service: opened at whatever address reaches the
 * service, it talks to the service there; its first look comes with index.html; after one
 * visit it starts without network.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser, register, signIn } from '../src/accounts.js';
import { phone, repoRoot, screen, shotOnFailure, startWorld, type World } from '../src/harness.js';

const DEMO_EMAIL = 'demo@wardlens.ng';
const DEMO_PASSWORD = 'e2e demo pass';

describe('the app without PUBLIC_URL', () => {
  let world: World;
  shotOnFailure(() => world);

  beforeAll(async () => {
    // An empty PUBLIC_URL is no setting: the service knows no address of its own.
    world = await startWorld('delivery', { PUBLIC_URL: '', DEMO_PASSWORD });
  });
  afterAll(async () => {
    await world?.close();
  });

  it("answers /favicon.ico, which a browser asks the service's pages for, with the app's icon", async () => {
    const reply = await fetch(`${world.service.url}/favicon.ico`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^image\//);
    // An icon file: its reserved word, then type 1.
    expect([...new Uint8Array(await reply.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  it.each(['127.0.0.1', 'localhost'])('signs in when opened at %s', async (host) => {
    const page = await world.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    try {
      const url = new URL(world.service.url);
      url.hostname = host;
      await page.goto(url.href);
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      const home = await screen(page, 'page-home');
      await expect.poll(() => home.textContent()).toMatch(/Track Projects/);
      await world.shot(`signed-in-at-${host}`, page);
    } finally {
      await page.close();
    }
    expect(errors).toEqual([]);
  });
});

/** Share of the pixels of two same-sized PNGs that differ visibly, worked out by the browser. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${base64}`)).blob(),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = await Promise.all([pixels(first), pixels(second)]);
      if (p.length !== q.length) return 1;
      let differing = 0;
      for (let i = 0; i < p.length; i += 4) {
        const distance =
          Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]);
        if (distance > 30) differing += 1;
      }
      return differing / (p.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('the first start and the next', () => {
  let world: World;
  const contexts: BrowserContext[] = [];
  shotOnFailure(() => world);

  beforeAll(async () => {
    world = await startWorld('start-up');
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await world?.close();
  });

  /** A fresh phone: no stored sign-in, no cache, no service worker. */
  async function freshPhone(): Promise<Page> {
    const context = await world.browser.newContext({ ...phone, baseURL: world.service.url });
    contexts.push(context);
    return context.newPage();
  }

  it('shows the sign-in screen from index.html as the live screen draws it', async () => {
    // index.html alone: its scripts never arrive.
    const still = await freshPhone();
    await still.route(/\.js$/, (route) => route.abort());
    await still.goto('/');
    await expect.poll(() => still.locator('#wdl-shell h1').textContent()).toBe('Login');
    const shell = await still.screenshot();

    const live = await freshPhone();
    await live.goto('/');
    await screen(live, 'page-login');
    await expect.poll(() => live.locator('#wdl-shell').count()).toBe(0);
    const drawn = await live.screenshot();
    await world.shot('shell', still);
    await world.shot('live', live);
    // Only anti-aliasing at the fields' rounded corners may differ.
    expect(await differingShare(live, shell, drawn)).toBeLessThan(0.001);
  });

  it('opens on the home screen, with no sign-in look first, for a stored sign-in', async () => {
    // A real sign-in: the app asks the service with it at start, and an id without its
    // session would rightly be signed out.
    const first = await freshPhone();
    await first.goto('/');
    await register(first, newUser());
    await screen(first, 'page-home');
    const page = await first.context().newPage();
    await page.goto('/');
    expect(await page.locator('#wdl-shell').count()).toBe(0);
    await screen(page, 'page-home');
  });

  /** Waits until the app's service worker has taken `page` over. */
  async function controlled(page: Page): Promise<void> {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
  }

  /** The paths the service worker keeps for the build on show. */
  function keptFiles(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const build = (await caches.keys()).find((name) => name.startsWith('wardlens-app-'));
      if (!build) return [];
      const requests = await (await caches.open(build)).keys();
      return requests.map((request) => new URL(request.url).pathname);
    });
  }

  it('starts again without network after one visit', async () => {
    const page = await freshPhone();
    await page.goto('/');
    await screen(page, 'page-login');
    // Kept for offline once the worker has taken the page over with this build's files.
    await controlled(page);
    // The worker answers the app's own files; the API and the service's pages pass it by.
    const answered = new Map<string, boolean>();
    page.on('response', (r) => answered.set(new URL(r.url()).pathname, r.fromServiceWorker()));
    await page.reload();
    await screen(page, 'page-login');
    const key = world.service.accessKey;
    await page.evaluate((k) => fetch(`/mobile/api/get_all_states?key=${k}`), key);
    await expect.poll(() => answered.get('/mobile/api/get_all_states')).toBe(false);
    expect(answered.get('/')).toBe(true);
    expect([...answered].filter(([path]) => path.endsWith('.js'))).not.toContainEqual([
      expect.any(String),
      false,
    ]);
    const detail = await page.context().newPage();
    const reply = await detail.goto('/project_detail?id=1');
    expect(reply?.fromServiceWorker()).toBe(false);
    await expect.poll(() => detail.locator('h1').count()).toBeGreaterThan(0);
    await detail.close();

    await page.context().setOffline(true);
    await page.reload();
    const login = await screen(page, 'page-login');
    await expect.poll(() => login.locator('h1').textContent()).toBe('Login');
    await world.shot('offline-sign-in', page);
  });

  it('keeps the screens a user opens as they are used, and opens them without network', async () => {
    // The home screen's own code, as the build names it for a signed-in first start.
    const html = readFileSync(join(repoRoot, 'mobile', 'www', 'index.html'), 'utf8');
    const home = (JSON.parse(/"home":(\[[^\]]*\])/.exec(html)![1]!) as string[]).map(
      (f) => `/${f}`,
    );
    expect(home.length).toBeGreaterThan(0);

    const page = await freshPhone();
    await page.goto('/');
    await screen(page, 'page-login');
    await controlled(page);
    // What the sign-in screen's start used is kept; home is not, until it is used.
    await expect.poll(() => keptFiles(page)).toEqual(expect.arrayContaining(['/index.html']));
    expect(await keptFiles(page)).not.toEqual(expect.arrayContaining(home));

    await register(page, newUser());
    await screen(page, 'page-home');
    await expect.poll(() => keptFiles(page)).toEqual(expect.arrayContaining(home));

    // The next start, signed in and without network, opens home from what was kept.
    await page.context().setOffline(true);
    await page.reload();
    const again = await screen(page, 'page-home');
    await expect.poll(() => again.textContent()).toMatch(/Track Projects/);
    await world.shot('offline-home', page);
  });
});
