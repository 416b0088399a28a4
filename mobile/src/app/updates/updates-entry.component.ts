import { Component, DestroyRef, inject, output } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import { EventBus } from '../events';
import { IonIcon } from '../ion-icon';
import { iconName } from '../icons';
import { chevronForward, notificationsOutline } from '../shell-icons';
import { PushOffer } from './push-offer';
import { UnreadUpdates } from './unread-updates';

/**
 * The side menu's "Updates" entry with the count of unread updates. Drawn
 * with the menu, i.e. once someone is signed in: from then on it keeps the
 * count (see `UnreadUpdates`), asks again whenever the menu has closed (so
 * the next opening shows it; asked as it opens, a session found ended would
 * sign the user out under the open menu, whose entries could still be
 * tapped) and after a sign-in, and sends this browser's push subscription when notifications
 * are allowed.
 */
@Component({
  selector: 'wdl-updates-entry',
  standalone: true,
  imports: [IonMenuToggle, IonItem, IonIcon, IonLabel, IonBadge, TranslocoPipe],
  template: `
    <ion-menu-toggle [autoHide]="false">
      <ion-item button [detail]="false" (click)="opened.emit()">
        <ion-icon slot="start" name="notifications-outline" aria-hidden="true"></ion-icon>
        <ion-label>{{ 'updates.title' | transloco }}</ion-label>
        @if (count(); as unread) {
          <ion-badge
            slot="end"
            color="danger"
            class="unread"
            [attr.aria-label]="'updates.unread_count' | transloco: { count: unread }"
          >
            {{ unread > 99 ? '99+' : unread }}
          </ion-badge>
        }
        <ion-icon slot="end" [name]="arrowIcon" class="arrow" aria-hidden="true"></ion-icon>
      </ion-item>
    </ion-menu-toggle>
  `,
  // Drawn as the menu's own entries are, which it stands among.
  styles: `
    ion-item {
      --padding-start: 18px;
      --min-height: 50px;
      font-size: 1rem;
    }
    ion-icon[slot='start'] {
      margin-inline-end: 18px;
      color: #0a5287;
    }
    .arrow {
      font-size: 18px;
      color: #9aa7b4;
    }
    .unread {
      margin-inline-end: 6px;
    }
  `,
  host: { '(document:ionDidClose)': 'unread.refresh()' },
})
export class UpdatesEntry {
  readonly unread = inject(UnreadUpdates);
  readonly count = this.unread.count;
  readonly opened = output<void>();
  readonly arrowIcon = iconName('ios-arrow-forward');

  constructor() {
    addIcons({ notificationsOutline, chevronForward });
    this.unread.start();
    const offer = inject(PushOffer);
    void offer.sync();
    // A sign-in (or registration) within this run: the new user's count and subscription.
    const undo = inject(EventBus).subscribe('profile:profileupdated', () => {
      void this.unread.refresh();
      void offer.sync();
    });
    inject(DestroyRef).onDestroy(undo);
  }
}
