import { Component, computed, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { EventBus } from '../../app/events';
import { Feedback, OneAtATime } from '../../app/feedback';
import { MenuController } from '../../app/ionic-shell';
import { LanguageService } from '../../app/language';
import { ACCOUNT_TOAST_MS } from '../../app/messages';
import { NavService } from '../../app/navigation';
import { DEVICE_PORT } from '../../platform/device/device.port';
import { IN_APP_BROWSER_PORT } from '../../platform/in-app-browser/in-app-browser.port';
import { AccountsClient, type SignInOutcome } from '../../service/accounts.client';
import { SignInStore } from '../../service/sign-in-store';

/** Hides the web site's own chrome so the reset form stands alone in the in-app browser. */
const RESET_PAGE_CSS =
  'body{color: red;} .main-footer{ display: none !important} .main-header{ display: none !important}.page-title{ display: none !important}.footer-bottom{ display: none !important}#tawkchat-minified-box{ display: none !important}';

/** What the user has typed. */
export interface UserDetails {
  email: string;
  password: string;
}

/**
 * Signs a user in with e-mail address and password; the first screen of a signed-out user.
 * It is drawn with plain elements in the look of the registration screen's Ionic ones, bound
 * to the signal directly: on a slow phone Ionic's inputs, items and button took a good part of
 * the time before the first screen took input, and Angular's forms would be more code to wait
 * for.
 */
@Component({
  selector: 'page-login',
  standalone: true,
  imports: [TranslocoPipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  readonly userDetails = signal<UserDetails>({ email: '', password: '' });
  /** Both fields hold something (spaces count). */
  readonly canSignIn = computed(() => {
    const { email, password } = this.userDetails();
    return email !== '' && password !== '';
  });
  /** The sign-in under way: a second tap meanwhile sends nothing. */
  readonly signingIn = new OneAtATime();

  readonly #accounts = inject(AccountsClient);
  readonly #store = inject(SignInStore);
  readonly #events = inject(EventBus);
  readonly #feedback = inject(Feedback);
  readonly #nav = inject(NavService);
  readonly #menu = inject(MenuController);
  readonly #device = inject(DEVICE_PORT);
  readonly #browser = inject(IN_APP_BROWSER_PORT);
  readonly #language = inject(LanguageService);
  #shown = false;

  ionViewWillEnter(): void {
    if (this.#shown) return;
    this.#shown = true;
    // From here on the side menu opens only from the menu buttons.
    void this.#menu.swipeGesture(false);
  }

  edit(field: keyof UserDetails, value: string): void {
    this.userDetails.update((details) => ({ ...details, [field]: value }));
  }

  /** A field's `input` event: every keystroke, paste or autofill. */
  typed(field: keyof UserDetails, event: Event): void {
    this.edit(field, (event.target as HTMLInputElement).value);
  }

  login(): Promise<void> {
    return this.signingIn.run(async () => {
      const { email, password } = this.userDetails();
      let outcome: SignInOutcome;
      try {
        // "Please wait..." stays up until home is the root, or the refusal.
        outcome = await this.showLoading(async () => {
          const result = await this.#accounts.login(email, password);
          if (result.kind === 'signed in') await this.#enter(result);
          return result;
        });
      } catch (error) {
        this.#feedback.reportFailure(error, ACCOUNT_TOAST_MS);
        return;
      }
      if (outcome.kind === 'refused')
        this.presentToast(outcome.serviceText ?? this.#language.text('login.refused'));
    });
  }

  createAccount(): Promise<void> {
    return this.#nav.push('RegisterPage');
  }

  /** Opens the web site's password reset page. */
  resetPassword(): Promise<void> {
    return this.launch(this.#accounts.site_url + 'forgotpassword');
  }

  async launch(url: string): Promise<void> {
    await this.#device.ready();
    const page = this.#browser.open(url, '_self', {
      toolbarColor: '#35c6f7',
      navigationButtonColor: '#ffffff',
    });
    // A page that cannot be restyled is simply shown as it is.
    page.onLoadStop(() => void page.insertCSS(RESET_PAGE_CSS).catch(() => undefined));
  }

  /** Runs `work` under "Please wait...", which also closes when the screen changes. */
  showLoading<T>(work: () => Promise<T>): Promise<T> {
    return this.#feedback.whileLoading(this.#language.text('common.please_wait'), work, {
      dismissOnPageChange: true,
    });
  }

  presentToast(message: string): void {
    void this.#feedback.toast(message, ACCOUNT_TOAST_MS);
  }

  async #enter(signedIn: Extract<SignInOutcome, { kind: 'signed in' }>): Promise<void> {
    // The pause and the writes run together; the root reads the new id on the event.
    await Promise.all([
      this.#store.set('wdl_id', signedIn.id),
      this.#store.set('wdl_role', signedIn.role),
      delay(500),
    ]);
    this.#events.publish('profile:profileupdated', signedIn.reply, Date.now());
    await this.#nav.setRoot('HomePage');
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
