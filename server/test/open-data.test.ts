/*
 * Takes the public exports of a running service through a full circle on each database. Setup
 * loads the fixture, imports a two-row CSV with difficult cells and adds milestones to one of the
 * projects. The cases then fetch the index page, the CSV and the OCDS package over HTTP without
 * credentials. The CSV goes back through the importer, which must find nothing to change, and the
 * package is validated against schema files kept beside the tests. Later cases count on that
 * import changing nothing, since they share the one database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AjvDraft04 from 'ajv-draft-04';
import ajvFormats from 'ajv-formats';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProjects } from '../src/admin/importer.js';
import { addMilestone } from '../src/repositories/milestones.js';
import { seedFixture, type Fixture } from './fixtures.js';
import { databases, startTestApp, type TestApp } from './helpers.js';

// Both are CommonJS modules whose class and function are also their `default`.
const Ajv = AjvDraft04.default;
const addFormats = ajvFormats.default;
const here = path.dirname(new URL(import.meta.url).pathname);
/**
 * Resolved from this module's own folder, so the working directory of the test run does not
 * matter.
 */
const schema = (name: string) => JSON.parse(fs.readFileSync(path.join(here, 'ocds', name), 'utf8'));

describe.each(databases())('the open data on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let dir: string;

  beforeAll(async () => {
    t = await startTestApp(kind, {
      env: { OPEN_DATA_PUBLISHER: 'Budget Watch Lagos', OCDS_PREFIX: 'ocds-bw1234' },
    });
    world = await seedFixture(t.storage);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-open-'));
    // Awarded and not, without position, with a formula-like title and a description.
    const file = path.join(dir, 'list.csv');
    // Quoted cells hold thousands separators, a comma and a line break, and three of them begin
    // with `=`, `+` or `-`. The second row leaves out code, status, contractor and coordinates,
    // the case of a project not yet awarded or placed.
    fs.writeFileSync(
      file,
      [
        'year,code,title,mda,state,sponsor,sponsor_office,amount_ngn,status,contractor,location,latitude,longitude,description',
        '2024,OD-1,"=SUM(A1:A9)",Federal Ministry of Works,Lagos,Tunde Adeyemi,senator,"1,500,000.50",awarded,"+Plus Builders, Ltd",Ikeja,6.6,3.35,"-two lines\nof text"',
        '2024,,Unplaced clinic,Federal Ministry of Works,Lagos,Tunde Adeyemi,senator,700000,,,Nowhere Town,,,',
      ].join('\n'),
    );
    const report = await importProjects(t.storage, file, { fileName: 'list.csv', actor: 'test' });
    expect(report).toMatchObject({ created: 2, rejected: 0 });
    // The awarded project's progress, entered out of order: the export goes by date.
    const awarded = await t.storage.db
      .selectFrom('projects')
      .select('id')
      .where('code', '=', 'OD-1')
      .executeTakeFirstOrThrow();
    // `amountReleased` is a running total: 300,000 in February, 900,000 by June.
    for (const m of [
      {
        date: '2024-06-01',
        title: 'Roof on',
        status: 'partiallyMet',
        percentDone: 60,
        amountReleased: 900_000,
        note: 'Half the sheets',
      },
      {
        date: '2024-02-01',
        title: 'Site cleared',
        status: 'met',
        percentDone: 10,
        amountReleased: 300_000,
      },
      {
        date: '2024-12-01',
        title: 'Handover',
        status: 'scheduled',
        percentDone: 0,
        amountReleased: 0,
      },
    ] as const) {
      // Awaited one by one so the entry order is kept. A refused milestone stops the setup here
      // instead of surfacing later as an odd export.
      expect(await addMilestone(t.storage.db, awarded.id, m)).toHaveProperty('id');
    }
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lists what is published, with the licence and publisher, without a key', async () => {
    const res = await t.app.inject({ url: '/open-data/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('CC-BY-4.0');
    expect(res.body).toContain('Budget Watch Lagos');
    expect(res.body).toContain('href="projects.csv"');
    const docs = (await t.app.inject({ url: '/docs/openapi.json' })).json();
    expect(Object.keys(docs.paths)).toEqual(
      expect.arrayContaining(['/open-data/projects.csv', '/open-data/ocds.json']),
    );
    // The public API description must not reveal that admin routes exist.
    expect(Object.keys(docs.paths).filter((p) => p.startsWith('/admin'))).toEqual([]);
  });

  it('writes every project in the import layout, formula-safe, and imports its own export unchanged', async () => {
    const res = await t.app.inject({ url: '/open-data/projects.csv' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // `bom` strips a leading byte order mark, which would otherwise become part of the first
    // column's name.
    const rows: Record<string, string>[] = parse(res.body, { bom: true, columns: true });
    // The two imported rows and eight projects from the fixture.
    expect(rows).toHaveLength(10);
    const sum = rows.find((r) => r.code === 'OD-1')!;
    // The leading apostrophe keeps a spreadsheet from running the cell as a formula. The amount
    // entered as `1,500,000.50` comes back as a plain number without separators or trailing zero.
    expect(sum).toMatchObject({
      title: "'=SUM(A1:A9)",
      contractor: "'+Plus Builders, Ltd",
      description: "'-two lines\nof text",
      amount_ngn: '1500000.5',
      status: 'awarded',
      sponsor_office: 'senator',
    });
    expect(rows.find((r) => r.title === 'Unplaced clinic')).toMatchObject({
      latitude: '',
      longitude: '',
    });
    const file = path.join(dir, 'export.csv');
    // The raw bytes go to disk, so the importer reads exactly what a download would contain.
    fs.writeFileSync(file, res.rawPayload);
    const again = await importProjects(t.storage, file, { fileName: 'export.csv', actor: 'test' });
    // The fixture's own projects carry no codes: found again by their names.
    expect(again).toMatchObject({
      state: 'done',
      rowsRead: 10,
      created: 0,
      updated: 0,
      unchanged: 10,
      rejected: 0,
    });
  });

  it('publishes an OCDS 1.1 release package that the release-package schema accepts', async () => {
    const res = await t.app.inject({ url: '/open-data/ocds.json' });
    expect(res.statusCode).toBe(200);
    const pack = res.json();
    const ajv = new Ajv({ allErrors: true });
    // Ajv brings no format checks of its own, and the schemas need them for dates and links.
    addFormats(ajv);
    // Added before compiling, so that the package schema's references to the release schema can be
    // resolved.
    ajv.addSchema(schema('release-schema.json'));
    const validate = ajv.compile(schema('release-package-schema.json'));
    // Comparing the errors rather than a boolean makes a failure print what was refused and where.
    expect(validate(pack) ? [] : validate.errors).toEqual([]);
    expect(pack).toMatchObject({
      version: '1.1',
      publisher: { name: 'Budget Watch Lagos' },
      license: 'https://creativecommons.org/licenses/by/4.0/',
    });
    expect(pack.releases).toHaveLength(10);
    const awarded = pack.releases.find(
      (r: { planning: { budget: { projectID?: string } } }) =>
        r.planning.budget.projectID === 'OD-1',
    );
    // The prefix comes from `OCDS_PREFIX` in the setup, followed by digits.
    expect(awarded.ocid).toMatch(/^ocds-bw1234-\d+$/);
    // The contractor's name has no apostrophe here: that guard belongs to the CSV, and JSON
    // carries the value as it was imported.
    expect(awarded).toMatchObject({
      initiationType: 'tender',
      tag: ['planning', 'tender', 'award', 'contract'],
      planning: { budget: { amount: { amount: 1500000.5, currency: 'NGN' } } },
      awards: [{ suppliers: [{ name: '+Plus Builders, Ltd' }] }],
      contracts: [{ awardID: `${awarded.ocid}-award` }],
    });
    const open = pack.releases.find(
      (r: { tender: { title: string } }) => r.tender.title === 'Unplaced clinic',
    );
    const implementation = awarded.contracts[0].implementation;
    // Entered as June, February, December; published by date.
    expect(implementation.milestones.map((m: { title: string }) => m.title)).toEqual([
      'Site cleared',
      'Roof on',
      'Handover',
    ]);
    expect(implementation.milestones[0]).toMatchObject({
      type: 'delivery',
      status: 'met',
      dateMet: '2024-02-01T00:00:00Z',
    });
    expect(implementation.milestones[1]).toMatchObject({
      status: 'partiallyMet',
      dueDate: '2024-06-01T00:00:00Z',
      description: 'Half the sheets',
    });
    // The first total counts whole, the second as 900,000 - 300,000 = 600,000, and the handover's
    // 0 adds no transaction.
    expect(implementation.transactions.map((x: { value: unknown }) => x.value)).toEqual([
      { amount: 300_000, currency: 'NGN' },
      { amount: 600_000, currency: 'NGN' },
    ]);
    // A contract without milestones keeps its implementation empty.
    const others = pack.releases.filter(
      (r: { contracts?: unknown[] }) => r.contracts && r !== awarded,
    );
    // Without this the loop below could pass by having nothing to check.
    expect(others.length).toBeGreaterThan(0);
    for (const r of others) expect(r.contracts[0].implementation).toEqual({});
    // With no award there are no later stages: the tags stop at tender and `awards` is absent, not
    // an empty list.
    expect(open.tag).toEqual(['planning', 'tender']);
    expect(open.awards).toBeUndefined();
    expect(world.states.lagos).toBeGreaterThan(0);
  });
});
