import { ChangeDetectionStrategy, Component, type Signal } from '@angular/core';
import { TranslocoPipe, translateObjectSignal } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InfoCardsComponent } from '../../app/info-cards/info-cards.component';
import type { InfoCard } from '../../app/info-cards/info-content';

/** The questions citizens ask about constituency projects and the app, one card each. */
@Component({
  selector: 'page-faq',
  standalone: true,
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    InfoCardsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './faq.page.html',
  styleUrl: './faq.page.scss',
})
export class FaqPage {
  /** One card per question, in the user's language (deployment content, in the translation files). */
  readonly cards = translateObjectSignal('faq.cards') as Signal<readonly InfoCard[]>;
}
