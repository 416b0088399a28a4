import { DOCUMENT, registerLocaleData } from '@angular/common';
import {
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  Injector,
  computed,
  inject,
  isDevMode,
  signal,
} from '@angular/core';
import {
  type Translation,
  type TranslocoLoader,
  TranslocoService,
  provideTransloco,
} from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import localeEnNg from '@angular/common/locales/en-NG';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value.port';
import english from '../i18n/en.json';
import languageList from '../i18n/languages.json';
import type { InfoCard } from './info-cards/info-content';

/** The languages the app speaks, by their language tag (also `<html lang>`). */
export type LanguageCode = 'en' | 'pcm' | 'ha' | 'yo' | 'ig';

/** One language of the picker, as `i18n/languages.json` lists it. */
export interface Language {
  readonly code: LanguageCode;
  /** Its own name for itself, shown in the picker in every language. */
  readonly name: string;
  /** The Angular locale whose data formats numbers and dates. */
  readonly locale: string;
  /** False while its translation is a draft that no speaker has checked. */
  readonly reviewed: boolean;
}

export const LANGUAGES = languageList as readonly Language[];

/** The store key of the chosen language. */
const LANGUAGE_KEY = 'wdl_lang';

/**
 * The language tags the phone or browser prefers, best first. A phone build's web view reports
 * the phone's own setting here too.
 */
export const PREFERRED_LANGUAGES = new InjectionToken<readonly string[]>('PREFERRED_LANGUAGES', {
  providedIn: 'root',
  factory: () => {
    const nav = inject(DOCUMENT).defaultView?.navigator;
    return nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  },
});

export function isLanguageCode(value: unknown): value is LanguageCode {
  return LANGUAGES.some((language) => language.code === value);
}

/**
 * The first of `tags` that names one of the app's languages ("pcm-NG" names Pidgin, "en-GB"
 * English), else English.
 */
export function matchLanguage(tags: readonly string[]): LanguageCode {
  for (const tag of tags) {
    const primary = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLanguageCode(primary)) return primary;
  }
  return 'en';
}

/**
 * Each translation file is a chunk of its own, fetched when its language is first used; English,
 * the default and most users' first screen, comes with the start-up code, so that it costs no
 * request of its own on a slow network.
 */
const FILES: Record<LanguageCode, () => Promise<{ default: unknown }>> = {
  en: async () => ({ default: english }),
  pcm: () => import('../i18n/pcm.json'),
  ha: () => import('../i18n/ha.json'),
  yo: () => import('../i18n/yo.json'),
  ig: () => import('../i18n/ig.json'),
};

/** Angular's number and date data per language, loaded with its translation. */
const LOCALES: Record<LanguageCode, () => Promise<{ default: unknown }>> = {
  en: async () => ({ default: localeEnNg }),
  pcm: () => import('@angular/common/locales/pcm'),
  ha: () => import('@angular/common/locales/ha'),
  yo: () => import('@angular/common/locales/yo'),
  ig: () => import('@angular/common/locales/ig'),
};

/** The texts of the About, FAQ and Terms screens, in the shape the info cards draw. */
export interface InfoTexts {
  readonly about: readonly InfoCard[];
  readonly faq: readonly InfoCard[];
  readonly terms: {
    readonly disclaimer: InfoCard;
    readonly title_block: { readonly title: string; readonly notice: string };
    readonly sections: readonly InfoCard[];
  };
}

/** The long texts of the information screens, per language, fetched only when one is opened. */
const INFO_FILES: Record<LanguageCode, () => Promise<{ default: unknown }>> = {
  en: () => import('../i18n/info/en.json'),
  pcm: () => import('../i18n/info/pcm.json'),
  ha: () => import('../i18n/info/ha.json'),
  yo: () => import('../i18n/info/yo.json'),
  ig: () => import('../i18n/info/ig.json'),
};

/**
 * Starts fetching a language's texts and number data ahead of the app's start (index.html names
 * the language the app will choose on `<html lang>`); the start then finds them loaded.
 */
export function preloadLanguage(tag: string | null): void {
  if (!isLanguageCode(tag)) return;
  FILES[tag]().catch(() => undefined);
  LOCALES[tag]().catch(() => undefined);
}

@Injectable()
export class BundledTranslations implements TranslocoLoader {
  async getTranslation(lang: string): Promise<Translation> {
    if (!isLanguageCode(lang)) throw new Error(`no translation for ${lang}`);
    return (await FILES[lang]()).default as Translation;
  }
}

/**
 * The translation machinery: the five files, loaded on demand. The files are complete (the
 * translation check holds them to English's keys), so none falls back to another.
 */
export function provideTranslations(): EnvironmentProviders[] {
  return provideTransloco({
    config: {
      availableLangs: LANGUAGES.map((language) => language.code),
      defaultLang: 'en',
      reRenderOnLangChange: true,
      prodMode: !isDevMode(),
      missingHandler: { logMissingKey: isDevMode(), useFallbackTranslation: false },
    },
    loader: BundledTranslations,
  });
}

/**
 * The language the app speaks: the stored choice, else at the first start the phone's or
 * browser's language when it is one of the five, else English. A language is applied only once
 * its texts and number data are loaded, so no screen ever shows a key; every screen and overlay
 * that reads its texts through the translation pipe, directive or signals follows at once.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  readonly #transloco = inject(TranslocoService);
  // Asked for when used: screens that only read texts need no store.
  readonly #injector = inject(Injector);
  readonly #document = inject(DOCUMENT);
  readonly #preferred = inject(PREFERRED_LANGUAGES);
  readonly #active = signal<LanguageCode>('en');
  readonly #info = signal<InfoTexts | null>(null);
  /** Whether a screen has asked for the information texts: a switch then loads them too. */
  #infoWanted = false;
  /** The latest language asked for: an earlier one that loads later does not win. */
  #wanted: LanguageCode | null = null;

  readonly active = this.#active.asReadonly();
  readonly language = computed(
    () => LANGUAGES.find((language) => language.code === this.#active()) ?? LANGUAGES[0],
  );
  /** The Angular locale of the active language. */
  readonly locale = computed(() => this.language().locale);

  /**
   * Applies the stored or the device's language; resolves once its texts are loaded. When they
   * cannot be (offline before the service worker kept them), the app starts in English, which
   * comes with it, rather than not at all.
   */
  async start(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.#injector.get(KEY_VALUE_STORE).get(LANGUAGE_KEY);
    } catch {
      // An unreadable store: the device's language, as at a first start.
    }
    try {
      await this.#apply(isLanguageCode(stored) ? stored : matchLanguage(this.#preferred));
    } catch {
      await this.#apply('en');
    }
  }

  /**
   * Switches to `code` and keeps the choice for the next start; rejects, leaving the language as
   * it was, when its texts cannot be loaded.
   */
  async choose(code: LanguageCode): Promise<void> {
    await this.#apply(code);
    if (this.#wanted !== code) return;
    // The app speaks the language now whether or not the store takes it.
    await Promise.resolve()
      .then(() => this.#injector.get(KEY_VALUE_STORE).set(LANGUAGE_KEY, code))
      .catch(() => undefined);
  }

  /** The text of `key` in the active language (for toasts, alerts and sheets made in code). */
  text(key: string, params?: Record<string, unknown>): string {
    return this.#transloco.translate(key, params);
  }

  /**
   * The same text, and a reactive read of the language: a `computed` that calls it follows a
   * change of language (a bare translation in a `computed` would keep the first one).
   */
  live(key: string, params?: Record<string, unknown>): string {
    this.#active();
    return this.#transloco.translate(key, params);
  }

  /**
   * The About, FAQ and Terms texts in the active language; null until they have arrived (the
   * first call fetches them). Reactive: a `computed` that reads it follows a change of language.
   */
  info(): InfoTexts | null {
    if (!this.#infoWanted) {
      this.#infoWanted = true;
      this.#fetchInfo(this.#active());
    }
    return this.#info();
  }

  #fetchInfo(code: LanguageCode): void {
    void readInfo(code).then(
      (texts) => {
        if (this.#active() === code) this.#info.set(texts);
      },
      // Not there (offline): the next screen that asks tries again.
      () => (this.#infoWanted = false),
    );
  }

  async #apply(code: LanguageCode): Promise<void> {
    this.#wanted = code;
    const [, locale, info] = await Promise.all([
      firstValueFrom(this.#transloco.load(code)),
      LOCALES[code](),
      // Without them the language still applies; the information screens ask again.
      this.#infoWanted ? readInfo(code).catch(() => null) : null,
    ]);
    if (this.#wanted !== code) return;
    registerLocaleData(locale.default, this.languageOf(code).locale);
    this.#transloco.setActiveLang(code);
    this.#document.documentElement.lang = code;
    this.#active.set(code);
    if (info) this.#info.set(info);
    else if (this.#infoWanted) this.#fetchInfo(code);
  }

  languageOf(code: LanguageCode): Language {
    return LANGUAGES.find((language) => language.code === code) ?? LANGUAGES[0];
  }
}

async function readInfo(code: LanguageCode): Promise<InfoTexts> {
  return (await INFO_FILES[code]()).default as InfoTexts;
}
