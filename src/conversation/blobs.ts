import type { BridgeService } from '../platform/Platform';
import type { CameraDevice, PictureCodec } from '../platform/camera';
import { validFileType } from './fileTypes';

/** Largest side of a picture attached from the file picker or a share. */
const MAX_PICTURE_SIDE = 1280;
/** Quality of re-encoded lossy pictures. */
export const PICTURE_QUALITY = 0.7;

export type Success = (data: Blob) => void;
export type Failure = () => void;

/** Runs a callback of the screen; a fault in it must not turn into the other callback. */
function deliver(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error(error);
  }
}

/** Hands the outcome of a preparation to exactly one of the two callbacks. */
export function settle(work: Promise<Blob>, success: Success, failure: Failure): void {
  work.then(
    (data) => deliver(() => success(data)),
    () => deliver(failure),
  );
}

async function readBytes(file: Blob): Promise<Blob> {
  const bytes = await file.arrayBuffer();
  return new Blob([bytes], { type: file.type || 'file/ext' });
}

/** The file's bytes unchanged, typed with the file's type ("file/ext" when it has none). */
export function arrayBufferBlob(file: Blob, success: Success, failure: Failure): void {
  settle(readBytes(file), success, failure);
}

async function loadPicture(source: Blob | string): Promise<Blob> {
  if (typeof source !== 'string') return source;
  const response = await fetch(source);
  if (!response.ok) throw new Error('The picture could not be loaded');
  return response.blob();
}

/**
 * The picture at the address (or the picture data) turned upright, scaled so that neither side
 * exceeds 1280 pixels (never enlarged) and encoded in `type` at quality 0.7.
 */
function scaledCanvasBlob(
  codec: PictureCodec,
  source: Blob | string,
  type: string,
  success: Success,
  failure: Failure,
): void {
  const work = loadPicture(source).then((picture) =>
    codec.scale(picture, { maxSide: MAX_PICTURE_SIDE, type, quality: PICTURE_QUALITY }),
  );
  settle(work, success, failure);
}

/** A picked file made ready for upload: GIF and PDF byte for byte, other pictures scaled. */
export function InputFileBlob(codec: PictureCodec, file: File, success: Success, failure: Failure): void {
  if (!file.type) return deliver(failure);
  if (file.type === 'image/gif' || file.type === 'application/pdf') return arrayBufferBlob(file, success, failure);
  scaledCanvasBlob(codec, file, file.type, success, failure);
}

export interface NativeFileDeps {
  bridge: BridgeService;
  camera: CameraDevice;
  codec: PictureCodec;
}

/**
 * A file at a device file address (a share, the share screen's camera) made ready for upload:
 * GIF and PDF byte for byte, as from the file picker; anything else as a picture.
 */
export function NativeFileBlob(deps: NativeFileDeps, address: string, success: Success, failure: Failure): void {
  deps.bridge.whenReady(() => {
    deps.camera.resolveFile(address).then(
      (file) => {
        if (!file.type) return deliver(failure);
        if (file.type === 'image/gif' || file.type === 'application/pdf') return arrayBufferBlob(file, success, failure);
        scaledCanvasBlob(deps.codec, file, file.type, success, failure);
      },
      () => deliver(failure),
    );
  });
}

/**
 * Watches a file picker (an element or its id): every new choice's first file is made ready with
 * `InputFileBlob`, a file of a refused type fails, no file does nothing. The returned function
 * stops watching.
 */
export function FileInputHandler(
  codec: PictureCodec,
  picker: string | HTMLInputElement,
  success: Success,
  failure: Failure,
): () => void {
  const element = typeof picker === 'string' ? document.getElementById(picker) : picker;
  if (!(element instanceof HTMLInputElement)) return () => {};
  const onChange = () => {
    const file = element.files?.[0];
    if (!file) return;
    if (validFileType(file.type)) InputFileBlob(codec, file, success, failure);
    else deliver(failure);
  };
  element.addEventListener('change', onChange);
  return () => element.removeEventListener('change', onChange);
}
