import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatform } from '../platform/providers';
import { APP_SETTINGS, AppSettings, PUSH_SETTINGS, PushSettings } from '../service/settings';

/**
 * The application's providers for the settings of this run. Ionic reads
 * markup in overlay messages (so that an alert can show bold text and line
 * breaks); `Feedback` escapes every plain text it shows.
 */
export function appConfig(settings: AppSettings, push: PushSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ innerHTMLTemplatesEnabled: true, swipeBackEnabled: false }),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: PUSH_SETTINGS, useValue: push },
      ...providePlatform(),
    ],
  };
}
