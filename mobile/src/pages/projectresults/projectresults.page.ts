import { Component, OnInit, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Feedback } from '../../app/feedback';
import { type FillRequest, FillScreen, type InfiniteControl } from '../../app/fill-screen';
import { LIST_TOAST_MS } from '../../app/messages';
import { NavService } from '../../app/navigation';
import { Paging } from '../../app/paging';
import { ProjectCard } from '../../app/project-card/project-card.component';
import { ProjectsClient } from '../../service/projects.client';
import { SignInStore } from '../../service/sign-in-store';
import type { Project } from '../../service/records';

/** Projects per further request: the offset grows by this much. */
export const PAGE_STEP = 5;

/**
 * Every project, five more each time the user reaches the end of the list,
 * and by itself while the list is shorter than the screen.
 */
@Component({
  selector: 'page-projectresults',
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
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    FillScreen,
    ProjectCard,
  ],
  templateUrl: './projectresults.page.html',
  styleUrl: './projectresults.page.scss',
})
export class ProjectresultsPage implements OnInit {
  readonly #service = inject(ProjectsClient);
  readonly #feedback = inject(Feedback);
  readonly #nav = inject(NavService);
  readonly #store = inject(SignInStore);
  readonly #paging = new Paging<Project>({
    step: PAGE_STEP,
    delayMs: 500,
    fetch: async (offset) => {
      const reply = await this.#service.getAllProjects(offset);
      return { items: reply.projects, total: reply.total_projects };
    },
    failed: (error) => this.#feedback.reportFailure(error, LIST_TOAST_MS),
    // Signed out, no spinner shows and nothing is asked.
    ready: () => this.#store.isSignedIn(),
  });

  /** All projects received so far, in offset order. */
  readonly projects = this.#paging.items;
  /** How many projects exist in all, from the first reply. */
  readonly totalprojects = this.#paging.total;
  /** The offset asked for last. */
  readonly page = this.#paging.offset;
  readonly loading = this.#paging.loading;
  /** The infinite scroll is offered while the total exceeds the offset. */
  readonly more = this.#paging.more;
  /** Whether the list may ask for the next offset by itself, not filling the screen. */
  readonly mayFill = this.#paging.mayFill;
  readonly pic_url = this.#service.pic_url;

  ngOnInit(): void {
    void this.getProjects();
  }

  getProjects(): Promise<void> {
    return this.#paging.first();
  }

  /** The end of the list was reached: the next offset is asked for 500 ms later. */
  doInfinite(control: InfiniteControl): void {
    // Freed after the delay, not after the reply: the user may scroll on meanwhile.
    this.#paging.next(() => control.complete());
  }

  /** The list ends above the bottom of the screen: the next offset as if the user had scrolled. */
  fillScreen(request: FillRequest): void {
    this.#paging.fill(() => request.complete(), request.resized);
  }

  viewProject(project: Project): Promise<void> {
    return this.#nav.push('ViewprojectPage', { project });
  }
}
