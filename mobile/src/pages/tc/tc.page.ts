import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InfoCardsComponent } from '../../app/info-cards/info-cards.component';
import { KeyboardScroll } from '../../app/keyboard-scroll';
import { LanguageService } from '../../app/language';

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
    KeyboardScroll,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tc.page.html',
  styleUrl: './tc.page.scss',
})
export class TcPage {
  /** The terms in the user's language (deployment content, in the translation files). */
  readonly #language = inject(LanguageService);
  /** Null until the texts have arrived. */
  readonly content = computed(() => this.#language.info()?.terms ?? null);
  readonly disclaimer = computed(() => {
    const terms = this.content();
    return terms ? [terms.disclaimer] : [];
  });
}
