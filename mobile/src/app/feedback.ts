import { Injectable, Injector, Type, inject, signal } from '@angular/core';
import { untold } from '../service/service-error';
import { LanguageService } from './language';
import { NavService } from './navigation';

/** A button of an alert; any button closes the alert after its handler. */
export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive' | string;
  handler?: () => void;
}

/** A button of an action sheet; the one with role "cancel" only closes the sheet. */
export interface SheetButton {
  text: string;
  role?: 'cancel' | 'destructive' | string;
  icon?: string;
  handler?: () => void;
}

/** A button of a prompt: its handler gets the text typed. */
export interface PromptButton {
  text: string;
  role?: 'cancel' | string;
  handler?: (typed: string) => void;
}

/** The text field of a prompt. */
export interface PromptField {
  placeholder: string;
  maxLength: number;
}

/** How a loading indicator closes by itself. */
export interface LoadingOptions {
  /** Closes after this many milliseconds at the latest. */
  durationMs?: number;
  /** Closes when the screen changes (push, pop or new root). */
  dismissOnPageChange?: boolean;
}

/** Where a toast stands. */
export interface ToastOptions {
  /** Shown just above this element (a screen's footer with a field) rather than over it. */
  anchor?: HTMLElement;
}

/** An alert's look beyond its texts. */
export interface AlertOptions {
  /** The sub-title is markup (bold, line breaks) rather than plain text. */
  html?: boolean;
  /** Extra CSS classes of the alert, e.g. "wdl-alert-plain". */
  cssClass?: string;
}

/** A shown loading indicator. */
export interface LoadingHandle {
  /** Closes it; closing twice, or after it closed by itself, does nothing. */
  dismiss(): Promise<void>;
}

/** What screens use of `Feedback` (the shape its test double has too). */
export interface FeedbackApi {
  whileLoading<T>(text: string, work: () => Promise<T>, options?: LoadingOptions): Promise<T>;
  reportFailure(error: unknown, durationMs: number, options?: ToastOptions): void;
  toast(message: string, durationMs: number, options?: ToastOptions): Promise<void>;
  loading(text: string, options?: LoadingOptions): Promise<LoadingHandle>;
  dismissAllLoading(): Promise<void>;
  alert(
    title: string,
    subTitle: string,
    buttons: AlertButton[],
    options?: AlertOptions,
  ): Promise<void>;
  actionSheet(title: string, buttons: SheetButton[]): Promise<void>;
  prompt(title: string, field: PromptField, buttons: PromptButton[]): Promise<void>;
  closeTopDialog(): Promise<boolean>;
}

/**
 * The two ways every screen loads and fails, on top of the primitives: the
 * real `Feedback` and its test double share them.
 */
export abstract class FeedbackHelpers {
  readonly #language = inject(LanguageService);
  abstract toast(message: string, durationMs: number, options?: ToastOptions): Promise<void>;
  abstract loading(text: string, options?: LoadingOptions): Promise<LoadingHandle>;

  /**
   * Runs `work` under a loading indicator showing `text`, and resolves or
   * rejects as `work` does. The indicator closes when `work` ends, however it
   * ends, or sooner when its options say so; the screen never closes it.
   *
   *   const profile = await this.#feedback.whileLoading('loading...', () =>
   *     this.#accounts.getUserProfile(),
   *   );
   */
  async whileLoading<T>(
    text: string,
    work: () => Promise<T>,
    options?: LoadingOptions,
  ): Promise<T> {
    const loader = await this.loading(text, options);
    try {
      return await work();
    } finally {
      await loader.dismiss();
    }
  }

  /**
   * The one failure report: the connection toast ("Could not connect, please
   * check your connection", in the user's language) for the screen's `durationMs`. Nothing is shown when the session has ended (the shell
   * signs the user out and opens the sign-in screen) or when nobody is
   * signed in (nothing was sent).
   */
  reportFailure(error: unknown, durationMs: number, options?: ToastOptions): void {
    if (untold(error)) return;
    void this.toast(this.#language.text('common.no_connection'), durationMs, options);
  }
}

/**
 * One action of a screen that runs at most once at a time: a form's submit,
 * a reaction, a comment's send. A second tap while a run is under way does
 * nothing, so a double tap sends one request.
 *
 *   readonly sending = new OneAtATime();
 *   register(): Promise<void> {
 *     return this.sending.run(async () => { ... });
 *   }
 *   <ion-button [disabled]="!canSignUp || sending.busy()">
 */
export class OneAtATime {
  readonly #busy = signal(false);
  /** True while a run is under way. */
  readonly busy = this.#busy.asReadonly();

  /** Runs `work` unless a run is under way; the action is free again however `work` ends. */
  async run(work: () => Promise<void>): Promise<void> {
    if (this.#busy()) return;
    this.#busy.set(true);
    try {
      await work();
    } finally {
      this.#busy.set(false);
    }
  }
}

/**
 * The feedback primitives with the app's defaults: toasts at the bottom,
 * loading indicators that can close by themselves, alerts whose every button
 * closes them, action sheets. Texts are shown as plain text unless an alert
 * asks for markup. Each call resolves once its overlay is shown. Each kind of
 * overlay loads on its first use, so the first screen does not carry them.
 */
@Injectable({ providedIn: 'root' })
export class Feedback extends FeedbackHelpers implements FeedbackApi {
  readonly #injector = inject(Injector);
  readonly #nav = inject(NavService);
  readonly #open = new Set<LoadingHandle>();

  override async toast(
    message: string,
    durationMs: number,
    options: ToastOptions = {},
  ): Promise<void> {
    const toasts = await this.#controller(() =>
      import('@ionic/angular/toast-controller').then((m) => m.ToastController),
    );
    const toast = await toasts.create({
      message: escapeText(message),
      duration: durationMs,
      position: 'bottom',
      ...(options.anchor ? { positionAnchor: options.anchor } : {}),
    });
    await toast.present();
  }

  override async loading(text: string, options: LoadingOptions = {}): Promise<LoadingHandle> {
    let closed = false;
    // Set together once the indicator is made and starts to show.
    const shown: { element?: HTMLIonLoadingElement; presented?: Promise<void> } = {};
    const forget = (): void => {
      closed = true;
      subscription?.unsubscribe();
      this.#open.delete(handle);
    };
    const handle: LoadingHandle = {
      dismiss: async () => {
        if (closed) return;
        forget();
        // Not made yet: it is never shown. Shown only partly: Ionic closes
        // an indicator only once it is fully shown.
        if (!shown.element) return;
        await shown.presented;
        await shown.element.dismiss();
      },
    };
    // Counted as open from the call on, so that a dismissal that comes while
    // the indicator is still being made closes it too.
    this.#open.add(handle);
    const subscription = options.dismissOnPageChange
      ? this.#nav.changed.subscribe(() => void handle.dismiss())
      : undefined;
    const loaders = await this.#controller(() =>
      import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
    );
    const made = await loaders.create({
      message: escapeText(text),
      duration: options.durationMs ?? 0,
      backdropDismiss: false,
    });
    if (closed) return handle;
    shown.element = made;
    shown.presented = made.present();
    void made.onDidDismiss().then(forget);
    await shown.presented;
    return handle;
  }

  async dismissAllLoading(): Promise<void> {
    await Promise.all([...this.#open].map((handle) => handle.dismiss()));
  }

  async alert(
    title: string,
    subTitle: string,
    buttons: AlertButton[],
    options: AlertOptions = {},
  ): Promise<void> {
    const alerts = await this.#controller(() =>
      import('@ionic/angular/alert-controller').then((m) => m.AlertController),
    );
    const alert = await alerts.create({
      header: title,
      ...(options.html ? { message: subTitle } : { subHeader: subTitle }),
      cssClass: options.cssClass,
      buttons: buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          button.handler?.();
          // Any button closes the alert, whatever its handler returns.
          return true;
        },
      })),
    });
    await alert.present();
  }

  async actionSheet(title: string, buttons: SheetButton[]): Promise<void> {
    const sheets = await this.#controller(() =>
      import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
    );
    const sheet = await sheets.create({
      header: title,
      buttons: buttons.map((button) => ({
        text: button.text,
        role: button.role,
        icon: button.icon,
        handler: () => {
          if (button.role !== 'cancel') button.handler?.();
          return true;
        },
      })),
    });
    await sheet.present();
  }

  /** An alert with one text field; any button closes it, handing its handler the text. */
  async prompt(title: string, field: PromptField, buttons: PromptButton[]): Promise<void> {
    const alerts = await this.#controller(() =>
      import('@ionic/angular/alert-controller').then((m) => m.AlertController),
    );
    const alert = await alerts.create({
      header: title,
      inputs: [
        {
          name: 'typed',
          type: 'textarea',
          placeholder: field.placeholder,
          attributes: { maxlength: field.maxLength },
        },
      ],
      buttons: buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: (data: { typed?: string } | undefined) => {
          if (button.role !== 'cancel') button.handler?.(data?.typed ?? '');
          return true;
        },
      })),
    });
    await alert.present();
  }

  /**
   * Closes the topmost alert, action sheet, popover or modal (a select's
   * choice list is one of them), if one is open, and tells whether it did.
   * Loading indicators and toasts stay.
   */
  async closeTopDialog(): Promise<boolean> {
    let top: OverlayElement | undefined;
    for (const element of document.querySelectorAll<OverlayElement>(DIALOGS)) {
      // Ionic hides an overlay with this class until it is shown, and again while it closes.
      if (element.classList.contains('overlay-hidden') || typeof element.dismiss !== 'function') {
        continue;
      }
      if (!top || overlayIndex(element) > overlayIndex(top)) top = element;
    }
    if (!top) return false;
    await top.dismiss(undefined, 'cancel');
    return true;
  }

  /** The controller `load` names, loaded on first use. */
  async #controller<T>(load: () => Promise<Type<T>>): Promise<T> {
    return this.#injector.get(await load());
  }
}

/**
 * The toasts of a screen with a field in its footer: each stands just above
 * the footer, so that it never hides the field. Toasts asked for while the
 * screen is still sliding in wait until it has arrived (`entered`): one shown
 * earlier would stand where the footer was as the screen appeared, and cover
 * it once the footer has moved into place. Make it in the screen's injection
 * context (a field initialiser); `footer` gives the footer once it is drawn.
 */
export class FooterToasts {
  readonly #feedback = inject(Feedback);
  readonly #footer: () => HTMLElement | undefined;
  #entered = false;
  readonly #held: (() => void)[] = [];

  constructor(footer: () => HTMLElement | undefined) {
    this.#footer = footer;
  }

  show(message: string, durationMs: number): void {
    this.#inPlace(() => void this.#feedback.toast(message, durationMs, this.#place()));
  }

  /** The connection toast for a failed request (nothing once the session has ended). */
  reportFailure(error: unknown, durationMs: number): void {
    this.#inPlace(() => this.#feedback.reportFailure(error, durationMs, this.#place()));
  }

  /** The screen has slid in: the toasts held until then are shown, in order. */
  entered(): void {
    this.#entered = true;
    for (const show of this.#held.splice(0)) show();
  }

  #inPlace(show: () => void): void {
    if (this.#entered) show();
    else this.#held.push(show);
  }

  #place(): ToastOptions {
    const footer = this.#footer();
    return footer ? { anchor: footer } : {};
  }
}

const DIALOGS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal';

/** An Ionic overlay element. */
interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Ionic numbers its overlays in the order they are shown. */
function overlayIndex(overlay: OverlayElement): number {
  return typeof overlay.overlayIndex === 'number' ? overlay.overlayIndex : 0;
}

/** Text shown as text even where Ionic reads markup. */
function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
