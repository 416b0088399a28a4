import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { DEVICE_PORT } from '../platform/device/device.port';
import type { PushTarget } from '../platform/push/push-target';
import { PUSH_PORT } from '../platform/push/push.port';
import { WEB_PUSH_PORT } from '../platform/push/web-push.port';
import { AccountsClient } from '../service/accounts.client';
import { profilePhotoAddress } from '../service/addresses';
import { sameId, type UserId, type UserProfile } from '../service/records';
import { PUSH_SETTINGS } from '../service/settings';
import { SignInStore } from '../service/sign-in-store';
import { ServiceTransport } from '../service/transport';
import { BackLayers } from './back-layers';
import { EventBus } from './events';
import { Feedback } from './feedback';
import { iconName } from './icons';
import { IonNav, MenuController } from './ionic-shell';
import { LANGUAGES, LanguageService } from './language';
import { NavService, type ScreenName } from './navigation';
import { SideMenuComponent, type MenuEntry } from './side-menu/side-menu.component';
import { PushOffer } from './updates/push-offer';
import { UnreadUpdates } from './updates/unread-updates';
import { UpdateOpener } from './updates/update-opener';
import { UpdatesEntry } from './updates/updates-entry.component';

/** The screens that open no menu: the side menu waits for a screen other than these. */
const WITHOUT_MENU: ReadonlySet<ScreenName> = new Set<ScreenName>(['LoginPage', 'RegisterPage']);

/** How close two back presses may come before the second one is ignored. */
const DOUBLE_PRESS_MS = 200;
const PROFILE_POLL_MS = 1000;
/** How long the connection toast stands after a language's texts could not be loaded. */
const LANGUAGE_TOAST_MS = 3000;

/**
 * The app's root: the side menu with the signed-in user's header, the one navigation stack,
 * the back rule, the choice of the first screen and, on a phone, push registration.
 */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonNav, SideMenuComponent, UpdatesEntry],
  templateUrl: './root.component.html',
})
export class RootComponent implements AfterViewInit, OnDestroy {
  readonly rootPage = signal<ScreenName | null>(null);
  readonly pages: readonly MenuEntry[] = [
    { title: 'Home', key: 'menu.home', component: 'HomePage', icon: iconName('ios-home-outline') },
    {
      title: 'Followed Projects',
      key: 'menu.followed',
      component: 'FollowedprojectsPage',
      icon: iconName('ios-folder-outline'),
    },
    {
      title: 'Nearby Projects',
      key: 'menu.nearby',
      component: 'LocateprojectsPage',
      icon: iconName('ios-locate-outline'),
    },
    {
      title: 'My Profile',
      key: 'menu.profile',
      component: 'ProfilePage',
      icon: iconName('ios-person-outline'),
    },
    {
      title: 'About Us',
      key: 'menu.about',
      component: 'AboutPage',
      icon: iconName('ios-information-circle-outline'),
    },
  ];
  readonly profile = signal<UserProfile | null>(null);
  readonly wdl_id = signal<UserId | null>(null);
  lastBack: number | null = null;
  /**
   * The side menu is drawn from here on: as the first screen with a menu button (hidden while
   * there is no menu) opens, e.g. home at start-up or after a sign-in. Nothing on the sign-in
   * and registration screens opens the menu, and drawing it while the sign-in screen waits for
   * input held a slow phone's first taps for a good part of a second.
   */
  readonly menuWanted = signal(false);

  readonly #accounts = inject(AccountsClient);
  readonly #transport = inject(ServiceTransport);
  readonly #store = inject(SignInStore);
  readonly #events = inject(EventBus);
  readonly #feedback = inject(Feedback);
  readonly #nav = inject(NavService);
  readonly #menu = inject(MenuController);
  readonly #language = inject(LanguageService);
  /** The language in use, by its own name, beside the menu's "Language". */
  readonly languageName = computed(() => this.#language.language().name);
  /** The swipe setting of the menu, which a screen may set before the menu is drawn. */
  readonly menuSwipe = this.#menu.swipeEnabled;
  readonly #device = inject(DEVICE_PORT);
  readonly #push = inject(PUSH_PORT);
  readonly #pushSettings = inject(PUSH_SETTINGS);
  readonly #opener = inject(UpdateOpener);
  readonly #unread = inject(UnreadUpdates);
  readonly #pushOffer = inject(PushOffer);
  readonly #layers = inject(BackLayers);
  readonly base_url = this.#transport.base_url;
  readonly #teardown: (() => void)[] = [];
  #polling: ReturnType<typeof setInterval> | null = null;
  #firstShown!: () => void;
  /** Resolves once the first screen is up (or could not come up). */
  readonly #firstScreen = new Promise<void>((resolve) => (this.#firstShown = resolve));

  /** The stack's element; its Angular directive gives it the delegate that builds the screens. */
  @ViewChild(IonNav, { read: ElementRef }) ionNav?: ElementRef<HTMLIonNavElement>;

  constructor() {
    if (this.#device.isPhone()) {
      void this.initializeApp();
      this.#teardown.push(
        this.#events.subscribe('image_path', (photo) =>
          this.profile.update((profile) => (profile ? { ...profile, photo } : profile)),
        ),
      );
    }
    this.#teardown.push(this.#device.onBackButton(() => void this.onBackButton()));
    // A tapped notification, on a phone or in a browser, opens what its update is about.
    for (const taps of [this.#push.taps, inject(WEB_PUSH_PORT).taps]) {
      const tapped = taps.subscribe((target) => void this.#openTapped(target));
      this.#teardown.push(() => tapped.unsubscribe());
    }
    void this.#device
      .ready()
      .then(() =>
        Promise.all([this.#device.hideSplash(), this.#device.setStatusBarColor('#0a5287')]),
      )
      .catch(() => undefined); // cosmetic: the app works with the splash plugin's own timeout
  }

  async ngAfterViewInit(): Promise<void> {
    if (this.ionNav) this.#nav.attach(this.ionNav.nativeElement);
    this.#teardown.push(
      this.#events.subscribe('profile:profileupdated', () => void this.#onProfileUpdated()),
    );
    const opened = this.#nav.opened.subscribe((name) => {
      if (!WITHOUT_MENU.has(name)) this.menuWanted.set(true);
    });
    this.#teardown.push(() => opened.unsubscribe());
    const ended = this.#transport.sessionEnded.subscribe(() => void this.#onSessionEnded());
    this.#teardown.push(() => ended.unsubscribe());
    const id = await this.#storedId();
    this.wdl_id.set(id);
    const first = id !== null ? 'HomePage' : 'LoginPage';
    this.rootPage.set(first);
    if (id !== null) this.#startPolling();
    if (first === 'HomePage') this.menuWanted.set(true);
    try {
      await this.#nav.setRoot(first);
    } catch (error) {
      // With no first screen, the menu is the way on.
      this.menuWanted.set(true);
      throw error;
    } finally {
      this.#firstShown();
    }
  }

  ngOnDestroy(): void {
    this.#teardown.forEach((undo) => undo());
    if (this.#polling !== null) clearInterval(this.#polling);
  }

  /** The header picture: placeholder until a profile is loaded, then the user's photo. */
  readonly headerPicture = computed(() => {
    const profile = this.profile();
    if (!profile) return 'assets/img/male.png';
    return profile.photo
      ? profilePhotoAddress(this.base_url, profile.photo)
      : 'assets/img/male.jpg';
  });

  openPage(page: MenuEntry): Promise<void> {
    return this.#nav.setRoot(page.component);
  }

  /**
   * The language picker: each language by its own name, a draft marked as one, the one in use
   * ticked. A choice applies at once, on every screen.
   */
  chooseLanguage(): Promise<void> {
    const current = this.#language.active();
    return this.#feedback.actionSheet(this.#language.text('menu.language'), [
      ...LANGUAGES.map((language) => ({
        text: language.reviewed
          ? language.name
          : this.#language.text('menu.draft', { name: language.name }),
        ...(language.code === current ? { icon: 'checkmark' } : {}),
        handler: () =>
          void this.#language
            .choose(language.code)
            .catch(() =>
              this.#feedback.toast(this.#language.text('common.no_connection'), LANGUAGE_TOAST_MS),
            ),
      })),
      { text: this.#language.text('common.cancel'), role: 'cancel' },
    ]);
  }

  /** The menu's "Updates" entry, beside the screens of `pages`. */
  openUpdates(): Promise<void> {
    return this.#nav.setRoot('UpdatesPage');
  }

  openProfilePage(): Promise<void> {
    return this.#nav.push('ProfilePage');
  }

  /** Signs out: the service forgets the session, the app the id and the loaded profile. */
  async logout(): Promise<void> {
    // Best effort: the user is signed out here whatever the service answers.
    void this.#accounts.logout();
    await this.#signOut();
  }

  async getProfile(): Promise<void> {
    const id = this.wdl_id();
    if (id === null) return;
    try {
      const profile = await this.#accounts.getUserProfile();
      // A reply for a user who has since signed out (or been replaced) is dropped.
      const now = this.wdl_id();
      if (now !== null && sameId(now, id)) this.profile.set(profile);
    } catch {
      // The header keeps its placeholder; the polling asks again.
    }
  }

  /** Push registration, once per start on a phone; every failure is left to the next start. */
  async initializeApp(): Promise<void> {
    try {
      await this.#device.ready();
      const push = this.#push;
      push.init(this.#pushSettings.push_app_id, this.#pushSettings.push_sender_id);
      push.setForegroundDisplay('notification');
      push.setSubscription(true);
      // The push client shows notifications itself; opening one only brings the app forward.
      push.onReceived(() => undefined);
      push.onOpened(() => undefined);
      push.endInit();
      const { playerId } = await push.getIds();
      // Sent for the stored user; nothing is sent while nobody is signed in.
      await this.#accounts.addUserPushId(playerId);
    } catch {
      // Nothing to show: registration is tried again at the next start.
    }
  }

  /**
   * The hardware back button: close a dialog, else what a screen shows above itself, else the
   * menu, else pop, else go home.
   */
  async onBackButton(now = Date.now()): Promise<void> {
    const previous = this.lastBack;
    this.lastBack = now;
    if (await this.#feedback.closeTopDialog()) return;
    if (this.#layers.closeTop()) return;
    if (await this.#menu.isOpen()) {
      await this.#menu.close();
      return;
    }
    // Asked of the stack itself: its back arrow pops it without this service.
    if (!(await this.#nav.isRoot())) {
      await this.#nav.pop();
      return;
    }
    if (previous === null || now - previous > DOUBLE_PRESS_MS) await this.#nav.setRoot('HomePage');
  }

  async #onProfileUpdated(): Promise<void> {
    const id = await this.#storedId();
    const previous = this.wdl_id();
    this.wdl_id.set(id);
    // Someone else's (or nobody's) profile must not stay in the header while the new one loads.
    if (id === null || previous === null || !sameId(previous, id)) this.profile.set(null);
    if (id === null) return;
    // Reload at once, so the header shows whoever is signed in now and their latest photo.
    await this.getProfile();
    this.#startPolling();
  }

  /** Only for a signed-in user, once the first screen is up: the opened screen goes above it. */
  async #openTapped(target: PushTarget): Promise<void> {
    await this.#firstScreen;
    if (this.wdl_id() !== null) await this.#opener.open(target);
  }

  async #onSessionEnded(): Promise<void> {
    if (this.wdl_id() === null) return;
    await this.#signOut();
  }

  async #signOut(): Promise<void> {
    this.wdl_id.set(null);
    this.profile.set(null);
    // What this device hears of updates was the user's: it ends with the session.
    this.#unread.clear();
    void this.#pushOffer.forget();
    await this.#store.remove('wdl_id');
    await this.#nav.setRoot('LoginPage');
  }

  /** The stored id; a store that cannot be read counts as signed out, never as an error. */
  async #storedId(): Promise<UserId | null> {
    try {
      return await this.#store.get('wdl_id');
    } catch {
      return null;
    }
  }

  #startPolling(): void {
    if (this.#polling !== null) return;
    this.#polling = setInterval(() => {
      if (!this.profile() && this.wdl_id() !== null) void this.getProfile();
    }, PROFILE_POLL_MS);
  }
}
