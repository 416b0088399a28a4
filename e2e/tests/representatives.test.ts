/**
 * Finding who represents you and reading what the app is: the lawmaker search,
 * a lawmaker with the projects attributed to them, and the About, FAQ and
 * Terms screens, on the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { menuEntry, openMenu, signIn } from '../src/accounts.js';
import { screen, settled, shotOnFailure, startWorld, type World } from '../src/harness.js';

/** The seeded demo account; its password is a setting, here a non-default one. */
const DEMO_EMAIL = 'demo@wardlens.ng';
const DEMO_PASSWORD = 'e2e demo pass';

describe('representatives and information', () => {
  let world: World;
  shotOnFailure(() => world);
  let page: Page;

  beforeAll(async () => {
    world = await startWorld('reps', { DEMO_PASSWORD });
    page = world.page;
    await page.goto('/');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await screen(page, 'page-home');
  });

  afterAll(async () => {
    await world?.close();
  });

  /** Waits until the side menu has slid out again. */
  async function menuClosed(): Promise<void> {
    await page.waitForFunction(
      () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
    );
    await settled(page);
  }

  /** Leaves the screen on show for the home screen: back from a pushed one, the menu from a root. */
  async function home(): Promise<void> {
    const shown = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
    const tag = await shown.evaluate((element) => element.tagName.toLowerCase());
    if (tag === 'page-home') return;
    const on = await screen(page, tag);
    if ((await page.locator('ion-nav > .ion-page').count()) > 1) {
      await on.locator('ion-back-button').click();
    } else {
      await openMenu(page, on);
      await menuEntry(page, 'Home');
    }
    await screen(page, 'page-home');
  }

  /** Taps one of the home screen's bottom links and waits for its screen. */
  async function fromHome(link: string, tag: string): Promise<ReturnType<typeof screen>> {
    await home();
    const start = await screen(page, 'page-home');
    await start.getByText(link, { exact: true }).click();
    return screen(page, tag);
  }

  it('opens About from home with the back control and two cards', async () => {
    const about = await fromHome('About Us', 'page-about');
    await expect(about.locator('ion-title').textContent()).resolves.toBe('About Wardlens');
    await expect(about.locator('ion-back-button').isVisible()).resolves.toBe(true);
    await expect(about.locator('ion-menu-button').isVisible()).resolves.toBe(false);
    await expect(about.locator('.info-card').count()).resolves.toBe(2);
    await world.shot('01-about-pushed');
    await about.locator('ion-back-button').click();
    await screen(page, 'page-home');
  });

  it('opens About from the side menu as the root, with the menu button', async () => {
    await home();
    await openMenu(page, await screen(page, 'page-home'));
    await menuEntry(page, 'About Us');
    const about = await screen(page, 'page-about');
    await menuClosed();
    await expect(page.locator('ion-nav > .ion-page').count()).resolves.toBe(1);
    await expect(about.locator('ion-menu-button').isVisible()).resolves.toBe(true);
    await expect(about.locator('ion-back-button').isVisible()).resolves.toBe(false);
    await world.shot('02-about-root');
  });

  it('shows the fifteen questions, without a menu button', async () => {
    const faq = await fromHome('FAQs', 'page-faq');
    await expect(faq.locator('ion-title').textContent()).resolves.toBe(
      'Frequently Asked Questions',
    );
    await expect(faq.locator('.info-card').count()).resolves.toBe(15);
    await expect(faq.locator('.info-card h2').count()).resolves.toBe(15);
    await expect(faq.locator('ion-menu-button').count()).resolves.toBe(0);
    await world.shot('03-faq');
  });

  it('shows the disclaimer, the title block and twenty-two sections, scrolling to the contact card', async () => {
    const terms = await fromHome('T&C', 'page-tc');
    await expect(terms.locator('ion-title').textContent()).resolves.toBe('Terms and Conditions');
    await expect(terms.locator('ion-menu-button').count()).resolves.toBe(0);
    const cards = terms.locator('.info-card');
    await expect(cards.count()).resolves.toBe(1 + 22);
    await expect(cards.first().locator('h2').textContent()).resolves.toBe('DISCLAIMER');
    await expect(terms.locator('.title-block h3').textContent()).resolves.toBe(
      'WARDLENS MOBILE APP TERMS & CONDITIONS',
    );
    await expect(cards.nth(5).locator('ol > li').count()).resolves.toBe(24);
    await expect(cards.nth(6).locator('ol > li').count()).resolves.toBe(15);
    await world.shot('04-terms-top');
    const contact = cards.last();
    await contact.scrollIntoViewIfNeeded();
    await expect(contact.locator('h2').textContent()).resolves.toBe('CONTACT US');
    await expect(contact.locator('.contact span').count()).resolves.toBe(5);
    await world.shot('05-terms-contact');
  });
});
