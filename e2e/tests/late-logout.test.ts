/**
 * A logout whose reply comes late: the user logs out on a slow network, signs
 * in again before the logout is answered, and the new session must survive the
 * old reply when it lands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { field, menuEntry, newUser, openMenu, register, signIn } from '../src/accounts.js';
import { screen, shotOnFailure, startWorld, type World } from '../src/harness.js';

describe('a logout answered after the next sign-in', () => {
  let world: World;
  shotOnFailure(() => world);
  let page: Page;
  const user = newUser();
  const refused: string[] = [];

  beforeAll(async () => {
    world = await startWorld('late-logout');
    page = world.page;
    page.on('response', (response) => {
      if (response.status() === 401) refused.push(new URL(response.url()).pathname);
    });
  });
  afterAll(async () => {
    await world?.close();
  });

  it('keeps the new session, and its profile opens and loads', async () => {
    await page.goto('/');
    await register(page, user);
    await screen(page, 'page-home');

    // Hold the logout reply until the new sign-in has been answered.
    let held: (() => Promise<void>) | undefined;
    const logoutSent = new Promise<void>((sent) => {
      void page.route('**/mobile/api/logout?**', async (route: Route) => {
        const reply = await route.fetch();
        held = () => route.fulfill({ response: reply });
        sent();
      });
    });
    await openMenu(page, await screen(page, 'page-home'));
    await menuEntry(page, 'Logout');
    await logoutSent;

    await signIn(page, user.email, user.password);
    const home = await screen(page, 'page-home');
    const answered = page.waitForResponse((r) => r.url().includes('/mobile/api/logout'));
    await held!();
    expect((await answered).status()).toBe(200);
    await page.unroute('**/mobile/api/logout?**');

    await openMenu(page, home);
    await menuEntry(page, 'My Profile');
    const profile = await screen(page, 'page-profile');
    await profile.getByText(`${user.firstname} ${user.lastname}`).first().waitFor();
    await expect(field(profile, 'phone').inputValue()).resolves.toBe(user.phone);
    await world.shot('profile-after-late-logout');
    expect(refused).toEqual([]);
  });
});
