import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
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

/** How a loading indicator closes by itself. */
export interface LoadingOptions {
  /** Closes after this many milliseconds at the latest. */
  durationMs?: number;
  /** Closes when the screen changes (push, pop or new root). */
  dismissOnPageChange?: boolean;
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
  toast(message: string, durationMs: number): Promise<void>;
  loading(text: string, options?: LoadingOptions): Promise<LoadingHandle>;
  dismissAllLoading(): Promise<void>;
  alert(
    title: string,
    subTitle: string,
    buttons: AlertButton[],
    options?: AlertOptions,
  ): Promise<void>;
  actionSheet(title: string, buttons: SheetButton[]): Promise<void>;
  closeTopDialog(): Promise<boolean>;
}

/**
 * The feedback primitives with the app's defaults: toasts at the bottom,
 * loading indicators that can close by themselves, alerts whose every button
 * closes them, action sheets. Texts are shown as plain text unless an alert
 * asks for markup. Each call resolves once its overlay is shown.
 */
@Injectable({ providedIn: 'root' })
export class Feedback implements FeedbackApi {
  readonly #toasts = inject(ToastController);
  readonly #loaders = inject(LoadingController);
  readonly #alerts = inject(AlertController);
  readonly #sheets = inject(ActionSheetController);
  readonly #popovers = inject(PopoverController);
  readonly #modals = inject(ModalController);
  readonly #nav = inject(NavService);
  readonly #open = new Set<LoadingHandle>();

  async toast(message: string, durationMs: number): Promise<void> {
    const toast = await this.#toasts.create({
      message: escapeText(message),
      duration: durationMs,
      position: 'bottom',
    });
    await toast.present();
  }

  async loading(text: string, options: LoadingOptions = {}): Promise<LoadingHandle> {
    const element = await this.#loaders.create({
      message: escapeText(text),
      duration: options.durationMs ?? 0,
      backdropDismiss: false,
    });
    let closed = false;
    const presented = element.present();
    const forget = (): void => {
      closed = true;
      subscription?.unsubscribe();
      this.#open.delete(handle);
    };
    const handle: LoadingHandle = {
      dismiss: async () => {
        if (closed) return;
        forget();
        // Closing before the indicator is fully shown would leave it up.
        await presented;
        await element.dismiss();
      },
    };
    const subscription = options.dismissOnPageChange
      ? this.#nav.changed.subscribe(() => void handle.dismiss())
      : undefined;
    this.#open.add(handle);
    void element.onDidDismiss().then(forget);
    await presented;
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
    const alert = await this.#alerts.create({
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
    const sheet = await this.#sheets.create({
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

  /**
   * Closes the top alert, action sheet or choice list of a select, if one is
   * open, and tells whether it did. Loading indicators and toasts stay.
   */
  async closeTopDialog(): Promise<boolean> {
    const controllers = [this.#alerts, this.#sheets, this.#popovers, this.#modals];
    const tops = await Promise.all(controllers.map((controller) => controller.getTop()));
    // Of the kinds' top overlays, the one shown last lies above the others.
    let top: (typeof tops)[number];
    for (const candidate of tops) {
      if (candidate && (!top || overlayIndex(candidate) > overlayIndex(top))) top = candidate;
    }
    if (!top) return false;
    await top.dismiss(undefined, 'cancel');
    return true;
  }
}

/** Ionic numbers its overlays in the order they are shown. */
function overlayIndex(overlay: object): number {
  const index = (overlay as { overlayIndex?: unknown }).overlayIndex;
  return typeof index === 'number' ? index : 0;
}

/** Text shown as text even where Ionic reads markup. */
function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
