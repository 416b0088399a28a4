import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { Feedback, OneAtATime } from '../../app/feedback';
import { iconName } from '../../app/icons';
import { loadLookupList } from '../../app/lookup-list';
import { LIST_TOAST_MS } from '../../app/messages';
import { NavService } from '../../app/navigation';
import { ProjectsClient } from '../../service/projects.client';
import { SignInStore } from '../../service/sign-in-store';
import type { Lawmaker, LookupItem } from '../../service/records';
import { lawmakerAvatar } from '../../app/lawmaker-pictures';
import { OFFICE_KINDS, initialRepSearch, openUnsetFilters, type RepSearchForm } from './rep-search';

/** Finds elected lawmakers by keyword, state, party and kind of office, and opens one. */
@Component({
  selector: 'page-searchrep',
  standalone: true,
  imports: [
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
  readonly #feedback = inject(Feedback);
  readonly #nav = inject(NavService);
  readonly #store = inject(SignInStore);

  /** What the user has typed and chosen; a search turns unset filters into empty text. */
  readonly data = signal<RepSearchForm>(initialRepSearch());
  /** The search under way: the button waits for it, and a second tap sends nothing. */
  readonly #searchRun = new OneAtATime();
  readonly searching = this.#searchRun.busy;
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

  loadStates(): Promise<void> {
    return loadLookupList(
      this.#feedback,
      () => this.#service.getAllStates(),
      (list) => this.states.set(list),
    );
  }

  loadParties(): Promise<void> {
    return loadLookupList(
      this.#feedback,
      () => this.#service.getAllParties(),
      (list) => this.parties.set(list),
    );
  }

  /** Sets the keyword or one filter; a select's value is an entry's id as text. */
  choose(field: keyof RepSearchForm, value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value);
    this.data.update((data) => ({ ...data, [field]: text }));
  }

  async search(): Promise<void> {
    // Signed out, the search does nothing at all: no spinner, no change of the form.
    if (!(await this.#store.isSignedIn())) return;
    await this.#searchRun.run(async () => {
      const data = openUnsetFilters(this.data());
      this.data.set(data);
      try {
        const reply = await this.#service.searchReps({
          term: data.term,
          state: data.state,
          type: data.type,
          party: data.party,
        });
        this.result.set(reply);
      } catch (error) {
        // The previous results stay; the button is free for another try at once.
        this.#feedback.reportFailure(error, LIST_TOAST_MS);
      }
    });
  }

  /** Opens the lawmaker with the very record of the reply; nothing more is asked. */
  viewRep(lawmaker: Lawmaker): Promise<void> {
    return this.#nav.push('ViewlawmakerPage', { lawmaker });
  }

  avatar(lawmaker: Lawmaker): string {
    return lawmakerAvatar(lawmaker, this.pic_url);
  }

  /** Option values are the entries' ids as text. */
  optionValue(item: LookupItem): string {
    return String(item.id);
  }
}
