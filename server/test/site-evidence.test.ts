import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMetres, isHeic, phonePosition } from '../src/lib/photo-position.js';
import { seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, authHeaders, databases, signUp, startTestApp, type TestApp } from './helpers.js';

// The project Road Rehabilitation in Rumuokoro lies at 4.87, 6.99.
const SITE = { lat: 4.8703, lon: 6.9904 };
const FAR = { lat: 4.915, lon: 6.99 }; // some 5 km north

/** Degrees as EXIF writes them: degrees, minutes and seconds as rationals. */
function rationals(value: number): string {
  const abs = Math.abs(value);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round(((abs - d) * 60 - m) * 60 * 10_000);
  return `${d}/1 ${m}/1 ${s}/10000`;
}

/** A small JPEG whose EXIF says it was taken at `at`, or carries no position. */
async function jpeg(at: { lat: number; lon: number } | null): Promise<Buffer> {
  const image = sharp({
    create: { width: 40, height: 30, channels: 3, background: '#5a7' },
  }).jpeg();
  if (!at) return image.toBuffer();
  return image
    .withExif({
      IFD3: {
        GPSLatitudeRef: at.lat < 0 ? 'S' : 'N',
        GPSLatitude: rationals(at.lat),
        GPSLongitudeRef: at.lon < 0 ? 'W' : 'E',
        GPSLongitude: rationals(at.lon),
      },
    })
    .toBuffer();
}

/** The start of a HEIC file as phones write it: the ftyp box names the brand. */
const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
  Buffer.alloc(64),
]);

function multipart(file: Buffer, fields: Record<string, string> = {}) {
  const boundary = 'wardlens-evidence-boundary';
  const parts = Object.entries({ fileName: '1700000000000.jpg', ...fields }).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: Buffer.concat([
      Buffer.from(
        parts.join('') +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="1700000000000.jpg"\r\n` +
          'Content-Type: multipart/form-data\r\n\r\n',
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('photo positions', () => {
  it('reads the phone’s position only when both fields are numbers of degrees', () => {
    expect(phonePosition({ lat: '4.87', lon: '-6.99' })).toEqual({ lat: 4.87, lon: -6.99 });
    const refused: Record<string, string>[] = [
      { lat: '4.87' },
      { lat: '91', lon: '0' },
      { lat: '4.8e1', lon: '7' },
    ];
    for (const fields of refused) {
      expect(phonePosition(fields)).toBeNull();
    }
  });

  it('tells HEIC by its brand, and AVIF apart from it', async () => {
    expect(isHeic(HEIC)).toBe(true);
    const avif = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .avif()
      .toBuffer();
    expect(isHeic(avif)).toBe(false);
    expect(isHeic(await jpeg(null))).toBe(false);
  });

  it('measures 5 km between the site and the far photo', () => {
    expect(Math.round(distanceMetres(SITE, FAR) / 100) / 10).toBe(5);
  });
});

describe.each(databases())('comment photos taken at the site on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  let user: Awaited<ReturnType<typeof signUp>>;
  const log: string[] = [];

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    t = await startTestApp(kind, { logger: { level: 'debug', stream } });
    world = await seedFixture(t.storage);
    user = await signUp(t.app);
  });
  afterAll(() => t?.close());

  async function upload(comment: string, file: Buffer, fields: Record<string, string> = {}) {
    const { payload, contentType } = multipart(file, fields);
    return t.app.inject({
      method: 'POST',
      url: apiUrl(t.app, 'comment', {
        user_id: user.id,
        comment,
        project_id: world.projects.phRoad,
      }),
      headers: { ...authHeaders(user.token), 'content-type': contentType },
      payload,
    });
  }

  const replies: string[] = [];

  it.each([
    ['a photo taken at the site', () => jpeg(SITE), {}, 1],
    ['a photo taken 5 km away', () => jpeg(FAR), {}, 0],
    ['a photo without a position', () => jpeg(null), {}, 0],
    ['a photo without a position, the phone at the site', () => jpeg(null), SITE, 1],
    ['a photo 5 km away, the phone at the site', () => jpeg(FAR), SITE, 0],
    ['a photo without a position, the phone 5 km away', () => jpeg(null), FAR, 0],
  ])('marks %s with on_site %i', async (name, file, phone, onSite) => {
    const fields: Record<string, string> =
      'lat' in phone ? { lat: String(phone.lat), lon: String(phone.lon) } : {};
    const res = await upload(name, await file(), fields);
    replies.push(res.body);
    expect(res.statusCode).toBe(200);
    const thread = await t.app.inject({
      url: apiUrl(t.app, 'get_project_comments', {
        user_id: user.id,
        project_id: world.projects.phRoad,
      }),
      headers: authHeaders(user.token),
    });
    replies.push(thread.body);
    const posted = (thread.json() as { comment: string; on_site?: number; photo: string }[]).find(
      (c) => c.comment === name,
    );
    expect(posted?.on_site ?? 0).toBe(onSite);
    // The stored copy is re-encoded without its metadata.
    const stored = await sharp(
      fs.readFileSync(path.join(t.settings.folders.users, posted!.photo)),
    ).metadata();
    expect(stored.exif).toBeUndefined();
  });

  it('refuses a HEIC photo with a message that asks for JPEG', async () => {
    const res = await upload('heic', HEIC);
    expect(res.statusCode).toBe(415);
    expect(res.json().error).toMatch(/HEIC.*JPEG/);
  });

  it('keeps no coordinate of a photo or the phone in the database, the log or a reply', async () => {
    const digits = [SITE.lat, SITE.lon, FAR.lat].map((v) => String(v));
    // Every text of every row of every table, as the database gives it.
    const tables =
      kind === 'postgres'
        ? (
            await sql<{
              name: string;
            }>`select tablename as name from pg_tables where schemaname = 'public'`.execute(
              t.storage.db,
            )
          ).rows
        : (
            await sql<{
              name: string;
            }>`select name from sqlite_master where type = 'table'`.execute(t.storage.db)
          ).rows;
    const rows: string[] = [];
    for (const { name } of tables) {
      const all = await sql`select * from ${sql.table(name)}`.execute(t.storage.db);
      rows.push(JSON.stringify(all.rows));
    }
    expect(rows.join('\n').length).toBeGreaterThan(1000);
    for (const [where, text] of [
      ['database', rows.join('\n')],
      ['log', log.join('')],
      ['replies', replies.join('\n')],
    ] as const) {
      for (const value of digits) expect(text, `${value} in the ${where}`).not.toContain(value);
    }
  });
});
