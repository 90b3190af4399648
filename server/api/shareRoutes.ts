/*
 * Turns one multipart form into messages for several friends and groups at once. The form's fields
 * and the sender's group roles are checked before any file is stored, then the files are stored,
 * and a single transaction writes the file rows and messages. The list of stored files links these
 * stages: a failure while storing or writing removes what it holds and passes the error on. Push
 * notices go out only after the transaction has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { apiRoute } from './apiRoute.js';
import { chatRoomEndpoints, MultipartFields, type ShareMessageReply } from '../../src/protocol/messages.js';
import { TAKING_PART, type GroupStore } from '../db/GroupStore.js';
import type { MemberStore } from '../db/MemberStore.js';
import type { MessageStore, NewFile } from '../db/MessageStore.js';
import type { SessionStore } from '../db/SessionStore.js';
import type { UploadReceiver } from '../files/uploadReceiver.js';
import type { PushService } from '../push/PushService.js';
import { HttpError, requireMember } from './access.js';
import { MAX_TEXT_LENGTH } from './composerForm.js';
import { BadRequestError, parseId } from './forms.js';
import { NOTICE_FILE } from './chatRoutes.js';

/** Friends and groups one share may reach, and the files it may carry. */
const MAX_SHARE_FRIENDS = 20;
const MAX_SHARE_GROUPS = 10;
const MAX_SHARE_FILES = 10;

export interface ShareRoutesOptions {
  members: MemberStore;
  messages: MessageStore;
  groups: GroupStore;
  sessions: SessionStore;
  uploads: UploadReceiver;
  push: Pick<PushService, 'notify'>;
}

/** A list of ids joined by commas; an empty text is no ids. */
function idList(text: string | undefined, name: string, max: number): number[] {
  const parts = (text ?? '').split(',').map((part) => part.trim()).filter((part) => part !== '');
  // The set drops repeats before the limit is applied, so "5, 5,,7" yields [5, 7] and counts as
  // two.
  const ids = new Set<number>();
  for (const part of parts) {
    const id = parseId(part);
    if (id === null) throw new BadRequestError(`${name} must hold ids`);
    ids.add(id);
  }
  if (ids.size > max) throw new BadRequestError(`at most ${max} ${name}`);
  return [...ids];
}

/** The descriptions by file name: a JSON object of texts; anything else describes nothing. */
function descriptions(text: string | undefined): Map<string, string> {
  // Missing or empty text gives an empty map, but broken JSON, null, an array or a bare value
  // rejects the request. Inside a proper object, entries that aren't texts are skipped.
  const map = new Map<string, string>();
  if (!text) return map;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRequestError('messages must be a JSON object');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BadRequestError('messages must be a JSON object');
  for (const [name, value] of Object.entries(parsed)) {
    // Line breaks are shortened before the cut, so each counts as one character. An overlong
    // description is cut, whereas the share's main text is refused.
    if (typeof value === 'string') map.set(name, value.replace(/\r\n/g, '\n').slice(0, MAX_TEXT_LENGTH));
  }
  return map;
}

/**
 * Sharing from other apps: the shared files (each with its description) and a text go to every
 * chosen friend and group, each file stored once for all of them.
 */
export function registerShareRoutes(app: FastifyInstance, options: ShareRoutesOptions): void {
  const { members, messages, groups, sessions, uploads } = options;

  apiRoute(app, chatRoomEndpoints.share, async (request): Promise<ShareMessageReply> => {
    const me = await requireMember(request, sessions);
    const form = await uploads.readForm(request, me, { [MultipartFields.files]: MAX_SHARE_FILES });
    const friends = idList(form.fields.get(MultipartFields.friends), 'friends', MAX_SHARE_FRIENDS);
    const groupIds = idList(form.fields.get(MultipartFields.groups), 'groups', MAX_SHARE_GROUPS);
    // Browsers send line breaks in form fields as CRLF; made LF first, each counts once towards
    // the limit.
    const text = (form.fields.get(MultipartFields.text) ?? '').replace(/\r\n/g, '\n');
    if (text.length > MAX_TEXT_LENGTH) throw new BadRequestError('text too long');
    const described = descriptions(form.fields.get(MultipartFields.messages));
    for (const idg of friends) if (!members.areFriends(me, idg)) throw new HttpError(403, 'not a friend');
    for (const id of groupIds) {
      const membership = await groups.membership(id, me);
      if (!membership || !TAKING_PART.includes(membership.role)) throw new HttpError(403, 'not allowed in this group');
    }

    const stored: Array<{ file: NewFile; content: string }> = [];
    try {
      // Files are added one by one, so if the third fails, the list holds exactly the two to
      // remove. Descriptions are matched by name, so files with the same name get the same one.
      for (const file of form.files) stored.push({ file: await uploads.store(file, me), content: described.get(file.name) ?? '' });
    } catch (error) {
      for (const { file } of stored) await uploads.unstore(file);
      throw error;
    }
    // Files come first in form order, the text last as an item of its own: two files and a text
    // make three messages per recipient. With neither, the list is empty and the reply has no
    // messages.
    const items = [...stored.map((s) => ({ ...s, fileId: null as number | null })), ...(text !== '' ? [{ file: null, content: text, fileId: null }] : [])];
    const reply = { messages: [] as Array<{ rcvr: number; msgid: number }>, groupMessages: [] as Array<{ grpid: number; msgid: number; rcvrs: number[] }> };
    try {
      await members.inTransaction(async () => {
        // Must run before the loops below, which read the ids set here. Two files shared with
        // three friends and one group take two file rows and eight messages.
        for (const item of items) if (item.file) item.fileId = await messages.addFile(item.file);
        for (const idg of friends) {
          for (const item of items) {
            const saved = await messages.save({ sender: me, recipient: idg, content: item.content, fileId: item.fileId });
            reply.messages.push({ rcvr: idg, msgid: saved.id });
          }
        }
        for (const id of groupIds) {
          const rcvrs = (await groups.participants(id)).filter((idg) => idg !== me);
          for (const item of items) {
            const saved = await groups.saveMessage({ groupId: id, sender: me, content: item.content, fileId: item.fileId });
            await groups.markRead(id, me, saved.id);
            reply.groupMessages.push({ grpid: id, msgid: saved.id, rcvrs });
          }
        }
      });
    } catch (error) {
      // Stored files lie outside the database transaction, so they have to be removed separately
      // when it fails.
      for (const { file } of stored) await uploads.unstore(file);
      throw error;
    }
    if (items.length > 0) {
      // Each friend gets one notice however many items were sent, worded from the first item: a
      // file without a description gives the general file notice even when a text follows.
      const body = items[0].content !== '' ? items[0].content : NOTICE_FILE;
      const title = (await members.displayName(me)) ?? '';
      for (const idg of friends) void options.push.notify(idg, { idg: me }, { title, body });
    }
    return reply;
  });
}
