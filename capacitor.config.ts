import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the built client: `npx cap sync android` copies `dist/` into
 * `android/app/src/main/assets/public` and lists the plugins the app uses.
 */
const config: CapacitorConfig = {
  appId: 'cz.quilmar.messenger',
  appName: 'Quilmar Messenger',
  webDir: 'dist',
  android: {
    // The app's own files come from the package; the platform's servers are reached over HTTPS.
    allowMixedContent: false,
  },
  plugins: {
    // Notices that arrive while the app is open are not shown by the system.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
