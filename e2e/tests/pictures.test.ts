/**
 * The demo data as a fresh start serves it: the public project page, the
 * three picture folders at the addresses the app and shared links use, and
 * the demo account; with the pictures in the local folders and in a bucket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBucketServer, type BucketServer } from '../../server/test/bucket-server.js';
import { openMenu, signIn } from '../src/accounts.js';
import {
  imageLoaded,
  screen,
  shotOnFailure,
  solidPng,
  startWorld,
  type World,
} from '../src/harness.js';

/** The seeded demo account; its password is a setting, here a non-default one. */
const DEMO_EMAIL = 'demo@wardlens.ng';
/**
 * The constant's name matters: it is passed to `startWorld` in shorthand, so it is also the name
 * of the setting. Renaming it would leave the service without this password and break the demo
 * sign-in.
 */
const DEMO_PASSWORD = 'e2e demo pass';

/**
 * What later calls need from a sign-up: `id` for the query and `token` for the Authorization
 * header.
 */
interface Session {
  id: number;
  token: string;
}

// The whole suite runs twice, each time with its own world. `inBucket` decides whether a bucket
// server is started; the first column serves the title alone.
describe.each([
  ['in the folders', false],
  ['in a bucket', true],
])('the demo pictures %s and the project page', (_where, inBucket) => {
  let world: World;
  let bucket: BucketServer | undefined;
  shotOnFailure(() => world);
  // Declared here and assigned in `beforeAll`, because the service's address and access key are
  // unknown until the world has started.
  let api: (
    endpoint: string,
    query?: Record<string, string | number>,
    init?: RequestInit,
  ) => Promise<Response>;

  beforeAll(async () => {
    // The bucket has to be up before the world, since its settings are handed over at the start.
    // In the folder run `bucket` is undefined, and spreading `bucket?.env(...)` adds nothing.
    bucket = inBucket ? await startBucketServer() : undefined;
    world = await startWorld(inBucket ? 'pictures-bucket' : 'pictures', {
      DEMO_PASSWORD,
      ...bucket?.env('e2e'),
    });
    // Returns the raw response, so each caller checks the status itself. Query values go through
    // `String`, so a project id of 1 is sent as "1".
    api = (endpoint, query = {}, init = {}) => {
      const address = new URL(`/mobile/api/${endpoint}`, world.service.url);
      address.searchParams.set('key', world.service.accessKey);
      for (const [name, value] of Object.entries(query))
        address.searchParams.set(name, String(value));
      return fetch(address, init);
    };
  });

  // Closes in the reverse of the starting order, so the bucket outlives the service that uses it.
  afterAll(async () => {
    await world?.close();
    await bucket?.close();
  });

  // Two tests in the same world call this, so the email carries the current time to keep the
  // second sign-up from reusing the first one's address.
  async function signUp(): Promise<Session> {
    const reply = await api(
      'register',
      {},
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({
          firstname: 'Tunde',
          lastname: 'Bello',
          email: `tunde.${Date.now()}@example.org`,
          password: 'pictures please',
          password2: 'pictures please',
          phone: '',
        }),
      },
    );
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as { message: string; insert_id: number; token: string };
    expect(body.message).toBe('successful');
    return { id: Number(body.insert_id), token: body.token };
  }

  // A picture counts as served when the status is 200, the type is an image and the body exceeds
  // 100 bytes, which rules out an empty reply. The address is the message of each check, so a
  // failure names the picture.
  async function expectPicture(address: string): Promise<void> {
    const reply = await fetch(new URL(address, world.service.url));
    expect(reply.status, address).toBe(200);
    expect(reply.headers.get('content-type'), address).toMatch(/^image\//);
    expect((await reply.arrayBuffer()).byteLength, address).toBeGreaterThan(100);
  }

  it('project_detail?id=1 shows a title and its first photo loads from /uploads/', async () => {
    const page = world.page;
    // The listener is attached before the page is opened; responses that arrived earlier would be
    // missing from the list.
    const pictures: { url: string; status: number; type: string }[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/uploads/')) {
        pictures.push({
          url: response.url(),
          status: response.status(),
          type: response.headers()['content-type'] ?? '',
        });
      }
    });
    const reply = await page.goto('/project_detail?id=1');
    expect(reply?.status()).toBe(200);
    const title = (await page.locator('h1').first().innerText()).trim();
    expect(title.length).toBeGreaterThan(0);

    const photo = page.locator('img[src*="/uploads/"]').first();
    const loaded = await photo.evaluate(
      (image: HTMLImageElement) =>
        new Promise<boolean>((resolve) => {
          // An image that has already finished fires no further `load` event, so waiting for one
          // would hang. `complete` is also true after a failed load, hence the look at
          // `naturalWidth`, which is 0 for a broken image.
          if (image.complete) return resolve(image.naturalWidth > 0);
          image.addEventListener('load', () => resolve(true), { once: true });
          image.addEventListener('error', () => resolve(false), { once: true });
        }),
    );
    expect(loaded).toBe(true);
    // `src` may be relative while the recorded responses carry full addresses, so it is resolved
    // against the service before the two are compared.
    const source = new URL((await photo.getAttribute('src')) ?? '', world.service.url).href;
    const first = pictures.find((picture) => picture.url === source);
    expect(first, `no response for ${source}`).toBeDefined();
    expect(first?.status).toBe(200);
    expect(first?.type).toMatch(/^image\//);
    await world.shot('project-detail-1');
  });

  it("project 1's first photo and a demo lawmaker's photo load from their folders", async () => {
    const session = await signUp();
    const auth = { headers: { Authorization: `Bearer ${session.token}` } };
    const project = (await (
      await api('get_project', { user_id: session.id, project_id: 1 }, auth)
    ).json()) as {
      photos: { photo: string }[];
    };
    expect(project.photos.length).toBeGreaterThan(0);
    await expectPicture(`/uploads/${project.photos[0].photo}`);

    const reps = (await (
      await api(
        'search_reps',
        { term: '', state: '', type: '', party: '', user_id: session.id },
        auth,
      )
    ).json()) as { photo?: string | null }[];
    // `photo` can be null or absent, so the first lawmaker who has one is used. If there is none,
    // the next line fails with its own message instead of requesting a picture called "undefined".
    const photo = reps.find((lawmaker) => lawmaker.photo)?.photo;
    expect(photo, 'no demo lawmaker with a photo').toBeTruthy();
    // The small avatar comes from the uploads folder, the lawmaker screen's header from its own.
    await expectPicture(`/uploads/${photo}`);
    await expectPicture(`/mobile/assets/images/lawmakers/${photo}`);
  });

  it('a user upload loads from /mobile//assets/uploads/', async () => {
    const session = await signUp();
    const png = await solidPng(world.context, [46, 139, 87], { width: 64, height: 64 });

    const form = new FormData();
    form.set('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), '1700000000000.jpg');
    form.set('fileName', '1700000000000.jpg');
    // No Content-Type is set for this call: `fetch` writes the multipart header itself, including
    // the boundary that separates the parts.
    const upload = await api(
      'updateUserPhoto',
      { user_id: session.id },
      { method: 'POST', body: form, headers: { Authorization: `Bearer ${session.token}` } },
    );
    expect(upload.status).toBe(200);

    const profile = (await (
      await api(
        'get_user_profile',
        { id: session.id },
        { headers: { Authorization: `Bearer ${session.token}` } },
      )
    ).json()) as { photo: string };
    expect(profile.photo).toBeTruthy();
    // The doubled slash is deliberate. `new URL` keeps the empty path segment, so the request goes
    // out with exactly the address the test's title names.
    await expectPicture(`/mobile//assets/uploads/${profile.photo}`);
    // In the bucket run the upload must also exist as a single object under the `e2e` prefix,
    // which shows that the picture really went to the bucket.
    if (bucket) expect(await bucket.keys(`e2e/users/${profile.photo}`)).toHaveLength(1);
  });

  it('the demo account signs in with DEMO_PASSWORD and the menu shows its photo', async () => {
    const page = world.page;
    await page.goto('/');
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    const menu = await openMenu(page, await screen(page, 'page-home'));
    await menu.getByText(DEMO_EMAIL, { exact: true }).waitFor();
    const picture = menu.locator('img.menu-picture');
    // Checks the address before the loading: the pattern demands the doubled slash and a non-empty
    // file name at the end, so an `src` that stops at the folder fails.
    await expect(picture.getAttribute('src')).resolves.toMatch(
      /\/mobile\/\/assets\/uploads\/[^/]+$/,
    );
    await imageLoaded(picture);
    await world.shot('demo-menu');
  });
});
