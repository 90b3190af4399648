/*
 * Checks the way a picture or file travels from a picker, a device address, the camera or the
 * gallery into the composer, and how the composer's height follows its text. Test doubles for the
 * platform, camera and picture codec record what they are asked, and each setup builds them
 * afresh, so no test sees another's calls. The file routes report through a success and a failure
 * callback, which the helpers turn into promises and then into plain strings to compare. Tests of
 * delays use fake timers, because opening the camera, gallery or viewer may wait for the keyboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppState, type OverlayWindow } from '../core/AppState';
import { texts } from '../core/texts';
import { createTestPictureCodec, createTestCamera } from '../platform/test/testCamera';
import { createTestPlatform } from '../platform/test/TestPlatform';
import { AttachFlow } from './attachFlow';
import { FileInputHandler, InputFileBlob, NativeFileBlob, arrayBufferBlob } from './blobs';
import { CameraService, captureSettings, selectionSettings } from './CameraService';
import { ChatMessage } from './ChatMessage';
import { compressImage } from './compressImage';
import { validFileType } from './fileTypes';
import { bindAutoHeight, heightAfterKey, heightAfterText } from './autoHeight';

type Outcome = { data: Blob } | 'failed';

/** Runs a route and waits for its one callback; a second call fails the test. */
function outcome(run: (success: (data: Blob) => void, failure: () => void) => void): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let calls = 0;
    const once = (value: Outcome) => {
      calls += 1;
      if (calls > 1) reject(new Error('both callbacks ran'));
      else resolve(value);
    };
    // A failure resolves with the word "failed" instead of rejecting, so a test can compare either
    // result with a plain expectation.
    run(
      (data) => once({ data }),
      () => once('failed'),
    );
  });
}

/**
 * Folds type and content into one string, so a single comparison covers both: a GIF kept byte for
 * byte reads "image/gif: original bytes".
 */
async function text(result: Outcome): Promise<string> {
  if (result === 'failed') return 'failed';
  return `${result.data.type}: ${await result.data.text()}`;
}

function pick(input: HTMLInputElement, file: File | null): void {
  // The own property hides the input's built-in file list, and being configurable it can be
  // defined again when a test picks twice on one input. Dispatching runs the change listener
  // before `pick` returns.
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('picked files: the type test and the route each takes', () => {
  // "scaled": drawn again at most 1280 px a side in its own type; "bytes": sent unchanged.
  it.each([
    { type: 'image/png', valid: true, result: 'image/png: scaled 1280' },
    { type: 'image/jpeg', valid: true, result: 'image/jpeg: scaled 1280' },
    { type: 'image/gif', valid: true, result: 'image/gif: original bytes' },
    { type: 'application/pdf', valid: true, result: 'application/pdf: original bytes' },
    { type: 'application/msword', valid: true, result: 'failed' },
    { type: 'application/zip', valid: true, result: 'failed' },
    { type: 'x-archive/rar', valid: true, result: 'failed' },
    { type: 'text/plain', valid: false, result: 'failed' },
    { type: 'text/html', valid: false, result: 'failed' },
    { type: 'video/mp4', valid: false, result: 'failed' },
    { type: '', valid: false, result: 'failed' },
  ])('$type', async ({ type, valid, result }) => {
    expect(validFileType(type)).toBe(valid);
    const { codec, calls } = createTestPictureCodec();
    const input = document.createElement('input');
    input.type = 'file';
    // The real stop function exists only once the handler is bound inside `outcome`, so a mock
    // stands in the outer scope and takes over its behaviour there.
    const stop = vi.fn();
    const done = outcome((success, failure) => {
      stop.mockImplementation(FileInputHandler(codec, input, success, failure));
      // The name has no extension, so the type alone decides the route.
      pick(input, new File(['original bytes'], 'picked', { type }));
    });
    expect(await text(await done)).toBe(result);
    if (result.includes('scaled')) expect(calls[0].options).toEqual({ maxSide: 1280, type, quality: 0.7 });
    // The msword, zip and rar rows meet neither condition: they pass the type test, are neither
    // GIF nor PDF, and so reach `codec.scale`, whose rejection makes them fail.
    if (!valid || result.includes('bytes')) expect(calls).toHaveLength(0);
    stop();
  });

  it('a picker whose choice was emptied does nothing; a stopped handler hears nothing', async () => {
    const { codec } = createTestPictureCodec();
    const input = document.createElement('input');
    const success = vi.fn();
    const failure = vi.fn();
    const stop = FileInputHandler(codec, input, success, failure);
    pick(input, null);
    stop();
    // A text file would run the failure callback during the dispatch itself, so the silence
    // checked below comes from the removed listener.
    pick(input, new File(['x'], 'a.txt', { type: 'text/plain' }));
    expect(success).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
  });

  // The rows pin how loose the test is: upper case is refused, an unknown main type passes with
  // "pdf", a bare "image" passes, and a value that is no string gives false instead of throwing.
  it.each([
    { value: 'IMAGE/PNG', valid: false },
    { value: 'foo/pdf', valid: true },
    { value: 'image', valid: true },
    { value: undefined, valid: false },
    { value: 42, valid: false },
  ])('validFileType($value) is $valid', ({ value, valid }) => {
    expect(validFileType(value)).toBe(valid);
  });

  // `InputFileBlob` refuses an empty type before reading anything, while `arrayBufferBlob`, called
  // directly, has no such check and fills in the fallback type.
  it('a picked file without a type fails at once; bytes without a type travel as "file/ext"', async () => {
    const { codec } = createTestPictureCodec();
    expect(await outcome((s, f) => InputFileBlob(codec, new File(['x'], 'x'), s, f))).toBe('failed');
    expect(await text(await outcome((s, f) => arrayBufferBlob(new Blob(['raw']), s, f)))).toBe('file/ext: raw');
  });

  it('a failure inside the screen’s success callback does not also run the failure callback', async () => {
    const { codec } = createTestPictureCodec();
    const failure = vi.fn();
    // `deliver` logs the fault it catches, so this spy both keeps the test output quiet and shows
    // that the fault was caught.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The promise resolves before the throw, since nothing after the throw would run and the await
    // would never end.
    await new Promise<void>((resolve) => {
      InputFileBlob(codec, new File(['g'], 'a.gif', { type: 'image/gif' }), () => {
        resolve();
        throw new Error('screen fault');
      }, failure);
    });
    // Seeing the logged fault first makes the next check meaningful: the success callback did
    // throw, and still the failure callback stayed silent.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(failure).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('files at device addresses', () => {
  it('wait for the device, then GIF and PDF keep their bytes, pictures are scaled, a missing file fails', async () => {
    const device = createTestPlatform();
    const { camera, addFile } = createTestCamera();
    const { codec } = createTestPictureCodec();
    const deps = { bridge: device.platform.bridge, camera, codec };
    const gif = addFile(new File(['GIF89a'], 'a.gif', { type: 'image/gif' }));
    const png = addFile(new File(['png'], 'a.png', { type: 'image/png' }));
    const pdf = addFile(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));

    // The last address was never added to the test camera, so its `resolveFile` rejects and that
    // route ends in the failure callback.
    const results = [gif, png, pdf, 'file:///nowhere'].map((address) =>
      outcome((s, f) => NativeFileBlob(deps, address, s, f)),
    );
    const early = vi.fn();
    void Promise.race(results).then(early);
    await Promise.resolve();
    expect(early).not.toHaveBeenCalled();

    // `whenReady` holds back all four `resolveFile` calls until this point. The results below keep
    // the order of the addresses, whichever finishes first.
    device.readyBridge();
    const texts_ = await Promise.all(results.map(async (r) => text(await r)));
    expect(texts_).toEqual(['image/gif: GIF89a', 'image/png: scaled 1280', 'application/pdf: %PDF', 'failed']);
  });
});

describe('the composer', () => {
  it.each([
    { bytes: 1536, size: '2 Kb' },
    { bytes: 512, size: '1 Kb' },
    { bytes: 500, size: '0 Kb' },
    { bytes: 0, size: '' },
  ])('$bytes bytes show as "$size"', ({ bytes, size }) => {
    // The sizes fit rounding to whole units of 1024 bytes: 1536 is 1.5 and shows 2, 512 is 0.5 and
    // shows 1, 500 is about 0.49 and shows 0. Zero bytes give an empty string, not "0 Kb".
    const composer = new ChatMessage();
    // The second argument fixes the number in the file name; the extension comes from the part of
    // the MIME type after the slash.
    composer.file.add(new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 1700000000000);
    expect(composer.file.size).toBe(size);
    expect(composer.file.name).toBe('1700000000000.png');
  });

  it('data without a MIME type is a "file" of kind "ext"', () => {
    const composer = new ChatMessage();
    composer.file.add(new Blob(['abc']), 5);
    expect([composer.file.type, composer.file.ext, composer.file.name]).toEqual(['file', 'ext', '5.ext']);
  });

  it('is valid with a text (a lone newline too) or a file, and sends both', async () => {
    const composer = new ChatMessage();
    expect(composer.valid()).toBe(false);
    composer.text = '\n';
    expect(composer.valid()).toBe(true);
    composer.text = '';
    composer.file.add(new Blob(['pdf'], { type: 'application/pdf' }), 9);
    expect(composer.valid()).toBe(true);

    const form = composer.formData();
    // The message field is present even when the text is empty, as with a file sent alone.
    expect(form.get('message')).toBe('');
    const file = form.get('file') as File;
    expect([file.name, await file.text()]).toEqual(['9.pdf', 'pdf']);

    // A second try of the same content is the same message; a change makes a new one.
    expect(composer.formData().get('key')).toBe(form.get('key'));
    composer.text = 'popis';
    const changed = composer.formData().get('key');
    expect(changed).not.toBe(form.get('key'));
    // The new key holds steady as well: it changes with the content, not with every call of
    // `formData`.
    expect(composer.formData().get('key')).toBe(changed);

    composer.clear();
    expect(composer.valid()).toBe(false);
    expect(composer.formData().has('file')).toBe(false);
    expect(composer.formData().get('key')).not.toBe(changed);
    // Clearing empties name and size but leaves the last extension, so `ext` cannot tell whether a
    // file is attached; `valid()` can.
    expect([composer.file.name, composer.file.size, composer.file.ext]).toEqual(['', '', 'pdf']);
  });
});

describe('camera, gallery and viewer', () => {
  // The tests in this group switch to fake timers without switching back, so this keeps them from
  // leaking into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  function setupCamera() {
    const device = createTestPlatform({ ready: true });
    const cam = createTestCamera();
    const pictures = createTestPictureCodec();
    const state = createAppState();
    const shown: string[] = [];
    const viewed: Array<[string, string]> = [];
    const service = new CameraService({
      platform: { ...device.platform, camera: cam.camera, pictures: pictures.codec },
      state,
      toast: { show: (message) => shown.push(message) },
      viewer: { show: (url, title) => viewed.push([url, title]) },
      hideKeyboard: () => device.hideKeyboard(),
    });
    return { device, cam, pictures, state, shown, viewed, service };
  }

  it('refuses the camera while a call window exists, without opening anything', () => {
    const { cam, state, shown, service } = setupCamera();
    // The window reports itself as not shown, so its mere existence is what blocks the camera.
    state.peerModal = { show() {}, hide() {}, remove() {}, isShown: () => false } satisfies OverlayWindow;
    const success = vi.fn();
    const failure = vi.fn();
    service.takePicture(success, failure);
    expect(shown).toEqual(['Ukončete proces, který používá fotoaparát, a zkuste to znovu.']);
    expect(cam.requests).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    // Neither callback runs on a refusal, so `AttachFlow` would not close its preview and a file
    // attached earlier would stay.
    expect(failure).not.toHaveBeenCalled();
  });

  it('gives an open keyboard 500 ms before the camera or the gallery opens', () => {
    vi.useFakeTimers();
    const { device, cam, service } = setupCamera();
    device.showKeyboard();
    service.takePicture(() => {}, () => {});
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(cam.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(cam.requests).toEqual([captureSettings]);

    device.hideKeyboard();
    service.selectPicture(() => {}, () => {});
    // With the keyboard closed, advancing by 0 ms is enough. The request list keeps growing, so
    // the earlier capture is still its first entry.
    vi.advanceTimersByTime(0);
    expect(cam.requests).toEqual([captureSettings, selectionSettings]);
  });

  it('the viewer shows the full picture online and says why not offline', async () => {
    vi.useFakeTimers();
    const { device, shown, viewed, service } = setupCamera();
    const message = { id: 1, fileSource: '/files/a.jpg', fileName: 'a.jpg' };
    service.viewImage(message);
    expect(viewed).toEqual([['/files/a.jpg', 'a.jpg']]);

    device.goOffline();
    service.viewImage(message);
    expect(shown).toEqual(['Chyba připojení k internetu.']);
    expect(viewed).toHaveLength(1);
  });

  it('the viewer waits 500 ms for a keyboard that is still closing', () => {
    vi.useFakeTimers();
    const { device, viewed } = setupCamera();
    const slow = new CameraService({
      platform: { ...device.platform, camera: createTestCamera().camera, pictures: createTestPictureCodec().codec },
      state: createAppState(),
      toast: { show: () => {} },
      viewer: { show: (url, title) => viewed.push([url, title]) },
      // Hiding does nothing here, so the keyboard still counts as open after the service asks it
      // to close, and the wait applies.
      hideKeyboard: () => {},
    });
    device.showKeyboard();
    slow.viewImage({ fileSource: '/f/b.png', fileName: 'b.png' });
    vi.advanceTimersByTime(499);
    expect(viewed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(viewed).toEqual([['/f/b.png', 'b.png']]);
  });

  it('compresses as JPEG at 0.7 from data typed "image/jpg", or calls back with nothing', async () => {
    const { codec, calls, fail } = createTestPictureCodec();
    const first = await new Promise<Blob | null>((resolve) => compressImage(codec, new File(['p'], 'p.png', { type: 'image/png' }), resolve));
    expect(first?.type).toBe('image/jpeg');
    // The data is relabelled although a PNG went in, and the options hold no `maxSide`, unlike the
    // 1280 of the picker route.
    expect([calls[0].input.type, calls[0].options]).toEqual(['image/jpg', { quality: 0.7 }]);
    fail(true);
    // `compressImage` has no failure callback: null is its failure signal, which `imagePreview`
    // turns into `fileError`.
    expect(await new Promise((resolve) => compressImage(codec, new Blob(['x']), resolve))).toBeNull();
  });
});

describe('the attach flow of a conversation screen', () => {
  function setupFlow() {
    const device = createTestPlatform({ ready: true });
    const cam = createTestCamera();
    const pictures = createTestPictureCodec();
    const shown: string[] = [];
    // The camera service and the flow share this toast, so `shown` collects the messages of both
    // in order.
    const toast = { show: (message: string) => shown.push(message) };
    const camera = new CameraService({
      platform: { ...device.platform, camera: cam.camera, pictures: pictures.codec },
      state: createAppState(),
      toast,
    });
    const composer = new ChatMessage();
    const resetForm = vi.fn();
    const flow = new AttachFlow({ camera, codec: pictures.codec, composer: () => composer, toast, resetForm });
    return { cam, pictures, shown, composer, resetForm, flow };
  }

  it('a taken picture is compressed and attached', async () => {
    vi.useFakeTimers();
    const { cam, composer, flow } = setupFlow();
    flow.captureImage();
    // The camera opens from a timer, so it must fire before the answer is given. Real timers
    // return afterwards for the promise work and the polling.
    vi.advanceTimersByTime(0);
    vi.useRealTimers();
    cam.answer(new File(['photo'], 'photo.jpg', { type: 'image/jpeg' }));
    await vi.waitFor(() => expect(composer.file.valid()).toBe(true));
    expect([composer.file.type, composer.file.ext]).toEqual(['image', 'jpeg']);
    // This text comes from the test codec; the original content "photo" would mean that the
    // picture was attached uncompressed.
    expect(await composer.file.blob?.text()).toBe('jpeg 0.7');
  });

  it('a cancelled gallery closes the preview; an unreadable picture also shows the toast', async () => {
    vi.useFakeTimers();
    const { cam, pictures, shown, composer, resetForm, flow } = setupFlow();
    // An attachment from before gives the cancellation something to detach.
    composer.file.add(new Blob(['old'], { type: 'image/png' }));
    flow.selectImage();
    vi.advanceTimersByTime(0);
    vi.useRealTimers();
    cam.answer('cancel');
    await vi.waitFor(() => expect(cam.cleanups).toBe(1));
    expect(composer.file.valid()).toBe(false);
    expect(resetForm).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);

    // Two different faults follow: the first file resolves but its compression yields null, and
    // the second address cannot be resolved at all. Both end in `fileError`.
    pictures.fail(true);
    flow.imagePreview(cam.addFile(new File(['broken'], 'b.jpg', { type: 'image/jpeg' })));
    flow.imagePreview('file:///gone.jpg');
    await vi.waitFor(() => expect(shown).toEqual([texts.attachments.loadError, texts.attachments.loadError]));
    expect(shown[0]).toBe('Chyba při načítání obrázku');
    // One cleanup came from the cancelled gallery and one from each of the two errors, since
    // `fileError` closes the preview first: 1 + 2 = 3.
    expect(cam.cleanups).toBe(3);
  });

  it('a picked file is attached and the picker reset; a refused one runs the file error', async () => {
    const { shown, composer, resetForm, flow } = setupFlow();
    const input = document.createElement('input');
    const stop = flow.watchPicker(input);
    pick(input, new File(['%PDF-1.4'], 'doc.pdf', { type: 'application/pdf' }));
    await vi.waitFor(() => expect(composer.file.ext).toBe('pdf'));
    expect(resetForm).toHaveBeenCalledTimes(1);

    pick(input, new File(['<svg/>'], 'x.html', { type: 'text/html' }));
    await vi.waitFor(() => expect(shown).toEqual(['Chyba při načítání obrázku']));
    // The refused choice also detaches the PDF attached before it, because `fileError` clears the
    // composer's file.
    expect(composer.file.valid()).toBe(false);
    stop();
  });
});

// Content of 61 to 120 px is taken over as it is. At 121 px or more the current height stays, so
// 300 px pasted at height 100 leaves 100 rather than jumping to 120. The empty text is tested
// first, so it gives 60 even when the content measures 120.
describe('the growing composer', () => {
  it.each([
    { current: 60, content: 40, text: 'a', next: 60 },
    { current: 60, content: 60, text: 'a', next: 60 },
    { current: 60, content: 61, text: 'a\nb', next: 61 },
    { current: 61, content: 120, text: 'a\nb\nc', next: 120 },
    { current: 120, content: 121, text: 'a\nb\nc\nd', next: 120 },
    { current: 100, content: 300, text: 'long', next: 100 },
    { current: 120, content: 120, text: '', next: 60 },
  ])('after a key: $current px, content $content px → $next px', ({ current, content, text, next }) => {
    expect(heightAfterKey(current, content, text)).toBe(next);
  });

  it('shrinks back to 60 px when the text is cleared from outside, and only then', () => {
    expect(heightAfterText(120, '')).toBe(60);
    expect(heightAfterText(120, 'still here')).toBe(120);
  });

  it('a bound field grows its container on key release and shrinks it when cleared', () => {
    const field = document.createElement('textarea');
    const container = document.createElement('div');
    let contentHeight = 90;
    Object.defineProperty(field, 'scrollHeight', { get: () => contentHeight });
    const auto = bindAutoHeight(field, container);
    // Binding writes the height at once: the remembered value is already 60, but the container has
    // no height style yet, so `apply` does not skip it.
    expect(container.style.height).toBe('60px');
    field.value = 'a\nb\nc';
    field.dispatchEvent(new KeyboardEvent('keyup'));
    expect(container.style.height).toBe('90px');
    // 200 px lies above the limit, so the next key release keeps the 90 px reached before.
    contentHeight = 200;
    field.dispatchEvent(new KeyboardEvent('keyup'));
    expect(container.style.height).toBe('90px');
    // The field still holds its three lines here; `textChanged` goes by the string it is given and
    // does not read the field.
    auto.textChanged('');
    expect(container.style.height).toBe('60px');
    auto.stop();
  });
});
