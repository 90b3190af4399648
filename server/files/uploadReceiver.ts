import type { FastifyRequest } from 'fastify';
import type { MessageStore, NewFile } from '../db/MessageStore.js';
import { HttpError } from '../api/access.js';
import { readUploadForm, type ReceivedFile, type UploadForm } from './uploadForm.js';
import type { UploadGate } from './uploadGate.js';
import { RefusedUpload, removeStored, storeUpload } from './uploads.js';

const FILE_REFUSED = 'Tento druh souboru nelze odeslat.';

export interface UploadReceiverOptions {
  filesDir: string;
  gate: UploadGate;
  messages: MessageStore;
  maxFileBytes: number;
  storagePerMemberBytes: number;
}

/**
 * The one way into the server for files sent in conversations (private, group, support): reads the
 * multipart form as it streams in, within the limits of uploads in flight, file size and the
 * member's storage, then checks and stores each file. Temporary files that no route moved away
 * are removed when the request ends. A route reads the form with `readForm` (fields and temporary
 * files), stores each file it keeps with `store`, and gives back with `unstore` one whose message
 * was not saved after all (`readComposerForm` and `saveWithFile` do this for the composer's form).
 */
export class UploadReceiver {
  constructor(private readonly options: UploadReceiverOptions) {}

  get filesDir(): string {
    return this.options.filesDir;
  }

  /** Reads the form; `fileFields` names the file fields taken and how many files each may hold. */
  readForm(request: FastifyRequest, member: number, fileFields: Record<string, number> = { file: 1 }): Promise<UploadForm> {
    return readUploadForm(request, {
      filesDir: this.options.filesDir,
      gate: this.options.gate,
      member,
      maxFileBytes: this.options.maxFileBytes,
      storageLeft: async () => Math.max(0, this.options.storagePerMemberBytes - (await this.options.messages.storedBytes(member))),
      fileFields,
    });
  }

  /** Checks a received file and moves it into the files folder; a refused kind is answered 415. */
  async store(file: ReceivedFile, member: number): Promise<NewFile> {
    try {
      return await storeUpload(this.options.filesDir, file.tempPath, file.name, member, file.size);
    } catch (error) {
      if (error instanceof RefusedUpload) throw new HttpError(error.statusCode, error.message, FILE_REFUSED);
      throw error;
    }
  }

  /** Removes a stored file whose message was not saved after all. */
  unstore(file: NewFile): Promise<void> {
    return removeStored(this.options.filesDir, file.path, file.thumbPath);
  }
}
