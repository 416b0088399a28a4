import { type Signal, computed, signal } from '@angular/core';

/** One reply of a paged list. */
export interface PageOf<T> {
  /** The entries from the asked offset on; absent when the service sent no list. */
  items?: T[];
  /** How many entries exist in all; read from the first reply only. */
  total?: number;
}

/** How a screen pages its list. */
export interface PagingOptions<T> {
  /** How far each further request moves the offset (5: offsets 0, 5, 10, ...). */
  step: number;
  /** How long after the trigger a further request goes out and the trigger is told it may fire again. */
  delayMs: number;
  /** Asks for the entries from `offset` on. */
  fetch: (offset: number) => Promise<PageOf<T>>;
  /** Reports a failed request (the list keeps what it has). */
  failed: (error: unknown) => void;
  /**
   * Asked before each request: when it answers false (nobody is signed in,
   * say) nothing is sent and nothing shows as loading; the offset counts as
   * answered with nothing.
   */
  ready?: () => Promise<boolean>;
}

/**
 * The paging of an infinite-scroll list: the first request at offset 0, then
 * one further request per trigger at an offset grown by `step`, until the
 * offset reaches the total of the first reply. The trigger is told it may
 * fire again `delayMs` after it fired, without waiting for the reply, so
 * requests may overlap: each reply's entries are still appended in offset
 * order, a later offset waiting for the earlier ones (a failed request counts
 * as answered with nothing). A failed further request is not asked again:
 * the next trigger asks for the following offset.
 *
 * The all-projects screen, for example, keeps the paging's signals as its
 * own fields and binds the infinite scroll to `more`:
 *
 *   readonly #paging = new Paging<Project>({
 *     step: 5,
 *     delayMs: 500,
 *     fetch: async (offset) => {
 *       const reply = await this.#projects.getAllProjects(offset);
 *       return { items: reply.projects, total: reply.total_projects };
 *     },
 *     failed: (error) => this.#feedback.reportFailure(error, LIST_TOAST_MS),
 *   });
 *   readonly projects = this.#paging.items;
 *   readonly totalprojects = this.#paging.total;
 *   readonly page = this.#paging.offset;
 *   readonly loading = this.#paging.loading;
 *   readonly more = this.#paging.more;
 *
 *   getProjects(): Promise<void> { return this.#paging.first(); }
 *   doInfinite(event: InfiniteScrollCustomEvent): void {
 *     this.#paging.next(() => void event.target.complete());
 *   }
 *
 *   @if (more()) { <ion-infinite-scroll (ionInfinite)="doInfinite($event)">...</ion-infinite-scroll> }
 *
 * A list shorter than the screen cannot be scrolled, so its trigger never
 * comes: the screen marks its infinite scroll with `FillScreen`, which calls
 * `fill` while the element shows and `mayFill` holds (see `fill-screen.ts`).
 *
 * A test of such a screen holds the fake client's `getAllProjects` calls
 * (`hold`, then `finish` with the index of the pending call to answer them in
 * any order) and moves fake timers by the delay.
 */
export class Paging<T> {
  readonly #options: PagingOptions<T>;
  readonly #items = signal<T[] | undefined>(undefined);
  readonly #total = signal<number | undefined>(undefined);
  readonly #offset = signal(0);
  readonly #outstanding = signal(0);
  /** Triggers whose request has not gone out yet (its delay, or the `ready` check, runs). */
  readonly #waiting = signal(0);
  /** Whether the last answered request failed, was not sent, or brought nothing. */
  readonly #stalled = signal(false);
  /** Replies that came before an earlier offset's: offset → entries. */
  readonly #early = new Map<number, T[] | undefined>();
  /** The offset whose entries are appended next. */
  #nextToAppend = 0;

  /** Every entry received so far, in offset order; absent until the first reply. */
  readonly items: Signal<T[] | undefined> = this.#items.asReadonly();
  /** The total of the first reply; absent until it came. */
  readonly total: Signal<number | undefined> = this.#total.asReadonly();
  /** The offset asked for last. */
  readonly offset: Signal<number> = this.#offset.asReadonly();
  /** True while a request is under way. */
  readonly loading: Signal<boolean> = computed(() => this.#outstanding() > 0);
  /** Whether the trigger is offered: the total is greater than the offset asked for last. */
  readonly more: Signal<boolean> = computed(() => {
    const total = this.#total();
    return total !== undefined && total > this.#offset();
  });

  /**
   * Whether the list may ask for its next page by itself: more is offered,
   * nothing is under way, and the last request brought entries. A failed or
   * empty one stops it, so that a dead network does not skip through every
   * offset in turn; the user's own next trigger, or a resize, goes on.
   */
  readonly mayFill: Signal<boolean> = computed(
    () => this.more() && this.#outstanding() === 0 && this.#waiting() === 0 && !this.#stalled(),
  );

  constructor(options: PagingOptions<T>) {
    this.#options = options;
  }

  /** The first request, at offset 0. */
  first(): Promise<void> {
    return this.#ask(0, true);
  }

  /**
   * One trigger of the infinite scroll: the offset grows at once; after the
   * delay `done` is called and the request for the new offset goes out.
   */
  next(done: () => void): void {
    const offset = this.#offset() + this.#options.step;
    this.#offset.set(offset);
    this.#waiting.update((n) => n + 1);
    setTimeout(() => {
      done();
      void this.#ask(offset, false, true);
    }, this.#options.delayMs);
  }

  /**
   * The list asks for its next page by itself (it does not fill the screen),
   * as one trigger would; does nothing unless `mayFill` holds. `resized` (the
   * screen changed its size, the user's doing) lets it go on after a failed
   * or empty page.
   */
  fill(done: () => void, resized = false): void {
    if (resized) this.#stalled.set(false);
    if (this.mayFill()) this.next(done);
  }

  async #ask(offset: number, first: boolean, triggered = false): Promise<void> {
    const ready = !this.#options.ready || (await this.#options.ready());
    if (ready) this.#outstanding.update((n) => n + 1);
    if (triggered) this.#waiting.update((n) => n - 1);
    if (!ready) {
      this.#stalled.set(true);
      this.#arrived(offset, undefined);
      return;
    }
    let items: T[] | undefined;
    try {
      const reply = await this.#options.fetch(offset);
      items = reply.items;
      if (first) this.#total.set(reply.total);
    } catch (error) {
      this.#options.failed(error);
    } finally {
      this.#outstanding.update((n) => n - 1);
    }
    this.#stalled.set(!items?.length);
    this.#arrived(offset, items);
  }

  #arrived(offset: number, items: T[] | undefined): void {
    this.#early.set(offset, items);
    while (this.#early.has(this.#nextToAppend)) {
      const at = this.#nextToAppend;
      const entries = this.#early.get(at);
      this.#early.delete(at);
      this.#nextToAppend += this.#options.step;
      if (at === 0) this.#items.set(entries);
      else if (entries) this.#items.update((list) => [...(list ?? []), ...entries]);
    }
  }
}
