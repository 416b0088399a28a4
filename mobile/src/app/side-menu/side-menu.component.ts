import { Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import type { PlainScreenName } from '../navigation';
import type { UserProfile } from '../../service/records';
import { iconName } from '../icons';
import {
  checkmark,
  chevronForward,
  folderOutline,
  homeOutline,
  informationCircleOutline,
  languageOutline,
  locateOutline,
  logOutOutline,
  personOutline,
} from '../shell-icons';
import { IonIcon } from '../ion-icon';

/** One screen entry of the side menu. */
export interface MenuEntry {
  /** Its name, which is also its English title. */
  title: string;
  /** The translation key of its title; without one the name is shown. */
  key?: string;
  component: PlainScreenName;
  icon: string;
}

/**
 * The side menu: the signed-in user's header, the screens, "Language" and "Logout". It shows what the root
 * gives it and tells the root what was tapped; the root loads it once the first screen is up,
 * so that its code is not part of what the first screen waits for.
 */
@Component({
  selector: 'app-side-menu',
  standalone: true,
  imports: [
    IonMenu,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
    TranslocoPipe,
  ],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent {
  readonly pages = input.required<readonly MenuEntry[]>();
  readonly profile = input<UserProfile | null>(null);
  readonly picture = input.required<string>();
  /** Whether a swipe from the edge opens the menu. */
  readonly swipeGesture = input(true);
  readonly pageOpened = output<MenuEntry>();
  readonly profileOpened = output<void>();
  readonly loggedOut = output<void>();
  /** The name of the language in use, beside "Language". */
  readonly languageName = input('');
  readonly languageOpened = output<void>();

  readonly arrowIcon = iconName('ios-arrow-forward');
  readonly logoutIcon = iconName('ios-log-out-outline');
  readonly languageIcon = 'language-outline';

  constructor() {
    addIcons({
      // The language picker ticks the language in use.
      checkmark,
      homeOutline,
      folderOutline,
      locateOutline,
      personOutline,
      informationCircleOutline,
      languageOutline,
      chevronForward,
      logOutOutline,
    });
  }
}
