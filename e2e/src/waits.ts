/**
 * The waits of a browser test. The tests never sleep: they wait for what the
 * user would see (a screen that has finished its transition, a text, a toast
 * fully on show).
 */
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import { settled } from './settled.js';

export { settled };

/**
 * Waits until the screen that `selector` matches (a page's element name such
 * as `page-home`, optionally narrowed: `page-home:not([data-mark])`) is the
 * one on show: it is the only page of the navigation stack that is not
 * hidden, its entering transition is over, and no finite animation is still
 * running. Every screen reached this way must also pass the accessibility
 * check. Returns the screen's element.
 */
export async function screen(page: Page, tag: string): Promise<Locator> {
  try {
    await waitForScreen(page, tag);
  } catch (error) {
    throw new Error(`${tag} is not the screen on show: ${await describeScreen(page)}`, {
      cause: error,
    });
  }
  await settled(page);
  await expectAccessible(page, tag);
  return page.locator(`ion-nav > ${tag}`);
}

async function waitForScreen(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const nav = document.querySelector('ion-nav');
      if (!nav) return false;
      const shown = Array.from(nav.children).filter(
        (child) =>
          child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
      );
      return (
        shown.length === 1 &&
        shown[0].matches(wanted) &&
        !shown[0].classList.contains('ion-page-invisible')
      );
    },
    selector,
    { timeout: 20_000 },
  );
}

/** What the user sees instead: the stack's pages and any overlay's text, for a failure message. */
async function describeScreen(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const nav = document.querySelector('ion-nav');
      const pages = nav
        ? Array.from(nav.children).map(
            (child) => `${child.tagName.toLowerCase()}.${child.className}`,
          )
        : ['no ion-nav'];
      const overlays = Array.from(
        document.querySelectorAll('ion-toast, ion-alert, ion-loading, ion-action-sheet'),
      ).map(
        (overlay) =>
          `${overlay.tagName.toLowerCase()} "${(overlay.shadowRoot?.textContent ?? overlay.textContent ?? '').trim()}"`,
      );
      return `stack [${pages.join(', ')}]; overlays [${overlays.join(', ')}]`;
    })
    .catch((error: unknown) => `(page not readable: ${String(error)})`);
}

/**
 * Waits until what `target` points at is fully on show, as a screenshot
 * should see it: inside the viewport, in the same place for a few frames, and
 * opaque along with everything around it. An overlay that is still coming in
 * (sliding, fading, or still loading its code) fails one of these.
 */
export async function fullyShown(target: Locator): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    await target.waitFor({ state: 'visible', timeout: Math.max(1, deadline - Date.now()) });
    const outcome = await target.evaluate(
      (element, until) =>
        new Promise<string>((resolve) => {
          let last = '';
          let same = 0;
          // The first element from here up (across shadow roots) that is see-through, if any.
          const faded = (): string | null => {
            for (let node: Element | null = element; node;) {
              const opacity = getComputedStyle(node).opacity;
              if (Number(opacity) < 1) return `${node.tagName.toLowerCase()} at ${opacity}`;
              const root = node.getRootNode();
              node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
            }
            return null;
          };
          const check = (): void => {
            // Overlays may draw their content anew: then look at the new element.
            if (!element.isConnected) return resolve('replaced');
            const box = element.getBoundingClientRect();
            const inside =
              box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
            const place = `${box.x},${box.y},${box.width},${box.height}`;
            same = place === last ? same + 1 : 0;
            last = place;
            if (inside && same >= 3 && faded() === null) resolve('shown');
            else if (Date.now() > until) {
              resolve(
                `not fully shown: inside ${inside}, still for ${same} frames, faded ${faded()}`,
              );
            } else requestAnimationFrame(check);
          };
          check();
        }),
      deadline,
    );
    if (outcome === 'shown') break;
    if (outcome !== 'replaced' || Date.now() > deadline) throw new Error(outcome);
  }
  await settled(target.page());
}

/** Waits for a toast with exactly this message to be fully on show and returns it. */
export async function toast(page: Page, message: string): Promise<Locator> {
  const shown = page.locator('ion-toast').filter({ has: page.getByText(message, { exact: true }) });
  await fullyShown(shown.first().getByText(message, { exact: true }));
  return shown.first();
}

/** Waits until an `<img>` has loaded a picture; fails when its address gives none. */
export async function imageLoaded(image: Locator): Promise<void> {
  const problem = await image.evaluate(
    (element: HTMLImageElement) =>
      new Promise<string | null>((resolve) => {
        if (element.complete)
          return resolve(element.naturalWidth > 0 ? null : `${element.src} gave no picture`);
        element.addEventListener('load', () => resolve(null), { once: true });
        element.addEventListener('error', () => resolve(`${element.src} gave no picture`), {
          once: true,
        });
      }),
  );
  if (problem) throw new Error(problem);
}
