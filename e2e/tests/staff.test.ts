/**
 * The staff pages in a browser: an administrator made on the command line signs in, uploads the
 * sample project list with a few bent rows added, follows the import's progress, reads the
 * report and downloads the rejected rows, then adds, corrects and deletes a project's milestone
 * with a photo; a citizen's account gets "Staff only".
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newUser, type NewUser } from '../src/accounts.js';
import { repoRoot, shotOnFailure, solidPng, startWorld, type World } from '../src/harness.js';

/**
 * Each row is bent in one place: an unknown state (Lagoss), an amount in words (a lot), and
 * coordinates 5.6, -0.2 that fall outside Nigeria. The report and the rejected rows are checked
 * for these reasons, in this order.
 */
const BENT_ROWS = [
  '2024,ZC-2024-9001,Fence at Ojo market,Federal Ministry of Works,Lagoss,,,Terhemba Udoh,representative,"1,000,000",,,Ojo,,,',
  '2024,ZC-2024-9002,Culvert at Epe,Federal Ministry of Works,Lagos,,,Boma Nwankwo,senator,a lot,,,Epe,,,',
  '2024,ZC-2024-9003,Clinic at Accra,Federal Ministry of Health and Social Welfare,Lagos,,,Boma Nwankwo,senator,500000,,,Accra,5.6,-0.2,',
];

/** The sample list, the bent rows, and enough good rows that the import takes a few seconds. */
function projectList(): string {
  // Trailing line ends are cut so that joining the parts leaves no blank row between the sample
  // and the bent rows.
  const sample = readFileSync(
    join(repoRoot, 'server', 'samples', 'projects.csv'),
    'utf8',
  ).trimEnd();
  // Codes run from ZC-GEN-0 to ZC-GEN-19999. The milestone test looks up ZC-GEN-7 by its code and
  // title, so changing this pattern breaks that test too.
  const extra = Array.from(
    { length: 20_000 },
    (_, i) =>
      `2024,ZC-GEN-${i},Solar street light ${i} in Apapa,Rural Electrification Agency,Lagos,Lagos Central,Apapa,Ime Eze,representative,"2,500,000",not awarded,,Apapa,6.45,3.36,`,
  );
  return [sample, ...BENT_ROWS, ...extra].join('\r\n') + '\r\n';
}

// The tests run in order and share one service and one signed-in tab: the milestone test needs
// both the session and the projects that the import test leaves behind.
describe('the staff pages', () => {
  let world: World;
  // Passed as a function because `world` is not set until beforeAll has run.
  shotOnFailure(() => world);
  const admin = newUser({ firstname: 'Ada' });
  const citizen = newUser({ firstname: 'Chinedu' });

  // Makes an account the way the mobile app's API does, with the password sent twice. The account
  // has no staff role until one is granted.
  async function registerThroughApi(user: NewUser): Promise<void> {
    const body = new URLSearchParams({
      firstname: user.firstname,
      lastname: user.lastname,
      email: user.email,
      password: user.password,
      password2: user.password,
      phone: user.phone,
    });
    const res = await fetch(
      `${world.service.url}/mobile/api/register?key=${world.service.accessKey}`,
      {
        method: 'POST',
        body,
      },
    );
    expect((await res.json()).message).toBe('successful');
  }

  // Returns right after the click, without waiting for the outcome, so that callers can wait for
  // the heading they expect: "Staff home" or "Staff only".
  async function staffSignIn(page: Page, user: NewUser): Promise<void> {
    await page.goto('/admin');
    await page.getByRole('heading', { name: 'Staff sign-in' }).waitFor();
    await page.getByLabel('Email Address').fill(user.email);
    await page.getByLabel('Password').fill(user.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
  }

  beforeAll(async () => {
    world = await startWorld('staff');
    // Both accounts need the running service, and the administrator's must exist before the
    // command below can grant it a role by email.
    await registerThroughApi(admin);
    await registerThroughApi(citizen);
    // The first administrator is made on the command line, beside the running service.
    const grant = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli/admin.ts', 'grant', admin.email, 'admin'],
      {
        cwd: repoRoot,
        env: { PATH: process.env['PATH'], DATA_DIR: world.service.dataDir },
        encoding: 'utf8',
      },
    );
    // spawnSync does not throw when the command exits with an error, so this check is what stops
    // the suite if the grant failed.
    expect(grant.stdout).toContain('is now admin');
  });

  afterAll(async () => {
    // `world` is still undefined if startWorld failed; the optional call keeps that first error
    // from being joined by a second one here.
    await world?.close();
  });

  it('gives a citizen "Staff only"', async () => {
    // A context of its own keeps the citizen's session cookies apart from `world.page`, where the
    // administrator signs in next.
    const context = await world.browser.newContext({
      viewport: { width: 390, height: 844 },
      baseURL: world.service.url,
    });
    const page = await context.newPage();
    await staffSignIn(page, citizen);
    await page.getByRole('heading', { name: 'Staff only' }).waitFor();
    // Asking for an inner page by its address must be refused as well, with a real 403 status and
    // not only a different heading.
    const res = await page.goto('/admin/import');
    expect(res?.status()).toBe(403);
    await world.shot('01-citizen-403', page);
    await context.close();
  });

  it('signs an administrator in, imports the sample with bent rows, and hands out the rejected rows', async () => {
    const page = world.page;
    await staffSignIn(page, admin);
    await page.getByRole('heading', { name: 'Staff home' }).waitFor();
    await expect(page.locator('table').first().textContent()).resolves.toContain('grant');
    await world.shot('02-home');

    await page.getByRole('link', { name: 'Import projects' }).first().click();
    await page.getByRole('heading', { name: 'Import projects' }).waitFor();
    // The list is uploaded from memory. Its file name matters: the download's name and the entry
    // on the staff home page are both checked against it.
    await page.setInputFiles('input[type=file]', {
      name: 'budget-2024.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(projectList()),
    });
    await world.shot('03-import-form');
    await page.getByRole('button', { name: 'Import' }).click();

    // The page follows the import by itself, then shows the report.
    await page.locator('progress#progress').waitFor();
    // A shot once some rows are in, unless the import ends first.
    await page.waitForFunction(
      () =>
        document.querySelector('#report') || document.querySelector('#rows')?.textContent !== '0',
    );
    await world.shot('04-progress');
    // More than 20,000 rows take a while, so this wait gets a longer limit of its own.
    await page.locator('#report').waitFor({ timeout: 60_000 });
    const counts = await page.locator('#report').innerText();
    // 20,000 generated rows, 3 bent ones and 12 from the sample make 20,015 read; without the 3
    // rejected, 20,012 are created. A change to the sample list's length changes both numbers.
    expect(counts).toMatch(/Rows read\s+20015/);
    expect(counts).toMatch(/Created\s+20012/);
    expect(counts).toMatch(/Rejected\s+3/);
    await expect(page.locator('table').innerText()).resolves.toContain('nearest known: Lagos');
    await world.shot('05-report');

    // The wait for the download starts before the click; the other way round, a quick download
    // could begin before anything listens for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#download').click(),
    ]);
    expect(download.suggestedFilename()).toBe('budget-2024.rejected.csv');
    const rejected = (await readFile((await download.path())!, 'utf8')).trim().split('\n');
    // A header line and the three bent rows, so index 1 is the row with the wrong state and index
    // 3 the one with the wrong coordinates.
    expect(rejected).toHaveLength(4);
    expect(rejected[1]).toMatch(/^\d+,state,/);
    expect(rejected[3]).toContain('outside Nigeria');

    // The same report at other sizes.
    for (const [name, viewport] of [
      ['06-report-412', { width: 412, height: 915 }],
      ['07-report-desktop', { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await world.shot(name);
    }
    // Back to the phone size, so that the remaining steps and shots do not run at the desktop
    // width left by the loop.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/admin');
    await expect(page.locator('body').innerText()).resolves.toMatch(
      /import\s+budget-2024\.csv\s+read 20015, created 20012/,
    );
    await world.shot('08-home-after-import');

    await page.getByRole('link', { name: 'Open data' }).click();
    await page.getByRole('heading', { name: 'Open data' }).waitFor();
    await expect(page.locator('main').innerText()).resolves.toContain('CC-BY-4.0');
    await world.shot('09-open-data');
  });
  it('adds a milestone with a photo to a project found by year and code, corrects it and deletes it', async () => {
    // Signed in by the test before, in the same tab; the imported list gave ZC-GEN-7 its code.
    const page = world.page;
    // The sample milestone list goes in through the same upload page, onto the sample projects.
    await page.goto('/admin/import?kind=milestones');
    await page.getByRole('heading', { name: 'Import milestones' }).waitFor();
    await page.setInputFiles(
      'input[type=file]',
      join(repoRoot, 'server', 'samples', 'milestones.csv'),
    );
    await page.getByRole('button', { name: 'Import' }).click();
    await page.locator('#report').waitFor({ timeout: 60_000 });
    const counts = await page.locator('#report').innerText();
    // Nothing rejected means that each row found its project, which holds only if the sample
    // projects were imported before.
    expect(counts).toMatch(/Created\s+5/);
    expect(counts).toMatch(/Rejected\s+0/);
    await world.shot('10-milestone-import-report');

    await page.goto('/admin');
    // Without `exact`, the name would match any link containing the word, and Playwright refuses
    // to click when several match.
    await page.getByRole('link', { name: 'Milestones', exact: true }).click();
    await page.getByRole('heading', { name: 'Milestones' }).waitFor();
    await page.getByLabel('Year').fill('2024');
    await page.getByLabel('Code').fill('ZC-GEN-7');
    await world.shot('11-milestones-find');
    await page.getByRole('button', { name: 'Find the project' }).click();
    await page
      .getByRole('heading', { name: /Milestones of Solar street light 7 in Apapa/ })
      .waitFor();
    // The project has to start empty: the row locator below expects a single row, and the end of
    // the test expects this same text again.
    await expect(page.locator('main').innerText()).resolves.toContain('No milestone yet.');

    await page.getByLabel('Date').fill('2024-05-02');
    await page.getByLabel('Status').selectOption('partiallyMet');
    await page.getByLabel('Title').fill('Poles up');
    await page.getByLabel('Work done (%)').fill('40');
    // Typed with the currency sign and commas on purpose: the form must accept an amount written
    // the way the list shows it.
    await page.getByLabel('Money released so far (₦)').fill('₦2,000,000');
    await page.getByLabel('Note').fill('Seen on a site visit; cables not yet run.');
    await page.setInputFiles('input[type=file]', {
      name: 'site.png',
      mimeType: 'image/png',
      buffer: await solidPng(world.context, [60, 140, 90]),
    });
    await world.shot('12-milestone-form');
    await page.getByRole('button', { name: 'Add the milestone' }).click();
    await page.locator('#done').waitFor();
    // A locator is looked up anew at each use, so the same `row` shows the edited values later.
    // Reading its text fails if the table has more than one row.
    const row = page.locator('#milestones tbody tr');
    // The cells are matched in column order, with anything between them, line breaks included. The
    // option value partiallyMet appears as "Partly met".
    await expect(row.innerText()).resolves.toMatch(
      /2024-05-02[\s\S]*Poles up[\s\S]*Partly met[\s\S]*40%[\s\S]*₦2,000,000/,
    );
    await expect(row.locator('img').count()).resolves.toBe(1);
    await world.shot('13-milestone-added');
    for (const [name, viewport] of [
      ['14-milestone-added-desktop', { width: 1280, height: 800 }],
      ['15-milestone-added-412', { width: 412, height: 915 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await world.shot(name);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // The citizen's public page shows it at once.
    const projectPath = new URL(page.url()).pathname;
    // The project's id is known only from the address the search led to, such as
    // /admin/projects/31/ giving 31; the public page takes the same id.
    const projectId = /\/admin\/projects\/(\d+)\//.exec(projectPath)![1];
    // Opened in a second tab, so the staff tab stays on the milestone list for the next step.
    const detail = await world.context.newPage();
    await detail.goto(`/project_detail?id=${projectId}`);
    await expect(detail.locator('.timeline').innerText()).resolves.toContain('Poles up');
    await detail.close();

    await page.getByRole('link', { name: 'Edit or delete' }).click();
    await page.getByRole('heading', { name: /Milestone of Solar street light 7/ }).waitFor();
    await world.shot('16-milestone-edit');
    await page.getByRole('button', { name: 'Delete the milestone' }).scrollIntoViewIfNeeded();
    await world.shot('17-milestone-edit-photos');
    await page.getByLabel('Status').selectOption('met');
    await page.getByLabel('Work done (%)').fill('100');
    // Unticking "keep" drops the photo when the form is saved; the row then has to say "none".
    await page.getByRole('checkbox', { name: 'keep' }).uncheck();
    await page.getByRole('button', { name: 'Save the milestone' }).click();
    await page.locator('#done').waitFor();
    // The match is case-sensitive, so the capital M in "Met" cannot be satisfied by the earlier
    // "Partly met".
    await expect(row.innerText()).resolves.toMatch(/Met[\s\S]*100%[\s\S]*none/);

    await page.getByRole('link', { name: 'Edit or delete' }).click();
    // The box names the milestone by its title and is ticked before the delete button is pressed.
    await page.getByRole('checkbox', { name: /Delete “Poles up”/ }).check();
    await page.getByRole('button', { name: 'Delete the milestone' }).click();
    await page.locator('#done').waitFor();
    await expect(page.locator('main').innerText()).resolves.toContain('No milestone yet.');

    await page.goto('/admin');
    const log = await page.locator('body').innerText();
    // The milestone no longer exists at this point, so the log entry itself has to carry the
    // project's year and code and the milestone's date and title.
    expect(log).toMatch(/milestone deleted\s+project \d+ \(2024 ZC-GEN-7\): 2024-05-02 Poles up/);
    expect(log).toContain('milestone edited');
    expect(log).toContain('milestone added');
  });
});
