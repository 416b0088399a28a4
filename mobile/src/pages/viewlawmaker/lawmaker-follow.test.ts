/*
 * Tests the follow button through the whole lawmaker screen, with raw records passed through
 * readLawmaker as input. A record either brings its own follow state or makes the button ask for
 * it; taps then change the label at once and the fake service's reply confirms or reverts it. The
 * label text, count included, is what most checks read.
 */
import { TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import { NO_CONNECTION } from '../../testing/texts';
import { readLawmaker } from '../../service/records';
import {
  FakeFeedback,
  FakeKeyValueStore,
  FakeUpdates,
  FakeWebPush,
  provideFakeClients,
  providePageTesting,
  settle,
} from '../../testing';
import { ViewlawmakerPage } from './viewlawmaker.page';

initialize();

describe('Follow on the lawmaker screen', () => {
  let updates: FakeUpdates;
  let feedback: FakeFeedback;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: providePageTesting(provideFakeClients()) });
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
    updates = TestBed.inject(FakeUpdates);
    feedback = TestBed.inject(FakeFeedback);
  });

  async function render(raw: Record<string, unknown>) {
    const fixture = TestBed.createComponent(ViewlawmakerPage);
    fixture.componentRef.setInput('lawmaker', readLawmaker(raw));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const button = () => element.querySelector<HTMLElement>('wdl-lawmaker-follow ion-button');
    // Joins badge and label into one line such as "12 Unfollow"; undefined when there is no
    // button.
    const shown = () => button()?.textContent?.replace(/\s+/g, ' ').trim();
    const tap = async () => {
      button()!.click();
      await settle();
      fixture.detectChanges();
    };
    return { shown, tap, fixture };
  }

  it.each([
    [
      'the record’s own flag and count',
      { id: 4, following: '12', user_followed: '1' },
      '12 Unfollow',
      [],
    ],
    ['the asked state of a record without them', { id: 4 }, '5 Unfollow', ['getLawmakerFollow']],
  ])('shows %s', async (_name, raw, text, calls) => {
    // Queued in both cases, so the empty call list of the first shows that a record with its own
    // flag asks nothing.
    updates.answer('getLawmakerFollow', { following: 5, user_followed: 1 });
    const { shown } = await render({ fullname: 'Eze', ...raw });
    expect(shown()).toBe(text);
    expect(updates.methods).toEqual(calls);
  });

  it('offers Follow without a count when the state cannot be asked', async () => {
    updates.fail('getLawmakerFollow');
    const { shown } = await render({ id: 4 });
    // The failure is swallowed and the count stays null, so no badge is drawn.
    expect(shown()).toBe('Follow');
  });

  it('shows no button for a record without an id', async () => {
    const { shown } = await render({ fullname: 'Eze' });
    expect([shown(), updates.calls]).toEqual([undefined, []]);
  });

  it('follows at once with the count, settles it by the reply, then offers updates here', async () => {
    const { shown, tap, fixture } = await render({ id: 4, following: 2, user_followed: 0 });
    // Held to show the guess first: 2 followers plus this one make 3. The reply's 9 then replaces
    // it, since others may have followed meanwhile.
    updates.hold('followLawmaker');
    await tap();
    expect(shown()).toBe('3 Unfollow');
    updates.finish('followLawmaker', { following: 9, user_followed: 1 });
    await settle();
    fixture.detectChanges();
    expect(shown()).toBe('9 Unfollow');
    expect(updates.callsOf('followLawmaker')).toEqual([[4]]);
    expect(feedback.toasts.map((t) => [t.message, t.durationMs])).toEqual([
      ['Lawmaker Followed', 1000],
    ]);
    // The offer waits for a successful follow; it is not made on the tap itself.
    expect(feedback.alerts.map((a) => a.title)).toEqual(['Get updates on this device?']);
    updates.answer('unfollowLawmaker', { following: 8, user_followed: 0 });
    await tap();
    expect(shown()).toBe('8 Follow');
    expect(updates.callsOf('unfollowLawmaker')).toEqual([[4]]);
  });

  it('puts button and count back when the service cannot be told, and offers nothing', async () => {
    // The browser's "default" permission means the user has not chosen yet, so the missing offer
    // comes from the failed follow and not from an earlier choice.
    TestBed.inject(FakeWebPush).granted = 'default';
    updates.fail('followLawmaker');
    const { shown, tap } = await render({ id: 4, following: 0, user_followed: 0 });
    await tap();
    // A count of 0 is a known count: it rises to 1, is put back to 0 and still shows, unlike null.
    expect(shown()).toBe('0 Follow');
    expect(feedback.lastToast?.message).toBe(NO_CONNECTION);
    expect(feedback.alerts).toEqual([]);
  });
});
