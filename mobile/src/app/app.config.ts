import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { GEOCODER_URL } from '../platform/geocoder/geocoder.port';
import { MAP_TILE_URL } from '../platform/map/map.port';
import { providePlatform } from '../platform/providers';
import {
  APP_SETTINGS,
  AppSettings,
  DEFAULT_TILE_URL,
  PUSH_SETTINGS,
  PushSettings,
} from '../service/settings';
import { REQUEST_LANGUAGE } from '../service/transport';
import { provideIonic } from './ionic-providers';
import { LanguageService, provideTranslations } from './language';
import { SCREENS } from './navigation';
import { screens } from './screens';

/**
 * The application's providers for the settings of this run. Ionic reads
 * markup in overlay messages (so that an alert can show bold text and line
 * breaks); `Feedback` escapes every plain text it shows. A pushed screen's
 * parameters are set as its inputs. Change detection runs without zone.js:
 * screens keep what they show in signals, which schedule it themselves. The
 * first screen waits for the texts of the user's language; every request names
 * that language, so the service's refusals come in it too.
 */
export function appConfig(settings: AppSettings, push: PushSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideIonic({
        innerHTMLTemplatesEnabled: true,
        swipeBackEnabled: false,
        useSetInputAPI: true,
      }),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: PUSH_SETTINGS, useValue: push },
      { provide: GEOCODER_URL, useValue: settings.geocoder_url },
      { provide: MAP_TILE_URL, useValue: settings.tile_url ?? DEFAULT_TILE_URL },
      { provide: SCREENS, useValue: screens },
      ...providePlatform(),
      ...provideTranslations(),
      provideAppInitializer(() => inject(LanguageService).start()),
      {
        provide: REQUEST_LANGUAGE,
        useFactory: () => {
          const language = inject(LanguageService);
          return () => language.active();
        },
      },
    ],
  };
}
