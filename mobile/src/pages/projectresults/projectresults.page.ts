import { Component, OnInit, computed, inject, signal } from '@angular/core';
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
import { LIST_TOAST_MS } from '../../app/messages';
import { NavService } from '../../app/navigation';
import { ProjectCard } from '../../app/project-card/project-card.component';
import { ProjectsClient } from '../../service/projects.client';
import type { Project } from '../../service/records';

/** Projects per further request: the offset grows by this much. */
export const PAGE_STEP = 5;

/** What the infinite-scroll element needs to hear when a load is over. */
export interface InfiniteControl {
  complete(): void;
}

/** Every project, five more each time the user reaches the end of the list. */
@Component({
  selector: 'page-projectresults',
  standalone: true,
  imports: [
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
    ProjectCard,
  ],
  templateUrl: './projectresults.page.html',
  styleUrl: './projectresults.page.scss',
})
export class ProjectresultsPage implements OnInit {
  readonly #service = inject(ProjectsClient);
  readonly #feedback = inject(Feedback);
  readonly #nav = inject(NavService);

  readonly page = signal(0);
  readonly #outstanding = signal(0);
  readonly loading = computed(() => this.#outstanding() > 0);
  readonly projects = signal<Project[] | undefined>(undefined);
  readonly totalprojects = signal<number | undefined>(undefined);
  readonly pic_url = this.#service.pic_url;
  readonly more = computed(() => {
    const total = this.totalprojects();
    return total !== undefined && total > this.page();
  });

  /** Replies that came before an earlier offset's, held back to keep offset order. */
  readonly #waiting = new Map<number, Project[]>();
  /** The next offset whose projects the list appends. */
  #next = PAGE_STEP;

  ngOnInit(): void {
    void this.getProjects();
  }

  async getProjects(): Promise<void> {
    this.#outstanding.update((n) => n + 1);
    try {
      const reply = await this.#service.getAllProjects(0);
      this.projects.set(reply.projects ?? []);
      this.totalprojects.set(reply.total_projects ?? 0);
    } catch (error) {
      this.#feedback.reportFailure(error, LIST_TOAST_MS);
    } finally {
      this.#outstanding.update((n) => n - 1);
    }
  }

  /** The end of the list was reached: ask for the next offset 500 ms later. */
  doInfinite(control: InfiniteControl): void {
    const offset = this.page() + PAGE_STEP;
    this.page.set(offset);
    setTimeout(() => {
      // Freed at once: the user may scroll on while this request runs.
      control.complete();
      void this.#loadMore(offset);
    }, 500);
  }

  viewProject(project: Project): Promise<void> {
    return this.#nav.push('ViewprojectPage', { project });
  }

  async #loadMore(offset: number): Promise<void> {
    this.#outstanding.update((n) => n + 1);
    let arrived: Project[] = [];
    try {
      arrived = (await this.#service.getAllProjects(offset)).projects ?? [];
    } catch (error) {
      // Those five are not asked for again; the offsets after them still come in order.
      this.#feedback.reportFailure(error, LIST_TOAST_MS);
    } finally {
      this.#outstanding.update((n) => n - 1);
    }
    this.#waiting.set(offset, arrived);
    this.#appendInOrder();
  }

  #appendInOrder(): void {
    const add: Project[] = [];
    for (let page = this.#waiting.get(this.#next); page; page = this.#waiting.get(this.#next)) {
      this.#waiting.delete(this.#next);
      add.push(...page);
      this.#next += PAGE_STEP;
    }
    if (add.length > 0) this.projects.update((list) => [...(list ?? []), ...add]);
  }
}
