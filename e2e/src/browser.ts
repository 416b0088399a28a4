/**
 * The browser of a browser test: Debian's Chromium driven by playwright-core
 * at a phone's size, and the world of one test file (its service, browser and
 * phone tab).
 */
import { accessSync, constants } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { beforeEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot, startService, type Service } from './service-process.js';

/** Screenshots and logs of a run (git-ignored). */
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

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

/** Launches headless Chromium without its background traffic, with `extraArgs` besides. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      ...extraArgs,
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
