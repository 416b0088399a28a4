import { ChangeDetectionStrategy, Component, type Signal } from '@angular/core';
import { TranslocoPipe, translateObjectSignal } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InfoCardsComponent } from '../../app/info-cards/info-cards.component';
import type { InfoCard } from '../../app/info-cards/info-content';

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
  /** The cards in the user's language (the translation files hold this deployment content). */
  readonly cards = translateObjectSignal('about.cards') as Signal<readonly InfoCard[]>;
}
