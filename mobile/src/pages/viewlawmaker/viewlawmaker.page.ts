import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavService } from '../../app/navigation';
import { ProjectCard } from '../../app/project-card/project-card.component';
import type { Lawmaker, Project } from '../../service/records';
import { ProjectsClient } from '../../service/projects.client';
import { lawmakerHeaderPhoto } from '../../app/lawmaker-pictures';
import { LawmakerFollow } from './lawmaker-follow.component';

/**
 * One lawmaker as received: photo, office, party, biography and the projects attributed to
 * them. Nothing is requested; the screen shows the very record it was opened with.
 */
@Component({
  selector: 'page-viewlawmaker',
  standalone: true,
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonContent,
    ProjectCard,
    LawmakerFollow,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './viewlawmaker.page.html',
  styleUrl: './viewlawmaker.page.scss',
})
export class ViewlawmakerPage {
  readonly #service = inject(ProjectsClient);
  readonly #nav = inject(NavService);
  readonly base_url = this.#service.base_url;
  readonly pic_url = this.#service.pic_url;

  /** The navigation parameter: the record to show, as received. */
  readonly lawmaker = input.required<Lawmaker>();

  readonly headerPhoto = computed(() => lawmakerHeaderPhoto(this.lawmaker(), this.base_url));

  /** Opens the project detail screen with that very entry of the list. */
  viewProject(project: Project): Promise<void> {
    return this.#nav.push('ViewprojectPage', { project });
  }
}
