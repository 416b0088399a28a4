import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  NgZone,
  inject,
  signal,
} from '@angular/core';
import { IonNav as IonNavBase } from '@ionic-common/directives/navigation/nav.js';
import { AngularDelegate } from '@ionic-common/providers/angular-delegate.js';
import { MenuController as MenuControllerBase } from '@ionic-common/providers/menu-controller.js';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';

/*
 * The shell's Ionic pieces that would otherwise come from `@ionic/angular`'s
 * per-component paths, which import the package's shared index: the bundler
 * then puts everything that index names (Angular's router and forms among it)
 * in a chunk that start-up loads. These take the same single files directly.
 */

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
