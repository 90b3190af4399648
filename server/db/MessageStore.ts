import type { Db } from './database.js';

/** Message type a file gives: 1 picture, 2 other file, 5 animated GIF. */
export type FileKind = 1 | 2 | 5;

export interface StoredFile {
  id: number;
  kind: FileKind;
  /** Path under the files folder. */
  path: string;
  thumbPath: string | null;
  originalName: string;
  size: number;
}

export interface NewFile {
  kind: FileKind;
  path: string;
  thumbPath: string | null;
  originalName: string;
  size: number;
  uploader: number;
}

export interface StoredMessage {
  id: number;
  sender: number;
  recipient: number;
  author: number;
  content: string;
  createdAt: number;
  readAt: number | null;
  batch: number | null;
  file: StoredFile | null;
}

interface MessageRow {
  id: number;
  sender: number;
  recipient: number;
  author: number;
  content: string;
  created_at: number;
  read_at: number | null;
  batch: number | null;
  file: number | null;
  kind: number | null;
  path: string | null;
  thumb_path: string | null;
  original_name: string | null;
  size: number | null;
}

/** The columns of a message row joined with its file. */
export type FileColumns = Pick<MessageRow, 'file' | 'kind' | 'path' | 'thumb_path' | 'original_name' | 'size'>;

/** The file of a message row, or null when it carries none. */
export function fileOfRow(row: FileColumns): StoredFile | null {
  if (row.file === null || row.path === null) return null;
  return {
    id: row.file,
    kind: row.kind === 5 ? 5 : row.kind === 2 ? 2 : 1,
    path: row.path,
    thumbPath: row.thumb_path,
    originalName: row.original_name ?? '',
    size: row.size ?? 0,
  };
}

function toMessage(row: MessageRow): StoredMessage {
  const file = fileOfRow(row);
  return {
    id: row.id,
    sender: row.sender,
    recipient: row.recipient,
    author: row.author,
    content: row.content,
    createdAt: row.created_at,
    readAt: row.read_at,
    batch: row.batch,
    file,
  };
}

const COLUMNS = `m.id, m.sender, m.recipient, m.author, m.content, m.created_at, m.read_at, m.batch, m.file,
  f.kind, f.path, f.thumb_path, f.original_name, f.size`;
const SELECT = `SELECT ${COLUMNS} FROM messages m LEFT JOIN files f ON f.id = m.file`;

/** The messages of the conversation of `@me` with `@friend` that `@me` still sees. */
const VISIBLE_MINE = `(m.sender = @me AND m.recipient = @friend AND m.hidden_for_sender = 0)`;
const VISIBLE_THEIRS = `(m.sender = @friend AND m.recipient = @me AND m.hidden_for_recipient = 0)`;

export interface NewMessage {
  sender: number;
  recipient: number;
  author?: number;
  content: string;
  fileId?: number | null;
  createdAt?: number;
  readAt?: number | null;
}

/**
 * Private messages and their files. Every read is from one member's side of a conversation: a
 * member sees the messages they sent and received and have not deleted, nothing else.
 */
export class MessageStore {
  private readonly stmt;

  constructor(private readonly db: Db) {
    // Each side of a conversation is read through its own index range; the two are merged.
    const page = (before: string) => `SELECT * FROM (
        SELECT * FROM (${SELECT} WHERE ${VISIBLE_MINE} ${before} ORDER BY m.id DESC LIMIT @limit)
        UNION ALL
        SELECT * FROM (${SELECT} WHERE ${VISIBLE_THEIRS} ${before} ORDER BY m.id DESC LIMIT @limit)
      ) ORDER BY id DESC LIMIT @limit`;
    this.stmt = {
      insertFile: db.prepare(`INSERT INTO files (kind, path, thumb_path, original_name, size, uploader, created_at)
        VALUES (@kind, @path, @thumbPath, @originalName, @size, @uploader, @createdAt)`),
      insert: db.prepare(`INSERT INTO messages (sender, recipient, author, content, file, batch, created_at, read_at)
        VALUES (@sender, @recipient, @author, @content, @fileId, @batch, @createdAt, @readAt)`),
      setBatch: db.prepare('UPDATE messages SET batch = ? WHERE id = ?'),
      byId: db.prepare(`${SELECT} WHERE m.id = ?`),
      visibleTo: db.prepare(
        `${SELECT} WHERE m.id = @id AND ((m.sender = @me AND m.hidden_for_sender = 0) OR (m.recipient = @me AND m.hidden_for_recipient = 0))`,
      ),
      // Two lookups, each through an index: one condition with OR between the two would walk the
      // whole conversation for every message announced.
      receivedById: db.prepare(
        `${SELECT} WHERE m.id = @id AND m.sender = @sender AND m.recipient = @me AND m.hidden_for_recipient = 0`,
      ),
      receivedByBatch: db.prepare(
        `${SELECT} WHERE m.batch = @id AND m.sender = @sender AND m.recipient = @me AND m.hidden_for_recipient = 0
         ORDER BY m.id LIMIT 1`,
      ),
      newest: db.prepare(page('')),
      older: db.prepare(page('AND m.id < @before')),
      // The newest id of each side alone, read from the index's newest end.
      lastMine: db
        .prepare(`SELECT m.id FROM messages m WHERE ${VISIBLE_MINE} ORDER BY m.id DESC LIMIT 1`)
        .pluck(),
      lastTheirs: db
        .prepare(`SELECT m.id FROM messages m WHERE ${VISIBLE_THEIRS} ORDER BY m.id DESC LIMIT 1`)
        .pluck(),
      // The newest visible message of each listed friend's conversation, in one statement: each
      // side is still read from its index's newest end.
      lastOfEach: db.prepare(`WITH friend(idg) AS (SELECT value FROM json_each(@friends)),
        newest(friend, id) AS (SELECT friend.idg, MAX(
          COALESCE((SELECT m.id FROM messages m WHERE m.sender = @me AND m.recipient = friend.idg
            AND m.hidden_for_sender = 0 ORDER BY m.id DESC LIMIT 1), 0),
          COALESCE((SELECT m.id FROM messages m WHERE m.sender = friend.idg AND m.recipient = @me
            AND m.hidden_for_recipient = 0 ORDER BY m.id DESC LIMIT 1), 0)) FROM friend)
        SELECT newest.friend AS friend, ${COLUMNS}
        FROM newest JOIN messages m ON m.id = newest.id LEFT JOIN files f ON f.id = m.file`),
      hasOlder: db
        .prepare(`SELECT 1 FROM messages m WHERE (${VISIBLE_MINE} OR ${VISIBLE_THEIRS}) AND m.id < @before LIMIT 1`)
        .pluck(),
      unreadBySender: db.prepare(
        `SELECT sender, COUNT(*) AS n FROM messages
         WHERE recipient = ? AND read_at IS NULL AND hidden_for_recipient = 0 GROUP BY sender`,
      ),
      unreadFrom: db
        .prepare(
          `SELECT COUNT(*) FROM messages
           WHERE recipient = @me AND sender = @friend AND read_at IS NULL AND hidden_for_recipient = 0`,
        )
        .pluck(),
      markRead: db.prepare(
        `UPDATE messages SET read_at = @now
         WHERE id = @id AND sender = @sender AND recipient = @me AND hidden_for_recipient = 0 AND read_at IS NULL`,
      ),
      isReadBy: db
        .prepare(
          `SELECT read_at IS NOT NULL FROM messages
           WHERE id = @id AND sender = @sender AND recipient = @me AND hidden_for_recipient = 0`,
        )
        .pluck(),
      markConversationRead: db.prepare(
        `UPDATE messages SET read_at = @now
         WHERE recipient = @me AND sender = @friend AND read_at IS NULL AND hidden_for_recipient = 0`,
      ),
      hideSent: db.prepare(
        'UPDATE messages SET hidden_for_sender = 1 WHERE id = @id AND sender = @me AND recipient = @friend AND hidden_for_sender = 0',
      ),
      hideReceived: db.prepare(
        'UPDATE messages SET hidden_for_recipient = 1 WHERE id = @id AND sender = @friend AND recipient = @me AND hidden_for_recipient = 0',
      ),
      hideAllSent: db.prepare('UPDATE messages SET hidden_for_sender = 1 WHERE sender = @me AND recipient = @friend'),
      hideAllReceived: db.prepare('UPDATE messages SET hidden_for_recipient = 1 WHERE sender = @friend AND recipient = @me'),
      notify: db.prepare('SELECT notify FROM chat_settings WHERE member = ? AND friend = ?').pluck(),
      notifySettings: db.prepare('SELECT friend, notify FROM chat_settings WHERE member = ?'),
      setNotify: db.prepare(
        `INSERT INTO chat_settings (member, friend, notify) VALUES (@me, @friend, @notify)
         ON CONFLICT (member, friend) DO UPDATE SET notify = excluded.notify`,
      ),
      count: db.prepare('SELECT COUNT(*) FROM messages').pluck(),
      fileById: db.prepare('SELECT id, path, thumb_path AS thumbPath FROM files WHERE id = ?'),
      fileByAddress: db.prepare(
        `SELECT id, path, thumb_path AS thumbPath, original_name AS originalName, kind FROM files WHERE path = @path
         UNION ALL
         SELECT id, path, thumb_path AS thumbPath, original_name AS originalName, kind FROM files WHERE thumb_path = @path
         LIMIT 1`,
      ),
      fileVisibleTo: db
        .prepare(
          `SELECT 1 FROM messages WHERE file = @file
           AND ((sender = @me AND hidden_for_sender = 0) OR (recipient = @me AND hidden_for_recipient = 0)) LIMIT 1`,
        )
        .pluck(),
      fileSeen: db
        .prepare('SELECT 1 FROM messages WHERE file = ? AND (hidden_for_sender = 0 OR hidden_for_recipient = 0) LIMIT 1')
        .pluck(),
      detachFile: db.prepare('UPDATE messages SET file = NULL WHERE file = ?'),
      removeFile: db.prepare('DELETE FROM files WHERE id = ?'),
      storedBytes: db.prepare('SELECT COALESCE(SUM(size), 0) FROM files WHERE uploader = ?').pluck(),
      conversationFiles: db
        .prepare(
          `SELECT DISTINCT file FROM messages WHERE file IS NOT NULL
           AND ((sender = @me AND recipient = @friend) OR (sender = @friend AND recipient = @me))`,
        )
        .pluck(),
      allFilePaths: db.prepare('SELECT path, thumb_path AS thumbPath FROM files'),
    };
  }

  count(): number {
    return this.stmt.count.get() as number;
  }

  /** The file stored under an address below the files folder (the file itself or its thumbnail). */
  fileAt(path: string): { id: number; path: string; thumbPath: string | null; originalName: string; kind: FileKind } | undefined {
    return this.stmt.fileByAddress.get({ path }) as ReturnType<MessageStore['fileAt']>;
  }

  fileById(id: number): { id: number; path: string; thumbPath: string | null } | undefined {
    return this.stmt.fileById.get(id) as ReturnType<MessageStore['fileById']>;
  }

  /** Whether the member sent or received a message with the file and still sees it. */
  fileVisibleTo(me: number, file: number): boolean {
    return this.stmt.fileVisibleTo.get({ me, file }) !== undefined;
  }

  /** Whether any member still sees a private message with the file. */
  fileSeen(file: number): boolean {
    return this.stmt.fileSeen.get(file) !== undefined;
  }

  /** Takes a file out of the messages nobody sees any more and removes its record. */
  removeFile(file: number): void {
    this.db.transaction(() => {
      this.stmt.detachFile.run(file);
      this.stmt.removeFile.run(file);
    })();
  }

  /** Bytes of the files the member has sent that are still kept. */
  storedBytes(uploader: number): number {
    return this.stmt.storedBytes.get(uploader) as number;
  }

  /** The files of every message between the two members, seen or not. */
  conversationFiles(me: number, friend: number): number[] {
    return this.stmt.conversationFiles.all({ me, friend }) as number[];
  }

  /** Every stored path (files and thumbnails) under the files folder. */
  allFilePaths(): Set<string> {
    const paths = new Set<string>();
    for (const row of this.stmt.allFilePaths.all() as { path: string; thumbPath: string | null }[]) {
      paths.add(row.path);
      if (row.thumbPath) paths.add(row.thumbPath);
    }
    return paths;
  }

  addFile(file: NewFile): number {
    return Number(this.stmt.insertFile.run({ ...file, createdAt: Date.now() }).lastInsertRowid);
  }

  save(message: NewMessage): StoredMessage {
    const id = Number(
      this.stmt.insert.run({
        sender: message.sender,
        recipient: message.recipient,
        author: message.author ?? message.sender,
        content: message.content,
        fileId: message.fileId ?? null,
        batch: null,
        createdAt: message.createdAt ?? Date.now(),
        readAt: message.readAt ?? null,
      }).lastInsertRowid,
    );
    return this.byId(id)!;
  }

  byId(id: number): StoredMessage | undefined {
    const row = this.stmt.byId.get(id) as MessageRow | undefined;
    return row ? toMessage(row) : undefined;
  }

  /** A message the member sent or received and has not deleted. */
  visibleTo(me: number, id: number): StoredMessage | undefined {
    const row = this.stmt.visibleTo.get({ id, me }) as MessageRow | undefined;
    return row ? toMessage(row) : undefined;
  }

  /**
   * The message `sender` sent to `me` under the announced id: the message itself, or the member's
   * own copy of a message forwarded to several friends at once.
   */
  received(me: number, sender: number, id: number): StoredMessage | undefined {
    // The copies of one forwarding all have ids from the batch id on, so the message of that id
    // itself, when it is the member's, comes first.
    const row = (this.stmt.receivedById.get({ me, sender, id }) ?? this.stmt.receivedByBatch.get({ me, sender, id })) as
      | MessageRow
      | undefined;
    return row ? toMessage(row) : undefined;
  }

  /**
   * Copies of a message from `sender` to each recipient, in one transaction. All copies carry the
   * first copy's id as their batch, which is the id announced to every recipient.
   */
  forward(source: StoredMessage, sender: number, recipients: readonly number[]): StoredMessage[] {
    return this.db.transaction(() => {
      const now = Date.now();
      const ids = recipients.map((recipient) =>
        Number(
          this.stmt.insert.run({
            sender,
            recipient,
            author: source.author,
            content: source.content,
            fileId: source.file?.id ?? null,
            batch: null,
            createdAt: now,
            readAt: null,
          }).lastInsertRowid,
        ),
      );
      for (const id of ids) this.stmt.setBatch.run(ids[0], id);
      return ids.map((id) => this.byId(id)!);
    })();
  }

  /** Up to `limit` of the conversation's messages older than `before` (all when null), newest first. */
  page(me: number, friend: number, before: number | null, limit: number): StoredMessage[] {
    const rows = (
      before === null
        ? this.stmt.newest.all({ me, friend, limit })
        : this.stmt.older.all({ me, friend, limit, before })
    ) as MessageRow[];
    return rows.map(toMessage);
  }

  hasOlder(me: number, friend: number, before: number): boolean {
    return this.stmt.hasOlder.get({ me, friend, before }) !== undefined;
  }

  /** The newest message of the conversation the member still sees. */
  last(me: number, friend: number): StoredMessage | undefined {
    // Asked for every friend in a list and for every message sent: two index lookups and one
    // row, not a page of the conversation.
    const mine = this.stmt.lastMine.get({ me, friend }) as number | undefined;
    const theirs = this.stmt.lastTheirs.get({ me, friend }) as number | undefined;
    const id = Math.max(mine ?? 0, theirs ?? 0);
    return id > 0 ? this.byId(id) : undefined;
  }

  /** The newest message the member still sees of each conversation with `friends`, by friend. */
  lastOfEach(me: number, friends: readonly number[]): Map<number, StoredMessage> {
    const rows = this.stmt.lastOfEach.all({ me, friends: JSON.stringify(friends) }) as (MessageRow & { friend: number })[];
    return new Map(rows.map((row) => [row.friend, toMessage(row)]));
  }

  /** Unread messages to the member, by sender. */
  unreadBySender(me: number): Map<number, number> {
    const rows = this.stmt.unreadBySender.all(me) as { sender: number; n: number }[];
    return new Map(rows.map((row) => [row.sender, row.n]));
  }

  unreadFrom(me: number, friend: number): number {
    return this.stmt.unreadFrom.get({ me, friend }) as number;
  }

  /** Marks a message to the member from `sender` read; tells whether it is read now. */
  markRead(me: number, sender: number, id: number): boolean {
    this.stmt.markRead.run({ me, sender, id, now: Date.now() });
    return this.stmt.isReadBy.get({ me, sender, id }) === 1;
  }

  markConversationRead(me: number, friend: number): void {
    this.stmt.markConversationRead.run({ me, friend, now: Date.now() });
  }

  /** Takes one message of the conversation out of the member's view; tells whether it was there. */
  hide(me: number, friend: number, id: number): boolean {
    return this.db.transaction(() => {
      const sent = this.stmt.hideSent.run({ me, friend, id }).changes;
      const received = this.stmt.hideReceived.run({ me, friend, id }).changes;
      return sent + received > 0;
    })();
  }

  /** Takes the whole conversation out of the member's view; the friend keeps theirs. */
  hideConversation(me: number, friend: number): void {
    this.db.transaction(() => {
      this.stmt.hideAllSent.run({ me, friend });
      this.stmt.hideAllReceived.run({ me, friend });
    })();
  }

  /** Sound notices of the member's conversation with the friend; on unless switched off. */
  notify(me: number, friend: number): boolean {
    const value = this.stmt.notify.get(me, friend) as number | undefined;
    return value === undefined ? true : value === 1;
  }

  /** The conversations whose sound notices the member switched off. */
  silencedFriends(me: number): Set<number> {
    const rows = this.stmt.notifySettings.all(me) as { friend: number; notify: number }[];
    return new Set(rows.filter((row) => row.notify !== 1).map((row) => row.friend));
  }

  /** Switches the sound notices over; gives the new state. */
  toggleNotify(me: number, friend: number): boolean {
    return this.db.transaction(() => {
      const next = !this.notify(me, friend);
      this.stmt.setNotify.run({ me, friend, notify: next ? 1 : 0 });
      return next;
    })();
  }
}
