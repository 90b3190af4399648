/**
 * Shapes of the support endpoints, shared by the client and the local platform. Message lists
 * travel oldest first; the client turns them newest first on arrival.
 */
import { get, post, upload, type NoParams } from './endpoint';
import { toId } from './ids';
import { decodeMessage, decodeOptionalMessages, type MessageRecord, type MoreMessagesReply } from './messages';
import { isFlagSet, isRecord, readCount } from './records';
import { MalformedReply, keptEntries, listField, optionalIdField, recordField } from './replyFields';

/** A support channel: the help desk of a business or of the platform. */
export interface SupportChannelRecord {
  id: number;
  title: string;
  description: string;
  logo: string;
  /** The channel's web page. */
  link: string;
  /** Messages in this channel the member has not read yet. */
  undelivered: number;
}

type ActorRole = 'visitor' | 'advisor' | 'operator';

/** One person of a conversation as the reader sees them: a channel's person, or a visitor for the channel's people. */
export interface ActorRecord {
  idg: number;
  supportId: number;
  name: string;
  title: string;
  face: string;
  role: ActorRole;
  isOnline: boolean;
  undelivered: number;
  lastText: string;
  /** "date time": shown as two lines, split at the first blank. */
  lastDate: string;
  /** Kept by the app only: the typing notice, or null. */
  typing?: string | null;
}

/** A support message; `supportId` is set by the app on a message that arrives live. */
export interface SupportMessageRecord extends MessageRecord {
  supportId?: number;
}

/** GET /support/quilmar */
export interface SupportQuilmarReply {
  support: SupportChannelRecord;
  totalUndelivered: number;
}

/** GET /support/list */
export interface SupportListReply {
  supports: SupportChannelRecord[];
  totalUndelivered: number;
}

/** GET /support/actors/{id} */
export interface SupportActorsReply {
  actors: ActorRecord[];
  support: SupportChannelRecord;
}

/** POST /support/chat/ (`supportId`, `actorIdg`) */
export interface SupportChatReply {
  messages: SupportMessageRecord[];
  support: SupportChannelRecord;
  /** Where older messages continue; 0 when there are none. */
  lastId: number | '' | false;
  totalUndelivered: number;
}

/** POST /support/moreMessages/ (`supportId`, `actorIdg`, `lastId`) */
export interface SupportMoreMessagesReply {
  moreMessages?: SupportMessageRecord[];
  lastId: number | '' | false;
}

/** POST /support/saveMessage (multipart: `message`, optional `file`, `supportId`, `rcvrIdg`) */
export interface SupportSaveMessageReply {
  message?: SupportMessageRecord;
}

/** The request of "/support/message"; `messageId` is left out unless the message is to be fetched. */
export interface SupportMessageRequest {
  supportId: number;
  senderIdg: number;
  messageId: number | null;
}

/** POST /support/message (`supportId`, `senderIdg`, optional `messageId`) */
export interface SupportMessageReply {
  supportUndelivered: number;
  totalUndelivered: number;
  actorUndelivered: number;
  message?: SupportMessageRecord;
}


/** A text field: a text stays, a number becomes its digits, anything else is empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * A channel record of a reply, or null when it names none (no record, no usable id). Its id is a
 * number, its texts texts, its unread count a whole number (0 when it cannot count); other
 * fields the server adds travel along. The record is a copy.
 */
function readChannel(value: unknown): SupportChannelRecord | null {
  if (!isRecord(value)) return null;
  const id = toId(value.id);
  if (id === null) return null;
  return {
    ...value,
    id,
    title: text(value.title),
    description: text(value.description),
    logo: text(value.logo),
    link: text(value.link),
    undelivered: readCount(value.undelivered) ?? 0,
  };
}

/**
 * An actor record of a reply, or null when it names nobody (no record, no usable member or
 * channel id). Ids become numbers, texts texts, the unread count a whole number, presence a flag.
 */
function readActor(value: unknown): ActorRecord | null {
  if (!isRecord(value)) return null;
  const idg = toId(value.idg);
  const supportId = toId(value.supportId);
  if (idg === null || supportId === null) return null;
  return {
    ...value,
    idg,
    supportId,
    name: text(value.name),
    title: text(value.title),
    face: text(value.face),
    // Travels as it came: a role the screens do not know is drawn as an operator's.
    role: value.role as ActorRole,
    isOnline: isFlagSet(value.isOnline),
    undelivered: readCount(value.undelivered) ?? 0,
    lastText: text(value.lastText),
    lastDate: text(value.lastDate),
  };
}

/** A channel a reply names: it must name one. */
function channelField(body: Record<string, unknown>, name: string): SupportChannelRecord {
  const channel = readChannel(recordField(body, name));
  if (!channel) throw new MalformedReply(`${name}.id`, 'is not an id');
  return channel;
}

/** A channel a reply may name; one that names none is left out (the channel shown stays). */
function optionalChannel(body: Record<string, unknown>, name: string): SupportChannelRecord | undefined {
  return readChannel(body[name]) ?? undefined;
}

/** A total of unread messages: 0 when the reply has none that counts. */
function total(body: Record<string, unknown>, name: string): number {
  return readCount(body[name]) ?? 0;
}

/** A cursor of older messages: null when none are left (0, empty, false or absent). */
function cursor(body: Record<string, unknown>): number | null {
  return body.lastId === false ? null : optionalIdField(body, 'lastId');
}

/** A message a reply may carry, with its ids as numbers. */
function optionalMessage(body: Record<string, unknown>): SupportMessageRecord | undefined {
  return body.message === undefined || body.message === null ? undefined : (decodeMessage(body.message) as SupportMessageRecord);
}

/** The platform's channel as the client reads it. */
export interface SupportQuilmarRead {
  support: SupportChannelRecord;
  totalUndelivered: number;
}

/** The channel list as the client reads it: channels that name none are left out. */
export interface SupportListRead {
  supports: SupportChannelRecord[];
  totalUndelivered: number;
}

/** A channel's actors as the client reads it. */
export interface SupportActorsRead {
  /** Empty when the reply has none. */
  actors: ActorRecord[];
  support?: SupportChannelRecord;
}

/** A conversation's opening as the client reads it. */
export interface SupportChatRead {
  /** Absent when the reply has none (the messages shown stay). */
  messages?: SupportMessageRecord[];
  support?: SupportChannelRecord;
  /** Null when nothing older is left. */
  lastId: number | null;
  totalUndelivered: number;
}

/** The counters after a support message arrived, and the message when it was asked for. */
export interface SupportMessageRead {
  supportUndelivered: number;
  totalUndelivered: number;
  actorUndelivered: number;
  message?: SupportMessageRecord;
}

/** The support endpoints, for the client's calls and the local platform's routes. */
export const supportEndpoints = {
  quilmar: get<NoParams, SupportQuilmarReply, SupportQuilmarRead>('/support/quilmar', (body) => ({
    support: channelField(body, 'support'),
    totalUndelivered: total(body, 'totalUndelivered'),
  })),
  list: get<NoParams, SupportListReply, SupportListRead>('/support/list', (body) => ({
    supports: keptEntries(body, 'supports', readChannel),
    totalUndelivered: total(body, 'totalUndelivered'),
  })),
  actors: get<{ id: number }, SupportActorsReply, SupportActorsRead>('/support/actors/:id', (body) => ({
    actors: body.actors === undefined || body.actors === null ? [] : keptEntries(body, 'actors', readActor),
    support: optionalChannel(body, 'support'),
  })),
  chat: post<{ supportId: number; actorIdg: number }, SupportChatReply, SupportChatRead>('/support/chat/', (body) => ({
    messages: decodeOptionalMessages(body) as SupportMessageRecord[] | undefined,
    support: optionalChannel(body, 'support'),
    lastId: cursor(body),
    totalUndelivered: total(body, 'totalUndelivered'),
  })),
  moreMessages: post<{ supportId: number; actorIdg: number; lastId: number }, SupportMoreMessagesReply, MoreMessagesReply>(
    '/support/moreMessages/',
    (body) => ({ lastId: cursor(body), moreMessages: listField(body, 'moreMessages', decodeMessage) }),
  ),
  saveMessage: upload<SupportSaveMessageReply, { message?: SupportMessageRecord }>('/support/saveMessage', (body) => ({
    message: optionalMessage(body),
  })),
  message: post<SupportMessageRequest, SupportMessageReply, SupportMessageRead>('/support/message', (body) => ({
    supportUndelivered: total(body, 'supportUndelivered'),
    totalUndelivered: total(body, 'totalUndelivered'),
    actorUndelivered: total(body, 'actorUndelivered'),
    message: optionalMessage(body),
  })),
};
