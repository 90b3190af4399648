/*
 * Answers the support part of the API: the channels, the people or visitors in them, their
 * conversations and the counts of unread messages. A request about one conversation signs the
 * member in, then requireSide turns the channel and the partner's id into a Side, which says who
 * is the visitor, who serves and which of them is reading. The store calls and record builders
 * after that work from this Side, so a conversation is reached only by its two members. Marking as
 * read comes before the counters are taken, and a push notice goes out only after the message is
 * stored.
 */
import type { FastifyInstance } from 'fastify';
import {
  supportEndpoints,
  type ActorRecord,
  type SupportActorsReply,
  type SupportChannelRecord,
  type SupportChatReply,
  type SupportListReply,
  type SupportMessageRecord,
  type SupportMessageReply,
  type SupportMoreMessagesReply,
  type SupportQuilmarReply,
  type SupportSaveMessageReply,
} from '../../src/protocol/support.js';
import { apiRoute } from './apiRoute.js';
import type { Member, MemberStore } from '../db/MemberStore.js';
import type { MessageStore } from '../db/MessageStore.js';
import type { SessionStore } from '../db/SessionStore.js';
import type { StoredSupportMessage, SupportChannel, SupportPair, SupportStore } from '../db/SupportStore.js';
import type { PushService } from '../push/PushService.js';
import { HttpError, requireMember } from './access.js';
import type { FileAccess } from '../files/fileAccess.js';
import type { UploadReceiver } from '../files/uploadReceiver.js';
import { readComposerForm, saveWithFile } from './composerForm.js';
import { BadRequestError, formFields, formId, parseId, textField } from './forms.js';
import { fileFields, previewText, shownDate } from './records.js';
import { requestOrigin } from './session.js';
import { filesUrl } from './userRoutes.js';
import { NOTICE_FILE } from './chatRoutes.js';

export interface SupportRoutesOptions {
  members: MemberStore;
  messages: MessageStore;
  support: SupportStore;
  sessions: SessionStore;
  uploads: UploadReceiver;
  fileAccess: FileAccess;
  isConnected(idg: number): boolean;
  push: Pick<PushService, 'notify'>;
}

/** Messages per page of a support conversation, at opening and for each older page. */
export const SUPPORT_PAGE_SIZE = 20;
/** The line under a visitor's name in the lists of the channel's people. */
export const VISITOR_TITLE = 'Návštěvník';

/** A conversation seen from one of its two sides. */
interface Side extends SupportPair {
  /**
   * Tells the store whose unread messages to count or mark, and on saving becomes `fromVisitor`.
   * The same conversation has the opposite value for its other member.
   */
  readerIsVisitor: boolean;
  /** The member on the other side. */
  other: number;
}

/**
 * The conversation of `me` with `other` in a channel, or null when the two are not its two sides:
 * one of them must be one of the channel's people and the other not. A person reaches only
 * visitors who have written to them; a visitor reaches every person of the channel.
 */
async function sideOf(support: SupportStore, channel: number, me: number, other: number): Promise<Side | null> {
  // The rule below would refuse this pair too, since one member gets the same answer twice;
  // returning here spares both lookups.
  if (me === other) return null;
  const meServes = (await support.person(channel, me)) !== undefined;
  const otherServes = (await support.person(channel, other)) !== undefined;
  // Equal answers mean two visitors or two of the channel's people, and neither pair has a
  // conversation here.
  if (meServes === otherServes) return null;
  if (meServes) {
    const pair = { channel, visitor: other, person: me };
    return (await support.hasConversation(pair)) ? { ...pair, readerIsVisitor: false, other } : null;
  }
  // No stored conversation is required on this branch, otherwise a visitor could never send the
  // first message.
  return { channel, visitor: me, person: other, readerIsVisitor: true, other };
}

function linkUrl(origin: string, link: string): string {
  return link.startsWith('/') ? `${origin}${link}` : link;
}

/** The support channels and their conversations; every read is from one of a conversation's two sides. */
export function registerSupportRoutes(app: FastifyInstance, options: SupportRoutesOptions): void {
  const { members, messages, support, sessions, uploads } = options;
  // A support conversation's files are for its two sides.
  options.fileAccess.addRules({ mayRead: (member, file) => support.fileVisibleTo(member, file), inUse: (file) => support.fileInUse(file) });

  // `undelivered` is counted for `me`, so one channel gives different records to different
  // members. Pass the id of whoever will read the record, as notifyOther does with the other side.
  const channelRecord = async (origin: string, me: number, channel: SupportChannel): Promise<SupportChannelRecord> => ({
    id: channel.id,
    title: channel.title,
    description: channel.description,
    logo: filesUrl(origin, channel.logo),
    link: linkUrl(origin, channel.link),
    undelivered: await support.unreadInChannel(me, channel.id),
  });

  // The record depends on who reads it: `dir` is true for the member's own message. A message sent
  // by member 7 has `dir` true for 7 and false for 9. `delivered` turns true once the message has
  // a read time.
  const messageRecord = (origin: string, me: number, message: StoredSupportMessage): SupportMessageRecord => {
    const record: SupportMessageRecord = {
      id: message.id,
      dir: message.sender === me,
      posted: shownDate(message.createdAt),
      delivered: message.readAt !== null,
      content: message.content,
      senderIdg: message.sender,
    };
    return message.file ? { ...record, ...fileFields(origin, message.file) } : record;
  };

  // Describes `member`, who must be the other side of `side`, as the reader of `side` sees them.
  // Title and role come from the caller, because a visitor has no entry among the channel's people
  // to take them from. Online needs both the stored flag and a live connection. With no message
  // yet, the last text and date are empty strings.
  const actorRecord = async (origin: string, side: Side, member: Member, title: string, role: ActorRecord['role']): Promise<ActorRecord> => {
    const last = await support.last(side);
    return {
      idg: member.idg,
      supportId: side.channel,
      name: member.displayName,
      title,
      face: filesUrl(origin, member.photo),
      role,
      isOnline: member.isOnline && options.isConnected(member.idg),
      undelivered: await support.unreadIn(side, side.readerIsVisitor),
      lastText: last ? previewText(last) : '',
      lastDate: last ? shownDate(last.createdAt) : '',
    };
  };

  const channelOr404 = async (id: number): Promise<SupportChannel> => {
    const channel = await support.channel(id);
    if (!channel) throw new HttpError(404, 'no such channel');
    return channel;
  };

  /** The conversation of the session's member with `other`; refused when the two are not its sides. */
  const requireSide = async (me: number, channel: number, other: number): Promise<Side> => {
    // Checked before the sides, so that an unknown channel answers 404 and not the 403 meant for
    // strangers to a conversation.
    await channelOr404(channel);
    const side = await sideOf(support, channel, me, other);
    if (!side) throw new HttpError(403, 'not a conversation of this member');
    return side;
  };

  // One page, oldest message first, with the cursor for the next request. `before` null starts at
  // the newest message. With 45 messages the pages hold 20, 20 and 5, and the third returns
  // `lastId` 0.
  const pageOf = async (origin: string, me: number, side: Side, before: number | null) => {
    const newestFirst = await support.page(side, before, SUPPORT_PAGE_SIZE);
    // Taken before the list is turned round, because `reverse` below changes this same array. It
    // is undefined for an empty conversation.
    const oldest = newestFirst[newestFirst.length - 1];
    // 0 means there is nothing older. The store is asked instead of comparing the page's length,
    // so a last page of exactly 20 messages also ends with 0.
    const lastId = oldest && (await support.hasOlder(side, oldest.id)) ? oldest.id : 0;
    return { lastId, list: newestFirst.reverse().map((m) => messageRecord(origin, me, m)) };
  };

  /**
   * The other side of the conversation, with no device online, hears of the message through a
   * push notice that opens this conversation: the channel and the writer as the reader sees them.
   */
  const notifyOther = async (origin: string, me: number, side: Side, message: StoredSupportMessage) => {
    const channel = await support.channel(side.channel);
    const writer = await members.byId(me);
    // The arguments are swapped to get the reader's view. When the writer is a visitor, this view
    // needs a conversation the store already knows, so notifyOther has to run after the message is
    // saved.
    const theirs = await sideOf(support, side.channel, side.other, me);
    // Without one of these the notice is dropped silently; the message is already stored and the
    // sender still gets the normal reply.
    if (!channel || !writer || !theirs) return;
    // Decides how the writer is introduced: one of the channel's people with their own title and
    // role, anyone else as a visitor.
    const serving = await support.person(side.channel, me);
    const actor = serving
      ? await actorRecord(origin, theirs, writer, serving.title, serving.role)
      : await actorRecord(origin, theirs, writer, VISITOR_TITLE, 'visitor');
    // A message with a file and no text would give an empty notice, so a fixed text stands in.
    const body = message.content !== '' ? message.content : NOTICE_FILE;
    const data = { sid: channel.id, support: await channelRecord(origin, side.other, channel), actor };
    // Not awaited, so the sender's reply does not wait for the push service.
    void options.push.notify(side.other, data, { title: writer.displayName, body });
  };

  apiRoute(app, supportEndpoints.quilmar, async (request): Promise<SupportQuilmarReply> => {
    const me = await requireMember(request, sessions);
    const channel = await support.platformChannel();
    if (!channel) throw new HttpError(404, 'no platform channel');
    return { support: await channelRecord(requestOrigin(request), me, channel), totalUndelivered: await support.unreadTotal(me) };
  });

  apiRoute(app, supportEndpoints.list, async (request): Promise<SupportListReply> => {
    const me = await requireMember(request, sessions);
    const origin = requestOrigin(request);
    return {
      supports: await Promise.all((await support.businessChannels()).map((channel) => channelRecord(origin, me, channel))),
      totalUndelivered: await support.unreadTotal(me),
    };
  });

  // A visitor sees the channel's people; one of the people sees the visitors who wrote to them.
  apiRoute(app, supportEndpoints.actors, async (request): Promise<SupportActorsReply> => {
    const me = await requireMember(request, sessions);
    const raw = (request.params as Record<string, unknown>).id;
    // A missing parameter and text that is no id both end as null and are answered as a bad
    // request.
    const id = typeof raw === 'string' ? parseId(raw.trim()) : null;
    if (id === null) throw new BadRequestError('id must be an id');
    const channel = await channelOr404(id);
    const origin = requestOrigin(request);
    const actors: ActorRecord[] = [];
    // The sides are built directly in both branches: the first takes its visitors from the store's
    // list for this person, the second is reached only when `me` does not serve the channel.
    // Members who can no longer be found are left out of the list.
    if (await support.person(id, me)) {
      for (const visitor of await support.visitorsOf(id, me)) {
        const member = await members.byId(visitor);
        if (member) actors.push(await actorRecord(origin, { channel: id, visitor, person: me, readerIsVisitor: false, other: visitor }, member, VISITOR_TITLE, 'visitor'));
      }
    } else {
      for (const person of await support.people(id)) {
        const member = await members.byId(person.member);
        if (member) {
          const side: Side = { channel: id, visitor: me, person: person.member, readerIsVisitor: true, other: person.member };
          actors.push(await actorRecord(origin, side, member, person.title, person.role));
        }
      }
    }
    return { actors, support: await channelRecord(origin, me, channel) };
  });

  apiRoute(app, supportEndpoints.chat, async (request): Promise<SupportChatReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const side = await requireSide(me, formId(fields, 'supportId'), formId(fields, 'actorIdg'));
    // Opening the conversation shows every message in it: they count as read.
    await support.markConversationRead(side, side.readerIsVisitor);
    const origin = requestOrigin(request);
    // Read after the marking above, so `delivered` in the list and the counters in the reply
    // already reflect the opening.
    const { lastId, list } = await pageOf(origin, me, side, null);
    return {
      messages: list,
      support: await channelRecord(origin, me, (await support.channel(side.channel))!),
      lastId,
      totalUndelivered: await support.unreadTotal(me),
    };
  });

  apiRoute(app, supportEndpoints.moreMessages, async (request): Promise<SupportMoreMessagesReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const side = await requireSide(me, formId(fields, 'supportId'), formId(fields, 'actorIdg'));
    // The `lastId` of the previous page comes back as the upper bound of this one. Nothing is
    // marked as read here.
    const { lastId, list } = await pageOf(requestOrigin(request), me, side, formId(fields, 'lastId'));
    return { lastId, moreMessages: list };
  });

  apiRoute(app, supportEndpoints.saveMessage, async (request): Promise<SupportSaveMessageReply> => {
    const me = await requireMember(request, sessions);
    // The form has to be read first, since the channel and the receiver's id arrive in it. The
    // check of the sides follows before anything is stored.
    const form = await readComposerForm(request, uploads, me, 'rcvrIdg', ['supportId']);
    const side = await requireSide(me, form.ids.supportId, form.target);
    // The file's record and the message are written in one transaction, so a failed save leaves no
    // file record without its message. `fileId` is null when nothing was attached.
    const message = await saveWithFile(uploads, form, me, (file) =>
      members.inTransaction(async () =>
        support.save({ ...side, fromVisitor: side.readerIsVisitor, content: form.text, fileId: file ? await messages.addFile(file) : null }),
      ),
    );
    await notifyOther(requestOrigin(request), me, side, message);
    return { message: messageRecord(requestOrigin(request), me, message) };
  });

  // Counters after a message arrived live; with `messageId` the message itself, which the open
  // conversation shows and so counts as read.
  apiRoute(app, supportEndpoints.message, async (request): Promise<SupportMessageReply> => {
    const me = await requireMember(request, sessions);
    const fields = formFields(request.body);
    const side = await requireSide(me, formId(fields, 'supportId'), formId(fields, 'senderIdg'));
    // A missing or blank `messageId` asks for the counters only; any other text has to be a valid
    // id.
    const wanted = textField(fields, 'messageId');
    let message: SupportMessageRecord | undefined;
    if (wanted !== undefined && wanted.trim() !== '') {
      const id = formId(fields, 'messageId');
      const found = await support.byId(id);
      // The message is looked up by its id alone, so it must be matched to this conversation here.
      // The sender must be the other side as well: a member naming their own message gets the 404
      // and cannot mark it as read.
      const inConversation =
        found !== undefined &&
        found.channel === side.channel &&
        found.visitor === side.visitor &&
        found.person === side.person &&
        found.sender === side.other;
      if (!inConversation) throw new HttpError(404, 'no such message');
      await support.markRead(found.id);
      // Loaded again because `found` was read before the marking and may still lack the read time
      // that `delivered` shows.
      message = messageRecord(requestOrigin(request), me, (await support.byId(found.id))!);
    }
    // Three scopes, for the channel, for the member as a whole and for this conversation, counted
    // after the marking so that the message just shown is not among them.
    const reply: SupportMessageReply = {
      supportUndelivered: await support.unreadInChannel(me, side.channel),
      totalUndelivered: await support.unreadTotal(me),
      actorUndelivered: await support.unreadIn(side, side.readerIsVisitor),
    };
    if (message) reply.message = message;
    return reply;
  });
}
