/*
 * Checks the page fakes and the fake area clients against the behaviour other tests rely on.
 * Before each test a fresh injector is built on fake timers, and the feedback and navigation
 * objects are taken from it by their real tokens. The tests then drive those objects as a page
 * would and read the records the fakes keep. The last test builds its own injector, because it
 * also needs the area clients.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feedback } from '../app/feedback';
import { NavService } from '../app/navigation';
import type { Project } from '../service/records';
import { FakeProjects, noConnection } from './fake-clients';
import { FakeFeedback } from './fake-feedback';
import { FakeNav } from './fake-nav';
import { provideFakeClients, providePageTesting } from './page-testing';

let feedback: Feedback;
let fake: FakeFeedback;
let nav: FakeNav;

beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: providePageTesting() });
  feedback = TestBed.inject(Feedback);
  fake = TestBed.inject(FakeFeedback);
  // The token is typed as the real service, so the cast goes through `unknown`; the first test
  // proves that the object is the `FakeNav` instance.
  nav = TestBed.inject(NavService) as unknown as FakeNav;
});

afterEach(() => vi.useRealTimers());

describe('the page fakes', () => {
  it('stand in for Feedback and NavService', () => {
    expect(feedback).toBe(fake);
    expect(nav).toBe(TestBed.inject(FakeNav));
  });

  it('close a loader after its duration on fake timers, or on a change of screen', async () => {
    await feedback.loading('posting...', { durationMs: 9000 });
    await feedback.loading('Please wait...', { dismissOnPageChange: true });
    await feedback.loading('loading...');
    // One millisecond short of 9000, so the timed loader must still be open.
    vi.advanceTimersByTime(8999);
    expect(fake.openLoaders.map((l) => l.text)).toEqual([
      'posting...',
      'Please wait...',
      'loading...',
    ]);
    vi.advanceTimersByTime(1);
    // The first loader has already closed at 9000 ms and keeps 'duration', since a closed loader
    // ignores later closes. The third asked for neither way of closing, so its `closedBy` stays
    // undefined until `dismissAllLoading`.
    await nav.setRoot('HomePage');
    expect(fake.loaders.map((l) => l.closedBy)).toEqual(['duration', 'page change', undefined]);
    await feedback.dismissAllLoading();
    expect(fake.openLoaders).toEqual([]);
  });

  it('press a button of the newest open dialog; a sheet cancel runs nothing', async () => {
    const ran: string[] = [];
    await feedback.alert('Delete Comment', 'x', [
      { text: 'Cancel', role: 'cancel', handler: () => ran.push('alert cancel') },
      { text: 'Delete', handler: () => ran.push('delete') },
    ]);
    await feedback.actionSheet('Select Image Source', [
      { text: 'Use Camera', handler: () => ran.push('camera') },
      { text: 'Cancel', role: 'cancel', handler: () => ran.push('sheet cancel') },
    ]);
    // The sheet is newest, so this closes it without running its handler. The alert is then the
    // newest open dialog, and 'Delete' is found there.
    fake.press('Cancel');
    fake.press('Delete');
    expect(ran).toEqual(['delete']);
    expect(() => fake.press('Delete')).toThrow(/no dialog/);
  });

  it('record the stack by screen name, with the very parameters', async () => {
    const project = { id: 1 } as Project;
    await nav.setRoot('HomePage');
    await nav.push('ViewprojectPage', { project });
    await nav.push('ProfilePage');
    expect(nav.names).toEqual(['HomePage', 'ViewprojectPage', 'ProfilePage']);
    expect(nav.stack[1]?.params).toEqual({ project });
    await nav.pop();
    await nav.pop();
    // Two pops leave only the root; this third one does nothing, because the last screen is never
    // removed.
    await nav.pop();
    expect([nav.names, await nav.isRoot()]).toEqual([['HomePage'], true]);
  });
});

describe('the fake area clients', () => {
  it('answer queued values, then held calls in any order, then stay pending', async () => {
    // `beforeEach` has already injected from the test module, and TestBed refuses new
    // configuration after that until it is reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: providePageTesting(provideFakeClients()) });
    const projects = TestBed.inject(FakeProjects);
    const got: unknown[] = [];
    projects.answer('getAllProjects', { total_projects: 1 });
    projects.hold('getAllProjects').hold('getAllProjects');
    const calls = [0, 5, 10].map((offset) =>
      projects.getAllProjects(offset).then((page) => got.push(page.total_projects)),
    );
    // Waiting here puts the queued 1 into `got` before a held call can add its 3.
    await calls[0];
    projects.finish('getAllProjects', { total_projects: 3 }, 1);
    projects.finish('getAllProjects', noConnection());
    // One held call ends with an error, so `Promise.all` would reject here; that call adds nothing
    // to `got`.
    await Promise.allSettled(calls);
    expect(got).toEqual([1, 3]);
    expect(projects.callsOf('getAllProjects')).toEqual([[0], [5], [10]]);
    // Not awaited, as nothing answers this call and the test would hang.
    void projects.getProject(1);
    expect(projects.pending).toEqual(['getProject']);
  });
});
