/*
 * Runs the project importer against a started test app and checks its report, the rejected-rows
 * file and the rows left in the database, once for every database kind that `databases()` returns.
 * Most tests build CSV text with `row`, hand it to `importText` and then look the project up by
 * title; the command-line tests go through `runAdmin` with the same settings. The app, the seeded
 * fixture and the temporary directory are shared by the tests of one kind, and nothing is emptied
 * between them. So a new test needs titles or codes of its own, or must compare counts taken
 * before and after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { importProjects, type ImportReport } from '../src/admin/importer.js';
import { runAdmin } from '../src/cli/admin.js';
import { seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, databases, runElsewhere, signUp, startTestApp, type TestApp } from './helpers.js';

/**
 * The order here is the order in which `row` writes its cells, and the rejected-rows file is
 * expected to repeat this header after its own three columns. A column added here needs a value in
 * `base` too, or `row` writes it blank.
 */
const HEADER =
  'year,code,title,mda,state,senatorial_district,federal_constituency,sponsor,sponsor_office,amount_ngn,status,contractor,location,latitude,longitude,description';

/** A good row in the fixture's world, with some cells replaced. */
function row(cells: Partial<Record<string, string>> = {}): string {
  // These names have to exist in the fixture and fit together: the district and the constituency
  // lie in Lagos, and the sponsor is a senator there. That way a test that replaces one cell gets
  // a rejection for that cell and not for another.
  const base: Record<string, string> = {
    year: '2024',
    code: '',
    title: 'Borehole at Ikeja market',
    mda: 'Federal Ministry of Works',
    state: 'Lagos',
    senatorial_district: 'Lagos West',
    federal_constituency: 'Ikeja',
    sponsor: 'Tunde Adeyemi',
    sponsor_office: 'senator',
    amount_ngn: '1000000',
    status: '',
    contractor: '',
    location: 'Ikeja',
    latitude: '6.6',
    longitude: '3.35',
    description: '',
    ...cells,
  };
  // Cells are joined as they stand, without quoting. A value holding a comma, a quote or a line
  // break must be passed in already quoted, as in '"2,000,000"'; the bare 2,000,000 would spread
  // over three columns.
  return HEADER.split(',')
    .map((c) => base[c]!)
    .join(',');
}

describe.each(databases())('the project import on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let dir: string;
  // Numbers the import files, and the rejection cases also put it in their titles to keep them
  // apart.
  let serial = 0;

  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
    // The spelling test needs these two states on top of the seeded ones, for its "Akwa-Ibom" and
    // "FCT" rows.
    await t.storage.db
      .insertInto('states')
      .values([{ name: 'Akwa Ibom' }, { name: 'Federal Capital Territory' }])
      .execute();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-import-'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Writes `content` to a file of its own and imports it. */
  async function importText(
    content: string | Buffer,
    options: { createLawmakers?: boolean } = {},
  ): Promise<ImportReport & { path: string }> {
    // The number is taken before the first await, so two calls started together still write to two
    // different files.
    const file = path.join(dir, `list-${++serial}.csv`);
    fs.writeFileSync(file, content);
    // The caller's options are spread last and can override the defaults. Without
    // `createLawmakers` the importer's own default applies, which the test of unknown sponsors
    // relies on.
    const report = await importProjects(t.storage, file, {
      fileName: path.basename(file),
      actor: 'test',
      rejectedFile: `${file}.rejected.csv`,
      ...options,
    });
    // The path is added to the report so that a test can find the rejected rows at that path plus
    // ".rejected.csv".
    return { ...report, path: file };
  }
  // Matches the stored title exactly, including case and inner spacing, and gives undefined when
  // there is none. Tests use that to prove that a row was not written.
  const projectByTitle = (title: string) =>
    t.storage.db.selectFrom('projects').selectAll().where('title', '=', title).executeTakeFirst();

  // Each case holds the cells to spoil, the column to be blamed and a part of the reason. The
  // blamed column can differ from the spoilt one: a representative's office given for a senator is
  // reported under `sponsor`, and a point in Ghana under `longitude`.
  it.each([
    [
      'an unknown state, with the nearest name',
      { state: 'Lagoss' },
      'state',
      'nearest known: Lagos',
    ],
    [
      'a district of another state',
      { senatorial_district: 'Kano Central' },
      'senatorial_district',
      'not a senatorial district of Lagos',
    ],
    [
      'an unknown constituency',
      { federal_constituency: 'Ikejja' },
      'federal_constituency',
      'nearest known: Ikeja',
    ],
    ['an amount in words', { amount_ngn: 'one million' }, 'amount_ngn', 'not an amount'],
    ['a negative amount', { amount_ngn: '-5000' }, 'amount_ngn', 'not an amount'],
    ['an empty title', { title: '' }, 'title', 'is empty'],
    ['a year that is no fiscal year', { year: '24' }, 'year', 'not a fiscal year'],
    ['a status of its own', { status: 'pending' }, 'status', '"awarded" or "not awarded"'],
    ['an office of its own', { sponsor_office: 'governor' }, 'sponsor_office', 'not "senator"'],
    ['a position in Ghana', { latitude: '5.6', longitude: '-0.2' }, 'longitude', 'outside Nigeria'],
    ['half a position', { longitude: '' }, 'longitude', 'is empty while latitude is given'],
    [
      'an unknown sponsor, with the nearest name',
      { sponsor: 'Tunde Adeyemy' },
      'sponsor',
      'nearest in Lagos: Tunde Adeyemi',
    ],
    [
      'a sponsor of another office',
      { sponsor_office: 'representative' },
      'sponsor',
      'no representative is named "Tunde Adeyemi": the lawmaker of that name holds another office',
    ],
  ])('rejects %s, naming line and column', async (_name, cells, column, reason) => {
    // A good row goes before the spoilt one to show that a rejection does not hold back its
    // neighbours. Neither row has a code, so they are recognised by their names; `serial` grows
    // with every import, which makes the good title new in each case. With a fixed title the
    // second case would report it as unchanged and `created` would be 0.
    const report = await importText(
      `${HEADER}\n${row({ title: `Bent ${serial}` })}\n${row({ title: `Bent row ${serial}`, ...cells })}\n`,
    );
    expect(report.state).toBe('done');
    expect(report).toMatchObject({ rowsRead: 2, created: 1, rejected: 1 });
    expect(report.rejections).toEqual([
      { line: 3, column, reason: expect.stringContaining(reason) },
    ]);
    // The rejected file puts line, column and reason before the original columns, so a rejected
    // row can be traced back to its place in the list.
    const rejected = fs.readFileSync(`${report.path}.rejected.csv`, 'utf8').split('\n');
    expect(rejected[0]).toBe(`line,column,reason,${HEADER}`);
    expect(rejected[1]).toMatch(new RegExp(`^3,${column},`));
  });

  it('reads what real files hold: a byte-order mark, CRLF, quoted cells, amounts and state spellings', async () => {
    // The first row has a CRLF inside a quoted title, which must stay part of the cell while the
    // same two characters end a row elsewhere. The state cells test case, a trailing space, a
    // hyphen for a space and an abbreviation.
    const lines = [
      HEADER,
      row({
        title: '"Road, drains and ""culverts""\r\nat Ikeja"',
        amount_ngn: '"₦12,500,000.00"',
        state: 'LAGOS ',
      }),
      row({
        title: 'Clinic at Uyo',
        state: 'Akwa-Ibom',
        senatorial_district: '',
        federal_constituency: '',
        sponsor: 'Sen. Tunde Adeyemi',
        amount_ngn: '"12,500,000"',
        latitude: '',
        longitude: '',
        location: '',
      }),
      row({
        title: 'Clinic at Kuje',
        state: 'FCT',
        senatorial_district: '',
        federal_constituency: '',
        amount_ngn: '12500000.50 ',
        status: 'Awarded',
      }),
    ];
    // The byte-order mark stands directly before "year". If it were not stripped, the first column
    // would have another name and the required year column would be missing.
    const report = await importText(`\ufeff${lines.join('\r\n')}\r\n`);
    // The Uyo row is the one without a position, since it has neither coordinates nor a location.
    // The Kuje row keeps the latitude and longitude of `base`.
    expect(report).toMatchObject({ rowsRead: 3, created: 3, rejected: 0, withoutPosition: 1 });
    const road = await projectByTitle('Road, drains and "culverts"\r\nat Ikeja');
    // Amounts are compared as strings: the currency sign, the separators and an empty fraction are
    // gone, so "₦12,500,000.00" becomes 12500000.
    expect(road).toMatchObject({ amount_appr: '12500000', state_id: world.states.lagos });
    // A project without a position is stored with latitude 999, which no real place has, so it
    // cannot fall within the radius of a nearby search.
    expect((await projectByTitle('Clinic at Uyo'))?.lat).toBe(999);
    // A fraction that counts is kept without its trailing zero, 12500000.50 becoming 12500000.5,
    // and "Awarded" is read as status 1 despite its capital.
    expect(await projectByTitle('Clinic at Kuje')).toMatchObject({
      amount_appr: '12500000.5',
      status: 1,
    });
  });

  it('gives a row without coordinates the position of its place, and leaves one without any out of the nearby list', async () => {
    // Both rows leave the coordinates blank and differ in whether their location is a known place.
    // Lekki gets a position from its name, while the unknown town does not lead to a rejection but
    // is counted in `withoutPosition`.
    const report = await importText(
      [
        HEADER,
        row({ title: 'Placed by name', location: 'Lekki', latitude: '', longitude: '' }),
        row({ title: 'Placed nowhere', location: 'Nowhere Town', latitude: '', longitude: '' }),
      ].join('\n'),
    );
    expect(report).toMatchObject({ created: 2, withoutPosition: 1 });
    expect(await projectByTitle('Placed by name')).toMatchObject({ lat: 6.4474, lon: 3.4723 });
    const user = await signUp(t.app);
    const res = await t.app.inject({
      url: apiUrl(t.app, 'get_close_projects', { user_id: user.id, lat: 6.5, lon: 3.4 }),
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(res.statusCode).toBe(200);
    const titles = JSON.stringify(res.json());
    expect(titles).not.toContain('Placed nowhere');
    // Nor does the place lookup answer with its location.
    const places = await t.app.inject({ url: '/geocoder/search?q=Nowhere+Town&format=json' });
    expect(places.json()).toEqual([]);
  });

  it('finds the project again by code or by its normalised names: a second import changes nothing', async () => {
    // One row has a code and the other has none, so the two ways of recognising a project are both
    // covered by the same file.
    const file = [
      HEADER,
      row({ code: 'LG-1', title: 'Coded project' }),
      row({ title: 'Uncoded project', mda: 'Federal Ministry of Works' }),
    ].join('\n');
    expect(await importText(file)).toMatchObject({ created: 2, unchanged: 0 });
    expect(await importText(file)).toMatchObject({ created: 0, unchanged: 2, updated: 0 });
    // The same names in other cases and spacing, and a changed amount and status.
    const changed = [
      HEADER,
      row({ code: 'LG-1', title: 'Coded project renamed', status: '1' }),
      row({
        title: 'UNCODED  project ',
        mda: 'federal ministry of works',
        amount_ngn: '"2,000,000"',
      }),
    ].join('\n');
    // Two updates and no creation show that both rows met their old projects. The uncoded title is
    // stored afterwards without its trailing space but with the double space inside, so
    // normalising serves the comparison and does not rewrite the stored name.
    const again = await importText(changed);
    expect(again.rejections).toEqual([]);
    expect(again).toMatchObject({ created: 0, updated: 2, unchanged: 0 });
    expect(await projectByTitle('Coded project renamed')).toMatchObject({
      status: 1,
      code: 'LG-1',
    });
    // The newest spelling of the title wins.
    expect((await projectByTitle('UNCODED  project'))?.amount_appr).toBe('2000000');
    // The same code in another year is another project.
    expect(
      await importText([HEADER, row({ code: 'LG-1', year: '2025' })].join('\n')),
    ).toMatchObject({ created: 1 });
  });

  it('imports the same list sent twice at once only once', async () => {
    // 600 rows do not fit in one batch: the failure test further down shows a batch ending after
    // row 500. The two imports therefore have a point between batches at which they could mix.
    const content = [
      HEADER,
      ...Array.from({ length: 600 }, (_, i) => row({ code: `TWICE-${i}`, title: `Twice ${i}` })),
    ].join('\n');
    // Both calls start before either is awaited. The expected 600 and 0 mean that the second
    // import waits for the first as a whole; if they took turns by batch, the created rows could
    // be split between them.
    const [first, second] = await Promise.all([importText(content), importText(content)]);
    expect([first.created, second.created]).toEqual([600, 0]);
    expect(second.unchanged).toBe(600);
    // The table is counted as well as the reports, because two reports could agree and still leave
    // duplicates. `Number` is needed since a PostgreSQL count can arrive as a string.
    const copies = await t.storage.db
      .selectFrom('projects')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('code', 'like', 'TWICE-%')
      .executeTakeFirstOrThrow();
    expect(Number(copies.n)).toBe(600);
  });

  it('rejects the second row of one project in a file', async () => {
    // The titles differ, so it is the shared code that makes these rows one project. The first row
    // stands and the later one is rejected, with the earlier line named, instead of overwriting
    // it.
    const report = await importText(
      [
        HEADER,
        row({ code: 'DUP-1', title: 'First' }),
        row({ code: 'DUP-1', title: 'Second' }),
      ].join('\n'),
    );
    expect(report).toMatchObject({ created: 1, rejected: 1 });
    expect(report.rejections[0]).toMatchObject({
      line: 3,
      column: 'code',
      reason: 'the same project as line 2',
    });
  });

  it('creates unknown agencies, and unknown sponsors only when asked', async () => {
    const content = [
      HEADER,
      row({
        title: 'New agency project',
        mda: 'Lagos Lagoon Authority',
        sponsor: 'Amaka Nwosu',
        sponsor_office: '',
      }),
    ].join('\n');
    // The agency is unknown too, yet none is created here: a row rejected for its sponsor must not
    // leave a new agency behind.
    expect(await importText(content)).toMatchObject({
      created: 0,
      rejected: 1,
      agenciesCreated: 0,
    });
    // The same content now goes in whole, and the agency and the lawmaker are made along with the
    // project.
    const made = await importText(content, { createLawmakers: true });
    expect(made).toMatchObject({ created: 1, agenciesCreated: 1, lawmakersCreated: 1 });
    const lawmaker = await t.storage.db
      .selectFrom('lawmakers')
      .selectAll()
      .where('fullname', '=', 'Amaka Nwosu')
      .executeTakeFirstOrThrow();
    // The new lawmaker takes state and constituency from the row that named him or her, so those
    // cells matter beyond the project itself.
    expect(lawmaker).toMatchObject({
      state_id: world.states.lagos,
      constituency_id: world.constituencies.ikeja,
    });
  });

  it('takes columns in any order, reports an unknown one once, and reads an exported formula guard back', async () => {
    // The header has the required columns and the sponsor, without the other optional ones. The
    // apostrophe before "=Reordered" is what an export adds to stop a spreadsheet from running the
    // cell as a formula, and it must not end up in the stored title.
    const report = await importText(
      [
        'colour,amount_ngn,state,mda,title,year,sponsor',
        `red,500,Lagos,Federal Ministry of Works,'=Reordered,2024,Tunde Adeyemi`,
      ].join('\n'),
    );
    expect(report).toMatchObject({ created: 1, ignoredColumns: ['colour'] });
    expect(await projectByTitle('=Reordered')).toBeDefined();
  });

  // These faults concern the file as a whole, so the report says "refused" with one error instead
  // of listing rejected rows. In the Latin-1 case the é is a single byte followed by a comma,
  // which is not valid UTF-8.
  it.each([
    ['an empty file', '', 'The file is empty'],
    ['a workbook', Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), 'spreadsheet workbook'],
    ['an image', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), 'PNG image'],
    [
      'Latin-1 text',
      Buffer.from(`${HEADER}\n2024,,Caf\xe9,x,Lagos,,,,,1,,,,,,\n`, 'latin1'),
      'not UTF-8',
    ],
    [
      'a header without the required columns',
      'name,amount\nA,1\n',
      'lacks the required columns year, title, mda, state, amount_ngn',
    ],
    [
      'columns split by semicolons',
      'year;title;mda;state;amount_ngn\n2024;A;B;Lagos;1\n',
      'separated by semicolons',
    ],
  ])('refuses %s and writes nothing', async (_name, content, message) => {
    // Earlier tests have left projects behind, so the count is compared with its own value from
    // before and not with zero.
    const before = await t.storage.db
      .selectFrom('projects')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const report = await importText(content);
    expect(report.state).toBe('refused');
    expect(report.error).toContain(message);
    const after = await t.storage.db
      .selectFrom('projects')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('imports from the command line: progress lines, the rejected rows beside the file, and the exit code', async () => {
    const lines: string[] = [];
    // Both output channels go into one array, so the assertions do not depend on which of them a
    // line was written to.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const file = path.join(dir, 'command.csv');
    // Both rows have the default title and agency. Their codes alone keep them two projects, which
    // the second run below relies on.
    fs.writeFileSync(
      file,
      [HEADER, row({ code: 'CLI-1' }), row({ code: 'CLI-2', state: 'Lagoss' })].join('\n'),
    );
    // One rejected row is enough for exit code 1, even though the other row was imported.
    expect(await runAdmin(['import', 'projects', file], t.settings, io)).toBe(1);
    expect(lines).toContain('2 rows read (100%)');
    expect(lines).toContain('rows read 2, created 1, updated 0, unchanged 0, rejected 1');
    expect(fs.readFileSync(`${file}.rejected.csv`, 'utf8')).toContain('nearest known: Lagos');
    // Corrected, the list goes in whole, and the rejected rows of before no longer stand.
    fs.writeFileSync(file, [HEADER, row({ code: 'CLI-1' }), row({ code: 'CLI-2' })].join('\n'));
    // CLI-1 is already stored and unchanged, so the corrected list creates just CLI-2. With
    // nothing rejected the exit code is 0 and the rejected file of the first run is removed.
    expect(await runAdmin(['import', 'projects', file], t.settings, io)).toBe(0);
    expect(lines.at(-1)).toBe('rows read 2, created 1, updated 0, unchanged 1, rejected 0');
    expect(fs.existsSync(`${file}.rejected.csv`)).toBe(false);
    // A wrong kind of import throws instead of returning an exit code, so a caller of `runAdmin`
    // has to handle both outcomes.
    await expect(runAdmin(['import', 'lawmakers', file], t.settings, io)).rejects.toThrow(
      'import needs "projects"',
    );
    // The array is emptied so that `lines[0]` is the help text, which is written in a single call.
    lines.length = 0;
    expect(await runAdmin(['help'], t.settings, io)).toBe(0);
    for (const command of ['grant', 'import projects', 'backup', 'restore'])
      expect(lines[0]).toContain(command);
  });

  it('shows what an import changed in the lists at once, from this process or the command line', async () => {
    const user = await signUp(t.app);
    const newest = async () => {
      const res = await t.app.inject({
        url: apiUrl(t.app, 'get_all_projects', { user_id: user.id, page: 0 }),
        headers: { authorization: `Bearer ${user.token}` },
      });
      return res.json().projects[0] as { title: string; status: number };
    };
    // Asks for the list once before the import, so that records kept from this answer would show
    // up as stale in the next one.
    await newest();
    await importText([HEADER, row({ code: 'FRESH-1', title: 'Fresh from the upload' })].join('\n'));
    expect(await newest()).toMatchObject({ title: 'Fresh from the upload', status: 0 });
    const file = path.join(dir, 'fresh.csv');
    // The same code with another status is an update, so the project must stay at the head of the
    // list, with its status going from 0 to 1.
    fs.writeFileSync(
      file,
      [HEADER, row({ code: 'FRESH-1', title: 'Fresh from the upload', status: 'awarded' })].join(
        '\n',
      ),
    );
    const quiet = { out: () => undefined, err: () => undefined };
    expect(await runAdmin(['import', 'projects', file], t.settings, quiet)).toBe(0);
    // Another process's writes: SQLite's mark shows them at once; PostgreSQL's kept records
    // may hold the older ones for up to 2 s.
    if (kind === 'sqlite') expect(await newest()).toMatchObject({ status: 1 });
    else
      await vi.waitFor(async () => expect(await newest()).toMatchObject({ status: 1 }), {
        timeout: 4000,
        interval: 200,
      });
  });

  it('refuses to import into a database without lookup lists', async () => {
    // This app is started without `seedFixture`, so there are no states or agencies to match
    // against. It is closed in `finally`, also when an assertion fails.
    const empty = await startTestApp(kind);
    try {
      const file = path.join(dir, 'into-empty.csv');
      fs.writeFileSync(file, [HEADER, row()].join('\n'));
      const report = await importProjects(empty.storage, file, {
        fileName: 'x.csv',
        actor: 'test',
      });
      expect(report.state).toBe('refused');
      expect(report.error).toContain('no lookup lists');
    } finally {
      await empty.close();
    }
  });

  // Limited to SQLite because the failure comes from a trigger written in SQLite's own syntax.
  it.runIf(kind === 'sqlite')(
    'keeps the batches before a failure, says where it stopped, and completes when run again',
    async () => {
      const rows = Array.from({ length: 1200 }, (_, i) =>
        row({ code: `BIG-${i}`, title: `Batch row ${i}` }),
      );
      const content = [HEADER, ...rows].join('\n');
      // Despite its name, the trigger aborts every insert of this title until it is dropped, so it
      // has to go before the file is imported again.
      await runElsewhere(
        t,
        `create trigger fail_once before insert on projects when new.title = 'Batch row 700' begin select raise(abort, 'database or disk is full'); end`,
      );
      const failed = await importText(content);
      expect(failed.state).toBe('failed');
      expect(failed.stoppedAfterLine).toBe(501);
      expect(failed.error).toContain('import the file again');
      expect(await projectByTitle('Batch row 499')).toBeDefined();
      expect(await projectByTitle('Batch row 500')).toBeUndefined();
      await runElsewhere(t, 'drop trigger fail_once');
      // The second run recognises the 500 stored rows by their codes and creates the other 700,
      // together the 1200 of the file.
      expect(await importText(content)).toMatchObject({
        state: 'done',
        created: 700,
        unchanged: 500,
      });
    },
  );
});
