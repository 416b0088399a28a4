/**
 * The service's API reference at `/docs`, read on a phone: the page runs
 * under its own content policy, loads everything from the service and lists
 * the endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotOnFailure, startWorld, type World } from '../src/harness.js';

// The two tests share one page and run in order: the second opens no address itself and carries on
// from the reference that the first left on show.
describe('the API reference page', () => {
  let world: World;
  shotOnFailure(() => world);
  let page: Page;
  const elsewhere: string[] = [];

  beforeAll(async () => {
    world = await startWorld('api-docs');
    page = world.page;
    // Attached before the first navigation, so the requests that load the page are collected too.
    // An origin is scheme, host and port with no trailing slash, so service.url must have that
    // form to compare equal.
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== world.service.url) elsewhere.push(request.url());
    });
  });
  afterAll(async () => {
    await world?.close();
  });

  it('lists the endpoints, loading nothing from another host', async () => {
    await page.goto('/docs');
    for (const name of [
      '/mobile/api/login',
      '/mobile/api/search_projects',
      '/mobile/api/comment',
    ]) {
      // The pattern is anchored at both ends because a plain string would match part of a longer
      // path. Exactly one element may match, since waitFor rejects several.
      await page.locator('.opblock-summary-path', { hasText: new RegExp(`^${name}$`) }).waitFor();
    }
    await page.getByRole('button', { name: 'Authorize' }).waitFor();
    await world.shot('reference');
    expect(elsewhere).toEqual([]);
    expect(world.pageErrors).toEqual([]);
  });

  it('opens an endpoint with its parameters and replies', async () => {
    const getProject = page.locator('.opblock').filter({
      has: page.locator('.opblock-summary-path', { hasText: /^\/mobile\/api\/get_project$/ }),
    });
    await getProject.locator('.opblock-summary').click();
    await getProject.locator('.parameter__name', { hasText: /^project_id/ }).waitFor();
    await getProject.getByText('no project has this id').waitFor();
    await world.shot('get-project');
    expect(world.pageErrors).toEqual([]);
  });
});
