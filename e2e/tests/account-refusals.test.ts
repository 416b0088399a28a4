/**
 * When the service refuses an account request for a reason of its own, the
 * user reads that reason, not a connection problem they do not have.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { field, newUser, register, signIn } from '../src/accounts.js';
import { screen, shotOnFailure, startWorld, toast, type World } from '../src/harness.js';

const NO_CONNECTION = 'Could not connect, please check your connection';

describe('account requests the service refuses', () => {
  let world: World;
  // Passed as a function because `world` is still unassigned when this line runs; it is read only
  // once a test has failed.
  shotOnFailure(() => world);
  let page: Page;

  beforeAll(async () => {
    world = await startWorld('refusals');
    page = world.page;
    await page.goto('/');
    await screen(page, 'page-login');
  });

  afterAll(async () => {
    // When startWorld throws, `world` stays undefined, and startWorld has by then stopped its own
    // service and browser.
    await world?.close();
  });

  it('tells why a registration was refused and keeps the form', async () => {
    // "short" has 5 characters, under the 8 the service asks for; the other form values stay
    // valid.
    await register(page, newUser({ password: 'short' }));
    await toast(page, 'Password must have at least 8 characters');
    await world.shot('01-password-too-short');
    const form = await screen(page, 'page-register');
    expect(await field(form, 'firstname').inputValue()).toBe('Amaka');
    expect(await page.getByText(NO_CONNECTION).count()).toBe(0);
  });

  it('tells a throttled user that a password reset gets them back in', async () => {
    const user = newUser();
    // The previous test leaves the registration form open, while register() begins by waiting for
    // the sign-in screen.
    await page.goto('/');
    await register(page, user);
    await screen(page, 'page-home');
    // A guesser's failed sign-ins, straight at the service, until it throttles the account.
    const { url, accessKey } = world.service;
    const last = await page.evaluate(
      async ({ url, accessKey, email }) => {
        let status = 0;
        // Ends at the first 429 or after 200 tries; in the latter case the last status fails the
        // check below.
        for (let i = 0; i < 200 && status !== 429; i++) {
          const query = `key=${accessKey}&email=${encodeURIComponent(email)}&password=wrong${i}`;
          status = (await fetch(`${url}/mobile/api/login?${query}`)).status;
        }
        return status;
      },
      { url, accessKey, email: user.email },
    );
    expect(last).toBe(429);

    // Registering signed this user in; without clearing the storage the app would not open on the
    // sign-in screen that signIn() waits for.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    // The password is the right one, so only the throttling can explain a refusal.
    await signIn(page, user.email, user.password);
    const shown = await toast(
      page,
      'Too many failed sign-ins for this account: reset your password to get back in now, or try again later',
    );
    await world.shot('02-throttled-sign-in');
    expect(await shown.count()).toBe(1);
    await screen(page, 'page-login');
  });
});
