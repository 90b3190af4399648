import type { AuthRead } from '../protocol/rest';
import type { AppRoot } from './AppRoot';
import { domOverlayShowing, registerBackButton } from '../core/backButton';
import { SettingKeys } from '../core/PersistentState';

export interface StartupOptions {
  /** Whether a framework overlay (sheet, window, menu) is showing; the page's DOM by default. */
  overlayShowing?: () => boolean;
}

/** At launch, before the platform is ready. */
export function launch(root: AppRoot): void {
  // 1. The chat list's view mode has a value from the first launch on.
  root.storage.ensureSetting(SettingKeys.viewChats, '1');

  // 2. The page follows the window when the soft keyboard opens or closes.
  const fitPage = () => root.platform.process.setPageHeight(root.platform.process.innerHeight());
  root.platform.keyboard.onShown(fitPage);
  root.platform.keyboard.onHidden(fitPage);

  // 3. The services the start-up sequence uses (share intents and the outbox join them later).
  void root.user;
  void root.permissions;
  void root.popup;
  void root.push;
  void root.badge;
  root.globals.dialingTone = root.media.createDialingTone();
  // The stored friends are read while the rest starts, for the main screen's Kontakty page.
  root.friends.readAhead();

  // 4.
  root.state.navigatorOnline = root.platform.network.isOnline();
  root.state.rightPanel = false;

  // 5. The page-level dispatcher, which opens the realtime channel.
  void root.mainController;
}

/** The start-up sequence, once the platform is ready. */
export function startUp(root: AppRoot, options: StartupOptions = {}): void {
  const { platform } = root;
  platform.bridge.whenReady(() => {
    // 1.
    root.permissions.init();

    // 2. Share intents take their place here with the share screen.
    // 3. The counters start from 0 and the icon may show a badge.
    root.badge.init();
    // 4. The texts written offline are sent whenever the device is online again.
    void root.outboxSender;

    // 5. Keyboard and background mode.
    platform.bridge.whenReady(() => {
      platform.keyboard.hideAccessoryBar(true);
      platform.keyboard.disableScroll(true);
      platform.backgroundMode.enable();
      platform.backgroundMode.setDefaults({ silent: true });
    });

    // 6. The stored member decides the first screen.
    root.user.getUser(
      () => {
        root.navigation.go('messenger.main');
        if (platform.network.isOnline()) checkSignIn(root);
      },
      () => root.navigation.go('login'),
    );

    // 7.
    registerBackButton({
      state: root.state,
      globals: root.globals,
      navigation: root.navigation,
      backButton: platform.backButton,
      backgroundMode: platform.backgroundMode,
      dialogShowing: () => root.popup.isShowing(),
      overlayShowing: options.overlayShowing ?? (() => typeof document !== 'undefined' && domOverlayShowing(document)),
    });
  });
}

/** Asks the server whether the stored sign-in still holds; the main screen is already showing. */
function checkSignIn(root: AppRoot): void {
  root.user.userAuth().then(
    (reply: AuthRead) => {
      if (reply.auth === true) {
        root.push.init();
        // Texts left from an earlier run go now.
        void root.outboxSender.resend(true);
        root.state.userLink = reply.link ?? '';
      } else if (reply.auth === false) {
        root.popup.logOffState();
      } else {
        // An answer without a verdict says nothing about the sign-in: treat it as no answer.
        root.popup.offlineMode();
      }
    },
    () => root.popup.offlineMode(),
  );
}

/** Launch, then the start-up sequence. */
export function startApp(root: AppRoot, options: StartupOptions = {}): void {
  launch(root);
  startUp(root, options);
}
