import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate } from '@ionic-common/providers/angular-delegate.js';
import { ConfigToken } from '@ionic-common/providers/config.js';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { letTextWrap } from './wrapping-text';

/**
 * What the app needs of Ionic's Angular providers: its configuration and the delegate that
 * builds the screens of the navigation stack. Ionic's own `provideIonicAngular` also brings
 * the router's input binding and the modal and popover controllers, which this app does not
 * use, and with them Angular's router and both overlays' code into the start-up graph.
 * `useSetInputAPI` (a pushed screen's parameters set as its signal inputs) is read by the
 * delegate from the same configuration.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic hides elements until they are hydrated; its custom-element build never hydrates.
      const document = inject(DOCUMENT);
      document.documentElement.classList.add('ion-ce');
      initialize(config);
      letTextWrap(document);
    }),
  ]);
}
