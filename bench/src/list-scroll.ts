/// <reference lib="dom" />
/**
 * List-scroll benchmark: the list of all projects with 100 cards, flung through with a finger
 * on a phone whose CPU is 4× slower. Starts the built service on the demo data, signs the demo
 * user in, opens "Browse All Projects" and lets the list grow to 100 cards, then makes `--runs`
 * touch flings down and up the whole list. Prints the frame intervals during the flings and the
 * main thread's script, style and layout time per frame. See README.md.
 *
 *   npm run build && npx tsx bench/src/list-scroll.ts [--runs 5] [--json FILE]
 */
import fs from 'node:fs';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { button, signIn } from '../../e2e/src/accounts.js';
import { chromiumPath, phone } from '../../e2e/src/browser.js';
import { startService } from '../../e2e/src/service-process.js';
import { screen } from '../../e2e/src/waits.js';
import { percentile, runOptions } from './stats.js';

const CPU_SLOWDOWN = 4;
const CARDS = 100;
const DEMO_PASSWORD = 'bench demo pass';
/** How fast the finger moves, in CSS pixels per second. */
const FLING_SPEED = 4000;
/** A frame this much longer than a 60 Hz frame counts as a dropped one. */
const DROPPED_MS = 1000 / 60 + 8;

/** What one fling measured. */
interface Fling {
  frames: number;
  intervalsMs: number[];
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
}

/** The main thread's totals so far, in milliseconds. */
async function mainThread(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const seconds = new Map(metrics.map((m) => [m.name, m.value]));
  return {
    script: (seconds.get('ScriptDuration') ?? 0) * 1000,
    style: (seconds.get('RecalcStyleDuration') ?? 0) * 1000,
    layout: (seconds.get('LayoutDuration') ?? 0) * 1000,
  };
}

/** Lets the all-projects list grow by reaching its end until it holds `CARDS` cards. */
async function growList(page: Page): Promise<void> {
  const list = await screen(page, 'page-projectresults');
  const cards = list.locator('project-card');
  await cards.first().waitFor();
  while ((await cards.count()) < CARDS) {
    const shown = await cards.count();
    await list
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
        content.scrollToBottom(0),
      );
    await page.waitForFunction(
      (before) => document.querySelectorAll('page-projectresults project-card').length > before,
      shown,
      { timeout: 15_000 },
    );
  }
}

/** One fling of `distance` CSS pixels (positive: towards the end of the list). */
async function fling(page: Page, cdp: CDPSession, distance: number): Promise<Fling> {
  await page.evaluate(() => {
    const seen = { stamps: [] as number[], on: true };
    (window as unknown as { __frames: typeof seen }).__frames = seen;
    const tick = (time: number): void => {
      if (!seen.on) return;
      seen.stamps.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const before = await mainThread(cdp);
  const viewport = page.viewportSize()!;
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(viewport.width / 2),
    y: Math.round(viewport.height / 2),
    yDistance: -distance,
    speed: FLING_SPEED,
    gestureSourceType: 'touch',
    preventFling: true,
  });
  const after = await mainThread(cdp);
  const stamps = await page.evaluate(() => {
    const seen = (window as unknown as { __frames: { stamps: number[]; on: boolean } }).__frames;
    seen.on = false;
    return seen.stamps;
  });
  const intervalsMs = stamps.slice(1).map((t, i) => t - stamps[i]!);
  return {
    frames: intervalsMs.length,
    intervalsMs,
    scriptMs: after['script']! - before['script']!,
    styleMs: after['style']! - before['style']!,
    layoutMs: after['layout']! - before['layout']!,
  };
}

async function main(): Promise<void> {
  const options = runOptions(process.argv.slice(2), 5);
  const service = await startService({ DEMO_PASSWORD });
  // Drawn with the GPU path left on, as a phone draws a scrolling list.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const flings: Fling[] = [];
  try {
    const context = await browser.newContext({ ...phone, baseURL: service.url });
    // tsx names functions through a helper of its own; the evaluated functions need it.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, 'demo@wardlens.ng', DEMO_PASSWORD);
    await button(await screen(page, 'page-home'), 'Track Projects').click();
    await button(await screen(page, 'page-searchprojects'), 'Browse All Projects').click();
    await growList(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const length = await page
      .locator('ion-nav > page-projectresults ion-content')
      .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        const scroller = await content.getScrollElement();
        scroller.scrollTop = 0;
        return scroller.scrollHeight - scroller.clientHeight;
      });
    // One untimed fling first: every card has then been laid out once.
    await fling(page, cdp, length);
    await fling(page, cdp, -length);
    for (let i = 0; i < options.runs; i++) {
      for (const distance of [length, -length]) {
        const result = await fling(page, cdp, distance);
        flings.push(result);
        console.info(
          `fling ${flings.length} (${distance > 0 ? 'down' : 'up'} ${Math.abs(distance)} px):` +
            ` ${result.frames} frames, p95 ${percentile(result.intervalsMs, 95).toFixed(1)} ms,` +
            ` script ${(result.scriptMs / result.frames).toFixed(2)} ms a frame`,
        );
      }
    }
  } finally {
    await browser.close();
    await service.stop();
  }

  const intervals = flings.flatMap((f) => f.intervalsMs);
  const frames = intervals.length;
  const perFrame = (pick: (f: Fling) => number): string =>
    `${(flings.reduce((sum, f) => sum + pick(f), 0) / frames).toFixed(2)} ms`;
  const rows: [string, string][] = [
    ['cards in the list', String(CARDS)],
    ['flings (down and up the whole list)', String(flings.length)],
    ['frames', String(frames)],
    ['frame interval p50', `${percentile(intervals, 50).toFixed(1)} ms`],
    ['frame interval p95', `${percentile(intervals, 95).toFixed(1)} ms`],
    ['frame interval p99', `${percentile(intervals, 99).toFixed(1)} ms`],
    [
      `frames longer than ${DROPPED_MS.toFixed(0)} ms`,
      `${((100 * intervals.filter((ms) => ms > DROPPED_MS).length) / frames).toFixed(1)} %`,
    ],
    ['script per frame', perFrame((f) => f.scriptMs)],
    ['style per frame', perFrame((f) => f.styleMs)],
    ['layout per frame', perFrame((f) => f.layoutMs)],
  ];
  console.info(`\n${CARDS} cards, CPU ${CPU_SLOWDOWN}× slower, fling at ${FLING_SPEED} px/s\n`);
  console.info('| | value |\n|---|---:|');
  for (const [name, value] of rows) console.info(`| ${name} | ${value} |`);
  if (options.json) fs.writeFileSync(options.json, JSON.stringify({ rows, flings }, null, 2));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
