/*
 * Tests the back button at two levels. The table checks `decideBack` as a plain rule from
 * situation to decision; the tests after it start the app on a simulated device, press the button
 * and look at the route, the background count and the shared items. Together they fix the
 * precedence: an open dialog blocks the press, a showing overlay closes itself, and only then do
 * routes and the background come into play.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import type { OverlayWindow } from './AppState';
import { decideBack, type BackButtonSituation, type BackDecision } from './backButton';
import { startApp } from '../app/startup';

const eva = { idg: 1234, name: 'Eva', photo: '', isOnline: true };

describe('the back-button rule', () => {
  // The base situation, which by itself leads to the background. Each row overrides only the
  // fields it is about, so the empty override stands for the main or login screen.
  const calm: BackButtonSituation = { dialogShowing: false, overlayShowing: false, canGoHome: true, peerModalPresent: false };

  it.each<[string, Partial<BackButtonSituation>, BackDecision]>([
    ['a dialog is open', { dialogShowing: true }, 'nothing'],
    ['a dialog over a sheet', { dialogShowing: true, overlayShowing: true }, 'nothing'],
    ['a sheet, window or menu is open', { overlayShowing: true }, 'let overlay close'],
    ['a window over a right-panel route', { overlayShowing: true, canGoHome: false }, 'let overlay close'],
    ['the main or login screen', {}, 'background'],
    ['a right-panel route', { canGoHome: false }, 'back'],
    ['the main screen while a call window exists', { peerModalPresent: true }, 'back'],
    ['a right-panel route while a call window exists', { canGoHome: false, peerModalPresent: true }, 'back'],
  ])('%s: %s', (_case, situation, decision) => {
    expect(decideBack({ ...calm, ...situation })).toBe(decision);
  });
});

/** A call window that can be shown or hidden; removing it ends the call. */
function callWindow(shown: boolean) {
  // The methods change `window` itself, so a test sees the effect on the object it holds;
  // `satisfies` checks the shape yet keeps `shown` and `removed` readable.
  const window = {
    shown,
    removed: false,
    show() {
      window.shown = true;
    },
    hide() {
      window.shown = false;
    },
    remove() {
      window.removed = true;
    },
    isShown: () => window.shown,
  };
  return window satisfies OverlayWindow;
}

/**
 * Starts with a stored member, so the app opens on the main screen. One shared item is put in,
 * letting each test tell a press that emptied the list from one that left it alone.
 */
async function signedIn(overlay = false) {
  const t = createTestRoot({ ready: true, online: false, keyValue: { user: eva } });
  startApp(t.root, { overlayShowing: () => overlay });
  await settle();
  expect(t.navigation.current()).toBe('messenger.main');
  t.root.globals.shareIntent.push({ type: 'text/plain', text: 'sdíleno' });
  return t;
}

describe('pressing the hardware back button', () => {
  it('on the main screen sends the app to the background without exiting, and empties the shared items', async () => {
    const t = await signedIn();
    // Taken before the press, to prove below that the array was emptied in place and not swapped
    // for a new one.
    const shared = t.root.globals.shareIntent;
    t.device.pressBack();
    expect(t.device.movedToBackground).toBe(1);
    expect(t.device.exited).toBe(false);
    expect(t.navigation.current()).toBe('messenger.main');
    // The same list is emptied: screens that hold it see it empty.
    expect(shared).toEqual([]);
    expect(t.root.globals.shareIntent).toBe(shared);
  });

  it('on the login screen sends the app to the background', async () => {
    const t = createTestRoot({ ready: true });
    startApp(t.root, { overlayShowing: () => false });
    await settle();
    expect(t.navigation.current()).toBe('login');
    t.device.pressBack();
    expect(t.device.movedToBackground).toBe(1);
  });

  it('on a right-panel route returns to the previous route and empties the shared items', async () => {
    const t = await signedIn();
    t.root.state.openChatRoom({ idg: 7 });
    // Two routes now lie above the main screen, so the first press uncovers the private chat, the
    // second the main screen, and only the third reaches the background.
    t.root.state.openGroupChat({ id: 3 });
    t.device.pressBack();
    expect(t.navigation.current()).toBe('messenger.openchat');
    expect(t.root.globals.shareIntent).toEqual([]);
    t.device.pressBack();
    expect(t.navigation.current()).toBe('messenger.main');
    expect(t.device.movedToBackground).toBe(0);
    t.device.pressBack();
    expect(t.device.movedToBackground).toBe(1);
  });

  it('does nothing while a dialog is open, not even on a right-panel route', async () => {
    const t = await signedIn();
    t.root.state.openChatRoom({ idg: 7 });
    t.root.popup.showAlert('Pozor', 'Něco se stalo');
    t.device.pressBack();
    expect(t.navigation.current()).toBe('messenger.openchat');
    expect(t.root.globals.shareIntent).toHaveLength(1);
    t.dialogs.tapRole('confirm');
    // The popup lowers its count of open dialogs in a promise callback after the dialog closes, so
    // the next press would still be blocked without this wait.
    await settle();
    t.device.pressBack();
    expect(t.navigation.current()).toBe('messenger.main');
  });

  it('leaves a showing overlay to close itself: no route change, no background, shared items kept', async () => {
    const t = await signedIn(true);
    t.device.pressBack();
    expect(t.device.movedToBackground).toBe(0);
    expect(t.navigation.current()).toBe('messenger.main');
    expect(t.root.globals.shareIntent).toHaveLength(1);
  });

  it('hides a showing call window first; the call goes on', async () => {
    const t = await signedIn();
    t.root.state.openChatRoom({ idg: 7 });
    const call = callWindow(true);
    t.root.state.peerModal = call;
    t.device.pressBack();
    expect(call).toMatchObject({ shown: false, removed: false });
    expect(t.navigation.current()).toBe('messenger.openchat');
    // The window is hidden now but still held in `peerModal`, so this press goes on to the route.
    t.device.pressBack();
    expect(t.navigation.current()).toBe('messenger.main');
  });

  it('with a hidden call window on the main screen: nothing happens and the app stays in front', async () => {
    const t = await signedIn();
    // A call window that exists, even hidden, turns the main screen's decision from background
    // into back. There is no earlier route to return to, so the screen stays, but the shared items
    // are still emptied.
    t.root.state.peerModal = callWindow(false);
    t.device.pressBack();
    expect(t.device.movedToBackground).toBe(0);
    expect(t.navigation.current()).toBe('messenger.main');
    expect(t.root.globals.shareIntent).toEqual([]);
  });
});
