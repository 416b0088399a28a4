/**
 * Browsing all projects where five cards do not fill the screen: a tall
 * phone, a desktop window, a phone turned upright. The list asks for more by
 * itself until it reaches below the screen's bottom, and the user scrolls on
 * to the last project of the demo data; a failed page stops it until the
 * phone is turned. A double tap opens one screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { button, signIn } from '../src/accounts.js';
import {
  phone,
  screen,
  settled,
  shotOnFailure,
  startWorld,
  toast,
  type World,
} from '../src/harness.js';
import { scrollToListEnd } from '../src/lists.js';

const DEMO_EMAIL = 'demo@wardlens.ng';
const DEMO_PASSWORD = 'e2e demo pass';

/** A browsing tab of its own size, with what it asked of the service. */
interface Tab {
  page: Page;
  /** The `page` (offset) of each `get_all_projects` request, in order. */
  offsets: number[];
  /** The titles of each `get_all_projects` reply, by offset. */
  replies: Map<number, string[]>;
  /** The `total_projects` of the first reply. */
  total: () => number;
  /** How many `get_lawmaker_info` requests went out. */
  lawmakerAsks: () => number;
}

/** The cards of a screen, in list order. */
function cards(on: Locator): Locator {
  return on.locator('project-card');
}

/** How far the list reaches below the bottom of its content (negative: it ends above it). */
function overhang(on: Locator): Promise<number> {
  return on.locator('ion-content').evaluate((content) => {
    const last = content.querySelector('project-card:last-of-type');
    return (last?.getBoundingClientRect().bottom ?? 0) - content.getBoundingClientRect().bottom;
  });
}

describe('all projects on screens that five cards do not fill', () => {
  let world: World;
  shotOnFailure(() => world);

  beforeAll(async () => {
    world = await startWorld('all-projects', { DEMO_PASSWORD });
  });

  afterAll(async () => {
    await world?.close();
  });

  /** A new signed-in tab of this size on the search screen. */
  async function searchScreen(options: BrowserContextOptions): Promise<Tab & { search: Locator }> {
    const context = await world.browser.newContext({ ...options, baseURL: world.service.url });
    const page = await context.newPage();
    const offsets: number[] = [];
    const replies = new Map<number, string[]>();
    let total = -1;
    let lawmakerAsks = 0;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/get_all_projects')) {
        offsets.push(Number(url.searchParams.get('page')));
      }
      if (url.pathname.endsWith('/get_lawmaker_info')) lawmakerAsks += 1;
    });
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (!url.pathname.endsWith('/get_all_projects')) return;
      const reply = (await response.json()) as {
        projects: { title: string }[];
        total_projects: number;
      };
      const offset = Number(url.searchParams.get('page'));
      if (offset === 0) total = reply.total_projects;
      replies.set(
        offset,
        reply.projects.map((p) => p.title),
      );
    });
    await page.goto('/');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    const home = await screen(page, 'page-home');
    await button(home, 'Track Projects').click();
    const search = await screen(page, 'page-searchprojects');
    return { page, search, offsets, replies, total: () => total, lawmakerAsks: () => lawmakerAsks };
  }

  /** Scrolls to the end and checks that every project of the demo data is listed, in offset order. */
  async function reachesTheLastProject(tab: Tab, all: Locator): Promise<void> {
    await expect.poll(() => tab.total()).toBeGreaterThan(10);
    await scrollToListEnd(all, tab.total());
    await expect.poll(() => cards(all).count(), { timeout: 10_000 }).toBe(tab.total());
    const expected = [...tab.replies.keys()]
      .sort((a, b) => a - b)
      .flatMap((offset) => tab.replies.get(offset)!);
    expect(expected).toHaveLength(tab.total());
    const titles = await all.locator('project-card h2').allTextContents();
    expect(titles.map((t) => t.trim())).toEqual(expected);
    // Each offset was asked once, in order.
    expect(tab.offsets).toEqual(tab.offsets.map((_, i) => i * 5));
  }

  it('at 412×915 fills the screen by itself, reaches the last project, and opens one screen per double tap', async () => {
    const tab = await searchScreen({ ...phone, viewport: { width: 412, height: 915 } });
    await button(tab.search, 'Browse All Projects').dblclick();
    const all = await screen(tab.page, 'page-projectresults');
    await expect(tab.page.locator('ion-nav > page-projectresults').count()).resolves.toBe(1);
    // Without any scroll, the list grows until it reaches below the screen's bottom.
    await expect.poll(() => overhang(all), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(tab.offsets.filter((offset) => offset === 0)).toHaveLength(1);
    expect(await cards(all).count()).toBeGreaterThan(5);
    await settled(tab.page);
    await world.shot('01-filled-412x915', tab.page);

    await reachesTheLastProject(tab, all);
    await world.shot('02-last-project-412x915', tab.page);

    await cards(all).last().locator('button.open').dblclick();
    const detail = await screen(tab.page, 'page-viewproject');
    await expect(tab.page.locator('ion-nav > page-viewproject').count()).resolves.toBe(1);
    await expect.poll(() => tab.lawmakerAsks()).toBe(1);
    await detail.locator('ion-back-button').click();
    const back = await screen(tab.page, 'page-projectresults');
    await expect(cards(back).count()).resolves.toBe(tab.total());
    await tab.page.context().close();
  }, 180_000);

  it('at 1280×800 reaches the last project of the demo data', async () => {
    const tab = await searchScreen({ viewport: { width: 1280, height: 800 } });
    await button(tab.search, 'Browse All Projects').click();
    const all = await screen(tab.page, 'page-projectresults');
    await expect.poll(() => overhang(all), { timeout: 10_000 }).toBeGreaterThan(0);
    await world.shot('03-filled-1280x800', tab.page);
    await reachesTheLastProject(tab, all);
    await world.shot('04-last-project-1280x800', tab.page);
    await tab.page.context().close();
  }, 180_000);

  it('asks for more by itself when the phone is turned upright', async () => {
    const tab = await searchScreen({ ...phone, viewport: { width: 915, height: 412 } });
    await button(tab.search, 'Browse All Projects').click();
    const all = await screen(tab.page, 'page-projectresults');
    await cards(all).first().waitFor();
    // Lying on its side, five cards reach below the bottom: nothing more is asked.
    await expect.poll(() => overhang(all)).toBeGreaterThan(0);
    await settled(tab.page);
    const lying = await cards(all).count();
    expect(lying).toBe(5);

    await tab.page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => cards(all).count(), { timeout: 10_000 }).toBeGreaterThan(lying);
    await expect.poll(() => overhang(all), { timeout: 10_000 }).toBeGreaterThan(0);
    await settled(tab.page);
    await world.shot('05-turned-upright', tab.page);
    // It stops once the screen is full: far from every project.
    expect(await cards(all).count()).toBeLessThan(tab.total());
    await tab.page.context().close();
  }, 60_000);

  it('stops asking by itself after a failed page, and asks again when the phone is turned', async () => {
    const tab = await searchScreen({ ...phone, viewport: { width: 412, height: 915 } });
    await tab.page.route('**/get_all_projects?*page=5*', (route) => route.abort(), { times: 1 });
    await button(tab.search, 'Browse All Projects').click();
    const all = await screen(tab.page, 'page-projectresults');
    await toast(tab.page, 'Could not connect, please check your connection');
    // Five cards end above the bottom, and the list waits for the user instead of skipping on.
    expect([await cards(all).count(), tab.offsets]).toEqual([5, [0, 5]]);
    expect(await overhang(all)).toBeLessThan(0);

    await tab.page.setViewportSize({ width: 915, height: 412 });
    // A turn takes frames: the page sees it lying on its side before it stands again.
    await tab.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await tab.page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => overhang(all), { timeout: 10_000 }).toBeGreaterThan(0);
    // The failed offset is not asked again: the next one follows it.
    expect(tab.offsets.slice(0, 3)).toEqual([0, 5, 10]);
    await settled(tab.page);
    await world.shot('06-after-a-failed-page', tab.page);
    await tab.page.context().close();
  }, 60_000);
});
