import { MultipartFields } from '../protocol/messages';
import { mimeParts, sizeText } from './fileTypes';
import { newMessageKey } from './messageKey';

function objectAddress(blob: Blob): string {
  return typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '';
}

function releaseAddress(address: string): void {
  if (address && typeof URL !== 'undefined' && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(address);
}

/** The composer's attachment: at most one file, named and sized as it is shown and uploaded. */
export class ChatFile {
  blob: Blob | null = null;
  /** Upload name: the time of attaching in milliseconds, ".", `ext`. */
  name = '';
  ext = '';
  /** "image", "application", ...: the preview shows the picture only for "image". */
  type = '';
  size = '';
  /** A local address of the data for the preview. */
  link = '';
  /** The object address this file made itself (released when the file changes). */
  ownLink = '';

  /** Attaches the data. */
  add(blob: Blob, now: number = Date.now()): void {
    this.release();
    const parts = mimeParts(blob.type);
    this.type = parts.type;
    this.ext = parts.ext;
    this.blob = blob;
    this.size = sizeText(blob.size);
    this.name = `${now}.${this.ext}`;
    this.ownLink = objectAddress(blob);
    this.link = this.ownLink;
  }

  /** Detaches the data; `ext` is left as it was. */
  clear(): void {
    this.release();
    this.type = '';
    this.blob = null;
    this.size = '';
    this.name = '';
    this.link = '';
  }

  valid(): boolean {
    return this.blob !== null && this.name !== '';
  }

  private release(): void {
    releaseAddress(this.ownLink);
    this.ownLink = '';
  }
}

/** The composer of a conversation screen: the typed text and at most one attached file. */
export class ChatMessage {
  text = '';
  file = new ChatFile();
  /** The key of the last post and what it carried: a second try of the same content is the same message. */
  private posted: { key: string; text: unknown; blob: Blob | null } | null = null;

  /** Something to send: a text (even a lone newline) or a valid file. */
  valid(): boolean {
    return (typeof this.text === 'string' && this.text !== '') || this.file.valid();
  }

  clear(): void {
    this.text = '';
    this.file.clear();
    this.posted = null;
  }

  /**
   * The multipart body: `message` always, `file` under its name when one is attached, and the
   * message's `key`. A send tried again after a failure carries the same key while the text and
   * the file are unchanged, so a first try that was saved after all is not saved twice; a change
   * makes it a new message.
   */
  formData(): FormData {
    const form = new FormData();
    form.append(MultipartFields.message, typeof this.text === 'string' ? this.text : '');
    const { blob, name } = this.file;
    const attached = this.file.valid() && blob ? blob : null;
    // A File carries its name itself, whichever form encoder sends it.
    if (attached) form.append(MultipartFields.file, new File([attached], name, { type: attached.type }), name);
    if (!this.posted || this.posted.text !== this.text || this.posted.blob !== attached) this.posted = { key: newMessageKey(), text: this.text, blob: attached };
    form.append(MultipartFields.key, this.posted.key);
    return form;
  }
}
