import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { NavHost, ParamsOf, ScreenName } from '../app/navigation';

/** A screen on `FakeNav`'s stack. */
export interface FakeScreen {
  name: ScreenName;
  /** The parameters as passed (the very objects). */
  params?: Readonly<Record<string, unknown>>;
}

/**
 * The navigation service for tests: records the stack without loading any
 * screen. `changed` emits after each push, pop and new root, as the real one.
 */
@Injectable()
export class FakeNav {
  readonly stack: FakeScreen[] = [];
  /** Every operation in order, e.g. ["setRoot HomePage", "push ViewprojectPage"]. */
  readonly log: string[] = [];
  readonly #changed = new Subject<void>();
  readonly changed: Observable<void> = this.#changed.asObservable();
  readonly #opened = new Subject<ScreenName>();
  readonly opened: Observable<ScreenName> = this.#opened.asObservable();
  /** The names that `pushNamed` opens; any other is refused. */
  namedScreens: readonly string[] = [
    'HomePage',
    'LoginPage',
    'RegisterPage',
    'AboutPage',
    'FaqPage',
    'FollowedprojectsPage',
    'SearchrepPage',
    'TcPage',
  ];

  attach(_host: NavHost): void {}

  async push<N extends ScreenName>(name: N, ...params: ParamsOf<N>): Promise<void> {
    this.#opened.next(name);
    this.stack.push(screen(name, params[0]));
    this.log.push(`push ${name}`);
    this.#changed.next();
  }

  async pushNamed(name: string): Promise<void> {
    if (!this.namedScreens.includes(name)) throw new Error(`no screen is registered as ${name}`);
    await this.push(name as 'HomePage');
  }

  async pop(): Promise<void> {
    if (this.stack.length <= 1) return;
    this.stack.pop();
    this.log.push('pop');
    this.#changed.next();
  }

  async setRoot<N extends ScreenName>(name: N, ...params: ParamsOf<N>): Promise<void> {
    this.#opened.next(name);
    this.stack.splice(0, this.stack.length, screen(name, params[0]));
    this.log.push(`setRoot ${name}`);
    this.#changed.next();
  }

  async length(): Promise<number> {
    return this.stack.length;
  }

  async isRoot(): Promise<boolean> {
    return this.stack.length <= 1;
  }

  /** The top screen, if any. */
  get top(): FakeScreen | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The names of the screens on the stack, bottom first. */
  get names(): string[] {
    return this.stack.map((s) => s.name);
  }
}

function screen(name: ScreenName, params: object | undefined): FakeScreen {
  return {
    name,
    ...(params === undefined ? {} : { params: params as Record<string, unknown> }),
  };
}
