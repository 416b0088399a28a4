/*
 * Lists the lawmakers a user follows and opens one on a tap. Creating the component starts the
 * first load, and the page around it calls refresh when the user pulls. Both go through the same
 * LoadedList, whose rows and loading state the template reads, so no method here sets either of
 * them directly.
 */
import { Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Feedback } from '../../app/feedback';
import { lawmakerAvatar } from '../../app/lawmaker-pictures';
import { LoadedList } from '../../app/loaded-list';
import { LIST_TOAST_MS } from '../../app/messages';
import { NavService } from '../../app/navigation';
import type { Lawmaker } from '../../service/records';
import { UpdatesClient } from '../../service/updates.client';

/**
 * The lawmakers the user follows, loaded when first shown; a tap opens the
 * lawmaker screen with that record. A failed load keeps the list shown before.
 */
@Component({
  selector: 'wdl-followed-lawmakers',
  standalone: true,
  imports: [IonList, IonItem, IonAvatar, IonLabel, IonSpinner],
  template: `
    @if (loading()) {
      <div class="centre"><ion-spinner class="large" name="crescent"></ion-spinner></div>
    }
    @if (lawmakers(); as list) {
      <ion-list lines="full">
        @for (lawmaker of list; track $index) {
          <ion-item button [detail]="true" class="lawmaker" (click)="viewLawmaker(lawmaker)">
            <ion-avatar slot="start">
              <img [src]="avatar(lawmaker)" alt="" />
            </ion-avatar>
            <ion-label>
              <h2>{{ lawmaker.fullname }}</h2>
              <p>{{ lawmaker.type_name }}</p>
              <p>{{ lawmaker.party_name }}</p>
            </ion-label>
          </ion-item>
        } @empty {
          <p class="empty">
            You follow no lawmaker yet. Open one and tap Follow to hear of their new projects.
          </p>
        }
      </ion-list>
    }
  `,
  styleUrl: './followed-lawmakers.component.scss',
})
export class FollowedLawmakers {
  readonly #updates = inject(UpdatesClient);
  readonly #feedback = inject(Feedback);
  readonly #nav = inject(NavService);
  /**
   * Must stay above the two fields below: initialisers run in order, and they read its members.
   */
  readonly #list = new LoadedList<Lawmaker>();
  readonly lawmakers = this.#list.list;
  readonly loading = this.#list.loading;
  readonly #picUrl = inject(UpdatesClient).pic_url;

  constructor() {
    // Not awaited, as a constructor cannot wait: the component is drawn before the reply is in.
    void this.load();
  }

  load(): Promise<void> {
    return this.#list.load(
      () => this.#updates.getFollowedLawmakers(),
      (error) => this.#feedback.reportFailure(error, LIST_TOAST_MS),
    );
  }

  /** Pull to refresh: the control closes 1000 ms after the reply or the failure. */
  async refresh(control: { complete(): void }): Promise<void> {
    // The timer below is set only once load resolves, so a failed request has to end in the error
    // callback that load passes on, not in a rejection, or the control would stay open.
    await this.load();
    setTimeout(() => control.complete(), 1000);
  }

  avatar(lawmaker: Lawmaker): string {
    return lawmakerAvatar(lawmaker, this.#picUrl);
  }

  /**
   * Pushes the loaded record itself under the key lawmaker, not just its id.
   */
  viewLawmaker(lawmaker: Lawmaker): Promise<void> {
    return this.#nav.push('ViewlawmakerPage', { lawmaker });
  }
}
