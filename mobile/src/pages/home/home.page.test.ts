/*
 * Checks the greeting's timing on a faked clock and the page name that each navigation method
 * pushes. The page is built without its template, so the tests read the signal and call the
 * methods directly.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNav, providePageTesting } from '../../testing';
import { HomePage } from './home.page';

describe('HomePage', () => {
  let page: HomePage;

  beforeEach(() => {
    // Must come before the page is built, because the constructor starts the interval and would
    // otherwise use the real clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: providePageTesting() });
    page = TestBed.runInInjectionContext(() => new HomePage());
  });

  afterEach(() => {
    // Clears the interval while the fake timers that created it are still installed.
    page.ngOnDestroy();
    vi.useRealTimers();
  });

  // The first tick, at 300 ms, still sets an empty text, so n characters stand after (n + 1) * 300
  // ms: 9 at 3000 ms and all 32 at 9900 ms.
  it.each([
    [299, ''],
    [600, 'W'],
    [1000, 'Wh'],
    [3000, 'What woul'],
    [9600, 'What would you like to do today'],
    [9900, 'What would you like to do today?'],
  ])('types the greeting: after %i ms it reads "%s"', (ms, shown) => {
    vi.advanceTimersByTime(ms);
    expect(page.welcome_message()).toBe(shown);
  });

  it('stops its timer at the 34th tick and keeps the whole text', () => {
    // The 34th tick falls at 34 * 300 = 10200 ms, one tick after the text is complete.
    vi.advanceTimersByTime(10_199);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(page.welcome_message()).toBe('What would you like to do today?');
  });

  it('starts again from empty on a new home screen', () => {
    vi.advanceTimersByTime(5000);
    // Built while the first page is still typing, which shows that every page counts its own
    // characters.
    const second = TestBed.runInInjectionContext(() => new HomePage());
    expect(second.welcome_message()).toBe('');
    vi.advanceTimersByTime(600);
    expect(second.welcome_message()).toBe('W');
    second.ngOnDestroy();
  });

  it.each([
    ['TrackProjects', 'SearchprojectsPage'],
    ['TrackReps', 'SearchrepPage'],
    ['LocateProjects', 'LocateprojectsPage'],
    ['openTnC', 'TcPage'],
    ['openFaq', 'FaqPage'],
    ['openAbout', 'AboutPage'],
  ] as const)('%s pushes %s without parameters above the home screen', async (action, name) => {
    const nav = TestBed.inject(FakeNav);
    await nav.setRoot('HomePage');
    await page[action]();
    expect(nav.names).toEqual(['HomePage', name]);
    expect(nav.top?.params).toBeUndefined();
  });
});
