/**
 * Request and reply shapes of the friend, friendship-request and chat-room endpoints, shared by
 * the client and the local platform. Ids are numbers on the wire.
 */
import { get, post, type NoParams } from './endpoint';
import { toId } from './ids';
import { decodeOptionalMessages, type MessageRecord } from './messages';
import { readCount } from './records';
import {
  countField,
  isFlagSet,
  keptEntries,
  MalformedReply,
  optionalIdField,
  optionalRecordField,
  optionalTextField,
  recordField,
} from './replyFields';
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
  room?: FriendFields;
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

/** A friend or a person of a list as the client holds it: its id a number, its name a text. */
export type FriendEntry = Partial<Omit<FriendRecord, 'idg' | 'name'>> & { idg: number; name: string };
export type PersonEntry = Partial<Omit<PersonRecord, 'idg' | 'name'>> & { idg: number; name: string };

/**
 * The fields of a friend's record an opening reply gives, read as a list's friend is; its `idg`
 * is left out: the record stays the one of the friend it was asked for. Fields the server adds
 * travel along.
 */
export type FriendFields = Partial<Omit<FriendRecord, 'idg'>>;

/** A member's name as the lists show it: a text stays, a number becomes its digits, anything else is empty. */
export function memberName(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

const MEMBER_FLAGS = ['isOnline', 'notify', 'isFriend', 'requested', 'requesting'] as const;
const MEMBER_COUNTS = ['undelivered', 'timestamp'] as const;

/**
 * A member record of a reply (a friend, a person of a request or a search), or null when it
 * names nobody (no record, or no usable id: such a member cannot be chatted with, called or
 * looked up, so a list leaves it out). Its flags become booleans, its counts whole numbers (a
 * count that cannot count is left out), its message ids numbers; other fields travel along.
 * The record is a copy.
 */
function readMemberEntry(value: unknown): FriendEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const idg = toId((value as Record<string, unknown>).idg);
  if (idg === null) return null;
  return normaliseMember({ ...value, idg, name: memberName((value as Record<string, unknown>).name) }) as FriendEntry;
}

/**
 * A member record's flags as booleans, its counts whole numbers (one that cannot count is left
 * out), its message ids numbers (one that is no id is left out); in place. Replies are read so,
 * and so is the stored copy of the lists, which an older version may have stored unread.
 */
export function normaliseMember(record: Record<string, unknown>): Record<string, unknown> {
  for (const flag of MEMBER_FLAGS) if (record[flag] !== undefined) record[flag] = isFlagSet(record[flag]);
  for (const count of MEMBER_COUNTS) {
    if (record[count] === undefined) continue;
    const n = readCount(record[count]);
    if (n === null) delete record[count];
    else record[count] = n;
  }
  for (const id of ['lastMessageId', 'requestMessageId']) {
    if (record[id] === undefined || record[id] === null) continue;
    const n = toId(record[id]);
    if (n === null) delete record[id];
    else record[id] = n;
  }
  return record;
}

function decodeRoomFields(body: Record<string, unknown>): FriendFields | undefined {
  const room = optionalRecordField(body, 'room');
  if (!room) return undefined;
  const fields: Record<string, unknown> = { ...room };
  delete fields.idg;
  // A name that is no text is no name: the shown one stays.
  if (typeof fields.name === 'number' && Number.isFinite(fields.name)) fields.name = String(fields.name);
  else if (fields.name !== undefined && typeof fields.name !== 'string') delete fields.name;
  return normaliseMember(fields) as FriendFields;
}

/** The friend list as the client reads it. */
export interface FriendListRead {
  auth: boolean;
  /** Absent when the reply has none (without a sign-in): the friends shown stay. */
  friends?: FriendEntry[];
  /** Null when the reply's count cannot count: the counter stays. */
  requestCount: number | null;
  undelivered: number | null;
}

function decodeFriendList(body: Record<string, unknown>): FriendListRead {
  return {
    auth: isFlagSet(body.auth),
    friends: body.friends === undefined || body.friends === null ? undefined : keptEntries(body, 'friends', readMemberEntry),
    requestCount: readCount(body.requestCount),
    undelivered: readCount(body.undelivered),
  };
}

/** One friend as the client reads it. */
export interface FriendLoadRead {
  friend?: FriendEntry;
  count: number | null;
}

function decodeFriendLoad(body: Record<string, unknown>): FriendLoadRead {
  let friend: FriendEntry | undefined;
  if (body.friend !== undefined && body.friend !== null) {
    friend = readMemberEntry(recordField(body, 'friend')) ?? undefined;
    if (!friend) throw new MalformedReply('friend.idg', 'is not an id');
  }
  return { friend, count: readCount(body.count) };
}

/** The entries of one contact list that are well formed: a text to show and a text to link to. */
export function contactEntries(value: unknown): ContactEntry[] {
  if (!Array.isArray(value)) return [];
  const kept: ContactEntry[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { value: shown, link } = entry as Record<string, unknown>;
    const text = typeof shown === 'string' ? shown : typeof shown === 'number' ? String(shown) : null;
    const target = typeof link === 'string' ? link : typeof link === 'number' ? String(link) : null;
    if (text !== null && target !== null) kept.push({ value: text, link: target });
  }
  return kept;
}

export const CONTACT_KINDS = ['tel', 'email', 'web', 'facebook', 'twitter', 'skype'] as const;
export type ContactKind = (typeof CONTACT_KINDS)[number];

/**
 * A profile as the client reads it: the fields the reply gave (a merge copies exactly these), the
 * id a number, the flags booleans, the contact lists their well-formed entries.
 */
export type ProfileRead = Partial<Omit<ProfileRecord, 'idg'>> & { idg: number };

function decodeProfile(body: Record<string, unknown>): { person?: ProfileRead } {
  if (body.person === undefined || body.person === null) return {};
  const person: Record<string, unknown> = { ...recordField(body, 'person') };
  const idg = toId(person.idg);
  if (idg === null) throw new MalformedReply('person.idg', person.idg === undefined ? 'is missing' : 'is not an id');
  person.idg = idg;
  // A name that is no text is no name: the shown one stays.
  if (person.name !== undefined && typeof person.name !== 'string') delete person.name;
  for (const flag of MEMBER_FLAGS) if (person[flag] !== undefined) person[flag] = isFlagSet(person[flag]);
  if (person.requestMessageId !== undefined) person.requestMessageId = toId(person.requestMessageId);
  if (person.requestMessage !== undefined && person.requestMessage !== null) {
    person.requestMessage = optionalTextField(person, 'requestMessage') ?? null;
  }
  for (const kind of CONTACT_KINDS) if (person[kind] !== undefined) person[kind] = contactEntries(person[kind]);
  return { person: person as ProfileRead };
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
  list: get<NoParams, FriendListReply, FriendListRead>('/friend/list', decodeFriendList),
  load: get<{ idg: number }, FriendLoadReply, FriendLoadRead>('/friend/load/:idg', decodeFriendLoad),
  removeFriend: get<{ idg: number }, FriendOperationReply>('/friend/removefriend', decodeOperation),
  sendRequest: post<SendRequestRequest, SendRequestReply>('/person/sendRequest', (body) => {
    const { result } = decodeOperation(body);
    const messageId = optionalIdField(recordField(body, 'result'), 'messageId');
    return { result: messageId === null ? result : { ...result, messageId } };
  }),
  acceptRequest: post<AnswerRequestRequest, FriendOperationReply>('/friend/acceptRequest', decodeOperation),
  declineRequest: post<AnswerRequestRequest, FriendOperationReply>('/friend/declineRequest', decodeOperation),
  cancelRequest: post<CancelRequestRequest, FriendOperationReply>('/friend/cancelRequest', decodeOperation),
  requestCount: get<NoParams, FriendshipRequestCountReply>('/person/friendshiprequestcount', (body) => ({ count: countField(body, 'count') })),
  requests: get<NoParams, FriendshipRequestsReply, { persons: PersonEntry[] }>('/person/friendshiprequests', (body) => ({
    persons: keptEntries(body, 'persons', readMemberEntry),
  })),
  openChat: get<{ idg: number }, ChatRoomOpenReply, ChatRoomOpened>('/chat-room/open/:idg', (body) => ({
    lastId: optionalIdField(body, 'lastId'),
    room: decodeRoomFields(body),
    messages: decodeOptionalMessages(body),
  })),
  deleteChat: get<{ idg: number }, ChatRoomDeleteReply>('/chat-room/delete/:idg', (body) => ({ deleted: isFlagSet(body.deleted) })),
  switchNotify: get<{ idg: number }, ChatRoomNotifyReply, ChatRoomNotifyRead>('/chat-room/notify/:idg', decodeNotify),
  profile: get<{ idg: number }, PersonProfileReply, { person?: ProfileRead }>('/person/profile', decodeProfile),
  search: get<{ query: string }, SimpleSearchReply, { result: PersonEntry[] }>('/search/simplesearch', (body) => ({
    result: keptEntries(body, 'result', readMemberEntry),
  })),
};
