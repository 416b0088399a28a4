import type { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import {
  FakeFeedback,
  FakeKeyValueStore,
  FakeUpdates,
  FakeWebPush,
  noConnection,
  provideFakeClients,
  providePageTesting,
  settle,
} from '../../testing';
import { OFFER_TITLE } from '../../testing/texts';
import { ASKED_KEY, PushOffer } from './push-offer';
import { UnreadUpdates } from './unread-updates';
import { UpdatesEntry } from './updates-entry.component';
import { EventBus } from '../events';

// The entry draws Ionic elements, whose look the app's provider sets up elsewhere.
initialize();

/** The end of whatever started the asking. */
class Ending {
  readonly #undo: (() => void)[] = [];
  onDestroy(undo: () => void): () => void {
    this.#undo.push(undo);
    return () => undefined;
  }
  destroy(): void {
    this.#undo.forEach((undo) => undo());
  }
}

let updates: FakeUpdates;
let feedback: FakeFeedback;
let push: FakeWebPush;
let store: FakeKeyValueStore;

beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: providePageTesting(provideFakeClients()) });
  store = TestBed.inject(FakeKeyValueStore);
  store.values.set('wdl_id', '7');
  updates = TestBed.inject(FakeUpdates);
  feedback = TestBed.inject(FakeFeedback);
  push = TestBed.inject(FakeWebPush);
});

afterEach(() => vi.useRealTimers());

describe('PushOffer', () => {
  it('asks our question after a follow, then the browser’s, and sends the subscription', async () => {
    const offer = TestBed.inject(PushOffer);
    await offer.sync(); // at start: nothing is asked
    expect([feedback.alerts, push.asked, updates.calls]).toEqual([[], 0, []]);

    await offer.afterFollow();
    expect(feedback.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
      [OFFER_TITLE, ['Not now', 'Yes']],
    ]);
    feedback.press('Yes');
    await settle();
    expect(push.asked).toBe(1);
    expect(push.subscribedWith).toEqual(['BTestKey']);
    expect(updates.methods).toEqual(['getWebPushKey', 'subscribeWebPush']);
    expect(JSON.parse(updates.callsOf('subscribeWebPush')[0]![0])).toMatchObject({
      endpoint: 'https://push.test/1',
    });
  });

  it('never asks again after "Not now", nor after a refusal', async () => {
    const offer = TestBed.inject(PushOffer);
    await offer.afterFollow();
    feedback.press('Not now');
    await settle();
    await offer.afterFollow();
    expect([feedback.alerts.length, push.asked, store.values.get(ASKED_KEY)]).toEqual([1, 0, '1']);

    store.values.delete(ASKED_KEY);
    push.granted = 'denied';
    await offer.afterFollow();
    expect(feedback.alerts.length).toBe(1);
  });

  it.each([
    ['allowed before: subscribes again without a question', true, 'granted' as const, 1],
    ['a browser without push: nothing at all', false, 'default' as const, 0],
  ])('%s', async (_name, canPush, granted, subscriptions) => {
    push.canPush = canPush;
    push.granted = granted;
    await TestBed.inject(PushOffer).afterFollow();
    expect(feedback.alerts).toEqual([]);
    expect(updates.callsOf('subscribeWebPush')).toHaveLength(subscriptions);
  });

  it('a push key that cannot be had leaves it quietly for the next time', async () => {
    push.granted = 'granted';
    updates.fail('getWebPushKey');
    await TestBed.inject(PushOffer).sync();
    expect([push.subscribedWith, feedback.toasts]).toEqual([[], []]);
  });
});

describe('UnreadUpdates', () => {
  it('asks at start, every five minutes in front and on a return after 30 s, never faster', async () => {
    updates.always('getUpdates', { updates: [], unread: 3, total: 3 });
    const unread = TestBed.inject(UnreadUpdates);
    const ending = new Ending();
    unread.start(ending as unknown as DestroyRef);
    await settle();
    expect([updates.callsOf('getUpdates'), unread.count()]).toEqual([[[0]], 3]);

    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(updates.callsOf('getUpdates')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(updates.callsOf('getUpdates')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(updates.callsOf('getUpdates')).toHaveLength(3);
    ending.destroy();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(updates.callsOf('getUpdates')).toHaveLength(3);
  });

  it('keeps its count over a failure, and has none when nobody is signed in', async () => {
    const unread = TestBed.inject(UnreadUpdates);
    unread.set(2);
    updates.fail('getUpdates', noConnection());
    await unread.refresh();
    expect(unread.count()).toBe(2);
    store.values.clear();
    await unread.refresh();
    expect([unread.count(), updates.calls.length]).toEqual([null, 1]);
  });

  it('shares one request between callers', async () => {
    updates.hold('getUpdates');
    const unread = TestBed.inject(UnreadUpdates);
    const both = Promise.all([unread.refresh(), unread.refresh()]);
    await settle();
    updates.finish('getUpdates', { updates: [], unread: 5, total: 5 });
    await both;
    expect([updates.calls.length, unread.count()]).toEqual([1, 5]);
  });
});

describe('the menu’s Updates entry', () => {
  it('shows the count, asks again once the menu has closed (not as it opens) and after a sign-in', async () => {
    updates.always('getUpdates', { updates: [], unread: 3, total: 3 });
    const fixture = TestBed.createComponent(UpdatesEntry);
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-badge')?.textContent?.trim()).toBe('3');
    const asked = () => updates.callsOf('getUpdates').length;
    expect(asked()).toBe(1);
    document.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
    await settle();
    expect(asked()).toBe(1);
    document.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
    await settle();
    expect(asked()).toBe(2);
    TestBed.inject(EventBus).publish('profile:profileupdated', {}, Date.now());
    await settle();
    expect(asked()).toBe(3);
    fixture.destroy();
  });
});
