import type { Db } from './database.js';
import { fileOfRow, type FileColumns, type StoredFile } from './MessageStore.js';

/**
 * A member's standing in a group. `admin` and `member` take part; `left` may join again; the
 * others get nothing more from the group: `removed` and `blocked` by an administrator, `refused`
 * when the member blocked the group themselves.
 */
export type GroupRole = 'admin' | 'member' | 'left' | 'removed' | 'blocked' | 'refused';

/** Roles of the members who take part: they read, write and are told of the group's events. */
export const TAKING_PART: readonly GroupRole[] = ['admin', 'member'];
/** Roles that still see the group in their list. */
export const LISTED: readonly GroupRole[] = ['admin', 'member', 'left'];

interface StoredGroup {
  id: number;
  name: string;
  createdAt: number;
}

export interface Membership {
  group: StoredGroup;
  member: number;
  role: GroupRole;
  notify: boolean;
  lastReadId: number;
  /** While the member has left: the newest message they may still read. */
  leftAtId: number | null;
  joinedAt: number;
}

export interface StoredGroupMessage {
  id: number;
  groupId: number;
  sender: number;
  author: number;
  content: string;
  createdAt: number;
  file: StoredFile | null;
}

interface MembershipRow {
  id: number;
  name: string;
  created_at: number;
  member: number;
  role: GroupRole;
  notify: number;
  last_read_id: number;
  left_at_id: number | null;
  joined_at: number;
}

interface GroupMessageRow extends FileColumns {
  id: number;
  group_id: number;
  sender: number;
  author: number;
  content: string;
  created_at: number;
}

function toMembership(row: MembershipRow): Membership {
  return {
    group: { id: row.id, name: row.name, createdAt: row.created_at },
    member: row.member,
    role: row.role,
    notify: row.notify === 1,
    lastReadId: row.last_read_id,
    leftAtId: row.left_at_id,
    joinedAt: row.joined_at,
  };
}

function toMessage(row: GroupMessageRow): StoredGroupMessage {
  const file = fileOfRow(row);
  return {
    id: row.id,
    groupId: row.group_id,
    sender: row.sender,
    author: row.author,
    content: row.content,
    createdAt: row.created_at,
    file,
  };
}

const MEMBERSHIP = `SELECT g.id, g.name, g.created_at, gm.member, gm.role, gm.notify, gm.last_read_id, gm.left_at_id, gm.joined_at
  FROM group_members gm JOIN groups g ON g.id = gm.group_id AND g.deleted_at IS NULL`;

const MESSAGE = `SELECT m.id, m.group_id, m.sender, m.author, m.content, m.created_at, m.file,
  f.kind, f.path, f.thumb_path, f.original_name, f.size
  FROM group_messages m LEFT JOIN files f ON f.id = m.file`;

/** A member who has left reads only what was written before they left. */
const READABLE = `m.group_id = @group AND (CAST(@until AS BIGINT) IS NULL OR m.id <= @until)`;

export interface NewGroupMessage {
  groupId: number;
  sender: number;
  content: string;
  fileId?: number | null;
  createdAt?: number;
}

/** The groups, who stands where in them, and their messages. */
export class GroupStore {
  private readonly stmt;

  constructor(private readonly db: Db) {
    this.stmt = {
      insertGroup: db.prepare('INSERT INTO groups (name, created_by, created_at) VALUES (@name, @creator, @now) RETURNING id'),
      messagesWithFile: db.prepare('SELECT id, group_id AS "groupId" FROM group_messages WHERE file = ?'),
      upsertMember: db.prepare(
        `INSERT INTO group_members (group_id, member, role, joined_at, last_read_id)
         VALUES (@group, @member, @role, @now, @lastRead)
         ON CONFLICT (group_id, member) DO UPDATE SET role = excluded.role, left_at_id = NULL, joined_at = excluded.joined_at`,
      ),
      setRole: db.prepare('UPDATE group_members SET role = @role, left_at_id = @leftAt WHERE group_id = @group AND member = @member'),
      dropMember: db.prepare('DELETE FROM group_members WHERE group_id = @group AND member = @member'),
      deleteGroup: db.prepare('UPDATE groups SET deleted_at = @now WHERE id = @group AND deleted_at IS NULL'),
      deleteMessages: db.prepare('DELETE FROM group_messages WHERE group_id = ? RETURNING file'),
      membership: db.prepare(`${MEMBERSHIP} WHERE gm.group_id = @group AND gm.member = @member`),
      membershipsOf: db.prepare(`${MEMBERSHIP} WHERE gm.member = ? AND gm.role IN ('admin', 'member', 'left') ORDER BY g.id`),
      listedMembers: db.prepare(
        `${MEMBERSHIP} WHERE gm.group_id = ? AND gm.role IN ('admin', 'member', 'left')
         ORDER BY CASE gm.role WHEN 'admin' THEN 0 WHEN 'member' THEN 1 ELSE 2 END, gm.joined_at, gm.member`,
      ),
      participants: db
        .prepare(`SELECT member FROM group_members WHERE group_id = ? AND role IN ('admin', 'member') ORDER BY member`),
      participantCount: db
        .prepare(`SELECT COUNT(*) FROM group_members WHERE group_id = ? AND role IN ('admin', 'member')`),
      setNotify: db.prepare('UPDATE group_members SET notify = @notify WHERE group_id = @group AND member = @member'),
      markRead: db.prepare(
        'UPDATE group_members SET last_read_id = @id WHERE group_id = @group AND member = @member AND last_read_id < @id',
      ),
      insertMessage: db.prepare(
        `INSERT INTO group_messages (group_id, sender, author, content, file, created_at)
         VALUES (@groupId, @sender, @sender, @content, @fileId, @createdAt) RETURNING id`,
      ),
      messageById: db.prepare(`${MESSAGE} WHERE m.id = ?`),
      messageInGroup: db.prepare(`${MESSAGE} WHERE m.id = @id AND ${READABLE}`),
      newest: db.prepare(`${MESSAGE} WHERE ${READABLE} ORDER BY m.id DESC LIMIT @limit`),
      older: db.prepare(`${MESSAGE} WHERE ${READABLE} AND m.id < @before ORDER BY m.id DESC LIMIT @limit`),
      hasOlder: db.prepare(`SELECT 1 FROM group_messages m WHERE ${READABLE} AND m.id < @before LIMIT 1`),
      lastId: db.prepare(`SELECT MAX(m.id) FROM group_messages m WHERE ${READABLE}`),
      unread: db
        .prepare(`SELECT COUNT(*) FROM group_messages m WHERE ${READABLE} AND m.id > @lastRead AND m.sender <> @member`),
      readByOthers: db
        .prepare(
          `SELECT 1 FROM group_members WHERE group_id = @group AND member <> @member AND last_read_id >= @id LIMIT 1`,
        ),
      sentBy: db.prepare('SELECT 1 FROM group_messages WHERE id = @id AND group_id = @group AND sender = @sender'),
      count: db.prepare('SELECT COUNT(*) FROM groups'),
    };
  }

  async count(): Promise<number> {
    return (await this.stmt.count.value<number>()) ?? 0;
  }

  inTransaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }

  /** A new group: its creator is its administrator, the invited members take part at once. */
  create(name: string, creator: number, invited: readonly number[], now = Date.now()): Promise<number> {
    return this.inTransaction(async () => {
      const group = Number(await this.stmt.insertGroup.value({ name, creator, now }));
      await this.stmt.upsertMember.run({ group, member: creator, role: 'admin', now, lastRead: 0 });
      for (const member of invited) {
        if (member !== creator) await this.stmt.upsertMember.run({ group, member, role: 'member', now, lastRead: 0 });
      }
      return group;
    });
  }

  /** The member's standing in a group that exists, or undefined. */
  async membership(group: number, member: number): Promise<Membership | undefined> {
    const row = await this.stmt.membership.get<MembershipRow>({ group, member });
    return row ? toMembership(row) : undefined;
  }

  /** The groups the member sees in their list: taking part or left. */
  async membershipsOf(member: number): Promise<Membership[]> {
    return (await this.stmt.membershipsOf.all<MembershipRow>(member)).map(toMembership);
  }

  /** The group's members as its detail lists them: administrators, participants, then who left. */
  async listedMembers(group: number): Promise<Membership[]> {
    return (await this.stmt.listedMembers.all<MembershipRow>(group)).map(toMembership);
  }

  /** Who takes part now. */
  participants(group: number): Promise<number[]> {
    return this.stmt.participants.values<number>(group);
  }

  async participantCount(group: number): Promise<number> {
    return (await this.stmt.participantCount.value<number>(group)) ?? 0;
  }

  async isParticipant(group: number, member: number): Promise<boolean> {
    const role = (await this.membership(group, member))?.role;
    return role === 'admin' || role === 'member';
  }

  /**
   * Adds members as participants. The ones who already take part, and those who were blocked or
   * blocked the group themselves, are left as they are. Gives the ids that were added.
   */
  invite(group: number, members: readonly number[], now = Date.now()): Promise<number[]> {
    return this.inTransaction(async () => {
      const added: number[] = [];
      for (const member of members) {
        const role = (await this.membership(group, member))?.role;
        if (role === 'admin' || role === 'member' || role === 'blocked' || role === 'refused') continue;
        // Somebody who comes back (or comes again) has read nothing of what was written since.
        await this.stmt.upsertMember.run({ group, member, role: 'member', now, lastRead: await this.newestId(group) });
        added.push(member);
      }
      return added;
    });
  }

  async setRole(group: number, member: number, role: GroupRole): Promise<void> {
    const leftAt = role === 'left' ? await this.newestId(group) : null;
    await this.stmt.setRole.run({ group, member, role, leftAt });
  }

  /** The member deletes the group from their own list: nothing of it is left for them. */
  async drop(group: number, member: number): Promise<void> {
    await this.stmt.dropMember.run({ group, member });
  }

  /**
   * An administrator deletes the group for everybody: nobody sees it or its messages any more, so
   * the messages go with it. Gives the files they held (for the caller to release once nothing
   * else shows them), or null when the group was already deleted.
   */
  deleteGroup(group: number, now = Date.now()): Promise<number[] | null> {
    return this.db.transaction(async () => {
      if ((await this.stmt.deleteGroup.run({ group, now })).changes === 0) return null;
      const rows = await this.stmt.deleteMessages.all<{ file: number | null }>(group);
      return [...new Set(rows.flatMap(({ file }) => (file === null ? [] : [file])))];
    });
  }

  async setNotify(group: number, member: number, notify: boolean): Promise<void> {
    await this.stmt.setNotify.run({ group, member, notify: notify ? 1 : 0 });
  }

  async saveMessage(message: NewGroupMessage): Promise<StoredGroupMessage> {
    const id = Number(
      await this.stmt.insertMessage.value({
        groupId: message.groupId,
        sender: message.sender,
        content: message.content,
        fileId: message.fileId ?? null,
        createdAt: message.createdAt ?? Date.now(),
      }),
    );
    return toMessage((await this.stmt.messageById.get<GroupMessageRow>(id))!);
  }

  /** The group messages that hold a file: for the access check of the file's address. */
  messagesWithFile(file: number): Promise<{ id: number; groupId: number }[]> {
    return this.stmt.messagesWithFile.all<{ id: number; groupId: number }>(file);
  }

  /** A message of the group the member may read. */
  async message(membership: Membership, id: number): Promise<StoredGroupMessage | undefined> {
    const row = await this.stmt.messageInGroup.get<GroupMessageRow>({ id, ...this.scope(membership) });
    return row ? toMessage(row) : undefined;
  }

  /** Up to `limit` messages the member may read, older than `before` (the newest when null), newest first. */
  async page(membership: Membership, before: number | null, limit: number): Promise<StoredGroupMessage[]> {
    const scope = this.scope(membership);
    const rows =
      before === null
        ? await this.stmt.newest.all<GroupMessageRow>({ ...scope, limit })
        : await this.stmt.older.all<GroupMessageRow>({ ...scope, limit, before });
    return rows.map(toMessage);
  }

  async hasOlder(membership: Membership, before: number): Promise<boolean> {
    return (await this.stmt.hasOlder.value({ ...this.scope(membership), before })) !== undefined;
  }

  /** The newest message the member may read. */
  async last(membership: Membership): Promise<StoredGroupMessage | undefined> {
    const id = (await this.stmt.lastId.value<number | null>(this.scope(membership))) ?? null;
    if (id === null) return undefined;
    return toMessage((await this.stmt.messageById.get<GroupMessageRow>(id))!);
  }

  /** Messages of other members the member has not read. */
  async unread(membership: Membership): Promise<number> {
    return (
      (await this.stmt.unread.value<number>({ ...this.scope(membership), lastRead: membership.lastReadId, member: membership.member })) ?? 0
    );
  }

  /** Marks every message up to `id` read by the member. */
  async markRead(group: number, member: number, id: number): Promise<void> {
    await this.stmt.markRead.run({ group, member, id });
  }

  async markAllRead(membership: Membership): Promise<void> {
    const id = (await this.stmt.lastId.value<number | null>(this.scope(membership))) ?? null;
    if (id !== null) await this.markRead(membership.group.id, membership.member, id);
  }

  /** Another member has read the message (a sender's read mark). */
  async readByOthers(group: number, sender: number, id: number): Promise<boolean> {
    return (await this.stmt.readByOthers.value({ group, member: sender, id })) !== undefined;
  }

  /** The message is the sender's, in that group. */
  async isSentBy(group: number, sender: number, id: number): Promise<boolean> {
    return (await this.stmt.sentBy.value({ group, sender, id })) !== undefined;
  }

  private async newestId(group: number): Promise<number> {
    return (await this.stmt.lastId.value<number | null>({ group, until: null })) ?? 0;
  }

  private scope(membership: Membership): { group: number; until: number | null } {
    return { group: membership.group.id, until: membership.role === 'left' ? membership.leftAtId : null };
  }
}
