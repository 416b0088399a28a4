/**
 * A citizen checks a project's progress, as on a phone: searches for flagged projects only,
 * sees each card's flag mark, opens one and reads its bars, flag and timeline, opens a
 * milestone photo at full size, posts a photo from the project's site (the phone's position
 * says so) and sees the mark under it, and finds the same progress on the public page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, signIn } from '../src/accounts.js';
import {
  fullyShown,
  imageLoaded,
  phone,
  screen,
  settled,
  shotOnFailure,
  solidPng,
  startWorld,
  toast,
  type World,
} from '../src/harness.js';

const DEMO = { email: 'demo@wardlens.ng', password: 'wardlens-demo' };

let world: World;
let page: Page;

/**
 * The project fields these tests read from the search reply. `lat` and `lon` place the phone at
 * the site later on; `progress` is optional, so the tests that compare percentages assert that it
 * is there.
 */
interface ServiceProject {
  id: number;
  title: string;
  lat: number;
  lon: number;
  progress?: { percent_done: number; released_percent: number; flag: string };
}

// One signed-in page serves nearly all the tests, and each goes on from the screen the one before
// it left open, so their order has to stay. The route is set before the first `goto` so that it
// covers the app's very first requests.
beforeAll(async () => {
  world = await startWorld('progress');
  page = world.page;
  // Map tiles come from outside: refused, the map works without them.
  await world.context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await page.goto('/');
  await signIn(page, DEMO.email, DEMO.password);
  await screen(page, 'page-home');
});

afterAll(async () => {
  await world?.close();
});

/**
 * A function rather than a constant, because `page` is not assigned until `beforeAll` runs.
 */
const detail = () => page.locator('ion-nav > page-viewproject');

describe('progress a citizen can check', () => {
  shotOnFailure(() => world);
  // Chosen by the second test and used by all those after it: for the phone's position, the search
  // on the taller phone and the public page.
  let opened: ServiceProject;

  it('finds flagged projects only, each card with its flag mark named for screen readers', async () => {
    const home = await screen(page, 'page-home');
    await home.getByText('Track Projects').first().click();
    const search = await screen(page, 'page-searchprojects');
    const toggle = search.locator('ion-toggle.flagged');
    await expect(toggle.textContent()).resolves.toContain('Only flagged projects');
    await toggle.click();
    await button(search, 'Fetch Projects').click();
    const cards = search.locator('project-card');
    await cards.first().waitFor();
    // `count()` and `evaluateAll()` read the page at once without waiting, so the wait for the
    // first card has to come before them.
    const count = await cards.count();
    expect(count).toBeGreaterThan(5);
    const labels = await search
      .locator('project-card .flag-mark')
      .evaluateAll((marks) => marks.map((m) => m.getAttribute('aria-label')));
    // Compares the number of marks with the number of cards: with 8 cards, one lacking its mark
    // would give 7 labels. A mark without an `aria-label` yields null, which fails the match in
    // the loop.
    expect(labels).toHaveLength(count);
    for (const label of labels) {
      expect(label).toMatch(
        /^(Money released is ahead of the work|No progress reported for over six months)$/,
      );
    }
    await settled(page);
    await world.shot('01-flagged-search');
  });

  it('shows the bars, the flag in words and the timeline, and a photo at full size', async () => {
    const search = page.locator('ion-nav > page-searchprojects');
    // A project whose timeline has a photo, found as the app would show it.
    const key = world.service.accessKey;
    // The app keeps the signed-in user's id in local storage; the direct calls below need it as
    // `user_id`.
    const id = await page.evaluate(() => localStorage.getItem('wardlens:wdl_id'));
    // Asks the service through the browser context's own request client, which shares the page's
    // cookies. `user_id` is spread last, so `params` can't override it.
    const ask = async <T>(endpoint: string, params: Record<string, string>) => {
      const query = new URLSearchParams({ key, ...params, user_id: String(id) });
      return (await (
        await world.context.request.get(`${world.service.url}/mobile/api/${endpoint}?${query}`)
      ).json()) as T;
    };
    // The titles on screen now. The project chosen below has to be among them, since its card is
    // clicked next.
    const titles = await search.locator('project-card h2').allTextContents();
    let withPhoto: ServiceProject | undefined;
    for (const card of await ask<ServiceProject[]>('search_projects', {
      term: '',
      flagged: '1',
    })) {
      // One request per flagged project until a milestone with a photo turns up; `break` spares
      // the rest. A project with photos whose card is not on the screen is passed over.
      const milestones = await ask<{ photos: unknown[] }[]>('get_project_progress', {
        project_id: String(card.id),
      });
      if (milestones.some((m) => m.photos.length > 0) && titles.includes(card.title)) {
        withPhoto = card;
        break;
      }
    }
    if (!withPhoto) throw new Error('no flagged demo project has a milestone photo');
    opened = withPhoto;
    await search.locator('project-card', { hasText: opened.title }).first().click();
    const shown = await screen(page, 'page-viewproject');
    const section = shown.locator('wdl-project-progress');
    await section.locator('.timeline').waitFor();
    // `toEqual` on the array fixes both the number and the order of the bars: exactly two, work
    // done first and money released second. With 40 and 65, the first row must contain "40%" and
    // the second "65%".
    await expect(section.locator('.bar-row').allTextContents()).resolves.toEqual([
      expect.stringContaining(`${opened.progress!.percent_done}%`),
      expect.stringContaining(`${opened.progress!.released_percent}%`),
    ]);
    await expect(section.locator('.flag').textContent()).resolves.toMatch(
      /Money released is ahead of the work|No progress reported for over six months/,
    );
    await section.scrollIntoViewIfNeeded();
    await settled(page);
    await world.shot('02-progress');

    const thumb = section.locator('.photos img').first();
    await thumb.scrollIntoViewIfNeeded();
    await imageLoaded(thumb);
    await world.shot('03-timeline');
    await section.locator('.photos button').first().click();
    const viewer = page.locator('.viewer img');
    await fullyShown(viewer);
    await imageLoaded(viewer);
    await world.shot('04-photo-full-size');
    await page.locator('.viewer').click();
    // Clicking the viewer has to remove it from the page, not merely hide it, because `count()`
    // includes hidden elements.
    await expect.poll(() => page.locator('.viewer').count()).toBe(0);
    // The back button closes the photo, and leaves the screen only when pressed again.
    await section.locator('.photos button').first().click();
    await fullyShown(viewer);
    await page.goBack();
    await expect.poll(() => page.locator('.viewer').count()).toBe(0);
    // Going back must have closed the photo alone, so the project screen is still visible.
    await expect(page.locator('page-viewproject').isVisible()).resolves.toBe(true);
  });

  it('marks a photo posted from the project’s site, the phone’s position telling it', async () => {
    // Permission and position are both set before the photo is picked, so they are in place
    // whenever the app asks where the phone is.
    await world.context.grantPermissions(['geolocation'], { origin: world.service.url });
    // A thousandth of a degree of latitude is about 111 metres: a project at 6.500 puts the phone
    // at 6.501, close to the site but not exactly on its coordinates.
    await world.context.setGeolocation({ latitude: opened.lat + 0.001, longitude: opened.lon });
    // Waiting for the file chooser has to begin before the tap that opens it, or the event could
    // pass unseen. `Promise.all` starts the wait first and then runs the taps.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      (async () => {
        await detail().locator('ion-footer ion-button.add-photo').click();
        await fullyShown(page.getByText('Select Image Source'));
        await page.locator('ion-action-sheet button', { hasText: 'Load from Gallery' }).click();
      })(),
    ]);
    await chooser.setFiles({
      name: 'site.png',
      mimeType: 'image/png',
      buffer: await solidPng(world.context, [90, 140, 60]),
    });
    // The preview must have loaded before the text is filled in and sent, so that the post goes
    // out with its photo attached.
    await imageLoaded(detail().locator('ion-footer .attached img'));
    const text = `Standing at the site ${Date.now()}`;
    await detail().locator('ion-footer ion-textarea textarea').fill(text);
    await detail().locator('ion-footer ion-button.send').click();
    await toast(page, 'Posted');
    // Found by the timestamped text in the article's own paragraph, so neither an older comment
    // nor an article that merely contains this one can match.
    const posted = detail()
      .locator('article.comment')
      .filter({ has: page.locator(':scope > p.text', { hasText: text }) })
      .last();
    await posted.waitFor();
    // `:scope >` takes the mark directly under this comment, not one belonging to an article
    // nested in it.
    const mark = posted.locator(':scope > p.on-site');
    await expect(mark.textContent()).resolves.toContain('Photo taken at the project site');
    await mark.scrollIntoViewIfNeeded();
    // Waits until the "Posted" message has gone, so it does not cover part of the screenshot. Ten
    // seconds are allowed because a toast stays up for a while.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    await settled(page);
    await world.shot('05-photo-at-site');
  });

  it('shows the Progress section on a taller phone too', async () => {
    // The copied storage state brings the cookies and local storage along, so the new context
    // opens at the home screen without signing in. `viewport` follows the spread of `phone` and so
    // replaces its size.
    const tall = await world.browser.newContext({
      ...phone,
      viewport: { width: 412, height: 915 },
      baseURL: world.service.url,
      storageState: await world.context.storageState(),
    });
    // The extra context is closed in `finally`, so a failed check does not leave it open.
    try {
      const other = await tall.newPage();
      await other.goto('/');
      const home = await screen(other, 'page-home');
      await home.getByText('Track Projects').first().click();
      const search = await screen(other, 'page-searchprojects');
      await search.locator('ion-searchbar input').fill(opened.title);
      await button(search, 'Fetch Projects').click();
      await search.locator('project-card', { hasText: opened.title }).first().click();
      const shown = await screen(other, 'page-viewproject');
      const section = shown.locator('wdl-project-progress');
      await section.locator('.timeline').waitFor();
      await section.scrollIntoViewIfNeeded();
      await settled(other);
      await world.shot('06-progress-412', other);
    } finally {
      await tall.close();
    }
  });

  it('shows the same progress and timeline on the public page', async () => {
    // This takes the shared page out of the app, which is harmless because no test follows. `goto`
    // waits for the load, so the heading can be counted directly.
    await page.goto(`/project_detail?id=${opened.id}`);
    await expect(page.locator('h2', { hasText: 'Progress' }).count()).resolves.toBe(1);
    await expect(page.locator('.bars').textContent()).resolves.toContain(
      `${opened.progress!.percent_done}%`,
    );
    await expect(page.locator('.timeline li').count()).resolves.toBeGreaterThan(0);
    await page.locator('.timeline').scrollIntoViewIfNeeded();
    await world.shot('07-public-page');
  });
});
