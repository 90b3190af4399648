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
        .prepare('SELECT 1 FROM support_messages WHERE file = @file AND (visitor = @me OR person = @me) LIMIT 1')
        .pluck(),
      fileInUse: db.prepare('SELECT 1 FROM support_messages WHERE file = ? LIMIT 1').pluck(),
      insertChannel: db.prepare(`INSERT INTO support_channels (id, title, description, logo, link, is_platform, position)
        VALUES (@id, @title, @description, @logo, @link, @isPlatform, @position)`),
      insertPerson: db.prepare(`INSERT OR REPLACE INTO support_people (channel, member, role, title, position)
        VALUES (@channel, @member, @role, @title, @position)`),
      channelCount: db.prepare('SELECT COUNT(*) FROM support_channels').pluck(),
      channel: db.prepare('SELECT * FROM support_channels WHERE id = ?'),
      platform: db.prepare('SELECT * FROM support_channels WHERE is_platform = 1'),
      businesses: db.prepare('SELECT * FROM support_channels WHERE is_platform = 0 ORDER BY position, id'),
      people: db.prepare('SELECT member, role, title FROM support_people WHERE channel = ? ORDER BY position, member'),
      person: db.prepare('SELECT member, role, title FROM support_people WHERE channel = ? AND member = ?'),
      isPersonAnywhere: db.prepare('SELECT 1 FROM support_people WHERE member = ? LIMIT 1').pluck(),
      // Visitors of a person, the one who wrote last first.
      visitors: db
        .prepare(
          `SELECT visitor FROM support_messages WHERE channel = ? AND person = ?
           GROUP BY visitor ORDER BY MAX(id) DESC`,
        )
        .pluck(),
      hasPair: db.prepare(`SELECT 1 FROM support_messages m WHERE ${PAIR} LIMIT 1`).pluck(),
      // A visitor who wrote to some person of a channel in which `person` is one of the people.
      sharedPair: db
        .prepare(
          `SELECT 1 FROM support_messages m JOIN support_people p ON p.channel = m.channel AND p.member = m.person
           WHERE m.person = @person AND m.visitor = @visitor LIMIT 1`,
        )
        .pluck(),
      // `person` serves a channel in which `visitor` is not one of the people.
      servesVisitor: db
        .prepare(
          `SELECT 1 FROM support_people p WHERE p.member = @person
           AND NOT EXISTS (SELECT 1 FROM support_people q WHERE q.channel = p.channel AND q.member = @visitor) LIMIT 1`,
        )
        .pluck(),
      insert: db.prepare(`INSERT INTO support_messages (channel, visitor, person, from_visitor, content, file, created_at, read_at)
        VALUES (@channel, @visitor, @person, @fromVisitor, @content, @fileId, @createdAt, @readAt)`),
      byId: db.prepare(`${SELECT} WHERE m.id = ?`),
      newest: db.prepare(`${SELECT} WHERE ${PAIR} ORDER BY m.id DESC LIMIT @limit`),
      older: db.prepare(`${SELECT} WHERE ${PAIR} AND m.id < @before ORDER BY m.id DESC LIMIT @limit`),
      hasOlder: db.prepare(`SELECT 1 FROM support_messages m WHERE ${PAIR} AND m.id < @before LIMIT 1`).pluck(),
      last: db.prepare(`${SELECT} WHERE ${PAIR} ORDER BY m.id DESC LIMIT 1`),
      unreadPair: db
        .prepare(`SELECT COUNT(*) FROM support_messages m WHERE ${PAIR} AND m.from_visitor = @fromVisitor AND m.read_at IS NULL`)
        .pluck(),
      unreadAsVisitor: db
        .prepare('SELECT COUNT(*) FROM support_messages WHERE visitor = ? AND channel = ? AND from_visitor = 0 AND read_at IS NULL')
        .pluck(),
      unreadAsPerson: db
        .prepare('SELECT COUNT(*) FROM support_messages WHERE person = ? AND channel = ? AND from_visitor = 1 AND read_at IS NULL')
        .pluck(),
      unreadTotal: db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM support_messages WHERE visitor = @me AND from_visitor = 0 AND read_at IS NULL)
                + (SELECT COUNT(*) FROM support_messages WHERE person = @me AND from_visitor = 1 AND read_at IS NULL)`,
        )
        .pluck(),
      markPairRead: db.prepare(
        `UPDATE support_messages SET read_at = @now
         WHERE channel = @channel AND visitor = @visitor AND person = @person AND from_visitor = @fromVisitor AND read_at IS NULL`,
      ),
      markRead: db.prepare('UPDATE support_messages SET read_at = @now WHERE id = @id AND read_at IS NULL'),
    };
  }

  /** Whether the member is a side of a support conversation with a message that holds the file. */
  fileVisibleTo(me: number, file: number): boolean {
    return this.stmt.fileVisibleTo.get({ me, file }) !== undefined;
  }

  fileInUse(file: number): boolean {
    return this.stmt.fileInUse.get(file) !== undefined;
  }

  channelCount(): number {
    return this.stmt.channelCount.get() as number;
  }

  addChannel(channel: NewSupportChannel): number {
    return Number(
      this.stmt.insertChannel.run({ ...channel, id: channel.id ?? null, isPlatform: channel.isPlatform ? 1 : 0 }).lastInsertRowid,
    );
  }

  addPerson(channel: number, member: number, role: SupportRole, title: string, position = 0): void {
    this.stmt.insertPerson.run({ channel, member, role, title, position });
  }

  channel(id: number): SupportChannel | undefined {
    const row = this.stmt.channel.get(id) as ChannelRow | undefined;
    return row ? toChannel(row) : undefined;
  }

  platformChannel(): SupportChannel | undefined {
    const row = this.stmt.platform.get() as ChannelRow | undefined;
    return row ? toChannel(row) : undefined;
  }

  /** The businesses' channels, in the platform's order. */
  businessChannels(): SupportChannel[] {
    return (this.stmt.businesses.all() as ChannelRow[]).map(toChannel);
  }

  people(channel: number): SupportPerson[] {
    return this.stmt.people.all(channel) as SupportPerson[];
  }

  person(channel: number, member: number): SupportPerson | undefined {
    return this.stmt.person.get(channel, member) as SupportPerson | undefined;
  }

  /** The member is one of the people of any channel. */
  isPersonAnywhere(member: number): boolean {
    return this.stmt.isPersonAnywhere.get(member) !== undefined;
  }

  /** The visitors who have a conversation with `person` in the channel, the latest first. */
  visitorsOf(channel: number, person: number): number[] {
    return this.stmt.visitors.all(channel, person) as number[];
  }

  hasConversation(pair: SupportPair): boolean {
    return this.stmt.hasPair.get(pair) !== undefined;
  }

  /** `visitor` has written with `person` in a channel `person` still serves. */
  hasAnyConversation(person: number, visitor: number): boolean {
    return this.stmt.sharedPair.get({ person, visitor }) !== undefined;
  }

  /**
   * `a` and `b` are the two sides of a support conversation, as it is or as it may begin: `b`
   * serves a channel `a` may write to, or `a` serves a channel in which `b` has written to `a`.
   */
  areSides(a: number, b: number): boolean {
    if (a === b) return false;
    return this.stmt.servesVisitor.get({ person: b, visitor: a }) !== undefined || this.hasAnyConversation(a, b);
  }

  save(message: NewSupportMessage): StoredSupportMessage {
    const id = Number(
      this.stmt.insert.run({
        channel: message.channel,
        visitor: message.visitor,
        person: message.person,
        fromVisitor: message.fromVisitor ? 1 : 0,
        content: message.content,
        fileId: message.fileId ?? null,
        createdAt: message.createdAt ?? Date.now(),
        readAt: message.readAt ?? null,
      }).lastInsertRowid,
    );
    return this.byId(id)!;
  }

  byId(id: number): StoredSupportMessage | undefined {
    const row = this.stmt.byId.get(id) as MessageRow | undefined;
    return row ? toMessage(row) : undefined;
  }

  /** Up to `limit` messages of the conversation older than `before` (all when null), newest first. */
  page(pair: SupportPair, before: number | null, limit: number): StoredSupportMessage[] {
    const rows = before === null ? this.stmt.newest.all({ ...pair, limit }) : this.stmt.older.all({ ...pair, before, limit });
    return (rows as MessageRow[]).map(toMessage);
  }

  hasOlder(pair: SupportPair, before: number): boolean {
    return this.stmt.hasOlder.get({ ...pair, before }) !== undefined;
  }

  last(pair: SupportPair): StoredSupportMessage | undefined {
    const row = this.stmt.last.get(pair) as MessageRow | undefined;
    return row ? toMessage(row) : undefined;
  }

  /** Messages of the conversation that `reader` has not read yet. */
  unreadIn(pair: SupportPair, readerIsVisitor: boolean): number {
    return this.stmt.unreadPair.get({ ...pair, fromVisitor: readerIsVisitor ? 0 : 1 }) as number;
  }

  /** Messages to `member` in the channel not read yet, on either side. */
  unreadInChannel(member: number, channel: number): number {
    return (this.stmt.unreadAsVisitor.get(member, channel) as number) + (this.stmt.unreadAsPerson.get(member, channel) as number);
  }

  unreadTotal(member: number): number {
    return this.stmt.unreadTotal.get({ me: member }) as number;
  }

  /** The reader has seen the whole conversation: what the other side wrote counts as read. */
  markConversationRead(pair: SupportPair, readerIsVisitor: boolean, now = Date.now()): void {
    this.stmt.markPairRead.run({ ...pair, fromVisitor: readerIsVisitor ? 0 : 1, now });
  }

  markRead(id: number, now = Date.now()): void {
    this.stmt.markRead.run({ id, now });
  }
}
