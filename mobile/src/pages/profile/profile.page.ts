import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, close, images } from 'ionicons/icons';
import { EventBus } from '../../app/events';
import { Feedback, type LoadingHandle } from '../../app/feedback';
import { SignInStore } from '../../app/sign-in-store';
import { CAMERA_PORT } from '../../platform/camera/camera.port';
import { CROPPER_PORT } from '../../platform/cropper/cropper.port';
import { DEVICE_PORT } from '../../platform/device/device.port';
import { FILES_PORT } from '../../platform/files/files.port';
import { profilePhotoAddress } from '../../service/addresses';
import type { UserId, UserProfile } from '../../service/records';
import { ServiceClient } from '../../service/service-client';
import { sessionEnded } from '../../service/service-error';
import { PickedFile, libraryPickFile, nameOf, pickedFile } from './photo-path';

const NO_CONNECTION = 'Could not connect, please check your connection';

type PictureSource = 'camera' | 'library';

/** The signed-in user's own profile: counters, editable names and phone, and the photo. */
@Component({
  selector: 'page-profile',
  standalone: true,
  imports: [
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
  profile: UserProfile = emptyProfile();
  lastImage: string | null = null;
  loading: LoadingHandle | null = null;

  readonly #service = inject(ServiceClient);
  readonly #store = inject(SignInStore);
  readonly #events = inject(EventBus);
  readonly #feedback = inject(Feedback);
  readonly #device = inject(DEVICE_PORT);
  readonly #camera = inject(CAMERA_PORT);
  readonly #files = inject(FILES_PORT);
  readonly #cropper = inject(CROPPER_PORT);
  readonly base_url = this.#service.base_url;
  #userId: UserId | null = null;

  constructor() {
    addIcons({ camera, images, close });
  }

  get photoUrl(): string {
    const photo = this.profile.photo;
    return photo ? profilePhotoAddress(this.base_url, photo) : 'assets/img/male.png';
  }

  async ionViewWillEnter(): Promise<void> {
    const id = await this.#store.get('wdl_id');
    if (id === null) return;
    this.#userId = id;
    await this.getProfile();
  }

  async getProfile(): Promise<void> {
    if (this.#userId === null) return;
    const loading = await this.createLoader('loading...');
    try {
      const reply = await this.#service.getUserProfile(this.#userId);
      this.profile = reply;
      this.#events.publish('image_path', reply.photo);
      await loading.dismiss();
    } catch (error) {
      await loading.dismiss();
      if (!sessionEnded(error)) this.presentToast(NO_CONNECTION);
    }
  }

  async saveProfile(): Promise<void> {
    if (this.#userId === null) return;
    const loading = await this.createLoader('saving...');
    const { firstname, lastname, phone } = this.profile;
    try {
      // The photo changes only through its own upload, never through this form.
      const reply = await this.#service.updateProfile({
        firstname,
        lastname,
        photo: '',
        phone,
        id: this.#userId,
      });
      await loading.dismiss();
      if (reply.status === 'successful') this.presentToast('Profile Saved');
    } catch (error) {
      await loading.dismiss();
      if (!sessionEnded(error)) this.presentToast(NO_CONNECTION);
    }
  }

  presentActionSheet(): Promise<void> {
    return this.#feedback.actionSheet('Select Image Source', [
      {
        text: 'Load from Gallery',
        icon: 'images',
        handler: () => void this.takePicture('library'),
      },
      { text: 'Use Camera', icon: 'camera', handler: () => void this.takePicture('camera') },
      { text: 'Cancel', icon: 'close', role: 'cancel' },
    ]);
  }

  async takePicture(source: PictureSource): Promise<void> {
    let path: string;
    try {
      path = await this.#camera.getPicture({
        quality: 100,
        source,
        saveToGallery: false,
        correctOrientation: true,
      });
    } catch {
      this.presentToast('Error while selecting image.');
      return;
    }
    let file: PickedFile;
    if (source === 'library' && this.#device.platform() === 'android') {
      try {
        file = libraryPickFile(path, await this.#camera.resolveNativePath(path));
      } catch {
        return; // the pick cannot be found on disk: nothing to copy
      }
    } else {
      file = pickedFile(path);
    }
    await this.copyFileToLocalDir(file.directory, file.name, this.createFileName());
  }

  async copyFileToLocalDir(directory: string, name: string, newName: string): Promise<void> {
    try {
      await this.#files.copyFile(directory, name, this.#files.dataDirectory, newName);
    } catch {
      this.presentToast('Error while storing file.');
      return;
    }
    try {
      this.lastImage = await this.#cropper.crop(this.pathForImage(newName), {
        width: 50,
        height: 50,
        quality: 75,
      });
    } catch {
      this.lastImage = null; // cancelled or failed: nothing to upload
      return;
    }
    await this.uploadImage(this.lastImage);
  }

  pathForImage(name: string | null): string {
    return name ? this.#files.dataDirectory + name : '';
  }

  createFileName(): string {
    return `${Date.now()}.jpg`;
  }

  async uploadImage(path: string): Promise<void> {
    if (this.#userId === null) return;
    await this.createLoader('Uploading...');
    const upload = this.#service.updateUserPhoto(this.#userId, path, nameOf(path));
    this.#events.publish('profile:profileupdated', 'data', Date.now());
    try {
      await upload;
    } catch (error) {
      await this.#closeAllLoading();
      if (!sessionEnded(error)) this.presentToast('Error while uploading photo.');
      return;
    }
    await this.#closeAllLoading();
    // Told again now that the new photo is stored, so a header that reloaded on the first
    // event (before the upload finished) picks it up.
    this.#events.publish('profile:profileupdated', 'data', Date.now());
    void this.getProfile();
    this.presentToast('Photo succesful updated.');
  }

  /** Shows an indicator without time limit; the caller closes it. */
  async createLoader(text: string): Promise<LoadingHandle> {
    this.loading = await this.#feedback.loading(text);
    return this.loading;
  }

  presentToast(message: string): void {
    void this.#feedback.toast(message, 3000);
  }

  async #closeAllLoading(): Promise<void> {
    this.loading = null;
    await this.#feedback.dismissAllLoading();
  }
}

function emptyProfile(): UserProfile {
  return { firstname: '', lastname: '', email: '', photo: '', phone: '' } as UserProfile;
}
