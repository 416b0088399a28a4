import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InfoCardsComponent } from '../../app/info-cards/info-cards.component';
import { LanguageService } from '../../app/language';

/**
 * What the app is and who publishes it. As a root (from the side menu) it shows the
 * menu button; pushed from home, the back control.
 */
@Component({
  selector: 'page-about',
  standalone: true,
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonTitle,
    IonContent,
    InfoCardsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  readonly #language = inject(LanguageService);
  /** The cards in the user's language (deployment content, in `i18n/info/`); none until loaded. */
  readonly cards = computed(() => this.#language.info()?.about ?? []);
}
