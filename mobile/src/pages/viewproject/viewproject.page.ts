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
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { FooterToasts } from '../../app/feedback';
import { lawmakerAvatar } from '../../app/lawmaker-pictures';
import { CONFIRM_TOAST_MS, LIST_TOAST_MS } from '../../app/messages';
import { NavService } from '../../app/navigation';
import { PushOffer } from '../../app/updates/push-offer';
import { DEVICE_PORT } from '../../platform/device/device.port';
import { GEOCODER_PORT } from '../../platform/geocoder/geocoder.port';
import type { Position } from '../../platform/position/position.port';
import { SHARE_PORT } from '../../platform/share/share.port';
import { profilePhotoAddress } from '../../service/addresses';
import type { Comment, Lawmaker, Project, UserId } from '../../service/records';
import { ParticipationClient } from '../../service/participation.client';
import { projectProgress } from '../../service/progress';
import { ProjectsClient } from '../../service/projects.client';
import { SignInStore } from '../../service/sign-in-store';
import { CommentCompose, type ComposeHost } from './comment-compose';
import { CommentReports } from './comment-report';
import { CommentList } from './comment-list';
import { HeldProject, sponsorNotKnown } from './held-project';
import { MilestoneList } from './milestone-list';
import { applyDislike, applyFollow, applyLike, applyUnfollow } from './reactions';
import * as SCREEN_ICONS from './screen-icons';
import { SCREEN_PARTS } from './screen-parts';
import { projectShare } from './share-message';
import { isOwnComment } from './thread';
import { LanguageService } from '../../app/language';

/**
 * One project: its photos, facts, lawmaker and map, the reactions, follow and
 * share, and the comment thread with its compose bar. The screen wires four
 * parts together: the record shown (`HeldProject`), the comments
 * (`CommentList`), the compose bar (`CommentCompose`) and the toasts above
 * the bar (`FooterToasts`). Replies are applied when they arrive.
 */
@Component({
  selector: 'page-viewproject',
  standalone: true,
  imports: SCREEN_PARTS,
  templateUrl: './viewproject.page.html',
  styleUrl: './viewproject.page.scss',
})
export class ViewprojectPage implements OnInit, ComposeHost {
  readonly #service = inject(ProjectsClient);
  readonly #participation = inject(ParticipationClient);
  readonly #store = inject(SignInStore);
  readonly #nav = inject(NavService);
  readonly #language = inject(LanguageService);
  readonly #device = inject(DEVICE_PORT);
  readonly #geocoder = inject(GEOCODER_PORT);
  readonly #share = inject(SHARE_PORT);
  readonly #pushOffer = inject(PushOffer);

  readonly base_url = this.#service.base_url;
  readonly pic_url = this.#service.pic_url;

  readonly #held = new HeldProject();
  /** The record shown (see `HeldProject`). */
  readonly record = this.#held.record;
  /** The signed-in user's id, read each time the screen is about to show. */
  readonly wdl_id = signal<UserId | null>(null);

  readonly #comments = new CommentList();
  /** The comments as last loaded; null before the first list. */
  readonly comments = this.#comments.list;
  readonly thread = this.#comments.thread;
  /** The spinner: no list yet, and one is asked for (or nobody is signed in). */
  readonly loading2 = this.#comments.loading;
  /** "Could Not Connect": the latest load failed. */
  readonly noConnection = this.#comments.failed;

  /** The progress the record carries; null without milestones. */
  readonly progress = computed(() => projectProgress(this.record()));
  readonly #milestones = new MilestoneList();
  /** The milestones, newest first; null before the first list. */
  readonly milestones = this.#milestones.list;
  readonly milestonesLoading = this.#milestones.loading;
  readonly milestonesFailed = this.#milestones.failed;

  /** The project's place once geocoded; the map is drawn there. */
  readonly cords = signal<Position | null>(null);

  private readonly content = viewChild(IonContent);
  private readonly field = viewChild(IonTextarea);
  private readonly footer = viewChild(IonFooter, { read: ElementRef<HTMLElement> });

  /** Toasts stand above the compose bar, so that they never hide the field. */
  readonly toasts = new FooterToasts(() => this.footer()?.nativeElement);
  /** The compose bar: new comment, reply, edit, photo. */
  readonly compose = new CommentCompose(this);
  /** Reporting others' comments to the moderators. */
  readonly reports = new CommentReports(this);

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
    this.wdl_id.set(id);
    await this.loadComments();
  }

  /** The screen has slid in: toasts held until then are shown. */
  ionViewDidEnter(): void {
    this.toasts.entered();
  }

  /** The client sends the stored user id with it; a failure leaves the lawmaker row out. */
  getLawmaker(): Promise<void> {
    return this.#held.getLawmaker();
  }

  async geoCode(address: string): Promise<void> {
    const place = await this.#geocoder.geocode(address).catch(() => null);
    if (place) this.cords.set(place);
    else this.presentToast(this.#language.text('project.no_place'));
  }

  async loadProject(): Promise<void> {
    if (this.wdl_id() !== null) await this.#held.reload();
  }

  /** The comments, and with them the milestones of the progress section. */
  async loadComments(): Promise<void> {
    if (this.wdl_id() === null) return;
    void this.loadProgress();
    await this.#comments.loadFor(this.project.id, (error) => this.reportFailure(error));
  }

  async loadProgress(): Promise<void> {
    if (this.wdl_id() !== null) await this.#milestones.loadFor(this.project.id);
  }

  /** After a change: the project and the comments again. */
  reload(): Promise<void> {
    void this.loadProject();
    return this.loadComments();
  }

  /** Redraws after a change made in place on the held record or comments. */
  touched(): void {
    this.#held.touched();
    this.#comments.touched();
  }

  // --- reactions, follows and sharing ---

  like(): Promise<void> {
    return this.#react(applyLike, (id) => this.#participation.likeProject(id));
  }

  unlike(): Promise<void> {
    return this.#react(applyDislike, (id) => this.#participation.unlikeProject(id));
  }

  followProject(): Promise<void> {
    this.presentToast2(this.#language.text('project.followed'));
    const followed = this.#react(applyFollow, (id) => this.#participation.followProject(id));
    void followed.then(() => this.#pushOffer.afterFollow());
    return followed;
  }

  unfollowProject(): Promise<void> {
    this.presentToast2(this.#language.text('project.unfollowed'));
    return this.#react(applyUnfollow, (id) => this.#participation.unfollowProject(id));
  }

  /** Only for a signed-in user: the change at once, then the request, then the reload. */
  async #react(
    change: (project: Project) => boolean,
    send: (id: Project['id']) => Promise<unknown>,
  ): Promise<void> {
    if (this.wdl_id() !== null) await this.#held.react(change, send);
  }

  async share(): Promise<void> {
    const content = projectShare(this.project, this.#service.site_url, (key, params) =>
      this.#language.text(key, params),
    );
    try {
      await this.#device.ready();
      const outcome = await this.#share.share(content);
      if (outcome === 'copied')
        this.presentToast2(this.#language.text('project.link_copied'), 2000);
    } catch {
      // Cancelled or failed: nothing to say, as after a share.
    }
  }

  viewRep(lawmaker: Lawmaker): Promise<void> {
    return this.#nav.push('ViewlawmakerPage', { lawmaker });
  }

  // --- what the layout reads ---

  isOwn(comment: Comment): boolean {
    return isOwnComment(comment, this.wdl_id());
  }

  /** A record whose sponsor is not known yet shows that in the lawmaker row. */
  sponsorNotKnown(project: Project): boolean {
    return sponsorNotKnown(project);
  }

  lawmakerAvatar(lawmaker: Lawmaker): string {
    return lawmakerAvatar(lawmaker, this.pic_url);
  }

  commentPhoto(comment: Comment): string {
    return profilePhotoAddress(this.base_url, String(comment.photo));
  }

  // --- feedback and scrolling ---

  presentToast(message: string): void {
    this.toasts.show(message, LIST_TOAST_MS);
  }

  presentToast2(message: string, durationMs = CONFIRM_TOAST_MS): void {
    this.toasts.show(message, durationMs);
  }

  reportFailure(error: unknown): void {
    this.toasts.reportFailure(error, LIST_TOAST_MS);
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
