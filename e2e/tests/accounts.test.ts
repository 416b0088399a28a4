/**
 * One account's life in the built app, as a user on a phone lives it:
 * register, the side menu, the profile and its photo, logout, sign-in and the
 * back button. The steps run in order and share the browser tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  button,
  field,
  fill,
  menuEntry,
  newUser,
  openMenu,
  register,
  signIn,
} from '../src/accounts.js';
import {
  fullyShown,
  imageLoaded,
  screen,
  shotOnFailure,
  solidPng,
  startWorld,
  toast,
  type World,
} from '../src/harness.js';

/** The colour of the picked photo; the cropped copy must still be this colour. */
const PHOTO_RGB = [30, 144, 255] as const;

/** Waits until an image has loaded and reads the colour at its centre. */
async function centreColour(image: Locator): Promise<number[]> {
  // Before the picture has loaded its natural size is 0, which would give an empty canvas with no
  // pixel to read.
  await imageLoaded(image);
  return image.evaluate((element: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = element.naturalWidth;
    canvas.height = element.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(element, 0, 0);
    // Shifting right by one halves and rounds down, so an image of 481 by 360 is read at (240,
    // 180). The data holds red, green, blue and alpha; alpha is dropped.
    const pixel = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return [pixel[0], pixel[1], pixel[2]];
  });
}

function expectPhotoColour(colour: number[], what: string): void {
  // The largest difference of any one channel counts, not their sum: rgb(28,150,250) is off by 2,
  // 6 and 5 from the picked colour, so 6 and accepted, while rgb(30,144,229) is off by 26 and
  // fails.
  const off = Math.max(...colour.map((channel, index) => Math.abs(channel - PHOTO_RGB[index])));
  expect(off, `${what} shows rgb(${colour.join(',')})`).toBeLessThanOrEqual(24);
}

/** The menu header's picture and lines. */
function menuHeader(page: Page): { picture: Locator; text: Locator } {
  const menu = page.locator('ion-menu');
  return { picture: menu.locator('img.menu-picture'), text: menu };
}

describe('an account from registration to sign-in', () => {
  let world: World;
  shotOnFailure(() => world);
  let page: Page;
  // Made once and shared by all the steps, since its e-mail address has a random part. The object
  // never changes, so after the profile edit the new first name is written out as "Ngozi" while
  // the last name still comes from here.
  const user = newUser();
  // Filled by the request listener through the whole file and read by the last test.
  const apiRequests: string[] = [];

  beforeAll(async () => {
    world = await startWorld('accounts');
    page = world.page;
    // Attached before the first page.goto, so that the requests of the app's very first load are
    // recorded too.
    page.on('request', (request) => {
      // Compares the path only, so the query does not matter. Pictures under
      // `/mobile//assets/uploads/` do not start with this prefix and are left out.
      if (new URL(request.url()).pathname.startsWith('/mobile/api/'))
        apiRequests.push(request.url());
    });
  });

  afterAll(async () => {
    await world?.close();
  });

  it('opens on the sign-in screen when no one is signed in', async () => {
    await page.goto('/');
    const login = await screen(page, 'page-login');
    await expect(login.getByRole('heading', { name: 'Login' }).isVisible()).resolves.toBe(true);
    await world.shot('01-login');
  });

  it('registers a new account and lands on home with its toast', async () => {
    await register(page, user, () => world.shot('02-register'));
    await screen(page, 'page-home');
    await toast(page, 'Account Created, thank you for joining Wardlens');
    await world.shot('03-home-after-register');
    // The menu is drawn once someone signs up, after the sign-in screen switched its swipe off.
    const menu = await page.waitForFunction(() => document.querySelector('ion-menu'));
    await expect(
      menu.evaluate((m) => (m as HTMLElement & { swipeGesture?: boolean }).swipeGesture),
    ).resolves.toBe(false);
  });

  it('shows the new user in the side menu header', async () => {
    const menu = await openMenu(page, await screen(page, 'page-home'));
    await menu.getByText(`${user.firstname} ${user.lastname}`, { exact: true }).waitFor();
    await menu.getByText(user.email, { exact: true }).waitFor();
    await world.shot('04-menu');
  });

  it('keeps the sign-in over a reload', async () => {
    // A reload starts the app anew, so reaching home again shows that the sign-in outlives the
    // page's memory.
    await page.reload();
    await screen(page, 'page-home');
  });

  it('edits and saves the profile, and the saved values come back', async () => {
    await openMenu(page, await screen(page, 'page-home'));
    await menuEntry(page, 'My Profile');
    let profile = await screen(page, 'page-profile');
    // The name on show tells that the user's record has arrived before the fields are typed over.
    // `first()` is needed because waitFor throws when a locator matches several elements.
    await profile.getByText(`${user.firstname} ${user.lastname}`).first().waitFor();
    await world.shot('05-profile');

    await fill(profile, 'firstname', 'Ngozi');
    await fill(profile, 'phone', '08099887766');
    await button(profile, 'Save').click();
    await toast(page, 'Profile Saved');
    await world.shot('06-profile-saved');

    // A fresh profile screen loads the record from the service again.
    await openMenu(page, profile);
    await menuEntry(page, 'Home');
    await openMenu(page, await screen(page, 'page-home'));
    await menuEntry(page, 'My Profile');
    profile = await screen(page, 'page-profile');
    // inputValue() below reads the field once, without waiting for a particular value, so the
    // loaded name has to be awaited first.
    await profile.getByText(`Ngozi ${user.lastname}`).first().waitFor();
    await expect(field(profile, 'phone').inputValue()).resolves.toBe('08099887766');
  });

  it('replaces the photo with a picked file and shows it in the menu header', async () => {
    // Carries on from the profile screen that the previous test left open.
    const profile = await screen(page, 'page-profile');
    const picture = profile.locator('img.profile-picture, .picture img').first();
    await picture.click();
    await fullyShown(page.getByText('Select Image Source'));
    await world.shot('07-photo-source');
    // Waiting for the chooser starts before the click; the other way round, the event could fire
    // with nobody listening and the wait would time out.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('ion-action-sheet button').filter({ hasText: 'Load from Gallery' }).click(),
    ]);
    // solidPng() draws in a tab of its own and closes it. At the phone's scale factor of 2 its
    // default 240 by 180 viewport gives a picture of 480 by 360 pixels.
    await chooser.setFiles({
      name: 'portrait.png',
      mimeType: 'image/png',
      buffer: await solidPng(world.context, PHOTO_RGB),
    });
    await toast(page, 'Photo succesful updated.');
    // The address is read once, so this has to come after the success toast. The pattern wants a
    // single file name after `uploads/`, with no further folder.
    await expect(picture.getAttribute('src')).resolves.toMatch(
      /\/mobile\/\/assets\/uploads\/[^/]+$/,
    );
    // A matching address alone could belong to another picture; the colour shows that it is the
    // picked one.
    expectPhotoColour(
      await centreColour(picture),
      `profile picture ${await picture.getAttribute('src')}`,
    );
    await world.shot('08-photo-replaced');

    await openMenu(page, profile);
    const header = menuHeader(page).picture;
    await expect(header.getAttribute('src')).resolves.toMatch(
      /\/mobile\/\/assets\/uploads\/[^/]+$/,
    );
    expectPhotoColour(
      await centreColour(header),
      `menu picture ${await header.getAttribute('src')}`,
    );
    await world.shot('09-menu-new-photo');
  });

  it('logs out to a sign-in screen that stays after a reload', async () => {
    // The previous test ended with the side menu open; menuEntry() only taps an entry and does not
    // open the menu itself.
    await menuEntry(page, 'Logout');
    await screen(page, 'page-login');
    await page.reload();
    await screen(page, 'page-login');
    await world.shot('10-logged-out');
  });

  it('refuses a wrong password with a toast, then signs in with the right one from the keyboard', async () => {
    await signIn(page, user.email, 'not the password');
    await toast(page, 'Login failed, please check your credentials');
    const login = await screen(page, 'page-login');
    await world.shot('11-login-refused');

    // The typed address stays; the keyboard's own key sends the form, as a phone's "Go" does.
    await expect(field(login, 'email').inputValue()).resolves.toBe(user.email);
    await fill(login, 'password', user.password);
    await field(login, 'password').press('Enter');
    await screen(page, 'page-home');
    const menu = await openMenu(page, await screen(page, 'page-home'));
    // The edited name shows up after a logout and a new sign-in, so it was kept with the account
    // and not just in the running app.
    await menu.getByText(`Ngozi ${user.lastname}`, { exact: true }).waitFor();
    await world.shot('12-signed-in-again');
  });

  // Has to stay last, because it checks the requests that all the steps before it made.
  it('sent every service request with the access key from the app settings', () => {
    // With an empty list the loop below would check nothing and pass.
    expect(apiRequests.length).toBeGreaterThan(0);
    for (const address of apiRequests) {
      // A request without the parameter gives null here and fails as a wrong key does.
      expect(new URL(address).searchParams.get('key')).toBe(world.service.accessKey);
    }
  });
});
