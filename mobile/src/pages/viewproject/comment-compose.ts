import { computed, inject, signal } from '@angular/core';
import { Feedback, type FooterToasts, OneAtATime } from '../../app/feedback';
import { CONFIRM_TOAST_MS, LIST_TOAST_MS } from '../../app/messages';
import { PhotoService, type PictureSource } from '../../app/photo';
import { FILES_PORT } from '../../platform/files/files.port';
import { POSITION_PORT, type Position } from '../../platform/position/position.port';
import type { Done } from '../../service/accounts.client';
import { type NewComment, ParticipationClient } from '../../service/participation.client';
import { type Comment, type Project, sameId } from '../../service/records';
import { refusalText, untold } from '../../service/service-error';
import { replyParent } from './thread';
import { LanguageService } from '../../app/language';

/** What the compose bar uses of its screen. */
export interface ComposeHost {
  readonly project: Project;
  /** Where the bar's toasts stand: above the bar. */
  readonly toasts: FooterToasts;
  /** Reloads the project and the comments; resolves once the comments are in. */
  reload(): Promise<void>;
  /** The held comments were changed in place: draw them again. */
  touched(): void;
  setFocus(): void;
  /** Scrolls to the end of the thread once `after` has settled (and 400 ms have passed). */
  scrollToBottom(after?: Promise<unknown>): void;
}

/** What a successful write empties in the bar. */
interface Emptied {
  text?: boolean;
  target?: boolean;
  photo?: boolean;
  edit?: boolean;
}

/** How a comment's photo is taken: the camera's full quality, 300 × 300, cropped by the user. */
const COMMENT_PHOTO = {
  picture: {
    quality: 100,
    saveToGallery: false,
    correctOrientation: true,
    width: 300,
    height: 300,
    allowEdit: true,
  },
};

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
  readonly #participation = inject(ParticipationClient);
  readonly #feedback = inject(Feedback);
  readonly #language = inject(LanguageService);
  readonly #photos = inject(PhotoService);
  readonly #files = inject(FILES_PORT);
  readonly #position = inject(POSITION_PORT);
  /**
   * The phone's position when the attached photo was picked, sent with it so
   * the service can tell a photo taken at the site; null when the user has
   * not allowed location, or the phone gave none within 3 s.
   */
  #pickPosition: Promise<Position | null> = Promise.resolve(null);

  /** The text in the compose field. */
  readonly data = signal('');
  /** The reply target. */
  readonly selected_comment = signal<Comment | null>(null);
  /** The comment being edited: while set, the bar is in edit mode. */
  readonly comment_edited = signal<Comment | null>(null);
  /** The file name of the attached photo in the data directory. */
  readonly lastImage = signal<string | null>(null);
  /** A post, edit or delete under way. */
  readonly sending = new OneAtATime();

  readonly canSend = computed(() => this.data().trim() !== '' && !this.sending.busy());
  /** The attached photo's preview (not in edit mode, where it is not sent). */
  readonly preview = computed(() => {
    const image = this.lastImage();
    return image && !this.comment_edited()
      ? this.#files.displayUrl(this.pathForImage(image))
      : null;
  });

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
    return this.#photos.presentActionSheet((source) => void this.takePicture(source));
  }

  /** Takes or picks a photo and attaches its copy in the data directory. */
  async takePicture(source: PictureSource): Promise<void> {
    const outcome = await this.#photos.take(source, COMMENT_PHOTO);
    if (outcome.kind === 'taken') {
      this.lastImage.set(outcome.photo.name);
      this.#pickPosition = this.#positionIfAllowed();
    } else if (outcome.message) this.#host.toasts.show(outcome.message, LIST_TOAST_MS);
  }

  /** The phone's position within 3 s, only where the user has allowed it already: no prompt. */
  async #positionIfAllowed(): Promise<Position | null> {
    if (!(await this.#position.allowed().catch(() => false))) return null;
    return this.#position.current({ timeoutMs: 3000 }).catch(() => null);
  }

  removeImage(): void {
    this.lastImage.set(null);
    this.#pickPosition = Promise.resolve(null);
  }

  pathForImage(name: string | null): string {
    return name ? this.#files.dataDirectory + name : '';
  }

  /** Posts the text as a new comment, or as a reply to the target's thread. */
  reply(): Promise<void> {
    if (this.lastImage()) return this.uploadImage();
    return this.sending.run(async () => {
      const text = this.data();
      if (text.trim() === '') return;
      const target = this.selected_comment();
      const outcome = await this.#request(this.#language.text('project.posting'), () =>
        this.#participation.postComment(this.#post(text, target)),
      );
      // Refused or failed: the text stays for another try.
      if (outcome !== 'done') return;
      const reloaded = this.#written(this.#language.text('project.posted'), CONFIRM_TOAST_MS, {
        text: true,
        target: true,
      });
      if (!target) this.#host.scrollToBottom(reloaded);
    });
  }

  /** Posts the text with the attached photo, as a new comment or a reply. */
  uploadImage(): Promise<void> {
    return this.sending.run(async () => {
      const image = this.lastImage();
      const text = this.data();
      if (image === null || text.trim() === '') return;
      const target = this.selected_comment();
      const position = await this.#pickPosition;
      try {
        await this.#feedback.whileLoading(
          this.#language.text('project.posting_photo'),
          () =>
            this.#participation.uploadComment(
              this.#post(text, target),
              this.pathForImage(image),
              image,
              position,
            ),
          { durationMs: 8000 },
        );
      } catch (error) {
        const refused = refusalText(error);
        if (refused) this.#host.toasts.show(refused, LIST_TOAST_MS);
        else if (!untold(error))
          this.#host.toasts.show(this.#language.text('project.upload_failed'), LIST_TOAST_MS);
        return;
      }
      void this.#written(this.#language.text('project.posted'), LIST_TOAST_MS, {
        text: true,
        photo: true,
        target: true,
      });
    });
  }

  /** Saves the new text of the edited comment; the thread shows it at once. */
  update(): Promise<void> {
    return this.sending.run(async () => {
      const edited = this.comment_edited();
      const text = this.data();
      if (!edited || text.trim() === '') return;
      const sent = { ...edited };
      edited.comment = text;
      this.#host.touched();
      const outcome = await this.#request(this.#language.text('project.updating'), () =>
        this.#participation.updateComment(sent, text),
      );
      if (outcome !== 'done') return;
      void this.#written(this.#language.text('project.updated'), CONFIRM_TOAST_MS, {
        text: true,
        edit: true,
      });
    });
  }

  /** Asks first; the comment's text is shown as text. */
  alertDelete(comment: Comment): Promise<void> {
    return this.#feedback.alert(
      this.#language.text('project.delete_title'),
      comment.comment ?? '',
      [
        { text: this.#language.text('common.cancel'), role: 'cancel' },
        {
          text: this.#language.text('project.delete'),
          handler: () => void this.deleteComment(comment),
        },
      ],
      { cssClass: 'wdl-alert-plain' },
    );
  }

  /**
   * Deletes the comment. Only what belonged to it goes with it: edit mode and
   * its text when it was the comment being edited, the reply target when it
   * was the comment or its thread. A draft of something else stays.
   */
  deleteComment(comment: Comment): Promise<void> {
    return this.sending.run(async () => {
      const outcome = await this.#request(this.#language.text('project.deleting'), () =>
        this.#participation.deleteComment(comment, this.#host.project.id),
      );
      if (outcome !== 'done') return;
      const edited = this.comment_edited();
      const wasEdited = edited !== null && sameId(edited.id, comment.id);
      const target = this.selected_comment();
      const inThread =
        target !== null &&
        (sameId(target.id, comment.id) || sameId(replyParent(target), comment.id));
      void this.#written(this.#language.text('project.deleted'), CONFIRM_TOAST_MS, {
        text: wasEdited,
        edit: wasEdited,
        target: inThread,
      });
    });
  }

  /**
   * Sends under its loader (closed at once when the reply comes); null when
   * the request failed, which is reported.
   */
  async #request(text: string, send: () => Promise<Done>): Promise<Done | null> {
    try {
      return await this.#feedback.whileLoading(text, send, { durationMs: 9000 });
    } catch (error) {
      // A blocked author or one commenting too fast is told so in the service's words.
      const refused = refusalText(error);
      if (refused) this.#host.toasts.show(refused, LIST_TOAST_MS);
      else this.#host.toasts.reportFailure(error, LIST_TOAST_MS);
      return null;
    }
  }

  /**
   * What every successful write does: says so, empties what went with it,
   * and reloads the project and the comments; resolves once the comments are in.
   */
  #written(message: string, durationMs: number, emptied: Emptied): Promise<void> {
    this.#host.toasts.show(message, durationMs);
    if (emptied.text) this.data.set('');
    if (emptied.target) this.selected_comment.set(null);
    if (emptied.photo) this.lastImage.set(null);
    if (emptied.edit) this.comment_edited.set(null);
    return this.#host.reload();
  }

  #post(text: string, target: Comment | null): NewComment {
    return {
      comment: text,
      project_id: this.#host.project.id,
      ...(target ? { parent_comment: replyParent(target) } : {}),
    };
  }
}
