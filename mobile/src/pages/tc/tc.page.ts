import { ChangeDetectionStrategy, Component, type Signal, computed } from '@angular/core';
import { TranslocoPipe, translateObjectSignal } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InfoCardsComponent } from '../../app/info-cards/info-cards.component';
import type { InfoCard } from '../../app/info-cards/info-content';

/** The whole Terms screen: a disclaimer card, the title block, then the sections. */
export interface TermsContent {
  readonly disclaimer: InfoCard;
  readonly title_block: { readonly title: string; readonly notice: string };
  readonly sections: readonly InfoCard[];
}

/** The terms on which the app runs: the disclaimer, a title block, then the sections. */
@Component({
  selector: 'page-tc',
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
  templateUrl: './tc.page.html',
  styleUrl: './tc.page.scss',
})
export class TcPage {
  /** The terms in the user's language (deployment content, in the translation files). */
  readonly content = translateObjectSignal('terms') as Signal<TermsContent>;
  readonly disclaimer = computed(() => [this.content().disclaimer]);
}
