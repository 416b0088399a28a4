/**
 * The built app under the security headers the service sends with it: a user
 * signs in, opens the profile and replaces the photo from a picked file, and
 * the browser blocks nothing the app needs on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, menuEntry, newUser, openMenu, signIn } from '../src/accounts.js';
import {
  fullyShown,
  screen,
  shotOnFailure,
  solidPng,
  startWorld,
  toast,
  type World,
} from '../src/harness.js';

/**
 * The list is optional because a document starts without it: the first violation creates it, and a
 * reader must take undefined as none.
 */
declare global {
  interface Window {
    policyViolations?: string[];
  }
}

// The tests depend on their order. The first leaves the sign-in screen open for the second, which
// ends on the profile screen where the third begins.
describe('the app under its content security policy', () => {
  let world: World;
  shotOnFailure(() => world);
  let page: Page;
  const user = newUser();
  // Kept in the test process, so it outlives page loads and adds up over all the tests, while
  // window.policyViolations starts afresh with each document.
  const consoleViolations: string[] = [];

  /** What the page reported as blocked, from its events and its console. */
  async function violations(): Promise<string[]> {
    const reported = await page.evaluate(() => window.policyViolations ?? []);
    return [...reported, ...consoleViolations];
  }

  beforeAll(async () => {
    world = await startWorld('content-policy');
    page = world.page;
    // An init script runs in each new document before the page's own scripts, so it has to be
    // registered before the first goto to catch what is blocked during loading. A blocked data:
    // image, for example, is kept as "img-src data".
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window.policyViolations ??= []).push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    page.on('console', (message) => {
      // The dots stand for any one character, so the name matches whether it is written with
      // spaces or with hyphens.
      if (/Content.Security.Policy/i.test(message.text())) consoleViolations.push(message.text());
    });
    const { url, accessKey } = world.service;
    // The account is made by a request from the test process, not through the form, so the browser
    // is still signed out when the first test expects the sign-in screen.
    const reply = await fetch(`${url}/mobile/api/register?key=${accessKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...user, password2: user.password }).toString(),
    });
    expect((await reply.json()).message).toBe('successful');
  });

  afterAll(async () => {
    await world?.close();
  });

  it('is sent with the app and its files', async () => {
    // goto resolves to the main document's response. If there is none, the headers fall back to an
    // empty object and the expectations below fail on undefined.
    const reply = await page.goto('/');
    const headers = reply?.headers() ?? {};
    expect(headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(headers['x-frame-options']).toBe('DENY');
    await screen(page, 'page-login');
    // The stylesheet is switched on by an inline handler, which the policy allows by its hash.
    const media = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.media),
    );
    // A link without a media attribute reads as an empty string, so both values mean that the
    // sheet applies to the screen.
    expect(media.every((m) => m === 'all' || m === '')).toBe(true);
  });

  it('lets a user sign in, open the profile and replace the photo without a blocked request', async () => {
    await signIn(page, user.email, user.password);
    const home = await screen(page, 'page-home');
    await openMenu(page, home);
    await menuEntry(page, 'My Profile');
    const profile = await screen(page, 'page-profile');
    await profile.getByText(`${user.firstname} ${user.lastname}`).first().waitFor();

    await profile.locator('img.profile-picture, .picture img').first().click();
    await fullyShown(page.getByText('Select Image Source'));
    // The wait for the chooser starts before the click that opens it; begun afterwards, it could
    // miss the event and time out.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('ion-action-sheet button').filter({ hasText: 'Load from Gallery' }).click(),
    ]);
    await chooser.setFiles({
      name: 'portrait.png',
      mimeType: 'image/png',
      buffer: await solidPng(world.context, [200, 60, 40]),
    });
    await toast(page, 'Photo succesful updated.');
    await world.shot('01-photo-replaced');

    expect(await violations()).toEqual([]);
  });

  it('shows a project with its map without a blocked request', async () => {
    const { url, accessKey } = world.service;
    // The test process signs in separately to get an id and a token for the search below; the
    // page's own session is not touched.
    const signedIn = (await (
      await fetch(
        `${url}/mobile/api/login?key=${accessKey}&${new URLSearchParams({ email: user.email, password: user.password })}`,
      )
    ).json()) as { id: number; token: string };
    const reps = (await (
      await fetch(
        `${url}/mobile/api/search_reps?key=${accessKey}&term=&state=&type=&party=&user_id=${signedIn.id}`,
        { headers: { authorization: `Bearer ${signedIn.token}` } },
      )
    ).json()) as Array<{ fullname: string; projects: unknown[] }>;
    // The lawmaker is picked from live data: one with at least one project is needed, or the
    // screen would have no card to open further down.
    const lawmaker = reps.find((r) => r.projects.length > 0);
    expect(lawmaker, 'a demo lawmaker with projects').toBeDefined();

    await openMenu(page, await screen(page, 'page-profile'));
    await menuEntry(page, 'Home');
    await (await screen(page, 'page-home')).getByText('Look up Lawmakers', { exact: true }).click();
    const search = await screen(page, 'page-searchrep');
    await search.locator('ion-searchbar input').fill(lawmaker!.fullname);
    await button(search, 'Search Elected Lawmakers').click();
    await search.locator('button.rep').filter({ hasText: lawmaker!.fullname }).first().click();
    const view = await screen(page, 'page-viewlawmaker');
    await view.locator('project-card button.open').first().click();
    const detail = await screen(page, 'page-viewproject');
    const map = detail.locator('.leaflet-container');
    await map.scrollIntoViewIfNeeded();
    // Tiles are asked for (the tile server itself may be out of reach); none may be blocked.
    await map.locator('img.leaflet-tile').first().waitFor({ state: 'attached' });
    await world.shot('02-project-map');

    // The page has not been loaded anew since the first test, so this also covers what was
    // reported on the way here.
    expect(await violations()).toEqual([]);
  });
});
