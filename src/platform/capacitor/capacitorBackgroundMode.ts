import type { AppPlugin } from '@capacitor/app';
import type { BackgroundModeService, BackgroundNotice } from '../Platform';
import type { BackgroundModePlugin } from './backgroundModePlugin';
import { pluginListener } from './capacitorListener';

/** The notice's fields the plugin reads, each only when it has the right kind. */
function noticeOptions(notice: BackgroundNotice): BackgroundNotice {
  const options: BackgroundNotice = {};
  for (const key of ['title', 'text', 'icon', 'color'] as const) {
    if (typeof notice?.[key] === 'string') options[key] = notice[key];
  }
  for (const key of ['silent', 'hidden'] as const) {
    if (typeof notice?.[key] === 'boolean') options[key] = notice[key];
  }
  return options;
}

export interface CapacitorBackgroundMode extends BackgroundModeService {
  /**
   * Settles once the device has answered the last `enable`. On Android 13 that waits for the
   * member's answer to showing notices, which enabling asks for; the push road waits for it, so
   * the two never ask the same question at once (Android would cancel the second).
   */
  enabled(): Promise<void>;
}

/**
 * Background mode through the app's own plugin: enabled, the app keeps running in a foreground
 * service while it is away from the screen, with the notice set here (quiet until something
 * arrives). It is in background mode from a pause to the next resume, as the app plugin reports
 * them. A call the device refuses is written to the debug console; the app goes on.
 */
export function createCapacitorBackgroundMode(app: AppPlugin, plugin: BackgroundModePlugin): CapacitorBackgroundMode {
  let enabled = false;
  let enabling: Promise<void> = Promise.resolve();
  let paused = false;
  pluginListener(() => app.addListener('pause', () => (paused = true)));
  pluginListener(() => app.addListener('resume', () => (paused = false)));
  const send = (what: string, call: () => Promise<void>): Promise<void> => {
    let pending: Promise<void>;
    try {
      pending = call();
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.catch((error: unknown) => console.debug(`Background mode: ${what} refused`, error));
  };
  return {
    enable() {
      enabled = true;
      enabling = send('enable', () => plugin.enable());
    },
    enabled: () => enabling,
    setDefaults: (notice) => send('setDefaults', () => plugin.setDefaults(noticeOptions(notice))),
    configure: (notice) => send('configure', () => plugin.configure(noticeOptions(notice))),
    isActive: () => enabled && paused,
    moveToBackground() {
      app.minimizeApp().catch((error: unknown) => console.debug('The app did not move to the background', error));
    },
    excludeFromRecents: () => send('excludeFromRecents', () => plugin.excludeFromRecents()),
    // Whether the app is away and the screen off only the device knows: every ask goes to it.
    moveToForeground: () => send('moveToForeground', () => plugin.moveToForeground()),
    wakeUp: () => send('wakeUp', () => plugin.wakeUp()),
    releaseForeground: () => send('releaseForeground', () => plugin.releaseForeground()),
  };
}
