/**
 * Moderation end to end: three citizens report a comment from the app, on phones; it vanishes
 * for a fourth, while its author still sees it marked as under review; a moderator finds it in
 * the queue at desktop and phone widths and restores it, and it is back for everyone.
 */
import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, newUser, signIn, type NewUser } from '../src/accounts.js';
import {
  phone,
  repoRoot,
  screen,
  settled,
  shotOnFailure,
  startWorld,
  toast,
  type World,
} from '../src/harness.js';

/**
 * The sign-up data plus what the register reply adds: `id` goes into `user_id` and `token` into
 * the Bearer header of direct service calls, while the email and password inherited from `NewUser`
 * serve the sign-ins through the pages.
 */
interface Account extends NewUser {
  id: number;
  token: string;
}

/**
 * `beforeAll` fills this state once and the three tests share it in order: the first gets the
 * comment hidden, the second looks at it hidden, the third restores it. Run alone, the later two
 * would find a comment nobody has reported.
 */
let world: World;
let browser: Browser;
/**
 * The timestamp keeps the text unique to the run, so a match in a thread or in the audit log can't
 * be some other comment.
 */
const TEXT = `Cheap generators, call 0800 ${Date.now()}`;
let project: { id: number; title: string };
let author: Account;
const reporters: Account[] = [];
let fourth: Account;
let moderator: Account;
let commentId: number;

/**
 * Calls the service directly, without the app. A status outside 200 to 299 fails the test with the
 * endpoint and status in the message, so callers get parsed JSON and check just its content.
 * `query` is spread after `key`, so an entry named `key` would replace the access key.
 */
async function api(endpoint: string, init: RequestInit, query: Record<string, string> = {}) {
  const params = new URLSearchParams({ key: world.service.accessKey, ...query });
  const res = await fetch(`${world.service.url}/mobile/api/${endpoint}?${params}`, init);
  expect(res.ok, `${endpoint}: ${res.status}`).toBe(true);
  return res.json();
}

/**
 * Signs an account up with a form post instead of the app's screens, which keeps the setup of six
 * accounts short. `api` checks the HTTP status alone, so the reply's `message` is checked here as
 * well.
 */
async function registered(firstname: string): Promise<Account> {
  const user = newUser({ firstname });
  const body = new URLSearchParams({
    firstname: user.firstname,
    lastname: user.lastname,
    email: user.email,
    password: user.password,
    password2: user.password,
    phone: user.phone,
  });
  const reply = await api('register', { method: 'POST', body });
  expect(reply.message).toBe('successful');
  return { ...user, id: Number(reply.insert_id), token: reply.token };
}

/** The thread as the service gives it to `who`. */
async function threadOf(who: Account): Promise<{ id: number }[]> {
  return api(
    'get_project_comments',
    { headers: { authorization: `Bearer ${who.token}` } },
    { user_id: String(who.id), project_id: String(project.id) },
  );
}

/** A phone of its own, signed in as `who`, on the project's screen. */
async function phoneOf(who: Account): Promise<{ context: BrowserContext; page: Page }> {
  // A new context shares no cookies or storage with the others, so each account has its own
  // session. The caller gets the context back and has to close it.
  const context = await browser.newContext({ ...phone, baseURL: world.service.url });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, who.email, who.password);
  const home = await screen(page, 'page-home');
  await home.getByText('Track Projects').first().click();
  const search = await screen(page, 'page-searchprojects');
  await search.locator('ion-searchbar input').fill('borehole');
  await button(search, 'Fetch Projects').click();
  // The search word can bring up several boreholes, so the card is chosen by the title that
  // `beforeAll` stored; every phone then lands on the project that holds the comment.
  await search.locator('project-card', { hasText: project.title }).first().click();
  await screen(page, 'page-viewproject');
  return { context, page };
}

/**
 * Finds a comment by its own paragraph. `:scope >` accepts a `p.text` directly under the article,
 * so an article that merely contains another one with this text does not match. The locator is
 * evaluated at each use, which lets callers poll it until its count drops to 0.
 */
function entry(page: Page, text: string): Locator {
  return page
    .locator('ion-nav > page-viewproject article.comment')
    .filter({ has: page.locator(':scope > p.text', { hasText: text }) })
    .last();
}

/**
 * Signs the moderator in to the staff site in a window of the given size and stops at the
 * Moderation page. Each call makes a fresh context with its own sign-in, and the caller closes it.
 * The account must already hold the moderator role, which `beforeAll` grants.
 */
async function staffPage(
  width: number,
  height: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width, height },
    baseURL: world.service.url,
  });
  const page = await context.newPage();
  await page.goto('/admin');
  await page.getByLabel('Email Address').fill(moderator.email);
  await page.getByLabel('Password').fill(moderator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Staff home' }).waitFor();
  await page.getByRole('link', { name: 'Moderation' }).first().click();
  await page.getByRole('heading', { name: 'Moderation' }).waitFor();
  return { context, page };
}

// The order matters: the grant names the moderator's email, so that account has to exist first;
// the search needs the author's token; and the comment needs the project id the search finds.
beforeAll(async () => {
  world = await startWorld('moderation');
  browser = world.browser;
  author = await registered('Amaka');
  for (const name of ['Bola', 'Chidi', 'Dayo']) reporters.push(await registered(name));
  fourth = await registered('Emeka');
  moderator = await registered('Funke');
  // `spawnSync` blocks until the command has ended, so the role is in place before the next line.
  // The given `env` replaces the inherited one, and `DATA_DIR` points the command at this world's
  // data.
  const grant = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli/admin.ts', 'grant', moderator.email, 'moderator'],
    {
      cwd: repoRoot,
      env: { PATH: process.env['PATH'], DATA_DIR: world.service.dataDir },
      encoding: 'utf8',
    },
  );
  // `spawnSync` does not throw when the command exits with an error, so its printed confirmation
  // is what proves the grant worked.
  expect(grant.stdout).toContain('is now moderator');
  const found: { id: number | string; title: string }[] = await api(
    'search_projects',
    { headers: { authorization: `Bearer ${author.token}` } },
    {
      term: 'borehole',
      year: '',
      district: '',
      agency: '',
      constituency: '',
      state: '',
      user_id: String(author.id),
    },
  );
  // The first hit serves for the whole file. The id may arrive as a string, hence `Number`; an
  // empty result stops the setup here with a TypeError.
  project = { id: Number(found[0]!.id), title: found[0]!.title };
  const posted = await api('comment', {
    method: 'POST',
    headers: { authorization: `Bearer ${author.token}` },
    body: new URLSearchParams({
      comment: TEXT,
      user_id: String(author.id),
      project_id: String(project.id),
    }),
  });
  // Kept as a number because `toContain` compares strictly: the string '12' would never match an
  // id of 12 in the thread.
  commentId = Number(posted.id);
});

// If `startWorld` failed, `world` is still undefined; `?.` keeps a second error from joining the
// first.
afterAll(async () => {
  await world?.close();
});

describe('moderation', () => {
  shotOnFailure(() => world);

  it('takes three reports from the app, and the comment vanishes for a fourth citizen', async () => {
    // The first reporter picks "Something else" and types a reason, the other two pick "Spam".
    // This split is what the queue must later show as "Spam × 2" and "Something else × 1".
    for (const [i, who] of reporters.entries()) {
      const { context, page } = await phoneOf(who);
      const shown = entry(page, TEXT);
      await shown.scrollIntoViewIfNeeded();
      await shown.getByText('Report', { exact: true }).click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByText('Not about this project').waitFor();
      if (i === 0) await world.shot('01-report-sheet', page);
      if (i === 0) {
        // One says in words what is wrong.
        await sheet.getByRole('button', { name: 'Something else' }).click();
        const prompt = page.locator('ion-alert');
        await prompt.locator('textarea').fill('Selling generators, not about the borehole');
        await settled(page);
        await world.shot('01b-something-else', page);
        await prompt.getByRole('button', { name: 'Report' }).click();
      } else {
        await sheet.getByRole('button', { name: 'Spam' }).click();
      }
      await toast(page, 'Reported');
      // The first two reporters (i = 0 and 1) still see the comment, now marked as reported. The
      // third (i = 2) has to see it go.
      if (i < 2) {
        await entry(page, TEXT).locator('.reported').waitFor();
        if (i === 0) {
          await settled(page);
          await world.shot('02-reported', page);
        }
      } else {
        // The third report hides it, for the reporter too.
        await expect.poll(() => entry(page, TEXT).count(), { timeout: 10_000 }).toBe(0);
      }
      await context.close();
    }
    // Asks the service first and the screen afterwards, so a failure tells whether the comment was
    // still sent or just still drawn.
    expect((await threadOf(fourth)).map((c) => c.id)).not.toContain(commentId);
    const { context, page } = await phoneOf(fourth);
    // `count()` does not wait. Without this wait, a zero could mean that the thread had not been
    // drawn yet.
    await page.locator('ion-nav > page-viewproject').getByText('Comments:').waitFor();
    await settled(page);
    expect(await entry(page, TEXT).count()).toBe(0);
    await context.close();
  });

  it('still shows the author their comment, marked as under review', async () => {
    const { context, page } = await phoneOf(author);
    const own = entry(page, TEXT);
    await own.getByText('Hidden while moderators review it').waitFor();
    await own.scrollIntoViewIfNeeded();
    await settled(page);
    await world.shot('03-author-sees-hidden', page);
    expect(await own.getByText('Report', { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('lets a moderator find it in the queue and restore it, with a reason, for everyone', async () => {
    const desk = await staffPage(1280, 800);
    const card = desk.page.locator(`#comment-${commentId}`);
    // `textContent()` waits for the card to exist and takes its text once, so the three checks
    // below read the same snapshot.
    const text = await card.textContent();
    for (const shown of ['Spam × 2', 'Something else × 1', 'Selling generators, not about']) {
      expect(text).toContain(shown);
    }
    await world.shot('04-queue-desktop', desk.page);

    const phoneStaff = await staffPage(390, 844);
    await phoneStaff.page.locator(`#comment-${commentId}`).waitFor();
    await world.shot('05-queue-phone', phoneStaff.page);
    // Content wider than the window pushes `scrollWidth` above the viewport's 390 pixels, so this
    // catches a queue that scrolls sideways on a phone.
    const width = await phoneStaff.page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    await phoneStaff.context.close();

    await card.locator('select[name=action]').selectOption('restore');
    await card.getByPlaceholder('Reason (required)').fill('An advert, but harmless');
    await card.getByRole('button', { name: 'Apply' }).click();
    await desk.page.locator('#done').waitFor();
    await expect(desk.page.locator('#done').textContent()).resolves.toContain('1 comment restored');
    await world.shot('06-restored', desk.page);

    await desk.page.getByRole('link', { name: 'Audit log' }).click();
    const audit = desk.page.locator('#audit');
    await expect(audit.textContent()).resolves.toContain('An advert, but harmless');
    await expect(audit.textContent()).resolves.toContain(TEXT);
    await world.shot('07-audit', desk.page);
    await desk.context.close();

    // The same pair of checks as after the third report, now the other way round: the service
    // lists the comment again and the fourth citizen's screen shows it.
    expect((await threadOf(fourth)).map((c) => c.id)).toContain(commentId);
    const { context, page } = await phoneOf(fourth);
    await entry(page, TEXT).waitFor();
    await context.close();
  });
});
