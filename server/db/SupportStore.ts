import type { Db } from './database.js';
import { fileOfRow, type FileColumns, type StoredFile } from './MessageStore.js';

export type SupportRole = 'advisor' | 'operator';

export interface SupportChannel {
  id: number;
  title: string;
  description: string;
  /** Path of the logo under the files folder. */
  logo: string;
  /** A path on the platform's own site or a full web address. */
  link: string;
  isPlatform: boolean;
}

export interface NewSupportChannel {
  id?: number;
  title: string;
  description: string;
  logo: string;
  link: string;
  isPlatform: boolean;
  position: number;
}

export interface SupportPerson {
  member: number;
  role: SupportRole;
  title: string;
}

/** One conversation of a channel: a visitor and one of the channel's people. */
export interface SupportPair {
  channel: number;
  visitor: number;
  person: number;
}

export interface StoredSupportMessage extends SupportPair {
  id: number;
  fromVisitor: boolean;
  /** The member who wrote it. */
  sender: number;
  content: string;
  createdAt: number;
  readAt: number | null;
  file: StoredFile | null;
}

export interface NewSupportMessage extends SupportPair {
  fromVisitor: boolean;
  content: string;
  fileId?: number | null;
  createdAt?: number;
  readAt?: number | null;
}

interface ChannelRow {
  id: number;
  title: string;
  description: string;
  logo: string;
  link: string;
  is_platform: number;
}

interface MessageRow extends FileColumns {
  id: number;
  channel: number;
  visitor: number;
  person: number;
  from_visitor: number;
  content: string;
  created_at: number;
  read_at: number | null;
}

function toChannel(row: ChannelRow): SupportChannel {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    logo: row.logo,
    link: row.link,
    isPlatform: row.is_platform === 1,
  };
}

function toMessage(row: MessageRow): StoredSupportMessage {
  const file = fileOfRow(row);
  const fromVisitor = row.from_visitor === 1;
  return {
    id: row.id,
    channel: row.channel,
    visitor: row.visitor,
    person: row.person,
    fromVisitor,
    sender: fromVisitor ? row.visitor : row.person,
    content: row.content,
    createdAt: row.created_at,
    readAt: row.read_at,
    file,
  };
}

const SELECT = `SELECT m.id, m.channel, m.visitor, m.person, m.from_visitor, m.content, m.created_at, m.read_at, m.file,
  f.kind, f.path, f.thumb_path, f.original_name, f.size
  FROM support_messages m LEFT JOIN files f ON f.id = m.file`;
const PAIR = 'm.channel = @channel AND m.visitor = @visitor AND m.person = @person';

/**
 * The support channels, their people and the conversations of visitors with them. A member is a
 * visitor of every channel they are not one of the people of.
 */
export class SupportStore {
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = {
      fileVisibleTo: db
        .prepare('SELECT 1 FROM support_messages WHERE file = @file AND (visitor = @me OR person = @me) LIMIT 1'),
      fileInUse: db.prepare('SELECT 1 FROM support_messages WHERE file = ? LIMIT 1'),
      insertChannel: db.prepare(`INSERT INTO support_channels (id, title, description, logo, link, is_platform, position)
        VALUES (COALESCE(@id, (SELECT COALESCE(MAX(id), 0) + 1 FROM support_channels)), @title, @description, @logo, @link, @isPlatform, @position)
        RETURNING id`),
      insertPerson: db.prepare(`INSERT INTO support_people (channel, member, role, title, position)
        VALUES (@channel, @member, @role, @title, @position)
        ON CONFLICT (channel, member) DO UPDATE SET role = excluded.role, title = excluded.title, position = excluded.position`),
      channelCount: db.prepare('SELECT COUNT(*) FROM support_channels'),
      channel: db.prepare('SELECT * FROM support_channels WHERE id = ?'),
      platform: db.prepare('SELECT * FROM support_channels WHERE is_platform = 1'),
      businesses: db.prepare('SELECT * FROM support_channels WHERE is_platform = 0 ORDER BY position, id'),
      people: db.prepare('SELECT member, role, title FROM support_people WHERE channel = ? ORDER BY position, member'),
      person: db.prepare('SELECT member, role, title FROM support_people WHERE channel = ? AND member = ?'),
      isPersonAnywhere: db.prepare('SELECT 1 FROM support_people WHERE member = ? LIMIT 1'),
      // Visitors of a person, the one who wrote last first.
      visitors: db
        .prepare(
          `SELECT visitor FROM support_messages WHERE channel = ? AND person = ?
           GROUP BY visitor ORDER BY MAX(id) DESC`,
        ),
      hasPair: db.prepare(`SELECT 1 FROM support_messages m WHERE ${PAIR} LIMIT 1`),
      // A visitor who wrote to some person of a channel in which `person` is one of the people.
      sharedPair: db
        .prepare(
          `SELECT 1 FROM support_messages m JOIN support_people p ON p.channel = m.channel AND p.member = m.person
           WHERE m.person = @person AND m.visitor = @visitor LIMIT 1`,
        ),
      // `person` serves a channel in which `visitor` is not one of the people.
      servesVisitor: db
        .prepare(
          `SELECT 1 FROM support_people p WHERE p.member = @person
           AND NOT EXISTS (SELECT 1 FROM support_people q WHERE q.channel = p.channel AND q.member = @visitor) LIMIT 1`,
        ),
      insert: db.prepare(`INSERT INTO support_messages (channel, visitor, person, from_visitor, content, file, created_at, read_at)
        VALUES (@channel, @visitor, @person, @fromVisitor, @content, @fileId, @createdAt, @readAt) RETURNING id`),
      byId: db.prepare(`${SELECT} WHERE m.id = ?`),
      newest: db.prepare(`${SELECT} WHERE ${PAIR} ORDER BY m.id DESC LIMIT @limit`),
      older: db.prepare(`${SELECT} WHERE ${PAIR} AND m.id < @before ORDER BY m.id DESC LIMIT @limit`),
      hasOlder: db.prepare(`SELECT 1 FROM support_messages m WHERE ${PAIR} AND m.id < @before LIMIT 1`),
      last: db.prepare(`${SELECT} WHERE ${PAIR} ORDER BY m.id DESC LIMIT 1`),
      unreadPair: db
        .prepare(`SELECT COUNT(*) FROM support_messages m WHERE ${PAIR} AND m.from_visitor = @fromVisitor AND m.read_at IS NULL`),
      unreadAsVisitor: db
        .prepare('SELECT COUNT(*) FROM support_messages WHERE visitor = ? AND channel = ? AND from_visitor = 0 AND read_at IS NULL'),
      unreadAsPerson: db
        .prepare('SELECT COUNT(*) FROM support_messages WHERE person = ? AND channel = ? AND from_visitor = 1 AND read_at IS NULL'),
      unreadTotal: db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM support_messages WHERE visitor = @me AND from_visitor = 0 AND read_at IS NULL)
                + (SELECT COUNT(*) FROM support_messages WHERE person = @me AND from_visitor = 1 AND read_at IS NULL)`,
        ),
      markPairRead: db.prepare(
        `UPDATE support_messages SET read_at = @now
         WHERE channel = @channel AND visitor = @visitor AND person = @person AND from_visitor = @fromVisitor AND read_at IS NULL`,
      ),
      markRead: db.prepare('UPDATE support_messages SET read_at = @now WHERE id = @id AND read_at IS NULL'),
    };
  }

  /** Whether the member is a side of a support conversation with a message that holds the file. */
  async fileVisibleTo(me: number, file: number): Promise<boolean> {
    return (await this.stmt.fileVisibleTo.value({ me, file })) !== undefined;
  }

  async fileInUse(file: number): Promise<boolean> {
    return (await this.stmt.fileInUse.value(file)) !== undefined;
  }

  async channelCount(): Promise<number> {
    return (await this.stmt.channelCount.value<number>()) ?? 0;
  }

  async addChannel(channel: NewSupportChannel): Promise<number> {
    return Number(await this.stmt.insertChannel.value({ ...channel, id: channel.id ?? null, isPlatform: channel.isPlatform ? 1 : 0 }));
  }

  async addPerson(channel: number, member: number, role: SupportRole, title: string, position = 0): Promise<void> {
    await this.stmt.insertPerson.run({ channel, member, role, title, position });
  }

  async channel(id: number): Promise<SupportChannel | undefined> {
    const row = await this.stmt.channel.get<ChannelRow>(id);
    return row ? toChannel(row) : undefined;
  }

  async platformChannel(): Promise<SupportChannel | undefined> {
    const row = await this.stmt.platform.get<ChannelRow>();
    return row ? toChannel(row) : undefined;
  }

  /** The businesses' channels, in the platform's order. */
  async businessChannels(): Promise<SupportChannel[]> {
    return (await this.stmt.businesses.all<ChannelRow>()).map(toChannel);
  }

  people(channel: number): Promise<SupportPerson[]> {
    return this.stmt.people.all<SupportPerson>(channel);
  }

  person(channel: number, member: number): Promise<SupportPerson | undefined> {
    return this.stmt.person.get<SupportPerson>(channel, member);
  }

  /** The member is one of the people of any channel. */
  async isPersonAnywhere(member: number): Promise<boolean> {
    return (await this.stmt.isPersonAnywhere.value(member)) !== undefined;
  }

  /** The visitors who have a conversation with `person` in the channel, the latest first. */
  visitorsOf(channel: number, person: number): Promise<number[]> {
    return this.stmt.visitors.values<number>(channel, person);
  }

  async hasConversation(pair: SupportPair): Promise<boolean> {
    return (await this.stmt.hasPair.value(pair)) !== undefined;
  }

  /** `visitor` has written with `person` in a channel `person` still serves. */
  async hasAnyConversation(person: number, visitor: number): Promise<boolean> {
    return (await this.stmt.sharedPair.value({ person, visitor })) !== undefined;
  }

  /**
   * `a` and `b` are the two sides of a support conversation, as it is or as it may begin: `b`
   * serves a channel `a` may write to, or `a` serves a channel in which `b` has written to `a`.
   */
  async areSides(a: number, b: number): Promise<boolean> {
    if (a === b) return false;
    return (await this.stmt.servesVisitor.value({ person: b, visitor: a })) !== undefined || (await this.hasAnyConversation(a, b));
  }

  async save(message: NewSupportMessage): Promise<StoredSupportMessage> {
    const id = Number(
      await this.stmt.insert.value({
        channel: message.channel,
        visitor: message.visitor,
        person: message.person,
        fromVisitor: message.fromVisitor ? 1 : 0,
        content: message.content,
        fileId: message.fileId ?? null,
        createdAt: message.createdAt ?? Date.now(),
        readAt: message.readAt ?? null,
      }),
    );
    return (await this.byId(id))!;
  }

  async byId(id: number): Promise<StoredSupportMessage | undefined> {
    const row = await this.stmt.byId.get<MessageRow>(id);
    return row ? toMessage(row) : undefined;
  }

  /** Up to `limit` messages of the conversation older than `before` (all when null), newest first. */
  async page(pair: SupportPair, before: number | null, limit: number): Promise<StoredSupportMessage[]> {
    const rows =
      before === null
        ? await this.stmt.newest.all<MessageRow>({ ...pair, limit })
        : await this.stmt.older.all<MessageRow>({ ...pair, before, limit });
    return rows.map(toMessage);
  }

  async hasOlder(pair: SupportPair, before: number): Promise<boolean> {
    return (await this.stmt.hasOlder.value({ ...pair, before })) !== undefined;
  }

  async last(pair: SupportPair): Promise<StoredSupportMessage | undefined> {
    const row = await this.stmt.last.get<MessageRow>(pair);
    return row ? toMessage(row) : undefined;
  }

  /** Messages of the conversation that `reader` has not read yet. */
  async unreadIn(pair: SupportPair, readerIsVisitor: boolean): Promise<number> {
    return (await this.stmt.unreadPair.value<number>({ ...pair, fromVisitor: readerIsVisitor ? 0 : 1 })) ?? 0;
  }

  /** Messages to `member` in the channel not read yet, on either side. */
  async unreadInChannel(member: number, channel: number): Promise<number> {
    return ((await this.stmt.unreadAsVisitor.value<number>(member, channel)) ?? 0) + ((await this.stmt.unreadAsPerson.value<number>(member, channel)) ?? 0);
  }

  async unreadTotal(member: number): Promise<number> {
    return (await this.stmt.unreadTotal.value<number>({ me: member })) ?? 0;
  }

  /** The reader has seen the whole conversation: what the other side wrote counts as read. */
  async markConversationRead(pair: SupportPair, readerIsVisitor: boolean, now = Date.now()): Promise<void> {
    await this.stmt.markPairRead.run({ ...pair, fromVisitor: readerIsVisitor ? 0 : 1, now });
  }

  async markRead(id: number, now = Date.now()): Promise<void> {
    await this.stmt.markRead.run({ id, now });
  }
}
