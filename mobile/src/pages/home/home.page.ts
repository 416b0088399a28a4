import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { TranslocoPipe, translateSignal } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';
import { NavService } from '../../app/navigation';
import { IonIcon } from '../../app/ion-icon';

/** Where a signed-in user lands: a greeting that types itself out and the ways into the app. */
@Component({
  selector: 'page-home',
  standalone: true,
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonButton,
    IonIcon,
    IonFooter,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnDestroy {
  /** The greeting in the user's language. */
  readonly mst_string = translateSignal('home.greeting');
  /** How many characters are typed out; all of them once the typing has ended. */
  readonly #typed = signal(0);
  /** The greeting as typed so far; after a change of language, the greeting in the new one. */
  readonly welcome_message = computed(() => this.mst_string().substring(0, this.#typed()));

  readonly #nav = inject(NavService);
  readonly #typing: ReturnType<typeof setInterval>;

  constructor() {
    addIcons({ locate });
    // One more character every 300 ms; the tick after the whole text stands stops the timer.
    let shown = 0;
    this.#typing = setInterval(() => {
      if (shown > this.mst_string().length) {
        clearInterval(this.#typing);
        this.#typed.set(Infinity);
        return;
      }
      this.#typed.set(shown);
      shown++;
    }, 300);
  }

  ngOnDestroy(): void {
    // Needed when the page goes away before the text is complete, as the interval would keep
    // writing to the signal. Clearing an interval that has already stopped does nothing.
    clearInterval(this.#typing);
  }

  /**
   * Like the other methods below, this pushes and does not replace the root, so the home screen
   * stays underneath to go back to.
   */
  TrackProjects(): Promise<void> {
    return this.#nav.push('SearchprojectsPage');
  }

  TrackReps(): Promise<void> {
    return this.#nav.push('SearchrepPage');
  }

  LocateProjects(): Promise<void> {
    return this.#nav.push('LocateprojectsPage');
  }

  openTnC(): Promise<void> {
    return this.#nav.push('TcPage');
  }

  openFaq(): Promise<void> {
    return this.#nav.push('FaqPage');
  }

  openAbout(): Promise<void> {
    return this.#nav.push('AboutPage');
  }
}
