import { Component, computed, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, close, images } from 'ionicons/icons';
import { EventBus } from '../../app/events';
import { Feedback, OneAtATime } from '../../app/feedback';
import { LanguageService } from '../../app/language';
import { ACCOUNT_TOAST_MS } from '../../app/messages';
import { type Photo, PhotoService, type PictureSource } from '../../app/photo';
import { AccountsClient, type Done } from '../../service/accounts.client';
import { profilePhotoAddress } from '../../service/addresses';
import type { UserProfile } from '../../service/records';
import { untold } from '../../service/service-error';
import { SignInStore } from '../../service/sign-in-store';
import { IonIcon } from '../../app/ion-icon';

/** The fields of the form that the user edits. */
type EditedField = 'firstname' | 'lastname' | 'phone';

/** The signed-in user's own profile: counters, editable names and phone, and the photo. */
@Component({
  selector: 'page-profile',
  standalone: true,
  imports: [
    TranslocoPipe,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  readonly profile = signal<UserProfile>(emptyProfile());
  /** A profile has arrived: until then the form and "Save" wait, so no empty record is sent. */
  readonly loaded = signal(false);
  readonly lastImage = signal<string | null>(null);
  readonly photoUrl = computed(() => {
    const photo = this.profile().photo;
    return photo ? profilePhotoAddress(this.base_url, photo) : 'assets/img/male.png';
  });
  /** The save under way: a second tap meanwhile sends nothing. */
  readonly saving = new OneAtATime();

  readonly #accounts = inject(AccountsClient);
  readonly #events = inject(EventBus);
  readonly #feedback = inject(Feedback);
  readonly #language = inject(LanguageService);
  readonly #photos = inject(PhotoService);
  readonly #store = inject(SignInStore);
  readonly base_url = this.#accounts.base_url;
  /** The fields typed into while a load was under way: its reply keeps them. */
  readonly #typedDuringLoad = new Set<EditedField>();
  #loads = 0;

  constructor() {
    addIcons({ camera, images, close });
  }

  async ionViewWillEnter(): Promise<void> {
    // Signed out, there is no profile to ask for: not even "loading..." shows.
    if (!(await this.#store.isSignedIn())) return;
    await this.getProfile();
  }

  edit(field: EditedField, value: string): void {
    if (this.#loads > 0) this.#typedDuringLoad.add(field);
    this.profile.update((profile) => ({ ...profile, [field]: value }));
  }

  async getProfile(): Promise<void> {
    this.#loads += 1;
    try {
      const reply = await this.createLoader(this.#language.text('profile.loading'), () =>
        this.#accounts.getUserProfile(),
      );
      const typed = this.profile();
      const kept = Object.fromEntries([...this.#typedDuringLoad].map((f) => [f, typed[f]]));
      this.profile.set({ ...reply, ...kept });
      this.loaded.set(true);
      this.#events.publish('image_path', reply.photo);
    } catch (error) {
      this.#feedback.reportFailure(error, ACCOUNT_TOAST_MS);
    } finally {
      this.#loads -= 1;
      if (this.#loads === 0) this.#typedDuringLoad.clear();
    }
  }

  saveProfile(): Promise<void> {
    return this.saving.run(async () => {
      if (!this.loaded()) return;
      const { firstname, lastname, phone } = this.profile();
      let outcome: Done;
      try {
        outcome = await this.createLoader(this.#language.text('profile.saving'), () =>
          this.#accounts.updateProfile({ firstname, lastname, phone }),
        );
      } catch (error) {
        this.#feedback.reportFailure(error, ACCOUNT_TOAST_MS);
        return;
      }
      this.presentToast(
        this.#language.text(outcome === 'done' ? 'profile.saved' : 'profile.save_refused'),
      );
    });
  }

  presentActionSheet(): Promise<void> {
    return this.#photos.presentActionSheet((source) => void this.takePicture(source));
  }

  async takePicture(source: PictureSource): Promise<void> {
    const outcome = await this.#photos.take(source, {
      picture: { quality: 100, saveToGallery: false, correctOrientation: true },
      crop: { width: 50, height: 50, quality: 75 },
    });
    if (outcome.kind === 'stopped') {
      this.lastImage.set(null);
      if (outcome.message) this.presentToast(outcome.message);
      return;
    }
    this.lastImage.set(outcome.photo.path);
    await this.uploadImage(outcome.photo);
  }

  async uploadImage(photo: Photo): Promise<void> {
    try {
      await this.createLoader(this.#language.text('profile.uploading'), () => {
        const upload = this.#accounts.updateUserPhoto(photo.path, photo.name);
        this.#events.publish('profile:profileupdated', 'data', Date.now());
        return upload;
      });
    } catch (error) {
      if (!untold(error)) this.presentToast(this.#language.text('profile.upload_failed'));
      return;
    }
    // Told again now that the new photo is stored, so a header that reloaded on the first
    // event (before the upload finished) picks it up.
    this.#events.publish('profile:profileupdated', 'data', Date.now());
    void this.getProfile();
    this.presentToast(this.#language.text('profile.photo_updated'));
  }

  /** Runs `work` under a loading indicator with `text` and no time limit. */
  createLoader<T>(text: string, work: () => Promise<T>): Promise<T> {
    return this.#feedback.whileLoading(text, work);
  }

  presentToast(message: string): void {
    void this.#feedback.toast(message, ACCOUNT_TOAST_MS);
  }
}

function emptyProfile(): UserProfile {
  return { firstname: '', lastname: '', email: '', photo: '', phone: '' };
}
