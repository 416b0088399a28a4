import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import * as UPDATE_ICONS from './update-icons';
import { Feedback, OneAtATime } from '../../app/feedback';
import { type FillRequest, FillScreen, type InfiniteControl } from '../../app/fill-screen';
import { IonIcon } from '../../app/ion-icon';
import { LIST_TOAST_MS } from '../../app/messages';
import { Paging } from '../../app/paging';
import { UnreadUpdates } from '../../app/updates/unread-updates';
import { UpdateOpener } from '../../app/updates/update-opener';
import type { PushTarget } from '../../platform/push/push-target';
import { SignInStore } from '../../service/sign-in-store';
import type { Update, UpdatesPage as Reply } from '../../service/updates';
import { UpdatesClient } from '../../service/updates.client';
import { kindIcon, whenText } from './update-rows';
import { LanguageService } from '../../app/language';

/** Updates per page: the offset grows by this much. */
export const UPDATES_STEP = 20;

/** What the pull-to-refresh control needs to hear when refreshing is over. */
export interface RefreshControl {
  complete(): void;
}

/**
 * What changed on the projects and lawmakers the user follows, newest first,
 * twenty more each time the end of the list is reached. A tap opens the
 * project or lawmaker and marks the update read; "Mark all as read" marks
 * them all. Every reply also tells the menu's unread count.
 */
@Component({
  selector: 'page-updates',
  standalone: true,
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    FillScreen,
  ],
  templateUrl: './updates.page.html',
  styleUrl: './updates.page.scss',
})
export class UpdatesPage implements OnInit {
  readonly #updates = inject(UpdatesClient);
  readonly #unread = inject(UnreadUpdates);
  readonly #opener = inject(UpdateOpener);
  readonly #feedback = inject(Feedback);
  readonly #language = inject(LanguageService);
  readonly #store = inject(SignInStore);

  /** The list's paging; a pull to refresh starts a new one, shown once its first page is in. */
  readonly #paging = signal(this.#newPaging());
  readonly updates = computed(() => this.#paging().items());
  readonly loading = computed(() => this.#paging().loading());
  readonly more = computed(() => this.#paging().more());
  readonly mayFill = computed(() => this.#paging().mayFill());

  /** Ids marked read here since the list was loaded, and whether all were. */
  readonly #readHere = signal<ReadonlySet<string>>(new Set());
  readonly #allReadHere = signal(false);
  /** The unread count as the menu shows it. */
  readonly unreadCount = this.#unread.count;
  readonly anyUnread = computed(
    () => (this.unreadCount() ?? 0) > 0 || (this.updates() ?? []).some((u) => !this.isRead(u)),
  );

  readonly opening = new OneAtATime();
  readonly marking = new OneAtATime();
  readonly now = signal(new Date());

  constructor() {
    addIcons(UPDATE_ICONS);
  }

  ngOnInit(): void {
    void this.#paging().first();
  }

  isRead(update: Update): boolean {
    return update.read === 1 || this.#allReadHere() || this.#readHere().has(String(update.id));
  }

  icon(update: Update): string {
    return kindIcon(update);
  }

  when(update: Update): string {
    return whenText(update.date_created, this.now(), {
      yesterday: this.#language.text('updates.yesterday'),
      locale: this.#language.locale(),
    });
  }

  /** The end of the list was reached: the next page is asked for 500 ms later. */
  doInfinite(control: InfiniteControl): void {
    this.#paging().next(() => control.complete());
  }

  fillScreen(request: FillRequest): void {
    this.#paging().fill(() => request.complete(), request.resized);
  }

  /** Pull to refresh: the first page again; the list shown stays until it is in. */
  async refreshPage(control: RefreshControl): Promise<void> {
    let first: Reply | undefined;
    try {
      first = await this.#updates.getUpdates(0);
    } catch (error) {
      this.#feedback.reportFailure(error, LIST_TOAST_MS);
    } finally {
      setTimeout(() => control.complete(), 1000);
    }
    if (!first) return;
    const paging = this.#newPaging(first);
    await paging.first();
    this.#readHere.set(new Set());
    this.#allReadHere.set(false);
    this.now.set(new Date());
    this.#paging.set(paging);
  }

  /** A tap: marks it read (at once here, then on the service) and opens what it is about. */
  open(update: Update): Promise<void> {
    return this.opening.run(async () => {
      if (!this.isRead(update)) {
        this.#readHere.update((ids) => new Set([...ids, String(update.id)]));
        this.#unread.lower();
        // A lost mark only leaves the update unread for the next load.
        void this.#updates.markRead(update.id).catch(() => undefined);
      }
      const target: PushTarget =
        update.project_id !== undefined
          ? { project_id: update.project_id }
          : { lawmaker_id: update.lawmaker_id! };
      await this.#opener.open(target);
    });
  }

  markAllRead(): Promise<void> {
    return this.marking.run(async () => {
      const before = this.unreadCount();
      this.#allReadHere.set(true);
      this.#unread.set(0);
      try {
        await this.#updates.markAllRead();
      } catch (error) {
        this.#allReadHere.set(false);
        if (before !== null) this.#unread.set(before);
        this.#feedback.reportFailure(error, LIST_TOAST_MS);
      }
    });
  }

  /** A paging of the list; `first` answers its first page when it is already in. */
  #newPaging(first?: Reply): Paging<Update> {
    let total = Infinity;
    return new Paging<Update>({
      step: UPDATES_STEP,
      delayMs: 500,
      fetch: async (offset) => {
        // The paging asks once past the end; that page is known to be empty, so costs nothing.
        if (offset >= total) return { items: [] };
        const reply = offset === 0 && first ? first : await this.#updates.getUpdates(offset);
        first = undefined;
        if (offset === 0) total = reply.total;
        this.#unread.set(reply.unread);
        return { items: reply.updates, total: reply.total };
      },
      failed: (error) => this.#feedback.reportFailure(error, LIST_TOAST_MS),
      ready: () => this.#store.isSignedIn(),
    });
  }
}
