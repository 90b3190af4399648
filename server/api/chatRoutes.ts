import { apiRoute } from './apiRoute.js';
import { friendEndpoints } from '../../src/protocol/friends.js';
import { chatRoomEndpoints } from '../../src/protocol/messages.js';
import type { FastifyInstance } from 'fastify';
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
import type { MessageKeyStore } from '../db/MessageKeyStore.js';
import type { MessageStore, StoredMessage } from '../db/MessageStore.js';
import type { SessionStore } from '../db/SessionStore.js';
import type { PushService } from '../push/PushService.js';
import { readComposerForm, saveWithFile } from './composerForm.js';
import type { FileAccess } from '../files/fileAccess.js';
import { releaseFiles } from '../files/storedFiles.js';
import type { UploadReceiver } from '../files/uploadReceiver.js';
import { HttpError, refuseCrossSite, requireMember, sessionMember } from './access.js';
import { BadRequestError, formFields, formId, formIds, pathIdg } from './forms.js';
import { friendRecord, lastOf, messageRecord, recordContextOf, type RecordContext } from './records.js';

export interface ChatRoutesOptions {
  members: MemberStore;
  messages: MessageStore;
  messageKeys: MessageKeyStore;
  sessions: SessionStore;
  uploads: UploadReceiver;
  fileAccess: FileAccess;
  isConnected(idg: number): boolean;
  allowedOrigins: ReadonlySet<string>;
  push: Pick<PushService, 'notify'>;
}

/** Thrown inside a save whose key was used already: the message saved under it is the answer. */
class KeyUsed extends Error {
  constructor(readonly saved: StoredMessage) {
    super('key used');
  }
}

/** Messages per page of a conversation, at opening and for each older page. */
export const PAGE_SIZE = 20;
const MAX_FORWARD_RECIPIENTS = 500;
/** The body of a notice of a message that is only a file. */
export const NOTICE_FILE = 'Poslal(a) Vám soubor.';

/** The private conversations: opening, paging, sending with a file, reading, deleting, forwarding. */
export function registerChatRoutes(app: FastifyInstance, options: ChatRoutesOptions): void {
  const { members, messages, messageKeys, sessions, uploads, fileAccess } = options;
  fileAccess.addRules({
    mayRead: (member, file) => messages.fileVisibleTo(member, file),
    inUse: (file) => messages.fileSeen(file),
  });
  const release = (files: Iterable<number>) => releaseFiles(uploads.filesDir, messages, fileAccess, files);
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

  apiRoute(app, friendEndpoints.openChat, crossSite, async (request): Promise<ChatRoomOpenReply> => {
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

  apiRoute(app, chatRoomEndpoints.moreMessages, async (request): Promise<MoreMessagesReply> => {
    const me = requireMember(request, sessions);
    const fields = formFields(request.body);
    const idg = formId(fields, 'rcvrIdg');
    const before = formId(fields, 'lastId');
    requireFriend(me, idg);
    const { lastId, list } = pageOf(context(request), me, idg, before);
    return { lastId, moreMessages: list };
  });

  apiRoute(app, chatRoomEndpoints.saveMessage, async (request): Promise<SaveMessageReply> => {
    const me = requireMember(request, sessions);
    const form = await readComposerForm(request, uploads, me, 'rcvrIdg');
    requireFriend(me, form.target);
    const { key } = form;
    /** The message this sender saved under the form's key already (a retry whose reply was lost). */
    const savedBefore = (): StoredMessage | undefined => {
      const id = key === null ? undefined : messageKeys.find(me, key);
      return id === undefined ? undefined : messages.byId(id);
    };
    const repeated = savedBefore();
    if (repeated) return { message: messageRecord(context(request), me, repeated), room: room(me, form.target) };
    let message: StoredMessage;
    try {
      message = await saveWithFile(uploads, form, me, (file) =>
        members.inTransaction(() => {
          // Looked up again: a post with the same key may have been saved while the file was stored.
          const first = savedBefore();
          if (first) throw new KeyUsed(first);
          const fileId = file ? messages.addFile(file) : null;
          const saved = messages.save({ sender: me, recipient: form.target, content: form.text, fileId });
          if (key !== null) messageKeys.remember(me, key, saved.id);
          return saved;
        }),
      );
    } catch (error) {
      if (error instanceof KeyUsed) return { message: messageRecord(context(request), me, error.saved), room: room(me, form.target) };
      throw error;
    }
    notifyMessage(me, form.target, message);
    return { message: messageRecord(context(request), me, message), room: room(me, form.target) };
  });

  // The app posts the `messageSent` payload as it came: `sndr` and `msgid`. Only the recipient
  // of that message gets it.
  apiRoute(app, chatRoomEndpoints.loadMessage, async (request): Promise<LoadMessageReply> => {
    const me = requireMember(request, sessions);
    const fields = formFields(request.body);
    const sender = formId(fields, 'sndr');
    const id = formId(fields, 'msgid');
    const message = members.areFriends(me, sender) ? messages.received(me, sender, id) : undefined;
    if (!message) throw new HttpError(404, 'no such message');
    const { lastText, lastDate } = room(me, sender);
    return { message: messageRecord(context(request), me, message), lastText, lastDate };
  });

  apiRoute(app, chatRoomEndpoints.readMessage, async (request): Promise<ReadMessageReply> => {
    const me = requireMember(request, sessions);
    const fields = formFields(request.body);
    const id = formId(fields, 'msgid');
    const sender = formId(fields, 'sndr');
    return { read: messages.markRead(me, sender, id) };
  });

  apiRoute(app, chatRoomEndpoints.deleteMessage, async (request): Promise<DeleteMessageReply> => {
    const me = requireMember(request, sessions);
    const fields = formFields(request.body);
    const id = formId(fields, 'messageId');
    const friend = formId(fields, 'rcvrIdg');
    const file = messages.visibleTo(me, id)?.file?.id;
    const deleted = messages.hide(me, friend, id);
    if (deleted && file !== undefined) await release([file]);
    return { deleted, lastMessageId: messages.last(me, friend)?.id ?? null };
  });

  apiRoute(app, chatRoomEndpoints.resendMessage, async (request): Promise<ResendMessageReply> => {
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

  apiRoute(app, friendEndpoints.deleteChat, crossSite, async (request): Promise<ChatRoomDeleteReply> => {
    const me = requireMember(request, sessions);
    const idg = pathIdg(request);
    // Also after the friendship has ended: the app clears the conversation and ends the
    // friendship with two requests at once.
    if (idg === me || !members.byId(idg)) return { deleted: false };
    messages.hideConversation(me, idg);
    await release(messages.conversationFiles(me, idg));
    return { deleted: true };
  });

  apiRoute(app, friendEndpoints.switchNotify, crossSite, async (request): Promise<ChatRoomNotifyReply> => {
    const me = sessionMember(request, sessions);
    if (me === null) return { auth: false, notify: false };
    const idg = pathIdg(request);
    requireFriend(me, idg);
    return { auth: true, notify: messages.toggleNotify(me, idg) };
  });
}
