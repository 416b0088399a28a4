/**
 * The project screen when its side requests fail, as on a phone that loses
 * the network while it opens: the lawmaker, the place and the comments are
 * refused, and the screen says so without hiding its compose bar, then
 * recovers on "Tap to Reconnect".
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, signIn } from '../src/accounts.js';
import { screen, settled, shotOnFailure, startWorld, toast, type World } from '../src/harness.js';

let world: World;
let page: Page;
/** While set, the lawmaker, the place lookup and the comments are refused. */
let offline = true;

beforeAll(async () => {
  world = await startWorld('detail-failures');
  page = world.page;
  await world.context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await page.goto('/');
  await signIn(page, 'demo@wardlens.ng', 'wardlens-demo');
  await screen(page, 'page-home');
  await world.context.route(/get_project_comments|get_lawmaker_info|\/geocoder\//, (route) =>
    offline ? route.abort() : route.continue(),
  );
});

afterAll(async () => {
  await world?.close();
});

/** Whether the toast's box ends at or above the top of `footer`. */
async function standsAbove(shown: Locator, footer: Locator): Promise<boolean> {
  const box = await shown.locator('.toast-wrapper').boundingBox();
  const bar = await footer.boundingBox();
  return box !== null && bar !== null && box.y + box.height <= bar.y + 1;
}

describe('the project screen without its side requests', () => {
  shotOnFailure(() => world);

  it('says it could not connect above the compose bar, leaves out lawmaker and map, and reconnects', async () => {
    const home = await screen(page, 'page-home');
    await home.getByText('Track Projects').first().click();
    const search = await screen(page, 'page-searchprojects');
    await search.locator('ion-searchbar input').fill('road');
    await button(search, 'Fetch Projects').click();
    await search.locator('project-card').first().click();
    const detail = await screen(page, 'page-viewproject');
    const footer = detail.locator('ion-footer');

    const failed = await toast(page, 'Could not connect, please check your connection');
    await expect(standsAbove(failed, footer)).resolves.toBe(true);
    await world.shot('01-could-not-connect');
    await expect(detail.getByText('Lawmaker:').count()).resolves.toBe(0);
    await expect(detail.locator('.map-area .leaflet-container').count()).resolves.toBe(0);

    const block = detail.locator('.comments .state', { hasText: 'Could Not Connect' });
    await block.scrollIntoViewIfNeeded();
    await settled(page);
    offline = false;
    await block.getByText('Tap to Reconnect').click();
    await expect.poll(() => block.count(), { timeout: 10_000 }).toBe(0);
    await world.shot('02-reconnected');
  });
});
