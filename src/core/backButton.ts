import type { AppState } from './AppState';
import type { Globals } from './globals';
import type { Navigation } from './navigation';
import type { BackButtonService, BackgroundModeService, Unsubscribe } from '../platform/Platform';

/** What is showing when the hardware back button is pressed. */
export interface BackButtonSituation {
  /** One of the app's dialogs (alert or confirmation) is open. */
  dialogShowing: boolean;
  /** An action sheet, a window or an open side menu is showing. */
  overlayShowing: boolean;
  canGoHome: boolean;
  /** A call window exists (shown or hidden). */
  peerModalPresent: boolean;
}

export type BackDecision = 'nothing' | 'let overlay close' | 'background' | 'back';

/**
 * The back-button rule. Dialogs are modal, so they swallow the press; what shows over the screens
 * takes it next; only then does the app act: home screens send the app to the background (never
 * while a call window exists), every other screen returns one step.
 */
export function decideBack(situation: BackButtonSituation): BackDecision {
  if (situation.dialogShowing) return 'nothing';
  if (situation.overlayShowing) return 'let overlay close';
  if (situation.canGoHome && !situation.peerModalPresent) return 'background';
  return 'back';
}

/**
 * Above the router's own handler (0, which would leave the page's history) and below Ionic's
 * menus (99) and overlays (100), which close themselves first.
 */
const APP_BACK_PRIORITY = 10;

/** Back presses for windows go before the screens' own. */
export const WINDOW_BACK_PRIORITY = 100;

export interface BackButtonDeps {
  state: AppState;
  globals: Globals;
  navigation: Navigation;
  backButton: BackButtonService;
  backgroundMode: BackgroundModeService;
  /** True while a dialog of ours is open. */
  dialogShowing(): boolean;
  /** True while an overlay of the screen framework (sheet, window, menu) is showing. */
  overlayShowing(): boolean;
}

/** Runs the app's part of one back press. */
function handleBack(deps: BackButtonDeps): BackDecision {
  const peerModal = deps.state.peerModal;
  const decision = decideBack({
    dialogShowing: deps.dialogShowing(),
    overlayShowing: deps.overlayShowing() || (peerModal?.isShown() ?? false),
    canGoHome: deps.globals.canGoHome,
    peerModalPresent: peerModal !== null,
  });
  switch (decision) {
    case 'nothing':
      break;
    case 'let overlay close':
      // The framework's overlays close themselves at their own priority; the call window is ours
      // and is only hidden: the call goes on.
      if (peerModal?.isShown()) peerModal.hide();
      break;
    case 'background':
      deps.globals.shareIntent.splice(0);
      deps.backgroundMode.moveToBackground();
      break;
    case 'back':
      deps.globals.shareIntent.splice(0);
      deps.navigation.back();
      break;
  }
  return decision;
}

/** Registers the app's back-button action for the app's lifetime. */
export function registerBackButton(deps: BackButtonDeps): Unsubscribe {
  return deps.backButton.onBack(APP_BACK_PRIORITY, () => {
    handleBack(deps);
  });
}

/**
 * Whether one of the screen framework's overlays is showing in the page: a presented sheet,
 * window or popover, or an open side menu. Toasts do not count: they take no input.
 */
export function domOverlayShowing(doc: Document = document): boolean {
  // Ionic numbers every overlay it presents and marks dismissed (or never presented) ones hidden.
  const overlays = doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(
    'ion-modal, ion-action-sheet, ion-popover, ion-picker, ion-loading',
  );
  for (const overlay of overlays) {
    if ((overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden')) return true;
  }
  return doc.querySelector('ion-menu.show-menu') !== null;
}
