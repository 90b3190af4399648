import { friendEndpoints, memberName, normaliseMember } from '../protocol/friends';
import { reactive, toRaw } from 'vue';
import type { ApiService } from '../core/ApiService';
import type { AppEvents } from '../core/AppEvents';
import type { AppState } from '../core/AppState';
import { StorageKeys, type PersistentState } from '../core/PersistentState';
import { texts } from '../core/texts';
import type { BridgeService, NetworkService } from '../platform/Platform';
import type { ContactPickerService, DeviceContact } from '../platform/contacts';
import { sameId, toId } from '../protocol/ids';
import { isRecord, readCount } from '../protocol/records';
import type {
  AnswerRequestRequest,
  CancelRequestRequest,
  ChatRoomDeleteReply,
  ChatRoomNotifyRead,
  ChatRoomOpened,
  ContactEntry,
  FriendListRead,
  FriendLoadRead,
  FriendOperationReply,
  FriendRecord,
  FriendshipRequestCountReply,
  PersonEntry,
  PersonRecord,
  SendRequestReply,
  SendRequestRequest,
} from '../protocol/friends';
import type { DeviceContactScreen } from './deviceContacts';


/**
 * A friend as the app keeps it: the server's record (fields a reply lacked stay absent) and the
 * fields screens put on it. Everything a record holds is stored with the list.
 */
export interface Friend extends Partial<Omit<FriendRecord, 'idg' | 'name'>> {
  idg: number;
  name: string;
  /** "píše zprávu..." while the friend types; null or false otherwise. */
  typing?: string | null | false;
  profilePhoto?: string;
  isFriend?: boolean;
  tel?: ContactEntry[];
  email?: ContactEntry[];
  web?: ContactEntry[];
  facebook?: ContactEntry[];
  twitter?: ContactEntry[];
  skype?: ContactEntry[];
  sndrIdg?: number;
  rcvrIdg?: number;
  requested?: boolean;
  requesting?: boolean;
  requestMessage?: string | null;
  requestMessageId?: number | null;
  isSelected?: boolean;
  isMember?: boolean;
}

/** A person of a pending friendship request, either way. */
export interface Person extends Partial<Omit<PersonRecord, 'idg' | 'name'>> {
  idg: number;
  name: string;
}

/** The ids a friend record gets when the member asks for the friendship. */
const REQUEST_IDS = ['sndrIdg', 'rcvrIdg'] as const;

/**
 * Makes a record of the stored copy, or one a screen hands in, a record the lists can hold, in
 * place: its ids numbers (an older version may have stored them as text: "12" is read as 12; a
 * message or request id that is no id is left out), its name a text, its flags and counts read as
 * a reply's are. A record without a usable member id cannot be chatted with, called or looked
 * up, so it is left out.
 */

function asMemberRecord<T extends { idg: number; name: string }>(value: unknown): T | null {
  if (!isRecord(value)) return null;
  const idg = toId(value.idg);
  if (idg === null) return null;
  value.idg = idg;
  value.name = memberName(value.name);
  normaliseMember(value);
  for (const field of REQUEST_IDS) {
    if (value[field] === undefined) continue;
    const id = toId(value[field]);
    if (id === null) delete value[field];
    else value[field] = id;
  }
  return value as T;
}

function memberRecords<T extends { idg: number; name: string }>(list: unknown): T[] {
  const raw = toRaw(list);
  if (!Array.isArray(raw)) return [];
  const kept: T[] = [];
  for (const entry of raw) {
    const record = asMemberRecord<T>(toRaw(entry));
    if (record) kept.push(record);
  }
  return kept;
}

export interface FriendFactoryDeps {
  state: AppState;
  events: AppEvents;
  storage: PersistentState;
  api: ApiService;
  platform: { bridge: BridgeService; network: NetworkService; contacts: ContactPickerService };
  popup: { showAlert(title: string, text: string): unknown };
  /** Shows the device-contact screen of the address-book invitation. */
  contactScreen: DeviceContactScreen;
}

/**
 * The signed-in member's friends and pending friendship requests. Screens hold the records of
 * these lists themselves, change them in place and ask the store to write the list back.
 */
export class FriendFactory {
  private readonly friendList: Friend[] = reactive<Friend[]>([]);
  private requests: Person[] = reactive<Person[]>([]);
  /** Grows with every change of the friend list; a stored copy read before a change is stale. */
  private revision = 0;
  private serverLoads = 0;
  private appliedServerLoad = 0;
  /**
   * Presence the realtime channel told since sign-in, by friend, with the tick it was heard at. A
   * list asked for before that tick (or a stored copy) is older than it and must not undo it.
   */
  private readonly livePresence = new Map<number, { online: boolean; tick: number }>();
  private presenceTick = 0;

  constructor(private readonly deps: FriendFactoryDeps) {}

  getFriendList(): Friend[] {
    return this.friendList;
  }

  /** The first friend whose id equals `idg` by value. */
  getFriend(idg: number): Friend | undefined {
    return this.friendList.find((friend) => sameId(friend.idg, idg));
  }

  /** Replaces the list (empty without one) and stores it; tells nobody. */
  setFriendList(list?: unknown): Friend[] {
    this.replaceList(memberRecords<Friend>(list));
    this.saveFriend();
    return this.friendList;
  }

  /** A new friend goes to the front, even when a record with its id is already there. */
  addToList(friend: unknown): void {
    const record = asMemberRecord<Friend>(toRaw(friend));
    if (!record) return;
    this.friendList.unshift(record);
    this.revision += 1;
    this.saveFriend();
    this.deps.events.send('reloadFriendList');
    this.deps.events.send('reloadChatList');
  }

  /** Removes the friend from memory only: the stored copy keeps it until the list is next written. */
  removeFromList(idg: number): void {
    const at = this.friendList.findIndex((friend) => sameId(friend.idg, idg));
    if (at >= 0) {
      this.friendList.splice(at, 1);
      this.revision += 1;
    }
    this.deps.events.send('reloadFriendList');
    this.deps.events.send('reloadChatList');
  }

  /**
   * The member signed out: their friends and requests leave memory, and a list still on its way
   * from the server or the store is not applied. Screens are told, as after any new list.
   */
  reset(): void {
    this.livePresence.clear();
    this.serverLoads += 1;
    this.appliedServerLoad = this.serverLoads;
    this.replaceList([]);
    this.requests = reactive<Person[]>([]);
    this.deps.events.send('reloadChatList');
    this.deps.events.send('reloadFriendList');
  }

  /** Writes the list to the stored copy; whatever is given is ignored. */
  updateList(_ignored?: unknown): void {
    this.saveFriend();
  }

  /** Writes the list to the stored copy. The write is started, not awaited. */
  saveFriend(): void {
    this.deps.storage.writeCopy(StorageKeys.friends, this.friendList, 'Friend list');
  }

  /**
   * Starts reading the stored copy as soon as the platform is ready, while the app is still
   * starting: the Kontakty page, built with the main screen, then finds it read already.
   */
  readAhead(): void {
    this.deps.platform.bridge.whenReady(() => this.deps.storage.readAhead(StorageKeys.friends));
  }

  /**
   * Reads the stored copy once the platform is ready. A copy that arrives after the list has
   * changed (the server's list came first) is older than what is shown and is dropped.
   */
  async loadFromStorage(): Promise<void> {
    const asked = this.revision;
    try {
      await this.deps.platform.bridge.ready();
      let stored: unknown;
      try {
        stored = await this.deps.storage.read<unknown>(StorageKeys.friends);
      } catch {
        return; // nothing stored, or the store failed: the list stays
      }
      if (this.revision !== asked) return;
      this.replaceList(this.withLivePresence(memberRecords<Friend>(stored), 0));
      this.deps.events.send('reloadChatList');
      this.deps.events.send('reloadFriendList');
    } catch (error) {
      console.error('Stored friend list', error);
    }
  }

  /** Loads the list from the server; offline it does nothing. A failed request changes nothing. */
  async loadFriendList(): Promise<void> {
    const { state, events, api, platform } = this.deps;
    if (!platform.network.isOnline()) return;
    const load = ++this.serverLoads;
    const heardBefore = this.presenceTick;
    let reply: FriendListRead;
    try {
      reply = await api.call(friendEndpoints.list, {});
    } catch {
      return;
    }
    try {
      // A reply without a list is no list: the friends shown stay. An older reply than one
      // already applied is stale.
      if (!reply.friends || load < this.appliedServerLoad) return;
      this.appliedServerLoad = load;
      this.replaceList(this.withLivePresence(reply.friends, heardBefore));
      events.send('reloadChatList');
      events.send('reloadFriendList');
      if (reply.requestCount !== null) state.friendshipRequests = reply.requestCount;
      if (reply.undelivered !== null) state.chatRoomsUndelivered = reply.undelivered;
      this.saveFriend();
    } catch (error) {
      console.error('Friend list', error);
    }
  }

  /** The server's list for a pull-to-refresh, which applies it itself. */
  async refreshFriendList(): Promise<FriendListRead> {
    const heardBefore = this.presenceTick;
    const reply = await this.deps.api.call(friendEndpoints.list, {});
    if (reply.friends) this.withLivePresence(reply.friends, heardBefore);
    return reply;
  }

  /** A friend's presence as the realtime channel just told it: lists asked for earlier do not undo it. */
  notePresence(idg: number, online: boolean): void {
    this.presenceTick += 1;
    this.livePresence.set(idg, { online, tick: this.presenceTick });
  }

  /** Gives the records of `list` the presence heard after tick `since`, which is newer than the list. */
  private withLivePresence(list: Friend[], since: number): Friend[] {
    if (this.livePresence.size === 0) return list;
    for (const record of list) {
      const heard = this.livePresence.get(record.idg);
      if (heard && heard.tick > since) record.isOnline = heard.online;
    }
    return list;
  }

  /** The Chats tab's total: every friend's unread messages. */
  chatsUndelivered(): void {
    this.deps.state.chatRoomsUndelivered = this.friendList.reduce(
      (sum, friend) => sum + (readCount(friend.undelivered) ?? 0),
      0,
    );
  }

  getRequests(): Person[] {
    return this.requests;
  }

  setRequests(list?: unknown): Person[] {
    this.requests = reactive(memberRecords<Person>(list));
    return this.requests;
  }

  addRequest(person: unknown): void {
    const record = asMemberRecord<Person>(toRaw(person));
    if (!record) return;
    const { state } = this.deps;
    state.friendshipRequests = (readCount(state.friendshipRequests) ?? 0) + 1;
    this.requests.unshift(record);
  }

  /** Removes the request if listed; the panel reloads and the counter goes one down in any case. */
  removeRequest(idg: number): void {
    const at = this.requests.findIndex((person) => sameId(person.idg, idg));
    if (at >= 0) this.requests.splice(at, 1);
    this.deps.events.send('reloadRequests');
    const { state } = this.deps;
    // Never below zero: a badge of -1 would be nonsense.
    state.friendshipRequests = Math.max(0, (readCount(state.friendshipRequests) ?? 0) - 1);
  }

  loadFriend(idg: number): Promise<FriendLoadRead> {
    return this.deps.api.call(friendEndpoints.load, { idg });
  }

  removeRemotely(idg: number): Promise<FriendOperationReply> {
    return this.deps.api.call(friendEndpoints.removeFriend, { idg });
  }

  sendRequest(fields: SendRequestRequest): Promise<SendRequestReply> {
    return this.deps.api.call(friendEndpoints.sendRequest, fields);
  }

  acceptRequest(fields: AnswerRequestRequest): Promise<FriendOperationReply> {
    return this.deps.api.call(friendEndpoints.acceptRequest, fields);
  }

  declineRequest(fields: AnswerRequestRequest): Promise<FriendOperationReply> {
    return this.deps.api.call(friendEndpoints.declineRequest, fields);
  }

  cancelRequest(fields: CancelRequestRequest): Promise<FriendOperationReply> {
    return this.deps.api.call(friendEndpoints.cancelRequest, fields);
  }

  friendshipRequestCount(): Promise<FriendshipRequestCountReply> {
    return this.deps.api.call(friendEndpoints.requestCount, {});
  }

  loadFriendshipRequests(): Promise<{ persons: PersonEntry[] }> {
    return this.deps.api.call(friendEndpoints.requests, {});
  }

  openChatRoom(idg: number): Promise<ChatRoomOpened> {
    return this.deps.api.call(friendEndpoints.openChat, { idg });
  }

  deleteChatRoom(idg: number): Promise<ChatRoomDeleteReply> {
    return this.deps.api.call(friendEndpoints.deleteChat, { idg });
  }

  saveChatRoomNotify(idg: number): Promise<ChatRoomNotifyRead> {
    return this.deps.api.call(friendEndpoints.switchNotify, { idg });
  }

  /**
   * Invites a person from the address book: the member picks a contact and the device-contact
   * screen offers to call, text or mail them the invitation. A cancelled picker does nothing.
   */
  async deviceContacts(): Promise<void> {
    const { platform, popup, contactScreen, state } = this.deps;
    try {
      await platform.bridge.ready();
      let picked: DeviceContact | null;
      try {
        picked = await platform.contacts.pick();
      } catch (error) {
        console.debug('Contact picker', error);
        return;
      }
      if (!isRecord(picked)) return;
      // The invitation's code comes with the first invitation.
      const { canInvite, deviceContactView, normaliseContact } = await import('./deviceContacts');
      const contact = normaliseContact(picked);
      if (canInvite(contact)) {
        contactScreen.open(deviceContactView(contact, state.userLink));
      } else {
        const t = texts.deviceContacts;
        popup.showAlert(contact.name ?? t.untitled, t.noAddressBody);
      }
    } catch (error) {
      console.error('Address-book invitation', error);
    }
  }

  /**
   * Makes `list` the friend list in place: the list object stays the one every screen holds, and a
   * friend still in it keeps its record, which takes the new values (the fields screens put on it
   * stay). So the other tab and an open chat room go on showing, and following, the same records.
   */
  private replaceList(list: Friend[]): void {
    const kept = new Map<number, Friend>();
    for (const friend of this.friendList) if (!kept.has(friend.idg)) kept.set(friend.idg, friend);
    const next = list.map((record) => {
      const existing = kept.get(record.idg);
      if (!existing) return record;
      kept.delete(record.idg); // a second record of the same friend stays a record of its own
      return Object.assign(existing, record);
    });
    refill(this.friendList, next);
    this.revision += 1;
  }
}

/**
 * Makes the reactive `list` hold `entries`, its watchers told once. Replacing entry by entry
 * through the list's proxy would tell them of every index in turn, which for a thousand friends
 * costs the start several milliseconds: the entries go into the plain array behind it, and the
 * last one through the proxy, whose addition reaches every watcher of the list's length and
 * contents. (Nothing watches single positions of the list: screens go through the whole of it.)
 */
function refill<T extends object>(list: T[], entries: readonly T[]): void {
  if (entries.length === 0) {
    list.length = 0;
    return;
  }
  const raw = toRaw(list);
  raw.length = 0;
  for (let i = 0; i < entries.length - 1; i++) raw.push(toRaw(entries[i]));
  list.push(entries[entries.length - 1]);
}
