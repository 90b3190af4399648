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

/** Thrown inside a save whose key was used already: the message saved under it is the answer. */
class KeyUsed<T> extends Error {
  constructor(readonly saved: T) {
    super('key used');
  }
}

/** How one conversation's messages are saved under the client's keys. */
export interface KeyedSave<T> {
  /** The message this sender saved under the form's key already (a retry whose reply was lost). */
  savedBefore(): Promise<T | undefined>;
  /** Runs the save in the store's transaction. */
  inTransaction(work: () => Promise<T>): Promise<T>;
  /** Saves the message with its stored file, if any, and remembers the form's key for it. */
  save(file: NewFile | null): Promise<T>;
}

/**
 * Saves the composer's message once per key: a post whose key names a saved message gets that
 * message back (`repeated`), looked up before the form's file is stored and again inside the
 * transaction, since a post with the same key may have been saved while the file was stored.
 */
export async function saveOncePerKey<T>(
  uploads: UploadReceiver,
  form: ComposerForm,
  uploader: number,
  steps: KeyedSave<T>,
): Promise<{ message: T; repeated: boolean }> {
  const before = await steps.savedBefore();
  if (before !== undefined) return { message: before, repeated: true };
  try {
    const message = await saveWithFile(uploads, form, uploader, (file) =>
      steps.inTransaction(async () => {
        const first = await steps.savedBefore();
        if (first !== undefined) throw new KeyUsed(first);
        return steps.save(file);
      }),
    );
    return { message, repeated: false };
  } catch (error) {
    if (error instanceof KeyUsed) return { message: error.saved as T, repeated: true };
    throw error;
  }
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
