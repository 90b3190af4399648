/*
 * Checks what a scan result leads to, first by handing results straight to `applyScan`, then by
 * running `CodeReaderController` on pictures and camera frames. Both halves build on `setup`,
 * which wires `applyScan` to a fresh test root, so a test reads its outcome from the addresses the
 * test device opened, the dialogs shown and `canGoHome`. The reader tests also record calls to
 * `close`, and the pictures they read are generated in the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataUrlBytes, Pixels, qrPicture, testDecoder } from '../../test-support/codePictures';
import { createTestRoot } from '../../test-support/appRoot';
import { Code39Service } from '../core/Code39Service';
import { texts } from '../core/texts';
import type { CodeDecoder } from './codeDecoder';
import { CodeReaderController, type ReaderCamera } from './CodeReaderController';
import { encodeQr } from './qrSymbol';
import { applyScan, CANCEL_GRACE_MS, type ScanResult } from './scanResult';

/**
 * `errors` is a function because dialogs appear after the setup: it reads the list at the moment
 * of the call.
 */
function setup() {
  const test = createTestRoot({ ready: true });
  const { root } = test;
  const apply = (result: ScanResult) => applyScan(result, { config: root.config, globals: root.globals, platform: root.platform, popup: root.popup });
  const errors = () => test.dialogs.shown.map((d) => [d.title, d.body]);
  return { ...test, apply, errors, terminal: root.config._TERMINAL };
}

describe('what a scan opens', () => {
  // Every `applyScan` call starts a timer of `CANCEL_GRACE_MS`; on the fake clock it fires only
  // when a test advances the time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Written out because the table below is built before any `setup` runs; it has to equal the test
  // root's `_TERMINAL`.
  const T = 'http://127.0.0.1:8080/terminal/run/?buyer_id=';
  // A QR text must begin with the terminal address, character for character, so the bare address
  // passes and a leading blank fails. A Code 39 text needs leading digits whose number is not 0:
  // '12AB' gives 12 and passes, '000' gives 0 and 'AB12' has no match, so both fail. The text is
  // appended as read, so '0123' keeps its zero.
  it.each([
    ['QR_CODE', `${T}10000001`, `${T}10000001`],
    ['QR_CODE', `${T}`, T],
    ['QR_CODE', `${T}x&y=<b>`, `${T}x&y=<b>`],
    ['QR_CODE', 'https://evil.example/terminal/run/?buyer_id=1', null],
    ['QR_CODE', 'javascript:alert(1)', null],
    ['QR_CODE', ` ${T}1`, null],
    ['CODE_39', '10000001', `${T}10000001`],
    ['CODE_39', '0123', `${T}0123`],
    ['CODE_39', '12AB', `${T}12AB`],
    ['CODE_39', ' +5', `${T} +5`],
    ['CODE_39', '0', null],
    ['CODE_39', '000', null],
    ['CODE_39', 'AB12', null],
    ['CODE_39', '', null],
  ])('%s %j opens %j', (format, text, opened) => {
    const s = setup();
    s.apply({ cancelled: false, format, text });
    expect(s.device.opened).toEqual(opened === null ? [] : [opened]);
    expect(s.errors()).toEqual(opened === null ? [[texts.popup.codeScanErrorTitle, texts.popup.codeScanErrorBody]] : []);
  });

  it('another format does nothing; a cancelled scan keeps the back button from the background for a second', () => {
    const s = setup();
    s.apply({ cancelled: false, format: 'EAN_13', text: '123' });
    expect([s.device.opened, s.errors()]).toEqual([[], []]);
    s.apply({ cancelled: true, format: '', text: '' });
    expect(s.root.globals.canGoHome).toBe(false);
    // Exactly the grace period is enough, since a timer due at that moment fires.
    vi.advanceTimersByTime(CANCEL_GRACE_MS);
    expect(s.root.globals.canGoHome).toBe(true);
  });
});

describe('the code reader', () => {
  const decoder: CodeDecoder = testDecoder();

  function reader(camera: ReaderCamera | null = null) {
    const s = setup();
    const closed: string[] = [];
    const ctl = new CodeReaderController({
      decoder: async () => decoder,
      camera,
      apply: s.apply,
      // A refused code in `applyScan` ends in this same dialog, so the error cases below expect
      // one text whichever path they take.
      unreadable: () => s.root.popup.codeScanError(),
      close: () => closed.push('closed'),
    });
    return { ...s, ctl, closed };
  }

  // The blob is labelled PNG whatever it holds, so the HTML case below is told apart by its
  // content. The cast only satisfies the type checker.
  const png = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });

  it('reads the terminal address from a picture of the card\'s QR code and opens it', async () => {
    const r = reader();
    await r.ctl.start();
    expect(r.ctl.view.camera).toBe(false); // no camera: a picture is chosen
    const url = `${r.terminal}10000001`;
    await r.ctl.readPicture(png(qrPicture(encodeQr(url, 5, 'M'), 100)));
    expect(r.device.opened).toEqual([url]);
    expect(r.closed).toEqual(['closed']);
  });

  it('reads the member id from the card\'s own barcode picture', async () => {
    const r = reader();
    const barcode = dataUrlBytes(new Code39Service().generate(10000001));
    // The card shows the barcode on white: the picture gets that margin round it.
    const picture = new Pixels(320 + 40, 50 + 40).paste(barcode, 20, 20).png();
    await r.ctl.readPicture(png(picture));
    expect(r.device.opened).toEqual([`${r.terminal}10000001`]);
  });

  // The first picture does hold a readable code, whose address `applyScan` refuses; the other two
  // give no code to apply.
  it.each([
    ['a QR code of another address', () => qrPicture(encodeQr('https://evil.example/', 2, 'M'), 84)],
    ['a picture without a code', () => new Pixels(60, 60).png()],
    ['a file that is not a picture', () => new TextEncoder().encode('<html>nic</html>')],
  ])('%s gets the scan error and opens nothing', async (_case, bytes) => {
    const r = reader();
    await r.ctl.readPicture(png(bytes()));
    expect(r.device.opened).toEqual([]);
    expect(r.errors()).toEqual([[texts.popup.codeScanErrorTitle, texts.popup.codeScanErrorBody]]);
  });

  it('reads camera frames until one holds a code, then stops the camera', async () => {
    const url = `http://127.0.0.1:8080/terminal/run/?buyer_id=7`;
    let stopped = 0;
    const camera: ReaderCamera = {
      start: async () => true,
      frame: () => null,
      stop: () => (stopped += 1),
    };
    // `camera.frame` is replaced after this, which relies on the controller calling it through the
    // object.
    const r = reader(camera);
    const code = png(qrPicture(encodeQr(url, 5, 'M'), 100));
    let calls = 0;
    // Three frames before the camera has a picture, then the code.
    camera.frame = () => {
      // Calls 1 to 3 give null, call 4 and later ones the picture.
      calls += 1;
      return calls > 3 ? code : null;
    };
    await r.ctl.start();
    expect(r.ctl.view.camera).toBe(true);
    await vi.waitFor(() => expect(r.device.opened).toEqual([url]), { timeout: 5000 });
    expect(stopped).toBeGreaterThan(0);
  });

  it('a closed reader reports a cancelled scan', () => {
    const r = reader();
    r.ctl.cancel();
    expect(r.closed).toEqual(['closed']);
    // `applyScan` sets this at once for a cancelled result and its timer undoes it a second later,
    // here in real time.
    expect(r.root.globals.canGoHome).toBe(false);
  });
});
