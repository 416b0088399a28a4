/// <reference lib="dom" />
/**
 * First-load benchmark: the built app as a signed-out user's phone opens it on a slow
 * network, until the sign-in screen shows. Starts the built service on a fresh data folder,
 * then in headless Chromium at 412×915 with CPU 4× slower, 150 ms round trip and 1.6 Mbit/s
 * down, makes `--runs` cold loads (each in a fresh browser context), and after each two warm
 * loads (the same context, a new tab each) and an offline load (the same context, no network).
 * A counting pass-through in front of the service adds up what a first visit takes from it in
 * all, the service worker's install included. Prints the medians. See README.md.
 *
 *   npm run build && npx tsx bench/src/first-load.ts [--runs 7] [--json FILE] [--app DIR]
 *     [--lazy-source-positions]
 *
 * `--app` measures another build of the app (a copy of `mobile/www`), served by this service;
 * `--lazy-source-positions` leaves V8's source positions as a DevTools client has them made
 * (see `EAGER_SOURCE_POSITIONS`).
 */
import fs from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/src/browser.js';
import { repoRoot, startService } from '../../e2e/src/service-process.js';
import { percentile, runOptions } from './stats.js';

/** The throttling of a mid-range phone on a slow mobile network. */
const CPU_SLOWDOWN = 4;
const ROUND_TRIP_MS = 150;
const DOWN_BYTES_PER_S = (1.6 * 1_000_000) / 8;
const UP_BYTES_PER_S = (0.75 * 1_000_000) / 8;

/** A 412×915 Android phone. */
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
} as const;

/**
 * With a DevTools client attached, as this browser has, V8 works out the source positions of the
 * start-up code on the page's thread in the middle of its evaluation (no exception or console
 * message asks for them): some 30 ms at full speed (4–7 ms without a client), over 100 ms at this
 * slowdown. A phone's browser has no client. With this flag V8 works them out as it compiles, off
 * that thread; `--lazy-source-positions` measures without it.
 */
const EAGER_SOURCE_POSITIONS = '--js-flags=--no-enable-lazy-source-positions';

/** How long a load may take before it counts as failed. */
const LOAD_LIMIT_MS = 60_000;

/** How long after the sign-in screen is ready its first taps and keys are watched for. */
const AFTER_READY_MS = 2_000;

/** What one load measured, in milliseconds and bytes from the navigation's start. */
interface Load {
  /** The sign-in screen's look is on show (the shell's or the live screen's). */
  visibleMs: number;
  /** The live sign-in screen is on show and takes input. */
  readyMs: number;
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  largestPaintMs: number;
  /** Sum of the long tasks' durations before the sign-in screen was ready. */
  longTasksMs: number;
  /** Sum of the long tasks' durations in the first seconds after it was ready (`AFTER_READY_MS`). */
  longTasksAfterMs: number;
  /** Every long task seen, for `--json`. */
  longTasks: { start: number; duration: number }[];
  /** JS transferred before the sign-in screen was ready (body and headers; 0 from a cache). */
  jsBytes: number;
  jsRequests: number;
  /** Requests of any kind that went to the network before the sign-in screen was ready. */
  requests: number;
  /** Bytes of every reply the page itself took from the network until the sign-in screen was ready. */
  signInBytes: number;
}

/** What a first visit took from the service in all, the service worker's install included. */
interface Visit {
  /** Bytes the service sent from the visit's start until the service worker was ready. */
  bytes: number;
  /** Bytes of the replies the page itself took from the network meanwhile (the worker's not). */
  pageBytes: number;
  /** Whether a service worker got ready within the time allowed. */
  serviceWorker: boolean;
}

/**
 * Collects paints, long tasks and the moments the sign-in screen becomes visible and ready,
 * from inside the page, on the page's own clock. Runs before any of the app's scripts.
 */
function probe(): void {
  const seen = {
    visible: -1,
    ready: -1,
    lcp: -1,
    longTasks: [] as { start: number; duration: number }[],
  };
  (window as unknown as { __firstLoad: typeof seen }).__firstLoad = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  // Shown: inside the viewport, with a size, and opaque up to the document (across shadow roots).
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) {
      return false;
    }
    for (let node: Element | null = element; node;) {
      const style = getComputedStyle(node);
      if (Number(style.opacity) < 1 || style.visibility === 'hidden') return false;
      const root = node.getRootNode();
      node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return true;
  };
  // Timed when the check runs: a frame's own time stamp is when the frame began, which may
  // be before a long task that held the frame back and built what the check finds.
  const check = (): void => {
    const time = performance.now();
    if (seen.visible < 0) {
      const heading = Array.from(document.querySelectorAll('h1')).find(
        (h) => h.textContent?.trim() === 'Login' && shown(h),
      );
      if (heading) seen.visible = time;
    }
    const live = document.querySelector('ion-nav > page-login');
    const input = live?.querySelector('input[name="email"]');
    if (live && input && shown(input)) {
      seen.ready = time;
      if (seen.visible < 0) seen.visible = time;
      // Told through the console, so that nothing of the harness runs in the page meanwhile.
      // eslint-disable-next-line no-console -- the page's one word to the script
      console.debug('first-load: ready');
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The phone's CPU always; its network only when it has one. */
async function throttle(page: Page, online: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (online) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ROUND_TRIP_MS,
      downloadThroughput: DOWN_BYTES_PER_S,
      uploadThroughput: UP_BYTES_PER_S,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * Opens the app in a new tab of `context` and measures until the sign-in screen is ready;
 * `then`, when given, runs in that tab once the measuring is done, before it closes.
 */
async function load(
  context: BrowserContext,
  url: string,
  online: boolean,
  then?: (page: Page) => Promise<void>,
): Promise<Load> {
  const page = await context.newPage();
  try {
    await throttle(page, online);
    // Waiting by a poller in the page would evaluate the harness's own script there (some
    // 50 ms at this slowdown) in the middle of the load: the probe says when it is ready.
    const ready = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'first-load: ready',
      timeout: LOAD_LIMIT_MS,
    });
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
    await ready;
    // The largest paint is settled once the screen has been still for a moment; what runs
    // in the first seconds after it is ready delays the user's first taps.
    await page.waitForTimeout(AFTER_READY_MS);
    const measured = await page.evaluate((afterReadyMs) => {
      const seen = (
        window as unknown as {
          __firstLoad: {
            visible: number;
            ready: number;
            lcp: number;
            longTasks: { start: number; duration: number }[];
          };
        }
      ).__firstLoad;
      const paint = (name: string): number =>
        performance.getEntriesByName(name, 'paint')[0]?.startTime ?? -1;
      const before = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= seen.ready) as PerformanceResourceTiming[];
      const fetched = before.filter((e) => e.transferSize > 0);
      const bytes = (entries: PerformanceResourceTiming[]): number =>
        entries.reduce((sum, e) => sum + e.transferSize, 0);
      const js = fetched.filter((e) => new URL(e.name).pathname.endsWith('.js'));
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return {
        // Seen in a frame that is painted at the earliest with the first contentful paint.
        visibleMs: Math.max(seen.visible, paint('first-contentful-paint')),
        readyMs: seen.ready,
        firstPaintMs: paint('first-paint'),
        firstContentfulPaintMs: paint('first-contentful-paint'),
        largestPaintMs: seen.lcp,
        longTasksMs: seen.longTasks
          .filter((t) => t.start <= seen.ready)
          .reduce((sum, t) => sum + t.duration, 0),
        longTasks: seen.longTasks,
        longTasksAfterMs: seen.longTasks
          .filter((t) => t.start > seen.ready && t.start <= seen.ready + afterReadyMs)
          .reduce((sum, t) => sum + t.duration, 0),
        jsBytes: bytes(js),
        jsRequests: js.length,
        requests: fetched.length + (navigation && navigation.transferSize > 0 ? 1 : 0),
        signInBytes: bytes(fetched) + (navigation?.transferSize ?? 0),
      };
    }, AFTER_READY_MS);
    await then?.(page);
    return measured;
  } finally {
    await page.close();
  }
}

/** Bytes of every reply the page has taken from the network so far, headers included. */
function pageTransfer(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .map((entry) => (entry as PerformanceResourceTiming).transferSize)
      .reduce((sum, size) => sum + size, 0),
  );
}

/**
 * Waits (bounded) in `page` until the app's service worker has installed (kept what it keeps
 * at install) and is active; false when the app registered none or it took too long.
 */
function workerInstalled(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return false;
    const settled = navigator.serviceWorker.ready.then(() => true);
    const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000));
    return Promise.race([settled, timeout]);
  });
}

/** Waits (bounded) until a service worker controls the app's scope, when the app installs one. */
async function serviceWorkerReady(context: BrowserContext, url: string): Promise<boolean> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'load' });
    return await workerInstalled(page);
  } finally {
    await page.close();
  }
}

/**
 * A pass-through in front of the service that counts the bytes the service sends: every reply
 * of a visit, the service worker's included, which the page's own timings do not show.
 */
async function countingProxy(
  target: URL,
): Promise<{ url: string; sent: () => number; close: () => Promise<void> }> {
  let sent = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    upstream.on('data', (chunk: Buffer) => (sent += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    sent: () => sent,
    close: () =>
      new Promise((closed) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => closed());
      }),
  };
}

interface Round {
  cold: Load;
  /** The cold load's visit in all, until its service worker was ready. */
  visit: Visit;
  warm: Load | null;
  /** The load after the warm one, which finds what the browser kept of the code then. */
  later: Load | null;
  offline: Load | null;
  serviceWorker: boolean;
}

async function round(browser: Browser, url: string, sent: () => number): Promise<Round> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  // tsx names functions through a helper of its own; the page needs it for the probe and the
  // evaluated functions.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(probe);
  try {
    const start = sent();
    const visit: Visit = { bytes: 0, pageBytes: 0, serviceWorker: false };
    // The first tab stays until the worker it registered has kept what it keeps at install.
    const cold = await load(context, url, true, async (page) => {
      visit.serviceWorker = await workerInstalled(page);
      visit.bytes = sent() - start;
      visit.pageBytes = await pageTransfer(page);
    });
    // Give an installing service worker its time, as a returning user's phone would have.
    const serviceWorker = await serviceWorkerReady(context, url);
    const warm = await load(context, url, true).catch(() => null);
    const later = await load(context, url, true).catch(() => null);
    await context.setOffline(true);
    const offline = await load(context, url, false).catch(() => null);
    return { cold, visit, warm, later, offline, serviceWorker };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => percentile(values, 50);

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--app');
  const appDir = at >= 0 && args[at + 1] ? resolve(args[at + 1]!) : join(repoRoot, 'mobile', 'www');
  const lazySourcePositions = args.includes('--lazy-source-positions');
  const options = {
    ...runOptions(
      args.filter(
        (arg, i) => (at < 0 || (i !== at && i !== at + 1)) && arg !== '--lazy-source-positions',
      ),
      7,
    ),
    lazySourcePositions,
  };
  // No address of its own: the app talks to the origin it is opened at, the counting proxy.
  const service = await startService({ APP_DIR: appDir, PUBLIC_URL: '' });
  // Another process on the machine could have taken the port first: measure only this build.
  const served = await (await fetch(`${service.url}/index.html`)).text();
  if (served !== fs.readFileSync(join(appDir, 'index.html'), 'utf8')) {
    await service.stop();
    throw new Error(`${service.url} does not serve this build: run again`);
  }
  const proxy = await countingProxy(new URL(service.url));
  const browser = await launchBrowser(options.lazySourcePositions ? [] : [EAGER_SOURCE_POSITIONS]);
  const rounds: Round[] = [];
  try {
    // One untimed round first: the first Chromium process and the service's caches warm up.
    await round(browser, `${proxy.url}/`, proxy.sent);
    for (let i = 0; i < options.runs; i++) {
      const result = await round(browser, `${proxy.url}/`, proxy.sent);
      rounds.push(result);
      const c = result.cold;
      console.info(
        `run ${i + 1}: sign-in visible ${c.visibleMs.toFixed(0)} ms, ready ${c.readyMs.toFixed(0)} ms,` +
          ` LCP ${c.largestPaintMs.toFixed(0)} ms, JS ${(c.jsBytes / 1024).toFixed(1)} KB in ${c.jsRequests},` +
          ` long tasks ${c.longTasksMs.toFixed(0)} ms; page ${(result.visit.pageBytes / 1024).toFixed(1)} KB,` +
          ` visit ${(result.visit.bytes / 1024).toFixed(1)} KB;` +
          ` warm ${result.warm?.visibleMs.toFixed(0) ?? 'failed'} ms;` +
          ` offline ${result.offline?.visibleMs.toFixed(0) ?? 'no sign-in screen'}`,
      );
    }
  } finally {
    await browser.close();
    await proxy.close();
    await service.stop();
  }

  const cold = (pick: (l: Load) => number): number => median(rounds.map((r) => pick(r.cold)));
  const warm = rounds.flatMap((r) => (r.warm ? [r.warm] : []));
  const later = rounds.flatMap((r) => (r.later ? [r.later] : []));
  const offline = rounds.flatMap((r) => (r.offline ? [r.offline] : []));
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
  const s = (ms: number): string => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '–');
  const rows: [string, string][] = [
    ['JS on the wire before the sign-in screen', kb(cold((l) => l.jsBytes))],
    ['JS requests before the sign-in screen', String(cold((l) => l.jsRequests))],
    ['requests before the sign-in screen', String(cold((l) => l.requests))],
    ['first paint', s(cold((l) => l.firstPaintMs))],
    ['first contentful paint', s(cold((l) => l.firstContentfulPaintMs))],
    ['largest paint', s(cold((l) => l.largestPaintMs))],
    ['long tasks before the sign-in screen', s(cold((l) => l.longTasksMs))],
    [
      `long tasks in the ${AFTER_READY_MS / 1000} s after it is ready`,
      s(cold((l) => l.longTasksAfterMs)),
    ],
    [
      "bytes of the sign-in screen's own requests until it is ready",
      kb(cold((l) => l.signInBytes)),
    ],
    [
      "bytes of the sign-in screen's own requests until the service worker is ready",
      kb(median(rounds.map((r) => r.visit.pageBytes))),
    ],
    [
      'bytes of the first visit in all, service worker install included',
      kb(median(rounds.map((r) => r.visit.bytes))),
    ],
    [
      'first visit in all ÷ the sign-in screen (goal ≤ 1.3)',
      median(rounds.map((r) => r.visit.bytes / r.visit.pageBytes)).toFixed(2),
    ],
    ['sign-in screen visible', s(cold((l) => l.visibleMs))],
    ['sign-in screen ready for input', s(cold((l) => l.readyMs))],
    [
      'warm load: sign-in screen visible',
      warm.length ? s(median(warm.map((l) => l.visibleMs))) : 'failed',
    ],
    [
      'warm load: sign-in screen ready for input',
      warm.length ? s(median(warm.map((l) => l.readyMs))) : 'failed',
    ],
    ['warm load: JS on the wire', warm.length ? kb(median(warm.map((l) => l.jsBytes))) : 'failed'],
    [
      'warm load: long tasks before the sign-in screen',
      warm.length ? s(median(warm.map((l) => l.longTasksMs))) : 'failed',
    ],
    [
      'next warm load: sign-in screen ready for input',
      later.length ? s(median(later.map((l) => l.readyMs))) : 'failed',
    ],
    [
      'offline load: sign-in screen',
      offline.length === rounds.length
        ? `shown in ${s(median(offline.map((l) => l.visibleMs)))}, ready in ${s(median(offline.map((l) => l.readyMs)))}`
        : offline.length === 0
          ? 'not shown'
          : `shown in ${offline.length} of ${rounds.length}`,
    ],
  ];
  console.info(
    `\nmedians of ${rounds.length} cold loads (service worker installed: ` +
      `${rounds.filter((r) => r.visit.serviceWorker).length} of ${rounds.length} in the first tab, ` +
      `${rounds.filter((r) => r.serviceWorker).length} of ${rounds.length} after a second visit)\n`,
  );
  console.info('| | value |\n|---|---:|');
  for (const [name, value] of rows) console.info(`| ${name} | ${value} |`);
  if (options.json) fs.writeFileSync(options.json, JSON.stringify({ rows, rounds }, null, 2));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
