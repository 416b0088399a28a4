/**
 * What a user does with a long list of project cards: scroll it to its end,
 * page after page, until the list offers no more.
 */
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/**
 * Scrolls the list of `on` to its end, again as each page comes, until its
 * infinite scroll is gone; fails when a scroll brings nothing new within 10 s,
 * or after `most` rounds.
 */
export async function scrollToListEnd(on: Locator, most: number): Promise<void> {
  for (let rounds = 0; (await on.locator('ion-infinite-scroll').count()) > 0; rounds += 1) {
    expect(rounds, 'the list keeps asking for more').toBeLessThan(most);
    const shown = await on.locator('project-card').count();
    await on.locator('project-card').last().scrollIntoViewIfNeeded();
    await on
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
        content.scrollToBottom(0),
      );
    await expect
      .poll(
        async () =>
          (await on.locator('project-card').count()) > shown ||
          (await on.locator('ion-infinite-scroll').count()) === 0,
        { timeout: 10_000 },
      )
      .toBe(true);
  }
}
