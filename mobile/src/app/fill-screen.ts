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

/** A fill the list is asked for: the element to tell when the load is over, and why. */
export interface FillRequest extends InfiniteControl {
  /** The content changed its size (a resize, a rotation, the screen shown again), not the list. */
  readonly resized: boolean;
}

/**
 * Stands in for the trigger of an infinite scroll that the user cannot reach:
 * while the list above it is shorter than the screen nothing scrolls, so the
 * element's own trigger never comes. After each drawing in which `fillScreen`
 * holds, and after each change of the content's size (a resize, a rotation,
 * the screen shown again), `fill` tells of the element when it shows inside
 * its `ion-content`. The screen answers it through `Paging.fill`, which
 * decides whether to ask: a change of size is the user's doing, like a
 * scroll, so it may go on where a failed page stopped the list.
 *
 *   <ion-infinite-scroll (ionInfinite)="doInfinite($event.target)"
 *     [fillScreen]="mayFill()" (fill)="fillScreen($event)">
 */
@Directive({ selector: 'ion-infinite-scroll[fillScreen]', standalone: true })
export class FillScreen {
  /** Whether the list may ask for more by itself now. */
  readonly fillScreen = input.required<boolean>();
  /** The element shows: the list may ask for its next page. */
  readonly fill = output<FillRequest>();
  readonly #element: HTMLElement & Partial<InfiniteControl> = inject(ElementRef).nativeElement;

  constructor() {
    afterRenderEffect({
      read: () => {
        if (this.fillScreen()) this.#check(false);
      },
    });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const content = this.#element.closest('ion-content');
      if (!content || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => this.#check(true));
      observer.observe(content);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  #check(resized: boolean): void {
    if (!this.#shows()) return;
    this.fill.emit({ resized, complete: () => void this.#element.complete?.() });
  }

  /** Whether the element's top lies above the bottom of its content (a hidden screen has no box). */
  #shows(): boolean {
    const content = this.#element.closest('ion-content');
    const bottom = content ? content.getBoundingClientRect().bottom : window.innerHeight;
    return bottom > 0 && this.#element.getBoundingClientRect().top < bottom;
  }
}
