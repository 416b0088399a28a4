/*
 * Runs the milestone CSV import against a real test database, once per kind that databases()
 * lists. A test writes a small list into a temporary directory, sends it through importMilestones
 * or the admin command line, then checks the report, the stored rows, the rejected file or the
 * newest audit entry. The tests of one kind share one storage and two projects, so milestones from
 * an earlier test are still there in a later one. That is why some checks look for a title or
 * compare with a snapshot instead of expecting an empty table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BATCH_ROWS } from '../src/admin/importer.js';
import { importMilestones } from '../src/admin/milestone-import.js';
import { runAdmin } from '../src/cli/admin.js';
import { recentAudit } from '../src/repositories/audit.js';
import { addProject, seedFixture, type Fixture } from './fixtures.js';
import { databases, startTestApp, type TestApp } from './helpers.js';

const HEADER = 'project_year,project_code,date,title,status,percent_done,amount_released_ngn,note';

describe.each(databases())('the milestone import on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let dir: string;
  let serial = 0;
  let road: number;
  let clinic: number;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    road = await addProject(t.storage, world, {
      year: 2024,
      code: 'ZAR/1',
      amount_appr: '100000000',
    });
    // Shares the code ZAR/1 with road and differs in year, so a lookup by code alone could not
    // tell the two apart.
    clinic = await addProject(t.storage, world, {
      year: 2023,
      code: 'ZAR/1',
      amount_appr: '50000000',
    });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-milestones-'));
  });
  // The app is closed before the directory goes. With force set, a directory that is already gone
  // raises no error.
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Counts up before naming, so the first file is milestones-1.csv and no test meets the rejected
  // file of another. A Buffer is accepted for content that is not text.
  function write(content: string | Buffer): string {
    const file = path.join(dir, `milestones-${++serial}.csv`);
    fs.writeFileSync(file, content);
    return file;
  }
  // The rejected file lies beside its source, as in milestones-1.csv.rejected.csv. The command
  // line test below expects it under the same name.
  const importFile = (file: string) =>
    importMilestones(t.storage, file, {
      fileName: path.basename(file),
      actor: 'test',
      rejectedFile: `${file}.rejected.csv`,
    });
  // Sorted by date, because callers pick rows by index: in the first test rows[1] is the June
  // milestone.
  const milestonesOf = (projectId: number) =>
    t.storage.db
      .selectFrom('milestones')
      .selectAll()
      .where('project_id', '=', projectId)
      .orderBy('date')
      .execute();
  const progressOf = (projectId: number) =>
    t.storage.db
      .selectFrom('project_progress')
      .selectAll()
      .where('project_id', '=', projectId)
      .executeTakeFirst();

  it('finds projects by year and code or by id, reads written amounts and words, and a second import changes nothing', async () => {
    // The list mixes what spreadsheets export: a byte order mark before the first column name,
    // CRLF line ends, a quoted note with a line break, and amounts with a currency sign and
    // commas. The last row leaves year and code blank and names its project by id.
    const file = write(
      [
        `\ufeff${HEADER},project_id,inspector`,
        '2024,ZAR/1,2024-01-15,Site cleared,met,10%,"₦10,000,000",,,Ada',
        '2024,ZAR/1,2024-06-01,Roof on,partially met,60,"45,000,000","Seen on a visit,\nwith photos",,Ada',
        `,,2024-03-01,Foundation,Partly Met,20,5000000,,${clinic},Obi`,
      ].join('\r\n'),
    );
    const report = await importFile(file);
    // The quoted line break makes the text five lines long, yet three rows are read. The unknown
    // column inspector is reported and does not stop the import.
    expect(report).toMatchObject({
      state: 'done',
      rowsRead: 3,
      created: 3,
      rejected: 0,
      ignoredColumns: ['inspector'],
    });
    const rows = await milestonesOf(road);
    expect(rows.map((r) => [r.date, r.title, r.status, Number(r.percent_done)])).toEqual([
      ['2024-01-15', 'Site cleared', 'met', 10],
      ['2024-06-01', 'Roof on', 'partiallyMet', 60],
    ]);
    expect(rows[1]!.note).toBe('Seen on a visit,\nwith photos');
    // The released amount is the June figure, not the sum of both rows, which would be 55,000,000.
    // Amounts in the list are running totals.
    expect(Number((await progressOf(road))!.released)).toBe(45_000_000);
    expect(await milestonesOf(clinic)).toHaveLength(1);

    // A photo staff added on the page stays when the list is imported again with a change.
    await t.storage.db
      .insertInto('milestone_photos')
      .values({ milestone_id: rows[1]!.id, photo: 'a'.repeat(32) + '.jpg', position: 0 })
      .execute();
    expect(await importFile(file)).toMatchObject({ created: 0, updated: 0, unchanged: 3 });
    // Only the June row's work done changes. Date and title stay, so the row still matches its
    // stored milestone and counts as an update, not as a new one.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace(',60,', ',70,'));
    expect(await importFile(file)).toMatchObject({ created: 0, updated: 1, unchanged: 2 });
    expect(Number((await milestonesOf(road))[1]!.percent_done)).toBe(70);
    expect(Number((await progressOf(road))!.percent_done)).toBe(70);
    const photos = await t.storage.db.selectFrom('milestone_photos').selectAll().execute();
    // The photo refers to the milestone by id. An import that deleted and inserted the row again
    // would give it a new id and break this link.
    expect(photos.map((p) => p.milestone_id)).toEqual([rows[1]!.id]);
  });

  it('spans batches: the same milestone further down is rejected, and the whole list imports once', async () => {
    const project = await addProject(t.storage, world, { year: 2022, code: 'LONG' });
    // Steps in whole UTC days, so no clock change can repeat or skip a date: day(0) is 2020-01-01
    // and day(3) is 2020-01-04.
    const day = (i: number) =>
      new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    // Twenty rows more than a batch holds, so the list cannot fit in one. The remainder by 101
    // keeps work done within 0 to 100 however large BATCH_ROWS is.
    const lines = Array.from(
      { length: BATCH_ROWS + 20 },
      (_, i) => `2022,LONG,${day(i)},Visit ${i},met,${i % 101},${i * 1000},`,
    );
    lines.push(`2022,LONG,${day(3)},Visit 3,met,3,3000,`);
    const file = write([HEADER, ...lines].join('\n'));
    const report = await importFile(file);
    expect(report).toMatchObject({ created: BATCH_ROWS + 20, rejected: 1 });
    expect(report.rejections).toEqual([
      { line: BATCH_ROWS + 22, column: 'title', reason: 'the same milestone as line 5' },
    ]);
    // The repeated rows now match what is stored and count as unchanged, while a repeat inside one
    // file is a rejection.
    expect(await importFile(file)).toMatchObject({ created: 0, unchanged: BATCH_ROWS + 20 });
    expect(await milestonesOf(project)).toHaveLength(BATCH_ROWS + 20);
  });

  it.each([
    [
      'an unknown code',
      { project_code: 'NOPE' },
      'project_code',
      'no project of 2024 has the code "NOPE"',
    ],
    [
      'no project at all',
      { project_year: '', project_code: '' },
      'project_code',
      'names no project',
    ],
    ['a year that is none', { project_year: '24' }, 'project_year', 'is not a fiscal year'],
    [
      'a day that does not exist',
      { date: '2024-02-30' },
      'date',
      'is not a day written YYYY-MM-DD',
    ],
    [
      'a date as a sheet writes it',
      { date: '15/01/2024' },
      'date',
      'is not a day written YYYY-MM-DD',
    ],
    [
      'work done over 100',
      { percent_done: '120' },
      'percent_done',
      'work done 120 is not a whole percent',
    ],
    [
      'work done in words',
      { percent_done: 'half' },
      'percent_done',
      '"half" is not a whole percent',
    ],
    ['an unknown status', { status: 'finished' }, 'status', '"finished" is not scheduled, met'],
    [
      'an amount in words',
      { amount_released_ngn: 'ten million' },
      'amount_released_ngn',
      'is not an amount in naira',
    ],
    ['an empty title', { title: '' }, 'title', 'is empty'],
  ])(
    'rejects %s, naming the column, and writes the row to the rejected file',
    async (_name, cells, column, reason) => {
      // A row that would import as it stands. The case's cells are spread last and override it, so
      // the rejection can be put down to them.
      const base: Record<string, string> = {
        project_year: '2024',
        project_code: 'ZAR/1',
        date: '2024-09-01',
        title: 'Walls up',
        status: 'met',
        percent_done: '80',
        amount_released_ngn: '80000000',
        note: '',
        ...cells,
      };
      // Cells are joined without quoting, so a case must not use a value with a comma in it.
      const file = write(
        [
          HEADER,
          HEADER.split(',')
            .map((c) => base[c])
            .join(','),
        ].join('\n'),
      );
      const report = await importFile(file);
      // A bad row does not fail the import: the state is still done, and the row is counted as
      // rejected.
      expect(report).toMatchObject({ state: 'done', rowsRead: 1, created: 0, rejected: 1 });
      expect(report.rejections[0]).toMatchObject({ line: 2, column });
      expect(report.rejections[0]!.reason).toContain(reason);
      // The rejected file puts line, column and reason in front of the original columns, so the
      // row keeps its own cells.
      const rejected = fs.readFileSync(`${file}.rejected.csv`, 'utf8').split('\n');
      expect(rejected[0]).toBe(`line,column,reason,${HEADER}`);
      expect((await milestonesOf(road)).map((m) => m.title)).not.toContain('Walls up');
    },
  );

  // These faults concern the whole file, so the import ends as refused with one error instead of
  // listing rejected rows. A byte order mark with a bare line break counts as empty.
  it.each([
    [
      'a header that names no project',
      'date,title,status,percent_done,amount_released_ngn\n2024-01-01,x,met,1,1',
      'names no project',
    ],
    [
      'a header without the work done',
      'project_id,date,title,status,amount_released_ngn\n1,2024-01-01,x,met,1',
      'lacks the required column percent_done',
    ],
    ['a workbook', Buffer.from([0x50, 0x4b, 3, 4, 0, 0]), 'spreadsheet workbook'],
    ['an empty file', '\ufeff\r\n', 'The file is empty'],
  ])('refuses %s, writing nothing and logging the refusal', async (_name, content, reason) => {
    const before = await t.storage.db.selectFrom('milestones').select('id').execute();
    const report = await importFile(write(content));
    expect(report.state).toBe('refused');
    expect(report.error).toContain(reason);
    expect(await t.storage.db.selectFrom('milestones').select('id').execute()).toEqual(before);
    expect((await recentAudit(t.storage.db, 1))[0]).toMatchObject({
      action: 'import milestones refused',
    });
  });

  it('imports from the command line, with its exit code, and takes no lawmaker option', async () => {
    const lines: string[] = [];
    // Both streams go into one array, so the test does not depend on which of them carries the
    // summary.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const file = write(
      [
        HEADER,
        '2023,ZAR/1,2024-04-01,Walls,met,40,9000000,',
        '2023,ZAR/9,2024-04-01,Walls,met,40,9000000,',
      ].join('\n'),
    );
    // One rejected row is enough for exit code 1, although the good row beside it is imported.
    expect(await runAdmin(['import', 'milestones', file], t.settings, io)).toBe(1);
    expect(lines).toContain('rows read 2, created 1, updated 0, unchanged 0, rejected 1');
    expect(fs.readFileSync(`${file}.rejected.csv`, 'utf8')).toContain(
      'no project of 2023 has the code',
    );
    // Same path, now without the bad row. The good row was stored by the run before, so it counts
    // as unchanged, the exit code is 0, and the old rejected file must be gone.
    fs.writeFileSync(file, [HEADER, '2023,ZAR/1,2024-04-01,Walls,met,40,9000000,'].join('\n'));
    expect(await runAdmin(['import', 'milestones', file], t.settings, io)).toBe(0);
    expect(fs.existsSync(`${file}.rejected.csv`)).toBe(false);
    expect((await recentAudit(t.storage.db, 1))[0]).toMatchObject({
      actor: 'command line',
      action: 'import milestones',
      counts: { read: 1, unchanged: 1 },
    });
    // An unknown option rejects the promise instead of giving an exit code.
    await expect(
      runAdmin(['import', 'milestones', file, '--create-lawmakers'], t.settings, io),
    ).rejects.toThrow('unexpected argument "--create-lawmakers"');
  });
});
