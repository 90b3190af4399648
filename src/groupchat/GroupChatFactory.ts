import { reactive, toRaw } from 'vue';
import type { ApiService } from '../core/ApiService';
import type { AppEvents } from '../core/AppEvents';
import type { AppState } from '../core/AppState';
import { StorageKeys, type PersistentState } from '../core/PersistentState';
import type { BridgeService, NetworkService } from '../platform/Platform';
import {
  groupEndpoints,
  type BlockMemberReply,
  type DeleteGroupReply,
  type GroupEntry,
  type GroupListRead,
  type GroupMemberRecord,
  type GroupMembersRead,
  type GroupNotifyRead,
  type GroupOpened,
  type GroupRecord,
  type JoinReply,
  type LeaveReply,
  type RemoveMemberReply,
  type SetRoleReply,
} from '../protocol/groups';
import { sameId, toId } from '../protocol/ids';
import { isRecord, readCount } from '../protocol/records';

/**
 * A group as the app keeps it: the server's record (fields a reply lacked stay absent) and the
 * fields screens put on it. Everything a record holds is stored with the list.
 */
export interface Group extends Partial<Omit<GroupRecord, 'id' | 'name'>> {
  id: number;
  name: string;
  /** "<name> píše zprávu..." while another member types; null otherwise. */
  typing?: string | null;
}

/** A member of a group as the detail shows them; fields a reply lacked stay absent. */
export interface GroupMember extends Partial<Omit<GroupMemberRecord, 'idg' | 'name'>> {
  idg: number;
  name: string;
}

/** A count the server sent, or null when it sent none that can count. */
export const groupCount = readCount;

/**
 * Makes a record of the stored copy, or one a screen hands in, a record the lists can hold, in
 * place: its id a number and its name a text (replies are read so at the boundary already). A
 * group without a usable id cannot be opened or looked up, so it is left out.
 */
function asGroup(value: unknown): Group | null {
  const record = toRaw(value);
  if (!isRecord(record)) return null;
  const id = toId(record.id);
  if (id === null || id < 0) return null;
  const name = typeof record.name === 'string' ? record.name : typeof record.name === 'number' ? String(record.name) : '';
  return Object.assign(record, { id, name });
}

/** The groups of a list; anything that is not a list gives none. */
function groupList(value: unknown): Group[] {
  const raw = toRaw(value);
  if (!Array.isArray(raw)) return [];
  const kept: Group[] = [];
  for (const entry of raw) {
    const group = asGroup(entry);
    if (group) kept.push(group);
  }
  return kept;
}

/** Fields of the group requests, as the form encoder writes them (`friendIdgs[]` once per id). */
export interface CreateGroupFields {
  name: string;
  friendIdgs: number[];
}
export interface InviteFields {
  groupId: number;
  friendIdgs: number[];
}
export interface MemberFields {
  groupId: number;
  memberIdg: number;
}

export interface GroupChatFactoryDeps {
  state: AppState;
  events: AppEvents;
  storage: PersistentState;
  api: ApiService;
  platform: { bridge: BridgeService; network: NetworkService };
}

/**
 * The one store of the member's group chats: the list in memory, its stored copy "groups", and
 * every server call about groups. Screens hold the records of this list themselves, change them
 * in place and ask the store to write the list back.
 */
export class GroupChatFactory {
  private groupchats: Group[] = reactive<Group[]>([]);
  /** Grows with every change of the list as a whole; a stored copy read before it is stale. */
  private revision = 0;
  /** Grows with every sign-out: a server list asked for before it belongs to the member who left. */
  private session = 0;

  constructor(private readonly deps: GroupChatFactoryDeps) {}

  /** The member signed out: their groups are forgotten, and a list still on its way is dropped. */
  reset(): void {
    this.session += 1;
    this.replaceList([]);
    this.deps.events.send('reloadGroupList');
  }

  getGroupChats(): Group[] {
    return this.groupchats;
  }

  /** The first group whose id equals `id` by value ("7" finds 7). */
  getGroupChat(id: number): Group | undefined {
    return this.getGroupChats().find((group) => sameId(group.id, id));
  }

  /** The list becomes the given one (empty without one); writes nothing, tells nobody. */
  setGroupChats(list?: unknown): Group[] {
    this.replaceList(groupList(list));
    return this.groupchats;
  }

  /**
   * Puts a group at the front; writes nothing, tells nobody. A group already listed is not listed
   * twice: its record takes the new fields (screens holding it see them) and moves to the front.
   */
  addGroupChat(group: unknown): Group | undefined {
    const fresh = asGroup(group);
    if (!fresh) return undefined;
    const at = this.groupchats.findIndex((g) => sameId(g.id, fresh.id));
    if (at < 0) {
      this.groupchats.unshift(fresh);
      return this.groupchats[0];
    }
    const [listed] = this.groupchats.splice(at, 1);
    Object.assign(listed, fresh);
    this.groupchats.unshift(listed);
    return listed;
  }

  /** Removes the group if listed, and writes the list in any case. */
  removeFromeList(id: number): void {
    const at = this.groupchats.findIndex((group) => sameId(group.id, id));
    if (at >= 0) this.groupchats.splice(at, 1);
    this.updateList();
  }

  /** Writes the list to the stored copy; the write is started, not awaited. */
  updateList(): void {
    this.deps.storage.writeCopy(StorageKeys.groups, this.groupchats, 'Group list');
  }

  saveGroupChat(): void {
    this.updateList();
  }

  /**
   * Reads the stored copy once the platform is ready. A copy that arrives after the list was
   * replaced (the server's list came first) is older than what is shown and is dropped.
   */
  async loadFromStorage(): Promise<void> {
    const asked = this.revision;
    try {
      await this.deps.platform.bridge.ready();
      let stored: unknown;
      try {
        stored = await this.deps.storage.read<unknown>(StorageKeys.groups);
      } catch {
        return; // nothing stored, or the store failed: the list stays
      }
      if (this.revision !== asked) return;
      this.replaceList(groupList(stored));
      this.deps.events.send('reloadGroupList');
    } catch (error) {
      console.error('Stored group list', error);
    }
  }

  /** Loads the list from the server; offline it does nothing, and a failed request changes nothing. */
  async loadGroupChats(): Promise<void> {
    const { state, events, api, platform } = this.deps;
    if (!platform.network.isOnline()) return;
    const session = this.session;
    let reply: GroupListRead;
    try {
      reply = await api.call(groupEndpoints.list, {});
    } catch {
      return;
    }
    try {
      // A reply without a list is no list: the groups shown stay.
      if (!reply.groups || session !== this.session) return;
      this.replaceList(reply.groups);
      state.groupChatsUndelivered = reply.undelivered ?? this.sumUndelivered();
      events.send('reloadGroupList');
      this.updateList();
    } catch (error) {
      console.error('Group list', error);
    }
  }

  /** The server's list for a pull-to-refresh, which applies it itself. */
  refreshGroupChats(): Promise<GroupListRead> {
    return this.deps.api.call(groupEndpoints.list, {});
  }

  /** The Skupiny tab's total: every group's unread messages. */
  groupsUndelivered(): void {
    this.deps.state.groupChatsUndelivered = this.sumUndelivered();
  }

  loadGroup(id: number): Promise<{ group?: GroupEntry }> {
    return this.deps.api.call(groupEndpoints.load, { id });
  }

  loadGroupChat(id: number): Promise<GroupOpened> {
    return this.deps.api.call(groupEndpoints.open, { id });
  }

  loadGroupMembers(id: number): Promise<GroupMembersRead> {
    return this.deps.api.call(groupEndpoints.members, { id });
  }

  createGroupChat(fields: CreateGroupFields): Promise<{ group?: GroupEntry }> {
    return this.deps.api.call(groupEndpoints.create, { name: fields.name, friendIdgs: [...fields.friendIdgs] });
  }

  inviteFriends(fields: InviteFields): Promise<{ invited: boolean; group?: Partial<GroupRecord> }> {
    return this.deps.api.call(groupEndpoints.invite, { groupId: fields.groupId, friendIdgs: [...fields.friendIdgs] });
  }

  setRole(fields: MemberFields): Promise<SetRoleReply> {
    return this.deps.api.call(groupEndpoints.setRole, { groupId: fields.groupId, memberIdg: fields.memberIdg });
  }

  removeMember(fields: MemberFields): Promise<RemoveMemberReply> {
    return this.deps.api.call(groupEndpoints.removeMember, { groupId: fields.groupId, memberIdg: fields.memberIdg });
  }

  blockMember(fields: MemberFields): Promise<BlockMemberReply> {
    return this.deps.api.call(groupEndpoints.blockMember, { groupId: fields.groupId, memberIdg: fields.memberIdg });
  }

  joinToGroupChat(id: number): Promise<JoinReply> {
    return this.deps.api.call(groupEndpoints.join, { id });
  }

  leaveGroupChat(id: number): Promise<LeaveReply> {
    return this.deps.api.call(groupEndpoints.leave, { id });
  }

  blockGroupChat(id: number): Promise<LeaveReply> {
    return this.deps.api.call(groupEndpoints.block, { id });
  }

  deleteGroupChat(id: number): Promise<DeleteGroupReply> {
    return this.deps.api.call(groupEndpoints.delete, { id });
  }

  saveGroupChatNotify(id: number): Promise<GroupNotifyRead> {
    return this.deps.api.call(groupEndpoints.switchNotify, { id });
  }

  private sumUndelivered(): number {
    return this.getGroupChats().reduce((sum, group) => sum + (groupCount(group.undelivered) ?? 0), 0);
  }

  private replaceList(list: Group[]): void {
    this.groupchats = reactive(list);
    this.revision += 1;
  }
}
