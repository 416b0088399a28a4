import { Component, DestroyRef, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { MAP_PORT, type MapView } from '../../platform/map/map.port';
import type { Position } from '../../platform/position/position.port';

/** The zoom of a project map: a town and its surroundings. */
export const PROJECT_MAP_ZOOM = 12;

/**
 * A map centred on a project's place, with one pin there. It is drawn once,
 * when it is first shown, and removed with its screen.
 */
@Component({
  selector: 'wdl-project-map',
  standalone: true,
  template: '',
  styles: ':host { display: block; width: 100%; height: 100%; }',
})
export class ProjectMapComponent {
  readonly position = input.required<Position>();
  /** The pin's title (the place's name). */
  readonly title = input('');

  readonly #maps = inject(MAP_PORT);
  readonly #host = inject<ElementRef<HTMLElement>>(ElementRef);
  #view: MapView | undefined;
  #gone = false;

  constructor() {
    afterNextRender(() => void this.#draw());
    inject(DestroyRef).onDestroy(() => {
      this.#gone = true;
      this.#view?.destroy();
    });
  }

  async #draw(): Promise<void> {
    const position = this.position();
    let view: MapView;
    try {
      view = await this.#maps.create(this.#host.nativeElement, position, PROJECT_MAP_ZOOM);
    } catch {
      return; // no map library: the area stays empty, the screen works on
    }
    if (this.#gone) {
      view.destroy();
      return;
    }
    this.#view = view;
    view.addMarker(position, this.title());
  }
}
