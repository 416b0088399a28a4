/*
 * Runs the picture move against a bucket server started in the test process, both through the
 * command, with its exit status and printed lines, and through the function underneath, with its
 * summary. Each case writes the same small set of local files to a fresh data folder and opens a
 * store under a key prefix not used before, so counts start from an empty bucket. Bucket content
 * is then read back directly, past the store being tested. The bucket starts once and outlives the
 * cases, while store and folder go after each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { movePicturesCommand } from '../src/pictures/cli.js';
import { openPictureStore, type RemotePictures } from '../src/pictures/index.js';
import { movePictures } from '../src/pictures/move.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { startBucketServer, type BucketServer } from './bucket-server.js';
import { startTestApp } from './helpers.js';

/** The local folders as a deployment leaves them: pictures, a half-written file, a dot file. */
const LOCAL: Record<string, string> = {
  'projects/site-1.jpg': 'project photo one',
  'projects/lm-ada.jpg': 'a lawmaker avatar',
  'users/0123456789abcdef0123456789abcdef.png': 'a profile photo',
  'lawmakers/lm-ada.jpg': 'the large lawmaker photo',
  'users/x.jpg.123.part': 'half written',
  'users/.DS_Store': 'not a picture',
};
/**
 * What should reach the bucket: LOCAL without the `.part` and the dot file. Two entries share the
 * file name `lm-ada.jpg` in different folders, so a key that dropped the folder would lose one of
 * them.
 */
const COPIED = [
  'projects/lm-ada.jpg',
  'projects/site-1.jpg',
  'users/0123456789abcdef0123456789abcdef.png',
  'lawmakers/lm-ada.jpg',
];

describe('move-pictures', () => {
  let bucket: BucketServer;
  let dataDir: string;
  let env: Record<string, string>;
  let settings: Settings;
  let store: RemotePictures;
  beforeAll(async () => {
    bucket = await startBucketServer();
  });
  afterAll(() => bucket?.close());
  let prefix = 0;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardlens-move-'));
    // A prefix of its own per case: the bucket outlives them.
    env = { DATA_DIR: dataDir, ...bucket.env(`run-${++prefix}`) };
    settings = loadSettings(env);
    for (const [name, text] of Object.entries(LOCAL)) {
      const file = path.join(settings.uploadDir, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
    }
    store = (await openPictureStore(settings)) as RemotePictures;
  });
  afterEach(async () => {
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // Reads `settings` when called, and `beforeEach` replaces that per case, so call it only inside
  // a test.
  const keyOf = (name: string) => `${settings.pictureBucket!.prefix}${name}`;

  it('copies every picture byte for byte under its name, and the service serves them', async () => {
    const lines: string[] = [];
    expect(await movePicturesCommand(env, (line) => lines.push(line))).toBe(0);
    expect(lines.at(-1)).toBe('4 copied, 0 there already, 0 failed');
    expect(lines.join('\n')).not.toContain('S3RVER');
    // Equality on the full key list, not containment: an uploaded `.part` or `.DS_Store` would
    // fail here.
    expect(await bucket.keys(settings.pictureBucket!.prefix)).toEqual(COPIED.map(keyOf).sort());
    for (const name of COPIED) {
      expect(String(await bucket.object(keyOf(name)))).toBe(LOCAL[name]);
    }

    // The same settings on a service with an empty folder of its own: the bucket serves.
    const t = await startTestApp('sqlite', { env: bucket.env(`run-${prefix}`) });
    try {
      const res = await t.app.inject({ url: '/mobile/assets/images/lawmakers/lm-ada.jpg' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(LOCAL['lawmakers/lm-ada.jpg']);
    } finally {
      await t.close();
    }
  });

  it('resumes: sends only what is missing or there at another size', async () => {
    await movePictures(settings.folders, store);
    // A plain client overwrites the object without going through the store, which leaves the
    // bucket in a state the move itself did not produce.
    const raw = new S3Client({
      endpoint: bucket.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    // A broken copy, and a picture uploaded locally after the first run.
    await raw.send(
      new PutObjectCommand({
        Bucket: bucket.bucket,
        Key: keyOf('projects/site-1.jpg'),
        Body: 'cut',
      }),
    );
    raw.destroy();
    fs.writeFileSync(path.join(settings.folders.users, 'late.jpg'), 'uploaded in between');

    const again = await movePictures(settings.folders, store);
    // Five local pictures by now. `site-1.jpg` is 17 bytes here and 3 in the bucket, and
    // `late.jpg` is not there at all, so two are sent and three are left alone.
    expect(again).toEqual({ copied: 2, present: 3, failed: [] });
    expect(String(await bucket.object(keyOf('projects/site-1.jpg')))).toBe(
      LOCAL['projects/site-1.jpg'],
    );
    expect(String(await bucket.object(keyOf('users/late.jpg')))).toBe('uploaded in between');
    expect(await movePictures(settings.folders, store)).toEqual({
      copied: 0,
      present: 5,
      failed: [],
    });
  });

  it('reports a copy that the bucket does not hold at its size as failed', async () => {
    // Claims 3 bytes for any key. The pictures in LOCAL are all longer, so none passes as present
    // beforehand or as complete after sending.
    const shortChanged: RemotePictures = { ...store, size: async () => 3 };
    const progress: number[] = [];
    const summary = await movePictures(settings.folders, shortChanged, {
      onProgress: (done) => progress.push(done),
    });
    expect(summary.copied).toBe(0);
    expect(summary.failed).toEqual([...COPIED].sort());
    // Progress counts pictures dealt with, failed ones included, so it still reaches 4 with
    // nothing copied.
    expect(progress.at(-1)).toBe(4);
  });

  it('refuses to run without a bucket', async () => {
    const lines: string[] = [];
    // The environment is passed in whole, so naming just the data folder leaves the bucket unset.
    // Status 2 differs from the 0 of a full run, and the one line printed has to name the missing
    // setting.
    expect(await movePicturesCommand({ DATA_DIR: dataDir }, (line) => lines.push(line))).toBe(2);
    expect(lines).toEqual([expect.stringContaining('STORAGE_URL')]);
  });
});
