/**
 * Request and reply shapes of the message endpoints (private chats, group chats, forwarding and
 * shares), shared by the client and the local platform. Lists of messages travel oldest first;
 * the client turns them newest first on arrival.
 */
import { post, upload } from './endpoint';
import { toId } from './ids';
import { isRecord } from './records';
import {
  MalformedReply,
  idEntry,
  isFlagSet,
  listField,
  optionalIdField,
  optionalRecordField,
  optionalTextField,
  withIds,
} from './replyFields';

/**
 * A message as the server sends it (private or group). Fields a reply lacks are absent; screens add
 * fields of their own (`isSelected`, ...), and fields the server adds travel along unchanged.
 */
export interface MessageRecord {
  id: number;
  /** The text; empty when the message carries only a file. */
  content?: string;
  senderIdg?: number;
  senderName?: string;
  /** The first writer; differs from `senderIdg` for a forwarded message. */
  authorIdg?: number;
  authorName?: string;
  /** True when the signed-in member sent the message. */
  dir?: boolean;
  /** Read mark: the other side has seen the message. */
  delivered?: boolean;
  /** Posting date and time as shown. */
  posted?: string;
  /** Sortable posting time. */
  timestamp?: number;
  /** Media kind: 1 picture, 2 other file, 5 animated GIF; other values show no media. */
  type?: number;
  fileThumb?: string;
  fileSource?: string;
  fileName?: string;
  fileSize?: string;
}

/** A private text written offline, waiting in the outbox. */
export interface TempMessageRecord {
  /** Creation time in milliseconds; finds the record again. Absent until the chat room sets it. */
  id?: number;
  senderIdg: number;
  recipientIdg: number;
  content: string;
  /** The client's key of the message it becomes: a post repeated after a lost reply saves it once. */
  key?: string;
}

/** The outbox map: recipient idg (as text) → that recipient's temp messages, newest first. */
export type OutboxMap = Record<string, TempMessageRecord[]>;

/** A conversation's summary after a change. */
export interface RoomSummary {
  lastDate?: string;
  lastText?: string;
  lastMessageId?: number;
}

/**
 * POST /chat-room/saveMessage (multipart: `message`, optional `file`, `rcvrIdg`, optional `key`: the
 * client's own id of the message; a second post with the same key is answered with the message
 * saved the first time).
 */
export interface SaveMessageReply {
  /** Absent when nothing was saved. */
  message?: MessageRecord;
  room?: RoomSummary;
}

/** POST /chat-room/loadmessage: the `messageSent` payload as received. */
export interface LoadMessageRequest {
  sndr: number;
  msgid: number;
}
export interface LoadMessageReply {
  message?: MessageRecord;
  lastText?: string;
  lastDate?: string;
}

/** POST /chat-room/readMessage */
export interface ReadMessageRequest {
  msgid: number;
  sndr: number;
}
export interface ReadMessageReply {
  /** The client reads any other non-empty, non-zero value as true too. */
  read: boolean;
}

/** POST /chat-room/deletemessage */
export interface DeleteMessageRequest {
  messageId: number;
  rcvrIdg: number;
}
export interface DeleteMessageReply {
  deleted: boolean;
  /** The conversation's newest message now; null when none is left. */
  lastMessageId: number | null;
}

/** POST /chat-room/resendmessage/ */
export interface ResendMessageRequest {
  messageId: number;
  friendIdgs: number[];
}
export interface ResendMessageReply {
  /** Absent on failure. */
  message?: MessageRecord;
}

/** POST /chat-room/moreMessages */
export interface MoreMessagesRequest {
  rcvrIdg: number;
  lastId: number;
}
/** Reply of both "moreMessages" endpoints. */
export interface MoreMessagesReply {
  /** The next cursor: empty, zero or null when no older messages remain. */
  lastId?: number | null;
  /** The older page, oldest first. */
  moreMessages: MessageRecord[];
}

/** POST /group-chat/moreMessages */
export interface MoreGroupMessagesRequest {
  groupId: number;
  lastId: number;
}

/** POST /group-chat/saveMessage (multipart: `message`, optional `file`, `groupId`). */
export interface SaveGroupMessageReply {
  message?: MessageRecord;
  /** The members to tell of the new message. */
  memberIdgs: number[];
}

/** POST /group-chat/loadMessage */
export interface LoadGroupMessageRequest {
  messageId: number;
  groupId: number;
}
export interface LoadGroupMessageReply {
  message?: MessageRecord;
}

/** POST /group-chat/readMessage */
export interface ReadGroupMessageRequest {
  groupId: number;
  messageId: number;
}
export interface ReadGroupMessageReply {
  read: boolean;
}

/**
 * POST /message/share (multipart): `friends` and `groups` as ids joined by commas, `files[]` one
 * part per shared file, `messages` the JSON text of file name → description, `text`. The reply is
 * not read.
 */
export interface ShareMessageReply {
  /** The messages each chosen friend got, for the app to announce. */
  messages?: Array<{ rcvr: number; msgid: number }>;
  /** The messages each chosen group got, with the members to announce them to. */
  groupMessages?: Array<{ grpid: number; msgid: number; rcvrs: number[] }>;
}

/** The messages a share made, as the client announces them: entries without usable ids are left out. */
export interface ShareRead {
  messages: Array<{ rcvr: number; msgid: number }>;
  /** Each with at least one member to tell. */
  groupMessages: Array<{ grpid: number; msgid: number; rcvrs: number[] }>;
}

function decodeShare(body: Record<string, unknown>): ShareRead {
  const entries = (name: string) => (Array.isArray(body[name]) ? (body[name] as unknown[]) : []).filter(isRecord);
  const messages: ShareRead['messages'] = [];
  for (const entry of entries('messages')) {
    const rcvr = toId(entry.rcvr);
    const msgid = toId(entry.msgid);
    if (rcvr !== null && msgid !== null) messages.push({ rcvr, msgid });
  }
  const groupMessages: ShareRead['groupMessages'] = [];
  for (const entry of entries('groupMessages')) {
    const grpid = toId(entry.grpid);
    const msgid = toId(entry.msgid);
    const rcvrs = (Array.isArray(entry.rcvrs) ? entry.rcvrs : []).map(toId).filter((id): id is number => id !== null);
    if (grpid !== null && msgid !== null && rcvrs.length > 0) groupMessages.push({ grpid, msgid, rcvrs });
  }
  return { messages, groupMessages };
}

/** Names of the multipart fields of the save and share requests. */
export const MultipartFields = {
  message: 'message',
  file: 'file',
  rcvrIdg: 'rcvrIdg',
  key: 'key',
  groupId: 'groupId',
  friends: 'friends',
  groups: 'groups',
  files: 'files[]',
  messages: 'messages',
  text: 'text',
} as const;

/**
 * A message record of a reply: its id, and the sender's and first writer's when given, become
 * numbers; a text or a read mark of the wrong kind is malformed. Other fields travel along.
 */
export function decodeMessage(value: unknown, field = 'message'): MessageRecord {
  const message = withIds(value, field, ['id'], ['senderIdg', 'authorIdg']);
  for (const name of ['content', 'senderName', 'authorName', 'posted', 'fileThumb', 'fileSource', 'fileName']) {
    const text = message[name];
    if (text !== undefined && text !== null && typeof text !== 'string') throw new MalformedReply(`${field}.${name}`, 'is not a text');
  }
  if (message.delivered !== undefined) message.delivered = isFlagSet(message.delivered);
  if (message.dir !== undefined) message.dir = isFlagSet(message.dir);
  return message;
}

function optionalMessage(body: Record<string, unknown>): MessageRecord | undefined {
  return body.message === undefined || body.message === null ? undefined : decodeMessage(body.message);
}

/** The messages of an opening reply, oldest first; undefined when the reply has none. */
export function decodeOptionalMessages(body: Record<string, unknown>, name = 'messages'): MessageRecord[] | undefined {
  return body[name] === undefined || body[name] === null ? undefined : listField(body, name, decodeMessage);
}

/** An older page: its cursor (null when nothing older is left) and its messages, oldest first. */
function decodeMoreMessages(body: Record<string, unknown>): MoreMessagesReply {
  return { lastId: optionalIdField(body, 'lastId'), moreMessages: listField(body, 'moreMessages', decodeMessage) };
}

function decodeRoom(body: Record<string, unknown>): RoomSummary | undefined {
  const room = optionalRecordField(body, 'room');
  if (!room) return undefined;
  const lastMessageId = optionalIdField(room, 'lastMessageId');
  return {
    ...room,
    lastText: optionalTextField(room, 'lastText'),
    lastDate: optionalTextField(room, 'lastDate'),
    ...(lastMessageId === null ? {} : { lastMessageId }),
  };
}

/** The private chats' message endpoints, and sharing. */
export const chatRoomEndpoints = {
  saveMessage: upload<SaveMessageReply>('/chat-room/saveMessage', (body) => ({ message: optionalMessage(body), room: decodeRoom(body) })),
  loadMessage: post<LoadMessageRequest, LoadMessageReply>('/chat-room/loadmessage', (body) => ({
    message: optionalMessage(body),
    lastText: optionalTextField(body, 'lastText'),
    lastDate: optionalTextField(body, 'lastDate'),
  })),
  readMessage: post<ReadMessageRequest, ReadMessageReply>('/chat-room/readMessage', (body) => ({ read: isFlagSet(body.read) })),
  deleteMessage: post<DeleteMessageRequest, DeleteMessageReply>('/chat-room/deletemessage', (body) => ({
    deleted: isFlagSet(body.deleted),
    lastMessageId: optionalIdField(body, 'lastMessageId'),
  })),
  resendMessage: post<ResendMessageRequest, ResendMessageReply>('/chat-room/resendmessage/', (body) => ({ message: optionalMessage(body) })),
  moreMessages: post<MoreMessagesRequest, MoreMessagesReply>('/chat-room/moreMessages', decodeMoreMessages),
  share: upload<ShareMessageReply, ShareRead>('/message/share', decodeShare),
};

/** The group chats' message endpoints. */
export const groupChatEndpoints = {
  saveMessage: upload<SaveGroupMessageReply>('/group-chat/saveMessage', (body) => ({
    message: optionalMessage(body),
    memberIdgs: listField(body, 'memberIdgs', idEntry),
  })),
  loadMessage: post<LoadGroupMessageRequest, LoadGroupMessageReply>('/group-chat/loadMessage', (body) => ({ message: optionalMessage(body) })),
  readMessage: post<ReadGroupMessageRequest, ReadGroupMessageReply>('/group-chat/readMessage', (body) => ({ read: isFlagSet(body.read) })),
  moreMessages: post<MoreGroupMessagesRequest, MoreMessagesReply>('/group-chat/moreMessages', decodeMoreMessages),
};
