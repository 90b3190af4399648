import type { FastifyRequest } from 'fastify';
import type { NewFile } from '../db/MessageStore.js';
import type { ReceivedFile } from '../files/uploadForm.js';
import type { UploadReceiver } from '../files/uploadReceiver.js';
import { BadRequestError, parseId } from './forms.js';

/** The longest message text taken, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 5000;

export interface ComposerForm {
  text: string;
  /** The id in the form's address field (`rcvrIdg` of a private chat, `groupId` of a group). */
  target: number;
  /** The file as it arrived, in a temporary file removed when the request ends. */
  file: ReceivedFile | null;
  /** The other id fields asked for (`supportId` of a support conversation). */
  ids: Record<string, number>;
  /** The client's own key of this message (`key`), null when it sent none. */
  key: string | null;
}

/** A client's message key: a random id of its own, letters, digits and dashes. */
const MESSAGE_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Reads the composer's multipart form as it streams in, within the upload limits: `message`, the
 * address field `idField`, the id fields `otherIds` and at most one `file`.
 */
export async function readComposerForm(
  request: FastifyRequest,
  uploads: UploadReceiver,
  member: number,
  idField: string,
  otherIds: readonly string[] = [],
): Promise<ComposerForm> {
  const { fields, files } = await uploads.readForm(request, member, { file: 1 });
  const file = files[0] ?? null;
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
  const key = fields.get('key')?.trim() || null;
  if (key !== null && !MESSAGE_KEY.test(key)) throw new BadRequestError('key must be letters, digits and dashes');
  return { text, target, file, ids, key };
}

/**
 * Stores the form's file, if any, and runs `save` with it; a file whose message is not saved is
 * removed again. A file of a kind not taken is refused with its status.
 */
export async function saveWithFile<T>(
  uploads: UploadReceiver,
  form: ComposerForm,
  uploader: number,
  save: (file: NewFile | null) => Promise<T>,
): Promise<T> {
  const stored = form.file ? await uploads.store(form.file, uploader) : null;
  try {
    return await save(stored);
  } catch (error) {
    if (stored) await uploads.unstore(stored);
    throw error;
  }
}
