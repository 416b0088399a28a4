import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close, flashOutline, warningOutline } from 'ionicons/icons';
import { IonIcon } from '../../app/ion-icon';
import {
  type Milestone,
  type MilestoneStatus,
  type ProjectProgress,
  flagWords,
} from '../../service/progress';

const STATUS_WORDS: Record<MilestoneStatus, string> = {
  scheduled: 'Scheduled',
  met: 'Met',
  notMet: 'Not met',
  partiallyMet: 'Partly met',
};

/** A bar's width: the percentage, kept between 0 and 100. */
export function barWidth(percent: number): string {
  return `${Math.max(0, Math.min(100, percent))}%`;
}

/** "2024-05-02" as "2 May 2024"; a text that is no day is shown as it is. */
export function milestoneDay(date: string): string {
  const day = new Date(`${date}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(day.getTime())) return date;
  return day.toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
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
  imports: [IonButton, IonIcon, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './project-progress.component.scss',
  template: `
    <strong class="label">Progress</strong>
    @if (progress(); as p) {
      <div class="bars">
        <div class="bar-row">
          <span>Work done</span><strong>{{ p.percent_done }}%</strong>
          <div class="bar" role="presentation">
            <div class="fill work" [style.width]="width(p.percent_done)"></div>
          </div>
        </div>
        <div class="bar-row">
          <span>Money released</span><strong>{{ p.released_percent }}%</strong>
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
        <p>Could Not Connect</p>
        <ion-button fill="outline" size="small" (click)="reconnect.emit()"
          >Tap to Reconnect</ion-button
        >
      </div>
    }
    @if (loading()) {
      <div class="state"><ion-spinner></ion-spinner></div>
    }
    @if (milestones(); as list) {
      @if (list.length === 0) {
        <p class="none">No progress reported yet</p>
      }
      <ol class="timeline">
        @for (m of list; track m.id) {
          <li class="milestone" [class]="m.status">
            <p class="when">
              <small>{{ day(m.date) }}</small>
              <span class="status">{{ statusWords(m.status) }}</span>
            </p>
            <p class="title">{{ m.title }}</p>
            <p class="numbers">
              {{ m.percent_done }}% done
              @if (released(m); as percent) {
                · {{ percent }}% released
              }
            </p>
            @if (m.note) {
              <p class="note">{{ m.note }}</p>
            }
            @if (m.photos.length > 0) {
              <div class="photos">
                @for (photo of m.photos; track $index) {
                  <button type="button" class="photo" (click)="opened.set(address(photo))">
                    <img
                      [src]="address(photo)"
                      [alt]="'Photo of ' + m.title"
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
        class="viewer"
        role="dialog"
        aria-label="Photo at full size"
        tabindex="-1"
        (click)="opened.set(null)"
        (keydown.escape)="opened.set(null)"
      >
        <img [src]="src" alt="Milestone photo at full size" />
        <button type="button" class="close" aria-label="Close the photo">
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
  readonly flag = computed(() => flagWords(this.progress()?.flag ?? ''));

  constructor() {
    addIcons({ close, flashOutline, warningOutline });
  }

  width(percent: number): string {
    return barWidth(percent);
  }

  day(date: string): string {
    return milestoneDay(date);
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
