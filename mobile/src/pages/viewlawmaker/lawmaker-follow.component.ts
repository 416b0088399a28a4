import { Component, OnInit, inject, input, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { Feedback } from '../../app/feedback';
import { CONFIRM_TOAST_MS, LIST_TOAST_MS } from '../../app/messages';
import { PushOffer } from '../../app/updates/push-offer';
import type { Lawmaker } from '../../service/records';
import type { LawmakerFollowState } from '../../service/updates';
import { UpdatesClient } from '../../service/updates.client';
import { LanguageService } from '../../app/language';

/** A count or flag as the service may send it: a number or numeric text. */
function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * Follow / Unfollow of a lawmaker, with the count of followers, as the project
 * screen has for a project. A record that carries its follow state shows it;
 * for one that does not, the state is asked. A tap changes button and count
 * at once and the reply settles them; a refused request puts them back.
 */
@Component({
  selector: 'wdl-lawmaker-follow',
  standalone: true,
  imports: [IonButton, IonBadge, TranslocoPipe],
  template: `
    @if (followed() !== null) {
      <ion-button
        class="follow"
        size="small"
        [fill]="followed() ? 'outline' : 'solid'"
        (click)="followed() ? unfollow() : follow()"
      >
        @if (count() !== null) {
          <ion-badge color="medium" class="following">{{ count() }}</ion-badge>
        }
        {{ (followed() ? 'project.unfollow' : 'project.follow') | transloco }}
      </ion-button>
    }
  `,
  styles: `
    .following {
      margin-right: 6px;
      border-radius: 50%;
      min-width: 22px;
    }
  `,
})
export class LawmakerFollow implements OnInit {
  readonly #updates = inject(UpdatesClient);
  readonly #feedback = inject(Feedback);
  readonly #language = inject(LanguageService);
  readonly #pushOffer = inject(PushOffer);
  readonly lawmaker = input.required<Lawmaker>();

  /** Whether the user follows; null until known (no button meanwhile). */
  readonly followed = signal<boolean | null>(null);
  /** The followers, when the record carries the count. */
  readonly count = signal<number | null>(null);
  #sending = 0;

  async ngOnInit(): Promise<void> {
    const record = this.lawmaker();
    const flag = numberOf(record['user_followed']);
    if (flag !== null) {
      this.count.set(numberOf(record['following']));
      this.followed.set(flag === 1);
      return;
    }
    if (record.id === undefined) return;
    try {
      this.#show(await this.#updates.getLawmakerFollow(record.id));
    } catch {
      // Without knowing, offer to follow: following twice changes nothing on the service.
      this.followed.set(false);
    }
  }

  follow(): Promise<void> {
    return this.#change(true);
  }

  unfollow(): Promise<void> {
    return this.#change(false);
  }

  async #change(follow: boolean): Promise<void> {
    const id = this.lawmaker().id;
    if (id === undefined) return;
    const count = this.count();
    this.followed.set(follow);
    if (count !== null) this.count.set(Math.max(0, count + (follow ? 1 : -1)));
    void this.#feedback.toast(
      this.#language.text(follow ? 'lawmaker.followed' : 'lawmaker.unfollowed'),
      CONFIRM_TOAST_MS,
    );
    const sent = ++this.#sending;
    try {
      const state = await (follow
        ? this.#updates.followLawmaker(id)
        : this.#updates.unfollowLawmaker(id));
      // The latest tap's reply settles the count.
      if (sent === this.#sending) this.#show(state);
    } catch (error) {
      // Only the latest tap's outcome may put the button back.
      if (sent !== this.#sending) return;
      this.followed.set(!follow);
      this.count.set(count);
      this.#feedback.reportFailure(error, LIST_TOAST_MS);
      return;
    }
    if (follow) await this.#pushOffer.afterFollow();
  }

  #show(state: LawmakerFollowState): void {
    this.followed.set(state.user_followed === 1);
    this.count.set(state.following);
  }
}
