import { Component, computed, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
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
import { Feedback, OneAtATime } from '../../app/feedback';
import { LanguageService } from '../../app/language';
import { ACCOUNT_TOAST_MS } from '../../app/messages';
import { NavService } from '../../app/navigation';
import { AccountsClient, type RegistrationOutcome } from '../../service/accounts.client';
import { SignInStore } from '../../service/sign-in-store';
import { IonIcon } from '../../app/ion-icon';

/** What the user has typed, in the order of the registration's body. */
export interface RegistrationForm {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  phone: string;
  password2: string;
}

/** Creates an account and signs the new user in at once. */
@Component({
  selector: 'page-register',
  standalone: true,
  imports: [TranslocoPipe, FormsModule, IonContent, IonList, IonItem, IonIcon, IonInput, IonButton],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  readonly registerCredentials = signal<RegistrationForm>({
    firstname: '',
    lastname: '',
    email: '',
    password: '',
    phone: '',
    password2: '',
  });
  /** Both passwords typed and different: the mismatch line shows. */
  readonly passwordsDiffer = computed(() => {
    const { password, password2 } = this.registerCredentials();
    return password !== '' && password2 !== '' && password !== password2;
  });
  readonly canSignUp = computed(() => {
    const c = this.registerCredentials();
    const filled = [c.firstname, c.lastname, c.email, c.password, c.password2].every(
      (value) => value !== '',
    );
    return filled && c.password === c.password2;
  });
  /** The registration under way: a second tap meanwhile sends nothing. */
  readonly signingUp = new OneAtATime();

  readonly #accounts = inject(AccountsClient);
  readonly #store = inject(SignInStore);
  readonly #events = inject(EventBus);
  readonly #feedback = inject(Feedback);
  readonly #nav = inject(NavService);
  readonly #language = inject(LanguageService);

  constructor() {
    addIcons({ personOutline, mailOutline, lockClosedOutline, phonePortraitOutline });
  }

  edit(field: keyof RegistrationForm, value: string): void {
    this.registerCredentials.update((credentials) => ({ ...credentials, [field]: value }));
  }

  register(): Promise<void> {
    return this.signingUp.run(async () => {
      let outcome: RegistrationOutcome;
      try {
        outcome = await this.showLoading(() =>
          this.#accounts.register({ ...this.registerCredentials() }),
        );
      } catch (error) {
        this.#feedback.reportFailure(error, ACCOUNT_TOAST_MS);
        return;
      }
      if (outcome.kind === 'taken') {
        this.showPopup(
          this.#language.text('register.taken_title'),
          this.#language.text('register.taken'),
        );
        return;
      }
      if (outcome.kind === 'refused') {
        // The service's reason lets the user mend the form; a bare refusal says nothing.
        if (outcome.serviceText) this.presentToast(outcome.serviceText);
        return;
      }
      const writes = Promise.all([
        this.#store.set('wdl_id', outcome.id),
        this.#store.set('wdl_role', outcome.role),
      ]);
      this.presentToast(this.#language.text('register.created'));
      // The root reads the new id on this event, so it goes out only once both writes are done.
      await writes;
      this.#events.publish('profile:profileupdated', outcome.reply, Date.now());
      await this.#nav.setRoot('HomePage');
    });
  }

  login(): Promise<void> {
    return this.#nav.setRoot('LoginPage');
  }

  /** Runs `work` under "Please wait...", which closes as soon as the reply is in. */
  showLoading<T>(work: () => Promise<T>): Promise<T> {
    return this.#feedback.whileLoading(this.#language.text('common.please_wait'), work, {
      dismissOnPageChange: true,
    });
  }

  presentToast(message: string): void {
    void this.#feedback.toast(message, ACCOUNT_TOAST_MS);
  }

  showPopup(title: string, subTitle: string): void {
    void this.#feedback.alert(title, subTitle, [{ text: this.#language.text('common.ok') }]);
  }
}
