import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../testing/settle';
import { Feedback } from './feedback';
import { NavService } from './navigation';

type Options = Record<string, unknown>;

/** An overlay element as Ionic's controllers hand it out. */
let shown = 0;

class FakeOverlay {
  presented = false;
  overlayIndex = 0;
  dismissed = false;
  #didDismiss!: () => void;
  readonly #closed = new Promise<void>((resolve) => (this.#didDismiss = resolve));

  constructor(readonly options: Options) {}

  async present(): Promise<void> {
    await settle(3);
    this.presented = true;
    shown += 1;
    this.overlayIndex = shown;
  }

  async dismiss(): Promise<boolean> {
    // Ionic cannot close an overlay that is not shown yet.
    if (!this.presented) return false;
    this.dismissed = true;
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

  async create(options: Options): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }

  async getTop(): Promise<FakeOverlay | undefined> {
    return [...this.created].reverse().find((o) => o.presented && !o.dismissed);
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
      { provide: PopoverController, useValue: new FakeController() },
      { provide: ModalController, useValue: new FakeController() },
    ],
  });
  feedback = TestBed.inject(Feedback);
  nav = TestBed.inject(NavService);
  nav.attach({
    push: async () => true,
    pop: async () => true,
    setRoot: async () => true,
    getLength: async () => 1,
  });
});

describe('Feedback', () => {
  it('shows a toast at the bottom for its duration, as plain text', async () => {
    await feedback.toast('Posted <b>now</b> & "then"', 1000);
    expect(toasts.created[0]?.options).toEqual({
      message: 'Posted &lt;b&gt;now&lt;/b&gt; &amp; &quot;then&quot;',
      duration: 1000,
      position: 'bottom',
    });
    expect(toasts.created[0]?.presented).toBe(true);
  });

  it('shows a loading indicator with no time limit unless one is given', async () => {
    await feedback.loading('saving...');
    await feedback.loading('posting...', { durationMs: 9000 });
    expect(loaders.created.map((l) => l.options['duration'])).toEqual([0, 9000]);
  });

  it('closes a loading indicator on a change of screen when asked to', async () => {
    const stays = await feedback.loading('loading...');
    await feedback.loading('Please wait...', { dismissOnPageChange: true });
    await nav.setRoot(async () => NextPage);
    await settle();
    expect(loaders.created.map((l) => l.dismissed)).toEqual([false, true]);
    await stays.dismiss();
  });

  it('closes an indicator that is dismissed before it is fully shown', async () => {
    const shown = feedback.loading('Uploading...');
    await settle(1);
    await feedback.dismissAllLoading();
    await shown;
    await settle();
    expect(loaders.created[0]?.dismissed).toBe(true);
  });

  it('closes every open indicator at once and ignores a second dismiss', async () => {
    const a = await feedback.loading('a');
    await feedback.loading('b');
    await feedback.dismissAllLoading();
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
    expect(ok!.handler()).toBe(true);
    expect(cancel!.handler()).toBe(true);
    expect(pressed).toBe(1);
  });

  it('shows an alert sub-title as markup when asked to', async () => {
    await feedback.alert('Location Error', 'Turn on <b>GPS</b>', [{ text: 'OK' }], {
      html: true,
    });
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
    buttons.forEach((b) => b.handler());
    expect(ran).toEqual(['camera']);
    expect(sheets.created[0]!.options['header']).toBe('Select Image Source');
  });

  it('closes only the topmost dialog, and tells when there was none', async () => {
    expect(await feedback.closeTopDialog()).toBe(false);
    await feedback.alert('A', 'a', [{ text: 'OK' }]);
    await feedback.actionSheet('S', [{ text: 'Cancel', role: 'cancel' }]);
    const loader = await feedback.loading('stays');
    expect(await feedback.closeTopDialog()).toBe(true);
    expect([sheets.created[0]!.dismissed, alerts.created[0]!.dismissed]).toEqual([true, false]);
    expect(await feedback.closeTopDialog()).toBe(true);
    expect(alerts.created[0]!.dismissed).toBe(true);
    expect(await feedback.closeTopDialog()).toBe(false);
    expect(loaders.created[0]!.dismissed).toBe(false);
    await loader.dismiss();
  });
});
