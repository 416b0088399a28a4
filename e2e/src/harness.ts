/**
 * The browser-test harness: the real built service on a fresh database, and
 * Debian's Chromium driven by playwright-core at a phone's size.
 *
 * The tests never sleep: they wait for what the user would see (a screen that
 * has finished its transition, a text, a toast fully on show). The only
 * polling is for the service to start listening.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

/** The repository's root folder. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Screenshots and logs of a run (git-ignored). */
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/** The service's settings that a developer's shell must not leak into a test run. */
const SERVICE_SETTINGS = [
  'PORT',
  'HOST',
  'PUBLIC_URL',
  'DATABASE_URL',
  'DATA_DIR',
  'UPLOAD_DIR',
  'ACCESS_KEY',
  'MAX_UPLOAD_BYTES',
  'MAX_UPLOAD_PIXELS',
  'CORS_ORIGINS',
  'SEARCH_LIMIT',
  'NEARBY_RADIUS_KM',
  'NEARBY_LIMIT',
  'SMTP_URL',
  'MAIL_FROM',
  'DEMO_PASSWORD',
  'APP_DIR',
  'SESSION_DAYS',
  'TRUST_PROXY',
  'NODE_ENV',
];

/** A running service on its own port, data folder and access key. */
export interface Service {
  /** The origin the app is served from, without a final "/". */
  readonly url: string;
  /** The non-default access key the service was started with. */
  readonly accessKey: string;
  readonly dataDir: string;
  /** The service's output so far. */
  log(): string;
  /** Resolves with the first match of `pattern` in the service's output, now or once it comes. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Stops the service and removes its data folder. */
  stop(): Promise<void>;
}

/** Asks the system for a free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A key of the form the app expects: 26 lower-case letters and digits. */
export function randomAccessKey(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(26), (byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * Starts `node server/dist/main.js` on a free port with a fresh data folder
 * (so a fresh SQLite database, migrated and seeded with the demo data) and a
 * random access key, and resolves once it answers `/app-config.json`.
 * `env` adds or overrides settings.
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const main = join(repoRoot, 'server', 'dist', 'main.js');
  if (!existsSync(main)) {
    throw new Error('server/dist/main.js is missing: run "npm run build" first');
  }
  const appDir = env['APP_DIR'] ?? join(repoRoot, 'mobile', 'www');
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`${appDir}/index.html is missing: run "npm run build" first`);
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const accessKey = randomAccessKey();
  const dataDir = await mkdtemp(join(tmpdir(), 'wardlens-e2e-'));

  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  for (const name of SERVICE_SETTINGS) delete childEnv[name];
  Object.assign(childEnv, {
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    ACCESS_KEY: accessKey,
    ...env,
  });

  const child = spawn(process.execPath, [main], {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const watchers = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    output += chunk.toString();
    watchers.forEach((watch) => watch());
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const waitForOutput = (pattern: RegExp, timeoutMs = 10_000): Promise<RegExpMatchArray> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        watchers.delete(watch);
        reject(new Error(`the service wrote nothing matching ${pattern} within ${timeoutMs} ms`));
      }, timeoutMs);
      const watch = (): void => {
        const found = output.match(pattern);
        if (!found) return;
        clearTimeout(timer);
        watchers.delete(watch);
        resolve(found);
      };
      watchers.add(watch);
      watch();
    });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );

  // A test run that ends without its afterAll (a crash, a time-out) takes the service along.
  const orphaned = (): void => void child.kill('SIGKILL');
  process.once('exit', orphaned);
  const stop = async (): Promise<void> => {
    process.off('exit', orphaned);
    await stopChild(child, exited);
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForService(url, exited, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, accessKey, dataDir, log: () => output, waitForOutput, stop };
}

async function waitForService(
  url: string,
  exited: Promise<number | null>,
  output: () => string,
): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (gone) throw new Error(`the service stopped during start-up:\n${output()}`);
    try {
      const reply = await fetch(`${url}/app-config.json`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the service did not answer within 90 s:\n${output()}`);
}

async function stopChild(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(killer);
}

/** `CHROMIUM_PATH`, else the `chromium` (or `chromium-browser`) found on PATH. */
export function chromiumPath(): string {
  const chosen = process.env['CHROMIUM_PATH'];
  if (chosen) return chosen;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'no chromium on PATH: install it ("apt-get install -y chromium") or set CHROMIUM_PATH',
  );
}

/** Launches headless Chromium without its background traffic. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

/** A mid-size Android phone. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
} as const;

/** Everything one test file drives: the service, the browser and one phone tab. */
export interface World {
  readonly service: Service;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Errors the page logged or threw, for the failure message of a test. */
  readonly pageErrors: string[];
  /** Saves a screenshot of the page (or of another tab) as `e2e/artifacts/<prefix>-<name>.png`. */
  shot(name: string, of?: Page): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts a service and a browser with one phone tab on the service's origin.
 * `prefix` names this file's artefacts.
 */
export async function startWorld(prefix: string, env: Record<string, string> = {}): Promise<World> {
  await mkdir(artifactsDir, { recursive: true });
  const service = await startService(env);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({ ...phone, baseURL: service.url });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    const openBrowser = browser;
    return {
      service,
      browser,
      context,
      page,
      pageErrors,
      shot: async (name, of = page) => {
        await of.screenshot({ path: join(artifactsDir, `${prefix}-${name}.png`) });
      },
      close: async () => {
        await openBrowser.close();
        await writeFile(join(artifactsDir, `${prefix}-service.log`), service.log());
        await service.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    await service.stop();
    throw error;
  }
}

/**
 * Waits until the screen that `selector` matches (a page's element name such
 * as `page-home`, optionally narrowed: `page-home:not([data-mark])`) is the
 * one on show: it is the only page of the navigation stack that is not
 * hidden, its entering transition is over, and no finite animation is still
 * running. Returns the screen's element.
 */
export async function screen(page: Page, tag: string): Promise<Locator> {
  try {
    await waitForScreen(page, tag);
  } catch (error) {
    throw new Error(`${tag} is not the screen on show: ${await describeScreen(page)}`, {
      cause: error,
    });
  }
  await settled(page);
  return page.locator(`ion-nav > ${tag}`);
}

async function waitForScreen(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const nav = document.querySelector('ion-nav');
      if (!nav) return false;
      const shown = Array.from(nav.children).filter(
        (child) =>
          child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
      );
      return (
        shown.length === 1 &&
        shown[0].matches(wanted) &&
        !shown[0].classList.contains('ion-page-invisible')
      );
    },
    selector,
    { timeout: 20_000 },
  );
}

/** What the user sees instead: the stack's pages and any overlay's text, for a failure message. */
async function describeScreen(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const nav = document.querySelector('ion-nav');
      const pages = nav
        ? Array.from(nav.children).map(
            (child) => `${child.tagName.toLowerCase()}.${child.className}`,
          )
        : ['no ion-nav'];
      const overlays = Array.from(
        document.querySelectorAll('ion-toast, ion-alert, ion-loading, ion-action-sheet'),
      ).map(
        (overlay) =>
          `${overlay.tagName.toLowerCase()} "${(overlay.shadowRoot?.textContent ?? overlay.textContent ?? '').trim()}"`,
      );
      return `stack [${pages.join(', ')}]; overlays [${overlays.join(', ')}]`;
    })
    .catch((error: unknown) => `(page not readable: ${String(error)})`);
}

/** Waits until every animation with an end (transitions, toasts, menus) has ended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * Waits until what `target` points at is fully on show, as a screenshot
 * should see it: inside the viewport, in the same place for a few frames, and
 * opaque along with everything around it. An overlay that is still coming in
 * (sliding, fading, or still loading its code) fails one of these.
 */
export async function fullyShown(target: Locator): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    await target.waitFor({ state: 'visible', timeout: Math.max(1, deadline - Date.now()) });
    const outcome = await target.evaluate(
      (element, until) =>
        new Promise<string>((resolve) => {
          let last = '';
          let same = 0;
          // The first element from here up (across shadow roots) that is see-through, if any.
          const faded = (): string | null => {
            for (let node: Element | null = element; node;) {
              const opacity = getComputedStyle(node).opacity;
              if (Number(opacity) < 1) return `${node.tagName.toLowerCase()} at ${opacity}`;
              const root = node.getRootNode();
              node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
            }
            return null;
          };
          const check = (): void => {
            // Overlays may draw their content anew: then look at the new element.
            if (!element.isConnected) return resolve('replaced');
            const box = element.getBoundingClientRect();
            const inside =
              box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
            const place = `${box.x},${box.y},${box.width},${box.height}`;
            same = place === last ? same + 1 : 0;
            last = place;
            if (inside && same >= 3 && faded() === null) resolve('shown');
            else if (Date.now() > until) {
              resolve(
                `not fully shown: inside ${inside}, still for ${same} frames, faded ${faded()}`,
              );
            } else requestAnimationFrame(check);
          };
          check();
        }),
      deadline,
    );
    if (outcome === 'shown') break;
    if (outcome !== 'replaced' || Date.now() > deadline) throw new Error(outcome);
  }
  await settled(target.page());
}

/** Waits for a toast with exactly this message to be fully on show and returns it. */
export async function toast(page: Page, message: string): Promise<Locator> {
  const shown = page.locator('ion-toast').filter({ has: page.getByText(message, { exact: true }) });
  await fullyShown(shown.first().getByText(message, { exact: true }));
  return shown.first();
}

/**
 * A PNG of one colour, drawn by the browser itself (no picture files to keep).
 * Its size in pixels is the viewport times the context's device scale factor.
 */
export async function solidPng(
  context: BrowserContext,
  rgb: readonly [number, number, number],
  size = { width: 240, height: 180 },
): Promise<Buffer> {
  const painter = await context.newPage();
  try {
    await painter.setViewportSize(size);
    await painter.setContent(`<html style="background:rgb(${rgb.join(',')})"></html>`);
    return await painter.screenshot({ type: 'png' });
  } finally {
    await painter.close();
  }
}

/**
 * Keeps a screenshot of the page as `failed-<test name>.png` whenever a test
 * of the calling file fails (call it at the top of a describe block).
 */
export function shotOnFailure(world: () => World | undefined): void {
  beforeEach((context) => {
    context.onTestFailed(async () => {
      const name = context.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
      await world()
        ?.shot(`failed-${name}`)
        .catch(() => undefined);
    });
  });
}

/** Waits until an `<img>` has loaded a picture; fails when its address gives none. */
export async function imageLoaded(image: Locator): Promise<void> {
  const problem = await image.evaluate(
    (element: HTMLImageElement) =>
      new Promise<string | null>((resolve) => {
        if (element.complete)
          return resolve(element.naturalWidth > 0 ? null : `${element.src} gave no picture`);
        element.addEventListener('load', () => resolve(null), { once: true });
        element.addEventListener('error', () => resolve(`${element.src} gave no picture`), {
          once: true,
        });
      }),
  );
  if (problem) throw new Error(problem);
}
