import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import {
  lockClosedOutline,
  mailOutline,
  personOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { EventBus } from '../../app/events';
import { Feedback, type LoadingHandle } from '../../app/feedback';
import { NavService } from '../../app/navigation';
import { SignInStore } from '../../app/sign-in-store';
import { ServiceClient } from '../../service/service-client';
import { replyRole, replyUserId } from '../sign-in-reply';

const NO_CONNECTION = 'Could not connect, please check your connection';

/** Creates an account and signs the new user in at once. */
@Component({
  selector: 'page-register',
  standalone: true,
  imports: [FormsModule, IonContent, IonList, IonItem, IonIcon, IonInput, IonButton],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  /** Sent whole, in this order, as the body of the registration. */
  registerCredentials = {
    firstname: '',
    lastname: '',
    email: '',
    password: '',
    phone: '',
    password2: '',
  };

  readonly #service = inject(ServiceClient);
  readonly #store = inject(SignInStore);
  readonly #events = inject(EventBus);
  readonly #feedback = inject(Feedback);
  readonly #nav = inject(NavService);

  constructor() {
    addIcons({ personOutline, mailOutline, lockClosedOutline, phonePortraitOutline });
  }

  /** Both passwords typed and different: the mismatch line shows. */
  get passwordsDiffer(): boolean {
    const { password, password2 } = this.registerCredentials;
    return password !== '' && password2 !== '' && password !== password2;
  }

  get canSignUp(): boolean {
    const c = this.registerCredentials;
    const filled = [c.firstname, c.lastname, c.email, c.password, c.password2].every(
      (value) => value !== '',
    );
    return filled && c.password === c.password2;
  }

  async register(): Promise<void> {
    const loading = await this.showLoading();
    let reply;
    try {
      reply = await this.#service.register({ ...this.registerCredentials });
    } catch {
      await loading.dismiss();
      this.presentToast(NO_CONNECTION);
      return;
    }
    await loading.dismiss();
    if (reply.message === 'taken') {
      this.showPopup('Opps!', 'Account already exists with that Email Address');
      return;
    }
    // A "successful" reply without the new id cannot sign the user in: nothing follows.
    const id = replyUserId(reply.insert_id);
    if (reply.message !== 'successful' || id === null) return;
    const writes = Promise.all([
      this.#store.set('wdl_id', id),
      this.#store.set('wdl_role', replyRole(reply.role)),
    ]);
    this.presentToast('Account Created, thank you for joining Wardlens');
    // The root reads the new id on this event, so it goes out only once both writes are done.
    await writes;
    this.#events.publish('profile:profileupdated', reply, Date.now());
    await this.#nav.setRoot('HomePage');
  }

  login(): Promise<void> {
    return this.#nav.setRoot('LoginPage');
  }

  showLoading(): Promise<LoadingHandle> {
    return this.#feedback.loading('Please wait...', { dismissOnPageChange: true });
  }

  presentToast(message: string): void {
    void this.#feedback.toast(message, 3000);
  }

  showPopup(title: string, subTitle: string): void {
    void this.#feedback.alert(title, subTitle, [{ text: 'OK' }]);
  }
}
