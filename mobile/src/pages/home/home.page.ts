/*
 * Reveals a fixed greeting through a signal driven by an interval, and pushes other screens by
 * name onto the navigation stack. The interval starts in the constructor and ends either by itself
 * after the full text or when the page is destroyed, whichever comes first.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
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
  /**
   * Its length sets how long the timer runs: 32 characters are complete at 9900 ms and the timer
   * stops at 10200 ms.
   */
  readonly mst_string = 'What would you like to do today?';
  readonly welcome_message = signal('');

  readonly #nav = inject(NavService);
  readonly #typing: ReturnType<typeof setInterval>;

  constructor() {
    addIcons({ locate });
    // One more character every 300 ms; the tick after the whole text stands stops the timer.
    let shown = 0;
    this.#typing = setInterval(() => {
      // The count grows after the text is set, so tick 33 shows 32 characters and tick 34 finds 33
      // > 32 and stops. That last tick still sets the text, but substring clamps to the length and
      // the value stays the same.
      if (shown > this.mst_string.length) clearInterval(this.#typing);
      this.welcome_message.set(this.mst_string.substring(0, shown));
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
