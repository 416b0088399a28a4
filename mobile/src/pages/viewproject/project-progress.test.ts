/*
 * Checks the progress section twice: alone inside a small host component, and as part of the
 * project screen. The first group sets the host's signals, renders, and reads the text, bar widths
 * and photo viewer from the DOM. The second group opens a whole screen on fakes and follows the
 * milestones through loading, failure and reconnecting. Both share the two sample milestones,
 * whose released amounts are measured against the host's amount of 100000000.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { BackLayers } from '../../app/back-layers';
import type { Milestone, ProjectProgress } from '../../service/progress';
import { readProject } from '../../service/records';
import { FakeProgress, noConnection, settle } from '../../testing';
import { projectScreen, type ProjectScreen } from '../../testing/project-screen';
import { ProjectProgressComponent } from './project-progress.component';

const PIC_URL = 'https://wardlens.test/uploads';

/**
 * Its released share works out at 70_000_000 * 100 / 100_000_000 = 70 percent.
 */
const roofOn: Milestone = {
  id: 2,
  date: '2024-05-02',
  title: 'Roof on two blocks',
  status: 'partiallyMet',
  percent_done: 30,
  amount_released: 70_000_000,
  note: 'Windows not yet fitted',
  photos: ['roof-1.jpg', 'roof-2.jpg'],
};
/**
 * The empty note and photo list cover the branches that draw neither a note nor thumbnails; the
 * share released is 20 percent.
 */
const handover: Milestone = {
  id: 1,
  date: '2024-01-10',
  title: 'Site handed over',
  status: 'met',
  percent_done: 0,
  amount_released: 20_000_000,
  note: '',
  photos: [],
};

/**
 * The amount is a plain attribute and so arrives as a string, which releasedPercent has to turn
 * into a number before dividing.
 */
@Component({
  standalone: true,
  imports: [ProjectProgressComponent],
  template: `<wdl-project-progress
    [progress]="progress()"
    [milestones]="milestones()"
    [loading]="loading()"
    [failed]="failed()"
    [picUrl]="picUrl"
    amountAppr="100000000"
    (reconnect)="reconnects = reconnects + 1"
  />`,
})
class Host {
  readonly progress = signal<ProjectProgress | null>(null);
  readonly milestones = signal<Milestone[] | null>(null);
  readonly loading = signal(false);
  readonly failed = signal(false);
  readonly picUrl = PIC_URL;
  reconnects = 0;
}

/**
 * Runs the setup before the first change detection, so the section's first drawing already has the
 * values. The text helper squeezes runs of white space to one space, because the template's own
 * line breaks would otherwise show up in the comparisons.
 */
function render(set: (host: Host) => void) {
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const text = (selector: string) =>
    [...element.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
  return { fixture, element, text };
}

describe('the Progress section', () => {
  it('shows the two bars and the flag in words', () => {
    const { element, text } = render((h) => {
      h.progress.set({ percent_done: 30, released_percent: 70, flag: 'money_ahead' });
      h.milestones.set([roofOn, handover]);
    });
    // Label and number run together because the span and the strong element touch in the template;
    // the gap on screen is not part of the text.
    expect(text('.bar-row')).toEqual(['Work done30%', 'Money released70%']);
    const fills = [...element.querySelectorAll<HTMLElement>('.fill')].map((f) => f.style.width);
    expect(fills).toEqual(['30%', '70%']);
    expect(text('.flag')).toEqual(['Money released is ahead of the work']);
  });

  // The same flag gives different words for 180 and 30 days, so the stale period has to reach the
  // message. An empty flag leaves no flag paragraph at all, hence the empty list.
  it.each([
    ['stale', 180, ['No progress reported for over six months']],
    ['stale', 30, ['No progress reported for over 30 days']],
    ['', 30, []],
  ] as const)('says the flag %j (stale after %j days) as %j', (flag, days, words) => {
    const { text } = render((h) =>
      h.progress.set({ percent_done: 10, released_percent: 20, flag, stale_days: days }),
    );
    expect(text('.flag')).toEqual(words);
  });

  it('keeps a bar inside its track when money released passes the amount', () => {
    const { element } = render((h) =>
      h.progress.set({ percent_done: 0, released_percent: 140, flag: 'money_ahead' }),
    );
    // Index 1 is the money bar, drawn after the work bar. barWidth takes min(100, 140) = 100, then
    // max(0, 100), giving "100%".
    expect(element.querySelectorAll<HTMLElement>('.fill')[1]!.style.width).toBe('100%');
  });

  it('lists the milestones newest first with date, status, percentages and note', () => {
    // The section does not sort: it draws the list in the order given, so whoever supplies it must
    // put the newest first.
    const { text } = render((h) => h.milestones.set([roofOn, handover]));
    expect(text('.milestone .title')).toEqual(['Roof on two blocks', 'Site handed over']);
    expect(text('.milestone .when')).toEqual(['2 May 2024Partly met', '10 Jan 2024Met']);
    expect(text('.milestone .numbers')).toEqual([
      '30% done · 70% released',
      '0% done · 20% released',
    ]);
    // One entry for two milestones: the empty note of the second draws no paragraph.
    expect(text('.milestone .note')).toEqual(['Windows not yet fitted']);
  });

  it('opens a photo at full size and closes it again', () => {
    const { fixture, element } = render((h) => h.milestones.set([roofOn]));
    const thumbs = element.querySelectorAll<HTMLImageElement>('.photos img');
    expect([...thumbs].map((i) => i.getAttribute('src'))).toEqual([
      `${PIC_URL}/roof-1.jpg`,
      `${PIC_URL}/roof-2.jpg`,
    ]);
    element.querySelectorAll<HTMLButtonElement>('.photos button')[1]!.click();
    // This pass creates the viewer, and the component's effect then moves it out of the section to
    // the app's root or the body. That is why the viewer is looked up in the document and not in
    // the rendered element.
    fixture.detectChanges();
    // Shown above the whole screen, outside the section.
    expect(document.querySelector('.viewer img')?.getAttribute('src')).toBe(
      `${PIC_URL}/roof-2.jpg`,
    );
    document.querySelector<HTMLElement>('.viewer')!.click();
    fixture.detectChanges();
    expect(document.querySelector('.viewer')).toBeNull();
    // Closed by a tap, it is no longer the back button's to close.
    expect(TestBed.inject(BackLayers).closeTop()).toBe(false);
  });

  it('closes the full-size photo on the back button, not the screen', () => {
    const { fixture, element } = render((h) => h.milestones.set([roofOn]));
    element.querySelectorAll<HTMLButtonElement>('.photos button')[0]!.click();
    fixture.detectChanges();
    expect(document.querySelector('.viewer')).not.toBeNull();
    // closeTop runs the callback that show() registered, which clears the opened photo; the viewer
    // leaves the DOM only at the next change detection. The second call returns false because the
    // layer is used up, leaving the back button free for the screen.
    expect(TestBed.inject(BackLayers).closeTop()).toBe(true);
    fixture.detectChanges();
    expect(document.querySelector('.viewer')).toBeNull();
    expect(TestBed.inject(BackLayers).closeTop()).toBe(false);
  });

  // A null in the last column stands for the spinner: loading must not claim that there is no
  // progress, since the milestones are still null and not an empty list.
  it.each([
    ['loaded and empty', (h: Host) => h.milestones.set([]), 'No progress reported yet'],
    ['loading', (h: Host) => h.loading.set(true), null],
  ])('when %s says %s', (_name, set, words) => {
    const { element, text } = render(set);
    expect(text('.none')).toEqual(words ? [words] : []);
    expect(element.querySelector('ion-spinner') !== null).toBe(words === null);
  });

  it('offers Tap to Reconnect after a failure', () => {
    const { fixture, element } = render((h) => h.failed.set(true));
    expect(element.querySelector('.state p')?.textContent).toBe('Could Not Connect');
    element.querySelector<HTMLElement>('ion-button')!.click();
    // The section only emits the tap; loading again is left to its parent, here played by a
    // counter.
    expect(fixture.componentInstance.reconnects).toBe(1);
  });
});

describe('the project screen’s progress', () => {
  let screen: ProjectScreen;
  let progress: FakeProgress;
  // A function and not a constant, so the opened record and the service's reply are separate
  // objects: the screen changes its held record in place, which would otherwise alter the reply
  // too.
  const record = () =>
    readProject({
      id: 7,
      title: 'Classroom block',
      photos: [],
      progress: { percent_done: 30, released_percent: 70, flag: 'money_ahead' },
    });

  beforeEach(() => {
    screen = projectScreen({ lawmaker: {}, project: record(), comments: [] });
    progress = TestBed.inject(FakeProgress);
  });

  it('reads the record’s progress and loads the milestones with the comments', async () => {
    progress.answer('getProjectProgress', [roofOn]);
    await screen.open(record());
    expect(screen.page.progress()).toEqual({
      percent_done: 30,
      released_percent: 70,
      flag: 'money_ahead',
    });
    // Comparing the whole call list also proves that opening the screen asks for the milestones
    // just once, with the project's id.
    expect(progress.calls).toEqual([{ method: 'getProjectProgress', args: [7] }]);
    expect(screen.participation.calls.map((c) => c.method)).toContain('getProjectComments');
    expect(screen.page.milestones()).toEqual([roofOn]);
  });

  it('keeps the list shown after a failed reload, and reconnects on a tap', async () => {
    progress.fail('getProjectProgress');
    await screen.open(record());
    expect(screen.page.milestonesFailed()).toBe(true);
    // Null and not an empty list: after a first load that failed, the section must not say that no
    // progress was reported.
    expect(screen.page.milestones()).toBeNull();

    progress.answer('getProjectProgress', [handover]);
    await screen.page.loadProgress();
    expect(screen.page.milestonesFailed()).toBe(false);
    expect(screen.page.milestones()).toEqual([handover]);

    progress.fail('getProjectProgress', noConnection());
    await screen.page.loadProgress();
    await settle();
    expect(screen.page.milestonesFailed()).toBe(true);
    // The earlier list survives beside the failure mark, so the section shows the reconnect button
    // and the old timeline together.
    expect(screen.page.milestones()).toEqual([handover]);
  });
});
