import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  type ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close, flashOutline, warningOutline } from 'ionicons/icons';
import { BackLayers } from '../../app/back-layers';
import { IonIcon } from '../../app/ion-icon';
import { LanguageService } from '../../app/language';
import { localDay } from '../../app/local-format';
import {
  type Milestone,
  type MilestoneStatus,
  type ProjectProgress,
  flagMessage,
} from '../../service/progress';

/** The translation key of each milestone status. */
const STATUS_WORDS: Record<MilestoneStatus, string> = {
  scheduled: 'progress.scheduled',
  met: 'progress.met',
  notMet: 'progress.not_met',
  partiallyMet: 'progress.partly_met',
};

/** A bar's width: the percentage, kept between 0 and 100. */
export function barWidth(percent: number): string {
  return `${Math.max(0, Math.min(100, percent))}%`;
}

/**
 * "2024-05-02" as the language writes the day ("2 May 2024" in English), with Angular's
 * locale data, which the browser's own dates lack for most of the app's languages; a text that
 * is no day is shown as it is.
 */
export function milestoneDay(date: string, format: (day: Date) => string): string {
  const day = new Date(`${date}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(day.getTime())) return date;
  return format(day);
}

/**
 * The money released by a milestone as a whole percent of `amountAppr`, or
 * null when the amount appropriated is no positive number.
 */
export function releasedPercent(milestone: Milestone, amountAppr: unknown): number | null {
  const amount = Number(amountAppr);
  if (!Number.isFinite(amount) || amount <= 0) return null;
  return Math.round((milestone.amount_released * 100) / amount);
}

/**
 * The project screen's "Progress" section: work done and money released as
 * two bars, the flag in words, then the timeline of milestones with their
 * photos, each opening at full size. It shows what the screen loaded; a
 * failed load offers "Tap to Reconnect", which the screen answers.
 */
@Component({
  selector: 'wdl-project-progress',
  standalone: true,
  imports: [IonButton, IonIcon, IonSpinner, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './project-progress.component.scss',
  template: `
    <strong class="label">{{ 'progress.title' | transloco }}</strong>
    @if (progress(); as p) {
      <div class="bars">
        <div class="bar-row">
          <span>{{ 'progress.work_done' | transloco }}</span><strong>{{ p.percent_done }}%</strong>
          <div class="bar" role="presentation">
            <div class="fill work" [style.width]="width(p.percent_done)"></div>
          </div>
        </div>
        <div class="bar-row">
          <span>{{ 'progress.money_released' | transloco }}</span><strong
            >{{ p.released_percent }}%</strong
          >
          <div class="bar" role="presentation">
            <div class="fill money" [style.width]="width(p.released_percent)"></div>
          </div>
        </div>
      </div>
      @if (flag(); as words) {
        <p class="flag">
          <ion-icon name="warning-outline" aria-hidden="true"></ion-icon>{{ words }}
        </p>
      }
    }
    @if (failed()) {
      <div class="state">
        <ion-icon aria-hidden="true" name="flash-outline"></ion-icon>
        <p>{{ 'common.could_not_connect' | transloco }}</p>
        <ion-button fill="outline" size="small" (click)="reconnect.emit()">{{
          'common.tap_to_reconnect' | transloco
        }}</ion-button>
      </div>
    }
    @if (loading()) {
      <div class="state"><ion-spinner></ion-spinner></div>
    }
    @if (milestones(); as list) {
      @if (list.length === 0) {
        <p class="none">{{ 'progress.none' | transloco }}</p>
      }
      <ol class="timeline">
        @for (m of list; track m.id) {
          <li class="milestone" [class]="m.status">
            <p class="when">
              <small>{{ day(m.date) }}</small>
              <span class="status">{{ statusWords(m.status) | transloco }}</span>
            </p>
            <p class="title">{{ m.title }}</p>
            <p class="numbers">
              {{ 'progress.done' | transloco: { percent: m.percent_done } }}
              @if (released(m); as percent) {
                {{ 'progress.released' | transloco: { percent } }}
              }
            </p>
            @if (m.note) {
              <p class="note">{{ m.note }}</p>
            }
            @if (m.photos.length > 0) {
              <div class="photos">
                @for (photo of m.photos; track $index) {
                  <button type="button" class="photo" (click)="show(address(photo))">
                    <img
                      [src]="address(photo)"
                      [alt]="'progress.photo_of' | transloco: { title: m.title }"
                      loading="lazy"
                      width="88"
                      height="88"
                    />
                  </button>
                }
              </div>
            }
          </li>
        }
      </ol>
    }
    @if (opened(); as src) {
      <div
        #viewer
        class="viewer"
        role="dialog"
        [attr.aria-label]="'progress.full_size' | transloco"
        tabindex="-1"
        (click)="hide()"
        (keydown.escape)="hide()"
      >
        <img [src]="src" [alt]="'progress.full_size_photo' | transloco" />
        <button type="button" class="close" [attr.aria-label]="'progress.close_photo' | transloco">
          <ion-icon aria-hidden="true" name="close"></ion-icon>
        </button>
      </div>
    }
  `,
})
export class ProjectProgressComponent {
  /** What the project's record carries; null without milestones. */
  readonly progress = input<ProjectProgress | null>(null);
  /** The milestones, newest first; null before they are loaded. */
  readonly milestones = input<Milestone[] | null>(null);
  readonly loading = input(false);
  readonly failed = input(false);
  readonly picUrl = input.required<string>();
  /** The project's amount appropriated, for each milestone's share released. */
  readonly amountAppr = input<unknown>(undefined);
  /** "Tap to Reconnect" was tapped. */
  readonly reconnect = output<void>();

  /** The photo shown at full size, or null. */
  readonly opened = signal<string | null>(null);
  readonly #layers = inject(BackLayers);
  private readonly viewer = viewChild<ElementRef<HTMLElement>>('viewer');
  /** Forgets the open photo's place among the back button's layers. */
  #forget: (() => void) | null = null;
  readonly #language = inject(LanguageService);
  readonly #flag = computed(() => flagMessage(this.progress()));
  readonly flag = computed(() => {
    const message = this.#flag();
    return message ? this.#language.live(message.key, message.params) : '';
  });

  constructor() {
    addIcons({ close, flashOutline, warningOutline });
    inject(DestroyRef).onDestroy(() => this.#forget?.());
    // Moved to the app's root, above the screen's header and footer, which the screen's content
    // cannot cover; the view still owns the element and removes it when the photo closes.
    effect(() => {
      const viewer = this.viewer()?.nativeElement;
      if (!viewer) return;
      (viewer.ownerDocument.querySelector('ion-app') ?? viewer.ownerDocument.body).append(viewer);
      viewer.focus();
    });
  }

  /** Opens a photo at full size, above the screen until a tap or the back button. */
  show(src: string): void {
    this.#forget?.();
    this.opened.set(src);
    this.#forget = this.#layers.open(() => {
      this.#forget = null;
      this.opened.set(null);
    });
  }

  hide(): void {
    this.#forget?.();
    this.#forget = null;
    this.opened.set(null);
  }

  width(percent: number): string {
    return barWidth(percent);
  }

  day(date: string): string {
    return milestoneDay(date, (day) => localDay(day, this.#language.locale()));
  }

  statusWords(status: MilestoneStatus): string {
    return STATUS_WORDS[status];
  }

  released(milestone: Milestone): number | null {
    return releasedPercent(milestone, this.amountAppr());
  }

  address(photo: string): string {
    return `${this.picUrl()}/${photo}`;
  }
}
