/*
 * Checks the dialogs, action sheets and toasts the member sees, and what happens after an answer.
 * The popup service is given a test presenter, a test navigation and a real toast service over a
 * simulated device, so a test opens a dialog, taps a button by its text or role and reads the
 * resulting route or toast. Effects of an answer are read after settle, because they arrive
 * through promises. Further tests cover when a dialog counts as open, including when the presenter
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../test-support/settle';
import { TestDialogPresenter } from '../../test-support/TestDialogPresenter';
import { TestNavigation } from '../../test-support/TestNavigation';
import { createTestPlatform } from '../platform/test/TestPlatform';
import type { DialogPresenter } from './dialogs';
import { PopupService } from './PopupService';
import { ToastService } from './ToastService';

/**
 * The popup and the returned `toast` share one ToastService, so toasts from either end up in
 * `device.toasts`. Passing false leaves the bridge not ready.
 */
function setup(ready = true) {
  const device = createTestPlatform({ ready });
  const dialogs = new TestDialogPresenter();
  const navigation = new TestNavigation();
  const toast = new ToastService(device.platform);
  return { device, dialogs, navigation, toast, popup: new PopupService(dialogs, toast, navigation) };
}

describe('PopupService dialogs', () => {
  // Each row holds a name, the call that opens the dialog, and the expected title, body and kind.
  // The texts are compared character for character, so capitals, full stops and accents count; a
  // wording change has to be made here too.
  const cases: Array<[string, (p: PopupService) => void, string, string, 'alert' | 'confirm']> = [
    ['serverError', (p) => p.serverError(), 'Chyba připojení k serveru.', 'Prosím, opakujte akci později.', 'alert'],
    ['offlineAlert', (p) => p.offlineAlert(), 'Chyba připojení k internetu', 'Zkontrolujte připojení k internetu', 'alert'],
    ['codeScanError', (p) => p.codeScanError(), 'chyba skenování.', 'Kód obsahuje nesprávnou hodnotu.', 'alert'],
    ['offlineMode', (p) => p.offlineMode(), 'Chyba připojení k serveru', 'Jste v režimu offline.', 'alert'],
    ['logOffState', (p) => p.logOffState(), 'Stav prihlášení', 'Stav prihlášení vypršel, chcete se přihlásit?', 'confirm'],
    [
      'showAlert keeps a server text unchanged',
      (p) => p.showAlert('Registrace', '<b>Účet</b> s e-mailem  už existuje.'),
      'Registrace',
      '<b>Účet</b> s e-mailem  už existuje.',
      'alert',
    ],
  ];

  it.each(cases)('%s shows its texts exactly', (_name, open, title, body, kind) => {
    const { popup, dialogs } = setup();
    open(popup);
    // toMatchObject looks only at the properties named here; tone and buttons are covered by the
    // tests below.
    expect(dialogs.top).toMatchObject({ kind, title, body });
  });

  it('serverError shows its body in the warning colour; alerts have one OK button', () => {
    const { popup, dialogs } = setup();
    popup.serverError();
    expect(dialogs.top?.bodyTone).toBe('danger');
    expect(dialogs.top?.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  // The first button has no action: tapping it just closes the dialog. The second has one, which
  // must not run when its neighbour is tapped.
  it('confirm keeps the caller buttons in order, and a tap runs only that button', () => {
    const { popup, dialogs } = setup();
    const logout = vi.fn();
    popup.confirm('Odhlášení', 'Opravdu?', [
      { text: 'Zrušit', tone: 'medium', icon: 'arrow-undo' },
      { text: 'Odhlásit', tone: 'danger', icon: 'log-out', action: logout },
    ]);
    expect(dialogs.top?.buttons.map((b) => b.text)).toEqual(['Zrušit', 'Odhlásit']);
    dialogs.tap('Zrušit');
    expect(logout).not.toHaveBeenCalled();
    expect(dialogs.open).toHaveLength(0);
  });
});

describe('logOffState answers', () => {
  it('OK enters the login route and shows no toast', async () => {
    const { popup, dialogs, navigation, device } = setup();
    popup.logOffState();
    // The button is chosen by its role, so the test does not depend on its label.
    dialogs.tapRole('confirm');
    await settle();
    expect(navigation.routes).toEqual(['login']);
    expect(device.toasts).toEqual([]);
  });

  it('cancel shows "Jste ve stavu odhlášení" and goes nowhere', async () => {
    const { popup, dialogs, navigation, device } = setup();
    popup.logOffState();
    dialogs.tapRole('cancel');
    await settle();
    // Declining is confirmed by a toast only, and the empty route list proves that the member
    // stays where they were.
    expect(device.toasts).toEqual(['Jste ve stavu odhlášení']);
    expect(navigation.routes).toEqual([]);
  });
});

describe('isShowing', () => {
  it('is true while any dialog of ours is open and false once all are closed', async () => {
    const { popup, dialogs } = setup();
    expect(popup.isShowing()).toBe(false);
    // Two dialogs are open at once. After the first OK one remains, so isShowing must still be
    // true; a plain flag cleared by the first close would fail here.
    popup.offlineAlert();
    popup.serverError();
    expect(popup.isShowing()).toBe(true);
    dialogs.tap('OK');
    await settle();
    expect(popup.isShowing()).toBe(true);
    dialogs.tap('OK');
    await settle();
    expect(popup.isShowing()).toBe(false);
  });

  // A dialog that never appeared can never be closed by the member, so a failure has to end its
  // showing state as well.
  it('a presenter that fails does not leave the back button blocked', async () => {
    const debug = vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = createTestPlatform({ ready: true });
    // A presenter can fail in two ways, with a rejected promise or by throwing before it returns
    // one. Handling only the rejection would let the second escape from serverError.
    const failing: DialogPresenter = { present: () => Promise.reject(new Error('no overlay')) };
    const throwing: DialogPresenter = {
      present: () => {
        throw new Error('no overlay');
      },
    };
    for (const presenter of [failing, throwing]) {
      // A new service for each presenter, so the second round does not inherit state from the
      // first.
      const popup = new PopupService(presenter, new ToastService(device.platform), new TestNavigation());
      popup.serverError();
      await settle();
      expect(popup.isShowing()).toBe(false);
    }
    debug.mockRestore();
  });
});

describe('ToastService', () => {
  // No settle is needed: toasts shown early are held back and come out synchronously, in the order
  // asked, as soon as the bridge is ready.
  it('waits for the bridge, then shows the toasts in order', () => {
    const { toast, device } = setup(false);
    toast.show('první');
    toast.show('druhý');
    expect(device.toasts).toEqual([]);
    device.readyBridge();
    expect(device.toasts).toEqual(['první', 'druhý']);
  });

  it('a failing native toast is only written to the debug console', async () => {
    // The spy both silences the console and serves as the proof that the failure was noted there.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { toast, device } = setup();
    device.failToast(true);
    toast.show('nic');
    await settle();
    expect(debug).toHaveBeenCalled();
    expect(device.toasts).toEqual([]);
    debug.mockRestore();
  });
});

describe('action sheets through the dialog presenter', () => {
  it('a chosen button runs its action and the sheet settles true; closed beside it, false and no action', async () => {
    const { dialogs, popup } = setup();
    // Collects which actions ran, across both sheets of this test.
    const ran: string[] = [];
    const buttons = [
      { text: 'Kopírovat', icon: 'data:image/svg+xml;utf8,<svg/>', action: () => ran.push('copy') },
      { text: 'Smazat', action: () => ran.push('delete') },
    ];
    // Not awaited here, since the promise settles only once a button is tapped or the sheet is
    // closed. The subtitle reaches the presenter as the body.
    const chosen = popup.actionSheet({ title: 'Jana', subtitle: 'IDG: 7', look: 'qm-member-sheet', buttons });
    expect(dialogs.top).toMatchObject({ kind: 'sheet', title: 'Jana', body: 'IDG: 7', look: 'qm-member-sheet' });
    // An open sheet is not one of the dialogs that hold the back button.
    expect(popup.isShowing()).toBe(false);
    dialogs.tap('Smazat');
    await expect(chosen).resolves.toBe(true);

    // Without a title and subtitle the presenter gets empty strings, not undefined.
    const dismissed = popup.actionSheet({ buttons });
    expect(dialogs.top).toMatchObject({ kind: 'sheet', title: '', body: '' });
    dialogs.dismiss();
    await expect(dismissed).resolves.toBe(false);
    // Only the tap on the first sheet left a trace; closing the second ran neither action.
    expect(ran).toEqual(['delete']);
  });

  // The presenter's rejection becomes false, the same answer as a sheet closed without a choice,
  // so a caller awaiting it has no error to catch.
  it('a sheet that cannot be shown settles false', async () => {
    const failing: DialogPresenter = { present: () => Promise.reject(new Error('no overlay')) };
    const popup = new PopupService(failing, new ToastService(createTestPlatform().platform), new TestNavigation());
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(popup.actionSheet({ buttons: [{ text: 'A' }] })).resolves.toBe(false);
  });
});
