import { reactive } from 'vue';
import type { AppEvents } from '../core/AppEvents';
import type { AppState } from '../core/AppState';
import type { Globals } from '../core/globals';
import type { Navigation } from '../core/navigation';
import { SettingKeys, type PersistentState } from '../core/PersistentState';
import type { GroupListRead } from '../protocol/groups';
import { groupCount, type Group, type GroupChatFactory } from './GroupChatFactory';

/** Groups shown at first and added by every "zobrazit více..." press. */
const GROUP_PAGE = 30;
/** Above this limit the next press opens the search instead of listing more. */
const GROUP_LIMIT_MAX = 150;

export type GroupViewMode = 'rows' | 'tiles' | 'circles';

export interface GroupListDeps {
  state: AppState;
  events: AppEvents;
  globals: Globals;
  groups: GroupChatFactory;
  storage: Pick<PersistentState, 'setting'>;
  navigation: Pick<Navigation, 'go'>;
  platform: { network: { isOnline(): boolean } };
}

export interface GroupListState {
  /** The group store's own list. */
  groups: Group[];
  /** The settings' layout as stored: "1" rows, "2" tiles with round buttons, anything else tiles. */
  viewGroups: string | null;
  groupLimit: number;
}

function unreadOf(group: Group): number {
  return groupCount(group.undelivered) ?? 0;
}

function timestampOf(group: Group): number {
  const value = group.timestamp as unknown;
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
}

/**
 * Orders groups for showing: more unread first; in rows, equal counts by the last message's time,
 * newest first; whatever stays equal keeps the store's order. The keys are read once per group, so
 * a re-sort of a long list on a new message stays cheap.
 */
export function sortGroups(list: readonly Group[], byTime: boolean): Group[] {
  const keyed = list.map((group, order) => ({ group, order, unread: unreadOf(group), time: byTime ? timestampOf(group) : 0 }));
  keyed.sort((a, b) => b.unread - a.unread || (b.time > a.time ? 1 : b.time < a.time ? -1 : 0) || a.order - b.order);
  return keyed.map((entry) => entry.group);
}

/**
 * The "Skupiny" page: the member's groups, the most unread first, filtered by the main screen's
 * search. Building it loads the group store (stored copy, then the server); it also opens the
 * group that a tapped push notice asked for.
 */
export class GroupListController {
  readonly state: GroupListState;
  private readonly offs: Array<() => void> = [];

  constructor(private readonly deps: GroupListDeps) {
    this.state = reactive<GroupListState>({
      // The store's list as it is now; each load of the store sends the page its new list.
      groups: deps.groups.getGroupChats(),
      viewGroups: deps.storage.setting(SettingKeys.viewGroups),
      groupLimit: GROUP_PAGE,
    }) as GroupListState;
    this.offs.push(deps.events.on('reloadGroupList', () => this.reloadFromStore()));
    void deps.groups.loadFromStorage();
    if (deps.platform.network.isOnline()) void deps.groups.loadGroupChats();
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
  }

  get viewMode(): GroupViewMode {
    if (this.state.viewGroups === '1') return 'rows';
    return this.state.viewGroups === '2' ? 'circles' : 'tiles';
  }

  /** The groups as listed: ordered, those whose name holds the search text, then cut. */
  get shownGroups(): Group[] {
    const list = this.state.groups;
    const query = (this.deps.state.q?.name ?? '').toLowerCase();
    const matching = query === '' ? list : list.filter((g) => g.name.toLowerCase().includes(query));
    return sortGroups(matching, this.viewMode === 'rows').slice(0, this.state.groupLimit);
  }

  get hasMoreGroups(): boolean {
    const total = this.state.groups.length;
    return total > GROUP_PAGE && total > this.state.groupLimit && !this.deps.state.searchBox;
  }

  loadMoreGroups(): void {
    if (this.state.groupLimit > GROUP_LIMIT_MAX) {
      this.state.groupLimit = GROUP_PAGE;
      this.deps.state.q = { name: '' };
      this.deps.state.searchBox = true;
    } else {
      this.state.groupLimit += GROUP_PAGE;
    }
  }

  /** The line under a group's name: the typing notice, else the last text. */
  lineText(group: Group): string {
    if (this.isTyping(group)) return group.typing as string;
    return typeof group.lastText === 'string' ? group.lastText : '';
  }

  isTyping(group: Group): boolean {
    return typeof group.typing === 'string' && group.typing !== '';
  }

  /** The last message's date and time, shown on two lines. */
  dateParts(group: Group): { date: string; time: string } {
    const text = typeof group.lastDate === 'string' ? group.lastDate.trim() : '';
    const at = text.indexOf(' ');
    return at < 0 ? { date: text, time: '' } : { date: text.slice(0, at), time: text.slice(at + 1).trim() };
  }

  /** The unread badge's number, or null when there is nothing unread. */
  unread(group: Group): number | null {
    const n = unreadOf(group);
    return n > 0 ? n : null;
  }

  openGroupChat(group: Group): void {
    this.deps.state.openGroupChat(group);
  }

  groupMembers(group: Group): void {
    this.deps.state.groupMembers(group);
  }

  /** The store changed (or the layout setting did): the page takes the store's list again. */
  reloadFromStore(): void {
    const { storage, groups, globals, navigation } = this.deps;
    this.state.viewGroups = storage.setting(SettingKeys.viewGroups);
    this.state.groups = groups.getGroupChats();
    const id = globals.gid;
    // Entering the room clears the waiting id, so a notice opens its group once.
    if (id !== null) navigation.go('messenger.groupchat', { id });
  }

  /** Pull to refresh; settles when the refresh indicator may end. */
  async reloadGroupList(): Promise<void> {
    const { state, groups, platform } = this.deps;
    this.state.groupLimit = GROUP_PAGE;
    if (!platform.network.isOnline()) {
      await groups.loadFromStorage();
      return;
    }
    let reply: GroupListRead;
    try {
      reply = await groups.refreshGroupChats();
    } catch {
      return; // the list stays as it is
    }
    if (!reply.auth || !reply.groups) return;
    this.state.groups = groups.setGroupChats(reply.groups);
    state.groupChatsUndelivered = reply.undelivered ?? this.state.groups.reduce((sum, g) => sum + unreadOf(g), 0);
  }
}
