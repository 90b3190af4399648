import type { ApiService } from '../core/ApiService';
import type { AppState } from '../core/AppState';
import { StorageKeys, grpKey, idgKey, type PersistentState } from '../core/PersistentState';
import type {
  DeleteMessageReply,
  DeleteMessageRequest,
  LoadGroupMessageReply,
  LoadGroupMessageRequest,
  LoadMessageReply,
  LoadMessageRequest,
  MessageRecord,
  MoreGroupMessagesRequest,
  MoreMessagesReply,
  MoreMessagesRequest,
  OutboxMap,
  ReadGroupMessageReply,
  ReadMessageReply,
  ResendMessageReply,
  ResendMessageRequest,
  SaveGroupMessageReply,
  SaveMessageReply,
  ShareMessageReply,
  TempMessageRecord,
} from '../protocol/messages';
import type { WireId } from '../protocol/realtime';
import { isId, sameId, toId } from '../protocol/ids';
import { asMessage, asRoom, isRecord, messageList, plainCopy } from './messageRecords';

/** How many of a conversation's newest messages the device keeps. */
export const CACHED_MESSAGES = 9;

/** Key of the outbox map. */
export const OUTBOX_KEY = StorageKeys.outbox;

/** Key of a private chat's cache; "42" and 42 name the same chat. */
export function friendCacheKey(idg: WireId): string {
  return idgKey(toId(idg) ?? idg);
}

/** Key of a group chat's cache. */
export function groupCacheKey(id: WireId): string {
  return grpKey(toId(id) ?? id);
}

/** The open private chat's friend record (the friend store's own record). */
export interface ChatRoomRecord {
  idg: WireId;
  [field: string]: unknown;
}

/** The open group chat's group record (the group store's own record). */
export interface GroupChatRecord {
  id: WireId;
  [field: string]: unknown;
}

export interface MessageFactoryDeps {
  state: AppState;
  storage: PersistentState;
  api: ApiService;
  /** Opens the forwarding screen as a modal window; the screens' layer installs it. */
  openResendScreen?: () => void;
}

/** Thrown inside an update to leave the stored value as it is. */
class KeepStored extends Error {
  constructor() {
    super('unchanged');
  }
}

/** The stored outbox map, cleaned of anything that is not a recipient's list of temp messages. */
function readOutbox(value: unknown): OutboxMap | null {
  if (!isRecord(value)) return null;
  const map: OutboxMap = {};
  for (const [key, entry] of Object.entries(value)) {
    if (!Array.isArray(entry)) continue;
    map[key] = entry.filter((tm): tm is TempMessageRecord => isRecord(tm));
  }
  return map;
}

/** Outbox keys in resend order: ascending idg, anything that is not an idg last. */
function byIdg(a: string, b: string): number {
  const x = toId(a);
  const y = toId(b);
  if (x === null || y === null) return x === null ? (y === null ? a.localeCompare(b) : 1) : -1;
  return x - y;
}

/**
 * The one store of conversation messages, private and group: the open conversation's list, the
 * open room, the forwarding choice, the device caches of the nine newest messages of every chat,
 * the outbox of texts written offline, and every message endpoint of the server.
 *
 * Every stored key is changed through `PersistentState.update`, so two changes of one key never
 * interleave and none is lost. Cache and outbox writes never reject: a failing store leaves the
 * stored value as it was and the promise resolves false.
 */
export class MessageFactory {
  private allMessages: MessageRecord[] = [];
  private message: Partial<MessageRecord> = {};
  private chatroom: ChatRoomRecord | null = null;
  private groupchat: GroupChatRecord | null = null;
  private readonly state: AppState;
  private readonly storage: PersistentState;
  private readonly api: ApiService;
  /** Opens the forwarding screen; installed by the screens' layer when it exists. */
  openResendScreen: (() => void) | null;

  constructor(deps: MessageFactoryDeps) {
    this.state = deps.state;
    this.storage = deps.storage;
    this.api = deps.api;
    this.openResendScreen = deps.openResendScreen ?? null;
  }

  // ---- memory state -------------------------------------------------------------------------

  /** Forgets the open conversation: run when a chat room, group chat or support conversation is left. */
  clear(): void {
    this.allMessages = [];
    this.message = {};
    this.chatroom = null;
    this.groupchat = null;
  }

  getChatRoom(): ChatRoomRecord | null {
    return this.chatroom;
  }

  setChatRoom(room: ChatRoomRecord | null): void {
    this.chatroom = room;
  }

  getGroupChat(): GroupChatRecord | null {
    return this.groupchat;
  }

  setGroupChat(group: GroupChatRecord | null): void {
    this.groupchat = group;
  }

  getMessages(): MessageRecord[] {
    return this.allMessages;
  }

  setMessages<L extends MessageRecord[]>(list: L): L {
    this.allMessages = list;
    return list;
  }

  /** The message chosen for forwarding; an empty record (no `id`) when none. */
  getMessage(): Partial<MessageRecord> {
    return this.message;
  }

  setMessage(message: Partial<MessageRecord>): void {
    this.message = message;
  }

  /** Keeps the message for forwarding and opens the forwarding screen. */
  showResendModal(message: MessageRecord): void {
    this.message = message;
    this.openResendScreen?.();
  }

  // ---- conversation caches ------------------------------------------------------------------

  /** The cached newest messages of a private chat; rejects when nothing usable is stored. */
  getFriendMessages(idg: WireId): Promise<MessageRecord[]> {
    return this.readCache(friendCacheKey(idg));
  }

  /** Stores the first nine of a newest-first list as the private chat's cache. */
  cacheFriendMessages(idg: WireId, list: readonly MessageRecord[]): Promise<boolean> {
    return this.writeCache(friendCacheKey(idg), list);
  }

  /**
   * Puts a new message first in a private chat's cache, read and written back as one update.
   * With `startWhenAbsent` false a chat that has no cache yet is left without one.
   */
  addFriendMessage(idg: WireId, message: MessageRecord, startWhenAbsent: boolean): Promise<boolean> {
    return this.prependToCache(friendCacheKey(idg), message, startWhenAbsent);
  }

  getGroupChatMessages(id: WireId): Promise<MessageRecord[]> {
    return this.readCache(groupCacheKey(id));
  }

  cacheGroupChatMessages(id: WireId, list: readonly MessageRecord[]): Promise<boolean> {
    return this.writeCache(groupCacheKey(id), list);
  }

  addGroupChatMessage(id: WireId, message: MessageRecord, startWhenAbsent: boolean): Promise<boolean> {
    return this.prependToCache(groupCacheKey(id), message, startWhenAbsent);
  }

  private async readCache(key: string): Promise<MessageRecord[]> {
    const value = await this.storage.read<unknown>(key);
    if (!Array.isArray(value)) throw new Error(`No message list under "${key}"`);
    return messageList(value);
  }

  private writeCache(key: string, list: readonly MessageRecord[]): Promise<boolean> {
    // The nine newest records, found without walking the rest of a long conversation.
    const newest: MessageRecord[] = [];
    if (Array.isArray(list)) {
      for (let i = 0; i < list.length && newest.length < CACHED_MESSAGES; i++) {
        const message = asMessage(list[i]);
        if (message) newest.push(message);
      }
    }
    const nine = plainCopy(newest);
    return this.change<MessageRecord[]>(key, () => nine);
  }

  private prependToCache(key: string, message: MessageRecord, startWhenAbsent: boolean): Promise<boolean> {
    if (!asMessage(message)) return Promise.resolve(false);
    const copy = plainCopy(message);
    return this.change<MessageRecord[]>(key, (current) => {
      if (current === undefined && !startWhenAbsent) throw new KeepStored();
      // The same message seen twice (the room and the dispatcher both file it) is kept once.
      const rest = messageList(current).filter((m) => !sameId(m.id, copy.id));
      return [copy, ...rest].slice(0, CACHED_MESSAGES);
    });
  }

  /** One read-modify-write of a key; resolves whether it was written, never rejects. */
  private async change<T>(key: string, fn: (current: T | undefined) => T): Promise<boolean> {
    try {
      await this.storage.update<T>(key, fn);
      return true;
    } catch (error) {
      if (!(error instanceof KeepStored)) console.debug(`Storing "${key}" failed`, error);
      return false;
    }
  }

  // ---- outbox -------------------------------------------------------------------------------

  /** A new temp message from the signed-in member to the open room's friend; no `id` yet. */
  newTempMessage(): TempMessageRecord {
    return {
      senderIdg: this.state.user?.idg ?? 0,
      recipientIdg: this.chatroom?.idg ?? 0,
      content: '',
    };
  }

  /** Makes the list (newest first) the recipient's entry of the outbox map. */
  cacheFriendTempMessages(idg: WireId, list: readonly TempMessageRecord[]): Promise<boolean> {
    const entry = plainCopy([...list]);
    const name = String(toId(idg) ?? idg);
    return this.change<OutboxMap>(OUTBOX_KEY, (current) => {
      // A stored value that is no map at all holds nothing to keep: a new map starts.
      const map = readOutbox(current) ?? {};
      map[name] = entry;
      return map;
    });
  }

  /** The recipient's temp messages, newest first; an empty list when there are none. */
  async getChatTempMessages(idg: WireId, callback?: (list: TempMessageRecord[]) => void): Promise<TempMessageRecord[]> {
    const map = await this.readOutboxMap();
    const list = map ? (Object.entries(map).find(([key]) => sameId(key, idg))?.[1] ?? []) : [];
    if (callback) handOn(() => callback(list));
    return list;
  }

  /** Removes that temp message from its recipient's entry; nothing changes when it is not there. */
  deleteFriendTempMessage(tm: TempMessageRecord): Promise<boolean> {
    return this.change<OutboxMap>(OUTBOX_KEY, (current) => {
      const map = readOutbox(current);
      if (!map) throw new KeepStored();
      const key = Object.keys(map).find((name) => sameId(name, tm.recipientIdg));
      if (key === undefined) throw new KeepStored();
      const entry = map[key];
      const at = entry.findIndex((item) => sameId(item.id, tm.id));
      if (at < 0) throw new KeepStored();
      entry.splice(at, 1);
      return map;
    });
  }

  /**
   * Every temp message of every recipient in resend order: recipients by ascending idg, each
   * recipient's oldest first. Without a stored map the callback is not called and the promise
   * gives null.
   */
  async getSenderTempMessages(callback?: (list: TempMessageRecord[]) => void): Promise<TempMessageRecord[] | null> {
    const map = await this.readOutboxMap();
    if (!map) return null;
    const all: TempMessageRecord[] = [];
    for (const key of Object.keys(map).sort(byIdg)) all.push(...[...map[key]].reverse());
    if (callback) handOn(() => callback(all));
    return all;
  }

  /** Forgets a conversation on the device: its message cache and its outbox entry. */
  async deleteChatRoomMessagesLocally(idg: WireId): Promise<void> {
    await Promise.all([
      this.removeKey(friendCacheKey(idg)),
      this.change<OutboxMap>(OUTBOX_KEY, (current) => {
        const map = readOutbox(current);
        if (!map) throw new KeepStored();
        const keys = Object.keys(map).filter((name) => sameId(name, idg));
        if (keys.length === 0) throw new KeepStored();
        for (const key of keys) delete map[key];
        return map;
      }),
    ]);
  }

  private async removeKey(key: string): Promise<void> {
    try {
      await this.storage.remove(key);
    } catch (error) {
      console.debug(`Removing "${key}" failed`, error);
    }
  }

  /** The stored outbox map; null when none is stored or it cannot be read. */
  private async readOutboxMap(): Promise<OutboxMap | null> {
    try {
      return readOutbox(await this.storage.read<unknown>(OUTBOX_KEY));
    } catch {
      return null;
    }
  }

  // ---- private chat endpoints ---------------------------------------------------------------

  /** "/chat-room/saveMessage": the composer's form with `rcvrIdg` added by the caller. */
  async postChatRoomMessage(form: FormData): Promise<SaveMessageReply> {
    const reply = await this.api.postFormData<Record<string, unknown>>('/chat-room/saveMessage', form);
    return { message: asMessage(reply.message), room: asRoom(reply.room) };
  }

  /** "/chat-room/loadmessage" with the `messageSent` payload as it was received. */
  async loadChatRoomMessage(payload: LoadMessageRequest): Promise<LoadMessageReply> {
    const reply = await this.api.post<Record<string, unknown>>('/chat-room/loadmessage', payload);
    return {
      message: asMessage(reply.message),
      lastText: typeof reply.lastText === 'string' ? reply.lastText : undefined,
      lastDate: typeof reply.lastDate === 'string' ? reply.lastDate : undefined,
    };
  }

  /** "/chat-room/readMessage": marks a received message read. */
  async readChatRoomMessage(message: Pick<MessageRecord, 'id' | 'senderIdg'>): Promise<ReadMessageReply> {
    const reply = await this.api.post<Record<string, unknown>>('/chat-room/readMessage', {
      msgid: message.id,
      sndr: message.senderIdg,
    });
    return { read: reply.read };
  }

  /** "/chat-room/deletemessage" */
  async deleteChatRoomMessage(request: DeleteMessageRequest): Promise<DeleteMessageReply> {
    const reply = await this.api.post<Record<string, unknown>>('/chat-room/deletemessage', {
      messageId: request.messageId,
      rcvrIdg: request.rcvrIdg,
    });
    return { deleted: reply.deleted, lastMessageId: isId(reply.lastMessageId) ? reply.lastMessageId : null };
  }

  /** "/chat-room/resendmessage/": forwards one message to every chosen friend in one request. */
  async resendMessage(request: ResendMessageRequest): Promise<ResendMessageReply> {
    const reply = await this.api.post<Record<string, unknown>>('/chat-room/resendmessage/', {
      messageId: request.messageId,
      friendIdgs: [...request.friendIdgs],
    });
    return { message: asMessage(reply.message) };
  }

  /** "/chat-room/moreMessages": the older page, still oldest first as the server sends it. */
  async moreChatRoomMessages(request: MoreMessagesRequest): Promise<MoreMessagesReply> {
    const reply = await this.api.post<Record<string, unknown>>('/chat-room/moreMessages', {
      rcvrIdg: request.rcvrIdg,
      lastId: request.lastId,
    });
    return moreReply(reply);
  }

  /** "/message/share": items shared from another app. The reply is not read. */
  postIntentMessage(form: FormData): Promise<ShareMessageReply> {
    return this.api.postFormData<ShareMessageReply>('/message/share', form);
  }

  // ---- group chat endpoints -----------------------------------------------------------------

  /** "/group-chat/moreMessages": the older page, oldest first. */
  async moreGroupChatMessages(request: MoreGroupMessagesRequest): Promise<MoreMessagesReply> {
    const reply = await this.api.post<Record<string, unknown>>('/group-chat/moreMessages', {
      groupId: request.groupId,
      lastId: request.lastId,
    });
    return moreReply(reply);
  }

  /** "/group-chat/saveMessage": the composer's form with `groupId` added by the caller. */
  async postGroupChatMessage(form: FormData): Promise<SaveGroupMessageReply> {
    const reply = await this.api.postFormData<Record<string, unknown>>('/group-chat/saveMessage', form);
    const members = Array.isArray(reply.memberIdgs) ? reply.memberIdgs.filter(isId) : [];
    return { message: asMessage(reply.message), memberIdgs: members };
  }

  /** "/group-chat/loadMessage" */
  async loadGroupChatMessage(request: LoadGroupMessageRequest): Promise<LoadGroupMessageReply> {
    const reply = await this.api.post<Record<string, unknown>>('/group-chat/loadMessage', {
      messageId: request.messageId,
      groupId: request.groupId,
    });
    return { message: asMessage(reply.message) };
  }

  /** "/group-chat/readMessage" */
  async readGroupChatMessage(request: { groupId: WireId; messageId: WireId }): Promise<ReadGroupMessageReply> {
    const reply = await this.api.post<Record<string, unknown>>('/group-chat/readMessage', {
      groupId: request.groupId,
      messageId: request.messageId,
    });
    return { read: reply.read };
  }
}

/** Runs a caller's callback; its fault must not turn the store's promise into a rejection nobody handles. */
function handOn(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(error);
  }
}

function moreReply(reply: Record<string, unknown>): MoreMessagesReply {
  const lastId = isId(reply.lastId) ? reply.lastId : null;
  return { lastId, moreMessages: messageList(reply.moreMessages) };
}
