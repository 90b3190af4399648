import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { BackgroundNotice } from '../Platform';

/**
 * The app's own background-mode plugin (`android/.../BackgroundModePlugin.java`): once enabled,
 * the app keeps running in a foreground service when it leaves the screen, with the notice set
 * here; back on the screen the service stops and the notice returns to its defaults.
 */
export interface BackgroundModePlugin {
  enable(): Promise<void>;
  /** The notice each stay in the background begins with. */
  setDefaults(notice: BackgroundNotice): Promise<void>;
  /** Changes the notice; shown at once while the app is in the background. */
  configure(notice: BackgroundNotice): Promise<void>;
  /** Takes the app out of the list of recent apps. */
  excludeFromRecents(): Promise<void>;
  /**
   * Brings the app to the front from the background, over the lock screen (an incoming call). On
   * Android 10 and later through a full-screen call notice, since an app in the background may not
   * start its activity itself; on the screen nothing happens.
   */
  moveToForeground(): Promise<void>;
  /** Turns the screen on when it is off; nothing when it is on. */
  wakeUp(): Promise<void>;
  /** The call is over: its notice goes, and the app no longer shows over the lock screen. */
  releaseForeground(): Promise<void>;
}

/** In a browser a page cannot run in the background: every call is taken and changes nothing. */
export class BackgroundModeWeb extends WebPlugin implements BackgroundModePlugin {
  async enable(): Promise<void> {}
  async setDefaults(): Promise<void> {}
  async configure(): Promise<void> {}
  async excludeFromRecents(): Promise<void> {}
  async moveToForeground(): Promise<void> {}
  async wakeUp(): Promise<void> {}
  async releaseForeground(): Promise<void> {}
}

export const BackgroundMode = registerPlugin<BackgroundModePlugin>('QmBackgroundMode', { web: () => new BackgroundModeWeb() });
