import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { Feedback } from '../../app/feedback';
import { LatestReply } from '../../app/latest-reply';
import { LIST_TOAST_MS } from '../../app/messages';
import { NavService } from '../../app/navigation';
import { ProjectCard } from '../../app/project-card/project-card.component';
import { ProjectsClient } from '../../service/projects.client';
import type { Project, UserId } from '../../service/records';
import { SignInStore } from '../../service/sign-in-store';
import { LanguageService } from '../../app/language';
import { FollowedLawmakers } from './followed-lawmakers.component';

/** What the pull-to-refresh control needs to hear when refreshing is over. */
export interface RefreshControl {
  complete(): void;
}

/** The projects the signed-in user follows; pull to refresh. */
@Component({
  selector: 'page-followedprojects',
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
    IonRefresher,
    IonRefresherContent,
    ProjectCard,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    FollowedLawmakers,
  ],
  templateUrl: './followedprojects.page.html',
  styleUrl: './followedprojects.page.scss',
})
export class FollowedprojectsPage implements OnInit {
  readonly #service = inject(ProjectsClient);
  readonly #store = inject(SignInStore);
  readonly #feedback = inject(Feedback);
  readonly #language = inject(LanguageService);
  readonly #nav = inject(NavService);

  readonly projects = signal<Project[] | undefined>(undefined);
  readonly wdl_id = signal<UserId | null>(null);
  readonly pic_url = this.#service.pic_url;
  /** Which list shows: the followed projects, or the followed lawmakers. */
  readonly segment = signal<'projects' | 'lawmakers'>('projects');
  private readonly lawmakers = viewChild(FollowedLawmakers);
  /** A pull made during the first load may be answered first; the older reply then loses. */
  readonly #replies = new LatestReply();

  constructor() {
    addIcons({ arrowDown });
  }

  ngOnInit(): void {
    // Angular does not wait for this promise, so the view can render while projects is still
    // undefined.
    void this.ionViewDidLoad();
  }

  /** Once, when the screen is made: Ionic no longer calls this hook, so `ngOnInit` does. */
  async ionViewDidLoad(): Promise<void> {
    const id = await this.#store.get('wdl_id');
    this.wdl_id.set(id);
    // Compared with null instead of tested for truth, so an id of 0 would still load.
    if (id !== null) await this.loadProject();
  }

  /** The first load, under "loading." that closes after 10000 ms at the latest. */
  async loadProject(): Promise<void> {
    try {
      await this.#feedback.whileLoading(
        this.#language.text('followed.loading'),
        () => this.#fetch(),
        { durationMs: 10000 },
      );
    } catch (error) {
      this.#feedback.reportFailure(error, LIST_TOAST_MS);
    }
  }

  /** The pull-to-refresh control; it closes 1000 ms after the reply or the failure. */
  async refreshPage(control: RefreshControl): Promise<void> {
    try {
      await this.#fetch();
    } catch (error) {
      this.#feedback.reportFailure(error, LIST_TOAST_MS);
    } finally {
      // Scheduled in finally so that a failed refresh also ends the spinner, which otherwise would
      // keep turning. The method itself resolves without waiting for this timer.
      setTimeout(() => control.complete(), 1000);
    }
  }

  showSegment(value: unknown): void {
    this.segment.set(value === 'lawmakers' ? 'lawmakers' : 'projects');
  }

  /** A pull refreshes the list that shows. */
  refreshShown(control: RefreshControl): Promise<void> {
    const lawmakers = this.lawmakers();
    if (this.segment() === 'lawmakers' && lawmakers) return lawmakers.refresh(control);
    return this.refreshPage(control);
  }

  viewProject(project: Project): Promise<void> {
    return this.#nav.push('ViewprojectPage', { project });
  }

  async #fetch(): Promise<void> {
    // Taken before the await, so that requests rank by when they were asked and not by when they
    // were answered. If the first load asks, a refresh asks and the refresh is answered first,
    // current() is false for the first load's reply and the newer list stays. A rejected request
    // throws before the list is touched.
    const current = this.#replies.ask();
    const reply = await this.#service.getFollowedProject();
    if (current()) this.projects.set(reply);
  }
}
