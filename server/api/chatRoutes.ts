import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { ChatRoomDeleteReply, ChatRoomNotifyReply, ChatRoomOpenReply } from '../../src/protocol/friends.js';
import type {
  DeleteMessageReply,
  LoadMessageReply,
  MessageRecord,
  MoreMessagesReply,
  ReadMessageReply,
  ResendMessageReply,
  RoomSummary,
  SaveMessageReply,
} from '../../src/protocol/messages.js';
import type { MemberStore } from '../db/MemberStore.js';
import type { MessageStore, StoredMessage } from '../db/MessageStore.js';
import type { SessionStore } from '../db/SessionStore.js';
import type { PushService } from '../push/PushService.js';
import { RefusedUpload, removeStored, storeUpload } from '../files/uploads.js';
import { HttpError, refuseCrossSite, requireMember, sessionMember } from './access.js';
import { BadRequestError, formFields, formId, parseId, pathIdg, type FormFields } from './forms.js';
import { friendRecord, lastOf, messageRecord, recordContextOf, type RecordContext } from './records.js';

export interface ChatRoutesOptions {
  members: MemberStore;
  messages: MessageStore;
  sessions: SessionStore;
  filesDir: string;
  isConnected(idg: number): boolean;
  allowedOrigins: ReadonlySet<string>;
  push: Pick<PushService, 'notify'>;
}

/** Messages per page of a conversation, at opening and for each older page. */
export const PAGE_SIZE = 20;
/** The longest message text taken, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 5000;
const MAX_FORWARD_RECIPIENTS = 500;
/** The body of a notice of a message that is only a file. */
export const NOTICE_FILE = 'Poslal(a) Vám soubor.';

interface SaveForm {
  text: string;
  recipient: number;
  file: { bytes: Buffer; name: string } | null;
}

/** Reads the composer's multipart form: `message`, `rcvrIdg` and at most one `file`. */
async function readSaveForm(request: FastifyRequest): Promise<SaveForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'a multipart form is expected');
  const fields = new Map<string, string>();
  let file: SaveForm['file'] = null;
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
  const recipient = parseId((fields.get('rcvrIdg') ?? '').trim());
  if (recipient === null) throw new BadRequestError('rcvrIdg must be an id');
  if (text === '' && file === null) throw new BadRequestError('neither a text nor a file');
  return { text, recipient, file };
}

/** Ids of a form list (`name[]=` pairs); a single value is taken as a list of one. */
function formIds(fields: FormFields, name: string): number[] {
  const value = fields[name];
  if (value === undefined) throw new BadRequestError(`field ${name} is missing`);
  const list = Array.isArray(value) ? value : [value];
  const ids = new Set<number>();
  for (const entry of list) {
    const id = parseId(entry.trim());
    if (id === null) throw new BadRequestError(`${name} must hold ids`);
    ids.add(id);
  }
  return [...ids];
}

/** The private conversations: opening, paging, sending with a file, reading, deleting, forwarding. */
export function registerChatRoutes(app: FastifyInstance, options: ChatRoutesOptions): void {
  const { members, messages, sessions, filesDir } = options;
  const crossSite = { preHandler: refuseCrossSite(options.allowedOrigins) };
  const context = recordContextOf(options);
  /** A member who has no device online hears of a new message through a push notice. */
  const notifyMessage = (me: number, recipient: number, message: StoredMessage) => {
    const body = message.content !== '' ? message.content : NOTICE_FILE;
    void options.push.notify(recipient, { idg: me }, { title: members.displayName(me) ?? '', body });
  };
  const requireFriend = (me: number, idg: number) => {
    if (!members.areFriends(me, idg)) throw new HttpError(403, 'not a friend');
  };
  const room = (me: number, friend: number): RoomSummary => {
    const { lastText, lastDate, lastMessageId } = lastOf(messages.last(me, friend));
    return { lastText, lastDate, lastMessageId };
  };
  /** A page of the conversation as sent: oldest first, with the cursor of the next older page. */
  const pageOf = (ctx: RecordContext, me: number, friend: number, before: number | null) => {
    const newestFirst = messages.page(me, friend, before, PAGE_SIZE);
    const oldest = newestFirst[newestFirst.length - 1];
    const lastId = oldest && messages.hasOlder(me, friend, oldest.id) ? oldest.id : 0;
    const list: MessageRecord[] = newestFirst.reverse().map((m) => messageRecord(ctx, me, m));
    return { lastId, list };
  };

  app.get('/api/chat-room/open/:idg', crossSite, async (request): Promise<ChatRoomOpenReply> => {
    const me = requireMember(request, sessions);
    const idg = pathIdg(request);
    requireFriend(me, idg);
    const friend = members.byId(idg);
    if (!friend) throw new HttpError(404, 'no such member');
    // Opening the conversation shows every message in it: they count as read.
    messages.markConversationRead(me, idg);
    const ctx = context(request);
    const { lastId, list } = pageOf(ctx, me, idg, null);
    return { lastId, room: friendRecord(ctx, me, friend), messages: list };
  });

  app.post('/api/chat-room/moreMessages', async (request): Promise<MoreMessagesReply> => {
    const me = requireMember(request, sessions);
    const fields = formFields(request.body);
    const idg = formId(fields, 'rcvrIdg');
    const before = formId(fields, 'lastId');
    requireFriend(me, idg);
    const { lastId, list } = pageOf(context(request), me, idg, before);
    return { lastId, moreMessages: list };
  });

  app.post('/api/chat-room/saveMessage', async (request): Promise<SaveMessageReply> => {
    const me = requireMember(request, sessions);
    const form = await readSaveForm(request);
    requireFriend(me, form.recipient);
    let fileId: number | null = null;
    let stored: Awaited<ReturnType<typeof storeUpload>> | null = null;
    if (form.file) {
      try {
        stored = await storeUpload(filesDir, form.file.bytes, form.file.name, me);
      } catch (error) {
        if (error instanceof RefusedUpload) throw new HttpError(error.statusCode, error.message);
        throw error;
      }
    }
    let message: StoredMessage;
    try {
      message = members.inTransaction(() => {
        if (stored) fileId = messages.addFile(stored);
        return messages.save({ sender: me, recipient: form.recipient, content: form.text, fileId });
      });
    } catch (error) {
      if (stored) await removeStored(filesDir, stored.path, stored.thumbPath);
      throw error;
    }
    notifyMessage(me, form.recipient, message);
    return { message: messageRecord(context(request), me, message), room: room(me, form.recipient) };
  });

  // The app posts the `messageSent` payload as it came: `sndr` and `msgid`. Only the recipient
  // of that message gets it.
  app.post('/api/chat-room/loadmessage', async (request): Promise<LoadMessageReply> => {
    const me = requireMember(request, sessions);
    const fields = formFields(request.body);
    const sender = formId(fields, 'sndr');
    const id = formId(fields, 'msgid');
    const message = members.areFriends(me, sender) ? messages.received(me, sender, id) : undefined;
    if (!message) throw new HttpError(404, 'no such message');
    const { lastText, lastDate } = room(me, sender);
    return { message: messageRecord(context(request), me, message), lastText, lastDate };
  });

  app.post('/api/chat-room/readMessage', async (request): Promise<ReadMessageReply> => {
    const me = requireMember(request, sessions);
    const fields = formFields(request.body);
    const id = formId(fields, 'msgid');
    const sender = formId(fields, 'sndr');
    return { read: messages.markRead(me, sender, id) };
  });

  app.post('/api/chat-room/deletemessage', async (request): Promise<DeleteMessageReply> => {
    const me = requireMember(request, sessions);
    const fields = formFields(request.body);
    const id = formId(fields, 'messageId');
    const friend = formId(fields, 'rcvrIdg');
    const deleted = messages.hide(me, friend, id);
    return { deleted, lastMessageId: messages.last(me, friend)?.id ?? null };
  });

  app.post('/api/chat-room/resendmessage/', async (request): Promise<ResendMessageReply> => {
    const me = requireMember(request, sessions);
    const fields = formFields(request.body);
    const id = formId(fields, 'messageId');
    const recipients = formIds(fields, 'friendIdgs');
    if (recipients.length === 0 || recipients.length > MAX_FORWARD_RECIPIENTS) throw new BadRequestError('friendIdgs');
    for (const recipient of recipients) requireFriend(me, recipient);
    const source = messages.visibleTo(me, id);
    if (!source) throw new HttpError(404, 'no such message');
    const copies = messages.forward(source, me, recipients);
    copies.forEach((copy, index) => notifyMessage(me, recipients[index], copy));
    return { message: messageRecord(context(request), me, copies[0]) };
  });

  app.get('/api/chat-room/delete/:idg', crossSite, async (request): Promise<ChatRoomDeleteReply> => {
    const me = requireMember(request, sessions);
    const idg = pathIdg(request);
    // Also after the friendship has ended: the app clears the conversation and ends the
    // friendship with two requests at once.
    if (idg === me || !members.byId(idg)) return { deleted: false };
    messages.hideConversation(me, idg);
    return { deleted: true };
  });

  app.get('/api/chat-room/notify/:idg', crossSite, async (request): Promise<ChatRoomNotifyReply> => {
    const me = sessionMember(request, sessions);
    if (me === null) return { auth: false, notify: false };
    const idg = pathIdg(request);
    requireFriend(me, idg);
    return { auth: true, notify: messages.toggleNotify(me, idg) };
  });
}
