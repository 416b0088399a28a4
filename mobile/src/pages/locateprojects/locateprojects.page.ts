import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { flashOutline } from 'ionicons/icons';
import { Feedback } from '../../app/feedback';
import { LIST_TOAST_MS } from '../../app/messages';
import { NavService } from '../../app/navigation';
import { ProjectCard } from '../../app/project-card/project-card.component';
import { POSITION_PORT } from '../../platform/position/position.port';
import { ProjectsClient } from '../../service/projects.client';
import type { KeyedProject, Project } from '../../service/records';
import { SignInStore } from '../../service/sign-in-store';
import { nearbyList, type NearbyProject } from './nearby-list';
import { IonIcon } from '../../app/ion-icon';
import { LanguageService } from '../../app/language';

/** How long the device may take to tell its position. */
export const POSITION_TIMEOUT_MS = 10000;

/** Where the list looks when the phone cannot tell its position. */
export const FALLBACK_POINT = { lat: 4.8029919, lon: 6.9846704 } as const;

/** The projects close to the phone, or close to a fixed point when it cannot tell where it is. */
@Component({
  selector: 'page-locateprojects',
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
    IonIcon,
    IonButton,
    ProjectCard,
  ],
  templateUrl: './locateprojects.page.html',
  styleUrl: './locateprojects.page.scss',
})
export class LocateprojectsPage implements OnInit {
  readonly #service = inject(ProjectsClient);
  readonly #store = inject(SignInStore);
  readonly #feedback = inject(Feedback);
  readonly #language = inject(LanguageService);
  readonly #nav = inject(NavService);
  readonly #position = inject(POSITION_PORT);

  readonly searching = signal(false);
  /** The key of what the screen is doing, or '' when it is idle. */
  readonly #action = signal('nearby.getting_location');
  /** What the screen is doing, in the user's language; empty when idle. */
  readonly current_action = computed(() => {
    const key = this.#action();
    return key ? this.#language.live(key) : '';
  });
  readonly noConnection = signal(false);
  readonly lat = signal<number | undefined>(undefined);
  readonly lon = signal<number | undefined>(undefined);
  readonly projects = signal<NearbyProject[] | undefined>(undefined);
  readonly pic_url = this.#service.pic_url;
  /** Read once when the screen has loaded: without a signed-in user no run starts. */
  #signedIn = false;

  constructor() {
    addIcons({ flashOutline });
  }

  ngOnInit(): void {
    void this.startIfSignedIn();
  }

  /** Once, from `ngOnInit` when the screen is made: a run starts only for a signed-in user. */
  async startIfSignedIn(): Promise<void> {
    this.#signedIn = await this.#store.isSignedIn();
    if (this.#signedIn) await this.getProjects();
  }

  /** One run: the position, the request near it (or near the fixed point), the list. */
  async getProjects(): Promise<void> {
    // The retry button is hidden during a run; this keeps a quick second tap out too.
    if (this.searching() || !this.#signedIn) return;
    this.searching.set(true);
    let reply: Promise<KeyedProject[]>;
    try {
      const { latitude, longitude } = await this.#position.current({
        timeoutMs: POSITION_TIMEOUT_MS,
      });
      this.lat.set(latitude);
      this.lon.set(longitude);
      this.#action.set('nearby.getting_projects');
      reply = this.#service.getCloseProjects({ lat: latitude, lon: longitude });
    } catch {
      // The one alert whose sub-title is markup: a fixed text, never anything from outside.
      void this.showError(this.#language.text('nearby.error'));
      reply = this.#service.getCloseProjectsFallback(FALLBACK_POINT);
    }
    try {
      this.projects.set(nearbyList(await reply));
      this.noConnection.set(false);
    } catch (error) {
      this.noConnection.set(true);
      this.#feedback.reportFailure(error, LIST_TOAST_MS);
    } finally {
      this.#action.set('');
      this.searching.set(false);
    }
  }

  showError(subTitle: string): Promise<void> {
    return this.#feedback.alert(
      this.#language.text('nearby.error_title'),
      subTitle,
      [{ text: this.#language.text('common.ok') }],
      { html: true },
    );
  }

  viewProject(project: Project): Promise<void> {
    return this.#nav.push('ViewprojectPage', { project });
  }
}
