import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  Input,
  Injector,
  NgZone,
  inject,
  signal,
} from '@angular/core';
import { IonNav as IonNavBase } from '@ionic-common/directives/navigation/nav.js';
import { AngularDelegate } from '@ionic-common/providers/angular-delegate.js';
import { MenuController as MenuControllerBase } from '@ionic-common/providers/menu-controller.js';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';

/*
 * The shell's Ionic pieces that would otherwise come from `@ionic/angular`'s
 * per-component paths, which import the package's shared index: the bundler
 * then puts everything that index names (Angular's router and forms among it)
 * in a chunk that start-up loads. These take the same single files directly.
 */

/**
 * Defines the Ionic elements that the first screens (sign-in, home) and the side menu share,
 * so that their code comes with the start-up code: the menu, loaded after the first screen,
 * then brings only its own pieces, and neither first screen waits for a chunk shared with it.
 */
export function defineSharedElements(): void {
  defineIonContent();
  defineIonList();
  defineIonItem();
  defineIonIcon();
}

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
 * (about 25 KB) into the start-up code only to find the element defined already by the items.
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

/** The navigation stack: `ion-nav` with the delegate that builds Angular screens. */
@Component({
  selector: 'ion-nav',
  standalone: true,
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonNav extends IonNavBase {
  constructor() {
    defineIonNav();
    super(
      inject(ElementRef),
      inject(EnvironmentInjector),
      inject(Injector),
      inject(AngularDelegate),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }
}

/**
 * The side menus' controller. The app's menu is drawn after the first screen, which may set
 * its swipe before then: Ionic's controller would find no menu and drop the setting, so it is
 * also kept here, for the menu to be drawn with.
 */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  readonly #swipeEnabled = signal(true);
  /** Whether a swipe opens the app's menu, as last set without naming a menu. */
  readonly swipeEnabled = this.#swipeEnabled.asReadonly();

  constructor() {
    super(menuController);
  }

  override swipeGesture(shouldEnable: boolean, menuId?: string) {
    if (menuId === undefined) this.#swipeEnabled.set(shouldEnable);
    return super.swipeGesture(shouldEnable, menuId);
  }
}
