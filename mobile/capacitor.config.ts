import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps: their web content is the production build in `www`. The
 * native projects (`android/`, `ios/`) are generated on the machine that
 * builds for a phone and are not kept in the repository.
 */
// A phone build against a service on plain http (the reference service during
// development) needs the web view to allow it; a build for an https service
// does not.
const plainHttp = (process.env['WDL_BASE_URL'] ?? 'http://10.0.2.2:8100/mobile/').startsWith(
  'http:',
);

const config: CapacitorConfig = {
  appId: 'ng.wardlens.app',
  appName: 'WardLens',
  webDir: 'www',
  android: { allowMixedContent: plainHttp },
  ...(plainHttp ? { server: { cleartext: true } } : {}),
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself once the device is ready.
      launchAutoHide: false,
      launchShowDuration: 3000,
      backgroundColor: '#0a5287',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      backgroundColor: '#0a5287',
      style: 'DARK',
      overlaysWebView: false,
    },
    PushNotifications: {
      // Notifications that arrive while the app is in front are shown as
      // system notifications, as in the background.
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
