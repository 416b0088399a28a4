import { Component, OnInit, inject, input, output, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { IonIcon } from '../../app/ion-icon';
import type { Project } from '../../service/records';
import { UpdatesClient } from '../../service/updates.client';
import { LanguageService } from '../../app/language';

/**
 * The bell of a followed project: mutes its updates without unfollowing it,
 * and turns them on again. How it stands comes with the record, or is asked
 * when the bell shows where the record does not say; a tap changes the bell
 * at once, and a refused request puts it back.
 */
@Component({
  selector: 'wdl-update-bell',
  standalone: true,
  imports: [IonButton, IonIcon, TranslocoPipe],
  template: `
    @if (muted() !== null) {
      <ion-button
        size="small"
        shape="round"
        fill="outline"
        class="bell"
        [class.muted]="muted()"
        [attr.aria-label]="(muted() ? 'updates.turn_on' : 'updates.mute') | transloco"
        [attr.aria-pressed]="muted()"
        (click)="toggle()"
      >
        <ion-icon
          slot="icon-only"
          [name]="muted() ? 'notifications-off-outline' : 'notifications-outline'"
          aria-hidden="true"
        ></ion-icon>
      </ion-button>
    }
  `,
  styles: `
    .bell.muted {
      --color: #7a8794;
      --border-color: #b8c2cc;
    }
  `,
})
export class UpdateBell implements OnInit {
  readonly #updates = inject(UpdatesClient);
  readonly #language = inject(LanguageService);
  readonly project = input.required<Project>();
  /** What the bell says happened, for the screen's toast. */
  readonly said = output<string>();
  /** Whether the project's updates are muted; null until known (no bell meanwhile). */
  readonly muted = signal<boolean | null>(null);
  #sending = 0;

  constructor() {
    addIcons({ notificationsOutline, notificationsOffOutline });
  }

  async ngOnInit(): Promise<void> {
    const project = this.project();
    // A record that says whether the user muted it saves asking; an older service sends none.
    const flag = mutedFlag(project['muted']);
    if (flag !== null) {
      this.muted.set(flag);
      return;
    }
    const id = String(project.id);
    try {
      const muted = await this.#updates.getMutedProjects();
      // A tap made meanwhile knows better.
      if (this.#sending === 0) this.muted.set(muted.includes(id));
    } catch {
      // Not known: no bell on this visit, rather than one that may say the wrong thing.
    }
  }

  async toggle(): Promise<void> {
    const mute = !this.muted();
    const project = this.project();
    const id = project.id;
    this.muted.set(mute);
    // The record says so too, as its other flags do after a tap, for a screen opened on it again.
    const before = project['muted'];
    if (before !== undefined) project['muted'] = mute ? 1 : 0;
    this.said.emit(this.#language.text(mute ? 'updates.muted' : 'updates.unmuted'));
    const sent = ++this.#sending;
    try {
      await (mute ? this.#updates.muteProject(id) : this.#updates.unmuteProject(id));
    } catch {
      // Only the latest tap's outcome may put the bell back.
      if (sent !== this.#sending) return;
      this.muted.set(!mute);
      if (before !== undefined) project['muted'] = before;
      this.said.emit(this.#language.text('common.no_connection'));
    }
  }
}

/** The record's `muted` as the service sends it (0/1, or as text); null when it sent none. */
function mutedFlag(value: unknown): boolean | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return n === 0 || n === 1 ? n === 1 : null;
}
