/**
 * Finding who represents you and reading what the app is: the lawmaker search,
 * a lawmaker with the projects attributed to them, and the About, FAQ and
 * Terms screens, on the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, menuEntry, openMenu, signIn } from '../src/accounts.js';
import {
  fullyShown,
  imageLoaded,
  screen,
  settled,
  shotOnFailure,
  startWorld,
  type World,
} from '../src/harness.js';
import { LOCAL_TILE_URL, serveLocalTiles } from '../src/local-tiles.js';
import { placeholderOverflow } from '../src/text-fit.js';

/** The seeded demo account; its password is a setting, here a non-default one. */
const DEMO_EMAIL = 'demo@wardlens.ng';
const DEMO_PASSWORD = 'e2e demo pass';

/** What the tests need of a lawmaker of the demo data. */
interface DemoLawmaker {
  id: number;
  fullname: string;
  /**
   * An empty string stands for no photo; the keyword test filters on that.
   */
  photo: string;
  party_id: number;
  party_name: string;
  state_id: number;
  state_name: string;
  /**
   * The length of this list is what the tests compare with the number of project cards on the
   * lawmaker's screen.
   */
  projects: { id: number; title: string }[];
}

// The tests share one world and one signed-in page. Those that drive the app start by way of
// home(), so each can leave any screen open for the next.
describe('representatives and information', () => {
  let world: World;
  shotOnFailure(() => world);
  let page: Page;

  beforeAll(async () => {
    world = await startWorld('reps', { DEMO_PASSWORD, TILE_URL: LOCAL_TILE_URL });
    page = world.page;
    // Called before the first goto, so it is in place by the time the app loads.
    await serveLocalTiles(world);
    await page.goto('/');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await screen(page, 'page-home');
  });

  afterAll(async () => {
    await world?.close();
  });

  /** Every lawmaker the service lists for an open search, as the demo account sees them. */
  async function demoLawmakers(): Promise<DemoLawmaker[]> {
    // The token is optional because login is called without one and returns the token that the
    // search then sends.
    const api = (endpoint: string, query: Record<string, string | number>, token?: string) => {
      const address = new URL(`/mobile/api/${endpoint}`, world.service.url);
      address.searchParams.set('key', world.service.accessKey);
      for (const [name, value] of Object.entries(query))
        address.searchParams.set(name, String(value));
      return fetch(address, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
    };
    // Signs in over the API, apart from the browser's own session, to learn the user id and token
    // the search needs.
    const login = (await (
      await api('login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })
    ).json()) as { id: number; token: string };
    const reply = await api(
      'search_reps',
      { term: '', state: '', type: '', party: '', user_id: login.id },
      login.token,
    );
    expect(reply.status).toBe(200);
    return (await reply.json()) as DemoLawmaker[];
  }

  /** Picks `label` in the select named `name` of the search screen. */
  async function choose(name: string, label: string): Promise<void> {
    // The select opens an ion-alert with radio buttons. The alert is looked up from the page, not
    // from the form, because Ionic attaches it outside the screen.
    const form = await screen(page, 'page-searchrep');
    await form.locator(`ion-select[name="${name}"]`).click();
    const alert = page.locator('ion-alert');
    const ok = alert.locator('button.alert-button').filter({ hasText: 'OK' });
    // The options are touched only once the alert's OK button is fully on show.
    await fullyShown(ok);
    // Anchored at both ends, so that a label contained in a longer one picks only itself: "Niger"
    // does not match "Nigeria". Surrounding white space is allowed.
    const option = alert
      .locator('button.alert-radio-button')
      .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
    await option.scrollIntoViewIfNeeded();
    await option.click();
    await ok.click();
    // Waits until the alert has left the document; otherwise a following choose() could find the
    // closing alert beside its own.
    await alert.waitFor({ state: 'detached' });
  }

  /** Taps the search button and waits for the result section of the reply. */
  async function searchNow(): Promise<ReturnType<typeof screen>> {
    const form = await screen(page, 'page-searchrep');
    // The wait starts before the click, because a quick reply could otherwise pass unnoticed. It
    // is awaited only after the click that causes it.
    const replied = page.waitForResponse((r) => r.url().includes('/api/search_reps'));
    await button(form, 'Search Elected Lawmakers').click();
    await replied;
    await form.getByText('Search Results', { exact: true }).waitFor();
    // count() reads once and does not retry, so this has to follow the wait for the results
    // heading.
    await expect(form.locator('ion-spinner').count()).resolves.toBe(0);
    await settled(page);
    return form;
  }

  /** Waits until the side menu has slid out again. */
  async function menuClosed(): Promise<void> {
    // A page without an ion-menu also counts as closed: the optional chain gives undefined, which
    // the negation turns into true.
    await page.waitForFunction(
      () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
    );
    await settled(page);
  }

  /** Leaves the screen on show for the home screen: back from a pushed one, the menu from a root. */
  async function home(): Promise<void> {
    // Each round takes one step and then looks again. With home, search and lawmaker stacked, two
    // rounds go back and the third finds page-home and returns.
    for (;;) {
      // Covered pages stay in the document with the class ion-page-hidden, so excluding it leaves
      // the page on show.
      const shown = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
      const tag = await shown.evaluate((element) => element.tagName.toLowerCase());
      if (tag === 'page-home') return;
      const on = await screen(page, tag);
      // More than one page in the stack means this one was pushed and has a back button to tap. A
      // single page other than home is a root and is left through the menu.
      if ((await page.locator('ion-nav > .ion-page').count()) > 1) {
        await on.locator('ion-back-button').click();
        // Goes on once no visible page has the tag just left. The tag is passed as an argument
        // because the function runs in the browser and cannot see the test's variables.
        await page.waitForFunction(
          (left) => !document.querySelector(`ion-nav > ${left}:not(.ion-page-hidden)`),
          tag,
        );
        await settled(page);
      } else {
        await openMenu(page, on);
        await menuEntry(page, 'Home');
        await screen(page, 'page-home');
      }
    }
  }

  /** Taps one of the home screen's bottom links and waits for its screen. */
  async function fromHome(link: string, tag: string): Promise<ReturnType<typeof screen>> {
    // Going home first lets a test call this from whatever screen the one before it left open.
    await home();
    const start = await screen(page, 'page-home');
    await start.getByText(link, { exact: true }).click();
    return screen(page, tag);
  }

  it('finds a lawmaker by keyword, opens them with their projects, and one of those projects', async () => {
    const lawmakers = await demoLawmakers();
    // Chosen by properties instead of by name: the photo is needed for the avatar and header
    // checks, the projects for the cards opened later.
    const chosen = lawmakers.find((l) => l.photo !== '' && l.projects.length >= 2);
    expect(chosen, 'a demo lawmaker with a photo and projects').toBeDefined();
    const lawmaker = chosen!;

    const search = await fromHome('Look up Lawmakers', 'page-searchrep');
    await expect(search.locator('ion-title').textContent()).resolves.toBe('Find Elected Lawmakers');
    // Measured before the field is filled, since a placeholder shows only while the field is
    // empty.
    await expect(
      placeholderOverflow(search.locator('ion-searchbar input')),
    ).resolves.toBeLessThanOrEqual(0);
    await search.locator('ion-searchbar input').fill(lawmaker.fullname);
    // Watched from before searchNow, which does the tapping; the request is read after the results
    // are in.
    const sent = page.waitForRequest((r) => r.url().includes('/api/search_reps'));
    const results = await searchNow();
    // The raw query string is kept, because searchParams would decode it and hide the encoding. A
    // name such as "Ada Obi" must appear as term=Ada+Obi, with the three empty filters right after
    // it.
    const query = new URL((await sent).url()).search;
    // The keyword in the free-text encoding; filters never chosen go out empty.
    expect(query).toContain(`term=${lawmaker.fullname.replace(/ /g, '+')}&state=&type=&party=&`);

    const card = results.locator('button.rep').filter({ hasText: lawmaker.fullname }).first();
    await card.waitFor();
    await imageLoaded(card.locator('img.avatar'));
    await expect(card.locator('img.avatar').getAttribute('src')).resolves.toBe(
      `${world.service.url}/uploads/${lawmaker.photo}`,
    );
    await world.shot('06-search-by-keyword');

    await card.click();
    const view = await screen(page, 'page-viewlawmaker');
    await expect(view.locator('h1').textContent()).resolves.toBe(lawmaker.fullname);
    const header = view.locator('img.header-photo');
    await imageLoaded(header);
    await expect(header.getAttribute('src')).resolves.toBe(
      `${world.service.url}/mobile/assets/images/lawmakers/${lawmaker.photo}`,
    );
    await expect(view.locator('ion-back-button').isVisible()).resolves.toBe(true);
    await expect(view.locator('ion-menu-button').isVisible()).resolves.toBe(false);
    const cards = view.locator('project-card');
    // One card for each project that the search reply listed for this lawmaker.
    await expect(cards.count()).resolves.toBe(lawmaker.projects.length);
    await world.shot('07-lawmaker');

    const first = lawmaker.projects[0]!;
    await cards.first().scrollIntoViewIfNeeded();
    await world.shot('08-lawmaker-projects');
    await cards.first().locator('button.open').click();
    const detail = await screen(page, 'page-viewproject');
    await world.shot('09-lawmaker-project');

    // The project's lawmaker row opens the same lawmaker again, as the service describes them.
    const row = detail.locator('button.lawmaker');
    await row.waitFor();
    await expect(row.textContent()).resolves.toContain(lawmaker.fullname);
    await row.click();
    // The lawmaker screen opened first is still in the document, hidden beneath the project.
    // Without the suffix the selector would match both.
    const again = await screen(page, 'page-viewlawmaker:not(.ion-page-hidden)');
    await expect(again.locator('h1').textContent()).resolves.toBe(lawmaker.fullname);
    // A lower bound, unlike the exact count on the first visit, because this screen was opened
    // from the project's lawmaker row and not from the search reply.
    await expect(again.locator('project-card').count()).resolves.toBeGreaterThanOrEqual(
      lawmaker.projects.length,
    );
    // Home, search, lawmaker, project and lawmaker again: every step was pushed onto the stack and
    // none replaced another.
    await expect(page.locator('ion-nav > .ion-page').count()).resolves.toBe(5);
    await again.locator('ion-back-button').click();
    await screen(page, 'page-viewproject');
    await detail.locator('ion-back-button').click();
    const back = await screen(page, 'page-viewlawmaker');
    await expect(back.locator('h1').textContent()).resolves.toBe(lawmaker.fullname);
    await expect(back.locator('project-card').first().textContent()).resolves.toContain(
      first.title,
    );
  });

  it('narrows the search by party and state', async () => {
    const lawmakers = await demoLawmakers();
    // Taking both values from one existing lawmaker guarantees that the expected list has at least
    // one entry.
    const { party_name, state_name } = lawmakers[0]!;
    const expected = lawmakers.filter(
      (l) => l.party_name === party_name && l.state_name === state_name,
    );

    await fromHome('Look up Lawmakers', 'page-searchrep');
    await choose('party', party_name);
    await choose('state', state_name);
    const results = await searchNow();
    const names = await results.locator('button.rep .name').allTextContents();
    // Both lists are sorted, so the order on screen does not matter, but a missing, extra or
    // repeated name still fails.
    expect(names.sort()).toEqual(expected.map((l) => l.fullname).sort());
    for (const line of await results.locator('button.rep .office').allTextContents()) {
      expect(line).toContain(party_name);
    }
    await world.shot('10-search-by-party-and-state');
  });

  it('shows a lawmaker without projects with "No Projects Yet"', async () => {
    const lawmakers = await demoLawmakers();
    const idle = lawmakers.find((l) => l.projects.length === 0);
    expect(idle, 'a demo lawmaker without projects').toBeDefined();

    const search = await fromHome('Look up Lawmakers', 'page-searchrep');
    await search.locator('ion-searchbar input').fill(idle!.fullname);
    const results = await searchNow();
    await results.locator('button.rep').filter({ hasText: idle!.fullname }).first().click();
    const view = await screen(page, 'page-viewlawmaker');
    await expect(view.locator('h1').textContent()).resolves.toBe(idle!.fullname);
    // Waiting for this text first gives the count below its meaning: zero cards would also be read
    // from a screen that had not been filled yet.
    await view.getByText('No Projects Yet', { exact: true }).waitFor();
    await expect(view.locator('project-card').count()).resolves.toBe(0);
    await world.shot('11-lawmaker-without-projects');
  });

  it('opens About from home with the back control and two cards', async () => {
    const about = await fromHome('About Us', 'page-about');
    await expect(about.locator('ion-title').textContent()).resolves.toBe('About Wardlens');
    // Opened from home, About lies on top of another page, so it shows the back button and not the
    // menu button. The test of the side menu expects the reverse.
    await expect(about.locator('ion-back-button').isVisible()).resolves.toBe(true);
    await expect(about.locator('ion-menu-button').isVisible()).resolves.toBe(false);
    await expect(about.locator('.info-card').count()).resolves.toBe(2);
    await world.shot('01-about-pushed');
    await about.locator('ion-back-button').click();
    await screen(page, 'page-home');
  });

  it('opens About from the side menu as the root, with the menu button', async () => {
    await home();
    await openMenu(page, await screen(page, 'page-home'));
    await menuEntry(page, 'About Us');
    const about = await screen(page, 'page-about');
    // The screen can be found while the menu is still sliding out, so this wait comes before the
    // remaining checks and the picture.
    await menuClosed();
    // A single page shows that the menu entry replaced home as the root instead of pushing About
    // on top of it.
    await expect(page.locator('ion-nav > .ion-page').count()).resolves.toBe(1);
    await expect(about.locator('ion-menu-button').isVisible()).resolves.toBe(true);
    await expect(about.locator('ion-back-button').isVisible()).resolves.toBe(false);
    await world.shot('02-about-root');
  });

  it('shows the fifteen questions, without a menu button', async () => {
    const faq = await fromHome('FAQs', 'page-faq');
    await expect(faq.locator('ion-title').textContent()).resolves.toBe(
      'Frequently Asked Questions',
    );
    await expect(faq.locator('.info-card').count()).resolves.toBe(15);
    // Together with the card count, this accounts for as many headings as cards.
    await expect(faq.locator('.info-card h2').count()).resolves.toBe(15);
    // The button must be absent from the document altogether; the isVisible check on About would
    // also pass for one that is merely hidden.
    await expect(faq.locator('ion-menu-button').count()).resolves.toBe(0);
    await world.shot('03-faq');
  });

  it('shows the disclaimer, the title block and twenty-two sections, scrolling to the contact card', async () => {
    const terms = await fromHome('T&C', 'page-tc');
    await expect(terms.locator('ion-title').textContent()).resolves.toBe('Terms and Conditions');
    await expect(terms.locator('ion-menu-button').count()).resolves.toBe(0);
    const cards = terms.locator('.info-card');
    // The disclaimer comes first, followed by the sections, 23 cards in all. Index 0 is therefore
    // the disclaimer, and index n is the nth section.
    await expect(cards.count()).resolves.toBe(1 + 22);
    await expect(cards.first().locator('h2').textContent()).resolves.toBe('DISCLAIMER');
    await expect(terms.locator('.title-block h3').textContent()).resolves.toBe(
      'WARDLENS MOBILE APP TERMS & CONDITIONS',
    );
    // By that numbering these are the fifth and sixth sections. Only direct children of the list
    // are counted, so items of nested lists do not add to the totals.
    await expect(cards.nth(5).locator('ol > li').count()).resolves.toBe(24);
    await expect(cards.nth(6).locator('ol > li').count()).resolves.toBe(15);
    await world.shot('04-terms-top');
    const contact = cards.last();
    // The card is brought into view for the picture taken at the end; reading its text would not
    // need it.
    await contact.scrollIntoViewIfNeeded();
    await expect(contact.locator('h2').textContent()).resolves.toBe('CONTACT US');
    await expect(contact.locator('.contact span').count()).resolves.toBe(5);
    await world.shot('05-terms-contact');
  });

  // Has to stay the last test, because pageErrors is read once here and can only cover the screens
  // opened before it.
  it('ran every screen without an error in the page', () => {
    expect(world.pageErrors).toEqual([]);
  });
});
