/**
 * A citizen hears of what changes on a project they follow: follows it (and says yes to
 * updates on this browser, whose push subscription reaches the service), an administrator
 * adds a milestone on the command line, the menu's "Updates" count rises, the update opens the
 * project, and a push of it, handed to the service worker, shows a notification whose tap
 * opens the project in the running app.
 */
import { spawnSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser, openMenu, register } from '../src/accounts.js';
import {
  repoRoot,
  screen,
  settled,
  shotOnFailure,
  startWorld,
  type World,
} from '../src/harness.js';

let world: World;
let page: Page;
const citizen = newUser({ firstname: 'Ngozi' });

/** What the browser's push subscription would be: a real P-256 key, an endpoint of our own. */
const subscription = {
  endpoint: 'https://127.0.0.1:9/push/updates-journey',
  expirationTime: null,
  keys: {
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  },
};

interface ServiceProject {
  id: number;
  title: string;
}

/** One project of the demo data, asked of the service as the citizen. */
let project: ServiceProject;

beforeAll(async () => {
  world = await startWorld('updates');
  page = world.page;
  await world.context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  // The service worker shows notifications only where the browser allows them.
  await world.context.grantPermissions(['notifications']);
  // The page sees a user not asked yet, and a push service that answers with our subscription.
  await world.context.addInitScript((sub) => {
    let permission: NotificationPermission = 'default';
    const probe = window as unknown as { pushKeys: string[]; permissionAsks: number };
    probe.pushKeys = [];
    probe.permissionAsks = 0;
    Object.defineProperty(Notification, 'permission', { get: () => permission });
    Notification.requestPermission = async () => {
      probe.permissionAsks += 1;
      return (permission = 'granted');
    };
    let subscribed = false;
    const fake = { ...sub, toJSON: () => sub } as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => (subscribed ? fake : null);
    PushManager.prototype.subscribe = async (options) => {
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      probe.pushKeys.push(btoa(String.fromCharCode(...key)));
      subscribed = true;
      return fake;
    };
  }, subscription);
  await page.goto('/');
  await register(page, citizen);
  await screen(page, 'page-home');
  // Let the service worker take the page, as on a second visit, so it can hand it messages.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await screen(page, 'page-home');
});

afterAll(async () => {
  await world?.close();
});

/** A GET of the API from the page, with its session, as the app sends it. */
function api(endpoint: string, query: Record<string, string | number>): Promise<unknown> {
  return page.evaluate(
    async ([endpoint, query, key]) => {
      const id = JSON.parse(localStorage.getItem('wardlens:wdl_id') ?? 'null') as number;
      const params = new URLSearchParams({ key, user_id: String(id) });
      for (const [name, value] of Object.entries(query)) params.set(name, String(value));
      const res = await fetch(`/mobile/api/${endpoint}?${params}`);
      return res.json();
    },
    [endpoint, query, world.service.accessKey] as const,
  );
}

/** The unread count the side menu shows, opening it from `from`; null when it shows none. */
async function menuCount(from: Locator): Promise<string | null> {
  const menu = await openMenu(page, from);
  const badge = menu.locator('wdl-updates-entry ion-badge');
  const count = (await badge.count()) ? ((await badge.textContent())?.trim() ?? null) : null;
  return count;
}

async function closeMenu(): Promise<void> {
  await page.evaluate(() =>
    (
      document.querySelector('ion-menu') as (Element & { close(): Promise<boolean> }) | null
    )?.close(),
  );
  await settled(page);
}

describe('updates for followers', () => {
  shotOnFailure(() => world);

  it('opens a project from its address, follows it and, once asked, subscribes this browser', async () => {
    const all = (await api('get_all_projects', { page: 0 })) as { projects: ServiceProject[] };
    project = all.projects[0]!;
    const key = ((await api('get_web_push_key', {})) as { public_key: string }).public_key;

    // The address a tapped notification starts the app at.
    await page.goto(`/?open=project-${project.id}`);
    const detail = await screen(page, 'page-viewproject');
    await expect(detail.locator('h1.title').textContent()).resolves.toContain(project.title);
    expect(new URL(page.url()).search).toBe('');
    await expect(page.evaluate(() => Notification.permission)).resolves.toBe('default');

    const sent = page.waitForResponse((r) => r.url().includes('/api/subscribe_web_push'));
    await detail.locator('ion-button.follow').click();
    const prompt = page.locator('ion-alert');
    await prompt.getByText('Get updates on this device?').waitFor();
    await settled(page);
    await world.shot('01-prompt');
    await prompt.locator('button', { hasText: 'Yes' }).click();
    const reply = await sent;
    expect(await reply.json()).toEqual({ message: 'successful' });
    expect(reply.request().postData()).toContain(encodeURIComponent(subscription.endpoint));
    const probe = await page.evaluate(() => {
      const p = window as unknown as { pushKeys: string[]; permissionAsks: number };
      return { keys: p.pushKeys, asks: p.permissionAsks };
    });
    const asBase64Url = (b64: string) =>
      b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect(probe.asks).toBe(1);
    expect(probe.keys.map(asBase64Url)).toEqual([key.replace(/=+$/, '')]);
    // Following is under way: the bell mutes it.
    await detail.locator('wdl-update-bell ion-button').waitFor();
  });

  it('counts the milestone an administrator adds, and the update opens the project', async () => {
    await page.locator('ion-nav > page-viewproject ion-back-button').click();
    const home = await screen(page, 'page-home');
    await expect(menuCount(home)).resolves.toBeNull();
    await closeMenu();

    const added = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/cli/admin.ts',
        'add-milestone',
        String(project.id),
        'Foundation laid',
        '--done',
        '20',
      ],
      {
        cwd: repoRoot,
        env: { PATH: process.env['PATH'], DATA_DIR: world.service.dataDir },
        encoding: 'utf8',
      },
    );
    expect(added.stdout).toContain(`added to project ${project.id}`);

    // The service's sender delivers within a few of its rounds; the menu asks as it closes.
    let count: string | null = null;
    for (const deadline = Date.now() + 20_000; Date.now() < deadline;) {
      count = await menuCount(home);
      if (count !== null) break;
      await closeMenu();
      await page.waitForTimeout(500);
    }
    expect(count).toBe('1');
    await world.shot('02-menu-count');
    await page.locator('ion-menu wdl-updates-entry ion-item').click();
    const updates = await screen(page, 'page-updates');
    const row = updates.locator('ion-item.update');
    await expect(row.count()).resolves.toBe(1);
    await expect(row.locator('h2').textContent()).resolves.toBe(project.title);
    await expect(row.locator('.what').textContent()).resolves.toContain('Foundation laid');
    await expect(row.getAttribute('class')).resolves.toContain('unread');
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    await world.shot('03-updates');

    await row.click();
    const detail = await screen(page, 'page-viewproject');
    await expect(detail.locator('h1.title').textContent()).resolves.toContain(project.title);
    await detail.locator('ion-back-button').click();
    await screen(page, 'page-updates');
    await expect(row.getAttribute('class')).resolves.not.toContain('unread');
    const list = (await api('get_updates', { offset: 0 })) as { unread: number };
    expect(list.unread).toBe(0);
  });

  it('shows a pushed update from the service worker, whose tap opens the project in the app', async () => {
    const cdp: CDPSession = await world.context.newCDPSession(page);
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL.startsWith(world.service.url));
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const message = {
      id: 99,
      kind: 'milestone',
      project_id: project.id,
      title: project.title,
      text: 'New milestone: Foundation laid',
      date_created: '2027-01-01 04:00:00',
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: world.service.url,
      registrationId: await registration,
      data: JSON.stringify(message),
    });
    const shownNow = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        const [n] = await reg.getNotifications();
        return n ? { title: n.title, body: n.body, tag: n.tag, data: n.data as unknown } : null;
      });
    await expect.poll(shownNow, { timeout: 10_000 }).not.toBeNull();
    const notification = (await shownNow())!;
    expect(notification).toEqual({
      title: project.title,
      body: 'New milestone: Foundation laid',
      tag: 'update-99',
      data: { open: `project-${project.id}`, id: 99, project_id: project.id },
    });

    // Headless Chromium cannot click a notification: the worker's tap handler runs with its data.
    const [worker] = world.context.serviceWorkers();
    await worker!.evaluate(
      (data) =>
        (globalThis as unknown as { openTapped(d: unknown): Promise<void> }).openTapped(data),
      notification.data,
    );
    const detail = await screen(page, 'page-viewproject');
    await expect(detail.locator('h1.title').textContent()).resolves.toContain(project.title);
    await world.shot('04-pushed-open');
  });
});
