import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openStorage, type Storage } from '../src/db/connect.js';
import { STATES } from '../src/seed/data/regions.js';
import { TOWNS } from '../src/seed/data/towns.js';
import { DEMO_EMAIL, seedDemo } from '../src/seed/demo.js';
import { constituencyIndex, NotEmptyError } from '../src/seed/lookups.js';
import { seedSynthetic } from '../src/seed/synthetic.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

const FALLBACK = { lat: 4.8029919, lon: 6.9846704 };

function km(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

describe('the demo data', () => {
  it('names every state once, with three districts each and one for the FCT', () => {
    expect(new Set(STATES.map((s) => s.name)).size).toBe(37);
    for (const s of STATES) {
      expect(s.districts.length).toBe(s.suffix === 'FCT' ? 1 : 3);
      expect(new Set(s.constituencies).size).toBe(s.constituencies.length);
    }
  });

  it('places every town inside Nigeria, in a state it names, in an area a constituency covers', () => {
    for (const t of TOWNS) {
      const state = STATES.find((s) => s.name === t.state);
      expect(state, t.name).toBeDefined();
      expect(t.lat, t.name).toBeGreaterThan(4.2);
      expect(t.lat, t.name).toBeLessThan(13.9);
      expect(t.lon, t.name).toBeGreaterThan(2.6);
      expect(t.lon, t.name).toBeLessThan(14.7);
      expect(constituencyIndex(t.lga, state!.constituencies), t.name).toBeGreaterThanOrEqual(0);
    }
  });

  it.each([
    ['Obio/Akpor', ['Khana/Gokana', 'Obio/Akpor'], 1],
    ['Ogba/Egbema/Ndoni', ['Ahoada West/Ogba/Egbema/Ndoni', 'Bonny'], 0],
    ['Port Harcourt', ['Okrika', 'Port Harcourt I', 'Port Harcourt II'], 1],
    ['Oshimili South', ['Aniocha/Oshimili', 'Burutu'], 0],
    ['Ika South', ['Burutu', 'Ika North East/Ika South'], 1],
    ['Ika', ['Burutu', 'Ikaram'], -1],
    ['Lagos Island', ['Lagos Mainland', 'Lagos Island I'], 1],
    ['Nowhere', ['Burutu'], -1],
  ])('finds the constituency of %s', (lga, constituencies, expected) => {
    expect(constituencyIndex(lga, constituencies)).toBe(expected);
  });
});

describe.each(databases())('the demo seed on %s', (kind) => {
  let t: TestApp;
  let db: Storage['db'];

  beforeAll(async () => {
    t = await startTestApp(kind);
    db = t.storage.db;
    await seedDemo(t.storage, t.settings);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('fills the lookups, every district and constituency belonging to a state', async () => {
    const count = async (table: 'states' | 'districts' | 'constituencies') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('states')).toBe(37);
    expect(await count('districts')).toBe(109);
    expect(await count('constituencies')).toBe(360);
    for (const table of ['districts', 'constituencies'] as const) {
      const orphans = await db
        .selectFrom(`${table} as r`)
        .leftJoin('states as s', 's.id', 'r.state_id')
        .select('r.name')
        .where('s.id', 'is', null)
        .execute();
      expect(orphans).toEqual([]);
    }
    const res = await t.app.inject({ url: apiUrl(t.app, 'get_all_districts') });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toContainEqual(
      expect.objectContaining({ name: 'Rivers South-East', state_id: expect.anything() }),
    );
  });

  it('gives every state projects whose region and sponsor lie in that state', async () => {
    const mismatched = await db
      .selectFrom('projects as p')
      .innerJoin('lawmakers as l', 'l.id', 'p.lawmaker_id')
      .leftJoin('districts as d', 'd.id', 'p.district_id')
      .leftJoin('constituencies as c', 'c.id', 'p.constituency_id')
      .select('p.title')
      .where((eb) =>
        eb.or([
          eb('l.state_id', '!=', eb.ref('p.state_id')),
          eb('d.state_id', '!=', eb.ref('p.state_id')),
          eb('c.state_id', '!=', eb.ref('p.state_id')),
        ]),
      )
      .execute();
    expect(mismatched).toEqual([]);
    const perState = await db
      .selectFrom('states as s')
      .leftJoin('projects as p', 'p.state_id', 's.id')
      .select(['s.name', (eb) => eb.fn.count('p.id').as('n')])
      .groupBy('s.name')
      .execute();
    expect(perState.filter((r) => Number(r.n) === 0)).toEqual([]);
    const rows = await db
      .selectFrom('projects')
      .select(['amount_appr', 'amount_funded', 'status', 'year', 'location'])
      .execute();
    expect(rows.length).toBeGreaterThan(250);
    for (const r of rows) {
      expect(r.amount_appr).toMatch(/^[1-9]\d+$/);
      expect([0, 1]).toContain(Number(r.status));
      expect(Number(r.amount_funded)).toBeGreaterThanOrEqual(0);
      expect(Number(r.amount_funded)).toBeLessThanOrEqual(100);
      expect(Number(r.year)).toBeGreaterThanOrEqual(2016);
      expect(Number(r.year)).toBeLessThanOrEqual(2024);
      expect(r.location).toMatch(/, (.+ State|FCT)$/);
    }
  });

  it('writes every picture that a row names', async () => {
    const { folders } = t.settings;
    const names = async (q: Promise<{ photo: string }[]>) =>
      (await q).map((r) => r.photo).filter((p) => p !== '');
    const projectPhotos = await names(db.selectFrom('project_photos').select('photo').execute());
    const lawmakerPhotos = await names(db.selectFrom('lawmakers').select('photo').execute());
    const userPhotos = [
      ...(await names(db.selectFrom('users').select('photo').execute())),
      ...(await names(db.selectFrom('comments').select('photo').execute())),
    ];
    expect(projectPhotos.length).toBeGreaterThan(200);
    expect(userPhotos.length).toBeGreaterThan(0);
    const missing = [
      ...projectPhotos.map((p) => path.join(folders.projects, p)),
      // A lawmaker's photo is shown from both the uploads and the lawmaker folders.
      ...lawmakerPhotos.map((p) => path.join(folders.projects, p)),
      ...lawmakerPhotos.map((p) => path.join(folders.lawmakers, p)),
      ...userPhotos.map((p) => path.join(folders.users, p)),
    ].filter((file) => !fs.existsSync(file));
    expect(missing).toEqual([]);
    // Shared links and the browser tests open project 1: each state's first project has a photo.
    const bare = await sql<{ id: number }>`
      select p.id from projects p
      where p.id = (select min(q.id) from projects q where q.state_id = p.state_id)
        and not exists (select 1 from project_photos ph where ph.project_id = p.id)`.execute(db);
    expect(bare.rows).toEqual([]);
    const served = await t.app.inject({ url: `/uploads/${projectPhotos[0]}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('keeps every counter equal to the rows it counts', async () => {
    const wrong = await sql<{ id: number }>`
      select p.id from projects p
      where p.likes_no <> (select count(*) from reactions r where r.project_id = p.id and r.kind = 1)
         or p.dislikes_no <> (select count(*) from reactions r where r.project_id = p.id and r.kind = -1)
         or p.comments_no <> (select count(*) from comments c where c.project_id = p.id)
         or p.following <> (select count(*) from follows f where f.project_id = p.id)`.execute(db);
    expect(wrong.rows).toEqual([]);
    const active = await sql<{ n: number }>`
      select count(*) as n from projects where likes_no > 0 and comments_no > 0`.execute(db);
    expect(Number(active.rows[0]!.n)).toBeGreaterThan(0);
  });

  it('attaches every reply to a top-level comment of the same project', async () => {
    const bad = await db
      .selectFrom('comments as r')
      .innerJoin('comments as c', 'c.id', 'r.parent_comment')
      .select('r.id')
      .where((eb) =>
        eb.or([
          eb('c.project_id', '!=', eb.ref('r.project_id')),
          eb('c.parent_comment', 'is not', null),
        ]),
      )
      .execute();
    expect(bad).toEqual([]);
    const replies = await db
      .selectFrom('comments')
      .select('id')
      .where('parent_comment', 'is not', null)
      .execute();
    expect(replies.length).toBeGreaterThan(0);
  });

  it('lets the demo account sign in with the demo password only', async () => {
    const login = (password: string) =>
      t.app.inject({ url: apiUrl(t.app, 'login', { email: DEMO_EMAIL, password }) });
    const good = await login(t.settings.demoPassword);
    expect(good.json()).toMatchObject({ message: 'successful' });
    const followed = await t.app.inject({
      url: apiUrl(t.app, 'get_followed_project', { user_id: good.json().id }),
      headers: authHeaders(good.json().token),
    });
    expect(followed.json().length).toBeGreaterThan(0);
    const bad = await login(`${t.settings.demoPassword}x`);
    expect(bad.json().message).not.toBe('successful');
  });

  it('answers the nearby question at the fallback point with projects within 50 km', async () => {
    const res = await t.app.inject({
      url: apiUrl(t.app, 'get_close_projects', { lat: FALLBACK.lat, lon: FALLBACK.lon }),
    });
    expect(res.statusCode).toBe(200);
    const near = Object.values(res.json() as Record<string, { lat: number; lon: number }>);
    expect(near.length).toBeGreaterThanOrEqual(10);
    for (const p of near) expect(km(FALLBACK, p)).toBeLessThanOrEqual(50);
  });

  it('gives the geocoder a place for every project location', async () => {
    const unknown = await sql<{ location: string }>`
      select p.location from projects p
      where not exists (select 1 from places pl where pl.name_key = lower(p.location))`.execute(db);
    expect(unknown.rows).toEqual([]);
  });

  it('finds demo projects by a word of their titles', async () => {
    const user = await signUp(t.app);
    const res = await t.app.inject({
      headers: authHeaders(user.token),
      url: apiUrl(t.app, 'search_projects', {
        term: 'borehole',
        year: '',
        district: '',
        agency: '',
        constituency: '',
        state: '',
        user_id: user.id,
      }),
    });
    expect(res.statusCode).toBe(200);
    const found = res.json() as { title: string }[];
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((p) => /borehole/i.test(p.title))).toBe(true);
  });

  it('refuses to seed a database that has data, changing nothing', async () => {
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('projects')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    await expect(seedDemo(t.storage, t.settings)).rejects.toThrow(NotEmptyError);
    await expect(seedSynthetic(t.storage, { projects: 10 })).rejects.toThrow(NotEmptyError);
    expect(await count()).toBe(before);
    const states = await db.selectFrom('states').select('id').execute();
    expect(states.length).toBe(37);
  });
});

describe('seeding twice', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-seed-'));
  const folders = {
    projects: path.join(root, 'projects'),
    users: path.join(root, 'users'),
    lawmakers: path.join(root, 'lawmakers'),
  };
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  async function seedInto(file: string): Promise<Record<string, unknown[]>> {
    const storage = openStorage(path.join(root, file));
    try {
      await migrateToLatest(storage.db);
      await seedDemo(storage, { folders, demoPassword: 'demo-password-1' });
      const dump: Record<string, unknown[]> = {};
      for (const table of [
        'lawmakers',
        'projects',
        'project_photos',
        'comments',
        'reactions',
        'follows',
        'places',
      ] as const) {
        dump[table] = await storage.db
          .selectFrom(table)
          .selectAll()
          .orderBy(sql`1`)
          .execute();
      }
      // Password hashes differ by their salts; everything else must match.
      dump.users = await storage.db
        .selectFrom('users')
        .select(['id', 'firstname', 'lastname', 'email', 'phone', 'photo', 'role', 'created_at'])
        .orderBy('id')
        .execute();
      return dump;
    } finally {
      await storage.close();
    }
  }

  it('gives the same rows and reuses the pictures already written', async () => {
    const first = await seedInto('first.sqlite');
    const written = fs
      .readdirSync(folders.projects)
      .map((f) => [f, fs.statSync(path.join(folders.projects, f)).mtimeMs]);
    const second = await seedInto('second.sqlite');
    expect(second).toEqual(first);
    expect(
      fs
        .readdirSync(folders.projects)
        .map((f) => [f, fs.statSync(path.join(folders.projects, f)).mtimeMs]),
    ).toEqual(written);
  });
});
