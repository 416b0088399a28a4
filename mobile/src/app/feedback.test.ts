/*
 * Runs Feedback, FooterToasts and OneAtATime against fake Ionic controllers that record overlays
 * instead of drawing them. Before each test new fakes are provided under Ionic's own controller
 * tokens, and only then are Feedback and NavService injected, so the controllers Feedback loads on
 * first use resolve to the fakes. Tests call the public methods and read back the options,
 * presented and dismissed state of the overlays in `created`. The test of closing the topmost
 * dialog works on elements in the document instead, since that method searches the DOM.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/settle';
import { ServiceError } from '../service/service-error';
import { Feedback, FooterToasts, OneAtATime } from './feedback';
import { NO_CONNECTION } from '../testing/texts';
import { NavService, SCREENS } from './navigation';

type Options = Record<string, unknown>;

/** An overlay element as Ionic's controllers hand it out. */
class FakeOverlay {
  /**
   * Turns true only at the end of `present`; until then `dismiss` refuses.
   */
  presented = false;
  dismissed = false;
  #didDismiss!: () => void;
  /**
   * The executor runs at once, while the fields are being initialised, so `#didDismiss` has to be
   * declared above: a private field cannot be written before it exists.
   */
  readonly #closed = new Promise<void>((resolve) => (this.#didDismiss = resolve));

  constructor(readonly options: Options) {}

  async present(): Promise<void> {
    // Leaves a gap between the call and the overlay being up, in which a dismissal can arrive.
    await settle(3);
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    // Ionic cannot close an overlay that is not shown yet.
    if (!this.presented) return false;
    this.dismissed = true;
    // Resolves `onDidDismiss`, on which `Feedback.loading` drops the indicator from its open set.
    this.#didDismiss();
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.#closed;
  }
}

/** One Ionic overlay controller: `created` lists the overlays it made. */
class FakeController {
  readonly created: FakeOverlay[] = [];

  /**
   * Records the overlay as soon as it is made, so a test can also see one that was made but never
   * presented.
   */
  async create(options: Options): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }
}

@Component({ selector: 'page-next', template: '' })
class NextPage {}

let feedback: Feedback;
let toasts: FakeController;
let loaders: FakeController;
let alerts: FakeController;
let sheets: FakeController;
let nav: NavService;

beforeEach(() => {
  toasts = new FakeController();
  loaders = new FakeController();
  alerts = new FakeController();
  sheets = new FakeController();
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: loaders },
      { provide: AlertController, useValue: alerts },
      { provide: ActionSheetController, useValue: sheets },
      { provide: SCREENS, useValue: { HomePage: { byName: true, load: async () => NextPage } } },
    ],
  });
  feedback = TestBed.inject(Feedback);
  nav = TestBed.inject(NavService);
  // `Object.assign` returns this same object, so the event `setRoot` dispatches fires on the very
  // object that was attached.
  const host = new EventTarget();
  nav.attach(
    Object.assign(host, {
      push: async () => true,
      pop: async () => true,
      setRoot: async () => host.dispatchEvent(new Event('ionNavDidChange')),
      getLength: async () => 1,
    }),
  );
});

describe('Feedback', () => {
  it('shows a toast at the bottom for its duration, as plain text', async () => {
    // `escapeText` replaces the ampersand first; in another order the ampersands it writes for the
    // angle brackets would be escaped a second time.
    await feedback.toast('Posted <b>now</b> & "then"', 1000);
    expect(toasts.created[0]?.options).toEqual({
      message: 'Posted &lt;b&gt;now&lt;/b&gt; &amp; &quot;then&quot;',
      duration: 1000,
      position: 'bottom',
    });
    expect(toasts.created[0]?.presented).toBe(true);
  });

  it('stands a toast above an anchor when given one, and so does the connection report', async () => {
    const footer = document.createElement('ion-footer');
    await feedback.toast('Posted', 1000, { anchor: footer });
    feedback.reportFailure(new Error('offline'), 5000, { anchor: footer });
    // `reportFailure` returns nothing to await, as it starts its toast and leaves it running, so
    // the second overlay has to be waited for.
    await vi.waitFor(() => expect(toasts.created).toHaveLength(2));
    expect(toasts.created.map((t) => t.options['positionAnchor'])).toEqual([footer, footer]);
  });

  it('shows a loading indicator with no time limit unless one is given', async () => {
    await feedback.loading('saving...');
    await feedback.loading('posting...', { durationMs: 9000 });
    // Ionic takes a duration of 0 as no time limit, which is what a missing `durationMs` becomes.
    expect(loaders.created.map((l) => l.options['duration'])).toEqual([0, 9000]);
  });

  it('closes a loading indicator on a change of screen when asked to', async () => {
    const stays = await feedback.loading('loading...');
    await feedback.loading('Please wait...', { dismissOnPageChange: true });
    await nav.setRoot('HomePage');
    // The change of screen starts the dismissal without awaiting it, so `setRoot` may resolve
    // before the indicator has closed.
    await settle();
    expect(loaders.created.map((l) => l.dismissed)).toEqual([false, true]);
    await stays.dismiss();
  });

  it('never shows an indicator that is dismissed while it is being made', async () => {
    // Not awaited on purpose: `loading` adds its handle to the open set before its first await, so
    // the dismissal on the next line already finds it. The handle is then marked closed, and
    // `loading` returns without presenting what it made.
    const shown = feedback.loading('Uploading...');
    await feedback.dismissAllLoading();
    await shown;
    await settle();
    expect(loaders.created.filter((l) => l.presented && !l.dismissed)).toEqual([]);
  });

  it('closes an indicator that is dismissed while it is being shown', async () => {
    const shown = feedback.loading('Uploading...');
    // Now the overlay exists but is not up yet. The handle must wait for `present` to end before
    // dismissing, because a dismissal that comes earlier returns false and would leave the
    // indicator standing.
    await vi.waitFor(() => expect(loaders.created).toHaveLength(1));
    await feedback.dismissAllLoading();
    await shown;
    expect(loaders.created[0]).toMatchObject({ presented: true, dismissed: true });
  });

  it('closes every open indicator at once and ignores a second dismiss', async () => {
    const a = await feedback.loading('a');
    await feedback.loading('b');
    await feedback.dismissAllLoading();
    // The handle was marked closed by `dismissAllLoading`, so this call returns before it reaches
    // the overlay.
    await a.dismiss();
    expect(loaders.created.map((l) => l.dismissed)).toEqual([true, true]);
  });

  it('closes an alert with any button, after its handler, and keeps the sub-title text', async () => {
    let pressed = 0;
    await feedback.alert('Opps!', 'Account already exists <with> that Email Address', [
      { text: 'OK', handler: () => (pressed += 1) },
      { text: 'Cancel', role: 'cancel' },
    ]);
    const options = alerts.created[0]!.options;
    expect(options['header']).toBe('Opps!');
    expect(options['subHeader']).toBe('Account already exists <with> that Email Address');
    expect(options['message']).toBeUndefined();
    const [ok, cancel] = options['buttons'] as { handler: () => unknown }[];
    // Ionic keeps an alert open when a button's handler returns false, so the wrapper returns true
    // whatever the button's own handler gives, here the number 1.
    expect(ok!.handler()).toBe(true);
    // This button has no handler of its own; the wrapper must cope with that and still close the
    // alert.
    expect(cancel!.handler()).toBe(true);
    expect(pressed).toBe(1);
  });

  it('shows an alert sub-title as markup when asked to', async () => {
    await feedback.alert('Location Error', 'Turn on <b>GPS</b>', [{ text: 'OK' }], {
      html: true,
    });
    // The text goes into either `message` or `subHeader`, never both, so the other option stays
    // undefined.
    expect(alerts.created[0]!.options['message']).toBe('Turn on <b>GPS</b>');
    expect(alerts.created[0]!.options['subHeader']).toBeUndefined();
  });

  it('runs an action sheet button but not its cancel button', async () => {
    const ran: string[] = [];
    await feedback.actionSheet('Select Image Source', [
      { text: 'Use Camera', handler: () => ran.push('camera') },
      { text: 'Cancel', role: 'cancel', handler: () => ran.push('cancel') },
    ]);
    const buttons = sheets.created[0]!.options['buttons'] as { handler: () => unknown }[];
    // Both wrappers run, but the one with role "cancel" skips its handler, which leaves only
    // "camera" in the list.
    buttons.forEach((b) => b.handler());
    expect(ran).toEqual(['camera']);
    expect(sheets.created[0]!.options['header']).toBe('Select Image Source');
  });

  it('closes only the topmost dialog, and tells when there was none', async () => {
    const closed: string[] = [];
    // Puts an element into the document with the three things `closeTopDialog` looks at: its tag,
    // its `overlayIndex` and the class that marks it hidden.
    const overlay = (tag: string, index: number, hidden = false): HTMLElement => {
      const element = document.createElement(tag) as HTMLElement & Record<string, unknown>;
      element['overlayIndex'] = index;
      if (hidden) element.classList.add('overlay-hidden');
      element['dismiss'] = async (_data: unknown, role: string) => {
        closed.push(`${tag} ${role}`);
        // Taken out on dismissal, so that the next call finds the dialog beneath it.
        element.remove();
        return true;
      };
      document.body.appendChild(element);
      return element;
    };
    expect(await feedback.closeTopDialog()).toBe(false);
    overlay('ion-alert', 1);
    // Has the highest index, 5, but a loading indicator is not among the dialogs searched. The
    // popover with 4 is skipped as hidden, so the action sheet with 3 closes first and the alert
    // with 1 second; the third call finds nothing.
    overlay('ion-loading', 5);
    overlay('ion-action-sheet', 3);
    overlay('ion-popover', 4, true);
    expect(await feedback.closeTopDialog()).toBe(true);
    expect(await feedback.closeTopDialog()).toBe(true);
    expect(await feedback.closeTopDialog()).toBe(false);
    expect(closed).toEqual(['ion-action-sheet cancel', 'ion-alert cancel']);
    // The loading indicator and the hidden popover are still in the document, which the tests of
    // this file share.
    document.body.replaceChildren();
  });
});

describe('work under a loading indicator', () => {
  it.each([
    ['resolves', () => Promise.resolve('done'), 'done'],
    ['rejects', () => Promise.reject(new Error('no')), 'no'],
  ])(
    'closes the indicator when the work %s, and hands on its outcome',
    async (_, work, outcome) => {
      // Folds both endings into one string, so the same assertion serves a resolved and a rejected
      // run.
      const result = feedback.whileLoading('saving...', work).then(
        (value) => value,
        (error: Error) => error.message,
      );
      expect(await result).toBe(outcome);
      // The indicator is already closed here, because `whileLoading` awaits the dismissal before
      // it settles.
      expect(loaders.created.map((l) => [l.options['message'], l.dismissed])).toEqual([
        ['saving...', true],
      ]);
    },
  );

  it('keeps the indicator up while the work runs', async () => {
    // Assigned when `whileLoading` calls the work, which happens only after the indicator is up,
    // hence the wait before `finish` is used.
    let finish!: () => void;
    const done = feedback.whileLoading('loading...', () => new Promise<void>((r) => (finish = r)));
    await vi.waitFor(() => expect(loaders.created[0]?.presented).toBe(true));
    expect(loaders.created[0]?.dismissed).toBe(false);
    finish();
    await done;
    expect(loaders.created[0]?.dismissed).toBe(true);
  });
});

describe('the failure report', () => {
  // The last column lists the toasts expected; an empty list means the failure is passed over in
  // silence.
  it.each<[string, unknown, string[]]>([
    ['no connection', new ServiceError('network', 'login'), [NO_CONNECTION]],
    ['an error status', new ServiceError('status', 'login', 500), [NO_CONNECTION]],
    ['an unreadable reply', new ServiceError('parse', 'login'), [NO_CONNECTION]],
    ['an ended session', new ServiceError('status', 'get_project', 401), []],
    ['nobody signed in', new ServiceError('signed out', 'get_project'), []],
  ])('on %s shows %j', async (_, error, shown) => {
    feedback.reportFailure(error, 5000);
    await vi.waitFor(() => expect(toasts.created).toHaveLength(shown.length));
    // For an empty list the wait above succeeds at once, so this gives an unwanted toast time to
    // appear.
    await settle();
    expect(toasts.created.map((t) => t.options['message'])).toEqual(shown);
    expect(toasts.created.map((t) => t.options['duration'])).toEqual(shown.map(() => 5000));
  });
});

describe('toasts above a footer', () => {
  it('wait until the screen has slid in, then show in order above the footer drawn by then', async () => {
    // Read through the closure each time a toast is placed, so a later assignment reaches toasts
    // that were asked for earlier.
    let footer: HTMLElement | undefined = undefined;
    const screen = TestBed.runInInjectionContext(() => new FooterToasts(() => footer));
    screen.show('Invalid address', 5000);
    screen.reportFailure(new ServiceError('network', 'get_project_comments'), 5000);
    // Held like the two before it, but shows nothing when its turn comes, as the session has
    // ended: four requests make three toasts.
    screen.reportFailure(new ServiceError('status', 'get_project_comments', 401), 5000);
    await settle();
    expect(toasts.created).toEqual([]);

    footer = document.createElement('ion-footer');
    // Releases the held toasts in the order they were asked for; the one after it is shown
    // directly.
    screen.entered();
    screen.show('Posted', 1000);
    await vi.waitFor(() => expect(toasts.created).toHaveLength(3));
    await settle();
    expect(
      toasts.created.map((t) => [
        t.options['message'],
        t.options['duration'],
        t.options['positionAnchor'],
      ]),
    ).toEqual([
      ['Invalid address', 5000, footer],
      [NO_CONNECTION, 5000, footer],
      ['Posted', 1000, footer],
    ]);
  });

  it('stand at the bottom while no footer is drawn', async () => {
    const screen = TestBed.runInInjectionContext(() => new FooterToasts(() => undefined));
    screen.entered();
    screen.show('Posted', 1000);
    await vi.waitFor(() => expect(toasts.created).toHaveLength(1));
    // The key is left out altogether, not set to undefined.
    expect(toasts.created[0]?.options).not.toHaveProperty('positionAnchor');
  });
});

describe('OneAtATime', () => {
  it('ignores a second run while one is under way, and runs again once it ended', async () => {
    const action = new OneAtATime();
    const runs: string[] = [];
    let finish!: () => void;
    // Not awaited: `run` marks itself busy and enters the work synchronously, so "first" is
    // recorded and `finish` assigned before the next statement.
    const first = action.run(async () => {
      runs.push('first');
      await new Promise<void>((resolve) => (finish = resolve));
    });
    // Resolves at once without calling its work; a refused run is not an error.
    await action.run(async () => {
      runs.push('second');
    });
    expect([runs, action.busy()]).toEqual([['first'], true]);
    finish();
    await first;
    expect(action.busy()).toBe(false);
    await action.run(async () => {
      runs.push('third');
    });
    expect(runs).toEqual(['first', 'third']);
  });

  it('is free again after a run that failed', async () => {
    const action = new OneAtATime();
    // The failure reaches the caller, and the action is released all the same.
    await expect(action.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(action.busy()).toBe(false);
  });
});
