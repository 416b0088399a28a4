/*
 * The bell is mounted in a small host component over fake clients, and the tests check what it
 * shows, which requests it sends and what it says to the host. `render` draws the host and hands
 * back a reader of the bell's state, a tap and the host itself. The reply to the bell's opening
 * question has to be set before `render`, because the bell asks while it initialises; a refusal of
 * a tap can be set afterwards.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import type { Project } from '../../service/records';
import { FakeUpdates, provideFakeClients, providePageTesting, settle } from '../../testing';
import { MUTED_TEXT, NO_CONNECTION, UNMUTED_TEXT } from '../../testing/texts';
import { UpdateBell } from './update-bell.component';

initialize();

@Component({
  standalone: true,
  imports: [UpdateBell],
  template: `<wdl-update-bell [project]="project()" (said)="said.push($event)" />`,
})
class Host {
  /**
   * No `muted` member here, so unless a test adds one the bell has to ask the service.
   */
  readonly project = signal<Project>({
    id: 12,
    award: null,
    user_liked: 0,
    user_disliked: 0,
    user_followed: 1,
  });
  readonly said: string[] = [];
}

describe('UpdateBell', () => {
  let updates: FakeUpdates;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: providePageTesting(provideFakeClients()) });
    updates = TestBed.inject(FakeUpdates);
  });

  async function render(members: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(Host);
    // The extra members go in before the first change detection, since the bell reads the record's
    // flag only once, in `ngOnInit`. The second detection draws what the settled reply brought.
    fixture.componentInstance.project.update((p) => ({ ...p, ...members }));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Ionic moves the button's aria-label inside it once drawn: the class tells its state.
    const label = () => {
      const bell = element.querySelector('ion-button');
      if (!bell) return 'no bell';
      return bell.classList.contains('muted') ? 'Turn updates on' : 'Mute updates';
    };
    const tap = async () => {
      element.querySelector<HTMLElement>('ion-button')!.click();
      await settle();
      fixture.detectChanges();
    };
    return { label, tap, host: fixture.componentInstance };
  }

  // The service lists ids as text while the record's id is the number 12, so the first case also
  // covers that conversion.
  it.each([
    ['a project muted before', ['3', '12'], 'Turn updates on'],
    ['a project not muted', ['3'], 'Mute updates'],
  ])('shows %s as it stands', async (_name, muted, shown) => {
    updates.answer('getMutedProjects', muted);
    const { label } = await render();
    expect(label()).toBe(shown);
  });

  it.each([
    ['muted', 1, 'Turn updates on'],
    ['not muted', 0, 'Mute updates'],
    ['muted, as text', '1', 'Turn updates on'],
  ])('takes a record that says it is %s at its word, asking nothing', async (_n, muted, shown) => {
    // The prepared reply contradicts the "not muted" case: a bell that asked anyway would show
    // "Turn updates on" there.
    updates.answer('getMutedProjects', ['12']);
    const { label } = await render({ muted });
    expect(label()).toBe(shown);
    expect(updates.methods).toEqual([]);
  });

  it('asks for a record whose flag it cannot read', async () => {
    updates.answer('getMutedProjects', ['12']);
    // "yes" becomes NaN as a number, which is neither 0 nor 1, so the flag counts as not given.
    const { label } = await render({ muted: 'yes' });
    expect(label()).toBe('Turn updates on');
    expect(updates.methods).toEqual(['getMutedProjects']);
  });

  // The first tap takes the flag from 0 to 1. The second sets it to 0, is refused, and restores
  // the 1 it found; its "unmuted" message has gone out by then, hence three messages.
  it('keeps the record’s flag with the bell, and puts it back with the bell', async () => {
    const { label, tap, host } = await render({ muted: 0 });
    await tap();
    expect([label(), host.project()['muted']]).toEqual(['Turn updates on', 1]);
    updates.fail('unmuteProject');
    await tap();
    expect([label(), host.project()['muted']]).toEqual(['Turn updates on', 1]);
    expect(host.said).toEqual([MUTED_TEXT, UNMUTED_TEXT, NO_CONNECTION]);
  });

  it('shows no bell while how it stands cannot be known', async () => {
    updates.fail('getMutedProjects');
    const { label } = await render();
    expect(label()).toBe('no bell');
  });

  it('mutes and turns on again at once, saying so', async () => {
    const { label, tap, host } = await render();
    expect(label()).toBe('Mute updates');
    await tap();
    expect(label()).toBe('Turn updates on');
    await tap();
    expect(label()).toBe('Mute updates');
    expect(updates.methods).toEqual(['getMutedProjects', 'muteProject', 'unmuteProject']);
    expect(updates.callsOf('muteProject')).toEqual([[12]]);
    expect(host.said).toEqual([MUTED_TEXT, UNMUTED_TEXT]);
  });

  it('goes back when the service cannot be told', async () => {
    const { label, tap, host } = await render();
    // Set after `render`, so that the bell is already drawn and only the tap meets the refusal.
    updates.fail('muteProject');
    await tap();
    expect(label()).toBe('Mute updates');
    expect(host.said).toEqual([MUTED_TEXT, NO_CONNECTION]);
  });
});
