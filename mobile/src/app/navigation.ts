import { Injectable, InjectionToken, InputSignal, Type, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { Lawmaker, Project } from '../service/records';

/** The parameters of a screen that takes none. */
export type NoParams = Record<string, never>;

/**
 * Every screen by name, with the navigation parameters it takes. A screen
 * with parameters declares each as an input of the same name
 * (`readonly project = input.required<Project>()`, `model.required` when the
 * screen replaces the record later, or an `@Input()` setter): the stack sets
 * them before the screen is first shown.
 */
export interface ScreenParams {
  HomePage: NoParams;
  LoginPage: NoParams;
  RegisterPage: NoParams;
  ProfilePage: NoParams;
  SearchprojectsPage: NoParams;
  ProjectresultsPage: NoParams;
  LocateprojectsPage: NoParams;
  FollowedprojectsPage: NoParams;
  UpdatesPage: NoParams;
  ViewprojectPage: { project: Project };
  SearchrepPage: NoParams;
  ViewlawmakerPage: { lawmaker: Lawmaker };
  AboutPage: NoParams;
  FaqPage: NoParams;
  TcPage: NoParams;
}

/** The name of a screen. */
export type ScreenName = keyof ScreenParams;

/** The screens that take no parameters (the side menu opens only these). */
export type PlainScreenName = {
  [N in ScreenName]: ScreenParams[N] extends NoParams ? N : never;
}[ScreenName];

/** What follows the name in `push` and `setRoot`: nothing, or the screen's parameters. */
export type ParamsOf<N extends ScreenName> = ScreenParams[N] extends NoParams
  ? []
  : [params: ScreenParams[N]];

/** The instance a screen's class must make: one input per parameter, a signal or a field. */
export type ScreenInstance<P> = P extends NoParams
  ? unknown
  : { readonly [K in keyof P]: InputSignal<P[K]> | P[K] };

/** One screen of the table. */
export interface ScreenEntry<N extends ScreenName> {
  /** Loads the screen's code on demand, so that each screen is its own chunk. */
  load: () => Promise<Type<ScreenInstance<ScreenParams[N]>>>;
  /**
   * Whether a name given as text may open it (see `pushNamed`); never a
   * screen with parameters, which text cannot carry.
   */
  byName: ScreenParams[N] extends NoParams ? boolean : false;
}

/** The table of screens: every name with its loader. */
export type ScreenTable = { readonly [N in ScreenName]: ScreenEntry<N> };

/** The table of screens, provided once at the top of the app so that no screen imports it. */
export const SCREENS = new InjectionToken<ScreenTable>('SCREENS');

/** The part of the `ion-nav` element that the service drives. */
export interface NavHost {
  push(component: Type<unknown>, componentProps?: object | null): Promise<boolean>;
  /** With `skipIfBusy` the element does nothing (and says false) while a change of its own runs. */
  pop(opts?: { skipIfBusy?: boolean }): Promise<boolean>;
  setRoot(component: Type<unknown>, componentProps?: object | null): Promise<boolean>;
  getLength(): Promise<number>;
  /** `ionNavDidChange` follows every change of the stack, whoever made it. */
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

/**
 * The one navigation stack. Screens are opened by name: the screen's code
 * loads first, then the screen is pushed or made the root with its
 * parameters (the very objects passed, not copies). Operations run one at a
 * time, in call order, so that a pop never overtakes the push before it.
 * A push asked for while another push or pop is under way is dropped: a
 * double tap on a card or a button would otherwise open its screen twice.
 * Calls made before the root component has attached the `ion-nav` wait for it.
 *
 * The stack can also change without this service (the `ion-back-button`
 * pops the `ion-nav` itself), so its length is always asked of the stack.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  readonly #screens = inject(SCREENS);
  #host: NavHost | undefined;
  readonly #attached: Promise<NavHost>;
  #attach!: (host: NavHost) => void;
  #queue: Promise<unknown> = Promise.resolve();
  /** Pushes and pops asked for and not yet done. */
  #moving = 0;
  readonly #changed = new Subject<void>();

  /** Emits after each change of screen (push, pop or new root), whoever made it. */
  readonly changed: Observable<void> = this.#changed.asObservable();
  readonly #opened = new Subject<ScreenName>();
  /** Emits the name of each screen that this service starts to push or make the root. */
  readonly opened: Observable<ScreenName> = this.#opened.asObservable();

  constructor() {
    this.#attached = new Promise((resolve) => (this.#attach = resolve));
  }

  /** Called once by the root component with its `ion-nav`. */
  attach(host: NavHost): void {
    this.#host = host;
    host.addEventListener('ionNavDidChange', () => this.#changed.next());
    this.#attach(host);
  }

  /**
   * Pushes the screen above the current one; does nothing while another push
   * or pop is under way (from the call until its screen has come or gone).
   */
  push<N extends ScreenName>(name: N, ...params: ParamsOf<N>): Promise<void> {
    if (this.#moving > 0) return Promise.resolve();
    return this.#move(async (host) => {
      this.#opened.next(name);
      await host.push(await this.#load(name), params[0] ?? null);
    });
  }

  /** Makes the screen the root: the stack then holds it alone. */
  setRoot<N extends ScreenName>(name: N, ...params: ParamsOf<N>): Promise<void> {
    return this.#run(async (host) => {
      this.#opened.next(name);
      await host.setRoot(await this.#load(name), params[0] ?? null);
    });
  }

  /**
   * Pushes a screen named by text. Only the screens marked `byName` in the
   * table open this way; any other name is refused.
   */
  pushNamed(name: string): Promise<void> {
    if (!this.#openableByName(name)) {
      return Promise.reject(new Error(`no screen is registered as ${name}`));
    }
    return this.push(name);
  }

  /**
   * Pops the top screen; does nothing on a stack of one screen, nor while the
   * stack is changing by itself (the back arrow's pop still animating): its
   * length does not count the leaving screen off until the animation ends,
   * so a pop queued behind it would pop the screen beneath, or fail at the root.
   */
  pop(): Promise<void> {
    return this.#move(async (host) => {
      if ((await host.getLength()) > 1) await host.pop({ skipIfBusy: true });
    });
  }

  /** The number of screens on the stack once the operations asked for so far are done. */
  async length(): Promise<number> {
    await this.#queue;
    const host = this.#host ?? (await this.#attached);
    return host.getLength();
  }

  /** Whether the top screen is the root (the stack holds at most one screen). */
  async isRoot(): Promise<boolean> {
    return (await this.length()) <= 1;
  }

  #openableByName(name: string): name is PlainScreenName {
    const entry = Object.prototype.hasOwnProperty.call(this.#screens, name)
      ? this.#screens[name as ScreenName]
      : undefined;
    return entry?.byName === true;
  }

  #load(name: ScreenName): Promise<Type<unknown>> {
    const entry = Object.prototype.hasOwnProperty.call(this.#screens, name)
      ? this.#screens[name]
      : undefined;
    if (!entry) return Promise.reject(new Error(`no screen is registered as ${name}`));
    return entry.load() as Promise<Type<unknown>>;
  }

  /** Runs a push or pop, counted as under way until it is done, failed or not. */
  async #move(step: (host: NavHost) => Promise<void>): Promise<void> {
    this.#moving += 1;
    try {
      await this.#run(step);
    } finally {
      this.#moving -= 1;
    }
  }

  #run(step: (host: NavHost) => Promise<void>): Promise<void> {
    const next = this.#queue.then(async () => step(this.#host ?? (await this.#attached)));
    // A failed step must not block the ones after it.
    this.#queue = next.catch(() => undefined);
    return next;
  }
}
