import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { NavHost, NavParams, PageRef } from '../app/navigation';
import { directPages, registeredPages } from '../app/pages';

/** A screen on `FakeNav`'s stack. */
export interface FakeScreen {
  page: PageRef;
  /** The registered or direct name of the page, e.g. "HomePage". */
  name: string;
  params?: NavParams;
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

  attach(_host: NavHost): void {}

  async push(page: PageRef, params?: NavParams): Promise<void> {
    this.stack.push(screen(page, params));
    this.log.push(`push ${nameOf(page)}`);
    this.#changed.next();
  }

  async pop(): Promise<void> {
    if (this.stack.length <= 1) return;
    this.stack.pop();
    this.log.push('pop');
    this.#changed.next();
  }

  async setRoot(page: PageRef, params?: NavParams): Promise<void> {
    this.stack.splice(0, this.stack.length, screen(page, params));
    this.log.push(`setRoot ${nameOf(page)}`);
    this.#changed.next();
  }

  length(): number {
    return this.stack.length;
  }

  isRoot(): boolean {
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

function screen(page: PageRef, params?: NavParams): FakeScreen {
  return { page, name: nameOf(page), ...(params === undefined ? {} : { params }) };
}

/** The name of a page reference: the registered name, or the name of a direct loader. */
export function nameOf(page: PageRef): string {
  if (typeof page === 'string') return page;
  for (const [name, loader] of Object.entries({ ...registeredPages, ...directPages })) {
    if (loader === page) return name;
  }
  return 'unnamed page';
}
