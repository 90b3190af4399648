import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import sharp from 'sharp';
import type { FileKind, NewFile } from '../db/MessageStore.js';
import { cleanName } from '../api/names.js';

/** Folder under the files folder that holds the files sent in conversations. */
export const CHAT_DIR = 'chat';
export const THUMB_DIR = `${CHAT_DIR}/thumbs`;

/** Extensions of the files that are shown in the page; every other kind is downloaded. */
export const INLINE_EXTENSIONS = new Set(['.png', '.jpg', '.gif', '.webp']);

const THUMB_SIDE = 320;
/** A picture larger than this is refused before it is decoded (a small file can unpack huge). */
const MAX_PICTURE_PIXELS = 50_000_000;
const MAX_NAME_LENGTH = 120;

export interface DetectedType {
  kind: FileKind;
  /** Extension of the stored file, without the point. */
  ext: string;
  picture: boolean;
}

function startsWith(bytes: Buffer, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((byte, i) => bytes[offset + i] === byte);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

function declaredExtension(name: string): string {
  return extname(name).slice(1).toLowerCase();
}

/**
 * What a file is, read from its first bytes; null for anything not on the list. The name the
 * client gave only picks among the kinds that share one container (Word, Excel and PowerPoint in
 * the old compound format; ZIP and the new Office formats); it never makes a file a picture.
 */
export function detectFileType(bytes: Buffer, declaredName: string): DetectedType | null {
  const declared = declaredExtension(declaredName);
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 1, ext: 'png', picture: true };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: 1, ext: 'jpg', picture: true };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { kind: 5, ext: 'gif', picture: true };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { kind: 1, ext: 'webp', picture: true };
  if (startsWith(bytes, ascii('%PDF-'))) return { kind: 2, ext: 'pdf', picture: false };
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    return { kind: 2, ext: ['xls', 'ppt'].includes(declared) ? declared : 'doc', picture: false };
  }
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04]) || startsWith(bytes, [0x50, 0x4b, 0x05, 0x06])) {
    return { kind: 2, ext: ['docx', 'xlsx', 'pptx'].includes(declared) ? declared : 'zip', picture: false };
  }
  if (startsWith(bytes, ascii('Rar!\x1a\x07'))) return { kind: 2, ext: 'rar', picture: false };
  return null;
}

/** The name shown for a file: the client's name without folders, cleaned as every name, kept short. */
export function shownFileName(declaredName: string, ext: string): string {
  const base = declaredName.split(/[/\\]/).pop() ?? '';
  const clean = cleanName(base);
  if (clean === '') return `soubor.${ext}`;
  // Cut from the front, so that the end of the name and its extension stay.
  const characters = [...clean];
  return characters.length > MAX_NAME_LENGTH ? characters.slice(characters.length - MAX_NAME_LENGTH).join('') : clean;
}

/** A file the server refuses to keep, with the status the request is answered with. */
export class RefusedUpload extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

async function thumbnail(source: string, ext: string): Promise<Buffer> {
  const image = sharp(source, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' })
    .rotate()
    .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true });
  if (ext === 'jpg') return image.jpeg({ quality: 80 }).toBuffer();
  if (ext === 'webp') return image.webp({ quality: 80 }).toBuffer();
  // PNG, and the first frame of a GIF: a still thumbnail, the GIF itself plays on a tap.
  return image.png().toBuffer();
}

async function firstBytes(path: string, count: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(count);
    const { bytesRead } = await handle.read(buffer, 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Checks a received file (a temporary file of the upload) and moves it under a random name into
 * the files folder, with a thumbnail for a picture. A file of a kind not on the list, or a picture
 * that does not decode, is refused; the temporary file is left for the caller to discard.
 */
export async function storeUpload(
  filesDir: string,
  tempPath: string,
  declaredName: string,
  uploader: number,
  size: number,
): Promise<NewFile> {
  const type = detectFileType(await firstBytes(tempPath, 16), declaredName);
  if (type === null) throw new RefusedUpload('file type not accepted', 415);
  let thumb: Buffer | null = null;
  if (type.picture) {
    try {
      thumb = await thumbnail(tempPath, type.ext);
    } catch {
      throw new RefusedUpload('picture does not decode', 415);
    }
  }
  const id = randomBytes(16).toString('hex');
  const path = `${CHAT_DIR}/${id}.${type.ext}`;
  const thumbPath = thumb ? `${THUMB_DIR}/${id}.${type.ext === 'gif' ? 'png' : type.ext}` : null;
  await mkdir(join(filesDir, THUMB_DIR), { recursive: true });
  try {
    if (thumb && thumbPath) await writeFile(join(filesDir, thumbPath), thumb, { flag: 'wx' });
    await rename(tempPath, join(filesDir, path));
  } catch (error) {
    await removeStored(filesDir, path, thumbPath);
    throw error;
  }
  return {
    kind: type.kind,
    path,
    thumbPath,
    originalName: shownFileName(declaredName, type.ext),
    size,
    uploader,
  };
}

/** Removes a stored file and its thumbnail, when a message that would hold them is not saved. */
export async function removeStored(filesDir: string, path: string, thumbPath: string | null): Promise<void> {
  await rm(join(filesDir, path), { force: true });
  if (thumbPath) await rm(join(filesDir, thumbPath), { force: true });
}
