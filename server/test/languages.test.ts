/*
 * Checks how a language is picked from Accept-Language and how pages and refusals are then worded
 * in it. The first suite calls requestLanguage and refusalIn directly; the second sends the header
 * to a running app on the databases that databases() lists and looks for known phrases in the
 * replies. Its tests share one app and one seeded world and do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusalIn, requestLanguage } from '../src/web/texts.js';
import { seedFixture, type Fixture } from './fixtures.js';
import { apiUrl, databases, form, startTestApp, type TestApp } from './helpers.js';

describe('the language of a request', () => {
  // The offered language with the highest q wins, wherever it stands: 'en;q=0.5, ig;q=0.9' gives
  // 'ig'. A region is dropped, letter case is ignored and languages not offered are passed over,
  // so 'fr-FR, yo;q=0.7, en;q=0.5' gives 'yo'. A q of 0 rules a language out, which leaves
  // 'ha-NG;q=0, fr' with the default 'en'. The header may also come as an array.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['pcm', 'pcm'],
    ['pcm-NG,en;q=0.8', 'pcm'],
    ['fr-FR, yo;q=0.7, en;q=0.5', 'yo'],
    ['en;q=0.5, ig;q=0.9', 'ig'],
    ['ha-NG;q=0, fr', 'en'],
    ['HA', 'ha'],
    ['de, *;q=0.1', 'en'],
    [['fr', 'ig'], 'ig'],
  ])('Accept-Language %j is answered in %s', (header, language) => {
    expect(requestLanguage(header)).toBe(language);
  });

  it('translates the refusals a user sees, placeholders and all, and leaves any other as it is', () => {
    // The field name and the 8 have to come through into the translated sentence unchanged.
    expect(refusalIn('pcm', 'password must have at least 8 characters')).toBe(
      'password must get at least 8 characters',
    );
    expect(refusalIn('ha', 'email is not an e-mail address')).toBe(
      'imel ɗin ba adireshin imel ba ne',
    );
    // A message with no translation is returned word for word, even when another language was
    // asked for.
    expect(refusalIn('yo', 'querystring/project_id is required')).toBe(
      'querystring/project_id is required',
    );
    expect(refusalIn('en', 'password and password2 differ')).toBe('password and password2 differ');
  });
});

describe.each(databases())('pages and refusals in the asked language on %s', (kind) => {
  let t: TestApp;
  let world: Fixture;
  beforeAll(async () => {
    t = await startTestApp(kind);
    world = await seedFixture(t.storage);
  });
  afterAll(() => t.close());

  it('shows the password page in Pidgin, and in English without a language of ours', async () => {
    const pidgin = await t.app.inject({
      url: '/forgotpassword',
      headers: { 'accept-language': 'pcm-NG, en;q=0.5' },
    });
    expect(pidgin.body).toContain('<html lang="pcm">');
    expect(pidgin.body).toContain('<h1>Change your password</h1>');
    // The same address answers in several languages, so Vary must name the header; otherwise a
    // cache could hand one reader's language to another.
    expect(pidgin.headers.vary).toMatch(/Accept-Language/);
    const other = await t.app.inject({
      url: '/forgotpassword',
      headers: { 'accept-language': 'fr' },
    });
    expect(other.body).toContain('<html lang="en">');
    expect(other.body).toContain('<h1>Reset your password</h1>');
  });

  it('words a bad reset form in Hausa', async () => {
    // The headers written out below replace the whole set that form returns, which is why the
    // content type is given again beside the language.
    const res = await t.app.inject({
      method: 'POST',
      url: '/forgotpassword',
      ...form({ email: 'not an address' }),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'accept-language': 'ha',
      },
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Shigar da ingantaccen adireshin imel.');
  });

  it('shows the public project page in Yoruba', async () => {
    const res = await t.app.inject({
      url: `/project_detail?id=${world.projects.ikejaSchool}`,
      headers: { 'accept-language': 'yo' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<html lang="yo">');
    expect(res.body).toContain('<dt>Owó tí a yà sọ́tọ̀</dt>');
    // The English label must be gone as well, so a page showing both wordings would fail.
    expect(res.body).not.toContain('Amount Appropriated');
  });

  it('answers a registration refusal in Igbo', async () => {
    // The two passwords match, so the refusal that comes back is about the address without an @
    // sign.
    const res = await t.app.inject({
      method: 'POST',
      url: apiUrl(t.app, 'register'),
      payload: new URLSearchParams({
        firstname: 'Ada',
        lastname: 'Obi',
        email: 'no-at-sign',
        password: 'correct horse 1',
        password2: 'correct horse 1',
        phone: '',
      }).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        'accept-language': 'ig',
      },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'email ahụ abụghị adreesị email' });
  });
});
