import { inject, signal } from '@angular/core';
import { Feedback, type FooterToasts, OneAtATime } from '../../app/feedback';
import { CONFIRM_TOAST_MS, LIST_TOAST_MS } from '../../app/messages';
import {
  ParticipationClient,
  type ReportOutcome,
  type ReportReason,
} from '../../service/participation.client';
import type { Comment } from '../../service/records';
import { refusalText } from '../../service/service-error';
import { LanguageService } from '../../app/language';

/** What the report sheet uses of its screen. */
export interface ReportHost {
  readonly toasts: FooterToasts;
  /** Reloads the project and the comments: enough reports hide a comment at once. */
  reload(): Promise<void>;
}

/** The longest text a report carries. */
export const MAX_REPORT_DETAILS = 500;

/**
 * Reporting someone else's comment to the moderators: a sheet of reasons,
 * "Something else" with a short text of the user's own. One report at a
 * time; a comment the user reported shows "Reported" at once and after every
 * reload (the service marks it `user_reported`).
 */
export class CommentReports {
  readonly #host: ReportHost;
  readonly #participation = inject(ParticipationClient);
  readonly #feedback = inject(Feedback);
  readonly #language = inject(LanguageService);
  /** Reported from this screen, before the reload says so. */
  readonly #reported = signal<ReadonlySet<string>>(new Set());
  readonly sending = new OneAtATime();

  constructor(host: ReportHost) {
    this.#host = host;
  }

  isReported(comment: Comment): boolean {
    return comment['user_reported'] == 1 || this.#reported().has(String(comment.id));
  }

  /** The author's own comment that only they see while moderators review it. */
  isHidden(comment: Comment): boolean {
    return comment['hidden'] == 1;
  }

  /** The sheet of reasons; a second report only says that there was a first. */
  open(comment: Comment): Promise<void> {
    if (this.isReported(comment)) {
      this.#host.toasts.show(this.#language.text('report.already'), LIST_TOAST_MS);
      return Promise.resolve();
    }
    const reason = (text: string, why: ReportReason) => ({
      text,
      handler: () => void this.send(comment, why),
    });
    return this.#feedback.actionSheet(this.#language.text('report.title'), [
      reason(this.#language.text('report.spam'), 'spam'),
      reason(this.#language.text('report.offensive'), 'offensive'),
      reason(this.#language.text('report.off_topic'), 'off_topic'),
      { text: this.#language.text('report.other'), handler: () => void this.#askWhy(comment) },
      { text: this.#language.text('common.cancel'), role: 'cancel' },
    ]);
  }

  #askWhy(comment: Comment): Promise<void> {
    return this.#feedback.prompt(
      this.#language.text('report.other'),
      { placeholder: this.#language.text('report.what'), maxLength: MAX_REPORT_DETAILS },
      [
        { text: this.#language.text('common.cancel'), role: 'cancel' },
        {
          text: this.#language.text('report.send'),
          handler: (typed) => void this.send(comment, 'other', typed),
        },
      ],
    );
  }

  /** Sends the report; a refusal in the service's words (too many reports) is shown as such. */
  send(comment: Comment, reason: ReportReason, details = ''): Promise<void> {
    return this.sending.run(async () => {
      const text = details.trim();
      if (reason === 'other' && text === '') {
        this.#host.toasts.show(this.#language.text('report.say_what'), LIST_TOAST_MS);
        return;
      }
      let outcome: ReportOutcome;
      try {
        outcome = await this.#feedback.whileLoading(
          this.#language.text('report.reporting'),
          () => this.#participation.reportComment(comment.id, reason, text),
          { durationMs: 9000 },
        );
      } catch (error) {
        const refused = refusalText(error);
        if (refused) this.#host.toasts.show(refused, LIST_TOAST_MS);
        else this.#host.toasts.reportFailure(error, LIST_TOAST_MS);
        return;
      }
      if (outcome === 'refused') return;
      this.#reported.update((ids) => new Set([...ids, String(comment.id)]));
      if (outcome === 'already') {
        this.#host.toasts.show(this.#language.text('report.already'), LIST_TOAST_MS);
        return;
      }
      this.#host.toasts.show(this.#language.text('report.reported'), CONFIRM_TOAST_MS);
      void this.#host.reload();
    });
  }
}
