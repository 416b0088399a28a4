import { computed, inject, signal } from '@angular/core';
import { Feedback, type LoadingHandle } from '../../app/feedback';
import { CAMERA_PORT } from '../../platform/camera/camera.port';
import { DEVICE_PORT } from '../../platform/device/device.port';
import { FILES_PORT } from '../../platform/files/files.port';
import { type Comment, type Project, type UserId, sameId } from '../../service/records';
import { ParticipationClient } from '../../service/participation.client';
import { sessionEnded } from '../../service/service-error';
import { replyParent } from './thread';

const NO_CONNECTION = 'Could not connect, please check your connection';

/** What the compose bar uses of its screen. */
export interface ComposeHost {
  readonly wdl_id: UserId | null;
  readonly project: Project;
  loadProject(): Promise<void>;
  loadComments(): Promise<void>;
  presentToast(message: string): void;
  presentToast2(message: string): void;
  createLoader(text: string, durationMs?: number): Promise<LoadingHandle>;
  dismissAllLoading(): Promise<void>;
  setFocus(): void;
  scrollToBottom(): void;
  /** The held comments were changed in place: draw them again. */
  touched(): void;
}

type PictureSource = 'camera' | 'library';

/**
 * The compose bar of the project screen: a new comment, a reply (to the
 * reply target's top-level comment), or an edit of one of the user's own
 * comments, with an optional photo for a new comment or reply. One request
 * at a time: a tap while one is under way does nothing.
 *
 * No photo goes with an edit: the service keeps a comment's photo, and a
 * photo sent with an edit would make a second comment.
 */
export class CommentCompose {
  readonly #host: ComposeHost;
  readonly #service = inject(ParticipationClient);
  readonly #feedback = inject(Feedback);
  readonly #camera = inject(CAMERA_PORT);
  readonly #files = inject(FILES_PORT);
  readonly #device = inject(DEVICE_PORT);

  /** The text in the compose field. */
  readonly data = signal('');
  /** The reply target. */
  readonly selected_comment = signal<Comment | null>(null);
  /** The comment being edited: while set, the bar is in edit mode. */
  readonly comment_edited = signal<Comment | null>(null);
  /** The file name of the attached photo in the data directory. */
  readonly lastImage = signal<string | null>(null);

  readonly canSend = computed(() => this.data().trim() !== '');
  /** The attached photo's preview (not in edit mode, where it is not sent). */
  readonly preview = computed(() => {
    const image = this.lastImage();
    return image && !this.comment_edited()
      ? this.#files.displayUrl(this.pathForImage(image))
      : null;
  });

  #busy = false;

  constructor(host: ComposeHost) {
    this.#host = host;
  }

  setReply(comment: Comment): void {
    this.selected_comment.set(comment);
    this.#host.setFocus();
  }

  clearReply(): void {
    this.selected_comment.set(null);
  }

  /** Edit mode for the comment, its text in the field; a reply target stays. */
  setEdit(comment: Comment): void {
    this.comment_edited.set(comment);
    this.data.set(comment.comment ?? '');
    this.#host.setFocus();
  }

  onFocus(): void {
    if (!this.selected_comment() && !this.comment_edited()) this.#host.scrollToBottom();
  }

  /** The send button: an edit in edit mode, else a new comment or reply. */
  send(): Promise<void> {
    return this.comment_edited() ? this.update() : this.reply();
  }

  presentActionSheet(): Promise<void> {
    if (this.comment_edited()) return Promise.resolve();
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

  /** Takes or picks a photo and attaches a copy in the data directory. */
  async takePicture(source: PictureSource): Promise<void> {
    let path: string;
    try {
      path = await this.#camera.getPicture({
        quality: 100,
        source,
        saveToGallery: false,
        correctOrientation: true,
        width: 300,
        height: 300,
        allowEdit: true,
      });
    } catch {
      this.#host.presentToast('Error while selecting image.');
      return;
    }
    const name = this.createFileName();
    try {
      // An Android library pick lies at its native path; its name is the picked one, before "?".
      const native =
        source === 'library' && this.#device.platform() === 'android'
          ? await this.#camera.resolveNativePath(path)
          : path;
      const picked = path.substring(path.lastIndexOf('/') + 1);
      const query = native === path ? -1 : picked.lastIndexOf('?');
      await this.#files.copyFile(
        native.substring(0, native.lastIndexOf('/') + 1),
        query < 0 ? picked : picked.substring(0, query),
        this.#files.dataDirectory,
        name,
      );
    } catch {
      this.#host.presentToast('Error while storing file.');
      return;
    }
    this.lastImage.set(name);
  }

  removeImage(): void {
    this.lastImage.set(null);
  }

  createFileName(): string {
    return `${Date.now()}.jpg`;
  }

  pathForImage(name: string | null): string {
    return name ? this.#files.dataDirectory + name : '';
  }

  /** Posts the text as a new comment, or as a reply to the target's thread. */
  async reply(): Promise<void> {
    if (this.lastImage()) return this.uploadImage();
    const { wdl_id, project } = this.#host;
    const text = this.data();
    if (wdl_id === null || text.trim() === '' || this.#busy) return;
    const target = this.selected_comment();
    this.#busy = true;
    const loader = await this.#host.createLoader('posting...');
    try {
      const outcome = await this.#service.postComment({
        comment: text,
        project_id: project.id,
        ...(target ? { parent_comment: replyParent(target) } : {}),
      });
      // Any other answer: the text stays and the indicator runs out by itself.
      if (outcome !== 'done') return;
      await loader.dismiss();
      this.data.set('');
      this.#host.presentToast2('Posted');
      this.selected_comment.set(null);
      void this.#host.loadProject();
      void this.#host.loadComments();
      if (!target) this.#host.scrollToBottom();
    } catch (error) {
      await loader.dismiss();
      if (!sessionEnded(error)) this.#host.presentToast(NO_CONNECTION);
    } finally {
      this.#busy = false;
    }
  }

  /** Posts the text with the attached photo, as a new comment or a reply. */
  async uploadImage(): Promise<void> {
    const { wdl_id, project } = this.#host;
    const image = this.lastImage();
    const text = this.data();
    if (wdl_id === null || image === null || text.trim() === '' || this.#busy) return;
    const target = this.selected_comment();
    this.#busy = true;
    await this.#host.createLoader('Posting...', 8000);
    try {
      await this.#service.uploadComment(
        {
          comment: text,
          project_id: project.id,
          ...(target ? { parent_comment: replyParent(target) } : {}),
        },
        this.pathForImage(image),
        image,
      );
    } catch (error) {
      await this.#host.dismissAllLoading();
      if (!sessionEnded(error)) this.#host.presentToast('Error while uploading file.');
      return;
    } finally {
      this.#busy = false;
    }
    await this.#host.dismissAllLoading();
    this.#host.presentToast('Posted');
    this.data.set('');
    this.lastImage.set(null);
    this.selected_comment.set(null);
    void this.#host.loadProject();
    void this.#host.loadComments();
  }

  /** Saves the new text of the edited comment; the thread shows it at once. */
  async update(): Promise<void> {
    const edited = this.comment_edited();
    const text = this.data();
    if (!edited || text.trim() === '' || this.#busy) return;
    this.#busy = true;
    edited.comment = text;
    this.#host.touched();
    const loader = await this.#host.createLoader('updating...');
    try {
      const outcome = await this.#service.updateComment(edited, text);
      if (outcome !== 'done') return;
      await loader.dismiss();
      this.data.set('');
      this.#host.presentToast2('updated');
      this.comment_edited.set(null);
      void this.#host.loadProject();
      void this.#host.loadComments();
    } catch (error) {
      await loader.dismiss();
      if (!sessionEnded(error)) this.#host.presentToast(NO_CONNECTION);
    } finally {
      this.#busy = false;
    }
  }

  /** Asks first; the comment's text is shown as text. */
  alertDelete(comment: Comment): Promise<void> {
    return this.#feedback.alert(
      'Delete Comment',
      comment.comment ?? '',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.deleteComment(comment) },
      ],
      { cssClass: 'wdl-alert-plain' },
    );
  }

  /**
   * Deletes the comment. Only what belonged to it goes with it: edit mode and
   * its text when it was the comment being edited, the reply target when it
   * was the comment or its thread. A draft of something else stays.
   */
  async deleteComment(comment: Comment): Promise<void> {
    const { wdl_id, project } = this.#host;
    if (wdl_id === null || this.#busy) return;
    this.#busy = true;
    const loader = await this.#host.createLoader('deleting...');
    try {
      const outcome = await this.#service.deleteComment(comment, project.id);
      if (outcome !== 'done') return;
      await loader.dismiss();
      this.#host.presentToast2('Deleted');
      const edited = this.comment_edited();
      if (edited && sameId(edited.id, comment.id)) {
        this.comment_edited.set(null);
        this.data.set('');
      }
      const target = this.selected_comment();
      if (target && (sameId(target.id, comment.id) || sameId(replyParent(target), comment.id))) {
        this.selected_comment.set(null);
      }
      void this.#host.loadProject();
      void this.#host.loadComments();
    } catch (error) {
      await loader.dismiss();
      if (!sessionEnded(error)) this.#host.presentToast(NO_CONNECTION);
    } finally {
      this.#busy = false;
    }
  }
}
