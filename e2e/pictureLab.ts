/**
 * A page of the picture routes alone, for checking them in a real browser: it prepares a file as
 * the composer would and reports what came out (type, size in pixels, bytes, a few colours).
 */
import { InputFileBlob } from '../src/conversation/blobs';
import { compressImage } from '../src/conversation/compressImage';
import { createWebPictureCodec } from '../src/platform/web/webCamera';

export interface LabResult {
  type: string;
  width: number;
  height: number;
  base64: string;
  /** RGB at the middle of the left, right, top and bottom edges (5 % in). */
  edges: Record<'left' | 'right' | 'top' | 'bottom', [number, number, number]>;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let raw = '';
  for (let i = 0; i < bytes.length; i += 1) raw += String.fromCharCode(bytes[i]);
  return btoa(raw);
}

async function describe(blob: Blob): Promise<LabResult> {
  const base64 = toBase64(new Uint8Array(await blob.arrayBuffer()));
  // The routes write no orientation tag: the stored pixels are what the member sees.
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
  const { width, height } = bitmap;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No drawing surface');
  context.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number): [number, number, number] => {
    const [r, g, b] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
    return [r, g, b];
  };
  return {
    type: blob.type,
    width,
    height,
    base64,
    edges: {
      left: at(width * 0.05, height / 2),
      right: at(width * 0.95, height / 2),
      top: at(width / 2, height * 0.05),
      bottom: at(width / 2, height * 0.95),
    },
  };
}

const codec = createWebPictureCodec();

function pick(base64: string, type: string, name: string): Promise<Blob> {
  const file = new File([fromBase64(base64)], name, { type });
  return new Promise<Blob>((resolve, reject) =>
    InputFileBlob(codec, file, resolve, () => reject(new Error('The file route failed'))),
  );
}

/** A picked file as it would be uploaded, described as a picture. */
async function picked(base64: string, type: string, name: string): Promise<LabResult> {
  return describe(await pick(base64, type, name));
}

/** A picked file as it would be uploaded: its type and bytes only. */
async function pickedBytes(base64: string, type: string, name: string): Promise<{ type: string; base64: string }> {
  const blob = await pick(base64, type, name);
  return { type: blob.type, base64: toBase64(new Uint8Array(await blob.arrayBuffer())) };
}

async function compressed(base64: string, type: string, name: string): Promise<LabResult> {
  const file = new File([fromBase64(base64)], name, { type });
  const blob = await new Promise<Blob>((resolve, reject) =>
    compressImage(codec, file, (data) => (data ? resolve(data) : reject(new Error('Compression failed')))),
  );
  return describe(blob);
}

declare global {
  interface Window {
    pictureLab: { picked: typeof picked; pickedBytes: typeof pickedBytes; compressed: typeof compressed };
  }
}

window.pictureLab = { picked, pickedBytes, compressed };
document.title = 'ready';
