import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { EventBus } from '../../app/events';
import { Feedback, type LoadingHandle } from '../../app/feedback';
import { NavService } from '../../app/navigation';
import { SignInStore } from '../../app/sign-in-store';
import { DEVICE_PORT } from '../../platform/device/device.port';
import { IN_APP_BROWSER_PORT } from '../../platform/in-app-browser/in-app-browser.port';
import { ServiceClient } from '../../service/service-client';
import { replyRole, replyUserId } from '../sign-in-reply';

const NO_CONNECTION = 'Could not connect, please check your connection';
const REFUSED = 'Login failed, please check your credentials';
/** Hides the web site's own chrome so the reset form stands alone in the in-app browser. */
const RESET_PAGE_CSS =
  'body{color: red;} .main-footer{ display: none !important} .main-header{ display: none !important}.page-title{ display: none !important}.footer-bottom{ display: none !important}#tawkchat-minified-box{ display: none !important}';

/** Signs a user in with e-mail address and password; the first screen of a signed-out user. */
@Component({
  selector: 'page-login',
  standalone: true,
  imports: [FormsModule, IonContent, IonList, IonItem, IonIcon, IonInput, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  userDetails = { email: '', password: '' };
  loading: LoadingHandle | null = null;

  readonly #service = inject(ServiceClient);
  readonly #store = inject(SignInStore);
  readonly #events = inject(EventBus);
  readonly #feedback = inject(Feedback);
  readonly #nav = inject(NavService);
  readonly #menu = inject(MenuController);
  readonly #device = inject(DEVICE_PORT);
  readonly #browser = inject(IN_APP_BROWSER_PORT);
  #shown = false;

  constructor() {
    addIcons({ mailOutline, lockClosedOutline });
  }

  /** Both fields hold something (spaces count). */
  get canSignIn(): boolean {
    return this.userDetails.email !== '' && this.userDetails.password !== '';
  }

  ionViewWillEnter(): void {
    if (this.#shown) return;
    this.#shown = true;
    // From here on the side menu opens only from the menu buttons.
    void this.#menu.swipeGesture(false);
  }

  async login(): Promise<void> {
    await this.showLoading();
    let reply;
    try {
      reply = await this.#service.login(this.userDetails.email, this.userDetails.password);
    } catch {
      this.presentToast(NO_CONNECTION);
      await this.#closeLoading();
      return;
    }
    // A "successful" reply that names no user cannot sign anyone in: it counts as a refusal.
    const id = replyUserId(reply.id);
    if (reply.message !== 'successful' || id === null) {
      await this.#closeLoading();
      this.presentToast(REFUSED);
      return;
    }
    // The pause and the writes run together; the root reads the new id on the event.
    await Promise.all([
      this.#store.set('wdl_id', id),
      this.#store.set('wdl_role', replyRole(reply.role)),
      delay(500),
    ]);
    this.#events.publish('profile:profileupdated', reply, Date.now());
    await this.#nav.setRoot('HomePage');
    // The change of screen closes it; this covers a change that did not happen.
    await this.#closeLoading();
  }

  createAccount(): Promise<void> {
    return this.#nav.push('RegisterPage');
  }

  /** Opens the web site's password reset page. */
  resetPassword(): Promise<void> {
    return this.launch(this.#service.site_url + 'forgotpassword');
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

  async showLoading(): Promise<void> {
    this.loading = await this.#feedback.loading('Please wait...', { dismissOnPageChange: true });
  }

  presentToast(message: string): void {
    void this.#feedback.toast(message, 3000);
  }

  async #closeLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    await loading?.dismiss();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
