import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { Feedback } from '../../app/feedback';
import { iconName } from '../../app/icons';
import { NavService } from '../../app/navigation';
import type { Lawmaker, LookupItem } from '../../service/records';
import { ProjectsClient } from '../../service/projects.client';
import { sessionEnded } from '../../service/service-error';
import { SignInStore } from '../../service/sign-in-store';
import { lawmakerAvatar } from '../lawmaker-pictures';
import { OFFICE_KINDS, initialRepSearch, openUnsetFilters } from './rep-search';

const NO_CONNECTION = 'Could not connect, please check your connection';
/** A lookup list that failed tells so a little later, once the screen has settled. */
const LOOKUP_FAILURE_DELAY_MS = 3000;
const TOAST_MS = 5000;

/** Finds elected lawmakers by keyword, state, party and kind of office, and opens one. */
@Component({
  selector: 'page-searchrep',
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './searchrep.page.html',
  styleUrl: './searchrep.page.scss',
})
export class SearchrepPage {
  readonly #service = inject(ProjectsClient);
  readonly #store = inject(SignInStore);
  readonly #feedback = inject(Feedback);
  readonly #nav = inject(NavService);

  /** What the user has typed and chosen; the search rewrites unset filters in place. */
  readonly data = initialRepSearch();
  readonly searching = signal(false);
  /** Absent until the list has arrived. */
  readonly states = signal<LookupItem[] | undefined>(undefined);
  readonly parties = signal<LookupItem[] | undefined>(undefined);
  /** Absent until a search has succeeded; empty when the last one found nobody. */
  readonly result = signal<Lawmaker[] | undefined>(undefined);
  readonly pic_url = this.#service.pic_url;
  readonly officeKinds = OFFICE_KINDS;
  readonly arrowIcon = iconName('ios-arrow-forward');

  constructor() {
    addIcons({ chevronForward });
    // Parties first, then states: both are in flight together and each fills only its own list.
    void this.loadParties();
    void this.loadStates();
  }

  async loadStates(): Promise<void> {
    try {
      this.states.set(await this.#service.getAllStates());
    } catch (error) {
      this.#lookupFailed(error);
    }
  }

  async loadParties(): Promise<void> {
    try {
      this.parties.set(await this.#service.getAllParties());
    } catch (error) {
      this.#lookupFailed(error);
    }
  }

  async search(): Promise<void> {
    const userId = await this.#store.get('wdl_id');
    if (userId === null) return;
    this.searching.set(true);
    openUnsetFilters(this.data);
    try {
      const reply = await this.#service.searchReps({
        term: this.data.term,
        state: this.data.state,
        type: this.data.type,
        party: this.data.party,
      });
      this.searching.set(false);
      this.result.set(reply);
    } catch (error) {
      // The previous results stay; the button is free for another try at once.
      this.searching.set(false);
      if (!sessionEnded(error)) void this.presentToast(NO_CONNECTION);
    }
  }

  /** Opens the lawmaker with the very record of the reply; nothing more is asked. */
  viewRep(lawmaker: Lawmaker): Promise<void> {
    return this.#nav.push('ViewlawmakerPage', { lawmaker });
  }

  presentToast(message: string): Promise<void> {
    return this.#feedback.toast(message, TOAST_MS);
  }

  avatar(lawmaker: Lawmaker): string {
    return lawmakerAvatar(lawmaker, this.pic_url);
  }

  /** Option values are the entries' ids as text. */
  optionValue(item: LookupItem): string {
    return String(item.id);
  }

  #lookupFailed(error: unknown): void {
    if (sessionEnded(error)) return;
    // Shown even if the user has left the screen by then.
    setTimeout(() => void this.presentToast(NO_CONNECTION), LOOKUP_FAILURE_DELAY_MS);
  }
}
