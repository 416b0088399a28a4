import { Component, inject, input, linkedSignal, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { IonIcon } from '../../app/ion-icon';
import { NO_CONNECTION } from '../../app/messages';
import type { Project } from '../../service/records';
import { UpdatesClient } from '../../service/updates.client';

export const MUTED_TEXT = 'Updates muted';
export const UNMUTED_TEXT = 'Updates on';

/**
 * The bell of a followed project: mutes its updates without unfollowing it,
 * and turns them on again. The record's `muted` says how it stands; a tap
 * changes the bell at once, and a refused request puts it back.
 */
@Component({
  selector: 'wdl-update-bell',
  standalone: true,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      size="small"
      shape="round"
      fill="outline"
      class="bell"
      [class.muted]="muted()"
      [attr.aria-label]="muted() ? 'Turn updates on' : 'Mute updates'"
      [attr.aria-pressed]="muted()"
      (click)="toggle()"
    >
      <ion-icon
        slot="icon-only"
        [name]="muted() ? 'notifications-off-outline' : 'notifications-outline'"
      ></ion-icon>
    </ion-button>
  `,
  styles: `
    .bell.muted {
      --color: #7a8794;
      --border-color: #b8c2cc;
    }
  `,
})
export class UpdateBell {
  readonly #updates = inject(UpdatesClient);
  readonly project = input.required<Project>();
  /** What the bell says happened, for the screen's toast. */
  readonly said = output<string>();
  readonly muted = linkedSignal(() => {
    const value = this.project()['muted'];
    return value === 1 || value === '1' || value === true;
  });
  #sending = 0;

  constructor() {
    addIcons({ notificationsOutline, notificationsOffOutline });
  }

  async toggle(): Promise<void> {
    const mute = !this.muted();
    const id = this.project().id;
    this.muted.set(mute);
    this.project()['muted'] = mute ? 1 : 0;
    this.said.emit(mute ? MUTED_TEXT : UNMUTED_TEXT);
    const sent = ++this.#sending;
    try {
      await (mute ? this.#updates.muteProject(id) : this.#updates.unmuteProject(id));
    } catch {
      // Only the latest tap's outcome may put the bell back.
      if (sent !== this.#sending) return;
      this.muted.set(!mute);
      this.project()['muted'] = mute ? 0 : 1;
      this.said.emit(NO_CONNECTION);
    }
  }
}
