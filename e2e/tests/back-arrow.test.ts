/**
 * The on-screen back arrow pops the stack without the app's own navigation
 * calls; the hardware back button (the browser's back in a web build) must
 * still see the stack as it is afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, newUser, register } from '../src/accounts.js';
import { screen, shotOnFailure, startWorld, type World } from '../src/harness.js';

describe('the back arrow, then the hardware back button', () => {
  let world: World;
  shotOnFailure(() => world);
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    world = await startWorld('arrow');
    page = world.page;
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await register(page, newUser());
    await screen(page, 'page-home');
  });

  afterAll(async () => {
    await world?.close();
  });

  it('at the home root after the arrow makes a new home screen the root', async () => {
    const home = await screen(page, 'page-home');
    await home.evaluate((element) => element.setAttribute('data-e2e', 'first'));
    await button(home, 'Track Projects').click();
    const search = await screen(page, 'page-searchprojects');
    await world.shot('01-track-projects-pushed');

    await search.locator('ion-back-button').click();
    await screen(page, 'page-home[data-e2e="first"]');
    await world.shot('02-back-by-the-arrow');

    await page.evaluate(() => history.back());
    await screen(page, 'page-home:not([data-e2e])');
    await world.shot('03-new-home-after-back');
    expect(await page.locator('page-searchprojects').count()).toBe(0);
    expect(errors.filter((e) => e.includes('root page'))).toEqual([]);
    expect(new URL(page.url()).origin).toBe(world.service.url);
  });

  it('ignores a back press that comes while the arrow still slides its screen away', async () => {
    const home = await screen(page, 'page-home');
    await home.evaluate((element) => element.setAttribute('data-e2e', 'under'));
    await button(home, 'Track Projects').click();
    const search = await screen(page, 'page-searchprojects');

    errors.length = 0;
    // Both in one task, so the press lands during the arrow's animation.
    await search.locator('ion-back-button').evaluate((arrow) => {
      (arrow as HTMLElement).click();
      history.back();
    });
    await screen(page, 'page-home[data-e2e="under"]');
    // A pop that came late would now find only the root; give it time to try.
    await page.waitForTimeout(1000);
    await world.shot('04-back-during-the-arrow');
    expect(await page.locator('page-searchprojects').count()).toBe(0);
    expect(await page.locator('page-home').count()).toBe(1);
    expect(errors).toEqual([]);

    // The back rule still works afterwards: a press at the root makes a new home screen.
    await page.evaluate(() => history.back());
    await screen(page, 'page-home:not([data-e2e])');
  });
});
