/*
 * Checks how milestones turn into a project's progress: first with plain values, then through the
 * service on each database kind, and last with flag limits taken from the environment. Tests write
 * through the repository functions and read through endpoints and pages, so a reply kept from
 * before a write shows up as a wrong answer. The projects added here have an amount_appr of
 * 100,000,000, which makes one percentage point 1,000,000. Tests of a suite share one database, so
 * they add projects of their own instead of counting on an empty one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { forgetAtEachDay, untilNextDay } from '../src/repositories/progress-day.js';
import { onProjectChanged } from '../src/repositories/record-changes.js';
import {
  addMilestone,
  deleteMilestone,
  editMilestone,
  progressOf,
  putMilestone,
  type MilestoneFacts,
  type MilestoneInput,
} from '../src/repositories/milestones.js';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

/** The day `days` before today, as milestones write it. */
const daysAgo = (days: number) =>
  new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);

/**
 * The defaults raise no flag under the default limits: 40,000,000 of 100,000,000 is 40%, level
 * with the work, and ten days is far from 180. The spread comes last, so a test states just the
 * values that matter to it.
 */
const milestone = (values: Partial<MilestoneInput> = {}): MilestoneInput => ({
  date: daysAgo(10),
  title: 'Site visit',
  status: 'met',
  percentDone: 40,
  amountReleased: 40_000_000,
  ...values,
});

describe('what milestones come to', () => {
  const m = (
    id: number,
    date: string,
    status: MilestoneFacts['status'],
    percent_done: number,
    amount_released: number,
  ): MilestoneFacts => ({ id, date, status, percent_done, amount_released });

  // Amounts are running totals, not payments to add up: in the third row 60,000,000 is the result,
  // not the 80,000,000 that the rows sum to. A scheduled milestone adds no work, so its 30% counts
  // as 0 in the second row, although its money counts. A `notMet` report moves the released amount
  // to 50,000,000 but leaves progressOn at the February date. progressOn is null where staleness
  // cannot apply, at 100% done or with nothing released.
  it.each([
    ['no milestone', [], null],
    [
      'an advance paid while the first milestone is still scheduled',
      [m(1, '2024-03-01', 'scheduled', 30, 5_000_000)],
      { percentDone: 0, released: 5_000_000, progressOn: '2024-03-01' },
    ],
    [
      'the latest report by date, whatever the order of entry',
      [
        m(1, '2024-06-01', 'partiallyMet', 50, 60_000_000),
        m(2, '2024-02-01', 'met', 20, 20_000_000),
        m(3, '2024-09-01', 'scheduled', 80, 0),
      ],
      { percentDone: 50, released: 60_000_000, progressOn: '2024-06-01' },
    ],
    [
      'a report that found no work counts as the latest, but not as progress',
      [m(1, '2024-02-01', 'met', 30, 30_000_000), m(2, '2024-05-01', 'notMet', 30, 50_000_000)],
      { percentDone: 30, released: 50_000_000, progressOn: '2024-02-01' },
    ],
    [
      'finished work cannot go stale',
      [m(1, '2020-01-01', 'met', 100, 90_000_000)],
      { percentDone: 100, released: 90_000_000, progressOn: null },
    ],
    [
      'nothing released cannot go stale',
      [m(1, '2020-01-01', 'notMet', 0, 0)],
      { percentDone: 0, released: 0, progressOn: null },
    ],
  ])('%s', (_name, milestones, expected) => {
    expect(progressOf(milestones)).toEqual(expected);
  });
});

describe('records kept over midnight', () => {
  it('go at each midnight UTC, since the stale flag counts days', () => {
    // The fake clock has to be in place before forgetAtEachDay sets its timer, or that timer would
    // run on real time.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(Date.parse('2026-03-01T23:59:58Z'));
      // From 23:59:58 to midnight UTC is two seconds.
      expect(untilNextDay(Date.now())).toBe(2000);
      // A bare object will do, because no query is run: it ties the listener to the daily timer,
      // which both receive the same `db`.
      const db = {};
      const heard: (number | null)[] = [];
      // The daily call passes null instead of an id, since a new day can change the flag of any
      // project.
      onProjectChanged(db, (id) => heard.push(id));
      const stop = forgetAtEachDay(db);
      // Stops one millisecond short of midnight, and the next step supplies it. Together they show
      // that the timer fires neither early nor late.
      vi.advanceTimersByTime(1999);
      expect(heard).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(heard).toEqual([null]);
      // A second entry after one more day shows that the timer is set again after it fires.
      vi.advanceTimersByTime(86_400_000);
      expect(heard).toEqual([null, null]);
      stop();
      // A whole further day without a third entry shows that stop() cancelled the pending timer.
      vi.advanceTimersByTime(86_400_000);
      expect(heard).toEqual([null, null]);
    } finally {
      // Restored even when a check fails, since the suites below need real timers and today's
      // date.
      vi.useRealTimers();
    }
  });
});

describe.each(databases())('progress on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let user: Awaited<ReturnType<typeof signUp>>;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    user = await signUp(t.app);
  });
  // If the start fails, `t` is still undefined. The `?.` keeps this hook from adding an error of
  // its own to the real one.
  afterAll(() => t?.close());

  // Sends both the user's id in the query and the token in the headers; the id alone is answered
  // with 401, as the timeline test shows.
  const get = (endpoint: string, params: Record<string, string | number> = {}) =>
    t.app.inject({
      url: apiUrl(t.app, endpoint, { user_id: user.id, ...params }),
      headers: authHeaders(user.token),
    });
  const project = async (id: number) =>
    (await get('get_project', { project_id: id })).json() as Record<string, unknown>;
  const fresh = () => addProject(t.storage, world, { amount_appr: '100000000' });

  it('leaves the member out of a project without milestones', async () => {
    const id = await fresh();
    expect(await project(id)).not.toHaveProperty('progress');
    const page = (await get('get_all_projects', { page: 0 })).json();
    // Expects the project just added at the top of page 0.
    expect(page.projects[0].id).toBe(id);
    expect(page.projects[0]).not.toHaveProperty('progress');
  });

  // The money flag needs a gap of more than 25 points: 45 - 20 = 25 stays clear, while 46 - 20 =
  // 26 is flagged. The two dated rows have work and money both at 30%, so the date alone decides,
  // with 181 and 179 days on either side of the limit of 180.
  it.each([
    ['released in step with the work', { percentDone: 40, amountReleased: 40_000_000 }, 40, 40, ''],
    [
      'released 25 points ahead, not more',
      { percentDone: 20, amountReleased: 45_000_000 },
      20,
      45,
      '',
    ],
    [
      'released 26 points ahead',
      { percentDone: 20, amountReleased: 46_000_000 },
      20,
      46,
      'money_ahead',
    ],
    [
      'nothing met for 181 days while money is out',
      { date: daysAgo(181), percentDone: 30, amountReleased: 30_000_000 },
      30,
      30,
      'stale',
    ],
    [
      'the last met milestone 179 days ago',
      { date: daysAgo(179), percentDone: 30, amountReleased: 30_000_000 },
      30,
      30,
      '',
    ],
  ])('flags %s', async (_name, values, percentDone, releasedPercent, flag) => {
    const id = await fresh();
    // Read first, so that a kept record is there to be dropped by the write.
    await project(id);
    // A refused write returns an object with `refused` and no `id`. Checking it here keeps a bad
    // row from looking like a fault in the progress reply.
    expect('id' in (await addMilestone(t.storage.db, id, milestone(values)))).toBe(true);
    expect((await project(id)).progress).toEqual({
      percent_done: percentDone,
      released_percent: releasedPercent,
      flag,
      stale_days: 180,
    });
  });

  it('carries progress in every list, changed when a milestone is edited or deleted', async () => {
    const id = await fresh();
    await get('follow_project', { project_id: id });
    // Looks the project up by id, as the user may follow others. It gives undefined both when the
    // project is not in the list and when it carries no progress.
    const followed = async () =>
      ((await get('get_followed_project')).json() as { id: number; progress?: unknown }[]).find(
        (p) => p.id === id,
      )?.progress;
    expect(await followed()).toBeUndefined();

    const first = await addMilestone(t.storage.db, id, milestone({ percentDone: 10 }));
    // Narrows the result for the compiler, so that `first.id` can be used below, and stops the
    // test if the write was refused.
    if (!('id' in first)) throw new Error('not added');
    // The default 40% released against 10% done is 30 points ahead, over the limit of 25.
    expect(await followed()).toMatchObject({ percent_done: 10, flag: 'money_ahead' });

    expect(await editMilestone(t.storage.db, first.id, milestone({ percentDone: 40 }))).toEqual({
      projectId: id,
    });
    // The edit brings the work up to 40%, so the gap is 0 and the flag is cleared.
    expect(await followed()).toEqual({
      percent_done: 40,
      released_percent: 40,
      flag: '',
      stale_days: 180,
    });

    // The result hands back the photos the milestone had, an empty list here because none were
    // given.
    expect(await deleteMilestone(t.storage.db, first.id)).toEqual({ projectId: id, photos: [] });
    // With its last milestone gone the project loses the member altogether, rather than showing
    // 0%.
    expect(await followed()).toBeUndefined();
  });

  it('drops every kept reply that carries the project once a milestone is written', async () => {
    // The position is the same as in the get_close_projects query below, so the project is in
    // reach of that search.
    const id = await addProject(t.storage, world, {
      amount_appr: '100000000',
      title: 'Kept Culvert at Agege',
      lat: 6.62,
      lon: 3.32,
    });
    await get('follow_project', { project_id: id });
    // Each read is a function because it runs twice, before and after the write. The name becomes
    // the message of a failed check.
    const reads: [string, () => Promise<unknown>][] = [
      ['get_project', async () => (await get('get_project', { project_id: id })).json()],
      [
        'get_all_projects',
        async () => (await get('get_all_projects', { page: 0 })).json().projects,
      ],
      ['get_followed_project', async () => (await get('get_followed_project')).json()],
      [
        'get_close_projects',
        async () => (await get('get_close_projects', { lat: 6.62, lon: 3.32 })).json(),
      ],
      [
        'get_lawmaker_info',
        async () => (await get('get_lawmaker_info', { id: world.lawmakers.eze })).json().projects,
      ],
      [
        'search_reps',
        async () => (await get('search_reps', { term: '', state: '', type: '', party: '' })).json(),
      ],
    ];
    /** For each record of the project anywhere in a reply: whether it carries progress. */
    const progressOfProject = (reply: unknown): string[] => {
      // Walks the reply whatever its shape, so one helper serves lists, single records and
      // projects nested in lawmakers. For `{ projects: [{ title: 'Kept Culvert at Agege' }] }` it
      // returns ['none'].
      if (Array.isArray(reply)) return reply.flatMap(progressOfProject);
      if (reply === null || typeof reply !== 'object') return [];
      const record = reply as Record<string, unknown>;
      // Matches by title and goes no deeper, so a record found counts once.
      if (record.title === 'Kept Culvert at Agege') return [record.progress ? 'progress' : 'none'];
      return Object.values(record).flatMap(progressOfProject);
    };
    // Warm every kept reply first.
    for (const [name, read] of reads)
      expect(progressOfProject(await read()), name).toContain('none');
    await addMilestone(t.storage.db, id, milestone());
    for (const [name, read] of reads) {
      const seen = progressOfProject(await read());
      // `not.toContain` passes on an empty list, so a reply that had lost the project would slip
      // through without this check.
      expect(seen.length, name).toBeGreaterThan(0);
      expect(seen, name).not.toContain('none');
    }
  });

  it('refuses a milestone it cannot keep, writing nothing', async () => {
    const id = await fresh();
    const db = t.storage.db;
    expect(await addMilestone(db, 999_999, milestone())).toEqual({ refused: 'unknown project' });
    // Each entry breaks one rule on top of valid defaults. 30 February has the right form but is
    // no real day, 101 is one above the top, 12.5 is not whole and -1 is below zero. The cast gets
    // 'done' past the type, as the check has to hold at run time.
    for (const bad of [
      { date: '2024-02-30' },
      { title: ' ' },
      { status: 'done' as never },
      { percentDone: 101 },
      { percentDone: 12.5 },
      { amountReleased: -1 },
    ]) {
      expect(await addMilestone(db, id, milestone(bad))).toMatchObject({ refused: 'invalid' });
    }
    const added = await addMilestone(db, id, milestone());
    // Differs from the first in percentDone alone, which does not make it another milestone.
    expect(await addMilestone(db, id, milestone({ percentDone: 90 }))).toEqual({
      refused: 'duplicate',
    });
    if (!('id' in added)) throw new Error('not added');
    expect(await editMilestone(db, 999_999, milestone())).toEqual({ refused: 'unknown milestone' });
    expect(await deleteMilestone(db, 999_999)).toEqual({ refused: 'unknown milestone' });
    // Still 40 and not 90, so the refused duplicate left the stored milestone as it was.
    expect((await project(id)).progress).toEqual({
      percent_done: 40,
      released_percent: 40,
      flag: '',
      stale_days: 180,
    });
  });

  it('puts a milestone twice as one, the second time replacing what it says', async () => {
    const id = await fresh();
    const first = await putMilestone(t.storage.db, id, milestone({ percentDone: 10 }));
    // Where addMilestone would refuse this as a duplicate, putMilestone overwrites the stored one
    // and reports the same id with `added: false`.
    const again = await putMilestone(t.storage.db, id, milestone({ percentDone: 40 }));
    expect(first).toMatchObject({ added: true });
    expect(again).toEqual({ id: (first as { id: number }).id, added: false });
    // The list is checked as well, because progress by itself could read 40 with two rows stored.
    const listed = (await get('get_project_progress', { project_id: id })).json();
    expect(listed.map((m: { percent_done: number }) => m.percent_done)).toEqual([40]);
    expect((await project(id)).progress).toEqual({
      percent_done: 40,
      released_percent: 40,
      flag: '',
      stale_days: 180,
    });
    expect(await putMilestone(t.storage.db, 999_999, milestone())).toEqual({
      refused: 'unknown project',
    });
    expect(await putMilestone(t.storage.db, id, milestone({ percentDone: -1 }))).toMatchObject({
      refused: 'invalid',
    });
  });

  it('lists the milestones newest first with their photo addresses', async () => {
    const id = await fresh();
    // The older one is entered first, so a list in order of entry would fail the check below.
    await addMilestone(t.storage.db, id, milestone({ date: '2024-01-10', title: 'Handover' }));
    await addMilestone(
      t.storage.db,
      id,
      milestone({
        date: '2024-05-02',
        title: 'Roof on',
        status: 'partiallyMet',
        note: 'Two blocks roofed',
        photos: ['roof-1.jpg', 'roof-2.jpg'],
      }),
    );
    const res = await get('get_project_progress', { project_id: id });
    expect(res.statusCode).toBe(200);
    const [newest, oldest] = res.json();
    // Photos are stored as file names, and the reply adds the address: roof-1.jpg becomes
    // /uploads/roof-1.jpg.
    expect(newest).toMatchObject({
      project_id: id,
      date: '2024-05-02',
      title: 'Roof on',
      status: 'partiallyMet',
      percent_done: 40,
      amount_released: 40_000_000,
      note: 'Two blocks roofed',
      photos: [
        { photo: 'roof-1.jpg', url: '/uploads/roof-1.jpg' },
        { photo: 'roof-2.jpg', url: '/uploads/roof-2.jpg' },
      ],
    });
    expect(oldest).toMatchObject({ title: 'Handover', photos: [] });

    // A project without milestones gives an empty list, while an id that does not exist gives a
    // 404, so a caller can tell the two apart.
    expect(
      (await get('get_project_progress', { project_id: world.projects.kanoClinic })).json(),
    ).toEqual([]);
    expect((await get('get_project_progress', { project_id: 999_999 })).statusCode).toBe(404);
    // Same address with a valid user_id but no token in the headers, which is not enough to read
    // the timeline.
    const anonymous = await t.app.inject({
      url: apiUrl(t.app, 'get_project_progress', { user_id: user.id, project_id: id }),
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it('shows progress and the timeline on the public page, every stored text escaped', async () => {
    const id = await fresh();
    // Sends no token, since the page is open to readers who are not signed in.
    const pageOf = async (project: number) =>
      (await t.app.inject({ url: `/project_detail?id=${project}` })).body;
    expect(await pageOf(id)).toContain('No progress reported yet');
    await addMilestone(
      t.storage.db,
      id,
      milestone({
        title: 'Walls <b>up</b>',
        percentDone: 10,
        note: '<script>alert(1)</script>',
        photos: ['walls.jpg'],
      }),
    );
    // The default 40,000,000 released against 10% done puts the money 30 points ahead, hence the
    // warning on the page.
    const html = await pageOf(id);
    expect(html).toContain('<h2>Progress</h2>');
    expect(html).toContain('Work done<strong>10%</strong>');
    expect(html).toContain('Money released<strong>40%</strong>');
    expect(html).toContain('Money released is ahead of the work');
    expect(html).toContain('Walls &lt;b&gt;up&lt;/b&gt;');
    // Looks for the raw opening tag, so the note may still appear on the page in escaped form.
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('<a href="/uploads/walls.jpg"><img src="/uploads/walls.jpg"');
  });

  it('names the progress, its endpoint and the flagged search in the API document', async () => {
    const doc = (await t.app.inject({ url: '/docs/openapi.json' })).json();
    const paths = doc.paths as Record<string, Record<string, { parameters?: { name: string }[] }>>;
    expect(paths['/mobile/api/get_project_progress']?.get).toBeDefined();
    const search = paths['/mobile/api/search_projects']!.get!.parameters!.map((p) => p.name);
    // Fixes the order too: these two have to stay the last parameters of the search.
    expect(search.slice(-2)).toEqual(['user_id', 'flagged']);
    expect(JSON.stringify(doc)).toContain('released_percent');
  });

  it('searches only flagged projects when asked, with or without words', async () => {
    const amount_appr = '100000000';
    const ahead = await addProject(t.storage, world, {
      title: 'Flagged Culvert at Ojodu',
      amount_appr,
    });
    const steady = await addProject(t.storage, world, {
      title: 'Steady Culvert at Ojodu',
      amount_appr,
    });
    // At 0% done with 40% released this project is 40 points ahead and gets a flag, while the
    // other stays level at 40 and 40.
    await addMilestone(t.storage.db, ahead, milestone({ percentDone: 0 }));
    await addMilestone(t.storage.db, steady, milestone());
    // `flagged` is left out of the query when no value is given, so that a missing parameter is
    // tested apart from '0'.
    const search = async (term: string, flagged?: string) =>
      (
        (
          await get('search_projects', {
            term,
            year: '',
            district: '',
            agency: '',
            constituency: '',
            state: '',
            ...(flagged === undefined ? {} : { flagged }),
          })
        ).json() as { id: number }[]
      ).map((p) => p.id);
    expect(await search('culvert ojodu')).toEqual(expect.arrayContaining([ahead, steady]));
    expect(await search('culvert ojodu', '1')).toEqual([ahead]);
    expect(await search('culvert ojodu', '0')).toEqual(expect.arrayContaining([ahead, steady]));
    // Other tests leave flagged projects in the same database, so the whole list cannot be
    // compared here.
    const flagged = await search('', '1');
    expect(flagged).toContain(ahead);
    expect(flagged).not.toContain(steady);
    // A value such as 'yes' is refused instead of being read as off, which would quietly return
    // unflagged projects.
    expect((await get('search_projects', { term: '', flagged: 'yes' })).statusCode).toBe(400);
  });
});

describe('progress with its own settings', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp('sqlite', {
      env: { PROGRESS_FLAG_POINTS: '50', PROGRESS_STALE_DAYS: '30' },
    });
  });
  afterAll(() => t?.close());

  it('flags by the points and days it is given', async () => {
    const world = await seedFixture(t.storage);
    const user = await signUp(t.app);
    // Adds a new project on each call, so one case's milestone cannot affect the next. The id is
    // returned beside the progress for the page check below.
    const flagOf = async (values: Partial<MilestoneInput>) => {
      const id = await addProject(t.storage, world, { amount_appr: '100000000' });
      await addMilestone(t.storage.db, id, milestone(values));
      const res = await t.app.inject({
        url: apiUrl(t.app, 'get_project', { user_id: user.id, project_id: id }),
        headers: authHeaders(user.token),
      });
      return { id, ...res.json().progress };
    };
    // 50 points ahead is exactly the limit and stays clear; 51 in the next check goes over it.
    // Under the default of 25 both would be flagged.
    expect(await flagOf({ percentDone: 0, amountReleased: 50_000_000 })).toMatchObject({
      flag: '',
    });
    expect(await flagOf({ percentDone: 0, amountReleased: 51_000_000 })).toMatchObject({
      flag: 'money_ahead',
    });
    // 31 days is one over the limit of 30. The work is at 40%, level with the default amount, so
    // the money flag does not come into play.
    const stale = await flagOf({ date: daysAgo(31), percentDone: 40 });
    // The days go with the flag, so that the words say this deployment's number.
    expect(stale).toMatchObject({ flag: 'stale', stale_days: 30 });
    const page = await t.app.inject({ url: `/project_detail?id=${stale.id}` });
    expect(page.body).toContain('No progress reported for over 30 days');
    expect(page.body).not.toContain('six months');
  });
});
