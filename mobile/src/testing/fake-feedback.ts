import { Injectable, inject } from '@angular/core';
import {
  type AlertButton,
  type AlertOptions,
  type FeedbackApi,
  FeedbackHelpers,
  type LoadingHandle,
  type LoadingOptions,
  type PromptButton,
  type PromptField,
  type SheetButton,
  type ToastOptions,
} from '../app/feedback';
import { NavService } from '../app/navigation';

/** A toast as shown. */
export interface FakeToast {
  message: string;
  durationMs: number;
  /** The element it stands above, when not the bottom of the screen. */
  anchor?: HTMLElement;
}

/** A loading indicator as shown; `dismissed` tells whether it has closed. */
export interface FakeLoader {
  text: string;
  options: LoadingOptions;
  dismissed: boolean;
  /** How it closed: by the screen, by its duration, by a change of screen, or by `dismissAllLoading`. */
  closedBy?: 'dismiss' | 'duration' | 'page change' | 'dismiss all';
}

/** An alert or action sheet as shown; `open` until a button is pressed or it is closed. */
export interface FakeDialog {
  kind: 'alert' | 'sheet' | 'prompt';
  title: string;
  subTitle?: string;
  buttons: (AlertButton | SheetButton | PromptButton)[];
  /** A prompt's text field. */
  field?: PromptField;
  options?: AlertOptions;
  open: boolean;
}

/**
 * `Feedback` for tests: records what would be shown. Loaders close by
 * themselves after `durationMs` (on the test's fake timers) and on a change
 * of screen of the navigation service in use, as the real ones do. The
 * helpers (`whileLoading`, `reportFailure`) are the real ones.
 */
@Injectable()
export class FakeFeedback extends FeedbackHelpers implements FeedbackApi {
  readonly #nav = inject(NavService);
  readonly toasts: FakeToast[] = [];
  readonly loaders: FakeLoader[] = [];
  readonly dialogs: FakeDialog[] = [];

  override async toast(
    message: string,
    durationMs: number,
    options: ToastOptions = {},
  ): Promise<void> {
    this.toasts.push({
      message,
      durationMs,
      ...(options.anchor ? { anchor: options.anchor } : {}),
    });
  }

  override async loading(text: string, options: LoadingOptions = {}): Promise<LoadingHandle> {
    const loader: FakeLoader = { text, options, dismissed: false };
    this.loaders.push(loader);
    const close = (how: NonNullable<FakeLoader['closedBy']>): void => {
      if (loader.dismissed) return;
      loader.dismissed = true;
      loader.closedBy = how;
      clearTimeout(timer);
      subscription?.unsubscribe();
    };
    const timer =
      options.durationMs !== undefined && options.durationMs > 0
        ? setTimeout(() => close('duration'), options.durationMs)
        : undefined;
    const subscription = options.dismissOnPageChange
      ? this.#nav.changed.subscribe(() => close('page change'))
      : undefined;
    this.#closers.set(loader, close);
    return { dismiss: async () => close('dismiss') };
  }

  readonly #closers = new Map<FakeLoader, (how: NonNullable<FakeLoader['closedBy']>) => void>();

  async dismissAllLoading(): Promise<void> {
    for (const [, close] of this.#closers) close('dismiss all');
  }

  async alert(
    title: string,
    subTitle: string,
    buttons: AlertButton[],
    options?: AlertOptions,
  ): Promise<void> {
    this.dialogs.push({
      kind: 'alert',
      title,
      subTitle,
      buttons,
      ...(options ? { options } : {}),
      open: true,
    });
  }

  async actionSheet(title: string, buttons: SheetButton[]): Promise<void> {
    this.dialogs.push({ kind: 'sheet', title, buttons, open: true });
  }

  async prompt(title: string, field: PromptField, buttons: PromptButton[]): Promise<void> {
    this.dialogs.push({ kind: 'prompt', title, field, buttons, open: true });
  }

  async closeTopDialog(): Promise<boolean> {
    const top = [...this.dialogs].reverse().find((d) => d.open);
    if (!top) return false;
    top.open = false;
    return true;
  }

  /** The loaders that are still shown. */
  get openLoaders(): FakeLoader[] {
    return this.loaders.filter((l) => !l.dismissed);
  }

  /** The alerts shown, oldest first. */
  get alerts(): FakeDialog[] {
    return this.dialogs.filter((d) => d.kind === 'alert');
  }

  /** The action sheets shown, oldest first. */
  get sheets(): FakeDialog[] {
    return this.dialogs.filter((d) => d.kind === 'sheet');
  }

  /** The last toast's message. */
  get lastToast(): FakeToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  /** The prompts shown, oldest first. */
  get prompts(): FakeDialog[] {
    return this.dialogs.filter((d) => d.kind === 'prompt');
  }

  /**
   * Presses the button `text` of the newest open dialog: its handler runs
   * (a sheet's cancel button has none; a prompt's gets `typed`) and the
   * dialog closes.
   */
  press(text: string, typed = ''): void {
    const dialog = [...this.dialogs].reverse().find((d) => d.open);
    if (!dialog) throw new Error('FakeFeedback: no dialog is open');
    const button = dialog.buttons.find((b) => b.text === text);
    if (!button) {
      throw new Error(`FakeFeedback: no button "${text}" in ${dialog.buttons.map((b) => b.text)}`);
    }
    dialog.open = false;
    if (dialog.kind !== 'alert' && button.role === 'cancel') return;
    (button.handler as ((typed: string) => void) | undefined)?.(typed);
  }
}
