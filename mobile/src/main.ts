import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app.config';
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

// The first screen is the home or the sign-in screen: fetch both while the
// settings load, rather than one after the other on a slow network.
for (const first of [screens.HomePage, screens.LoginPage]) {
  first.load().catch(() => undefined);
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
