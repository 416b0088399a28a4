/*
 * Starts the root component over fakes and taps notifications, to check which screen opens and
 * which requests go out. Whether somebody is signed in is decided by the stored `wdl_id`, so it
 * has to be in the store before `start` runs. Taps come after `start`, through the phone's push
 * fake or the browser's.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  FakeDevice,
  FakeKeyValueStore,
  FakeNav,
  FakeProjects,
  FakePush,
  FakeUpdates,
  FakeWebPush,
  provideFakeClients,
  providePageTesting,
} from '../testing';
import { MenuController } from './ionic-shell';
import { RootComponent } from './root.component';
import { UnreadUpdates } from './updates/unread-updates';

describe('a tapped notification', () => {
  let root: RootComponent | undefined;
  let nav: FakeNav;
  let projects: FakeProjects;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: providePageTesting([
        ...provideFakeClients(),
        {
          provide: MenuController,
          useValue: {
            swipeEnabled: signal(true),
            isOpen: async () => false,
            close: async () => true,
          },
        },
      ]),
    });
    nav = TestBed.inject(FakeNav);
    projects = TestBed.inject(FakeProjects);
    TestBed.inject(FakeDevice).phone = true;
    root = undefined;
  });

  afterEach(() => {
    // The component is made by hand in `start`, so the test has to destroy it as well, while the
    // fake timers are still in place.
    root?.ngOnDestroy();
    vi.useRealTimers();
  });

  async function start(): Promise<void> {
    // The constructor takes no arguments, so its dependencies can only be resolved inside an
    // injection context.
    root = TestBed.runInInjectionContext(() => new RootComponent());
    await root.ngAfterViewInit();
    // Moving the clock by 0 ms lets pending promises and timers that are already due run, without
    // reaching any later one.
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each([
    ['on a phone, its project above home', 'phone', { project_id: '12' }, 'ViewprojectPage'],
    ['in a browser, its lawmaker above home', 'browser', { lawmaker_id: 4 }, 'ViewlawmakerPage'],
  ] as const)('opens %s', async (_name, where, target, screen) => {
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
    projects.always('getProject', { id: 12, title: 'Borehole' } as never);
    projects.always('getLawmakerInfo', { id: 4, fullname: 'Eze' });
    await start();
    if (where === 'phone') TestBed.inject(FakePush).tap(target);
    else TestBed.inject(FakeWebPush).tap(target);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.names).toEqual(['HomePage', screen]);
    // The list is compared whole, so a tap must cause exactly one request here, chosen by the kind
    // of id it carries.
    expect(projects.methods).toEqual(['project_id' in target ? 'getProject' : 'getLawmakerInfo']);
  });

  it('marks read the update a tapped push told of, and asks the count again', async () => {
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
    projects.always('getProject', { id: 12 } as never);
    await start();
    const updates = TestBed.inject(FakeUpdates);
    // Starting up may already have asked for updates, so the case counts from here and expects one
    // more call after the tap.
    const asked = updates.callsOf('getUpdates').length;
    TestBed.inject(FakePush).tap({ project_id: '12', update_id: '31' });
    await vi.advanceTimersByTimeAsync(0);
    // The id is handed on as the string the notification carried.
    expect(updates.callsOf('markRead')).toEqual([['31']]);
    expect(updates.callsOf('getUpdates')).toHaveLength(asked + 1);
  });

  it('ends this browser’s push subscription and forgets the count at logout', async () => {
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
    const webPush = TestBed.inject(FakeWebPush);
    webPush.subscribed = true;
    const unread = TestBed.inject(UnreadUpdates);
    // A count other than null is needed first, or the check for null after the logout would prove
    // nothing.
    unread.set(4);
    await start();
    await root!.logout();
    expect([webPush.subscribed, unread.count(), nav.names]).toEqual([false, null, ['LoginPage']]);
  });

  it('opens nothing while nobody is signed in', async () => {
    await start();
    // With no stored id the same kind of tap is ignored: the sign-in screen stays and no project
    // is requested.
    TestBed.inject(FakePush).tap({ project_id: 12 });
    await vi.advanceTimersByTimeAsync(0);
    expect([nav.names, projects.calls]).toEqual([['LoginPage'], []]);
  });
});
