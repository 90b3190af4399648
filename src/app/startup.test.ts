/*
 * Runs the app's start against a fake platform, server, socket and dialogs, and reads the result
 * from what those fakes recorded. `launch` does its work at once, while the start-up sequence
 * waits for the bridge, so a test that needs the sequence calls `readyBridge()` and then lets the
 * pending work settle. The stored user, the network state and the reply to the sign-in check
 * together decide the first screen and the dialog over it.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import type { TestPlatformOptions } from '../platform/test/TestPlatform';
import { launch, startApp } from './startup';
import { texts } from '../core/texts';

const eva = { idg: 1234, name: 'Eva Nováková', photo: '', isOnline: true, email: 'eva@demo.test' };

/** Launches the app and lets the platform become ready. */
async function started(options: TestPlatformOptions = {}, auth?: FakeReply) {
  const t = createTestRoot(options);
  // The reply has to be in place before the start: the sign-in check goes out as part of the
  // sequence, with no later point to set it.
  if (auth) t.api.answer('/user/auth', auth);
  // A fixed answer keeps the back button's overlay check away from the page's DOM.
  startApp(t.root, { overlayShowing: () => false });
  t.device.readyBridge();
  await settle();
  return t;
}

describe('launch, before the platform is ready', () => {
  it.each([
    ['absent', undefined, '1'],
    ['empty', '', '1'],
    ['chosen', '3', '3'],
  ])('"viewChats" %s reads %s', (_case, stored, expected) => {
    // An absent setting is left out of the store altogether, so it is a different case from the
    // empty text; both get '1', while a stored '3' is kept.
    const t = createTestRoot({ settings: stored === undefined ? {} : { viewChats: stored } });
    launch(t.root);
    expect(t.device.settingsData.get('viewChats')).toBe(expected);
  });

  it('shows nothing, opens the realtime channel and sets the shared state', () => {
    const t = createTestRoot({ online: false });
    // These start from values other than the expected ones, so the check below passes only if the
    // start has written them.
    t.root.state.rightPanel = true;
    t.root.state.activeTab = 2;
    startApp(t.root);
    expect(t.navigation.current()).toBeNull();
    expect(t.sockets.socket.connectCalls).toBe(1);
    expect(t.root.state).toMatchObject({ navigatorOnline: false, rightPanel: false, activeTab: 0, videoOn: false });
    // Nothing of the sequence runs before the bridge is ready.
    expect(t.device.listeners().back).toBe(0);
    expect(t.device.records.permissionChecks).toEqual([]);
    expect(t.device.records.backgroundEnabled).toBe(false);
  });

  it('fits the page to the window whenever the soft keyboard opens or closes', () => {
    const t = createTestRoot({ innerHeight: 800 });
    launch(t.root);
    // The height changes before the keyboard event because the handler reads the window's height
    // when it runs; the other way round it would set the old one.
    t.device.setInnerHeight(520);
    t.device.showKeyboard();
    t.device.setInnerHeight(800);
    t.device.hideKeyboard();
    expect(t.device.pageHeights).toEqual([520, 800]);
  });
});

describe('start-up sequence', () => {
  it('first launch with no stored user: the login screen, nothing sent', async () => {
    const t = createTestRoot();
    startApp(t.root, { overlayShowing: () => false });
    await settle();
    // Even with the pending work settled there is no screen yet: the stored member is read only
    // after the bridge is ready.
    expect(t.navigation.current()).toBeNull();
    t.device.readyBridge();
    await settle();
    expect(t.navigation.routes).toEqual(['login']);
    expect(t.device.settingsData.get('viewChats')).toBe('1');
    expect(t.api.requests).toEqual([]);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('an unreadable store counts as no stored user', async () => {
    const t = createTestRoot({ keyValue: { user: eva } });
    // The user is in the store but reading fails, so this must end like an empty store: the login
    // screen, and no sign-in check.
    t.device.failKeyValue(true);
    startApp(t.root);
    t.device.readyBridge();
    await settle();
    expect(t.navigation.routes).toEqual(['login']);
    expect(t.api.requests).toEqual([]);
  });

  it('runs the platform steps once ready: permissions, keyboard, background mode without notice, back button', async () => {
    const t = await started({ heldPermissions: 'all' });
    expect(t.device.records.permissionChecks).toHaveLength(1);
    expect(t.device.records.accessoryBarHidden).toBe(true);
    expect(t.device.records.scrollDisabled).toBe(true);
    expect(t.device.records.backgroundEnabled).toBe(true);
    expect(t.device.records.backgroundDefaults).toEqual([{ silent: true }]);
    // One listener now, against none before the bridge was ready.
    expect(t.device.listeners().back).toBe(1);
  });

  it('a stored user while offline: the main screen on stored data, no request, no dialog', async () => {
    const t = await started({ online: false, keyValue: { user: eva } });
    expect(t.navigation.routes).toEqual(['messenger.main']);
    expect(t.root.state.user).toMatchObject({ idg: 1234, name: 'Eva Nováková' });
    // The sign-in check is skipped while offline, so no failed request can bring up the offline
    // alert.
    expect(t.api.requests).toEqual([]);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('a stored user whose sign-in holds: the main screen and the invitation link', async () => {
    const t = await started({ keyValue: { user: eva } }, { json: { auth: true, link: 'https://q.test/r/1234' } });
    expect(t.navigation.routes).toEqual(['messenger.main']);
    expect(t.api.to('/user/auth')).toEqual([expect.objectContaining({ method: 'GET' })]);
    // The link is taken only from a reply whose `auth` is true.
    expect(t.root.state.userLink).toBe('https://q.test/r/1234');
    expect(t.dialogs.shown).toEqual([]);
  });

  describe('a stored user whose sign-in expired', () => {
    const expired = () => started({ keyValue: { user: eva } }, { json: { auth: false } });

    it('asks over the main screen whether to sign in again', async () => {
      const t = await expired();
      // The main screen comes first and the question opens over it, as the check starts only after
      // that navigation.
      expect(t.navigation.current()).toBe('messenger.main');
      expect(t.dialogs.open).toEqual([
        expect.objectContaining({
          kind: 'confirm',
          title: 'Stav prihlášení',
          body: 'Stav prihlášení vypršel, chcete se přihlásit?',
        }),
      ]);
      expect(t.root.state.userLink).toBe('');
    });

    it('cancel: the toast, and the main screen stays with the stored member', async () => {
      const t = await expired();
      t.dialogs.tapRole('cancel');
      await settle();
      expect(t.device.toasts).toEqual(['Jste ve stavu odhlášení']);
      expect(t.navigation.routes).toEqual(['messenger.main']);
      // Cancelling does not forget the member: the stored data stays usable while signed out.
      expect(t.root.state.user?.idg).toBe(1234);
    });

    it('OK: the login screen', async () => {
      const t = await expired();
      t.dialogs.tapRole('confirm');
      await settle();
      expect(t.navigation.current()).toBe('login');
      expect(t.device.toasts).toEqual([]);
    });
  });

  it.each<[string, FakeReply]>([
    ['a server error', { status: 500, json: {} }],
    ['no connection', 'no connection'],
    ['a body that is not JSON', { text: '<html>' }],
    ['an answer without a verdict', { json: { auth: 'yes' } }],
  ])('%s on the sign-in check: the offline-mode alert, the main screen stays', async (_case, reply) => {
    // All four replies end in the same alert. 'yes' is neither true nor false under the strict
    // comparison, so it takes the branch for an answer without a verdict, not the one that asks to
    // sign in again.
    const t = await started({ keyValue: { user: eva } }, reply);
    expect(t.navigation.routes).toEqual(['messenger.main']);
    expect(t.dialogs.open).toEqual([
      expect.objectContaining({ kind: 'alert', title: texts.popup.offlineModeTitle, body: 'Jste v režimu offline.' }),
    ]);
    // The title is written out here as well, because the check above would follow any change to
    // the shared text.
    expect(t.dialogs.open[0].title).toBe('Chyba připojení k serveru');
  });
});
