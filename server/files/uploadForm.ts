import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { HttpError } from '../api/access.js';
import { BadRequestError } from '../api/forms.js';
import type { UploadGate } from './uploadGate.js';

/** Folder under the files folder where uploads are written while they arrive. */
export const UPLOAD_TEMP_DIR = 'incoming';

const UPLOAD_TOO_LARGE = (mb: number) => `Soubor je příliš velký. Největší povolená velikost je ${mb} MB.`;
const STORAGE_FULL = 'Na serveru už nemáte místo pro další soubory. Smažte starší zprávy se soubory.';

/** An uploaded file as it arrived, in a temporary file that the caller stores or removes. */
export interface ReceivedFile {
  /** The form field it came in. */
  field: string;
  /** The name the client gave it. */
  name: string;
  tempPath: string;
  size: number;
}

export interface UploadForm {
  fields: Map<string, string>;
  files: ReceivedFile[];
  /** Removes the temporary files not yet moved away; safe to call more than once (done anyway when the request ends). */
  discard(): Promise<void>;
}

export interface UploadRules {
  filesDir: string;
  gate: UploadGate;
  member: number;
  /** Largest single file. */
  maxFileBytes: number;
  /** Bytes the member may still store (asked when a file arrives); the upload is cut off the moment it goes over. */
  storageLeft: () => Promise<number>;
  /** Names of the file fields taken and how many files each may hold. */
  fileFields: Record<string, number>;
}

class StorageFull extends Error {}

/** Temporary folders known to exist (made at the first upload into each). */
const madeFolders = new Set<string>();

/** The forms each request has read, so that their temporary files go when the request ends. */
const formsOf = new WeakMap<FastifyRequest, UploadForm[]>();

/** Removes the temporary files of every form the request read; the server calls it when a reply is sent. */
export async function discardUploadsOf(request: FastifyRequest): Promise<void> {
  const forms = formsOf.get(request);
  if (!forms) return;
  // Only forms with files left to remove cost anything here.
  formsOf.delete(request);
  await Promise.all(forms.map((form) => form.discard()));
}

/** Counts the bytes that pass and fails the stream once they go over `limit`. */
function byteLimit(limit: number): Transform & { bytes: number } {
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      counter.bytes += chunk.length;
      if (counter.bytes > limit) callback(new StorageFull());
      else callback(null, chunk);
    },
  }) as Transform & { bytes: number };
  counter.bytes = 0;
  return counter;
}

/**
 * Reads a multipart form as it arrives: text fields into memory, each file straight into a
 * temporary file under the files folder, never whole into memory. The upload counts against the
 * member's and the server's uploads in flight while it is read. A malformed body is answered 400,
 * a file over the size limit or over the member's storage 413; nothing is left behind then.
 */
export async function readUploadForm(request: FastifyRequest, rules: UploadRules): Promise<UploadForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'a multipart form is expected');
  const leave = rules.gate.enter(rules.member);
  const tempDir = join(rules.filesDir, UPLOAD_TEMP_DIR);
  const fields = new Map<string, string>();
  const files: ReceivedFile[] = [];
  const discard = async () => {
    await Promise.all(files.splice(0).map((file) => rm(file.tempPath, { force: true })));
  };
  let stored = 0;
  let storageLeft: number | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: rules.maxFileBytes } })) {
      if (part.type === 'file') {
        const filePart = part as MultipartFile;
        const allowed = rules.fileFields[filePart.fieldname] ?? 0;
        if (files.filter((file) => file.field === filePart.fieldname).length >= allowed) {
          filePart.file.resume();
          throw new BadRequestError(`too many files in the field "${filePart.fieldname}"`);
        }
        storageLeft ??= await rules.storageLeft();
        if (!madeFolders.has(tempDir)) {
          await mkdir(tempDir, { recursive: true, mode: 0o700 });
          madeFolders.add(tempDir);
        }
        const tempPath = join(tempDir, randomBytes(16).toString('hex'));
        const received: ReceivedFile = { field: filePart.fieldname, name: filePart.filename ?? '', tempPath, size: 0 };
        files.push(received);
        const counter = byteLimit(storageLeft - stored);
        const target = createWriteStream(tempPath, { flags: 'wx', mode: 0o600 });
        try {
          await pipeline(filePart.file, counter, target);
        } catch (error) {
          // The file may be opened only after the stream failed: wait for it to close, then remove it.
          if (!target.closed) await new Promise<void>((resolve) => target.once('close', () => resolve()));
          throw error;
        }
        if (filePart.file.truncated) throw tooLarge(rules.maxFileBytes);
        received.size = counter.bytes;
        stored += counter.bytes;
      } else {
        if (fields.has(part.fieldname)) throw new BadRequestError(`field ${part.fieldname} given twice`);
        if (part.valueTruncated || typeof part.value !== 'string') throw new BadRequestError(`field ${part.fieldname} is not a text`);
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    await discard();
    throw uploadError(error, rules.maxFileBytes);
  } finally {
    leave();
  }
  const form = { fields, files, discard };
  formsOf.set(request, [...(formsOf.get(request) ?? []), form]);
  return form;
}

function tooLarge(maxFileBytes: number): HttpError {
  return new HttpError(413, 'file too large', UPLOAD_TOO_LARGE(Math.round((maxFileBytes / 1024 / 1024) * 10) / 10));
}

/** What a failed read of the form is answered with: a malformed body is the client's fault, never a 500. */
function uploadError(error: unknown, maxFileBytes: number): Error {
  if (error instanceof HttpError || error instanceof BadRequestError) return error;
  if (error instanceof StorageFull) return new HttpError(413, 'storage quota reached', STORAGE_FULL);
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(maxFileBytes);
  const status = (error as { statusCode?: number }).statusCode;
  if (status !== undefined && status >= 400 && status < 500) return error as Error;
  // Busboy's complaints about the body itself (a broken boundary, a cut-off part, bad headers)
  // carry no code; a failing disk does.
  if (code === undefined || code.startsWith('FST_')) return new BadRequestError(`malformed multipart body: ${(error as Error).message}`);
  return error as Error;
}
