/**
 * The app as a browser gets it from the service: opened at whatever address reaches the
 * service, it talks to the service there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../src/accounts.js';
import { screen, shotOnFailure, startWorld, type World } from '../src/harness.js';

const DEMO_EMAIL = 'demo@wardlens.ng';
const DEMO_PASSWORD = 'e2e demo pass';

describe('the app without PUBLIC_URL', () => {
  let world: World;
  shotOnFailure(() => world);

  beforeAll(async () => {
    // An empty PUBLIC_URL is no setting: the service knows no address of its own.
    world = await startWorld('delivery', { PUBLIC_URL: '', DEMO_PASSWORD });
  });
  afterAll(async () => {
    await world?.close();
  });

  it.each(['127.0.0.1', 'localhost'])('signs in when opened at %s', async (host) => {
    const page = await world.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    try {
      const url = new URL(world.service.url);
      url.hostname = host;
      await page.goto(url.href);
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      const home = await screen(page, 'page-home');
      await expect.poll(() => home.textContent()).toMatch(/Track Projects/);
      await world.shot(`signed-in-at-${host}`, page);
    } finally {
      await page.close();
    }
    expect(errors).toEqual([]);
  });
});
