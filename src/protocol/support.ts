/**
 * Shapes of the support endpoints, shared by the client and the local platform. Message lists
 * travel oldest first; the client turns them newest first on arrival.
 */
import { get, post, upload, type NoParams } from './endpoint';
import { decodeMoreMessages, type MessageRecord, type MoreMessagesReply } from './messages';
import type { WireId } from './realtime';

/** A support channel: the help desk of a business or of the platform. */
export interface SupportChannelRecord {
  /** May arrive as numeric text; compared by value. */
  id: WireId;
  title: string;
  description: string;
  logo: string;
  /** The channel's web page. */
  link: string;
  /** Messages in this channel the member has not read yet. */
  undelivered: number;
  [field: string]: unknown;
}

export type ActorRole = 'visitor' | 'advisor' | 'operator';

/** One person of a conversation as the reader sees them: a channel's person, or a visitor for the channel's people. */
export interface ActorRecord {
  idg: WireId;
  supportId: WireId;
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
  [field: string]: unknown;
}

/** A support message; `supportId` is set by the app on a message that arrives live. */
export interface SupportMessageRecord extends MessageRecord {
  supportId?: WireId;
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
  lastId: WireId | '' | false;
  totalUndelivered: number | string;
}

/** POST /support/moreMessages/ (`supportId`, `actorIdg`, `lastId`) */
export interface SupportMoreMessagesReply {
  moreMessages?: SupportMessageRecord[];
  lastId: WireId | '' | false;
}

/** POST /support/saveMessage (multipart: `message`, optional `file`, `supportId`, `rcvrIdg`) */
export interface SupportSaveMessageReply {
  message?: SupportMessageRecord;
}

/** The request of "/support/message"; `messageId` is left out unless the message is to be fetched. */
export interface SupportMessageRequest {
  supportId: WireId;
  senderIdg: WireId;
  messageId: WireId | null;
}

/** POST /support/message (`supportId`, `senderIdg`, optional `messageId`) */
export interface SupportMessageReply {
  supportUndelivered: number;
  totalUndelivered: number;
  actorUndelivered: number;
  message?: SupportMessageRecord;
}

/** The support endpoints, for the client's calls and the local platform's routes. */
export const supportEndpoints = {
  quilmar: get<NoParams, Partial<SupportQuilmarReply>>('/support/quilmar'),
  list: get<NoParams, Partial<SupportListReply>>('/support/list'),
  actors: get<{ id: WireId }, Partial<SupportActorsReply>>('/support/actors/:id'),
  chat: post<{ supportId: WireId; actorIdg: WireId }, Partial<SupportChatReply>>('/support/chat/'),
  moreMessages: post<{ supportId: WireId; actorIdg: WireId; lastId: unknown }, SupportMoreMessagesReply, MoreMessagesReply>(
    '/support/moreMessages/',
    decodeMoreMessages,
  ),
  saveMessage: upload<Partial<SupportSaveMessageReply>>('/support/saveMessage'),
  message: post<SupportMessageRequest, Partial<SupportMessageReply>>('/support/message'),
};
