/**
 * A forgotten password: the site's reset pages, what a reset does to a
 * signed-in app, and signing in with the new password. Without a mail
 * transport the service writes the reset link to its log, which stands in for
 * the mailbox here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { menuEntry, newUser, openMenu, register, signIn } from '../src/accounts.js';
import { screen, shotOnFailure, startWorld, toast, type World } from '../src/harness.js';

describe('a forgotten password', () => {
  let world: World;
  shotOnFailure(() => world);
  let page: Page;
  const user = newUser();
  const newPassword = 'a brand new one+7';

  /** On the site's reset page in `site`: asks for a link, follows it and sets `password`. */
  async function resetThroughTheSite(site: Page, password: string): Promise<void> {
    await site.getByRole('heading', { name: 'Reset your password' }).waitFor();
    await site.getByLabel('Email Address').fill(user.email);
    await site.getByRole('button', { name: 'Send reset link' }).click();
    await site.getByRole('heading', { name: 'Check your mail' }).waitFor();

    const [, link] = await world.service.waitForOutput(/"resetLink":"([^"]+)"/);
    expect(link.startsWith(`${world.service.url}/reset_password?token=`)).toBe(true);
    await site.goto(link);
    await site.getByLabel(/^New password/).fill(password);
    await site.getByLabel('Repeat the new password').fill(password);
    await site.getByRole('button', { name: 'Set password' }).click();
    await site.getByRole('heading', { name: 'Password changed' }).waitFor();
  }

  beforeAll(async () => {
    world = await startWorld('reset');
    page = world.page;
    await page.goto('/');
    await register(page, user);
    await screen(page, 'page-home');
  });

  afterAll(async () => {
    await world?.close();
  });

  it('a new password set on the site signs the app out at its next request', async () => {
    const site = await world.context.newPage();
    await site.goto('/forgotpassword');
    await world.shot('01-forgot-password', site);
    await resetThroughTheSite(site, newPassword);
    await world.shot('02-password-changed', site);
    await site.close();

    // The profile screen asks for the profile; the ended session answers 401.
    await openMenu(page, await screen(page, 'page-home'));
    await menuEntry(page, 'My Profile');
    await screen(page, 'page-login');
    await world.shot('03-signed-out');
  });

  it("Reset Now opens the site's reset page", async () => {
    const login = await screen(page, 'page-login');
    const [site] = await Promise.all([
      world.context.waitForEvent('page'),
      login.getByText('Reset Now').click(),
    ]);
    await site.getByRole('heading', { name: 'Reset your password' }).waitFor();
    expect(site.url()).toBe(`${world.service.url}/forgotpassword`);
    await site.close();
  });

  it('the app refuses the old password and takes the new one', async () => {
    await signIn(page, user.email, user.password);
    await toast(page, 'Login failed, please check your credentials');
    await signIn(page, user.email, newPassword);
    await screen(page, 'page-home');
    await world.shot('04-signed-in-with-new-password');
  });
});
