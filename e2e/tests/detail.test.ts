/**
 * A citizen on one project's screen, as on a phone: opens it from a search,
 * looks at its photos and map, reacts, follows, shares, and takes part in its
 * comment thread (a comment, a reply to a reply, an edit, a delete, a photo).
 * The steps run in order and share the browser tab and the demo account.
 * Map tiles come from outside and are refused: the map works without them.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, menuEntry, openMenu, signIn } from '../src/accounts.js';
import {
  expectAccessible,
  fullyShown,
  imageLoaded,
  screen,
  settled,
  shotOnFailure,
  solidPng,
  startWorld,
  toast,
  type World,
} from '../src/harness.js';

const DEMO = { email: 'demo@wardlens.ng', password: 'wardlens-demo' };

let world: World;
/**
 * Both are set in beforeAll and then shared by the helpers below, so no helper may run before that
 * hook has finished.
 */
let page: Page;
/** Addresses of other hosts that the app asked for (all refused). */
const outside: string[] = [];

/** A project as the service sends it, as far as these journeys read it. */
interface ServiceProject {
  /**
   * Ids and counts may come as numbers or as strings, so the steps put them through Number() or
   * String() before comparing: "7" and 7 must count as the same id.
   */
  id: number | string;
  title: string;
  photos: unknown[];
  likes_no: number | string;
  dislikes_no: number | string;
  comments_no: number | string;
  following: number | string;
}

/** What the service itself says, asked with the app's own session. */
async function api<T>(endpoint: string, params: Record<string, string>): Promise<T> {
  // URLSearchParams encodes the values, so a term with spaces or an ampersand is fine. The params
  // are spread after the key, so an entry named "key" would replace the access key.
  const query = new URLSearchParams({ key: world.service.accessKey, ...params });
  // The request context of a browser context shares its cookies, which is how this call carries
  // the session the page signed in with.
  const reply = await world.context.request.get(
    `${world.service.url}/mobile/api/${endpoint}?${query}`,
  );
  // Stops on an error status here, before its body could be taken for data. The cast to T is not
  // checked at run time.
  expect(reply.ok()).toBe(true);
  return reply.json();
}

async function userId(): Promise<string> {
  // Local storage belongs to the page's origin, so the page must already be on the app and signed
  // in. A missing or empty id throws instead of sending an empty user_id to the service.
  const id = await page.evaluate(() => localStorage.getItem('wardlens:wdl_id'));
  if (!id) throw new Error('not signed in');
  return id;
}

/** The project screen on show. */
function detail(): Locator {
  // A locator is looked up afresh at each use, so the result stays good when openProject reloads
  // the app and a new project screen takes the old one's place.
  return page.locator('ion-nav > page-viewproject');
}

/** The compose field and its send button. */
const field = () => detail().locator('ion-footer ion-textarea textarea');
const send = () => detail().locator('ion-footer ion-button.send');

/** The thread entry whose text is `text` (its own article, not its replies). */
function entry(text: string): Locator {
  // The :scope selector ties the match to the article's own paragraph; without it a top-level
  // comment would also match through the text of its nested replies. The text matches as a
  // substring, so callers add Date.now() where a comment must be told from earlier ones. Where
  // several match, the last in document order is taken.
  return detail()
    .locator('article.comment')
    .filter({ has: page.locator(':scope > p.text', { hasText: text }) })
    .last();
}

/** Waits until no toast is on show, so that a screenshot sees what lies under it. */
async function noToast(): Promise<void> {
  // Polls for up to 10 seconds, because a toast raised by the step before may still be on show.
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
}

/** Scrolls the screen's content so that `target` is in view (the footer stays over the end). */
async function reveal(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await settled(page);
}

/**
 * Opens a project as a user does: "Track Projects" on home, the keyword, "Fetch Projects",
 * then the project's card.
 */
async function openProject(term: string, title: string): Promise<void> {
  // Loads the app anew, so the search starts from home whatever screen the step before left open.
  // The stored sign-in carries over the reload.
  await page.goto('/');
  const home = await screen(page, 'page-home');
  await home.getByText('Track Projects').first().click();
  const search = await screen(page, 'page-searchprojects');
  await search.locator('ion-searchbar input').fill(term);
  await button(search, 'Fetch Projects').click();
  await search.locator('project-card', { hasText: title }).first().click();
  await screen(page, 'page-viewproject');
}

beforeAll(async () => {
  world = await startWorld('detail');
  page = world.page;
  // Registered before the first goto, so that requests made while the app starts are caught too.
  // Each address is noted before it is refused, which lets the first step check where the app
  // tried to go.
  await world.context.route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      outside.push(route.request().url());
      await route.abort();
    },
  );
  await page.goto('/');
  await signIn(page, DEMO.email, DEMO.password);
  await screen(page, 'page-home');
});

afterAll(async () => {
  await world?.close();
});

describe('the project screen', () => {
  shotOnFailure(() => world);
  // Set by the first step and read by the later ones for service calls and the shared link, so
  // those steps can't run on their own.
  let projectId: number;

  it('opens a project from a search with its photos, facts, lawmaker and map', async () => {
    const found = await api<ServiceProject[]>('search_projects', {
      term: 'borehole',
      year: '',
      district: '',
      agency: '',
      constituency: '',
      state: '',
      user_id: await userId(),
    });
    // A project with several photos is preferred because the slide check below waits for index 1,
    // which needs a second slide.
    const project = found.find((p) => p.photos.length > 1) ?? found[0];
    projectId = Number(project.id);
    await openProject('borehole', project.title);
    const shown = detail();
    await expect(shown.locator('h1.title').textContent()).resolves.toBe(project.title);
    await imageLoaded(shown.locator('swiper-slide.swiper-slide-active img').first());
    await expect(
      shown.locator('swiper-slide').first().locator('.badge').textContent(),
    ).resolves.toMatch(/^(Awarded|Not Awarded)$/);
    await expect(shown.locator('.lawmaker strong').textContent()).resolves.toBeTruthy();
    await world.shot('01-project');
    // The slides move on by themselves every 3000 ms and wrap from the last to the first.
    const slide = () =>
      shown
        .locator('swiper-container')
        .evaluate(
          (el) => (el as HTMLElement & { swiper?: { realIndex: number } }).swiper?.realIndex,
        );
    // Five seconds leave room for one 3000 ms move. With two photos the index goes 0, 1, 0, so the
    // wrap can be seen at once; with three the next index would be 2, so the second check is left
    // out.
    await expect.poll(slide, { timeout: 5000 }).toBe(1);
    if (project.photos.length === 2) await expect.poll(slide, { timeout: 5000 }).toBe(0);

    const map = shown.locator('.map-area');
    await reveal(map);
    await fullyShown(map.locator('.wdl-map-pin'));
    await expect(map.locator('.leaflet-control').count()).resolves.toBe(1);
    await expect(map.locator('.leaflet-control-attribution').textContent()).resolves.toContain(
      'OpenStreetMap contributors',
    );
    await expect(map.boundingBox()).resolves.toMatchObject({ height: 200 });
    await world.shot('02-map');
    // Must stand beside the address check below: every() is true for an empty list, so without
    // this a map that asked for no tiles at all would pass.
    expect(outside.length).toBeGreaterThan(0);
    // The refused tiles log failed loads of their own, which are expected here; anything else the
    // page reported fails the step.
    expect(world.pageErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    expect(outside.every((url) => /^https:\/\/[abc]\.tile\.openstreetmap\.org\//.test(url))).toBe(
      true,
    );
  });

  it('posts a comment: "Posted", the thread reloaded, scrolled to the end', async () => {
    const text = `The site was busy this morning ${Date.now()}`;
    await field().fill(text);
    // The field grows with its text, always 16 px taller than the text area inside.
    const heights = () =>
      detail()
        .locator('ion-footer ion-textarea')
        .evaluate((box) => {
          const inner = box.querySelector('textarea')!;
          return Math.round(
            box.getBoundingClientRect().height - inner.getBoundingClientRect().height,
          );
        });
    // Measured with one line, then with four, so the 16 px must hold while the field grows and not
    // just at its first height. Rounding takes out fractions of a pixel.
    await expect(heights()).resolves.toBe(16);
    await field().fill(`${text}\nand\nmore\nlines`);
    await settled(page);
    await expect(heights()).resolves.toBe(16);
    // Puts the single line back, so that what is posted is the text that entry() looks for
    // afterwards.
    await field().fill(text);
    await send().click();
    const posted = await toast(page, 'Posted');
    // The toast stands above the compose bar, never over the field.
    const shown = await posted.locator('.toast-wrapper').boundingBox();
    const footer = await detail().locator('ion-footer').boundingBox();
    // The one pixel allows for boxes that end on a fraction of a pixel.
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(footer!.y + 1);
    await entry(text).waitFor();
    await expect(field().inputValue()).resolves.toBe('');
    await settled(page);
    const gap = await detail()
      .locator('ion-content')
      .evaluate(async (content) => {
        // ion-content scrolls an element inside its shadow root, not itself, so its own scrollTop
        // would tell nothing; getScrollElement hands out the inner one.
        const scroller = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        // What is left to scroll below the view: a height of 1500 with 600 in view and scrollTop
        // at 900 gives 0, the very end. The check allows just under 2 px because scrollTop may be
        // fractional.
        return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      });
    expect(gap).toBeLessThan(2);
    await world.shot('03-posted');
  });

  it('likes, then dislikes, then follows, with counters and the followed list as the service has them', async () => {
    const shown = detail();
    const counters = async () =>
      (await shown.locator('.counters span').allTextContents()).map((t) => Number(t.trim()));
    const service = async () => {
      const p = await api<ServiceProject>('get_project', {
        user_id: await userId(),
        project_id: String(projectId),
      });
      // The order likes, dislikes, comments must match the order of the counters on screen, since
      // the two lists are compared place by place.
      return [p.likes_no, p.dislikes_no, p.comments_no].map(Number);
    };
    await reveal(shown.locator('.actions'));

    await shown.locator('ion-button.like').click();
    // A bare disabled attribute reads as an empty string and a missing one as null, so "not null"
    // means disabled. Waiting for it first means the reaction has shown on screen before the
    // counters are compared.
    await expect
      .poll(() => shown.locator('ion-button.like').getAttribute('disabled'))
      .not.toBeNull();
    // The service is asked once, before polling starts; only the screen's counters are read again
    // until they agree with that answer.
    await expect
      .poll(async () => JSON.stringify(await counters()))
      .toBe(JSON.stringify(await service()));

    await shown.locator('ion-button.dislike').click();
    await expect
      .poll(() => shown.locator('ion-button.dislike').getAttribute('disabled'))
      .not.toBeNull();
    await expect
      .poll(async () => JSON.stringify(await counters()))
      .toBe(JSON.stringify(await service()));
    // Taken after the dislike and compared again after the follow below, to show that following
    // leaves both reaction counts as they were.
    const [likes, dislikes] = await service();
    await world.shot('04-disliked');

    await shown.locator('ion-button.follow', { hasText: 'Follow' }).click();
    await toast(page, 'Project Followed');
    // "Follow" does not contain "Unfollow", so this waits for the button's label to change.
    await shown.locator('ion-button.follow', { hasText: 'Unfollow' }).waitFor();
    const reloaded = await api<ServiceProject>('get_project', {
      user_id: await userId(),
      project_id: String(projectId),
    });
    await expect(shown.locator('ion-button.follow ion-badge').textContent()).resolves.toBe(
      String(reloaded.following),
    );
    expect([reloaded.likes_no, reloaded.dislikes_no].map(Number)).toEqual([likes, dislikes]);
    await world.shot('05-followed');

    // The followed list holds what the service holds, this project among them; its card
    // leads back to the project.
    await page.goto('/');
    await openMenu(page, await screen(page, 'page-home'));
    await menuEntry(page, 'Followed Projects');
    const list = await screen(page, 'page-followedprojects');
    const followed = await api<ServiceProject[]>('get_followed_project', {
      user_id: await userId(),
    });
    expect(followed.map((p) => Number(p.id))).toContain(projectId);
    const titles = list.locator('project-card h2');
    // allTextContents does not wait for anything, so the count is polled first; otherwise the
    // titles could be read from a half-drawn list. The comparison after it also checks their
    // order.
    await expect.poll(() => titles.count()).toBe(followed.length);
    await expect(titles.allTextContents().then((all) => all.map((t) => t.trim()))).resolves.toEqual(
      followed.map((p) => p.title),
    );
    await world.shot('05b-followed-list');
    // Besides checking the card, this puts the project screen back on show, which the following
    // steps start from.
    await list.locator('project-card', { hasText: reloaded.title }).locator('button.open').click();
    await screen(page, 'page-viewproject');
  });

  it('replies to a reply, which joins the same top-level comment', async () => {
    const top = `Is the pump working? ${Date.now()}`;
    await field().fill(top);
    await send().click();
    await toast(page, 'Posted');
    await entry(top).waitFor();

    await entry(top).getByText('Reply', { exact: true }).click();
    await fullyShown(detail().locator('ion-footer .reply-target'));
    await field().fill('Yes, since Monday');
    await send().click();
    await toast(page, 'Posted');
    const firstReply = entry('Yes, since Monday');
    await firstReply.waitFor();

    await reveal(firstReply);
    // Clicked on the reply's own entry: by now the top comment's article holds the reply too, so
    // looking for "Reply" inside it would find more than one.
    await firstReply.getByText('Reply', { exact: true }).click();
    const target = detail().locator('ion-footer .reply-target');
    await fullyShown(target);
    await expect(target.locator('strong').textContent()).resolves.toBe(
      "Reply Demo Citizen's comment",
    );
    await noToast();
    await world.shot('06-reply-to-reply');
    await field().fill('Thanks, I will check');
    await send().click();
    await toast(page, 'Posted');

    // The child selectors reach only direct replies of the top comment. Had the second answer been
    // nested under the first, the list would hold one text instead of two.
    const replies = entry(top).locator('.replies > article.comment > p.text');
    await expect
      .poll(() => replies.allTextContents())
      .toEqual(['Yes, since Monday', 'Thanks, I will check']);
    await reveal(entry(top));
    await world.shot('07-thread');
  });

  it('edits an own comment, then deletes it, the alert showing its text as typed', async () => {
    // The markup in the text is deliberate: the alert must show the tags as characters, so its
    // text has to equal the input and no b element may appear in it.
    const text = `Contractor <b>left</b> the site ${Date.now()}`;
    await field().fill(text);
    await send().click();
    await toast(page, 'Posted');
    const mine = entry(text);
    await mine.waitFor();

    await mine.getByText('Edit', { exact: true }).click();
    await expect.poll(() => field().inputValue()).toBe(text);
    // The new text contains the old one, so entry(text) would match before and after the edit;
    // only entry(edited) shows that the thread has the change.
    const edited = `${text}, back today`;
    await field().fill(edited);
    await noToast();
    await world.shot('08-editing');
    await send().click();
    await toast(page, 'updated');
    await entry(edited).waitFor();
    await expect(detail().locator('ion-footer .editing').count()).resolves.toBe(0);

    await reveal(entry(edited));
    await entry(edited).getByText('Delete', { exact: true }).click();
    const alert = page.locator('ion-alert');
    await fullyShown(alert.getByText('Delete Comment'));
    await expect(alert.locator('.alert-sub-title').textContent()).resolves.toBe(edited);
    await expect(alert.locator('.alert-sub-title b').count()).resolves.toBe(0);
    await expectAccessible(page, 'the delete alert');
    await world.shot('09-delete-alert');
    await alert.locator('button', { hasText: 'Delete' }).click();
    await toast(page, 'Deleted');
    await expect.poll(() => entry(edited).count()).toBe(0);
  });

  it('posts a comment with a photo from a picked file, and the thread shows the photo', async () => {
    // The wait for the file chooser has to start before the click that opens it, or the event
    // could pass unseen. Hence both run together, with the click at the end of the second branch.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      (async () => {
        await detail().locator('ion-footer ion-button.add-photo').click();
        await fullyShown(page.getByText('Select Image Source'));
        await expectAccessible(page, 'the photo source sheet');
        await world.shot('10-photo-source');
        await page.locator('ion-action-sheet button', { hasText: 'Load from Gallery' }).click();
      })(),
    ]);
    await chooser.setFiles({
      name: 'site.png',
      mimeType: 'image/png',
      buffer: await solidPng(world.context, [200, 60, 40]),
    });
    const preview = detail().locator('ion-footer .attached img');
    await imageLoaded(preview);
    const text = `Photo of the trench ${Date.now()}`;
    await field().fill(text);
    await noToast();
    await world.shot('11-photo-attached');
    await send().click();
    await toast(page, 'Posted');
    const posted = entry(text);
    await posted.waitFor();
    const photo = posted.locator(':scope > img.comment-photo');
    // The double slash is part of the address this expects, and the last part must be a file name
    // directly under uploads.
    await expect(photo.getAttribute('src')).resolves.toMatch(/\/mobile\/\/assets\/uploads\/[^/]+$/);
    await reveal(photo);
    await imageLoaded(photo);
    await world.shot('12-photo-posted');
  });

  it('copies the link in a browser without a share sheet', async () => {
    // Reading the clipboard back at the end of the step needs this permission, which is granted
    // for the app's origin only.
    await world.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: world.service.url,
    });
    // This Chromium has no share sheet; make sure of it, as on a desktop browser.
    await page.evaluate(() => {
      // This changes the page as it stands and would be lost on a reload, so there must be no
      // navigation between here and the click on share.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await reveal(detail().locator('.actions'));
    await detail().locator('ion-button.share').click();
    await toast(page, 'Link copied');
    await world.shot('13-link-copied');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      `${world.service.url}/project_detail?id=${projectId}`,
    );
  });

  it('shows the placeholder, and no badge, for a project without photos', async () => {
    const found = await api<ServiceProject[]>('search_projects', {
      term: 'road',
      year: '',
      district: '',
      agency: '',
      constituency: '',
      state: '',
      user_id: await userId(),
    });
    // Picked from the service's answer, so the step does not depend on a fixed title; if there is
    // none, the error below names the gap in the data.
    const bare = found.find((p) => p.photos.length === 0);
    if (!bare) throw new Error('the demo data has no project without photos under "road"');
    await openProject('road', bare.title);
    const shown = detail();
    await imageLoaded(shown.locator('.no-photo img'));
    await expect(shown.locator('.no-photo img').getAttribute('src')).resolves.toBe(
      'assets/img/no-image.png',
    );
    // One count covers both selectors, so a badge or a slider alone is enough to fail it.
    await expect(shown.locator('.badge, swiper-container').count()).resolves.toBe(0);
    await world.shot('14-no-photos');
  });
});
