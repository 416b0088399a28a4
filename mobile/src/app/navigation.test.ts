/*
 * Checks the navigation service against an in-memory stack, and the app's real table of screens
 * against the classes it loads. The set-up makes a new service and a new fake host before each
 * test; the host is attached by the tests themselves, so that one can call the service first.
 * Calls pass through the service's queue to the host, whose stack is then read, while the host's
 * change event travels back to `changed`. Overlaps are made with held promises: `slow` holds a
 * screen's loading, `transition` the host's changes and `slideBack` the back arrow's pop.
 */
import { Component, Type, input, reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../service/records';
import { settle } from '../testing/settle';
import { NavHost, NavService, SCREENS, ScreenName, ScreenTable } from './navigation';
import { screens } from './screens';

/**
 * Serves three entries of the small table, so a check by class cannot tell HomePage from AboutPage
 * or ProfilePage; tests that open those count the screens instead.
 */
@Component({ selector: 'page-home', template: '' })
class HomePage {}

@Component({ selector: 'page-viewproject', template: '' })
class ViewprojectPage {
  /**
   * The fake host only stores the class and its parameters and never creates the component, so
   * this required input is neither set nor read here.
   */
  readonly project = input.required<Project>();
}

/**
 * An `ion-nav` stand-in that keeps the stack as the element does and, like
 * it, tells `ionNavDidChange` after every change, also one made by itself.
 */
class FakeHost extends EventTarget implements NavHost {
  /**
   * Root first, top screen last. `props` is null when a screen was given no parameters.
   */
  readonly stack: { component: Type<unknown>; props: object | null }[] = [];
  /** The pop of the back arrow while its animation runs: the stack still counts its screen. */
  #sliding: Promise<void> | undefined;
  /** While set, every change waits for it, as for a transition that is still running. */
  transition: Promise<void> | undefined;

  async push(component: Type<unknown>, props?: object | null): Promise<boolean> {
    await this.transition;
    this.stack.push({ component, props: props ?? null });
    return this.#changed();
  }

  async pop(opts?: { skipIfBusy?: boolean }): Promise<boolean> {
    // The waits come before the length check, because the stack may shrink while this pop is
    // waiting.
    await this.transition;
    if (this.#sliding) {
      if (opts?.skipIfBusy) return false;
      // Like the element, it queues the pop behind the running one.
      await this.#sliding;
    }
    // The element refuses to empty its stack.
    if (this.stack.length < 2) throw new Error('navigation stack needs at least one root page');
    this.stack.pop();
    return this.#changed();
  }

  async setRoot(component: Type<unknown>, props?: object | null): Promise<boolean> {
    await this.transition;
    // Empties and refills the same array in one step, so the stack is never seen without a root.
    this.stack.splice(0, this.stack.length, { component, props: props ?? null });
    return this.#changed();
  }

  /**
   * Answers at once, without waiting for `transition` or the arrow's animation, so a screen that
   * is sliding away is still counted.
   */
  async getLength(): Promise<number> {
    return this.stack.length;
  }

  /** What `<ion-back-button>` does: pops the element directly. */
  backArrow(): Promise<boolean> {
    // Passes no `skipIfBusy`, so during a slide this pop would queue rather than give up.
    return this.pop();
  }

  /** The back arrow's pop, held in its animation until `end` is called. */
  slideBack(): { end: () => Promise<void> } {
    // A promise runs its executor at once, so `end` is assigned before this method returns.
    let end!: () => void;
    this.#sliding = new Promise((resolve) => (end = resolve));
    // Registered before any queued pop can wait on the same promise, so it runs first: the leaving
    // screen is already off the stack when a queued pop goes on to check the length.
    const done = this.#sliding.then(() => {
      this.#sliding = undefined;
      this.stack.pop();
      this.#changed();
    });
    return {
      end: async () => {
        end();
        // Callers of `end` go on only once the screen has left the stack and the change has been
        // told.
        await done;
      },
    };
  }

  #changed(): boolean {
    // Listeners run inside this call, so the service's `changed` has emitted before the host's
    // promise resolves.
    this.dispatchEvent(new Event('ionNavDidChange'));
    return true;
  }
}

/** A small table; every other name is missing, as a misspelt one would be. */
let slow: Promise<void> | undefined;
/**
 * The cast is needed because the type demands every screen name. FaqPage is left out, and tests
 * use it as the missing name.
 */
const table = {
  HomePage: { byName: true, load: async () => HomePage },
  AboutPage: { byName: true, load: async () => HomePage },
  ProfilePage: { byName: false, load: async () => HomePage },
  ViewprojectPage: {
    byName: false,
    // `slow` is read when the screen is loaded, not when the table is built, so a test can set it
    // just before its push. While undefined it holds nothing up.
    load: async () => {
      await slow;
      return ViewprojectPage;
    },
  },
} as unknown as ScreenTable;

let nav: NavService;
let host: FakeHost;

beforeEach(() => {
  // One test leaves a promise here that never settles; kept, it would hang every later push of
  // ViewprojectPage.
  slow = undefined;
  // The token has no default value, so the service cannot be created without this provider.
  TestBed.configureTestingModule({ providers: [{ provide: SCREENS, useValue: table }] });
  nav = TestBed.inject(NavService);
  host = new FakeHost();
});

describe('NavService', () => {
  it('pushes with the very parameter objects passed', async () => {
    nav.attach(host);
    const project = { id: 12, title: 'Borehole' } as Project;
    await nav.setRoot('HomePage');
    await nav.push('ViewprojectPage', { project });
    expect(host.stack[1]?.component).toBe(ViewprojectPage);
    expect(host.stack[1]?.props).toEqual({ project });
    // `toEqual` would also accept a copy; `toBe` proves that the screen gets the same object.
    expect((host.stack[1]?.props as { project: Project }).project).toBe(project);
    expect([await nav.length(), await nav.isRoot()]).toEqual([2, false]);
  });

  it('makes a screen the root that the stack then holds alone', async () => {
    nav.attach(host);
    await nav.setRoot('HomePage');
    await nav.push('AboutPage');
    await nav.push('AboutPage');
    await nav.setRoot('HomePage');
    expect(host.stack).toHaveLength(1);
    expect([await nav.length(), await nav.isRoot()]).toEqual([1, true]);
  });

  it('pops the top screen and never the root', async () => {
    nav.attach(host);
    await nav.setRoot('HomePage');
    await nav.push('AboutPage');
    await nav.pop();
    // Only the root is left here. The service reads a length of 1 and does not call the host,
    // whose pop would throw.
    await nav.pop();
    expect(host.stack).toHaveLength(1);
  });

  it('follows a pop that the stack made by itself (the back arrow)', async () => {
    nav.attach(host);
    await nav.setRoot('HomePage');
    await nav.push('AboutPage');
    await host.backArrow();
    expect(await nav.isRoot()).toBe(true);
    // At the root a pop does nothing rather than empty the stack.
    await expect(nav.pop()).resolves.toBeUndefined();
    // A pop that did nothing must still lower the count of moves under way, or this push would be
    // dropped.
    await nav.push('AboutPage');
    expect(await nav.length()).toBe(2);
  });

  it.each([
    ['the root', ['HomePage']],
    ['a screen above the root', ['HomePage', 'AboutPage']],
  ])(
    'leaves the stack alone when asked to pop while the arrow slides back to %s',
    async (_, under) => {
      nav.attach(host);
      await nav.setRoot('HomePage');
      // The first name in `under` is the root already set, so only the rest are pushed.
      for (const name of under.slice(1)) await nav.push(name as 'AboutPage');
      await nav.push('AboutPage');
      const arrow = host.slideBack();
      // The leaving screen still counts until its animation ends.
      expect(await nav.isRoot()).toBe(false);
      // The host still counts the leaving screen, so the service's length check passes and
      // `skipIfBusy` alone stops this pop. Queued instead, it would throw in the first row (2
      // screens, then 1) and leave 1 screen rather than 2 in the second.
      const popped = nav.pop();
      await settle();
      await arrow.end();
      await expect(popped).resolves.toBeUndefined();
      expect(host.stack).toHaveLength(under.length);
    },
  );

  type Step = 'push' | 'pop' | 'setRoot';
  // Each row starts from two screens. Push then pop gives 2 + 1 - 1 = 2, and pop then push gives 1
  // as the push is dropped. A new root is not counted as a move, so the push after it goes
  // through: 1 + 1 = 2.
  it.each<[string, Step, Step, number]>([
    ['drops a push asked for while a push is under way', 'push', 'push', 3],
    ['pops after a push under way, once it is done', 'push', 'pop', 2],
    ['drops a push asked for while a pop is under way', 'pop', 'push', 1],
    ['pushes after a new root under way', 'setRoot', 'push', 2],
  ])('%s (%s then %s)', async (_, first, second, length) => {
    nav.attach(host);
    await nav.setRoot('HomePage');
    await nav.push('AboutPage');
    let end!: () => void;
    // Set only after the two opening steps, so these are not held. Once resolved it stays so, and
    // the last push passes without delay.
    host.transition = new Promise((resolve) => (end = resolve));
    const step = (which: Step) =>
      which === 'push'
        ? nav.push('AboutPage')
        : which === 'pop'
          ? nav.pop()
          : nav.setRoot('HomePage');
    // Both steps are called in the same turn. The first raises the count of moves before it
    // returns its promise, so the second already sees it.
    const both = Promise.all([step(first), step(second)]);
    await settle();
    end();
    await both;
    expect(host.stack).toHaveLength(length);
    // Once both are done, the next push goes through.
    await nav.push('AboutPage');
    expect(host.stack).toHaveLength(length + 1);
  });

  it('drops a second push while the first one still loads its screen, and pushes again after a failed one', async () => {
    nav.attach(host);
    await nav.setRoot('HomePage');
    let release!: () => void;
    slow = new Promise((resolve) => (release = resolve));
    const project = { id: 1 } as Project;
    const first = nav.push('ViewprojectPage', { project });
    // A dropped push resolves at once, so this await ends although the first push is still held by
    // `slow`.
    await nav.push('ViewprojectPage', { project });
    release();
    await first;
    expect(host.stack.map((s) => s.component)).toEqual([HomePage, ViewprojectPage]);
    // The failed load must lower the count too, otherwise the next push would be dropped in
    // silence.
    await expect(nav.push('FaqPage')).rejects.toThrow(/FaqPage/);
    await nav.push('AboutPage');
    expect(host.stack).toHaveLength(3);
  });

  it('runs operations in call order even when a screen loads slowly', async () => {
    nav.attach(host);
    let release!: () => void;
    slow = new Promise((resolve) => (release = resolve));
    const project = { id: 1 } as Project;
    // Nothing is awaited between the calls, so the order can come from the service's queue alone.
    void nav.setRoot('HomePage');
    const pushed = nav.push('ViewprojectPage', { project });
    const popped = nav.pop();
    // Takes the queue as it stands at the call, so it waits for the new root, the push and the
    // pop: 1, then 2, then 1 screen.
    const length = nav.length();
    await settle();
    release();
    await Promise.all([pushed, popped]);
    // The pop waited for the push before it, and the length for both.
    expect(host.stack.map((s) => s.component)).toEqual([HomePage]);
    expect(await length).toBe(1);
  });

  it('waits for the ion-nav when called before it is attached', async () => {
    const done = nav.setRoot('HomePage');
    await settle();
    nav.attach(host);
    await done;
    expect(host.stack).toHaveLength(1);
  });

  it('tells of each change of screen, also one made by the stack itself', async () => {
    nav.attach(host);
    let changes = 0;
    nav.changed.subscribe(() => (changes += 1));
    await nav.setRoot('HomePage');
    await nav.push('AboutPage');
    await host.backArrow();
    await nav.pop();
    // The new root, the push and the arrow's pop make three; the last pop finds only the root and
    // changes nothing.
    expect(changes).toBe(3);
  });

  it('names each screen it opens, before the screen has loaded', async () => {
    nav.attach(host);
    const opened: string[] = [];
    nav.opened.subscribe((name) => opened.push(name));
    // Never settles, so the push of ViewprojectPage never ends and blocks the queue. It has to be
    // the last operation and must not be awaited.
    slow = new Promise(() => undefined);
    await nav.setRoot('HomePage');
    await nav.pushNamed('AboutPage');
    await nav.pop();
    void nav.push('ViewprojectPage', { project: {} as Project });
    await settle();
    // Named while its code still loads; pops open nothing.
    expect(opened).toEqual(['HomePage', 'AboutPage', 'ViewprojectPage']);
  });

  it('rejects a name missing from the table and goes on with the next operation', async () => {
    nav.attach(host);
    await expect(nav.push('FaqPage')).rejects.toThrow(/FaqPage/);
    // Runs only because the queue swallows the failure that the caller of the push received.
    await nav.setRoot('HomePage');
    expect(host.stack).toHaveLength(1);
  });

  // The number is the length expected on top of one root: 2 when the screen opens, 1 when it is
  // refused. It also picks which outcome the test awaits.
  it.each([
    ['a screen opened by name', 'AboutPage', 2],
    ['a screen opened directly only', 'ProfilePage', 1],
    ['an unknown name', 'NoSuchPage', 1],
  ])('opens by a name given as text %s only when the table says so', async (_, name, length) => {
    nav.attach(host);
    await nav.setRoot('HomePage');
    const opened = nav.pushNamed(name);
    if (length === 1) await expect(opened).rejects.toThrow(name);
    else await opened;
    expect(host.stack).toHaveLength(length);
  });

  // The type checker does the real work: an expected error that does not occur is itself an error.
  // The calls still run, so their results are checked as well.
  it('does not compile a misspelt name or wrong parameters', async () => {
    nav.attach(host);
    await nav.setRoot('HomePage');
    const project = { id: 1 } as Project;
    // @ts-expect-error a misspelt screen name
    await nav.push('ViewProjectPage', { project }).catch(() => undefined);
    // @ts-expect-error a misspelt parameter
    await nav.push('ViewprojectPage', { projct: project });
    // @ts-expect-error the project screen needs its project
    await nav.push('ViewprojectPage');
    // Types do not exist at run time: the misspelt parameter is handed on as it is, and the one
    // left out becomes null. The misspelt name added no screen.
    expect(host.stack.map((s) => s.props)).toEqual([null, { projct: project }, null]);
    // @ts-expect-error the home screen takes no parameters
    await nav.setRoot('HomePage', { project });
  });
});

describe('the table of screens', () => {
  // The first screen loads the framework's code too: give it time on a busy machine.
  it.each(Object.entries(screens))(
    'loads %s, with its element name',
    async (name, entry) => {
      // ViewprojectPage, for example, must have the selector "page-viewproject".
      const selector = `page-${name.replace(/Page$/, '').toLowerCase()}`;
      expect(reflectComponentType(await entry.load())?.selector).toBe(selector);
    },
    30_000,
  );

  it.each<[ScreenName, string[]]>([
    ['ViewprojectPage', ['project']],
    ['ViewlawmakerPage', ['lawmaker']],
    ['HomePage', []],
  ])('%s declares its parameters as inputs: %j', async (name, inputs) => {
    const type = reflectComponentType(await screens[name].load());
    // Compares the whole list, so an input beyond the expected ones fails as well as a missing
    // one.
    expect(type?.inputs.map((i) => i.propName)).toEqual(inputs);
  });
});
