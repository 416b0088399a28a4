import { Injectable, Type } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { PageLoader, PageName, isPageName, registeredPages } from './pages';

/** A screen to open: its registered name, or the loader of a screen opened directly. */
export type PageRef = PageName | PageLoader;

/** Named navigation parameters; each is set on the new screen as a plain field. */
export type NavParams = Record<string, unknown>;

/** The part of the `ion-nav` element that the service drives. */
export interface NavHost {
  push(component: Type<unknown>, componentProps?: NavParams | null): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: Type<unknown>, componentProps?: NavParams | null): Promise<boolean>;
  getLength(): Promise<number>;
}

/**
 * The one navigation stack. Screens are opened by name or loader: the
 * screen's code loads first, then the screen is pushed or made the root with
 * its parameters (the very objects passed, not copies). Operations run one at
 * a time, in call order, so that a pop never overtakes the push before it.
 * Calls made before the root component has attached the `ion-nav` wait for it.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  #host: NavHost | undefined;
  #attached: Promise<NavHost>;
  #attach!: (host: NavHost) => void;
  #queue: Promise<unknown> = Promise.resolve();
  #length = 0;
  readonly #changed = new Subject<void>();

  /** Emits after each change of screen (push, pop or new root). */
  readonly changed: Observable<void> = this.#changed.asObservable();

  constructor() {
    this.#attached = new Promise((resolve) => (this.#attach = resolve));
  }

  /** Called once by the root component with its `ion-nav`. */
  attach(host: NavHost): void {
    this.#host = host;
    this.#attach(host);
  }

  /** Pushes the screen above the current one. */
  push(page: PageRef, params?: NavParams): Promise<void> {
    return this.#run(async (host) => host.push(await load(page), params ?? null));
  }

  /** Pops the top screen; does nothing on a stack of one screen. */
  pop(): Promise<void> {
    return this.#run(async (host) => (this.#length > 1 ? host.pop() : false));
  }

  /** Makes the screen the root: the stack then holds it alone. */
  setRoot(page: PageRef, params?: NavParams): Promise<void> {
    return this.#run(async (host) => host.setRoot(await load(page), params ?? null));
  }

  /** The number of screens on the stack. */
  length(): number {
    return this.#length;
  }

  /** Whether the top screen is the root (the stack holds at most one screen). */
  isRoot(): boolean {
    return this.#length <= 1;
  }

  #run(step: (host: NavHost) => Promise<boolean>): Promise<void> {
    const next = this.#queue.then(async () => {
      const host = this.#host ?? (await this.#attached);
      const changed = await step(host);
      this.#length = await host.getLength();
      if (changed) this.#changed.next();
    });
    // A failed step must not block the ones after it.
    this.#queue = next.catch(() => undefined);
    return next;
  }
}

function load(page: PageRef): Promise<Type<unknown>> {
  if (typeof page === 'string') {
    if (!isPageName(page)) return Promise.reject(new Error(`no screen is registered as ${page}`));
    return registeredPages[page]();
  }
  return page();
}
