import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app.config';
import { preloadLanguage } from './app/language';
import { RootComponent } from './app/root.component';
import { screens } from './app/screens';
import { environment } from './environments/environment';
import { loadAppSettings } from './service/settings';

function showStartFailure(error: unknown): void {
  console.error('WardLens could not start', error);
  // The phone's splash screen waits for the app to hide it: the note must show.
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide());
  }
  const note = document.createElement('p');
  note.setAttribute('role', 'alert');
  note.style.cssText = 'font-family:sans-serif;padding:24px;text-align:center;color:#0a5287';
  note.textContent =
    'WardLens could not reach its service. Please check your connection and reload.';
  document.body.replaceChildren(note);
}

// The first screen's code is fetched while the settings load, rather than
// after them. index.html names it from the stored sign-in; a phone build (which
// it cannot tell) fetches both.
const firstScreen = document.documentElement.getAttribute('data-first-screen');
const firstScreens = {
  home: [screens.HomePage],
  login: [screens.LoginPage],
}[firstScreen ?? ''] ?? [screens.HomePage, screens.LoginPage];
for (const first of firstScreens) first.load().catch(() => undefined);
preloadLanguage(document.documentElement.getAttribute('lang'));

// The sign-in screen's look in index.html stays on top until the live screen
// is on show beneath it, then goes in the next frame. The stack's event does
// not bubble: it is caught on its way down.
const shell = document.getElementById('wdl-shell');
document.addEventListener(
  'ionNavDidChange',
  () => {
    requestAnimationFrame(() => shell?.remove());
    keepForOffline();
  },
  { capture: true, once: true },
);

/**
 * A web build installs its service worker (written by the build as sw.js)
 * once the first screen is up, so that its downloads do not compete with the
 * first screen's, and the next start needs no network. Once it is active it
 * hears which of the app's files this start used: code loaded on demand, which
 * the build cannot name, and which the worker takes from the HTTP cache.
 */
function keepForOffline(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      const used = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin)
        .map((url) => url.pathname);
      registration.active?.postMessage({ used });
    })
    // Not there in a development build: the app then simply runs without it.
    .catch(() => undefined);
}

// A phone build carries its settings; a web build takes them from the service
// that serves it.
loadAppSettings(Capacitor.isNativePlatform(), environment)
  .then((settings) =>
    bootstrapApplication(
      RootComponent,
      appConfig(settings, {
        push_app_id: environment.push_app_id,
        push_sender_id: environment.push_sender_id,
      }),
    ),
  )
  .catch(showStartFailure);
