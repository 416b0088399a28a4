import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  inject,
} from '@angular/core';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';

/** What the app sets on an icon. */
interface IconElement extends HTMLElement {
  name?: string;
  icon?: string;
  color?: string;
  size?: string;
  src?: string;
}

/**
 * `ion-icon` as Ionic's core defines it, on the core's component runtime. The wrapper in
 * `@ionic/angular` defines the icon package's own copy instead, which brings a second runtime
 * (about 25 KB) into the app only to find the element defined already by the items.
 */
@Component({
  selector: 'ion-icon',
  standalone: true,
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonIcon {
  readonly #element = inject<ElementRef<IconElement>>(ElementRef).nativeElement;

  constructor() {
    defineIonIcon();
    // The element draws itself: nothing in it for Angular to check.
    inject(ChangeDetectorRef).detach();
  }

  @Input() set name(value: string | undefined) {
    this.#element.name = value;
  }
  @Input() set icon(value: string | undefined) {
    this.#element.icon = value;
  }
  @Input() set color(value: string | undefined) {
    this.#element.color = value;
  }
  @Input() set size(value: string | undefined) {
    this.#element.size = value;
  }
  @Input() set src(value: string | undefined) {
    this.#element.src = value;
  }
}
