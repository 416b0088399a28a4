import { Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import type { PlainScreenName } from '../navigation';
import type { UserProfile } from '../../service/records';
import { iconName } from '../icons';
import {
  chevronForward,
  folderOutline,
  homeOutline,
  informationCircleOutline,
  locateOutline,
  logOutOutline,
  personOutline,
} from '../shell-icons';
import { IonIcon } from '../ion-icon';

/** One screen entry of the side menu. */
export interface MenuEntry {
  title: string;
  component: PlainScreenName;
  icon: string;
}

/**
 * The side menu: the signed-in user's header, the screens and "Logout". It shows what the root
 * gives it and tells the root what was tapped; the root loads it once the first screen is up,
 * so that its code is not part of what the first screen waits for.
 */
@Component({
  selector: 'app-side-menu',
  standalone: true,
  imports: [IonMenu, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel],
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

  readonly arrowIcon = iconName('ios-arrow-forward');
  readonly logoutIcon = iconName('ios-log-out-outline');

  constructor() {
    addIcons({
      homeOutline,
      folderOutline,
      locateOutline,
      personOutline,
      informationCircleOutline,
      chevronForward,
      logOutOutline,
    });
  }
}
