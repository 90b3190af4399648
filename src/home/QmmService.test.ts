/*
 * Exercises how the benefit windows and the code reader are opened, with fake window openers that
 * record each kind instead of drawing anything. The first group builds its own QmmService over a
 * test root's state and follows rcModal as recommendation windows replace one another or close.
 * The second group uses the service the root itself carries and varies only whether the platform
 * has a scanner. Scans stay pending until a test settles them by index, so the order of taps and
 * answers is under the test's control.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestRoot } from '../../test-support/appRoot';
import type { ScannedCode } from '../platform/barcodeScanner';
import { QmmService, type HomeWindowKind } from './QmmService';
import { RecommendController } from './RecommendController';

function setup() {
  const test = createTestRoot({ ready: true });
  const opened: HomeWindowKind[] = [];
  const removed: HomeWindowKind[] = [];
  /** Each window's own close (its close button, the back button). */
  const closedInside: Array<() => void> = [];
  const qmm = new QmmService({
    state: test.root.state,
    windows: {
      open: (kind, gone) => {
        opened.push(kind);
        // A kind opened without a callback still gets a no-op entry, which keeps the indexes of
        // closedInside in step with those of opened.
        closedInside.push(gone ?? (() => {}));
        return { remove: () => removed.push(kind) };
      },
    },
  });
  return { ...test, qmm, opened, removed, closedInside };
}

describe('the benefit windows', () => {
  it('a second recommendation screen replaces the first; cards are new windows each time', () => {
    const s = setup();
    s.qmm.recommend();
    const first = s.root.state.rcModal;
    s.qmm.recommend();
    expect(s.opened).toEqual(['recommend', 'recommend']);
    expect(s.removed).toEqual(['recommend']);
    expect(s.root.state.rcModal).not.toBe(first);
    // The replaced screen going away later does not forget the one now open.
    s.closedInside[0]();
    expect(s.root.state.rcModal).not.toBeNull();
    // Index 1 belongs to the window now held in rcModal, so this close, unlike the one at index 0,
    // clears the state.
    s.closedInside[1]();
    expect(s.root.state.rcModal).toBeNull();
    s.qmm.discountCard();
    s.qmm.discountCard();
    s.qmm.scanBarcode();
    expect(s.opened.slice(2)).toEqual(['discountCard', 'discountCard', 'codeReader']);
  });

  it('the recommendation opens the web page by e-mail and the device contacts by SMS', async () => {
    const s = setup();
    let picks = 0;
    const page = new RecommendController({ config: s.config, platform: s.root.platform, friends: { deviceContacts: async () => void (picks += 1) } });
    page.byEmail();
    page.bySMS();
    expect(s.device.opened).toEqual([`${s.config._QM_HOME}/home/recommend`]);
    // The body of an async function runs at once up to its first await, so the count is already 1
    // without waiting.
    expect(picks).toBe(1);
  });
});

describe('the code reader inside the native shell', () => {
  /** A device scanner whose scans the test answers one by one. */
  function deviceScanner() {
    const answers: Array<{ resolve(code: ScannedCode): void; reject(error: Error): void }> = [];
    // Each call pushes its own resolve and reject, so answers[n] settles the scan started by call
    // n.
    const scan = vi.fn(() => new Promise<ScannedCode>((resolve, reject) => answers.push({ resolve, reject })));
    return { scan, answers };
  }

  function shell() {
    const opened: HomeWindowKind[] = [];
    const test = createTestRoot({ ready: true, homeWindows: { open: (kind) => (opened.push(kind), { remove: () => {} }) } });
    const scanner = deviceScanner();
    // A test root has no scanner of its own; setting one before the first scanBarcode() is what
    // makes these tests take the device path.
    test.root.platform.scanner = scanner;
    return { ...test, scanner, opened };
  }

  it("reads with the device's scanner and acts on the code as the page's reader does, one scan at a time", async () => {
    const s = shell();
    s.root.qmm.scanBarcode();
    // The first scan is still pending here, so this tap must not start another.
    s.root.qmm.scanBarcode();
    expect(s.scanner.scan).toHaveBeenCalledTimes(1);
    s.scanner.answers[0].resolve({ cancelled: false, text: '+123', format: 'CODE_39' });
    // The result is handled in promise callbacks after resolve() returns, hence the polling;
    // '+123' reaches the address with its plus sign unescaped.
    await vi.waitFor(() => expect(s.device.opened).toEqual([`${s.config._TERMINAL}+123`]));
    expect(s.opened).toEqual([]);
    // Done: the next tap scans again; a cancelled scan opens nothing.
    s.root.qmm.scanBarcode();
    expect(s.scanner.scan).toHaveBeenCalledTimes(2);
    s.scanner.answers[1].resolve({ cancelled: true, text: '', format: '' });
    await vi.waitFor(() => expect(s.root.globals.canGoHome).toBe(false));
    expect(s.device.opened).toHaveLength(1);
  });

  it("a failing device scanner leaves the reading to the page's reader", async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const s = shell();
    s.root.qmm.scanBarcode();
    // A rejection, unlike a cancelled result, leads to the page's reader being opened.
    s.scanner.answers[0].reject(new Error('Google Barcode Scanner Module is not available'));
    await vi.waitFor(() => expect(s.opened).toEqual(['codeReader']));
    vi.restoreAllMocks();
  });

  it('on the web the page reader opens and no device scanner is asked', () => {
    const opened: HomeWindowKind[] = [];
    const test = createTestRoot({ ready: true, homeWindows: { open: (kind) => (opened.push(kind), { remove: () => {} }) } });
    expect(test.root.platform.scanner).toBeUndefined();
    test.root.qmm.scanBarcode();
    expect(opened).toEqual(['codeReader']);
  });
});
