import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import { NO_CONNECTION } from '../../app/messages';
import type { Project } from '../../service/records';
import { FakeUpdates, provideFakeClients, providePageTesting, settle } from '../../testing';
import { MUTED_TEXT, UNMUTED_TEXT, UpdateBell } from './update-bell.component';

initialize();

@Component({
  standalone: true,
  imports: [UpdateBell],
  template: `<wdl-update-bell [project]="project()" (said)="said.push($event)" />`,
})
class Host {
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

  function render(muted?: unknown) {
    const fixture = TestBed.createComponent(Host);
    if (muted !== undefined) fixture.componentInstance.project.update((p) => ({ ...p, muted }));
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Ionic moves the button's aria-label inside it once drawn: the class tells its state.
    const label = () =>
      element.querySelector('ion-button')?.classList.contains('muted')
        ? 'Turn updates on'
        : 'Mute updates';
    const tap = async () => {
      element.querySelector<HTMLElement>('ion-button')!.click();
      await settle();
      fixture.detectChanges();
    };
    return { fixture, label, tap, host: fixture.componentInstance };
  }

  it('mutes and turns on again, saying so, as the record says it stands', async () => {
    const { label, tap, host } = render('0');
    expect(label()).toBe('Mute updates');
    await tap();
    expect([label(), host.project()['muted']]).toEqual(['Turn updates on', 1]);
    await tap();
    expect(label()).toBe('Mute updates');
    expect(updates.methods).toEqual(['muteProject', 'unmuteProject']);
    expect(host.said).toEqual([MUTED_TEXT, UNMUTED_TEXT]);
  });

  it('follows a reloaded record, and goes back when the service cannot be told', async () => {
    const { label, tap, host, fixture } = render();
    updates.fail('muteProject');
    await tap();
    expect(label()).toBe('Mute updates');
    expect(host.said).toEqual([MUTED_TEXT, NO_CONNECTION]);
    host.project.update((p) => ({ ...p, muted: 1 }));
    fixture.detectChanges();
    expect(label()).toBe('Turn updates on');
  });
});
