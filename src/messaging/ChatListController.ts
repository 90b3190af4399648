import { isReactive, reactive, toRaw } from 'vue';
import type { AppEvents } from '../core/AppEvents';
import type { AppState } from '../core/AppState';
import type { Globals } from '../core/globals';
import type { Navigation } from '../core/navigation';
import { SettingKeys, type PersistentState } from '../core/PersistentState';
import { texts } from '../core/texts';
import type { Friend, FriendFactory } from '../contacts/FriendFactory';
import type { FriendListRead } from '../protocol/friends';
import { Subscriptions } from '../core/Subscriptions';

/** Conversations shown at first and added by every "zobrazit více..." press. */
const CHAT_PAGE = 30;
/** Above this limit the next press opens the search instead of listing more. */
const CHAT_LIMIT_MAX = 150;

export type ChatViewMode = 'rows' | 'circles' | 'boxes';

export interface ChatListDeps {
  state: AppState;
  events: AppEvents;
  globals: Globals;
  friends: FriendFactory;
  storage: Pick<PersistentState, 'setting'>;
  navigation: Pick<Navigation, 'go'>;
}

export interface ChatListState {
  /** The friend store's own list. */
  friends: Friend[];
  /** The settings' view mode as stored: "2" circles, "3" boxes, anything else rows. */
  viewChats: string | null;
  chatLimit: number;
}

function timestampOf(friend: Friend): number {
  const value = friend.timestamp as unknown;
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
}

/**
 * The "Chaty" page: every friend as a conversation, the most recently active first, filtered by
 * the main screen's search. It also opens the chat that a tapped push notice asked for.
 */
export class ChatListController {
  readonly state: ChatListState;
  /** Made in the tab's setup, the registrations end with the tab. */
  private readonly subscriptions = new Subscriptions();

  constructor(private readonly deps: ChatListDeps) {
    this.state = reactive<ChatListState>({
      friends: deps.friends.getFriendList(),
      viewChats: deps.storage.setting(SettingKeys.viewChats),
      chatLimit: CHAT_PAGE,
    }) as ChatListState;
    this.subscriptions.add(deps.events.on('reloadChatList', () => this.reloadChatList()));
  }

  dispose(): void {
    this.subscriptions.end();
  }

  get viewMode(): ChatViewMode {
    if (this.state.viewChats === '2') return 'circles';
    if (this.state.viewChats === '3') return 'boxes';
    return 'rows';
  }

  /**
   * The conversations as listed: by last activity, newest first (friends without a time last,
   * equal times in the store's order), then those whose name holds the search text, then cut.
   *
   * Each friend's time is read once, through the watched list (a new time moves the friend), and
   * the sort compares those plain numbers, not the records. Names are read from the records
   * behind the list, unwatched: a name changes only with a new list, which is a change of the
   * list itself. The rows read the rest of each friend themselves (`ChatListRow`), so a friend
   * typing or a new last text redraws that row alone.
   */
  get shownFriends(): Friend[] {
    const list = this.state.friends;
    if (!Array.isArray(list)) return [];
    const needle = (this.deps.state.q?.name ?? '').toLowerCase();
    const records = toRaw(list);
    const watched = isReactive(list);
    const entries: Array<{ friend: Friend; order: number; at: number }> = [];
    // Read through the proxy, the length follows friends added and removed.
    for (let order = 0; order < list.length; order++) {
      const record = records[order];
      const name = record?.name;
      if (typeof name !== 'string' || (needle !== '' && !name.toLowerCase().includes(needle))) continue;
      const friend = watched ? list[order] : record;
      entries.push({ friend, order, at: timestampOf(friend) });
    }
    entries.sort((a, b) => b.at - a.at || a.order - b.order);
    const shown = entries.length > this.state.chatLimit ? entries.slice(0, this.state.chatLimit) : entries;
    return shown.map((entry) => entry.friend);
  }

  get hasMoreChats(): boolean {
    const total = Array.isArray(this.state.friends) ? this.state.friends.length : 0;
    return total > this.state.chatLimit && total > CHAT_PAGE && !this.deps.state.searchBox;
  }

  loadMoreChats(): void {
    if (this.state.chatLimit > CHAT_LIMIT_MAX) {
      this.state.chatLimit = CHAT_PAGE;
      this.deps.state.q.name = '';
      this.deps.state.searchBox = true;
    } else {
      this.state.chatLimit += CHAT_PAGE;
    }
  }

  /** The line under a friend's name: the typing notice, else the last text, else the presence. */
  lineText(friend: Friend): string {
    if (typeof friend.typing === 'string' && friend.typing !== '') return friend.typing;
    if (typeof friend.lastText === 'string' && friend.lastText !== '') return friend.lastText;
    return friend.isOnline === true ? texts.chatRoom.online : texts.chatRoom.offline;
  }

  isTyping(friend: Friend): boolean {
    return typeof friend.typing === 'string' && friend.typing !== '';
  }

  /** The last message's date and time, shown on two lines. */
  dateParts(friend: Friend): { date: string; time: string } {
    const text = typeof friend.lastDate === 'string' ? friend.lastDate.trim() : '';
    const at = text.indexOf(' ');
    return at < 0 ? { date: text, time: '' } : { date: text.slice(0, at), time: text.slice(at + 1).trim() };
  }

  /** The unread badge's number, or null when there is nothing unread. */
  unread(friend: Friend): number | null {
    const n = typeof friend.undelivered === 'number' ? friend.undelivered : Number(friend.undelivered);
    return Number.isFinite(n) && n > 0 ? n : null;
  }

  /** The rows' presence dot is green only while the device itself is online too. */
  rowOnline(friend: Friend): boolean {
    return friend.isOnline === true && this.deps.state.navigatorOnline;
  }

  openChatRoom(friend: Friend): void {
    this.deps.state.openChatRoom(friend);
  }

  friendProfile(friend: Friend): void {
    this.deps.state.friendProfile?.(friend);
  }

  /** The friend store changed, or the view settings did. */
  reloadChatList(): void {
    const { storage, friends, globals, navigation } = this.deps;
    this.state.viewChats = storage.setting(SettingKeys.viewChats);
    this.state.friends = friends.getFriendList();
    if (globals.idg === null || globals.idg === undefined) return;
    setTimeout(() => {
      // The chat opens once: a second reload before it has opened finds no waiting id.
      const idg = globals.idg;
      globals.idg = null;
      if (idg === null) return;
      navigation.go('messenger.openchat', { idg });
    }, 0);
  }

  /** Pull to refresh; settles when the refresh indicator may end. */
  async reloadFriendList(): Promise<void> {
    const { state, friends } = this.deps;
    this.state.chatLimit = CHAT_PAGE;
    if (!state.navigatorOnline) {
      void friends.loadFromStorage();
      return;
    }
    let reply: FriendListRead;
    try {
      reply = await friends.refreshFriendList();
    } catch {
      return; // the list stays as it is
    }
    if (!reply.auth || !reply.friends) return;
    this.state.friends = friends.setFriendList(reply.friends);
    if (reply.requestCount !== null) state.friendshipRequests = reply.requestCount;
    if (reply.undelivered !== null) state.chatRoomsUndelivered = reply.undelivered;
  }
}
