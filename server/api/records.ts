/**
 * The records the app reads, built from the database for one reader: dates as the app shows them,
 * ids as numbers, addresses of pictures and files on this server.
 */
import type { FastifyRequest } from 'fastify';
import type { FriendRecord, PersonRecord } from '../../src/protocol/friends.js';
import type { MessageRecord } from '../../src/protocol/messages.js';
import type { Member, MemberStore } from '../db/MemberStore.js';
import type { MessageStore, StoredFile, StoredMessage } from '../db/MessageStore.js';
import { requestOrigin } from './session.js';
import { filesUrl } from './userRoutes.js';

const MAX_LAST_TEXT = 200;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "date time" in the server's time zone, e.g. "07.03.2025 14:05": one space between the two parts. */
export function shownDate(time: number): string {
  const d = new Date(time);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A size as shown under a file's name. */
function shownSize(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / 1024))} Kb`;
}

/** The preview of a message in the lists: its text, or the file's name when it carries only a file. */
export function previewText(message: Pick<StoredMessage, 'content' | 'file'>): string {
  const text = message.content !== '' ? message.content : (message.file?.originalName ?? '');
  return text.length > MAX_LAST_TEXT ? `${text.slice(0, MAX_LAST_TEXT)}…` : text;
}

/** The address of a friend's page on the platform's web site. */
export function memberPageUrl(origin: string, idg: number): string {
  return `${origin}/web/clen/${idg}`;
}

export interface RecordContext {
  origin: string;
  members: MemberStore;
  messages: MessageStore;
  /** The member has a live connection. */
  isConnected(idg: number): boolean;
}

/** The context of a request's records: addresses on the host the request was sent to. */
export function recordContextOf(stores: Omit<RecordContext, 'origin'>): (request: FastifyRequest) => RecordContext {
  const { members, messages, isConnected } = stores;
  return (request) => ({ origin: requestOrigin(request), members, messages, isConnected });
}

/** Connected, with presence on. */
function online(context: RecordContext, member: Member): boolean {
  return member.isOnline && context.isConnected(member.idg);
}

export async function messageRecord(context: RecordContext, reader: number, message: StoredMessage): Promise<MessageRecord> {
  const name = async (idg: number) => (await context.members.displayName(idg)) ?? '';
  const record: MessageRecord = {
    id: message.id,
    content: message.content,
    senderIdg: message.sender,
    senderName: await name(message.sender),
    authorIdg: message.author,
    authorName: await name(message.author),
    dir: message.sender === reader,
    delivered: message.readAt !== null,
    posted: shownDate(message.createdAt),
    timestamp: message.createdAt,
  };
  return message.file ? { ...record, ...fileFields(context.origin, message.file) } : record;
}

/** The fields a message record gives its file: its kind, addresses, name and size as shown. */
export function fileFields(
  origin: string,
  file: StoredFile,
): Pick<MessageRecord, 'type' | 'fileSource' | 'fileThumb' | 'fileName' | 'fileSize'> {
  return {
    type: file.kind,
    fileSource: filesUrl(origin, file.path),
    ...(file.thumbPath ? { fileThumb: filesUrl(origin, file.thumbPath) } : {}),
    fileName: file.originalName,
    fileSize: shownSize(file.size),
  };
}

/** What the lists show of a conversation's newest message. */
export function lastOf(last: StoredMessage | undefined): Pick<FriendRecord, 'lastText' | 'lastDate' | 'lastMessageId' | 'timestamp'> {
  if (!last) return { lastText: '', lastDate: '', lastMessageId: 0, timestamp: 0 };
  return { lastText: previewText(last), lastDate: shownDate(last.createdAt), lastMessageId: last.id, timestamp: last.createdAt };
}

/** What a friend record tells of the reader's conversation with the friend. */
export interface ConversationFacts {
  last: StoredMessage | undefined;
  undelivered: number;
  notify: boolean;
}

/** The conversation facts of every friend in a list, read with one query each, not one per friend. */
export async function conversationFactsOf(
  context: RecordContext,
  reader: number,
  friends: readonly Member[],
): Promise<(idg: number) => ConversationFacts> {
  const last = await context.messages.lastOfEach(reader, friends.map((friend) => friend.idg));
  const unread = await context.messages.unreadBySender(reader);
  const silenced = await context.messages.silencedFriends(reader);
  return (idg) => ({ last: last.get(idg), undelivered: unread.get(idg) ?? 0, notify: !silenced.has(idg) });
}

/** The conversation facts of one friend. */
async function conversationFacts(context: RecordContext, reader: number, idg: number): Promise<ConversationFacts> {
  const { messages } = context;
  return {
    last: await messages.last(reader, idg),
    undelivered: await messages.unreadFrom(reader, idg),
    notify: await messages.notify(reader, idg),
  };
}

/** A friend's record; the conversation's facts are read when not given. */
export async function friendRecord(context: RecordContext, reader: number, friend: Member, given?: ConversationFacts): Promise<FriendRecord> {
  const facts = given ?? (await conversationFacts(context, reader, friend.idg));
  return {
    idg: friend.idg,
    name: friend.displayName,
    face: filesUrl(context.origin, friend.photo),
    link: memberPageUrl(context.origin, friend.idg),
    isOnline: online(context, friend),
    ...lastOf(facts.last),
    undelivered: facts.undelivered,
    notify: facts.notify,
  };
}

export function personRecord(context: RecordContext, person: Member): PersonRecord {
  return {
    idg: person.idg,
    name: person.displayName,
    face: filesUrl(context.origin, person.photo),
    isOnline: online(context, person),
  };
}
