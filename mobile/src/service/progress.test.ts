/*
 * Checks how progress data is read, worded and requested. The first group needs no injector: it
 * passes plain records through the reading functions and compares the result. The second runs the
 * clients over a fake HTTP layer and a fake key-value store, rebuilt for each test. There a test
 * starts a call, lets it settle, answers the pending request, and only then awaits the result.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeHttp,
  FakeKeyValueStore,
  TEST_API,
  TEST_KEY,
  provideServiceTesting,
  settle,
} from '../testing';
import en from '../i18n/en.json';
import { flagMessage, projectProgress, type ProgressFlag } from './progress';
import { ProgressClient } from './progress.client';
import { ProjectsClient } from './projects.client';
import { readProject } from './records';

describe('a project’s progress', () => {
  // Each row holds a name, the members added to a bare record, and the expected result. Text such
  // as '40' is read as the number 40, and an unknown flag becomes '' while its percentages are
  // kept. A missing percentage makes the whole result null, even beside a valid flag.
  it.each([
    ['absent', {}, null],
    [
      'numbers as text',
      { progress: { percent_done: '40', released_percent: '70', flag: 'money_ahead' } },
      { percent_done: 40, released_percent: 70, flag: 'money_ahead' },
    ],
    [
      'a flag it does not know',
      { progress: { percent_done: 10, released_percent: 10, flag: 'later' } },
      { percent_done: 10, released_percent: 10, flag: '' },
    ],
    [
      'the days after which it is stale',
      { progress: { percent_done: 10, released_percent: 10, flag: 'stale', stale_days: 90 } },
      { percent_done: 10, released_percent: 10, flag: 'stale', stale_days: 90 },
    ],
    ['without its percentages', { progress: { flag: 'stale' } }, null],
  ])('reads %s', (_name, members, expected) => {
    expect(projectProgress(readProject({ id: 1, ...members }))).toEqual(expected);
  });

  it('says each flag in words', () => {
    // The English texts of the keys, as the app's translations give them.
    const words = (flag: ProgressFlag) => {
      // The percentages play no part in the choice of words. Leaving out stale_days selects the
      // fixed six-month text instead of the one that takes a number of days.
      const message = flagMessage({ percent_done: 0, released_percent: 0, flag });
      // Cutting the prefix turns 'progress.money_ahead' into 'money_ahead', the name looked up in
      // the English texts. The cast only satisfies the type checker; the real key is used at run
      // time.
      return message ? en.progress[message.key.slice('progress.'.length) as 'stale'] : '';
    };
    expect(words('money_ahead')).toBe('Money released is ahead of the work');
    expect(words('stale')).toBe('No progress reported for over six months');
    expect(words('')).toBe('');
  });
});

describe('get_project_progress', () => {
  let http: FakeHttp;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideServiceTesting() });
    http = TestBed.inject(FakeHttp);
    // Stored before any call, because this value is what the expected addresses carry as
    // user_id=7.
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
  });
  afterEach(() => http.verify());

  it('asks for the stored user and reads the milestones, leaving out what is not one', async () => {
    const reply = TestBed.inject(ProgressClient).getProjectProgress(12);
    // The client awaits the user id before it sends anything, so the request does not exist yet
    // when the call returns.
    await settle();
    const request = http.flushJson([
      {
        id: 3,
        date: '2024-05-02',
        title: 'Roof on',
        status: 'partiallyMet',
        percent_done: 60,
        amount_released: 70000000,
        note: 'Two blocks',
        photos: [{ photo: 'roof.jpg', url: '/uploads/roof.jpg' }, { url: 'x' }],
      },
      'not a milestone',
      { id: 1, date: '2024-01-10', title: 'Handover', status: 'odd' },
    ]);
    expect(request.url).toBe(`${TEST_API}get_project_progress?${TEST_KEY}&user_id=7&project_id=12`);
    // The text entry is skipped and the photo without a file name is dropped. The second milestone
    // shows the defaults: status 'odd' becomes 'scheduled', absent numbers become 0, and the note
    // and photos are empty.
    expect(await reply).toEqual([
      {
        id: 3,
        date: '2024-05-02',
        title: 'Roof on',
        status: 'partiallyMet',
        percent_done: 60,
        amount_released: 70000000,
        note: 'Two blocks',
        photos: ['roof.jpg'],
      },
      {
        id: 1,
        date: '2024-01-10',
        title: 'Handover',
        status: 'scheduled',
        percent_done: 0,
        amount_released: 0,
        note: '',
        photos: [],
      },
    ]);
  });

  it('sends flagged=1 after the search’s own parameters, and nothing when not asked', async () => {
    const projects = TestBed.inject(ProjectsClient);
    // Open filters are empty text, and the expected addresses still name each one with nothing
    // after its "=".
    const open = { term: '', year: '', district: '', agency: '', constituency: '', state: '' };
    const flagged = projects.searchProjects({ ...open, flagged: true });
    await settle();
    expect(http.flushJson([]).url).toBe(
      `${TEST_API}search_projects?${TEST_KEY}&term=&year=&district=&agency=&constituency=&state=&user_id=7&flagged=1`,
    );
    await flagged;
    const plain = projects.searchProjects({ ...open, flagged: false });
    await settle();
    expect(http.flushJson([]).url).toBe(
      `${TEST_API}search_projects?${TEST_KEY}&term=&year=&district=&agency=&constituency=&state=&user_id=7`,
    );
    await plain;
  });
});
