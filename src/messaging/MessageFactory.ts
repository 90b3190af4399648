import { reactive } from 'vue';
import type { ApiService } from '../core/ApiService';
import type { AppState } from '../core/AppState';
import { grpKey, idgKey, type PersistentState } from '../core/PersistentState';
import type { ConversationRecord } from '../conversation/ConversationController';
import { MessageCache } from '../conversation/MessageCache';
import { Outbox } from '../conversation/Outbox';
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
import { GroupChatApi } from './groupChatApi';
import { toId } from '../protocol/ids';
import { PrivateChatApi } from './privateChatApi';

export { CACHED_MESSAGES } from '../conversation/MessageCache';
export { OUTBOX_KEY } from '../conversation/Outbox';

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

/** Runs a caller's callback; its fault must not turn the store's promise into a rejection nobody handles. */
function handOn(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(error);
  }
}

/**
 * The one store of conversation messages, private and group: it owns the open conversation's
 * record, the open room, the forwarding choice, and reaches the pieces with one job each: the
 * device caches of the nine newest messages (`cache`), the outbox of texts written offline
 * (`outbox`) and the server's endpoints of each kind (`privateApi`, `groupApi`).
 *
 * Cache and outbox writes never reject: a failing store leaves the stored value as it was and the
 * promise resolves false.
 */
export class MessageFactory {
  readonly cache: MessageCache;
  readonly outbox: Outbox;
  readonly privateApi: PrivateChatApi;
  readonly groupApi: GroupChatApi;
  private conversation: ConversationRecord | null = null;
  private message: Partial<MessageRecord> = {};
  private chatroom: ChatRoomRecord | null = null;
  private groupchat: GroupChatRecord | null = null;
  private readonly state: AppState;
  /** Opens the forwarding screen; installed by the screens' layer when it exists. */
  openResendScreen: (() => void) | null;

  constructor(deps: MessageFactoryDeps) {
    this.state = deps.state;
    this.cache = new MessageCache(deps.storage);
    this.outbox = new Outbox(deps.storage);
    this.privateApi = new PrivateChatApi(deps.api);
    this.groupApi = new GroupChatApi(deps.api);
    this.openResendScreen = deps.openResendScreen ?? null;
  }

  // ---- memory state -------------------------------------------------------------------------

  /** Forgets the open conversation: run when a chat room, group chat or support conversation is left. */
  clear(): void {
    this.conversation = null;
    this.message = {};
    this.chatroom = null;
    this.groupchat = null;
  }

  /** Session end: everything held in memory goes. */
  reset(): void {
    this.clear();
  }

  /**
   * Starts the record of a conversation being opened, empty; it becomes the open one. A record
   * of an earlier screen is left to that screen.
   */
  openConversation(): ConversationRecord {
    const record = reactive<ConversationRecord>({ messages: [] }) as ConversationRecord;
    this.conversation = record;
    return record;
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

  /** The open conversation's messages, newest first; empty when none is open. */
  getMessages(): MessageRecord[] {
    return this.conversation?.messages ?? [];
  }

  /** Replaces the open conversation's list (a conversation is opened when none is). */
  setMessages<L extends MessageRecord[]>(list: L): L {
    (this.conversation ??= this.openConversation()).messages = list;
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
    return this.cache.read(friendCacheKey(idg));
  }

  /** Stores the first nine of a newest-first list as the private chat's cache. */
  cacheFriendMessages(idg: WireId, list: readonly MessageRecord[]): Promise<boolean> {
    return this.cache.write(friendCacheKey(idg), list);
  }

  /**
   * Puts a new message first in a private chat's cache, read and written back as one update.
   * With `startWhenAbsent` false a chat that has no cache yet is left without one.
   */
  addFriendMessage(idg: WireId, message: MessageRecord, startWhenAbsent: boolean): Promise<boolean> {
    return this.cache.prepend(friendCacheKey(idg), message, startWhenAbsent);
  }

  getGroupChatMessages(id: WireId): Promise<MessageRecord[]> {
    return this.cache.read(groupCacheKey(id));
  }

  cacheGroupChatMessages(id: WireId, list: readonly MessageRecord[]): Promise<boolean> {
    return this.cache.write(groupCacheKey(id), list);
  }

  addGroupChatMessage(id: WireId, message: MessageRecord, startWhenAbsent: boolean): Promise<boolean> {
    return this.cache.prepend(groupCacheKey(id), message, startWhenAbsent);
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
    return this.outbox.put(idg, list);
  }

  /** The recipient's temp messages, newest first; an empty list when there are none. */
  async getChatTempMessages(idg: WireId, callback?: (list: TempMessageRecord[]) => void): Promise<TempMessageRecord[]> {
    const list = await this.outbox.of(idg);
    if (callback) handOn(() => callback(list));
    return list;
  }

  /** Removes that temp message from its recipient's entry; nothing changes when it is not there. */
  deleteFriendTempMessage(tm: TempMessageRecord): Promise<boolean> {
    return this.outbox.remove(tm);
  }

  /**
   * Every temp message of every recipient in resend order: recipients by ascending idg, each
   * recipient's oldest first. Without a stored map the callback is not called and the promise
   * gives null.
   */
  async getSenderTempMessages(callback?: (list: TempMessageRecord[]) => void): Promise<TempMessageRecord[] | null> {
    const all = await this.outbox.all();
    if (all && callback) handOn(() => callback(all));
    return all;
  }

  /** Forgets a conversation on the device: its message cache and its outbox entry. */
  async deleteChatRoomMessagesLocally(idg: WireId): Promise<void> {
    await Promise.all([this.cache.remove(friendCacheKey(idg)), this.outbox.forget(idg)]);
  }

  // ---- private chat endpoints ---------------------------------------------------------------

  postChatRoomMessage(form: FormData): Promise<SaveMessageReply> {
    return this.privateApi.save(form);
  }

  loadChatRoomMessage(payload: LoadMessageRequest): Promise<LoadMessageReply> {
    return this.privateApi.load(payload);
  }

  readChatRoomMessage(message: Pick<MessageRecord, 'id' | 'senderIdg'>): Promise<ReadMessageReply> {
    return this.privateApi.read(message);
  }

  deleteChatRoomMessage(request: DeleteMessageRequest): Promise<DeleteMessageReply> {
    return this.privateApi.remove(request);
  }

  resendMessage(request: ResendMessageRequest): Promise<ResendMessageReply> {
    return this.privateApi.resend(request);
  }

  moreChatRoomMessages(request: MoreMessagesRequest): Promise<MoreMessagesReply> {
    return this.privateApi.more(request);
  }

  postIntentMessage(form: FormData): Promise<ShareMessageReply> {
    return this.privateApi.share(form);
  }

  // ---- group chat endpoints -----------------------------------------------------------------

  moreGroupChatMessages(request: MoreGroupMessagesRequest): Promise<MoreMessagesReply> {
    return this.groupApi.more(request);
  }

  postGroupChatMessage(form: FormData): Promise<SaveGroupMessageReply> {
    return this.groupApi.save(form);
  }

  loadGroupChatMessage(request: LoadGroupMessageRequest): Promise<LoadGroupMessageReply> {
    return this.groupApi.load(request);
  }

  readGroupChatMessage(request: { groupId: WireId; messageId: WireId }): Promise<ReadGroupMessageReply> {
    return this.groupApi.read(request);
  }
}
