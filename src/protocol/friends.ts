/**
 * Request and reply shapes of the friend, friendship-request and chat-room endpoints, shared by
 * the client and the local platform. Ids are numbers on the wire.
 */
import { get, post, type NoParams } from './endpoint';
import type { WireId } from './ids';
import { decodeOptionalMessages, type MessageRecord } from './messages';
import { countField, isFlagSet, MalformedReply, optionalIdField, optionalRecordField, optionalTextField, recordField } from './replyFields';
import type { OperationResult } from './rest';

/** A friend as the server sends it. */
export interface FriendRecord {
  idg: number;
  name: string;
  /** Address of the avatar picture. */
  face: string;
  /** Address of the friend's page on the platform's web site. */
  link: string;
  /** Connected, with presence on. */
  isOnline: boolean;
  /** Preview of the last message of the private chat. */
  lastText: string;
  /** "date time" of the last message (shown on two lines). */
  lastDate: string;
  lastMessageId: number;
  /** Time of the last message; the chat list sorts on it, larger first. */
  timestamp: number;
  /** Unread messages from this friend. */
  undelivered: number;
  /** Sound notices for this chat are on. */
  notify: boolean;
}

/** A person of a friendship request, a search result or a profile screen. */
export interface PersonRecord {
  idg: number;
  name: string;
  face: string;
  isOnline: boolean;
  /** The member asked this person and waits for the answer. */
  requested?: boolean;
  /** This person asked the member. */
  requesting?: boolean;
  /** Text of the request notice. */
  requestMessage?: string;
  /** Id of the request's message, sent back to accept, decline or cancel it. */
  requestMessageId?: number;
  isFriend?: boolean;
  profilePhoto?: string;
}

/** GET /friend/list: without a sign-in only `auth: false`, and the app keeps the friends it shows. */
export type FriendListReply = { auth: false } | FriendList;

export interface FriendList {
  auth: true;
  friends: FriendRecord[];
  /** Pending friendship requests to the member. */
  requestCount: number;
  /** Unread private messages over all friends. */
  undelivered: number;
}

/** GET /friend/load/:idg */
export interface FriendLoadReply {
  /** Absent when the member has no such friend. */
  friend?: FriendRecord;
  /** Pending friendship requests to the member. */
  count: number;
}

/** Reply of an operation on a friendship: /friend/removefriend, accept, decline, cancel. */
export interface FriendOperationReply {
  result: OperationResult;
}

/** POST /person/sendRequest */
export interface SendRequestRequest {
  /** The person asked. */
  idg: number;
}
export interface SendRequestReply {
  result: OperationResult & {
    /** Id of the request message; present when the request was made. */
    messageId?: number;
  };
}

/** POST /friend/acceptRequest and /friend/declineRequest */
export interface AnswerRequestRequest {
  /** The request's `requestMessageId`. */
  messageId: number;
  /** The person who asked. */
  senderIdg: number;
}

/** POST /friend/cancelRequest */
export interface CancelRequestRequest {
  messageId: number;
  /** The person who was asked. */
  personIdg: number;
}

/** GET /person/friendshiprequestcount */
export interface FriendshipRequestCountReply {
  count: number;
}

/** GET /person/friendshiprequests: requests in both directions. */
export interface FriendshipRequestsReply {
  persons: PersonRecord[];
}

/** GET /chat-room/open/:idg */
export interface ChatRoomOpenReply {
  /** Id to pass when loading older messages; 0 when there are none. */
  lastId: number;
  /** Fields merged into the friend record. */
  room: Partial<FriendRecord>;
  /** Oldest first. */
  messages: MessageRecord[];
}

/** The opening reply as the client reads it: what it lacks stays as it is on the device. */
export interface ChatRoomOpened {
  /** Null when nothing older is left. */
  lastId: number | null;
  room?: Record<string, unknown>;
  /** Absent when the server sent none (the cached messages stay). */
  messages?: MessageRecord[];
}

/** GET /chat-room/delete/:idg */
export interface ChatRoomDeleteReply {
  deleted: boolean;
}

/** GET /chat-room/notify/:idg: the server switches the chat's sound notices over. */
export interface ChatRoomNotifyReply {
  auth: boolean;
  /** The new state. */
  notify: boolean;
}

/** One line of a member's contact details: the text shown and what a tap leads to. */
export interface ContactEntry {
  value: string;
  link: string;
}

/** A member's profile: the person's record, the relation to the member, and, for friends, the contact details. */
export interface ProfileRecord extends Omit<PersonRecord, 'requestMessage' | 'requestMessageId'> {
  /** Address of the member's page on the platform's web site. */
  link: string;
  isFriend: boolean;
  requested: boolean;
  requesting: boolean;
  /** The waiting request's notice and id; null when no request waits, so an older one on a record goes. */
  requestMessage: string | null;
  requestMessageId: number | null;
  tel: ContactEntry[];
  email: ContactEntry[];
  web: ContactEntry[];
  facebook: ContactEntry[];
  twitter: ContactEntry[];
  skype: ContactEntry[];
}

/** GET /person/profile?idg= */
export interface PersonProfileReply {
  person: ProfileRecord;
}

/** GET /search/simplesearch?query= */
export interface SimpleSearchReply {
  result: PersonRecord[];
}

/** The result of an operation on a friendship: done or not, with the server's text. */
function decodeOperation(body: Record<string, unknown>): FriendOperationReply {
  const result = recordField(body, 'result');
  return { result: { isOk: isFlagSet(result.isOk), message: optionalTextField(result, 'message') ?? '' } };
}

/** The sound notices' switch: the new state, null when the server sent none. */
export interface ChatRoomNotifyRead {
  auth: boolean;
  notify: boolean | null;
}

function decodeNotify(body: Record<string, unknown>): ChatRoomNotifyRead {
  const notify = body.notify;
  if (notify !== undefined && notify !== null && typeof notify !== 'boolean') throw new MalformedReply('notify', 'is not a flag');
  return { auth: isFlagSet(body.auth), notify: typeof notify === 'boolean' ? notify : null };
}

/** The friends, friendship requests, profiles and the private chats' settings. */
export const friendEndpoints = {
  list: get<NoParams, FriendListReply>('/friend/list'),
  load: get<{ idg: WireId }, FriendLoadReply>('/friend/load/:idg'),
  removeFriend: get<{ idg: WireId }, FriendOperationReply>('/friend/removefriend', decodeOperation),
  sendRequest: post<SendRequestRequest, SendRequestReply>('/person/sendRequest', (body) => {
    const { result } = decodeOperation(body);
    const messageId = optionalIdField(recordField(body, 'result'), 'messageId');
    return { result: messageId === null ? result : { ...result, messageId } };
  }),
  acceptRequest: post<AnswerRequestRequest, FriendOperationReply>('/friend/acceptRequest', decodeOperation),
  declineRequest: post<AnswerRequestRequest, FriendOperationReply>('/friend/declineRequest', decodeOperation),
  cancelRequest: post<CancelRequestRequest, FriendOperationReply>('/friend/cancelRequest', decodeOperation),
  requestCount: get<NoParams, FriendshipRequestCountReply>('/person/friendshiprequestcount', (body) => ({ count: countField(body, 'count') })),
  requests: get<NoParams, FriendshipRequestsReply>('/person/friendshiprequests'),
  openChat: get<{ idg: WireId }, ChatRoomOpenReply, ChatRoomOpened>('/chat-room/open/:idg', (body) => ({
    lastId: optionalIdField(body, 'lastId'),
    room: optionalRecordField(body, 'room'),
    messages: decodeOptionalMessages(body),
  })),
  deleteChat: get<{ idg: WireId }, ChatRoomDeleteReply>('/chat-room/delete/:idg', (body) => ({ deleted: isFlagSet(body.deleted) })),
  switchNotify: get<{ idg: WireId }, ChatRoomNotifyReply, ChatRoomNotifyRead>('/chat-room/notify/:idg', decodeNotify),
  profile: get<{ idg: WireId }, PersonProfileReply>('/person/profile'),
  search: get<{ query: string }, SimpleSearchReply>('/search/simplesearch'),
};
