import {
  Component,
  ElementRef,
  Input,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { Feedback, type ToastOptions } from '../../app/feedback';
import { lawmakerAvatar } from '../../app/lawmaker-pictures';
import { LatestReply } from '../../app/latest-reply';
import { LIST_TOAST_MS } from '../../app/messages';
import { NavService } from '../../app/navigation';
import { DEVICE_PORT } from '../../platform/device/device.port';
import { GEOCODER_PORT } from '../../platform/geocoder/geocoder.port';
import type { Position } from '../../platform/position/position.port';
import { SHARE_PORT } from '../../platform/share/share.port';
import { profilePhotoAddress } from '../../service/addresses';
import type { Comment, Lawmaker, Project, UserId } from '../../service/records';
import { ParticipationClient } from '../../service/participation.client';
import { ProjectsClient } from '../../service/projects.client';
import { SignInStore } from '../../service/sign-in-store';
import { CommentCompose } from './comment-compose';
import { ProjectMapComponent } from './project-map.component';
import { ProjectSlidesComponent } from './project-slides.component';
import { applyDislike, applyFollow, applyLike, applyUnfollow } from './reactions';
import * as SCREEN_ICONS from './screen-icons';
import { projectShare } from './share-message';
import { buildThread, isOwnComment } from './thread';
import { IonIcon } from '../../app/ion-icon';

const NO_PLACE = 'Invalid address submitted, please check your spelling';

/**
 * One project: its photos, facts, lawmaker and map, the reactions, follow and
 * share, and the comment thread with its compose bar (`CommentCompose`).
 *
 * Replies are applied when they arrive; of overlapping reloads of the project
 * (or of the comments) the reply to the later request stands, whichever
 * arrives last, so the screen never falls back to the state before the
 * user's last tap.
 */
@Component({
  selector: 'page-viewproject',
  standalone: true,
  imports: [
    FormsModule,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonButton,
    IonBadge,
    IonSpinner,
    IonTextarea,
    ProjectSlidesComponent,
    ProjectMapComponent,
  ],
  templateUrl: './viewproject.page.html',
  styleUrl: './viewproject.page.scss',
})
export class ViewprojectPage implements OnInit {
  readonly #service = inject(ProjectsClient);
  readonly #participation = inject(ParticipationClient);
  readonly #store = inject(SignInStore);
  readonly #feedback = inject(Feedback);
  readonly #nav = inject(NavService);
  readonly #device = inject(DEVICE_PORT);
  readonly #geocoder = inject(GEOCODER_PORT);
  readonly #share = inject(SHARE_PORT);

  readonly base_url = this.#service.base_url;
  readonly pic_url = this.#service.pic_url;

  /**
   * The record shown: until the first reload the opening list's own object,
   * changed in place (so its card shows the same); then the latest reply.
   */
  readonly record = signal<Project>({ id: '' } as Project, { equal: () => false });
  /** The signed-in user's id, read each time the screen is about to show. */
  wdl_id: UserId | null = null;
  /** The comments as last loaded; null before the first list. */
  readonly comments = signal<Comment[] | null>(null, { equal: () => false });
  readonly thread = computed(() => buildThread(this.comments() ?? []));
  readonly loading2 = signal(true);
  readonly noConnection = signal(false);
  /** The project's place once geocoded; the map is drawn there. */
  readonly cords = signal<Position | null>(null);

  /** The compose bar: new comment, reply, edit, photo. */
  readonly compose = new CommentCompose(this);

  private readonly content = viewChild(IonContent);
  private readonly field = viewChild(IonTextarea);
  /** The compose bar: toasts stand above it, so that they never hide the field. */
  private readonly footer = viewChild(IonFooter, { read: ElementRef<HTMLElement> });

  /** The lawmaker fetched at creation, kept on every reloaded record. */
  #lawmaker: Lawmaker | undefined;
  readonly #projectReplies = new LatestReply();
  #entered = false;
  readonly #held: (() => void)[] = [];
  readonly #commentReplies = new LatestReply();

  /** The navigation parameter: the tapped record itself. */
  @Input({ required: true })
  set project(project: Project) {
    this.record.set(project);
  }
  get project(): Project {
    return this.record();
  }

  constructor() {
    addIcons(SCREEN_ICONS);
  }

  /** Creation: the lawmaker and the place are asked once per screen, for the record received. */
  ngOnInit(): void {
    void this.getLawmaker();
    void this.geoCode(this.project.location ?? '');
  }

  async ionViewWillEnter(): Promise<void> {
    const id = await this.#store.get('wdl_id');
    if (id === null) return;
    this.wdl_id = id;
    await this.loadComments();
  }

  /** The client sends the stored user id with it, and nothing when none is stored. */
  async getLawmaker(): Promise<void> {
    const lawmakerId = this.project.lawmaker_id;
    if (lawmakerId === undefined) return;
    try {
      this.#lawmaker = await this.#service.getLawmakerInfo(lawmakerId);
    } catch {
      return; // no lawmaker row (also when nobody is signed in)
    }
    const held = this.record();
    held.lawmaker = this.#lawmaker;
    this.record.set(held);
  }

  async geoCode(address: string): Promise<void> {
    let place: Position | null;
    try {
      place = await this.#geocoder.geocode(address);
    } catch {
      place = null;
    }
    if (place) this.cords.set(place);
    else this.presentToast(NO_PLACE);
  }

  async loadProject(): Promise<void> {
    if (this.wdl_id === null) return;
    const current = this.#projectReplies.ask();
    let reply: Project;
    try {
      reply = await this.#service.getProject(this.project.id);
    } catch {
      return; // the record keeps its present values
    }
    if (!current()) return;
    if (!reply.lawmaker && this.#lawmaker) reply.lawmaker = this.#lawmaker;
    this.record.set(reply);
  }

  async loadComments(): Promise<void> {
    if (this.wdl_id === null) return;
    if (this.comments() === null) this.loading2.set(true);
    const current = this.#commentReplies.ask();
    try {
      const list = await this.#participation.getProjectComments(this.project.id);
      if (!current()) return;
      this.comments.set(list);
      this.noConnection.set(false);
      this.loading2.set(false);
    } catch (error) {
      if (!current()) return;
      this.noConnection.set(true);
      this.loading2.set(false);
      this.reportFailure(error);
    }
  }

  /** Redraws after a change made in place on the held record or comments. */
  touched(): void {
    this.record.set(this.record());
    this.comments.set(this.comments());
  }

  // --- reactions, follows and sharing ---

  like(): Promise<void> {
    return this.#react(applyLike, (id) => this.#participation.likeProject(id));
  }

  unlike(): Promise<void> {
    return this.#react(applyDislike, (id) => this.#participation.unlikeProject(id));
  }

  followProject(): Promise<void> {
    this.presentToast2('Project Followed');
    return this.#react(applyFollow, (id) => this.#participation.followProject(id));
  }

  unfollowProject(): Promise<void> {
    this.presentToast2('Project Unfollowed');
    return this.#react(applyUnfollow, (id) => this.#participation.unfollowProject(id));
  }

  /** The change at once, then the request, then (on a reply) the reload. */
  async #react(
    change: (project: Project) => boolean,
    send: (id: Project['id']) => Promise<unknown>,
  ): Promise<void> {
    const held = this.record();
    if (this.wdl_id === null || !change(held)) return;
    this.record.set(held);
    try {
      await send(held.id);
    } catch {
      return; // the change stays until a later reload
    }
    await this.loadProject();
  }

  async share(): Promise<void> {
    const content = projectShare(this.project, this.#service.site_url);
    try {
      await this.#device.ready();
      const outcome = await this.#share.share(content);
      if (outcome === 'copied') this.presentToast2('Link copied', 2000);
    } catch {
      // Cancelled or failed: nothing to say, as after a share.
    }
  }

  viewRep(lawmaker: Lawmaker): Promise<void> {
    return this.#nav.push('ViewlawmakerPage', { lawmaker });
  }

  // --- what the layout reads ---

  isOwn(comment: Comment): boolean {
    return isOwnComment(comment, this.wdl_id);
  }

  lawmakerAvatar(lawmaker: Lawmaker): string {
    return lawmakerAvatar(lawmaker, this.pic_url);
  }

  commentPhoto(comment: Comment): string {
    return profilePhotoAddress(this.base_url, String(comment.photo));
  }

  // --- feedback and scrolling ---

  presentToast(message: string): void {
    this.#inPlace(() => void this.#feedback.toast(message, LIST_TOAST_MS, this.#toastPlace()));
  }

  presentToast2(message: string, durationMs = 1000): void {
    this.#inPlace(() => void this.#feedback.toast(message, durationMs, this.#toastPlace()));
  }

  reportFailure(error: unknown): void {
    this.#inPlace(() => this.#feedback.reportFailure(error, LIST_TOAST_MS, this.#toastPlace()));
  }

  /** The screen has slid in: toasts held until then are shown. */
  ionViewDidEnter(): void {
    this.#entered = true;
    for (const show of this.#held.splice(0)) show();
  }

  /**
   * Shows a toast at once, or, while the screen is still sliding in, once it
   * has arrived: a toast stands above the compose bar where the bar is as it
   * appears, and would otherwise cover it once the bar has moved into place.
   */
  #inPlace(show: () => void): void {
    if (this.#entered) show();
    else this.#held.push(show);
  }

  #toastPlace(): ToastOptions {
    const footer = this.footer()?.nativeElement;
    return footer ? { anchor: footer } : {};
  }

  setFocus(): void {
    void this.field()?.setFocus();
  }

  /**
   * Scrolls to the end of the content, without animation, 400 ms after `after`
   * has settled (a reload of the thread that makes it longer).
   */
  scrollToBottom(after: Promise<unknown> = Promise.resolve()): void {
    const scroll = () => setTimeout(() => void this.content()?.scrollToBottom(0), 400);
    void after.then(scroll, scroll);
  }
}
