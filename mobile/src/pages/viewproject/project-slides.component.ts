import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  afterEveryRender,
  input,
  viewChild,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { projectPhotoAddress } from '../../service/addresses';
import type { AwardLabel, ProjectPhoto } from '../../service/records';

/** The slide options: one slide every 3000 ms, from the last back to the first, with a pager. */
const SLIDES = {
  autoplay: { delay: 3000, disableOnInteraction: false },
  pagination: { clickable: true },
  speed: 400,
} as const;

/** The element of `<swiper-container>` as far as this component drives it. */
interface SwiperElement extends HTMLElement {
  initialize(): void;
  swiper?: { update(): void; destroy(): void };
}

let registered: Promise<void> | undefined;

/** Defines Swiper's elements once, the first time a slide show is shown. */
function registerSwiper(): Promise<void> {
  registered ??= import('swiper/element/bundle').then((m) => m.register());
  return registered;
}

/**
 * The photos of a project as a slide show, each photo with the award badge
 * over its lower right. Swiper's code loads with the first slide show.
 */
@Component({
  selector: 'wdl-project-slides',
  standalone: true,
  imports: [TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <swiper-container #slides init="false" class="slides">
      @for (photo of photos(); track $index) {
        <swiper-slide class="slide">
          <img [src]="address(photo)" alt="" class="photo" decoding="async" />
          @if (award(); as label) {
            <span class="badge" [class.awarded]="label === 'Awarded'">{{
              (label === 'Awarded' ? 'card.awarded' : 'card.not_awarded') | transloco
            }}</span>
          }
        </swiper-slide>
      }
    </swiper-container>
  `,
  styleUrl: './project-slides.component.scss',
})
export class ProjectSlidesComponent {
  readonly photos = input.required<ProjectPhoto[]>();
  readonly award = input<AwardLabel | null>(null);
  /** The uploads address of the project photos. */
  readonly picUrl = input.required<string>();

  private readonly slides = viewChild.required<ElementRef<SwiperElement>>('slides');
  #shown = '';

  constructor() {
    // Swiper reads its slides when it starts: start it once they are drawn, and have it
    // count them again when a reload brings other photos.
    afterEveryRender(() => {
      const names = this.photos()
        .map((photo) => photo.photo)
        .join('\n');
      if (names === this.#shown) return;
      this.#shown = names;
      void this.#start(this.photos().length);
    });
  }

  address(photo: ProjectPhoto): string {
    return projectPhotoAddress(this.picUrl(), photo.photo);
  }

  async #start(count: number): Promise<void> {
    await registerSwiper();
    const element = this.slides().nativeElement;
    if (element.swiper) {
      element.swiper.update();
      return;
    }
    // Looping needs more than one slide; one photo just stands.
    Object.assign(element, { ...SLIDES, loop: count > 1, autoplay: count > 1 && SLIDES.autoplay });
    element.initialize();
  }
}
