/*
 * Checks the Lawmakers segment through the whole followed-projects page drawn into a DOM, not
 * through the child component alone. Each test prepares the fake client's replies, renders the
 * page, switches the segment and redraws until the child's rows stand. Timers are faked, so the
 * second before a pull closes is stepped by hand.
 */
import { TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import { NO_CONNECTION } from '../../testing/texts';
import {
  FakeCompletion,
  FakeFeedback,
  FakeNav,
  FakeProjects,
  FakeUpdates,
  projectListFakes,
  settle,
} from '../../testing';
import { FollowedprojectsPage } from './followedprojects.page';

initialize();

describe('the Lawmakers segment of the followed list', () => {
  let updates: FakeUpdates;
  let projects: FakeProjects;
  let feedback: FakeFeedback;
  let nav: FakeNav;

  beforeEach(() => {
    vi.useFakeTimers();
    ({ service: projects, feedback, nav } = projectListFakes());
    updates = TestBed.inject(FakeUpdates);
  });

  afterEach(() => vi.useRealTimers());

  async function render() {
    const fixture = TestBed.createComponent(FollowedprojectsPage);
    fixture.detectChanges();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    // Two rounds are needed: the first draws the child, whose constructor starts its load, and the
    // second lets that reply in and draws the rows.
    const redraw = async () => {
      await settle();
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
    };
    const names = () =>
      [...element.querySelectorAll('wdl-followed-lawmakers h2')].map((h) => h.textContent?.trim());
    return { page: fixture.componentInstance, element, redraw, names };
  }

  it('loads the followed lawmakers only when shown, and a tap opens that very record', async () => {
    const eze = { id: 4, fullname: 'Ngozi Eze', type_name: 'Senator', photo: '' };
    updates.answer('getFollowedLawmakers', [eze]);
    const { page, element, redraw, names } = await render();
    // The child does not exist until its segment is chosen, so its constructor has asked for
    // nothing yet.
    expect(updates.calls).toEqual([]);
    const labels = [...element.querySelectorAll('ion-segment-button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(labels).toEqual(['Projects', 'Lawmakers']);

    page.showSegment('lawmakers');
    await redraw();
    expect(names()).toEqual(['Ngozi Eze']);
    expect(element.querySelector('project-card')).toBeNull();
    element.querySelector<HTMLElement>('wdl-followed-lawmakers ion-item')!.click();
    expect(nav.top?.name).toBe('ViewlawmakerPage');
    // Compares the listed fields, not the identity of the object.
    expect(nav.top?.params?.['lawmaker']).toMatchObject(eze);
  });

  it('a pull refreshes the list shown; a failure keeps it, with the toast', async () => {
    // Two replies in order: the empty list for the first showing, then Eze for the pull.
    updates.answer('getFollowedLawmakers', [], [{ id: 4, fullname: 'Eze' }]);
    const { page, element, redraw, names } = await render();
    page.showSegment('lawmakers');
    await redraw();
    expect(element.querySelector('wdl-followed-lawmakers .empty')?.textContent).toContain(
      'You follow no lawmaker yet',
    );
    const control = new FakeCompletion();
    await page.refreshShown(control);
    await redraw();
    expect(names()).toEqual(['Eze']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(control.completed).toBe(1);
    // The one call is the page's own first load: the pull went to the lawmakers alone.
    expect(projects.callsOf('getFollowedProject')).toHaveLength(1);

    updates.fail('getFollowedLawmakers');
    await page.refreshShown(control);
    await redraw();
    expect(names()).toEqual(['Eze']);
    expect(feedback.lastToast?.message).toBe(NO_CONNECTION);
  });
});
