/*
 * Shows a fixed set of cards: the class only hands an imported list to its template. Nothing is
 * loaded and no field changes after construction, so on-push change detection misses no update.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InfoCardsComponent } from '../../app/info-cards/info-cards.component';
import { KeyboardScroll } from '../../app/keyboard-scroll';
import { faqCards } from './faq.content';

/** The questions citizens ask about constituency projects and the app, one card each. */
@Component({
  selector: 'page-faq',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    InfoCardsComponent,
    KeyboardScroll,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './faq.page.html',
  styleUrl: './faq.page.scss',
})
export class FaqPage {
  /**
   * The imported array itself, not a copy: every instance of the screen shares it, so it must not
   * be changed in place.
   */
  readonly cards = faqCards;
}
