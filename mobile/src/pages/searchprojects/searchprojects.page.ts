import { Component, type Signal, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { Feedback, OneAtATime } from '../../app/feedback';
import { loadLookupList } from '../../app/lookup-list';
import { LIST_TOAST_MS } from '../../app/messages';
import { NavService } from '../../app/navigation';
import { ProjectCard } from '../../app/project-card/project-card.component';
import { ProjectsClient } from '../../service/projects.client';
import { SignInStore } from '../../service/sign-in-store';
import type { Id, LookupItem, Project } from '../../service/records';
import {
  FISCAL_YEARS,
  changeState,
  initialSearchData,
  ofState,
  openFilters,
  type SearchData,
} from './search-filters';

/** One filter row: its label, the entries its choice offers and the choice it sets. */
interface FilterRow {
  label: string;
  /**
   * Names the choice in `data` that the row sets; null marks a row that sets none. The term is
   * excluded because it is typed, not picked from entries.
   */
  field: Exclude<keyof SearchData, 'term'> | null;
  /**
   * A signal and not a plain list, so a row built before the reply still picks up the entries when
   * they arrive or are narrowed.
   */
  entries: Signal<LookupItem[] | undefined>;
}

/** Projects by keyword and filters; leads to the list of all projects. */
@Component({
  selector: 'page-searchprojects',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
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
    IonToggle,
    ProjectCard,
  ],
  templateUrl: './searchprojects.page.html',
  styleUrl: './searchprojects.page.scss',
})
export class SearchprojectsPage {
  /**
   * inject() works only while the page is being constructed, so these are field initializers. They
   * also have to stand above the fields that use them, as initializers run from top to bottom.
   */
  readonly #service = inject(ProjectsClient);
  readonly #feedback = inject(Feedback);
  readonly #nav = inject(NavService);
  readonly #store = inject(SignInStore);

  readonly data = signal<SearchData>(initialSearchData());
  /** "Only flagged projects": the search asks for flagged progress only. */
  readonly flaggedOnly = signal(false);
  readonly states = signal<LookupItem[] | undefined>(undefined);
  readonly districts = signal<LookupItem[] | undefined>(undefined);
  readonly constituencies = signal<LookupItem[] | undefined>(undefined);
  readonly agencies = signal<LookupItem[] | undefined>(undefined);
  readonly filtered_districts = signal<LookupItem[] | undefined>(undefined);
  readonly filtered_constituencies = signal<LookupItem[] | undefined>(undefined);
  readonly first_run = signal(false);
  /** The search under way: both buttons wait for it, and a second tap sends nothing. */
  readonly #searchRun = new OneAtATime();
  readonly searching = this.#searchRun.busy;
  readonly result = signal<Project[] | undefined>(undefined);
  /**
   * The filter rows, top to bottom. The state constituency row has no field:
   * it is shown disabled and sends nothing.
   */
  readonly filterRows: readonly FilterRow[] = [
    { label: 'Choose State', field: 'state', entries: this.states },
    { label: 'Choose Senatorial District', field: 'district', entries: this.filtered_districts },
    {
      label: 'Choose Federal Constituency',
      field: 'constituency',
      entries: this.filtered_constituencies,
    },
    { label: 'Choose State Constituency', field: null, entries: this.filtered_constituencies },
    { label: 'Search By Ministry', field: 'agency', entries: this.agencies },
    {
      label: 'Choose Fiscal Year',
      field: 'year',
      entries: signal(FISCAL_YEARS.map((year) => ({ id: year, name: year }))),
    },
  ];
  readonly pic_url = this.#service.pic_url;

  constructor() {
    addIcons({ chevronForward });
    // The loads run side by side and are not awaited, so a slow or failed list does not hold up
    // the others.
    void this.loadStates();
    void this.loadDistricts();
    void this.loadConstituency();
    void this.loadMDAs();
  }

  loadStates(): Promise<void> {
    return loadLookupList(
      this.#feedback,
      () => this.#service.getAllStates(),
      (list) => this.states.set(list),
    );
  }

  loadDistricts(): Promise<void> {
    return loadLookupList(
      this.#feedback,
      () => this.#service.getAllDistricts(),
      (list) => {
        this.districts.set(list);
        // Goes through the narrowing because the user may have chosen a state before this reply
        // came.
        this.filtered_districts.set(this.#narrowed(list));
      },
    );
  }

  loadConstituency(): Promise<void> {
    return loadLookupList(
      this.#feedback,
      () => this.#service.getFederalConstituency(),
      (list) => {
        this.constituencies.set(list);
        // Both constituency rows offer this list, so narrowing it here covers the disabled row
        // too.
        this.filtered_constituencies.set(this.#narrowed(list));
      },
    );
  }

  loadMDAs(): Promise<void> {
    return loadLookupList(
      this.#feedback,
      () => this.#service.getProjectAgencies(),
      (list) => this.agencies.set(list),
    );
  }

  /** Sets one choice; a change of the state runs the cascade. */
  choose(field: keyof SearchData, value: unknown): void {
    // Ids come as numbers or as text, while choices are held as text: 24 becomes "24", and a
    // cleared choice, null or undefined, becomes ''.
    const text = value === null || value === undefined ? '' : String(value);
    // Choosing the same value again must have no effect; without this line, picking the current
    // state a second time would run the cascade and clear the district.
    if (this.data()[field] === text) return;
    this.data.update((data) => ({ ...data, [field]: text }));
    // Runs after the update above, since the cascade reads the form from `data` and writes back
    // into it.
    if (field === 'state') this.#changeState(text);
  }

  async search(): Promise<void> {
    // Signed out, the search does nothing at all: no spinner, no change of the form.
    if (!(await this.#store.isSignedIn())) return;
    await this.#searchRun.run(async () => {
      const data = openFilters(this.data());
      this.data.set(data);
      try {
        this.result.set(
          await this.#service.searchProjects({
            term: data.term,
            year: data.year,
            district: data.district,
            agency: data.agency,
            constituency: data.constituency,
            state: data.state,
            ...(this.flaggedOnly() ? { flagged: true } : {}),
          }),
        );
      } catch (error) {
        // The previous result stays on screen.
        this.#feedback.reportFailure(error, LIST_TOAST_MS);
      }
    });
  }

  viewAll(): Promise<void> {
    // The current filters are not passed on: that screen lists every project.
    return this.#nav.push('ProjectresultsPage');
  }

  viewProject(project: Project): Promise<void> {
    // Passes the whole record, so the next screen has it without looking it up by id.
    return this.#nav.push('ViewprojectPage', { project });
  }

  /** The state cascade: the constituency step, then the district step, on one shared flag. */
  #changeState(stateId: Id): void {
    const data = this.data();
    // Works on a snapshot of the signals and changes none of them itself. The full lists go in
    // separately, as the source to narrow from; one that is still undefined leaves its filtered
    // list as it was.
    const next = changeState(
      {
        first_run: this.first_run(),
        district: data.district,
        constituency: data.constituency,
        filtered_districts: this.filtered_districts(),
        filtered_constituencies: this.filtered_constituencies(),
      },
      stateId,
      this.districts(),
      this.constituencies(),
    );
    this.first_run.set(next.first_run);
    // Only the two choices the cascade may clear are written; term, state, agency and year stay as
    // they are.
    this.data.update((d) => ({ ...d, district: next.district, constituency: next.constituency }));
    this.filtered_districts.set(next.filtered_districts);
    this.filtered_constituencies.set(next.filtered_constituencies);
  }

  /**
   * A list that arrives after a state was chosen is narrowed to that state at
   * once, so that the rows never offer entries of another state.
   */
  #narrowed(list: LookupItem[]): LookupItem[] {
    const state = this.data().state;
    // With '' there is no state to narrow to, and matching against it would filter entries out, so
    // the whole list is offered. With '24', districts of states 24, 32 and 32 shrink to the first.
    return state === '' ? list : ofState(list, state);
  }
}
