/*
 * Draws the lawmaker screen in TestBed against fakes, then checks the resulting DOM and the
 * navigation it starts. Raw records pass through `readLawmaker` before they become the page's
 * input, so record reading and template are exercised together. The fakes registered before each
 * test are fetched back from TestBed to see what was requested or opened.
 */
import { TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import { readLawmaker } from '../../service/records';
import { FakeHttp, FakeNav, providePageTesting } from '../../testing';
import { ViewlawmakerPage } from './viewlawmaker.page';

// The app's Ionic provider sets the look up; this test draws Ionic elements without it.
initialize();

const project = (id: number, title: string) => ({ id, title, status: 1, photos: [] });

/** Opens the screen with the record `raw` as its navigation parameter and draws it. */
function render(raw: Record<string, unknown>) {
  const fixture = TestBed.createComponent(ViewlawmakerPage);
  // `lawmaker` is a required input, and reading it unset throws, so it must be set before the
  // first `detectChanges`.
  fixture.componentRef.setInput('lawmaker', readLawmaker(raw));
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const projects = element.querySelector('section.projects')!;
  return { page: fixture.componentInstance, element, projects };
}

describe('ViewlawmakerPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: providePageTesting() });
  });

  it('shows the name, office, party and the header photo from the lawmaker folder', () => {
    const { element } = render({
      fullname: 'Ngozi Eze',
      type_name: 'Senator',
      party_name: 'Labour Party',
      photo: 'eze.jpg',
    });
    expect(element.querySelector('h1')?.textContent).toBe('Ngozi Eze');
    expect(element.querySelector('.office')?.textContent).toBe('Senator');
    expect(element.querySelector('.party')?.textContent).toBe('Labour Party');
    expect(element.querySelector('img.header-photo')?.getAttribute('src')).toBe(
      'https://wardlens.test/mobile/assets/images/lawmakers/eze.jpg',
    );
    expect(TestBed.inject(FakeHttp).requests).toEqual([]);
  });

  it('shows a biography holding markup as its text', () => {
    const bio = 'Born in <b>Enugu</b>.<script>alert(1)</script><img src=x onerror=alert(2)>';
    const { element } = render({ fullname: 'A', bio });
    const paragraph = element.querySelector('section.bio p')!;
    // `textContent` equals the whole string, tags included, only if the biography was bound as
    // text. Parsed as HTML, the tags would drop out of it and `b` or `img` would turn up as
    // elements.
    expect(paragraph.textContent).toBe(bio);
    expect(paragraph.querySelector('b, script, img')).toBeNull();
  });

  it.each([
    ['a list', [project(1, 'Borehole'), project(2, 'Clinic')], ['Borehole', 'Clinic'], false],
    ['an empty list', [], [], true],
    ['no list', undefined, [], false],
  ])('with %s of projects', (_case, projects, titles, noneYet) => {
    const { projects: section } = render({ fullname: 'A', projects });
    expect(section.querySelector('h2')?.textContent).toBe('Constituency Projects');
    const cards = [...section.querySelectorAll('project-card')];
    expect(cards.map((card) => card.querySelector('h2')?.textContent?.trim())).toEqual(titles);
    // The notice depends on a list that is known to be empty: `[]` shows it, while an undefined
    // list leaves just the heading.
    expect(section.textContent?.includes('No Projects Yet')).toBe(noneYet);
  });

  it('opens a project with that very entry of the list', async () => {
    const { page } = render({ fullname: 'A', projects: [project(1, 'Borehole')] });
    // Taken from the page's own record rather than from the raw input, because `toBe` below
    // compares identity and would reject an equal copy.
    const entry = page.lawmaker().projects![0]!;
    await page.viewProject(entry);
    const nav = TestBed.inject(FakeNav);
    expect(nav.top?.name).toBe('ViewprojectPage');
    expect(nav.top?.params?.['project']).toBe(entry);
  });
});
