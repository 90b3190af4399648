import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { NewFile } from '../db/MessageStore.js';
import { RefusedUpload, removeStored, storeUpload } from '../files/uploads.js';
import { HttpError } from './access.js';
import { BadRequestError, parseId } from './forms.js';

/** The longest message text taken, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 5000;

export interface ComposerForm {
  text: string;
  /** The id in the form's address field (`rcvrIdg` of a private chat, `groupId` of a group). */
  target: number;
  file: { bytes: Buffer; name: string } | null;
  /** The other id fields asked for (`supportId` of a support conversation). */
  ids: Record<string, number>;
}

/**
 * Reads the composer's multipart form: `message`, the address field `idField`, the id fields
 * `otherIds` and at most one `file`.
 */
export async function readComposerForm(request: FastifyRequest, idField: string, otherIds: readonly string[] = []): Promise<ComposerForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'a multipart form is expected');
  const fields = new Map<string, string>();
  let file: ComposerForm['file'] = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const filePart = part as MultipartFile;
      if (filePart.fieldname !== 'file' || file !== null) {
        filePart.file.resume();
        throw new BadRequestError('one file is taken, as the field "file"');
      }
      file = { bytes: await filePart.toBuffer(), name: filePart.filename ?? '' };
    } else {
      if (fields.has(part.fieldname)) throw new BadRequestError(`field ${part.fieldname} given twice`);
      if (part.valueTruncated || typeof part.value !== 'string') throw new BadRequestError(`field ${part.fieldname} is not a text`);
      fields.set(part.fieldname, part.value);
    }
  }
  // A multipart form writes every line break of a text as CR LF; the text as typed has LF.
  const text = (fields.get('message') ?? '').replace(/\r\n/g, '\n');
  if (text.length > MAX_TEXT_LENGTH) throw new BadRequestError('message too long');
  const idOf = (name: string): number => {
    const id = parseId((fields.get(name) ?? '').trim());
    if (id === null) throw new BadRequestError(`${name} must be an id`);
    return id;
  };
  const target = idOf(idField);
  const ids = Object.fromEntries(otherIds.map((name) => [name, idOf(name)]));
  if (text === '' && file === null) throw new BadRequestError('neither a text nor a file');
  return { text, target, file, ids };
}

/**
 * Stores the form's file, if any, and runs `save` with it; a file whose message is not saved is
 * removed again. A file of a kind not taken is refused with its status.
 */
export async function saveWithFile<T>(
  filesDir: string,
  form: ComposerForm,
  uploader: number,
  save: (file: NewFile | null) => T,
): Promise<T> {
  let stored: NewFile | null = null;
  if (form.file) {
    try {
      stored = await storeUpload(filesDir, form.file.bytes, form.file.name, uploader);
    } catch (error) {
      if (error instanceof RefusedUpload) throw new HttpError(error.statusCode, error.message);
      throw error;
    }
  }
  try {
    return save(stored);
  } catch (error) {
    if (stored) await removeStored(filesDir, stored.path, stored.thumbPath);
    throw error;
  }
}
