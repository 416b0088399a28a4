/**
 * The hardware back button, which the web build maps onto the browser's back:
 * it closes a dialog, else pops a pushed screen, else makes a new home screen
 * the root; it never leaves the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { field, fill, menuEntry, newUser, openMenu, register } from '../src/accounts.js';
import { fullyShown, screen, shotOnFailure, startWorld, type World } from '../src/harness.js';

/** A second press within this window of the first is ignored at a root screen. */
const DOUBLE_PRESS_MS = 200;

describe('the back button', () => {
  let world: World;
  shotOnFailure(() => world);
  let page: Page;
  let lastPress = 0;
  const user = newUser();

  /**
   * Presses back as the user does. Presses are kept further apart than the
   * double-press window, which is its own rule, so each one counts.
   */
  async function pressBack(): Promise<void> {
    await page.waitForFunction((after) => Date.now() > after, lastPress + DOUBLE_PRESS_MS + 50);
    lastPress = await page.evaluate(() => {
      history.back();
      return Date.now();
    });
  }

  /** Tags the home screen on show, so that a new one can be told from it. */
  async function markHome(mark: string): Promise<void> {
    await (
      await screen(page, 'page-home')
    ).evaluate((element, value) => element.setAttribute('data-e2e', value), mark);
  }

  beforeAll(async () => {
    world = await startWorld('back');
    page = world.page;
    await page.goto('/');
    await register(page, user);
    await screen(page, 'page-home');
  });

  afterAll(async () => {
    await world?.close();
  });

  it('pops a pushed screen back to the same home screen', async () => {
    await markHome('first');
    const home = await screen(page, 'page-home');
    await home.getByText('T&C', { exact: true }).click();
    await screen(page, 'page-tc');
    await world.shot('01-terms-pushed');

    await pressBack();
    await screen(page, 'page-home[data-e2e="first"]');
    expect(new URL(page.url()).origin).toBe(world.service.url);
  });

  it('at the home screen as root makes a new home screen the root, press after press', async () => {
    await markHome('before');
    await pressBack();
    await screen(page, 'page-home:not([data-e2e])');
    await world.shot('02-new-home');

    await markHome('again');
    await pressBack();
    await screen(page, 'page-home:not([data-e2e])');
    expect(new URL(page.url()).origin).toBe(world.service.url);
  });

  it('closes an open alert and nothing else, then pops, then goes home from the sign-in root', async () => {
    const menu = await openMenu(page, await screen(page, 'page-home'));
    await menu.getByText('Logout', { exact: true }).waitFor();
    await menuEntry(page, 'Logout');

    // Registering the same address again brings up the "taken" alert.
    await register(page, user);
    const alert = page.locator('ion-alert');
    await fullyShown(alert.getByText('Account already exists with that Email Address'));
    await world.shot('03-taken-alert');

    await pressBack();
    await alert.waitFor({ state: 'detached' });
    const form = await screen(page, 'page-register');
    await expect(field(form, 'email').inputValue()).resolves.toBe(user.email);

    await pressBack();
    await screen(page, 'page-login');
    await world.shot('04-back-at-login');

    await pressBack();
    await screen(page, 'page-home');
    await expect(page.locator('ion-nav > .ion-page').count()).resolves.toBe(1);
    await world.shot('05-home-from-login');
  });

  it('keeps what the sign-in screen holds when the user comes back to it', async () => {
    await openMenu(page, await screen(page, 'page-home'));
    await menuEntry(page, 'Logout');
    const login = await screen(page, 'page-login');
    await fill(login, 'email', user.email);
    await login.getByText('Sign Up', { exact: true }).click();
    await screen(page, 'page-register');
    await pressBack();
    const again = await screen(page, 'page-login');
    await expect(field(again, 'email').inputValue()).resolves.toBe(user.email);
  });
});

describe('the back button on a first visit', () => {
  let world: World;
  shotOnFailure(() => world);

  beforeAll(async () => {
    world = await startWorld('back-first-visit');
  });

  afterAll(async () => {
    await world?.close();
  });

  it('opens home from the sign-in screen, with the side menu drawn for its menu button', async () => {
    const page = world.page;
    await page.goto('/');
    await screen(page, 'page-login');
    // Nothing on the sign-in screen opens the menu, so it is not drawn there.
    await expect(page.locator('ion-menu').count()).resolves.toBe(0);
    await page.evaluate(() => history.back());
    const menu = await openMenu(page, await screen(page, 'page-home'));
    await menu.getByText('Nearby Projects', { exact: true }).waitFor();
    await world.shot('01-menu-from-home');
  });
});
