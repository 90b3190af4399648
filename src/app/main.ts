// First: the stored member and friends are read while the rest of the page loads.
import './earlyStart';
import { createApp, nextTick } from 'vue';
import type { Router } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import { provideApp } from '../core/appContext';
import { createAppRoot, type AppRoot } from './AppRoot';
import { buildOverrides, resolveConfig } from '../core/config';
import { createAppRouter, lazyScreens } from './router';
import { launch, startUp } from './startup';
import { IonicDialogPresenter } from '../core/web/IonicDialogPresenter';
import { lazySocketFactory } from '../core/web/lazySocket';
import { RouterNavigation } from './RouterNavigation';
import { pageWindows, windowCode, type CodeNotLoaded } from './pageWindows';
import { createWebPlatform } from '../platform/web/createWebPlatform';
import type { Platform } from '../platform/Platform';
import { choosePlatform } from './platformChoice';
import { texts } from '../core/texts';
import { alertController, toastController } from '../core/web/overlays';
import { endPageReads } from '../platform/web/webKeyValue';
import { createWebServiceWorker } from '../platform/web/webServiceWorker';
import type { WebCamera } from '../platform/web/webCamera';
import type { SharedItem } from '../core/globals';
import { receiveShare } from '../messaging/shareInbox';

/*
 * The windows open on a member's action, long after the first screen: their code loads after the
 * first paint (see `loadTheRest`), and a window asked for sooner waits for it. Code that does not
 * come is told to the member by the root's dialogs.
 */
let told: CodeNotLoaded = (what, error) => console.error(`${what} code not loaded`, error);
const windows = pageWindows(windowCode, (what, error) => told(what, error));

/** Settles once the first screen has been painted (see `loadTheRest`). */
let firstPaintDone: () => void = () => {};
const firstPaint = new Promise<void>((resolve) => {
  firstPaintDone = resolve;
});

/** The code still to come is fetched ahead this long after the first screen has been painted. */
const FETCH_AHEAD_AFTER_MS = 5000;

/** Longest wait for the first screen before the rest loads anyway (a first screen that never came). */
const FIRST_SCREEN_WAIT_MS = 5000;

/**
 * Runs `then` once the first screen that start-up chose (the login or the main screen) has been
 * rendered: the blank start page before it does not count, and neither the code fetched ahead nor
 * the realtime client nor the service worker may compete with that first screen.
 */
function afterFirstScreen(router: Router, then: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    stop();
    clearTimeout(fallback);
    void nextTick(then);
  };
  const stop = router.afterEach((to, _from, failure) => {
    if (!failure && to.name !== 'start') run();
  });
  const fallback = setTimeout(run, FIRST_SCREEN_WAIT_MS);
}

/**
 * Once the first screen has been painted and the start's own work is done, the code of the screens
 * and windows still to come is fetched while the app idles, one piece per idle moment so that none
 * holds the page up long, so that each opens at once later. (The service worker keeps the files for
 * an offline start in any case; fetching ahead spares the first opening its loading and running.)
 */
function loadTheRest(): void {
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 2000 });
      else window.setTimeout(resolve, 200);
    });
  requestAnimationFrame(() =>
    setTimeout(() => {
      endPageReads();
      firstPaintDone();
      const requestsPanel = () => import('../contacts/FriendRequestsPanel.vue');
      const pieces = [windowCode.contactScreen, windowCode.pictureViewer, windowCode.profileWindows, windowCode.callScreen, requestsPanel, ...lazyScreens];
      // The start's own work (the other tabs, the realtime client, the service worker) goes first.
      const started = new Promise<void>((resolve) => window.setTimeout(resolve, FETCH_AHEAD_AFTER_MS));
      void pieces.reduce(
        (previous, load) =>
          previous
            .then(idle)
            .then(load)
            .then(
              () => undefined,
              (error: unknown) => console.debug('Screen code not fetched ahead', error),
            ),
        started,
      );
    }),
  );
}

const chosen = choosePlatform(
  () => {
    const serviceWorker = createWebServiceWorker();
    // The service worker does not compete with the first screen for the network and the processor.
    void firstPaint.then(() => serviceWorker.register());
    return createWebPlatform({
      closedPage: texts.platform,
      contactDialog: { texts: texts.contactPicker, alerts: alertController },
      toasts: toastController,
      worker: serviceWorker,
    });
  },
  // Inside the Android shell: the plugins' code, which the web build never loads.
  () =>
    import('../platform/capacitor/createCapacitorPlatform').then((module) =>
      module.createCapacitorPlatform({ closedPage: texts.platform, toasts: toastController }),
    ),
);
if (chosen.native) chosen.platform.then(start, (error: unknown) => console.error('The app did not start', error));
else start(chosen.platform);

function start(platform: Platform): void {
  const config = resolveConfig(window.location.origin, buildOverrides(import.meta.env));
  const router = createAppRouter(import.meta.env.BASE_URL);

  // The navigation runs the route hooks, which change the root's state: the root exists before any
  // route is entered.
  let root: AppRoot | null = null;
  const navigation = new RouterNavigation(
    router,
    (to, from) => root?.routeChanged(from, to),
    (error) => told('Screen', error),
  );
  root = createAppRoot({
    platform,
    config,
    dialogs: new IonicDialogPresenter(),
    navigation,
    contactScreen: windows.contactScreen,
    pictureViewer: windows.pictureViewer,
    profileWindows: windows.profileWindows,
    callScreen: windows.callScreen,
    homeWindows: windows.homeWindows,
    // The realtime client's code loads once the first screen shows; what the app sends before the
    // connection is established is held as while it is closed.
    createSocket: lazySocketFactory({
      load: () => import('socket.io-client'),
      schedule: (run) => void firstPaint.then(run),
    }),
  });
  const appRoot = root;
  told = (what, error) => appRoot.popup.codeNotLoaded(what, error);
  appRoot.messages.openResendScreen = () =>
    windows.openForwardScreen({
      messages: appRoot.messages,
      friends: appRoot.friends,
      socket: appRoot.socket,
      network: appRoot.platform.network,
      popup: appRoot.popup,
      toast: appRoot.toast,
    });

  launch(appRoot);

  // A share from another app that the service worker kept goes where every share goes.
  // Without a service worker the server kept it, and the app was opened to take it from there.
  // Its code is not the first screen's: a share is rare, and the main screen takes one late too.
  const keptOnServer = new URLSearchParams(window.location.search).get('shared') === 'server';
  void firstPaint
    .then(() => import('../platform/web/webShareTarget'))
    .then(async ({ takeSharedFromServer, takeSharedFromWorker }) => {
      const shared = await takeSharedFromWorker(typeof caches === 'undefined' ? undefined : caches);
      if (!shared) return keptOnServer ? takeSharedFromServer(appRoot.config._QM_API) : null;
      return shared;
    })
    .then((shared) => {
      if (!shared) return;
      const camera = appRoot.platform.camera as Partial<WebCamera>;
      const items: SharedItem[] = shared.files.flatMap((file) => (camera.register ? [{ type: file.type, name: file.name, uri: camera.register(file) }] : []));
      if (shared.text !== '') items.push({ type: 'text/plain', text: shared.text });
      receiveShare(appRoot, items);
    })
    .catch((error: unknown) => console.error('Shared items not taken', error));
  // Inside the Android shell: what other apps share through the device's share sheet.
  appRoot.platform.shareIntents?.onShared((items) => receiveShare(appRoot, items));

  const app = createApp(App).use(IonicVue, { mode: 'md', animated: false, hardwareBackButton: true });
  provideApp(app, appRoot);

  // No screen is entered from the address: the page stays empty until start-up chooses the first one.
  router
    .replace('/')
    .then(() => {
      app.use(router);
      return router.isReady();
    })
    .then(() => {
      afterFirstScreen(router, loadTheRest);
      app.mount('#app');
      startUp(appRoot);
    })
    .catch((error: unknown) => console.error('The app did not start', error));
}
