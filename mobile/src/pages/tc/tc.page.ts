/*
 * Shows the terms as a static screen: the page fetches nothing and keeps no state beyond two
 * read-only references into the imported terms. With OnPush and content that does not change, it
 * is drawn once and needs no further checks of its own.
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
import { termsContent } from './tc.content';

/** The terms on which the app runs: the disclaimer, a title block, then the sections. */
@Component({
  selector: 'page-tc',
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
  templateUrl: './tc.page.html',
  styleUrl: './tc.page.scss',
})
export class TcPage {
  readonly content = termsContent;
  /**
   * A one-element array, built once per page, so the list bound to it keeps its identity.
   */
  readonly disclaimer = [termsContent.disclaimer];
}
