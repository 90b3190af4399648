import { reactive } from 'vue';
import type { ApiService } from '../core/ApiService';
import type { AppState } from '../core/AppState';
import type { PersistentState } from '../core/PersistentState';
import type { ConversationRecord } from '../conversation/ConversationController';
import { MessageCache } from '../conversation/MessageCache';
import { Outbox } from '../conversation/Outbox';
import type { MessageRecord, TempMessageRecord } from '../protocol/messages';
import { GroupChatApi } from './groupChatApi';
import { PrivateChatApi } from './privateChatApi';
import { friendCacheKey } from './cacheKeys';

/** The open private chat's friend record (the friend store's own record); the store reads its id. */
export interface ChatRoomRecord {
  idg: number;
}

/** The open group chat's group record (the group store's own record); the store reads its id. */
export interface GroupChatRecord {
  id: number;
}

export interface MessageFactoryDeps {
  state: AppState;
  storage: PersistentState;
  api: ApiService;
  /** Opens the forwarding screen as a modal window; the screens' layer installs it. */
  openResendScreen?: () => void;
}

/** The longest the lists wait for the open room to draw a new message (a read mark that hangs). */
export const ROOM_WAIT_LIMIT_MS = 2000;

/**
 * The one store of conversation messages, private and group: it owns the open conversation's
 * record, the open room, the forwarding choice, and reaches the pieces with one job each: the
 * device caches of the nine newest messages (`cache`), the outbox of texts written offline
 * (`outbox`) and the server's endpoints of each kind (`privateApi`, `groupApi`); callers use
 * those pieces directly (`friendCacheKey` and `groupCacheKey` name a conversation's cache).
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
  /**
   * Messages the open room has taken and not yet drawn, with the lists' work that waits for them
   * (none until the new-message handler hands some over).
   */
  private readonly takenByRoom = new Map<MessageRecord, (() => void) | null>();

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
    // The room is gone: nothing it took is drawn there any more, so nothing waits for it.
    for (const message of [...this.takenByRoom.keys()]) this.roomDone(message);
  }

  // ---- a new message in the open room --------------------------------------------------------

  /** The open room has taken a message it was handed and is marking it read. */
  roomTakes(message: MessageRecord): void {
    this.takenByRoom.set(message, null);
  }

  /** The room has drawn the message, or will not show it: the work that waited for it runs. */
  roomDone(message: MessageRecord): void {
    const work = this.takenByRoom.get(message);
    this.takenByRoom.delete(message);
    if (!work) return;
    try {
      work();
    } catch (error) {
      console.error('List work after a message', error);
    }
  }

  /**
   * Runs the lists' share of a new message (its last text, the counters' record, the stored copies)
   * once the open room has drawn it, so that it does not hold up the bubble; at once when no room
   * took it. A room that does not finish within `ROOM_WAIT_LIMIT_MS` is not waited for.
   */
  afterRoomShows(message: MessageRecord, work: () => void): void {
    if (!this.takenByRoom.has(message)) {
      work();
      return;
    }
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      clearTimeout(limit);
      work();
    };
    const limit = setTimeout(() => this.roomDone(message), ROOM_WAIT_LIMIT_MS);
    this.takenByRoom.set(message, once);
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

  // ---- outbox -------------------------------------------------------------------------------

  /** A new temp message from the signed-in member to the open room's friend; no `id` yet. */
  newTempMessage(): TempMessageRecord {
    return {
      senderIdg: this.state.user?.idg ?? 0,
      recipientIdg: this.chatroom?.idg ?? 0,
      content: '',
    };
  }

  /** Forgets a conversation on the device: its message cache and its outbox entry. */
  async deleteChatRoomMessagesLocally(idg: number): Promise<void> {
    await Promise.all([this.cache.remove(friendCacheKey(idg)), this.outbox.forget(idg)]);
  }
}
