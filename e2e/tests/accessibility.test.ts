/**
 * Every screen of the app, one after the other as the demo user reaches them
 * at 412×915: each passes the accessibility check on arrival (see `screen`),
 * the side menu too, and each is kept as a screenshot at normal and at twice
 * the text size for a reviewer. The keyboard walks the home screen in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, menuEntry, openMenu, signIn } from '../src/accounts.js';
import { clippedTexts } from '../src/text-fit.js';
import {
  expectAccessible,
  screen,
  settled,
  shotOnFailure,
  startWorld,
  type World,
} from '../src/harness.js';

/**
 * The first test signs in with these once; the later tests go on with the stored sign-in.
 */
const DEMO = { email: 'demo@wardlens.ng', password: 'wardlens-demo' };
const IKEJA = { latitude: 6.6018, longitude: 3.3515 };

/**
 * One world and one page serve the whole suite, so each test starts from the screen and sign-in
 * that the test before it left behind.
 */
let world: World;
let page: Page;
/** Texts cut off at 200 %, by screenshot name. */
const clipped: string[] = [];

/** Saves the screen as it stands, then again with the text at 200 %. */
async function shots(name: string): Promise<void> {
  await settled(page);
  await world.shot(name);
  // An inline size on the root element scales every length given in `rem`: text of 1rem goes from
  // 16 px to 32 px where the browser's default is 16 px.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await settled(page);
  await world.shot(`${name}-200`);
  // Cut-off texts are gathered here instead of failing at once, so a single later test can report
  // them for all screens together, each with its screenshot name.
  clipped.push(...(await clippedTexts(page)).map((text) => `${name}: ${text}`));
  // The empty string removes the inline size again. Left in place, it would enlarge the next
  // screen's normal screenshot, as the page is not reloaded between most shots.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await settled(page);
}

/** Starts again from home, as a reopened app with a stored sign-in does. */
async function goHome(): Promise<Locator> {
  // A full load throws away the navigation stack, so the `ion-nav` holds a single page again
  // however deep the test before went.
  await page.goto('/');
  return screen(page, 'page-home');
}

beforeAll(async () => {
  world = await startWorld('accessibility');
  page = world.page;
  await page.setViewportSize({ width: 412, height: 915 });
  await world.context.grantPermissions(['geolocation']);
  await world.context.setGeolocation(IKEJA);
});

afterAll(async () => {
  // When `startWorld` has failed, `world` is still undefined; the `?.` keeps a second error from
  // joining the first.
  await world?.close();
});

describe('every screen', () => {
  // Handed over as a function because `world` has no value yet while the describe body runs;
  // `beforeAll` sets it later.
  shotOnFailure(() => world);

  it('signed out: sign-in and registration', async () => {
    await page.goto('/');
    const login = await screen(page, 'page-login');
    await shots('01-login');
    await login.getByText('Sign Up', { exact: true }).click();
    const register = await screen(page, 'page-register');
    await shots('02-register');
    await register.getByText('Sign In', { exact: true }).click();
    await screen(page, 'page-login');
    await signIn(page, DEMO.email, DEMO.password);
    await screen(page, 'page-home');
    await shots('03-home');
  });

  it('the side menu and the screens it opens', async () => {
    let on = await screen(page, 'page-home');
    // `on` moves along with the loop: each menu is opened from the screen that the previous entry
    // led to, and only the first one from home.
    for (const [entry, tag, name] of [
      ['My Profile', 'page-profile', '05-profile'],
      ['Followed Projects', 'page-followedprojects', '06-followed'],
      ['Nearby Projects', 'page-locateprojects', '07-nearby'],
      ['About Us', 'page-about', '08-about'],
    ] as const) {
      const menu = await openMenu(page, on);
      await expectAccessible(page, 'the side menu');
      // The menu is pictured in the first round only.
      if (entry === 'My Profile') await shots('04-menu');
      await menu.locator('ion-item', { hasText: entry }).first().waitFor();
      await menuEntry(page, entry);
      on = await screen(page, tag);
      // `screen` waits for the page and its transition, not for the data in it, so the first card
      // is awaited before the screenshot.
      if (tag === 'page-locateprojects') await on.locator('project-card').first().waitFor();
      await shots(name);
    }
    // The next test expects to be on the home screen already and does not load it itself.
    await goHome();
  });

  it('the home links: terms and questions', async () => {
    for (const [link, tag, name] of [
      ['T&C', 'page-tc', '09-terms'],
      ['FAQs', 'page-faq', '10-faq'],
    ] as const) {
      const home = await screen(page, 'page-home');
      await home.getByText(link, { exact: true }).click();
      const shown = await screen(page, tag);
      await shots(name);
      await shown.locator('ion-back-button').click();
    }
  });

  it.each([
    ['T&C', 'page-tc'],
    ['FAQs', 'page-faq'],
  ])('the text of "%s" scrolls by keyboard, its focus visible', async (link, tag) => {
    await goHome();
    await (await screen(page, 'page-home')).getByText(link, { exact: true }).click();
    await screen(page, tag);
    // The picture without focus, taken before the first Tab, is what the focused one is compared
    // with below.
    const unfocused = await page.screenshot();
    // The back button first, then the text.
    for (let i = 0; i < 4 && !(await scrollFocused()); i += 1) await page.keyboard.press('Tab');
    // The loop above also ends after four presses without success; this tells the two endings
    // apart.
    expect(await scrollFocused()).toBe(true);
    await settled(page);
    expect((await page.screenshot()).equals(unfocused), 'the focus shows').toBe(false);
    await page.keyboard.press('PageDown');
    // Polled because a key's scroll may take several frames. The scrolling element sits in the
    // shadow root of `ion-content`, and a missing one counts as 0, so the poll goes on.
    await expect
      .poll(() =>
        page.evaluate(
          (on) =>
            document
              .querySelector(`ion-nav > ${on} ion-content`)
              ?.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? 0,
          tag,
        ),
      )
      .toBeGreaterThan(0);
  });

  it('projects: search, results, a project, all projects', async () => {
    const home = await goHome();
    await button(home, 'Track Projects').click();
    const search = await screen(page, 'page-searchprojects');
    await shots('11-search');
    await search.locator('ion-searchbar input').fill('borehole');
    // `screen` checks a page on arrival only; what changes on it afterwards, such as the keyword
    // and then the results, needs a check of its own.
    await expectAccessible(page, 'the search screen with a keyword');
    await button(search, 'Fetch Projects').click();
    await search.locator('project-card').first().waitFor();
    await expectAccessible(page, 'the search screen with results');
    await shots('12-search-results');
    await search.locator('project-card').first().click();
    const project = await screen(page, 'page-viewproject');
    await shots('13-project');
    await project.locator('ion-back-button').click();
    await screen(page, 'page-searchprojects');
    // `search` still works after the way back, since a locator looks its element up anew at each
    // use.
    await button(search, 'Browse All Projects').click();
    const all = await screen(page, 'page-projectresults');
    await all.locator('project-card').first().waitFor();
    await shots('14-all-projects');
    await goHome();
  });

  it('lawmakers: search and one lawmaker', async () => {
    const home = await goHome();
    await button(home, 'Look up Lawmakers').click();
    const search = await screen(page, 'page-searchrep');
    await button(search, 'Search Elected Lawmakers').click();
    await search.getByText('Search Results', { exact: true }).waitFor();
    await settled(page);
    await expectAccessible(page, 'the lawmaker search with results');
    await shots('15-lawmakers');
    await search.locator('button.rep').first().click();
    await screen(page, 'page-viewlawmaker');
    await shots('16-lawmaker');
    await goHome();
  });

  it('cuts no text off at twice the text size', () => {
    // Judges what `shots` gathered in the tests above, so it has to come after them.
    expect(clipped).toEqual([]);
  });

  it('walks the home screen by keyboard in its order, each stop visibly focused', async () => {
    await goHome();
    const stops = await walkByKeyboard(10);
    const order = [
      'menu',
      'Track Projects',
      'Look up Lawmakers',
      'Track Projects Nearby',
      'T&C',
      'FAQs',
      'About Us',
    ];
    // Names outside `order` are dropped first: stops of "menu", "other", "Track Projects" compare
    // as "menu", "Track Projects". A missing or swapped name still fails.
    expect(stops.filter((name) => order.includes(name))).toEqual(order);
  });

  it('walks the project search by keyboard, each stop visibly focused', async () => {
    const home = await goHome();
    await button(home, 'Track Projects').click();
    await screen(page, 'page-searchprojects');
    // The back button, the search field, the five filters open to a choice, the toggle, two buttons.
    expect((await walkByKeyboard(14)).length).toBeGreaterThanOrEqual(10);
  });

  it.each([
    ['Space', 'FAQs', 'page-faq'],
    ['Enter', 'T&C', 'page-tc'],
  ])('%s on the home link "%s" opens its screen', async (key, name, tag) => {
    await goHome();
    // Stops tabbing as soon as the wanted link has the focus, so that the key below acts on that
    // link.
    for (let i = 0; i < 10 && (await focusedControl())?.name !== name; i += 1) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press(key);
    await screen(page, tag);
  });
});

/**
 * Tabs through the screen up to `most` times and returns the names of the
 * controls it stopped on, in order; fails when a stop does not look any
 * different once the focus has left it.
 */
async function walkByKeyboard(most: number): Promise<string[]> {
  const stops: string[] = [];
  // The previous stop with its picture while focused. Whether its focus showed can be judged only
  // in the next round, once Tab has moved on.
  let last: { name: string; clip: Clip; focused: Buffer } | null = null;
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    await settled(page);
    if (last) {
      // The same area is taken again without the focus; identical bytes mean that nothing there
      // marked it.
      const after = await page.screenshot({ clip: last.clip });
      expect(after.equals(last.focused), `focus on "${last.name}" is visible`).toBe(false);
    }
    const stop = await focusedControl();
    // The focus is on no control, so the walk ends early; the stop before it has just been
    // compared.
    if (!stop) break;
    last = { ...stop, focused: await page.screenshot({ clip: stop.clip }) };
    // A name counts once, at its first appearance, so several stops inside one component that
    // share its name add a single entry.
    if (!stops.includes(stop.name)) stops.push(stop.name);
  }
  return stops;
}

/** Whether the keyboard's focus is on the scrolling text of the screen on show. */
function scrollFocused(): Promise<boolean> {
  return page.evaluate(() => {
    // `document.activeElement` names only the outermost shadow host, so the loop goes down through
    // the shadow roots to the element that really has the focus.
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    return element?.classList.contains('inner-scroll') ?? false;
  });
}

type Clip = { x: number; y: number; width: number; height: number };

/** The control that has the keyboard's focus: its name and the area around it. */
function focusedControl(): Promise<{ name: string; clip: Clip } | null> {
  return page.evaluate(() => {
    const host = document.activeElement;
    if (!host || host === document.body) return null;
    // The inner element serves only for its label; the text and the area come from the host, the
    // control as the user sees it.
    let inner: Element = host;
    while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
    // `??` moves on only when a label is absent: the host's label wins, then the inner element's,
    // then the host's text.
    const name = (
      host.getAttribute('aria-label') ??
      inner.getAttribute('aria-label') ??
      host.textContent ??
      ''
    ).trim();
    const box = host.getBoundingClientRect();
    // Four pixels of margin take in a focus ring drawn outside the box, cut at the viewport's
    // edges. On a 412 px wide screen, a box from 16 to 396 gives x 12 and width 388; one from 2 to
    // 410 gives x 0 and width 412.
    const x = Math.max(0, box.x - 4);
    const y = Math.max(0, box.y - 4);
    const clip = {
      x,
      y,
      width: Math.min(innerWidth, box.right + 4) - x,
      height: Math.min(innerHeight, box.bottom + 4) - y,
    };
    return { name, clip };
  });
}
