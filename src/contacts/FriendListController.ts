import { computed, effectScope, isReactive, reactive, toRaw, type ComputedRef, type EffectScope } from 'vue';
import type { AppEvents } from '../core/AppEvents';
import { Subscriptions } from '../core/Subscriptions';
import type { AppState } from '../core/AppState';
import { texts } from '../core/texts';
import type { NetworkService } from '../platform/Platform';
import type { FriendListRead, PersonEntry } from '../protocol/friends';
import { readCount } from '../protocol/records';
import { type Friend, type FriendFactory, type Person } from './FriendFactory';

/** How many friends the list shows at first, and how many more each "zobrazit více..." adds. */
const FRIEND_PAGE = 30;
/** Past this limit the next "zobrazit více..." turns to searching instead. */
const LAST_PAGE_FROM = 150;

export interface FriendListDeps {
  state: AppState;
  events: AppEvents;
  friends: Pick<
    FriendFactory,
    | 'loadFromStorage'
    | 'loadFriendList'
    | 'refreshFriendList'
    | 'setFriendList'
    | 'getFriendList'
    | 'loadFriendshipRequests'
    | 'setRequests'
    | 'deviceContacts'
  >;
  platform: { network: NetworkService };
}

export interface FriendListView {
  /** The friend store's own list, taken again on every `reloadFriendList`. */
  friends: Friend[];
  friendLimit: number;
  shownRequests: boolean;
  personRequests: Person[];
  loading: boolean;
}


/** Names compare as a Czech reader expects ("ch" after "h"), ignoring letter case. */
const collator = new Intl.Collator('cs', { sensitivity: 'accent' });

function nameOf(friend: Friend): string {
  return typeof friend.name === 'string' ? friend.name : String(friend.name ?? '');
}

/** A friend with its name as the list compares it, and the name folded for searching once asked. */
interface NamedFriend {
  /** The record behind the list's proxy when the list is watched, else the list's own record. */
  friend: Friend;
  name: string;
  folded?: string;
  /** Whether the friend came from a watched list: its rows are then its watched record. */
  watched: boolean;
}

/**
 * The friends in name order (friends of the same name keep the list's order). Presence changes
 * far more often than names do: kept apart, this order survives them, and a presence change
 * costs one pass over the list instead of a sort.
 *
 * A watched list (the friend store's) is followed as a whole: a new list, a friend added or
 * removed sorts it again. The names are read from the records behind it without a watch on each
 * of them (a thousand watches cost the start milliseconds): a friend's name changes only with a
 * new list from the server or the stored copy, which the store puts in as a change of the list.
 */
function inNameOrder(list: readonly Friend[]): NamedFriend[] {
  const watched = isReactive(list);
  let records = list;
  if (watched) {
    // Read through the proxy, the length follows every change of the list's contents.
    void list.length;
    records = toRaw(list);
  }
  const entries = records.map((friend): NamedFriend => ({ friend, name: nameOf(friend), watched }));
  entries.sort((a, b) => collator.compare(a.name, b.name));
  return entries;
}

/**
 * From friends in name order, the rows of the list: online first, then the others, each part
 * keeping name order; only those whose name holds the search text (letter case ignored); at
 * most `limit` of them.
 */
function shownInOrder(entries: readonly NamedFriend[], search: string, limit: number): Friend[] {
  const needle = search.toLocaleLowerCase('cs');
  const online: Friend[] = [];
  const offline: Friend[] = [];
  for (const entry of entries) {
    if (needle !== '') {
      entry.folded ??= entry.name.toLocaleLowerCase('cs');
      if (!entry.folded.includes(needle)) continue;
    }
    // Through its watched record: a presence change moves the friend, and its row follows it.
    const friend = entry.watched ? reactive(entry.friend) : entry.friend;
    if (friend.isOnline === true) {
      online.push(friend);
      // Every friend further on comes after these in name order: none of them can show.
      if (online.length >= limit) break;
    } else if (offline.length < limit) {
      offline.push(friend);
    }
  }
  const rows = online.length >= limit ? online : online.concat(offline);
  return rows.length > limit ? rows.slice(0, limit) : rows;
}

/**
 * The friends as the Kontakty tab shows them: online first, then the others, each group by name;
 * only those whose name holds the search text (letter case ignored); at most `limit` of them.
 */
export function shownFriends(list: readonly Friend[], search: string, limit: number): Friend[] {
  return shownInOrder(inNameOrder(list), search, limit);
}

/**
 * The Kontakty tab: the member's friends with their chat and call buttons, the panel of pending
 * friendship requests and the invitation from the address book. Built with the main screen, it is
 * also what loads the friend store after start and after each sign-in.
 */
export class FriendListController {
  readonly view: FriendListView = reactive({
    friends: [],
    friendLimit: FRIEND_PAGE,
    shownRequests: false,
    personRequests: [],
    loading: false,
  });

  /** The rows of the list, in order. */
  readonly shown: ComputedRef<Friend[]>;
  /** The label of the requests button, with the count while there are requests. */
  readonly requestsLabel: ComputedRef<string>;
  readonly hasRequests: ComputedRef<boolean>;

  private readonly scope: EffectScope = effectScope(true);
  /** Made in the screen's set-up, they end with the screen. */
  private readonly subscriptions = new Subscriptions(() => this.scope.stop());
  /** Only the newest load of the request panel may fill it. */
  private requestLoads = 0;

  constructor(private readonly deps: FriendListDeps) {
    const { state, events } = deps;
    this.shown = this.scope.run(() => {
      // Sorted again only when the list or a name changes; a presence change re-reads the flags.
      const byName = computed(() => inNameOrder(this.view.friends));
      return computed(() => shownInOrder(byName.value, this.searchText(), this.view.friendLimit));
    })!;
    this.hasRequests = this.scope.run(() => computed(() => (readCount(state.friendshipRequests) ?? 0) !== 0))!;
    this.requestsLabel = this.scope.run(() =>
      computed(() => {
        const t = texts.friendList;
        return this.hasRequests.value ? `${t.requests}${t.requestCountSeparator}${state.friendshipRequests}` : t.requests;
      }),
    )!;
    this.subscriptions.add(
      events.on('reloadFriendList', () => this.takeList()),
      events.on('reloadRequests', () => this.requestsChanged()),
    );
  }

  /** The page is built: the stored copy first, then the server's list when online. */
  start(): Promise<void> {
    const { friends, platform } = this.deps;
    this.view.friends = [];
    this.view.friendLimit = FRIEND_PAGE;
    const loads: Array<Promise<void>> = [friends.loadFromStorage()];
    if (platform.network.isOnline()) loads.push(friends.loadFriendList());
    return Promise.all(loads).then(() => undefined);
  }

  /**
   * Pull to refresh. Settles when the indicator may end: after any reply, after a failed request,
   * and offline after the stored copy has been read.
   */
  async reloadFriendList(): Promise<void> {
    const { state, friends, platform } = this.deps;
    this.view.friendLimit = FRIEND_PAGE;
    if (!platform.network.isOnline()) {
      await friends.loadFromStorage();
      return;
    }
    let reply: FriendListRead;
    try {
      reply = await friends.refreshFriendList();
    } catch {
      return; // the list and the counters stay
    }
    if (!reply.auth) return;
    // A reply without a list is no list: the friends shown stay.
    if (reply.friends) {
      friends.setFriendList(reply.friends);
      this.takeList();
    }
    if (reply.requestCount !== null) state.friendshipRequests = reply.requestCount;
    if (reply.undelivered !== null) state.chatRoomsUndelivered = reply.undelivered;
  }

  /** "zobrazit více...": more than one page of friends, more than shown, and no search going on. */
  hasMoreFriends(): boolean {
    const count = this.view.friends.length;
    return count > FRIEND_PAGE && count > this.view.friendLimit && !this.deps.state.searchBox;
  }

  /** One page more; past the last page the list turns to searching. */
  loadMoreFriends(): void {
    const { state } = this.deps;
    if (this.view.friendLimit > LAST_PAGE_FROM) {
      this.view.friendLimit = FRIEND_PAGE;
      state.q = { name: '' };
      state.searchBox = true;
      return;
    }
    this.view.friendLimit += FRIEND_PAGE;
  }

  /** Opens the request panel and loads it, or closes it (closing only hides it). */
  toggleRequests(): Promise<void> {
    this.view.shownRequests = !this.view.shownRequests;
    if (!this.view.shownRequests) {
      this.requestLoads += 1; // a load still under way must not refill the closed panel
      this.view.loading = false;
      return Promise.resolve();
    }
    this.view.personRequests = [];
    return this.loadRequests();
  }

  /** The address-book invitation ("Kontakty z přístroje"). */
  deviceContacts(): Promise<void> {
    return this.deps.friends.deviceContacts();
  }

  /** Ends the page's registrations; made outside a screen, its owner calls this. */
  dispose(): void {
    this.subscriptions.end();
  }

  private searchText(): string {
    const q = this.deps.state.q as { name?: unknown } | null;
    return typeof q?.name === 'string' ? q.name : '';
  }

  private takeList(): void {
    this.view.friends = this.deps.friends.getFriendList();
  }

  private requestsChanged(): void {
    if (!this.view.shownRequests) return;
    void this.loadRequests();
  }

  private async loadRequests(): Promise<void> {
    const { state, friends, platform } = this.deps;
    const load = ++this.requestLoads;
    this.view.loading = true;
    if (!platform.network.isOnline()) {
      this.view.loading = false;
      return;
    }
    let reply: { persons: PersonEntry[] } | null;
    try {
      reply = await friends.loadFriendshipRequests();
    } catch {
      reply = null;
    }
    if (load !== this.requestLoads) return;
    this.view.loading = false;
    if (!reply) return;
    const kept = friends.setRequests(reply.persons);
    // The badge counts the requests the member can act on: entries the panel could not show are none.
    state.friendshipRequests = kept.length;
    this.view.personRequests = kept;
  }
}
