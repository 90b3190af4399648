import { AndroidSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { SystemSettingsPage, SystemSettingsService } from '../Platform';

/** The system pages the app opens, as the settings plugin names them on Android. */
const ANDROID_PAGES: Record<SystemSettingsPage, AndroidSettings> = {
  sound: AndroidSettings.Sound,
  // The app's own page (permissions, notices, storage), not the list of every app.
  application_details: AndroidSettings.ApplicationDetails,
};

/**
 * The system's settings pages through the native-settings plugin. A page the device cannot open
 * is written to the debug console; the member stays where they are.
 */
export function createCapacitorSystemSettings(settings: NativeSettingsPlugin): SystemSettingsService {
  return {
    available: true,
    open(page) {
      const option = ANDROID_PAGES[page];
      if (!option) return;
      settings.openAndroid({ option }).catch((error: unknown) => console.debug(`The system page "${page}" did not open`, error));
    },
  };
}
