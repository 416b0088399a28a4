/**
 * Finding projects on the demo data, as the demo user on a phone does it: by
 * keyword, by state and district, with no result, browsing them all, near
 * the phone's position (granted and refused), and among the followed ones.
 * The steps run in order and share the browser tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, menuEntry, openMenu, signIn } from '../src/accounts.js';
import {
  fullyShown,
  screen,
  settled,
  shotOnFailure,
  startWorld,
  toast,
  type World,
} from '../src/harness.js';
import { scrollToListEnd } from '../src/lists.js';
import { LOCAL_TILE_URL, serveLocalTiles } from '../src/local-tiles.js';
import { placeholderOverflow } from '../src/text-fit.js';

/**
 * The same pair signs in through the app's form and through the direct login call in beforeAll,
 * and the password is also handed to startWorld. All of these uses have to agree, so change it
 * here and nowhere else.
 */
const DEMO_EMAIL = 'demo@wardlens.ng';
const DEMO_PASSWORD = 'e2e demo pass';

/** A demo town with projects close by. */
const IKEJA = { latitude: 6.6018, longitude: 3.3515 };

/**
 * The fields these steps read from a project record. Replies are cast to this type after
 * JSON.parse, so nothing checks the shape at run time. The optional fields serve single steps:
 * distance for the nearby list, the like fields for picking a card to like.
 */
interface ApiProject {
  id: number;
  title: string;
  distance?: number;
  likes_no?: number;
  user_liked?: number;
  user_disliked?: number;
}

/** The card titles of a screen, in list order. */
async function titles(on: Locator): Promise<string[]> {
  // Text content, not inner text: cards off screen are not rendered until scrolled to.
  return (await on.locator('project-card h2').allTextContents()).map((text) => text.trim());
}

/** Opens the select of the filter row `label`, picks `option` and confirms. */
async function choose(page: Page, on: Locator, label: string, option: string): Promise<void> {
  // The select is found inside `on`, but its dialog on the page, because Ionic attaches an alert
  // outside the screen that opened it.
  await on.locator(`ion-select[label="${label}"]`).click();
  const dialog = page.locator('ion-alert');
  await fullyShown(dialog.locator('.alert-wrapper'));
  // hasText matches part of the text and ignores case, while click() refuses a locator that finds
  // several elements. `option` must therefore be specific enough to fit one radio button: "Rivers
  // South-East" works, where a bare "Rivers" would fit all three of that state's districts.
  await dialog.locator('.alert-radio-button').filter({ hasText: option }).click();
  await dialog.locator('.alert-button').filter({ hasText: 'OK' }).click();
  // The next lookup of `ion-alert` would otherwise find this dialog while it is still closing.
  await dialog.waitFor({ state: 'detached' });
}

/** The option labels that the select of the filter row `label` offers; the dialog is closed again. */
async function optionsOf(page: Page, on: Locator, label: string, shot?: () => Promise<void>) {
  await on.locator(`ion-select[label="${label}"]`).click();
  const dialog = page.locator('ion-alert');
  await fullyShown(dialog.locator('.alert-wrapper'));
  const labels = await dialog.locator('.alert-radio-label').allInnerTexts();
  // Runs while the dialog is still open, so a screenshot taken by the callback shows the options.
  await shot?.();
  // Cancel leaves the select's value as it was, so a caller can read the options first and pick
  // one with choose() afterwards.
  await dialog.locator('.alert-button').filter({ hasText: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  return labels.map((text) => text.trim());
}

describe('finding projects', () => {
  let world: World;
  // Passed as a function because `world` has no value until beforeAll has run.
  shotOnFailure(() => world);
  let page: Page;
  let api: (endpoint: string, query: Record<string, string | number>) => Promise<unknown>;
  let userId: number;
  // URLs of page requests to other hosts, gathered over all steps and checked in the last one.
  const elsewhere: string[] = [];

  beforeAll(async () => {
    world = await startWorld('discovery', { DEMO_PASSWORD, TILE_URL: LOCAL_TILE_URL });
    page = world.page;
    await serveLocalTiles(world);
    // Attached before the first navigation so that no page request is missed. The port is not
    // compared, so the app and the service may use different local ports. The test's own fetch
    // calls run in Node and do not pass through this listener.
    page.on('request', (request) => {
      const { hostname } = new URL(request.url());
      if (!['127.0.0.1', 'localhost'].includes(hostname)) elsewhere.push(request.url());
    });
    // The test's own session of the demo user, for what it asks the service directly.
    const address = (endpoint: string, query: Record<string, string | number>): URL => {
      // Builds a service URL with the access key and the query as search parameters.
      // URLSearchParams does the escaping, so callers pass plain values.
      const url = new URL(`/mobile/api/${endpoint}`, world.service.url);
      url.searchParams.set('key', world.service.accessKey);
      for (const [name, value] of Object.entries(query)) url.searchParams.set(name, String(value));
      return url;
    };
    const login = (await (
      await fetch(address('login', { email: DEMO_EMAIL, password: DEMO_PASSWORD }))
    ).json()) as { id: number; token: string };
    // Number() also turns an id that arrives as text into a number, so `userId` is what its type
    // says.
    userId = Number(login.id);
    // Calls the service directly with the token from the login above, which gives the steps an
    // expected value that does not come from the screen. The status check sits here, with the
    // endpoint as its message, so callers need not repeat it.
    api = async (endpoint, query) => {
      const reply = await fetch(address(endpoint, query), {
        headers: { Authorization: `Bearer ${login.token}` },
      });
      expect(reply.status, endpoint).toBe(200);
      const body = await reply.text();
      // JSON.parse throws on an empty string, so a reply without a body becomes null.
      return body === '' ? null : JSON.parse(body);
    };
  });

  afterAll(async () => {
    // afterAll runs even when beforeAll failed, and then `world` may still be undefined.
    await world?.close();
  });

  /** The search filters as the service takes them, every one open unless given. */
  function searchQuery(over: Record<string, string | number>): Record<string, string | number> {
    // `over` is spread last so that it wins: { state: 32, district: 95 } replaces those two
    // entries and leaves the others as listed.
    return {
      term: '',
      year: '',
      district: '',
      agency: '',
      constituency: '',
      state: '',
      user_id: userId,
      ...over,
    };
  }

  it('searches by keyword from the home screen', async () => {
    await page.goto('/');
    // The later steps rely on this sign-in; none of them signs in again, even after loading the
    // app anew.
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    const home = await screen(page, 'page-home');
    await button(home, 'Track Projects').click();
    const search = await screen(page, 'page-searchprojects');
    await world.shot('01-search');
    await expect(
      placeholderOverflow(search.locator('ion-searchbar input')),
    ).resolves.toBeLessThanOrEqual(0);

    await search.locator('ion-searchbar input').fill('borehole');
    await button(search, 'Fetch Projects').click();
    await search.getByText('Search Results', { exact: true }).waitFor();
    // titles() reads whatever is there at that moment and does not wait, so a card has to be on
    // show first.
    await search.locator('project-card').first().waitFor();
    const expected = (await api(
      'search_projects',
      searchQuery({ term: 'borehole' }),
    )) as ApiProject[];
    // Two empty lists would compare equal below. Asking for at least three projects keeps the
    // comparison meaningful.
    expect(expected.length).toBeGreaterThan(2);
    await expect(titles(search)).resolves.toEqual(expected.map((p) => p.title));
    await world.shot('02-search-borehole');
  });

  it('opens a card, likes the project and comes back to the same results with the new count', async () => {
    const search = await screen(page, 'page-searchprojects');
    const before = await titles(search);
    // Asked afresh for the user's current reactions. The previous step showed that the cards
    // follow the reply's order, so an index in this reply is also the index of a card.
    const shown = (await api('search_projects', searchQuery({ term: 'borehole' }))) as ApiProject[];
    const at = shown.findIndex((p) => !p.user_liked && !p.user_disliked);
    // findIndex gives -1 when each project already has a reaction from the user. That fails here,
    // and so does 0, so the card used is one below the first.
    expect(at).toBeGreaterThan(0);
    const card = search.locator('project-card').nth(at);
    // A locator is resolved anew at each use. The same `likes` therefore reads the count before
    // the like and again after coming back.
    const likes = card.locator('.counter .value').first();
    await expect(likes.textContent()).resolves.toBe(String(shown[at]!.likes_no));
    // A tap on a counter opens the project too: the whole card is one target.
    const counter = card.locator('.counter').first();
    // Needed before measuring: mouse.click takes viewport coordinates and, unlike a locator's
    // click, does not scroll. A box measured before scrolling would point at the wrong spot.
    await counter.scrollIntoViewIfNeeded();
    const box = (await counter.boundingBox())!;
    // The middle of the counter: a box at x 40 with width 30 is hit at x 55.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const detail = await screen(page, 'page-viewproject');
    await expect(detail.getByText(shown[at]!.title).first().isVisible()).resolves.toBe(true);
    await world.shot('03-project-opened');

    await detail.locator('ion-button.like').click();
    // The disabled button is the sign that the like was taken up. Going back before it appears
    // could read the card's count too early.
    await detail.locator('ion-button.like[disabled]').waitFor({ state: 'attached' });
    await detail.locator('ion-back-button').click();
    const back = await screen(page, 'page-searchprojects');
    await expect(titles(back)).resolves.toEqual(before);
    // The detail screen changed the list's own record: its card shows the like at once.
    await expect(likes.textContent()).resolves.toBe(String(shown[at]!.likes_no! + 1));
    await world.shot('04-back-on-results');
  });

  it('narrows the districts to the chosen state and searches by state and district', async () => {
    const search = await screen(page, 'page-searchprojects');
    // The screen still holds the keyword from the earlier steps, which would narrow this search as
    // well.
    await search.locator('ion-searchbar input').fill('');
    // The state has to be chosen first, since the district options checked next depend on it.
    await choose(page, search, 'Choose State', 'Rivers');
    const districts = await optionsOf(page, search, 'Choose Senatorial District', () =>
      world.shot('05-search-districts-of-rivers'),
    );
    expect(districts).toEqual(['Rivers East', 'Rivers South-East', 'Rivers West']);
    await choose(page, search, 'Choose Senatorial District', 'Rivers South-East');
    await button(search, 'Fetch Projects').click();
    // The dialogs pick by label while the service takes ids, so these two numbers must stay in
    // step with the labels chosen above.
    const expected = (await api(
      'search_projects',
      searchQuery({ state: 32, district: 95 }),
    )) as ApiProject[];
    expect(expected.length).toBeGreaterThan(2);
    // The cards of the previous search may still be on show, so waiting for a first card would
    // prove nothing. Polling goes on until the new titles have replaced the old ones.
    await expect
      .poll(() => titles(search), { timeout: 10_000 })
      .toEqual(expected.map((p) => p.title));
    await world.shot('06-search-rivers-south-east');
  });

  it('says so when nothing matches', async () => {
    const search = await screen(page, 'page-searchprojects');
    // The state and district picked in the previous step are still set; the keyword is added to
    // them.
    await search.locator('ion-searchbar input').fill('zzqxw');
    await button(search, 'Fetch Projects').click();
    // This message is awaited first because count() and isVisible() below answer at once, without
    // waiting for the search to finish.
    await search.getByText('No results found.', { exact: true }).waitFor();
    await expect(search.locator('project-card').count()).resolves.toBe(0);
    await expect(search.getByText('Search Results', { exact: true }).isVisible()).resolves.toBe(
      true,
    );
    await world.shot('07-search-no-result');
  });

  it('browses all projects to the end of the list, in offset order', async () => {
    const search = await screen(page, 'page-searchprojects');
    await button(search, 'Browse All Projects').click();
    const all = await screen(page, 'page-projectresults');
    await all.locator('project-card').first().waitFor();
    await world.shot('08-all-projects');

    const first = (await api('get_all_projects', { user_id: userId, page: 0 })) as {
      projects: ApiProject[];
      total_projects: number;
    };
    const total = first.total_projects;
    // The service hands out projects in steps of five, so more than five are needed for the list
    // to load a further batch at all.
    expect(total).toBeGreaterThan(5);
    await scrollToListEnd(all, total);
    const expected: string[] = [];
    // The `page` parameter counts projects, not pages: a total of 12 asks for offsets 0, 5 and 10.
    // Joining the replies gives the order the fully loaded list must have.
    for (let offset = 0; offset < total; offset += 5) {
      const reply = (await api('get_all_projects', { user_id: userId, page: offset })) as {
        projects: ApiProject[];
      };
      expected.push(...reply.projects.map((p) => p.title));
    }
    await expect.poll(() => titles(all), { timeout: 10_000 }).toEqual(expected);
    await settled(page);
    await world.shot('09-all-projects-end');
  });

  it('lists the projects near a granted position, nearest first as the service gives them', async () => {
    // Permission and position are set before the app is loaded again, so both are in place when it
    // asks for the position.
    await world.context.grantPermissions(['geolocation']);
    await world.context.setGeolocation(IKEJA);
    await page.goto('/');
    const home = await screen(page, 'page-home');
    await home.getByRole('button', { name: 'Track Projects Nearby' }).click();
    const nearby = await screen(page, 'page-locateprojects');
    await nearby.locator('project-card').first().waitFor({ timeout: 15_000 });
    const expected = (await api('get_close_projects', {
      lat: IKEJA.latitude,
      lon: IKEJA.longitude,
      user_id: userId,
    })) as ApiProject[];
    await expect(titles(nearby)).resolves.toEqual(expected.map((p) => p.title));
    const firstCard = nearby.locator('project-card').first();
    // The distance is expected just as the service sends it, without rounding: 3.2 has to read
    // "3.2km away".
    await expect(firstCard.locator('.distance').innerText()).resolves.toBe(
      `${expected[0]!.distance}km away`,
    );
    await expect(nearby.getByText('Close To You', { exact: true }).isVisible()).resolves.toBe(true);
    await world.shot('10-nearby-granted');
  });

  it('says it could not connect when the service is out of reach, and lists again on a tap', async () => {
    // Kept in a variable because unroute() below has to be given the same function that was passed
    // to route().
    const cut = (route: { abort(): Promise<void> }) => route.abort();
    // Marks where this step's console lines will begin, so that earlier ones stay in place for the
    // final check.
    const logged = world.pageErrors.length;
    // Set before loading the app, so the first request for the list already fails. The trailing **
    // covers the query string.
    await page.route('**/mobile/api/get_close_projects**', cut);
    await page.goto('/');
    await openMenu(page, await screen(page, 'page-home'));
    await menuEntry(page, 'Nearby Projects');
    const nearby = await screen(page, 'page-locateprojects');
    await toast(page, 'Could not connect, please check your connection');
    await nearby.getByText('Could Not Connect', { exact: true }).waitFor();
    await world.shot('11-nearby-no-connection');

    // The connection has to be restored before the tap, or the retry would be cut off too.
    await page.unroute('**/mobile/api/get_close_projects**', cut);
    await button(nearby, 'Tap to Reconnect').click();
    await nearby.locator('project-card').first().waitFor({ timeout: 15_000 });
    await expect(nearby.getByText('Could Not Connect', { exact: true }).count()).resolves.toBe(0);
    await world.shot('12-nearby-reconnected');
    // The cut request's own console line is this test's doing, not the app's.
    const cutLines = world.pageErrors.splice(logged);
    // An unrelated error logged during this step would still fail here, as its line lacks the
    // network error's name.
    expect(cutLines.every((line) => line.includes('net::ERR_FAILED'))).toBe(true);
  });

  it('warns when the position is refused and lists the projects near the fixed point', async () => {
    // Takes back the permission granted two steps earlier. The app is then loaded again so that it
    // asks anew and is refused.
    await world.context.clearPermissions();
    await page.goto('/');
    await openMenu(page, await screen(page, 'page-home'));
    await menuEntry(page, 'Nearby Projects');
    const alert = page.locator('ion-alert').filter({ hasText: 'Location Error' });
    await fullyShown(alert.locator('.alert-wrapper'));
    await expect(alert.locator('.alert-message b').first().innerText()).resolves.toBe(
      'Settings > Location/GPS',
    );
    await world.shot('13-nearby-refused-alert');
    await alert.locator('.alert-button').filter({ hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    const nearby = await screen(page, 'page-locateprojects');
    // These coordinates have to equal the fixed point the app falls back to, or the two lists may
    // differ.
    const expected = (await api('get_close_projects', {
      lat: 4.8029919,
      lon: 6.9846704,
    })) as ApiProject[];
    await expect
      .poll(() => titles(nearby), { timeout: 15_000 })
      .toEqual(expected.map((p) => p.title));
    await world.shot('14-nearby-fallback');
  });

  it('shows a project followed meanwhile in Followed after a pull to refresh', async () => {
    const from = await screen(page, 'page-locateprojects');
    await openMenu(page, from);
    await menuEntry(page, 'Followed Projects');
    const followed = await screen(page, 'page-followedprojects');
    const before = (await api('get_followed_project', { user_id: userId })) as ApiProject[];
    await expect.poll(() => titles(followed)).toEqual(before.map((p) => p.title));
    await world.shot('15-followed');

    const all = (await api('get_all_projects', { user_id: userId, page: 0 })) as {
      projects: ApiProject[];
    };
    // The first project of the first batch that is not followed yet. If all of them were followed,
    // `fresh` would be undefined and the next line would throw.
    const fresh = all.projects.find((p) => !before.some((b) => b.id === p.id))!;
    // Followed through the service, behind the app's back, so the list on screen stays out of date
    // until it is refreshed.
    await api('follow_project', { user_id: userId, project_id: fresh.id });

    // Pull the list down from its top with a finger and let go: a touch drag, which taps nothing.
    const content = (await followed.locator('ion-content').boundingBox())!;
    const x = content.x + content.width / 2;
    // Playwright's touchscreen can only tap, so the drag is sent through Chromium's DevTools
    // protocol. That ties this step to Chromium.
    const touch = await world.context.newCDPSession(page);
    // `y` counts from the top of the list, not of the page. The protocol wants an empty list of
    // points when the finger is lifted.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      touch.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: content.y + y }],
      });
    // The drag runs from 20 to 110, a travel of 90 px, which lies between the two thresholds named
    // below.
    await finger('touchStart', 20);
    // Past the 60 px that ready the refresh, short of the 120 px that start it at once.
    for (let y = 30; y <= 110; y += 10) await finger('touchMove', y);
    await followed.getByText('Pull to refresh').waitFor();
    await world.shot('16-followed-pulling');
    await finger('touchEnd', 110);
    // The spinner stays a second after the reply.
    await followed.getByText('Refreshing...').waitFor();
    await world.shot('17-followed-refreshing');
    const after = (await api('get_followed_project', { user_id: userId })) as ApiProject[];
    // Compared by id, because two projects could bear the same title. It also makes sure that the
    // list polled for next does contain the new project.
    expect(after.map((p) => p.id)).toContain(fresh.id);
    await expect
      .poll(() => titles(followed), { timeout: 10_000 })
      .toEqual(after.map((p) => p.title));
    await settled(page);
    await world.shot('18-followed-after-refresh');
  });

  // Has to stay last, as it judges what all the steps before it have gathered in `pageErrors` and
  // `elsewhere`.
  it('logs no error on any of these screens and asks no other host', () => {
    expect(world.pageErrors).toEqual([]);
    expect(elsewhere).toEqual([]);
  });
});
