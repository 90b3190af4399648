/**
 * Request and reply shapes of the group endpoints ("/group-chat/..."), shared by the client and the
 * local platform. Ids are numbers on the wire; the group's message endpoints are in `messages.ts`.
 */
import { get, post, type NoParams } from './endpoint';
import { decodeOptionalMessages, type MessageRecord } from './messages';
import { toId } from './ids';
import { MalformedReply, idEntry, isFlagSet, keptEntries, listField, optionalIdField, optionalRecordField, recordField, withIds } from './replyFields';
import { isRecord, readCount } from './records';

/** A group as the server sends it to one member: the flags are that member's own standing. */
export interface GroupRecord {
  id: number;
  name: string;
  /** The member's unread messages of the group. */
  undelivered: number;
  /** Sound notices of the group are on. */
  notify: boolean;
  /** The last message as the lists show it: "Name: text" for another member's, the text for one's own. */
  lastText: string;
  /** "date time" of the last message. */
  lastDate: string;
  /** Time of the last message (of the group's creation while it has none); larger is newer. */
  timestamp: number;
  isAdmin: boolean;
  isMember: boolean;
  hasLeft: boolean;
  /** Members taking part. */
  membersCount: number;
}

/**
 * The fields of a group record in a reply: its id (when given) a number, its flags booleans, its
 * counts whole numbers, its name a text. Fields it lacks stay absent (the store's record keeps its
 * own); others travel along.
 */
function decodeGroupFields(value: unknown, field = 'group'): Partial<GroupRecord> {
  const group = withIds(value, field, [], ['id']);
  if (group.name !== undefined && typeof group.name !== 'string' && typeof group.name !== 'number') {
    throw new MalformedReply(`${field}.name`, 'is not a text');
  }
  if (typeof group.name === 'number') group.name = String(group.name);
  for (const flag of ['notify', 'isAdmin', 'isMember', 'hasLeft']) if (group[flag] !== undefined) group[flag] = isFlagSet(group[flag]);
  for (const count of ['undelivered', 'membersCount']) {
    if (group[count] === undefined) continue;
    const n = readCount(group[count]);
    if (n === null) throw new MalformedReply(`${field}.${count}`, 'is not a count');
    group[count] = n;
  }
  return group as Partial<GroupRecord>;
}

/** A group as the client holds it: its id a number, its name a text, other fields as the reply gave them. */
export type GroupEntry = Partial<Omit<GroupRecord, 'id' | 'name'>> & { id: number; name: string };

/** A member of a group as the client holds it. */
type GroupMemberEntry = Partial<Omit<GroupMemberRecord, 'idg' | 'name'>> & { idg: number; name: string };

const GROUP_FLAGS = ['notify', 'isAdmin', 'isMember', 'hasLeft', 'isOnline', 'isFriend'] as const;
const GROUP_COUNTS = ['undelivered', 'membersCount', 'timestamp'] as const;

function nameText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * A list entry (a group by `id`, a member by `idg`), or null when it names none (no record, no
 * usable id): such an entry cannot be opened or looked up, so the list leaves it out. Its name
 * becomes a text, its flags booleans, its counts whole numbers (one that cannot count is left
 * out). One broken entry does not cost the member the others. The record is a copy.
 */
function readEntry(value: unknown, idName: 'id' | 'idg'): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  const id = toId(value[idName]);
  if (id === null) return null;
  const record: Record<string, unknown> = { ...value, [idName]: id, name: nameText(value.name) };
  for (const flag of GROUP_FLAGS) if (record[flag] !== undefined) record[flag] = isFlagSet(record[flag]);
  for (const count of GROUP_COUNTS) {
    if (record[count] === undefined) continue;
    const n = readCount(record[count]);
    if (n === null) delete record[count];
    else record[count] = n;
  }
  return record;
}

function readGroupEntry(value: unknown): GroupEntry | null {
  return readEntry(value, 'id') as GroupEntry | null;
}

function readGroupMemberEntry(value: unknown): GroupMemberEntry | null {
  return readEntry(value, 'idg') as GroupMemberEntry | null;
}

/** A group a reply names (a group loaded or made): absent when the reply has none; one without an id is malformed. */
function optionalGroup(body: Record<string, unknown>): GroupEntry | undefined {
  if (body.group === undefined || body.group === null) return undefined;
  const group = readGroupEntry(recordField(body, 'group'));
  if (!group) throw new MalformedReply('group.id', 'is not an id');
  return group;
}

/** The group list as the client reads it. */
export interface GroupListRead {
  auth: boolean;
  /** Absent without a session: the groups shown stay. */
  groups?: GroupEntry[];
  /** Null when the reply's total cannot count. */
  undelivered: number | null;
}

/** The group detail's reply as the client reads it. */
export interface GroupMembersRead {
  /** Fields merged into the group record. */
  group?: Partial<GroupRecord>;
  /** In the server's order; empty when the reply has none. */
  members: GroupMemberEntry[];
}

/** The switch of a group's sounds: the new state, null when the server sent none. */
export interface GroupNotifyRead {
  auth: boolean;
  notify: boolean | null;
}

/** A member of a group, as the group detail lists them. */
export interface GroupMemberRecord {
  idg: number;
  name: string;
  /** Address of the avatar picture. */
  face: string;
  isOnline: boolean;
  /** One of the signed-in member's friends. */
  isFriend: boolean;
  isAdmin: boolean;
  isMember: boolean;
  hasLeft: boolean;
}

/** GET /group-chat/list */
export interface GroupListReply {
  auth: boolean;
  /** Absent without a session: the app keeps the groups it shows. */
  groups?: GroupRecord[];
  /** Unread group messages over all groups. */
  undelivered?: number;
}

/** GET /group-chat/load/:id */
export interface GroupLoadReply {
  /** Absent when the member has no such group. */
  group?: GroupRecord;
}

/** GET /group-chat/group/:id: opening the group chat room. */
export interface GroupOpenReply {
  /** Id to pass when loading older messages; 0 when there are none. */
  lastId: number;
  /** Whom typing notices and new messages are addressed to. */
  memberIdgs: number[];
  group: GroupRecord;
  /** Oldest first. */
  messages: MessageRecord[];
}

/** The opening reply as the client reads it: what it lacks stays as it is on the device. */
export interface GroupOpened extends Omit<GroupOpenReply, 'lastId' | 'messages' | 'group'> {
  /** Fields merged into the group record. */
  group: Partial<GroupRecord>;
  /** Null when nothing older is left. */
  lastId: number | null;
  /** Absent when the server sent none (the cached messages stay). */
  messages?: MessageRecord[];
}

/** GET /group-chat/members/:id */
export interface GroupMembersReply {
  group: GroupRecord;
  members: GroupMemberRecord[];
}

/** POST /group-chat/create (`friendIdgs[]` once per friend; none for no friend). */
interface CreateGroupRequest {
  name: string;
  friendIdgs: number[];
}
export interface CreateGroupReply {
  /** Absent on failure. */
  group?: GroupRecord;
}

/** POST /group-chat/invite */
interface InviteRequest {
  groupId: number;
  friendIdgs: number[];
}
export interface InviteReply {
  invited: boolean;
  /** The group after the invitation. */
  group?: GroupRecord;
}

/** The member fields of the administrator's operations on one member. */
interface MemberRequest {
  groupId: number;
  memberIdg: number;
}

/** POST /group-chat/setrole: the member's new role; both false means it failed. */
export interface SetRoleReply {
  isAdmin: boolean;
  isMember: boolean;
}

/** POST /group-chat/removemember */
export interface RemoveMemberReply {
  removed: boolean;
}

/** POST /group-chat/blockmember */
export interface BlockMemberReply {
  blocked: boolean;
}

/** GET /group-chat/jointogroup/:id */
export interface JoinReply {
  joined: boolean;
}

/** GET /group-chat/leave/:id and GET /group-chat/block/:id */
export interface LeaveReply {
  leaved: boolean;
}

/** GET /group-chat/delete/:id */
export interface DeleteGroupReply {
  deleted: boolean;
}

/** POST /group-chat/notify/:id: the server switches the group's sound notices over. */
export interface GroupNotifyReply {
  auth: boolean;
  notify: boolean;
}

/** A group named in the address. */
export interface GroupParams {
  id: number;
}

/** The group endpoints, written once for the client's calls and the platform's routes. */
export const groupEndpoints = {
  list: get<NoParams, GroupListReply, GroupListRead>('/group-chat/list', (body) => ({
    auth: isFlagSet(body.auth),
    groups: body.groups === undefined || body.groups === null ? undefined : keptEntries(body, 'groups', readGroupEntry),
    undelivered: readCount(body.undelivered),
  })),
  load: get<GroupParams, GroupLoadReply, { group?: GroupEntry }>('/group-chat/load/:id', (body) => ({ group: optionalGroup(body) })),
  open: get<GroupParams, GroupOpenReply, GroupOpened>('/group-chat/group/:id', (body) => ({
    lastId: optionalIdField(body, 'lastId'),
    memberIdgs: listField(body, 'memberIdgs', idEntry),
    group: decodeGroupFields(recordField(body, 'group')),
    messages: decodeOptionalMessages(body),
  })),
  members: get<GroupParams, GroupMembersReply, GroupMembersRead>('/group-chat/members/:id', (body) => {
    const group = optionalRecordField(body, 'group');
    return {
      group: group === undefined ? undefined : decodeGroupFields(group),
      members: body.members === undefined || body.members === null ? [] : keptEntries(body, 'members', readGroupMemberEntry),
    };
  }),
  /** A reply whose group names none made no group the member can open: the creation failed. */
  create: post<CreateGroupRequest, CreateGroupReply, { group?: GroupEntry }>('/group-chat/create', (body) => ({
    group: readGroupEntry(body.group) ?? undefined,
  })),
  invite: post<InviteRequest, InviteReply, { invited: boolean; group?: Partial<GroupRecord> }>(
    '/group-chat/invite',
    (body) => {
      const group = optionalRecordField(body, 'group');
      return { invited: isFlagSet(body.invited), group: group === undefined ? undefined : decodeGroupFields(group) };
    },
  ),
  setRole: post<MemberRequest, SetRoleReply>('/group-chat/setrole', (body) => ({
    isAdmin: isFlagSet(body.isAdmin),
    isMember: isFlagSet(body.isMember),
  })),
  removeMember: post<MemberRequest, RemoveMemberReply>('/group-chat/removemember', (body) => ({
    removed: isFlagSet(body.removed),
  })),
  blockMember: post<MemberRequest, BlockMemberReply>('/group-chat/blockmember', (body) => ({
    blocked: isFlagSet(body.blocked),
  })),
  join: get<GroupParams, JoinReply>('/group-chat/jointogroup/:id', (body) => ({ joined: isFlagSet(body.joined) })),
  leave: get<GroupParams, LeaveReply>('/group-chat/leave/:id', (body) => ({ leaved: isFlagSet(body.leaved) })),
  block: get<GroupParams, LeaveReply>('/group-chat/block/:id', (body) => ({ leaved: isFlagSet(body.leaved) })),
  delete: get<GroupParams, DeleteGroupReply>('/group-chat/delete/:id', (body) => ({ deleted: isFlagSet(body.deleted) })),
  switchNotify: post<GroupParams, GroupNotifyReply, GroupNotifyRead>('/group-chat/notify/:id', (body) => {
    const notify = body.notify;
    if (notify !== undefined && notify !== null && typeof notify !== 'boolean') throw new MalformedReply('notify', 'is not a flag');
    return { auth: isFlagSet(body.auth), notify: typeof notify === 'boolean' ? notify : null };
  }),
};
