import { registerLocaleData } from '@angular/common';
import localeEnNg from '@angular/common/locales/en-NG';
import {
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import {
  type Translation,
  type TranslocoLoader,
  TranslocoService,
  provideTranslocoLoader,
} from '@jsverse/transloco';
import { type Observable, of } from 'rxjs';
import { provideTranslations } from '../app/language';
import en from '../i18n/en.json';

/** English at once, without a chunk to fetch: screens draw their texts in the first pass. */
@Injectable()
class EnglishAtOnce implements TranslocoLoader {
  getTranslation(): Observable<Translation> {
    return of(en);
  }
}

/**
 * The app's translations with English in place before the first component is made, as the
 * app has it after start-up: screens under test show and say their English texts.
 */
export function provideLanguageTesting(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTranslations(),
    provideTranslocoLoader(EnglishAtOnce),
    provideEnvironmentInitializer(() => {
      registerLocaleData(localeEnNg, 'en-NG');
      const transloco = inject(TranslocoService);
      transloco.setActiveLang('en');
      transloco.load('en').subscribe();
    }),
  ]);
}
