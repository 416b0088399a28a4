/*
 * Renders the project card inside a small host component and reads the resulting DOM: thumbnail,
 * badge, flag mark, counters and the nearby lines. Raw records pass through `readProject` first,
 * so the cases cover the reading of loose values together with their display. The host also
 * collects what the card emits and supplies the surrounding screen element whose event makes the
 * card redraw.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readProject, type Project } from '../../service/records';
import { ProjectCard } from './project-card.component';

const PIC_URL = 'https://wardlens.test/uploads';

/**
 * The wrapper's `ion-page` class matters: the card looks for its closest ancestor with that class
 * after rendering and listens there for `ionViewWillEnter`. Without the wrapper it would add no
 * listener.
 */
@Component({
  standalone: true,
  imports: [ProjectCard],
  // The card stands on a screen of the stack, as in the app.
  template: `<div class="ion-page">
    <project-card
      [project]="project()"
      [pic_url]="pic_url"
      [nearby]="nearby()"
      (viewProject)="opened.push($event)"
    />
  </div>`,
})
class Host {
  /**
   * The card's `project` input is required, so the host needs a record from the start; `render`
   * replaces it before the first change detection.
   */
  readonly project = signal<Project>(readProject({ id: 1 }));
  readonly nearby = signal(false);
  readonly pic_url = PIC_URL;
  readonly opened: Project[] = [];
}

/** Renders one card for the raw record `raw` and returns its element. */
function render(raw: Record<string, unknown>, nearby = false) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.project.set(readProject(raw));
  fixture.componentInstance.nearby.set(nearby);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Gives null when the element is absent and an empty string when it is there without text. The
  // cases below rely on that difference.
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? null;
  return { fixture, element, text };
}

describe('ProjectCard', () => {
  // An empty list and an absent one both lead to the placeholder, since the card reads the first
  // entry with `photos?.[0]`.
  it.each([
    ['no photos', [], 'assets/img/no-image.png'],
    ['no photos list', undefined, 'assets/img/no-image.png'],
    [
      'three photos, only the first',
      [{ photo: 'a.jpg' }, { photo: 'b.jpg' }, { photo: 'c.jpg' }],
      `${PIC_URL}/a.jpg`,
    ],
  ])('shows the thumbnail for %s', (_case, photos, src) => {
    const { element } = render({ id: 1, title: 'Borehole', photos });
    const img = element.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(src);
    // Loaded only near the screen, in a box whose size does not wait for the picture.
    expect(img.getAttribute('loading')).toBe('lazy');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['64', '64']);
  });

  // Numbers and their string forms give the same label, and an empty string counts as not awarded.
  // A status outside these, such as 2, or none at all, draws no badge, hence null.
  it.each([
    [1, 'Awarded'],
    ['1', 'Awarded'],
    [0, 'Not Awarded'],
    ['0', 'Not Awarded'],
    ['', 'Not Awarded'],
    [2, null],
    [null, null],
    [undefined, null],
  ])('shows the badge for status %j: %s', (status, label) => {
    const { text } = render({ id: 1, status });
    expect(text('.badge')).toBe(label);
  });

  // A stale limit of 180 days reads the same as no limit given, "over six months", while 90 is
  // spelled out in days. Without a flag there is no mark, even when a limit is present.
  it.each([
    ['money_ahead', undefined, 'Money released is ahead of the work'],
    ['stale', undefined, 'No progress reported for over six months'],
    ['stale', 180, 'No progress reported for over six months'],
    ['stale', 90, 'No progress reported for over 90 days'],
    ['', 90, null],
  ])(
    'marks the progress flag %j (stale after %j days) beside the badge, named %j',
    (flag, days, words) => {
      const progress = { percent_done: 10, released_percent: 60, flag, stale_days: days };
      const { element } = render({ id: 1, status: 1, progress });
      const mark = element.querySelector('.flag-mark');
      expect(mark?.getAttribute('aria-label') ?? null).toBe(words);
      // The row without a flag has no mark to look at. For the others the badge must be the very
      // next element.
      if (mark) expect(mark.nextElementSibling?.classList.contains('badge')).toBe(true);
    },
  );

  it('shows no flag mark for a project without progress', () => {
    expect(render({ id: 1, status: 1 }).element.querySelector('.flag-mark')).toBeNull();
  });

  it('shows the counters as the record gives them, and nothing for a missing one', () => {
    // A count of 0 must still appear as "0", not vanish as a falsy value, and a count given as a
    // string is shown as it is.
    const { text } = render({ id: 1, likes_no: 0, dislikes_no: '12' });
    expect([text('.counter:nth-child(1) .value'), text('.counter:nth-child(2) .value')]).toEqual([
      '0',
      '12',
    ]);
    // An empty string, not null: the third counter is still drawn, only without a number.
    expect(text('.counter:nth-child(3) .value')).toBe('');
  });

  it('shows the place and "km away" only in the nearby variant', () => {
    const record = { id: 1, title: 'Clinic', location: 'Eleme', distance: 2.5 };
    const nearby = render(record, true);
    expect(nearby.text('.place')).toBe('Eleme');
    expect(nearby.text('.distance')).toBe('2.5km away');

    // The same record, with its place and distance, is drawn again, so their absence comes from
    // the variant and not from missing data.
    const plain = render(record, false);
    expect(plain.element.querySelector('.place, .distance')).toBeNull();
  });

  it('hands the very record to the host when tapped', () => {
    const { fixture, element } = render({ id: 9, title: 'Road' });
    element.querySelector<HTMLButtonElement>('button.open')!.click();
    expect(fixture.componentInstance.opened).toHaveLength(1);
    // Compares identity, not content. A copy would pass `toEqual`, but changes the detail screen
    // makes to it would not reach the list's record.
    expect(fixture.componentInstance.opened[0]).toBe(fixture.componentInstance.project());
  });

  it('shows counters changed in place on its record once its screen shows again', async () => {
    const { fixture, element, text } = render({ id: 9, title: 'Road', likes_no: 5 });
    // The card adds its listener after its next render, so the event must not be sent before
    // rendering has settled.
    await fixture.whenStable();
    // The detail screen raises the counter on the shared record; then the list shows again.
    fixture.componentInstance.project().likes_no = 6;
    // Writing a plain field notifies no signal. The event makes the card mark itself for checking,
    // and since `detectChanges` is not called again, the new count comes from that redraw.
    element.querySelector('.ion-page')!.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    expect(text('.counter:nth-child(1) .value')).toBe('6');
  });

  it('offers one tap target per card', () => {
    // The status, the place and the nearby variant bring in the optional parts too, so that a
    // second focusable element in one of them would be counted.
    const { element } = render({ id: 1, title: 'Road', status: 1, location: 'Aba' }, true);
    expect(element.querySelectorAll('button, a, [role="button"], [tabindex]')).toHaveLength(1);
  });
});
