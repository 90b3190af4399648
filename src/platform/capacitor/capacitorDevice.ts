import type { AppPlugin } from '@capacitor/app';
import type { NetworkPlugin } from '@capacitor/network';
import type {
  AppProcessService,
  BackButtonService,
  BridgeService,
  LifecycleService,
  NetworkService,
} from '../Platform';
import { createWebBackButton } from '../web/webBackButton';
import { pluginListener } from './capacitorListener';

/** Inside the native shell the bridge is there before the app's first script runs. */
export function createCapacitorBridge(): BridgeService {
  return {
    isNative: true,
    whenReady: (action) => action(),
    ready: () => Promise.resolve(),
  };
}

/**
 * The device's connection as the network plugin reports it. The plugin answers a turn later, so
 * the state begins as the page sees it and follows the plugin's reports; only a change of state
 * reaches the handlers (the plugin also reports a change from Wi-Fi to mobile data).
 */
export function createCapacitorNetwork(network: NetworkPlugin, initiallyOnline = navigator.onLine): NetworkService {
  let online = initiallyOnline;
  const onlineHandlers = new Set<() => void>();
  const offlineHandlers = new Set<() => void>();
  const apply = (connected: boolean) => {
    if (connected === online) return;
    online = connected;
    for (const handler of [...(online ? onlineHandlers : offlineHandlers)]) handler();
  };
  network.getStatus().then(
    (status) => apply(status.connected),
    (error: unknown) => console.debug('Network state not read', error),
  );
  pluginListener(() => network.addListener('networkStatusChange', (status) => apply(status.connected)));
  const add = (set: Set<() => void>, handler: () => void) => {
    set.add(handler);
    return () => void set.delete(handler);
  };
  return {
    isOnline: () => online,
    onOnline: (handler) => add(onlineHandlers, handler),
    onOffline: (handler) => add(offlineHandlers, handler),
  };
}

/** Pause and resume as the app plugin reports them (the app sent to the background and back). */
export function createCapacitorLifecycle(app: AppPlugin): LifecycleService {
  return {
    onPause: (handler) => pluginListener(() => app.addListener('pause', () => handler())),
    onResume: (handler) => pluginListener(() => app.addListener('resume', () => handler())),
  };
}

/**
 * The hardware back button. While the app plugin has a back-button listener, Android does not
 * walk the web view's history itself but reports the press to the page, where Ionic turns it into
 * its `ionBackButton` round of handlers by priority (overlays first), as on the web.
 */
export function createCapacitorBackButton(app: AppPlugin, target: EventTarget = document): BackButtonService {
  const ionic = createWebBackButton(target);
  let claimed = false;
  return {
    onBack(priority, handler) {
      if (!claimed) {
        claimed = true;
        pluginListener(() => app.addListener('backButton', () => {}));
      }
      return ionic.onBack(priority, handler);
    },
  };
}

/** The page's own height rules, and leaving the app ends its activity. */
export function createCapacitorProcess(app: AppPlugin, page: AppProcessService): AppProcessService {
  return {
    exit() {
      app.exitApp().catch((error: unknown) => console.debug('The app did not exit', error));
    },
    innerHeight: () => page.innerHeight(),
    setPageHeight: (px) => page.setPageHeight(px),
  };
}
