import type {
  BackgroundModeService,
  BridgeService,
  LifecycleService,
  NetworkService,
  SystemBrowserService,
  SystemSettingsService,
  Unsubscribe,
} from '../Platform';

function listen(target: EventTarget, type: string, handler: () => void): Unsubscribe {
  const listener = () => handler();
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

/** In a browser there is no native bridge: the page itself is ready at once. */
export function createWebBridge(): BridgeService {
  return {
    isNative: false,
    whenReady: (action) => action(),
    ready: () => Promise.resolve(),
  };
}

export function createWebNetwork(): NetworkService {
  return {
    isOnline: () => navigator.onLine,
    onOnline: (handler) => listen(window, 'online', handler),
    onOffline: (handler) => listen(window, 'offline', handler),
  };
}

/** A page that gets hidden (another tab, the phone's home screen) is paused; shown again, resumed. */
export function createWebLifecycle(): LifecycleService {
  const onVisibility = (wanted: DocumentVisibilityState, handler: () => void): Unsubscribe =>
    listen(document, 'visibilitychange', () => {
      if (document.visibilityState === wanted) handler();
    });
  return {
    onPause: (handler) => onVisibility('hidden', handler),
    onResume: (handler) => onVisibility('visible', handler),
  };
}

/**
 * A browser cannot keep a page running: this only tells whether the page is hidden, which is the
 * nearest a page gets to running in the background. Sent to the background by the browser's own
 * back, the page leaves the app (`onMoveToBackground`); otherwise it stays where it is. Brought to
 * the front, the page asks for the focus of its window (browsers grant it as they see fit); a page
 * cannot turn the screen on.
 */
export function createWebBackgroundMode(onMoveToBackground: () => void = () => {}): BackgroundModeService {
  return {
    enable: () => {},
    setDefaults: () => {},
    configure: () => {},
    isActive: () => document.visibilityState === 'hidden',
    moveToBackground: onMoveToBackground,
    excludeFromRecents: () => {},
    moveToForeground: () => window.focus(),
    wakeUp: () => {},
    releaseForeground: () => {},
  };
}

/** A browser page has no opener for the system's settings pages. */
export function createWebSystemSettings(): SystemSettingsService {
  return { available: false, open: () => {} };
}

export function createWebBrowser(): SystemBrowserService {
  return {
    open(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
