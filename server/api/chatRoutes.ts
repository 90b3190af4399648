/*
 * Registers the HTTP routes of conversations between two friends on a Fastify app. Each handler
 * first resolves the member from the session, then reads ids from the path or the form, and leaves
 * the data work to the stores in the options. Small closures inside the register function hold
 * what several routes share: the friendship guard, the conversation summary, paging, push notices
 * and file release. Order matters in the handlers: guards run before writes, and files are
 * released only after their messages are hidden.
 */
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
import { readComposerForm, saveOncePerKey } from './composerForm.js';
import type { FileAccess } from '../files/fileAccess.js';
import { releaseFiles } from '../files/storedFiles.js';
import type { UploadReceiver } from '../files/uploadReceiver.js';
import { HttpError, refuseCrossSite, requireMember, sessionMember } from './access.js';
import { BadRequestError, formFields, formId, formIds, pathIdg } from './forms.js';
import { friendRecord, lastOf, messageRecord, recordContextOf, type RecordContext } from './records.js';

/**
 * The whole object is also passed to `recordContextOf`, so a field the handlers never call
 * themselves, such as `isConnected`, still belongs here.
 */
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

/** Messages per page of a conversation, at opening and for each older page. */
export const PAGE_SIZE = 20;
/**
 * Counted after `formIds` has dropped duplicates: 500 different friends pass, 501 are refused with
 * status 400.
 */
const MAX_FORWARD_RECIPIENTS = 500;
/** The body of a notice of a message that is only a file. */
export const NOTICE_FILE = 'Poslal(a) Vám soubor.';

/** The private conversations: opening, paging, sending with a file, reading, deleting, forwarding. */
export function registerChatRoutes(app: FastifyInstance, options: ChatRoutesOptions): void {
  const { members, messages, messageKeys, sessions, uploads, fileAccess } = options;
  // Hands the file layer two questions only the message store can answer here: whether a member
  // may read a file, and whether a file is still in use.
  fileAccess.addRules({
    mayRead: (member, file) => messages.fileVisibleTo(member, file),
    inUse: (file) => messages.fileSeen(file),
  });
  const release = (files: Iterable<number>) => releaseFiles(uploads.filesDir, messages, fileAccess, files);
  // Attached to the three routes that name the member in the path and read no form body, though
  // they change state.
  const crossSite = { preHandler: refuseCrossSite(options.allowedOrigins) };
  const context = recordContextOf(options);
  /** A member who has no device online hears of a new message through a push notice. */
  const notifyMessage = async (me: number, recipient: number, message: StoredMessage) => {
    // A posted message has empty content only when it carries a file, because `readComposerForm`
    // refuses a form with neither.
    const body = message.content !== '' ? message.content : NOTICE_FILE;
    // The sender's name is awaited but the notice is not, so the reply does not wait for the push
    // to finish. A sender without a display name gives an empty title.
    void options.push.notify(recipient, { idg: me }, { title: (await members.displayName(me)) ?? '', body });
  };
  // `areFriends` answers synchronously and callers use this guard without `await`. If it ever
  // returned a promise, the negation would always be false and everyone would pass.
  const requireFriend = (me: number, idg: number) => {
    if (!members.areFriends(me, idg)) throw new HttpError(403, 'not a friend');
  };
  const room = async (me: number, friend: number): Promise<RoomSummary> => {
    const { lastText, lastDate, lastMessageId } = lastOf(await messages.last(me, friend));
    return { lastText, lastDate, lastMessageId };
  };
  /** A page of the conversation as sent: oldest first, with the cursor of the next older page. */
  const pageOf = async (ctx: RecordContext, me: number, friend: number, before: number | null) => {
    const newestFirst = await messages.page(me, friend, before, PAGE_SIZE);
    const oldest = newestFirst[newestFirst.length - 1];
    // The oldest message's id is the cursor the client sends back as `lastId`. If a page runs from
    // message 60 down to 41 and older ones exist, the cursor is 41. Zero means nothing older, and
    // an empty page gives zero too.
    const lastId = oldest && (await messages.hasOlder(me, friend, oldest.id)) ? oldest.id : 0;
    const list: MessageRecord[] = [];
    // `reverse` changes the array in place, so the oldest message has to be picked before this
    // line; afterwards the last element is the newest.
    for (const m of newestFirst.reverse()) list.push(await messageRecord(ctx, me, m));
    return { lastId, list };
  };

  apiRoute(app, friendEndpoints.openChat, crossSite, async (request): Promise<ChatRoomOpenReply> => {
    const me = await requireMember(request, sessions);
    const idg = pathIdg(request);
    requireFriend(me, idg);
    const friend = await members.byId(idg);
    if (!friend) throw new HttpError(404, 'no such member');
    // Opening the conversation shows every message in it: they count as read.
    await messages.markConversationRead(me, idg);
    const ctx = context(request);
    // Loaded after the conversation is marked read, so the page reflects that change. A null
    // cursor starts at the newest message.
    const { lastId, list } = await pageOf(ctx, me, idg, null);
    return { lastId, room: await friendRecord(ctx, me, friend), messages: list };
  });

  apiRoute(app, chatRoomEndpoints.moreMessages, async (request): Promise<MoreMessagesReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const idg = formId(fields, 'rcvrIdg');
    const before = formId(fields, 'lastId');
    requireFriend(me, idg);
    const { lastId, list } = await pageOf(context(request), me, idg, before);
    return { lastId, moreMessages: list };
  });

  apiRoute(app, chatRoomEndpoints.saveMessage, async (request): Promise<SaveMessageReply> => {
    const me = await requireMember(request, sessions);
    // The recipient is itself a form field, so the whole form is read before friendship can be
    // checked. A refused post leaves nothing stored, since the file is kept only inside
    // `saveOncePerKey`.
    const form = await readComposerForm(request, uploads, me, 'rcvrIdg');
    requireFriend(me, form.target);
    const { key } = form;
    const { message, repeated } = await saveOncePerKey<StoredMessage>(uploads, form, me, {
      async savedBefore() {
        // Without a key every post counts as new. The lookup uses sender and key but not the
        // recipient, so a client needs a fresh key for each message.
        const id = key === null ? undefined : await messageKeys.find(me, key);
        return id === undefined ? undefined : messages.byId(id);
      },
      inTransaction: (work) => members.inTransaction(work),
      async save(file) {
        // Each step needs the id from the one before: file, then message, then key. If one throws,
        // `saveWithFile` removes the stored file again.
        const fileId = file ? await messages.addFile(file) : null;
        const saved = await messages.save({ sender: me, recipient: form.target, content: form.text, fileId });
        if (key !== null) await messageKeys.remember(me, key, saved.id);
        return saved;
      },
    });
    // Runs after the transaction, so a failed save sends no notice, and a retry of a saved post
    // does not notify the recipient twice.
    if (!repeated) await notifyMessage(me, form.target, message);
    return { message: await messageRecord(context(request), me, message), room: await room(me, form.target) };
  });

  // The app posts the `messageSent` payload as it came: `sndr` and `msgid`. Only the recipient
  // of that message gets it.
  apiRoute(app, chatRoomEndpoints.loadMessage, async (request): Promise<LoadMessageReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const sender = formId(fields, 'sndr');
    const id = formId(fields, 'msgid');
    // A sender who is no friend and a message that is not found end in the same 404.
    const message = members.areFriends(me, sender) ? await messages.received(me, sender, id) : undefined;
    if (!message) throw new HttpError(404, 'no such message');
    const { lastText, lastDate } = await room(me, sender);
    return { message: await messageRecord(context(request), me, message), lastText, lastDate };
  });

  apiRoute(app, chatRoomEndpoints.readMessage, async (request): Promise<ReadMessageReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const id = formId(fields, 'msgid');
    const sender = formId(fields, 'sndr');
    return { read: await messages.markRead(me, sender, id) };
  });

  apiRoute(app, chatRoomEndpoints.deleteMessage, async (request): Promise<DeleteMessageReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const id = formId(fields, 'messageId');
    const friend = formId(fields, 'rcvrIdg');
    // Read before hiding, because the message may no longer be visible to this member afterwards
    // and its file id would be lost.
    const file = (await messages.visibleTo(me, id))?.file?.id;
    const deleted = await messages.hide(me, friend, id);
    if (deleted && file !== undefined) await release([file]);
    // Looked up after the hide, so it names the message that is now last, or null when none is
    // left.
    return { deleted, lastMessageId: (await messages.last(me, friend))?.id ?? null };
  });

  apiRoute(app, chatRoomEndpoints.resendMessage, async (request): Promise<ResendMessageReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const id = formId(fields, 'messageId');
    const recipients = formIds(fields, 'friendIdgs');
    // Refusing an empty list also guarantees that there is a first copy to return below.
    if (recipients.length === 0 || recipients.length > MAX_FORWARD_RECIPIENTS) throw new BadRequestError('friendIdgs');
    // All recipients are checked before anything is saved: one who is not a friend refuses the
    // whole forward.
    for (const recipient of recipients) requireFriend(me, recipient);
    const source = await messages.visibleTo(me, id);
    if (!source) throw new HttpError(404, 'no such message');
    const copies = await messages.forward(source, me, recipients);
    // Pairs copies with recipients by position, so `forward` must return them in the order of the
    // ids given. The reply carries only the first copy.
    for (const [index, copy] of copies.entries()) await notifyMessage(me, recipients[index], copy);
    return { message: await messageRecord(context(request), me, copies[0]) };
  });

  apiRoute(app, friendEndpoints.deleteChat, crossSite, async (request): Promise<ChatRoomDeleteReply> => {
    const me = await requireMember(request, sessions);
    const idg = pathIdg(request);
    // Also after the friendship has ended: the app clears the conversation and ends the
    // friendship with two requests at once.
    if (idg === me || !(await members.byId(idg))) return { deleted: false };
    await messages.hideConversation(me, idg);
    // Reached only once the hide has succeeded; if that throws, no file is released.
    await release(await messages.conversationFiles(me, idg));
    return { deleted: true };
  });

  apiRoute(app, friendEndpoints.switchNotify, crossSite, async (request): Promise<ChatRoomNotifyReply> => {
    // Unlike `requireMember` in the other routes, a missing session gives null here and is
    // answered with `auth: false`.
    const me = await sessionMember(request, sessions);
    if (me === null) return { auth: false, notify: false };
    const idg = pathIdg(request);
    requireFriend(me, idg);
    // The request carries no wanted value: each call flips the setting, so sending it twice undoes
    // the change.
    return { auth: true, notify: await messages.toggleNotify(me, idg) };
  });
}
