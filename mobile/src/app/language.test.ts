/*
 * Drives LanguageService through the real translation files, with an in-memory store and a given
 * list of device languages in place of the phone's. Most tests build a service, await start() so
 * that a language is applied, then call choose() and compare the active code, the page's lang
 * attribute, the stored key and the texts. The offline case swaps the loader so that loading fails
 * for every language but English. The lang attribute sits on the document the tests share, so it
 * is put back after each one.
 */
import { TestBed } from '@angular/core/testing';
import { Injectable } from '@angular/core';
import { type Translation, type TranslocoLoader, provideTranslocoLoader } from '@jsverse/transloco';
import { type Observable, of, throwError } from 'rxjs';
import en from '../i18n/en.json';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value.port';
import { FakeKeyValueStore } from '../testing';
import {
  BundledTranslations,
  LANGUAGES,
  LanguageService,
  PREFERRED_LANGUAGES,
  matchLanguage,
} from './language';
import { localDay, localNaira, localNumber } from './local-format';

/** A connection that has lost every translation file but English, which the app carries. */
@Injectable()
class OfflineButEnglish implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    // An error here rejects the load inside the service's apply step, before the active language
    // or the lang attribute is touched.
    return lang === 'en' ? of(en) : throwError(() => new Error('offline'));
  }
}

/** A language service on the real translation files, as a fresh start of the app has it. */
function start(preferred: readonly string[], stored: Record<string, string> = {}) {
  const store = new FakeKeyValueStore();
  // Seeded before start(), which is where the service reads the stored choice.
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  TestBed.configureTestingModule({
    providers: [
      provideTranslocoLoader(BundledTranslations),
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: PREFERRED_LANGUAGES, useValue: preferred },
    ],
  });
  return { language: TestBed.inject(LanguageService), store };
}

afterEach(() => {
  document.documentElement.lang = 'en';
});

describe('the app’s language', () => {
  it.each([
    [['pcm-NG', 'en-GB'], 'pcm'],
    [['en-NG'], 'en'],
    [['fr-FR', 'yo'], 'yo'],
    [['ha_NG'], 'ha'],
    [['IG'], 'ig'],
    [['fr-FR', 'de'], 'en'],
    [[], 'en'],
  ])('at the first start follows the device’s %j: %s', (tags, code) => {
    // Only the part before "-" or "_" counts, lower-cased: 'ha_NG' gives 'ha' and 'IG' gives 'ig'.
    // Tags are tried in order, so 'fr-FR' is passed over for 'yo'; no match or an empty list gives
    // 'en'.
    expect(matchLanguage(tags)).toBe(code);
  });

  it('starts in the device’s language, with its texts loaded and <html lang> set', async () => {
    const { language } = start(['pcm-NG', 'en']);
    await language.start();
    expect(language.active()).toBe('pcm');
    expect(document.documentElement.lang).toBe('pcm');
    expect(language.text('menu.logout')).toBe('Comot');
  });

  it('keeps a choice for the next start, over the device’s language', async () => {
    const first = start(['pcm']);
    await first.language.start();
    await first.language.choose('ig');
    expect(first.store.values.get('wdl_lang')).toBe('ig');
    expect(document.documentElement.lang).toBe('ig');
    expect(first.language.text('menu.language')).toBe('Asụsụ');

    // The next start: a new service on the same store, the device still in Pidgin.
    const next = TestBed.runInInjectionContext(() => new LanguageService());
    // This instance's own signal begins at 'en' and the device asks for 'pcm', so 'ig' can only
    // come from the store.
    await next.start();
    expect(next.active()).toBe('ig');
  });

  it('starts in English when the language’s texts cannot be fetched, and keeps a failed choice out', async () => {
    const store = new FakeKeyValueStore();
    TestBed.configureTestingModule({
      providers: [
        provideTranslocoLoader(OfflineButEnglish),
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: PREFERRED_LANGUAGES, useValue: ['pcm'] },
      ],
    });
    const language = TestBed.inject(LanguageService);
    // Loading 'pcm' fails, and start() catches that and applies 'en' instead of rejecting.
    await language.start();
    expect([language.active(), document.documentElement.lang]).toEqual(['en', 'en']);
    // Unlike start(), choose() passes the failure on. It writes to the store only after a
    // successful apply, so the key stays undefined.
    await expect(language.choose('ha')).rejects.toBeDefined();
    expect([language.active(), store.values.get('wdl_lang')]).toEqual(['en', undefined]);
  });

  it('takes the device’s language over a stored value that names none of its languages', async () => {
    const { language } = start(['yo-NG'], { wdl_lang: 'xx' });
    // 'xx' is not a known code, so the stored value is ignored and 'yo-NG' is matched to 'yo'.
    await language.start();
    expect(language.active()).toBe('yo');
  });

  it('lets the later of two quick choices stand', async () => {
    const { language, store } = start(['en']);
    await language.start();
    // Both calls run up to their first await in turn, so 'pcm' is the wanted language before 'ha'
    // has loaded. The 'ha' call then returns without applying or storing anything, and still
    // resolves.
    await Promise.all([language.choose('ha'), language.choose('pcm')]);
    expect([language.active(), store.values.get('wdl_lang')]).toEqual(['pcm', 'pcm']);
  });

  it('follows a change of language in a reactive read of a text', async () => {
    const { language } = start(['en']);
    await language.start();
    // The outer function hands back a plain reader, so each said() calls live() afresh.
    const said = TestBed.runInInjectionContext(() => () => language.live('home.greeting'));
    expect(said()).toBe('What would you like to do today?');
    await language.choose('pcm');
    expect(said()).toBe('Wetin you wan do today?');
  });

  it('fetches the information screens’ texts when first asked, and switches them with the rest', async () => {
    const { language } = start(['en']);
    await language.start();
    const heading = TestBed.runInInjectionContext(
      () => () => language.info()?.faq[0]?.heading ?? null,
    );
    // This first read is what starts the fetch; it returns null because the file arrives later.
    expect(heading()).toBeNull();
    await vi.waitFor(() => expect(heading()).toBe('What is a constituency project?'));
    // Once the information texts have been asked for, a switch loads them along with the
    // translation, so the new heading is there when choose() resolves and needs no polling.
    await language.choose('pcm');
    expect(heading()).toBe('Wetin be constituency project?');
  });

  it('formats naira and days with the language’s own locale data', async () => {
    const { language } = start(['en']);
    await language.start();
    const day = new Date('2024-05-02T00:00:00Z');
    expect(localNaira(25000000, language.locale())).toBe('₦25,000,000');
    expect(localNumber(1234.5, language.locale())).toBe('1,234.5');
    expect(localDay(day, language.locale())).toBe('2 May 2024');
    // The locale data is registered before the active language changes, so locale() names a locale
    // that can already format.
    await language.choose('yo');
    // Angular's Yoruba data, which the browser's own dates lack.
    expect(localDay(day, language.locale())).toBe('2 Oṣù Ẹ̀bibi 2024');
  });

  it('marks every language that is not reviewed as a draft in the picker', () => {
    // The comparison is ordered: moving, renaming or adding a language in the list, or changing
    // its reviewed flag, must be matched here.
    expect(LANGUAGES.map((l) => [l.code, l.name, l.reviewed])).toEqual([
      ['en', 'English', true],
      ['pcm', 'Naijá (Pidgin)', true],
      ['ha', 'Hausa', false],
      ['yo', 'Yorùbá', false],
      ['ig', 'Igbo', false],
    ]);
  });
});
