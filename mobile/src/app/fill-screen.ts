import {
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  inject,
  input,
  output,
} from '@angular/core';

/** What an infinite-scroll element needs to hear when a load is over. */
export interface InfiniteControl {
  complete(): void;
}

/**
 * Stands in for the trigger of an infinite scroll that the user cannot reach:
 * while the list above it is shorter than the screen nothing scrolls, so the
 * element's own trigger never comes. After each drawing in which `fillScreen`
 * holds, and after each change of the content's size (a resize, a rotation,
 * the screen shown again), `fill` tells of the element when it shows inside
 * its `ion-content`. The screen answers it as it answers the element's own
 * trigger, through `Paging.fill`, which checks again that it may.
 *
 *   <ion-infinite-scroll (ionInfinite)="doInfinite($event.target)"
 *     [fillScreen]="mayFill()" (fill)="fillScreen($event)">
 */
@Directive({ selector: 'ion-infinite-scroll[fillScreen]', standalone: true })
export class FillScreen {
  /** Whether the list may ask for more by itself now. */
  readonly fillScreen = input.required<boolean>();
  /** The element shows while `fillScreen` holds: ask for the next page. */
  readonly fill = output<InfiniteControl>();
  readonly #element: HTMLElement & Partial<InfiniteControl> = inject(ElementRef).nativeElement;

  constructor() {
    afterRenderEffect({ read: () => this.#check(this.fillScreen()) });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const content = this.#element.closest('ion-content');
      if (!content || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => this.#check(this.fillScreen()));
      observer.observe(content);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  #check(may: boolean): void {
    if (may && this.#shows()) {
      this.fill.emit({ complete: () => void this.#element.complete?.() });
    }
  }

  /** Whether the element's top lies above the bottom of its content (a hidden screen has no box). */
  #shows(): boolean {
    const content = this.#element.closest('ion-content');
    const bottom = content ? content.getBoundingClientRect().bottom : window.innerHeight;
    return bottom > 0 && this.#element.getBoundingClientRect().top < bottom;
  }
}
