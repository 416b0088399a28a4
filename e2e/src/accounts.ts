/**
 * What a user does with an account, step by step through the app's screens:
 * register, sign in, open the side menu.
 */
import { randomBytes } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { screen, settled } from './harness.js';

/** The form values of one new account. */
export interface NewUser {
  firstname: string;
  lastname: string;
  email: string;
  /** Holds a space and a "+", which travel differently in a query. */
  password: string;
  phone: string;
}

/** A user whose e-mail address no one else has. */
export function newUser(overrides: Partial<NewUser> = {}): NewUser {
  const tag = randomBytes(4).toString('hex');
  return {
    firstname: 'Amaka',
    lastname: 'Okafor',
    email: `amaka.${tag}@example.org`,
    password: 'open sesame+42',
    phone: '08031234567',
    ...overrides,
  };
}

/** The text field named `name` of a screen (a plain input or the one inside Ionic's). */
export function field(on: Locator, name: string): Locator {
  return on.locator(`input[name="${name}"]`);
}

/** Types into the text field named `name` of a screen. */
export async function fill(on: Locator, name: string, value: string): Promise<void> {
  await field(on, name).fill(value);
}

/** A button of a screen by its text (Ionic's or a plain one). */
export function button(on: Locator, text: string): Locator {
  return on
    .locator('ion-button, button:not(ion-button *)')
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * From the sign-in screen: opens the registration screen, fills in the form
 * and sends it (`beforeSend` runs on the filled form, for a screenshot).
 * Returns once it has sent; the caller waits for the outcome it expects.
 */
export async function register(
  page: Page,
  user: NewUser,
  beforeSend?: () => Promise<void>,
): Promise<void> {
  const login = await screen(page, 'page-login');
  await login.getByText('Sign Up', { exact: true }).click();
  const form = await screen(page, 'page-register');
  await fill(form, 'firstname', user.firstname);
  await fill(form, 'lastname', user.lastname);
  await fill(form, 'email', user.email);
  await fill(form, 'password', user.password);
  await fill(form, 'password2', user.password);
  await fill(form, 'number', user.phone);
  await beforeSend?.();
  await button(form, 'Sign Up').click();
}

/** On the sign-in screen: types the credentials and taps "Sign in". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = await screen(page, 'page-login');
  await fill(login, 'email', email);
  await fill(login, 'password', password);
  await button(login, 'Sign in').click();
}

/** Opens the side menu from the menu button of the screen on show and waits until it has slid in. */
export async function openMenu(page: Page, from: Locator): Promise<Locator> {
  // The menu is drawn as the first screen with a menu button opens, so it may still be coming.
  await page.waitForSelector('ion-menu', { state: 'attached' });
  // The menu reports itself open as its slide starts; the event comes when it has ended.
  const opened = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document
          .querySelector('ion-menu')
          ?.addEventListener('ionDidOpen', () => resolve(), { once: true }),
      ),
  );
  await from.locator('ion-menu-button').click();
  await opened;
  await settled(page);
  return page.locator('ion-menu');
}

/** Taps a side-menu entry by its title. */
export async function menuEntry(page: Page, title: string): Promise<void> {
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(title)}\\s*$`) })
    .click();
}
