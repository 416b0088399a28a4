import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import {
  chatboxEllipsesOutline,
  locationOutline,
  thumbsDownOutline,
  thumbsUpOutline,
  warning,
} from 'ionicons/icons';
import { projectPhotoAddress } from '../../service/addresses';
import { flagMessage, projectProgress } from '../../service/progress';
import { awardLabel, type Project } from '../../service/records';
import { IonIcon } from '../ion-icon';
import { LanguageService } from '../language';

/** The picture a project list shows for a project without photos. */
export const NO_IMAGE = 'assets/img/no-image.png';

/**
 * The thumbnail of a project: its first photo under `pic_url`, or the
 * placeholder when it has none (an absent list counts as empty).
 */
export function projectThumbnail(project: Project, pic_url: string): string {
  const first = project.photos?.[0];
  return first ? projectPhotoAddress(pic_url, first.photo) : NO_IMAGE;
}

/**
 * One project in a list: thumbnail, title, the like, dislike and comment
 * counters as the record gives them, the progress flag's mark and the award badge. The nearby variant
 * adds the place and the distance. The whole card is one tap target, which
 * emits the card's own record object (never a copy), so that the detail
 * screen works on the record the list holds.
 *
 * The counters are read from the record at each check rather than memoised:
 * the detail screen changes them in place on the very record. Nothing tells
 * the list of such a change, so the card redraws itself each time its screen
 * is about to show again, and the user coming back sees the new counts.
 */
@Component({
  selector: 'project-card',
  standalone: true,
  imports: [IonIcon, TranslocoPipe],
  templateUrl: './project-card.component.html',
  styleUrl: './project-card.component.scss',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class ProjectCard {
  readonly project = input.required<Project>();
  readonly pic_url = input.required<string>();
  /** Shows the place and distance lines under the title. */
  readonly nearby = input(false);
  /** The tap on the card, with the card's record. */
  readonly viewProject = output<Project>();

  readonly thumbnail = computed(() => projectThumbnail(this.project(), this.pic_url()));
  readonly award = computed(() => awardLabel(this.project().status));
  /** The progress flag in words, the mark's label for screen readers; empty when not flagged. */
  readonly #language = inject(LanguageService);
  readonly #flag = computed(() => flagMessage(projectProgress(this.project())));
  readonly flag = computed(() => {
    const message = this.#flag();
    return message ? this.#language.live(message.key, message.params) : '';
  });

  constructor() {
    addIcons({
      thumbsUpOutline,
      thumbsDownOutline,
      chatboxEllipsesOutline,
      locationOutline,
      warning,
    });
    const changes = inject(ChangeDetectorRef);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyed = inject(DestroyRef);
    afterNextRender(() => {
      const screen = host.closest('.ion-page');
      if (!screen) return;
      const redraw = (): void => changes.markForCheck();
      screen.addEventListener('ionViewWillEnter', redraw);
      destroyed.onDestroy(() => screen.removeEventListener('ionViewWillEnter', redraw));
    });
  }

  open(): void {
    this.viewProject.emit(this.project());
  }
}
