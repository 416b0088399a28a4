/**
 * The app in Nigerian Pidgin and back: the demo user picks "Naijá (Pidgin)" from the side menu,
 * every screen speaks it at once (overlays and the page's language included), the choice holds
 * over a reload, and English comes back the same way. Each screen is kept as a screenshot at
 * 412 × 915 for a reviewer of the translation (`e2e/artifacts/pcm-*.png`).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, menuEntry, newUser, openMenu, signIn } from '../src/accounts.js';
import {
  expectAccessible,
  fullyShown,
  screen,
  settled,
  shotOnFailure,
  startWorld,
  toast,
  type World,
} from '../src/harness.js';
import { LOCAL_TILE_URL, serveLocalTiles } from '../src/local-tiles.js';

/**
 * Used by signIn in beforeAll and typed into the form again in the last step, after the log-out.
 * startWorld is given the same password.
 */
const DEMO_EMAIL = 'demo@wardlens.ng';
const DEMO_PASSWORD = 'e2e demo pass';
const IKEJA = { latitude: 6.6018, longitude: 3.3515 };

describe('the app in Pidgin', () => {
  let world: World;
  // A function, since `world` is assigned in beforeAll, after this line has run.
  shotOnFailure(() => world);
  let page: Page;

  beforeAll(async () => {
    world = await startWorld('pcm', { DEMO_PASSWORD, TILE_URL: LOCAL_TILE_URL });
    page = world.page;
    await serveLocalTiles(world);
    // Permission and position come before the first load, so that the nearby screen finds projects
    // without a refusal alert getting in the way.
    await world.context.grantPermissions(['geolocation']);
    await world.context.setGeolocation(IKEJA);
    // Set before the app loads, so it is laid out at the screenshot size from the start.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto('/');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await screen(page, 'page-home');
  });

  afterAll(async () => {
    await world?.close();
  });

  // Reads the language from the live document at each call, so it shows a switch made without
  // loading the page again.
  const lang = () => page.evaluate(() => document.documentElement.lang);

  /** Opens the side menu's "Language" entry, which names the language in use beside it. */
  async function openLanguages(from: Locator): Promise<void> {
    await openMenu(page, from);
    await page.locator('ion-menu ion-item.language').click();
  }

  /** Picks a language by its name from the side menu's "Language" entry. */
  async function pickLanguage(from: Locator, name: string): Promise<void> {
    await openLanguages(from);
    // Looked up on the page because Ionic attaches an action sheet outside the screen that opened
    // it.
    const sheet = page.locator('ion-action-sheet');
    await fullyShown(sheet.locator('.action-sheet-group').first());
    // Checked while the sheet is open, so each language change in these steps also tests the
    // sheet's accessibility.
    await expectAccessible(page, 'the language sheet');
    // A partial match, so `name` must fit a single button: "English" and "Naijá (Pidgin)" each do.
    await sheet.locator('button').filter({ hasText: name }).click();
    // Returning earlier would let the closing sheet cover the next click.
    await sheet.waitFor({ state: 'detached' });
  }

  /** Home afresh: the app started again, as after a reload. */
  async function home(): Promise<Locator> {
    // Loading the root drops the screens pushed so far, which lets a step start from home wherever
    // the last one ended. The sign-in and the chosen language outlast it, and the later steps
    // depend on both.
    await page.goto('/');
    return screen(page, 'page-home');
  }

  /** Pushes a screen from home by a button's or link's text; returns it once it is on show. */
  async function fromHome(text: string, tag: string): Promise<Locator> {
    const start = await home();
    // The exact name is the label in the language in use, so a label left untranslated fails here
    // before the target screen is even reached.
    await start.getByRole('button', { name: text, exact: true }).first().click();
    return screen(page, tag);
  }

  /** Opens a side-menu entry from home; returns its screen once it is on show. */
  async function fromMenu(entry: string, tag: string): Promise<Locator> {
    // home() is awaited first, so the menu opens from the newly loaded screen and not from one
    // that is about to be dropped.
    await openMenu(page, await home());
    await menuEntry(page, entry);
    return screen(page, tag);
  }

  /** Waits for `text` on a screen, keeps its screenshot, and goes on. */
  async function says(on: Locator, text: string, shot: string): Promise<void> {
    // With exact set to false, part of an element's text is enough, in any letter case: "km from
    // here" also fits a card that puts a number in front of it.
    await on.getByText(text, { exact: false }).first().waitFor({ timeout: 15_000 });
    // The screen as a reader finds it: its loading indicator gone and the menu shut.
    await page.waitForFunction(
      () => !document.querySelector('ion-loading') && !document.querySelector('ion-menu.show-menu'),
    );
    await settled(page);
    await world.shot(shot);
  }

  it('lists the languages by their own names, drafts marked', async () => {
    // beforeAll left the app on home, so the screen is addressed directly instead of being loaded
    // again.
    const shown = page.locator('ion-nav > page-home');
    await openLanguages(shown);
    const sheet = page.locator('ion-action-sheet');
    await fullyShown(sheet.locator('.action-sheet-group').first());
    const names = (await sheet.locator('button').allInnerTexts()).map((t) => t.trim());
    // Compares the whole sheet in order, Cancel included, so adding, renaming or moving a language
    // means changing this list.
    expect(names).toEqual([
      'English',
      'Naijá (Pidgin)',
      'Hausa (draft)',
      'Yorùbá (draft)',
      'Igbo (draft)',
      'Cancel',
    ]);
    await world.shot('language-picker');
    await sheet.locator('button').filter({ hasText: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Cancel must not change the language, and the next step counts on starting from English.
    expect(await lang()).toBe('en');
  });

  it('switches the screen on show and the side menu at once, without a reload', async () => {
    const shown = page.locator('ion-nav > page-home');
    const before = await page.evaluate(() => performance.getEntriesByType('navigation').length);
    await pickLanguage(shown, 'Naijá (Pidgin)');
    expect(await lang()).toBe('pcm');
    // Polled, because the greeting may be drawn again slightly after the page's language has
    // changed. It is read from aria-label, not from the visible text.
    await expect
      .poll(() => shown.locator('h1.greeting').getAttribute('aria-label'))
      .toBe('Wetin you wan do today?');
    await says(shown, 'Follow Projects', 'home');
    const menu = await openMenu(page, shown);
    // The full menu in order. Other steps open entries by these labels, so a changed translation
    // has to be followed there too.
    await expect(menu.locator('ion-item ion-label').allInnerTexts()).resolves.toEqual([
      'Home',
      'Projects wey I dey follow',
      'Projects wey dey near me',
      'My Profile',
      'About Us',
      'Language',
      'Updates',
      'Comot',
    ]);
    await expect(menu.locator('ion-item.language ion-note').innerText()).resolves.toBe(
      'Naijá (Pidgin)',
    );
    await world.shot('menu');
    // Choosing Home leaves the menu by way of an entry, so the step ends on the home screen.
    await menuEntry(page, 'Home');
    await screen(page, 'page-home');
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(
      before,
    );
  });

  it('speaks Pidgin on the search, a project, its lawmaker and all projects', async () => {
    const search = await fromHome('Follow Projects', 'page-searchprojects');
    await says(search, 'Bring Projects', 'search');
    // No keyword or filter is set, so the results do not hang on a particular search term.
    await button(search, 'Bring Projects').click();
    await search.locator('project-card').first().waitFor({ timeout: 15_000 });
    await says(search, 'Wetin we find', 'search-results');
    await search.locator('project-card button.open').first().click();
    const project = await screen(page, 'page-viewproject');
    await says(project, 'Money wey dem approve:', 'project');
    // ion-textarea is a custom element that holds its placeholder as a property, so the value is
    // read from the element itself and not searched for as text.
    await expect(
      project
        .locator('ion-textarea')
        .evaluate((field) => (field as HTMLElement & { placeholder?: string }).placeholder),
    ).resolves.toBe('Talk your mind about this project');
    // A toast made in code speaks it too.
    const follow = project.locator('ion-button.follow');
    // Read before the click, which switches the state. The step thus works whether or not the
    // project is already followed: a button that says "Stop to follow" leads to the toast about
    // stopping.
    const following = (await follow.innerText()).includes('Stop to follow');
    await follow.click();
    await toast(
      page,
      following ? 'You don stop to follow the project' : 'You don dey follow the project',
    );
    await project.locator('button.lawmaker').click();
    const lawmaker = await screen(page, 'page-viewlawmaker');
    await says(lawmaker, 'Who e be', 'lawmaker');
    // By now the lawmaker's screen lies on top of the project and the search, so the app is
    // started afresh to reach the search screen again.
    const again = await fromHome('Follow Projects', 'page-searchprojects');
    await again.locator('ion-searchbar').waitFor();
    await button(again, 'See All Projects').click();
    const all = await screen(page, 'page-projectresults');
    await all.locator('project-card').first().waitFor({ timeout: 15_000 });
    await says(all, 'Dem', 'all-projects');
  });

  it('speaks Pidgin on the nearby, followed, lawmaker search and profile screens', async () => {
    const nearby = await fromHome('Projects wey dey near you', 'page-locateprojects');
    // The list depends on the position and on a reply from the service, hence the longer wait
    // before the text is looked for.
    await nearby.locator('project-card').first().waitFor({ timeout: 15_000 });
    await says(nearby, 'km from here', 'nearby');
    const followed = await fromMenu('Projects wey I dey follow', 'page-followedprojects');
    await says(followed, 'Projects wey I dey follow', 'followed');
    const reps = await fromHome('Find Lawmakers', 'page-searchrep');
    await says(reps, 'Search Lawmakers', 'reps');
    const profile = await fromMenu('My Profile', 'page-profile');
    await says(profile, 'Save am', 'profile');
    const updates = await fromMenu('Updates', 'page-updates');
    await says(updates, 'Updates', 'updates');
  });

  it('speaks Pidgin on About, FAQ and Terms, and keeps the choice over a reload', async () => {
    // An explicit reload straight before reading the language shows that the choice was stored and
    // not just held in memory.
    await page.reload();
    await screen(page, 'page-home');
    expect(await lang()).toBe('pcm');
    const about = await fromHome('About Us', 'page-about');
    await says(about, 'Na Open Wards Trust dey publish WardLens', 'about');
    const faq = await fromHome('Questions', 'page-faq');
    await says(faq, 'Questions wey people dey ask', 'faq');
    const terms = await fromHome('T&C', 'page-tc');
    await says(terms, 'ABEG READ THESE TERMS AND CONDITIONS WELL WELL', 'terms');
  });

  it('speaks Pidgin on the sign-in and registration screens after logging out', async () => {
    await openMenu(page, await home());
    // The log-out entry under its Pidgin label. The language has to stay Pidgin without a
    // signed-in user, as the texts below show.
    await menuEntry(page, 'Comot');
    const login = await screen(page, 'page-login');
    await says(login, 'Join the gist.', 'login');
    await login.getByText('Open account', { exact: true }).click();
    const register = await screen(page, 'page-register');
    await says(register, 'You don get account before?', 'register');
    // The service's refusal comes in the app's language too.
    const user = newUser({ password: 'short' });
    // The keys are the names of the form's inputs, which differ from the user's fields in places:
    // `phone` goes into `number`. Both password inputs get the same value, so the refusal can only
    // concern its length: "short" has 5 characters where 8 are needed.
    for (const [name, value] of Object.entries({
      firstname: user.firstname,
      lastname: user.lastname,
      email: user.email,
      password: user.password,
      password2: user.password,
      number: user.phone,
    })) {
      await register.locator(`input[name="${name}"]`).fill(value);
    }
    await button(register, 'Open account').click();
    // The text names the length rule, so a refusal for another reason would not pass.
    await toast(page, 'Password must get at least 8 characters');
    await world.shot('register-refused');
    // Goes back to the sign-in screen, where the next step begins. The registration was refused,
    // so that step signs in as the demo user.
    await register.getByText('Enter', { exact: true }).click();
    await screen(page, 'page-login');
  });

  it('comes back to English the same way', async () => {
    const login = await screen(page, 'page-login');
    // The inputs are found by name, which does not change with the language, and the button by its
    // Pidgin label, as the app still speaks Pidgin here.
    await login.locator('input[name="email"]').fill(DEMO_EMAIL);
    await login.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await button(login, 'Enter').click();
    const shown = await screen(page, 'page-home');
    await pickLanguage(shown, 'English');
    expect(await lang()).toBe('en');
    await shown.getByRole('button', { name: 'Track Projects' }).first().waitFor();
    const menu = await openMenu(page, shown);
    // Log-out is the last entry of the menu, the one that read "Comot" before the switch.
    await expect(menu.locator('ion-item ion-label').last().innerText()).resolves.toBe('Logout');
    // The reload shows that English was stored over the earlier choice, just as Pidgin was.
    await page.reload();
    await screen(page, 'page-home');
    expect(await lang()).toBe('en');
  });
});
