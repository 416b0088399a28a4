/**
 * A forgotten password, from the sign-in screen's "Reset Now" to signing in
 * with the new one. Without a mail transport the service writes the reset link
 * to its log, which stands in for the mailbox here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { menuEntry, newUser, openMenu, register, signIn } from '../src/accounts.js';
import { screen, shotOnFailure, startWorld, toast, type World } from '../src/harness.js';

describe('a forgotten password', () => {
  let world: World;
  shotOnFailure(() => world);
  let page: Page;
  let site: Page;
  const user = newUser();
  const newPassword = 'a brand new one+7';

  beforeAll(async () => {
    world = await startWorld('reset');
    page = world.page;
    await page.goto('/');
    await register(page, user);
    await openMenu(page, await screen(page, 'page-home'));
    await menuEntry(page, 'Logout');
    await screen(page, 'page-login');
  });

  afterAll(async () => {
    await world?.close();
  });

  it("Reset Now opens the web site's reset page", async () => {
    const login = await screen(page, 'page-login');
    [site] = await Promise.all([
      world.context.waitForEvent('page'),
      login.getByText('Reset Now').click(),
    ]);
    await site.getByRole('heading', { name: 'Reset your password' }).waitFor();
    expect(site.url()).toBe(`${world.service.url}/forgotpassword`);
    await world.shot('01-forgot-password', site);
  });

  it('the link it sends sets a new password, which the app then takes and the old one no longer', async () => {
    await site.getByLabel('Email Address').fill(user.email);
    await site.getByRole('button', { name: 'Send reset link' }).click();
    await site.getByRole('heading', { name: 'Check your mail' }).waitFor();

    const [, link] = await world.service.waitForOutput(/"resetLink":"([^"]+)"/);
    expect(link.startsWith(`${world.service.url}/reset_password?token=`)).toBe(true);
    await site.goto(link);
    await site.getByLabel(/^New password/).fill(newPassword);
    await site.getByLabel('Repeat the new password').fill(newPassword);
    await site.getByRole('button', { name: 'Set password' }).click();
    await site.getByRole('heading', { name: 'Password changed' }).waitFor();
    await world.shot('02-password-changed', site);
    await site.close();

    await signIn(page, user.email, user.password);
    await toast(page, 'Login failed, please check your credentials');
    await signIn(page, user.email, newPassword);
    await screen(page, 'page-home');
    await world.shot('03-signed-in-with-new-password');
  });
});
