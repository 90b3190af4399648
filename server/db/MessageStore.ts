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
        SELECT * FROM (${SELECT} WHERE ${VISIBLE_MINE} ${before} ORDER BY m.id DESC LIMIT @limit) AS mine
        UNION ALL
        SELECT * FROM (${SELECT} WHERE ${VISIBLE_THEIRS} ${before} ORDER BY m.id DESC LIMIT @limit) AS theirs
      ) AS both_sides ORDER BY id DESC LIMIT @limit`;
    // The list of friends comes as one JSON array; the greater of two values has its own name on each engine.
    const [friendIds, greater] =
      db.engine === 'postgres'
        ? ['SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(@friends AS json)) AS value', 'GREATEST']
        : ['SELECT value FROM json_each(@friends)', 'MAX'];
    this.stmt = {
      insertFile: db.prepare(`INSERT INTO files (kind, path, thumb_path, original_name, size, uploader, created_at)
        VALUES (@kind, @path, @thumbPath, @originalName, @size, @uploader, @createdAt) RETURNING id`),
      insert: db.prepare(`INSERT INTO messages (sender, recipient, author, content, file, batch, created_at, read_at)
        VALUES (@sender, @recipient, @author, @content, @fileId, @batch, @createdAt, @readAt) RETURNING id`),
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
        .prepare(`SELECT m.id FROM messages m WHERE ${VISIBLE_MINE} ORDER BY m.id DESC LIMIT 1`),
      lastTheirs: db
        .prepare(`SELECT m.id FROM messages m WHERE ${VISIBLE_THEIRS} ORDER BY m.id DESC LIMIT 1`),
      // The newest visible message of each listed friend's conversation, in one statement: each
      // side is still read from its index's newest end.
      lastOfEach: db.prepare(`WITH friend(idg) AS (${friendIds}),
        newest(friend, id) AS (SELECT friend.idg, ${greater}(
          COALESCE((SELECT m.id FROM messages m WHERE m.sender = @me AND m.recipient = friend.idg
            AND m.hidden_for_sender = 0 ORDER BY m.id DESC LIMIT 1), 0),
          COALESCE((SELECT m.id FROM messages m WHERE m.sender = friend.idg AND m.recipient = @me
            AND m.hidden_for_recipient = 0 ORDER BY m.id DESC LIMIT 1), 0)) FROM friend)
        SELECT newest.friend AS friend, ${COLUMNS}
        FROM newest JOIN messages m ON m.id = newest.id LEFT JOIN files f ON f.id = m.file`),
      hasOlder: db
        .prepare(`SELECT 1 FROM messages m WHERE (${VISIBLE_MINE} OR ${VISIBLE_THEIRS}) AND m.id < @before LIMIT 1`),
      unreadBySender: db.prepare(
        `SELECT sender, COUNT(*) AS n FROM messages
         WHERE recipient = ? AND read_at IS NULL AND hidden_for_recipient = 0 GROUP BY sender`,
      ),
      unreadFrom: db
        .prepare(
          `SELECT COUNT(*) FROM messages
           WHERE recipient = @me AND sender = @friend AND read_at IS NULL AND hidden_for_recipient = 0`,
        ),
      markRead: db.prepare(
        `UPDATE messages SET read_at = @now
         WHERE id = @id AND sender = @sender AND recipient = @me AND hidden_for_recipient = 0 AND read_at IS NULL`,
      ),
      isReadBy: db
        .prepare(
          `SELECT CASE WHEN read_at IS NULL THEN 0 ELSE 1 END FROM messages
           WHERE id = @id AND sender = @sender AND recipient = @me AND hidden_for_recipient = 0`,
        ),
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
      notify: db.prepare('SELECT notify FROM chat_settings WHERE member = ? AND friend = ?'),
      notifySettings: db.prepare('SELECT friend, notify FROM chat_settings WHERE member = ?'),
      setNotify: db.prepare(
        `INSERT INTO chat_settings (member, friend, notify) VALUES (@me, @friend, @notify)
         ON CONFLICT (member, friend) DO UPDATE SET notify = excluded.notify`,
      ),
      count: db.prepare('SELECT COUNT(*) FROM messages'),
      fileById: db.prepare('SELECT id, path, thumb_path AS "thumbPath" FROM files WHERE id = ?'),
      fileByAddress: db.prepare(
        `SELECT id, path, thumb_path AS "thumbPath", original_name AS "originalName", kind FROM files WHERE path = @path
         UNION ALL
         SELECT id, path, thumb_path AS "thumbPath", original_name AS "originalName", kind FROM files WHERE thumb_path = @path
         LIMIT 1`,
      ),
      fileVisibleTo: db
        .prepare(
          `SELECT 1 FROM messages WHERE file = @file
           AND ((sender = @me AND hidden_for_sender = 0) OR (recipient = @me AND hidden_for_recipient = 0)) LIMIT 1`,
        ),
      fileSeen: db
        .prepare('SELECT 1 FROM messages WHERE file = ? AND (hidden_for_sender = 0 OR hidden_for_recipient = 0) LIMIT 1'),
      detachFile: db.prepare('UPDATE messages SET file = NULL WHERE file = ?'),
      removeFile: db.prepare('DELETE FROM files WHERE id = ?'),
      storedBytes: db.prepare('SELECT COALESCE(SUM(size), 0) FROM files WHERE uploader = ?'),
      conversationFiles: db
        .prepare(
          `SELECT DISTINCT file FROM messages WHERE file IS NOT NULL
           AND ((sender = @me AND recipient = @friend) OR (sender = @friend AND recipient = @me))`,
        ),
      allFilePaths: db.prepare('SELECT path, thumb_path AS "thumbPath" FROM files'),
    };
  }

  async count(): Promise<number> {
    return (await this.stmt.count.value<number>()) ?? 0;
  }

  /** The file stored under an address below the files folder (the file itself or its thumbnail). */
  fileAt(path: string): Promise<{ id: number; path: string; thumbPath: string | null; originalName: string; kind: FileKind } | undefined> {
    return this.stmt.fileByAddress.get({ path });
  }

  fileById(id: number): Promise<{ id: number; path: string; thumbPath: string | null } | undefined> {
    return this.stmt.fileById.get(id);
  }

  /** Whether the member sent or received a message with the file and still sees it. */
  async fileVisibleTo(me: number, file: number): Promise<boolean> {
    return (await this.stmt.fileVisibleTo.value({ me, file })) !== undefined;
  }

  /** Whether any member still sees a private message with the file. */
  async fileSeen(file: number): Promise<boolean> {
    return (await this.stmt.fileSeen.value(file)) !== undefined;
  }

  /** Takes a file out of the messages nobody sees any more and removes its record. */
  async removeFile(file: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.stmt.detachFile.run(file);
      await this.stmt.removeFile.run(file);
    });
  }

  /** Bytes of the files the member has sent that are still kept. */
  async storedBytes(uploader: number): Promise<number> {
    return (await this.stmt.storedBytes.value<number>(uploader)) ?? 0;
  }

  /** The files of every message between the two members, seen or not. */
  conversationFiles(me: number, friend: number): Promise<number[]> {
    return this.stmt.conversationFiles.values<number>({ me, friend });
  }

  /** Every stored path (files and thumbnails) under the files folder. */
  async allFilePaths(): Promise<Set<string>> {
    const paths = new Set<string>();
    for (const row of await this.stmt.allFilePaths.all<{ path: string; thumbPath: string | null }>()) {
      paths.add(row.path);
      if (row.thumbPath) paths.add(row.thumbPath);
    }
    return paths;
  }

  async addFile(file: NewFile): Promise<number> {
    return Number(await this.stmt.insertFile.value({ ...file, createdAt: Date.now() }));
  }

  async save(message: NewMessage): Promise<StoredMessage> {
    const id = Number(
      await this.stmt.insert.value({
        sender: message.sender,
        recipient: message.recipient,
        author: message.author ?? message.sender,
        content: message.content,
        fileId: message.fileId ?? null,
        batch: null,
        createdAt: message.createdAt ?? Date.now(),
        readAt: message.readAt ?? null,
      }),
    );
    return (await this.byId(id))!;
  }

  async byId(id: number): Promise<StoredMessage | undefined> {
    const row = await this.stmt.byId.get<MessageRow>(id);
    return row ? toMessage(row) : undefined;
  }

  /** A message the member sent or received and has not deleted. */
  async visibleTo(me: number, id: number): Promise<StoredMessage | undefined> {
    const row = await this.stmt.visibleTo.get<MessageRow>({ id, me });
    return row ? toMessage(row) : undefined;
  }

  /**
   * The message `sender` sent to `me` under the announced id: the message itself, or the member's
   * own copy of a message forwarded to several friends at once.
   */
  async received(me: number, sender: number, id: number): Promise<StoredMessage | undefined> {
    // The copies of one forwarding all have ids from the batch id on, so the message of that id
    // itself, when it is the member's, comes first.
    const row =
      (await this.stmt.receivedById.get<MessageRow>({ me, sender, id })) ?? (await this.stmt.receivedByBatch.get<MessageRow>({ me, sender, id }));
    return row ? toMessage(row) : undefined;
  }

  /**
   * Copies of a message from `sender` to each recipient, in one transaction. All copies carry the
   * first copy's id as their batch, which is the id announced to every recipient.
   */
  forward(source: StoredMessage, sender: number, recipients: readonly number[]): Promise<StoredMessage[]> {
    return this.db.transaction(async () => {
      const now = Date.now();
      const ids: number[] = [];
      for (const recipient of recipients) {
        ids.push(
          Number(
            await this.stmt.insert.value({
              sender,
              recipient,
              author: source.author,
              content: source.content,
              fileId: source.file?.id ?? null,
              batch: null,
              createdAt: now,
              readAt: null,
            }),
          ),
        );
      }
      for (const id of ids) await this.stmt.setBatch.run(ids[0], id);
      const copies: StoredMessage[] = [];
      for (const id of ids) copies.push((await this.byId(id))!);
      return copies;
    });
  }

  /** Up to `limit` of the conversation's messages older than `before` (all when null), newest first. */
  async page(me: number, friend: number, before: number | null, limit: number): Promise<StoredMessage[]> {
    const rows =
      before === null
        ? await this.stmt.newest.all<MessageRow>({ me, friend, limit })
        : await this.stmt.older.all<MessageRow>({ me, friend, limit, before });
    return rows.map(toMessage);
  }

  async hasOlder(me: number, friend: number, before: number): Promise<boolean> {
    return (await this.stmt.hasOlder.value({ me, friend, before })) !== undefined;
  }

  /** The newest message of the conversation the member still sees. */
  async last(me: number, friend: number): Promise<StoredMessage | undefined> {
    // Asked for every friend in a list and for every message sent: two index lookups and one
    // row, not a page of the conversation.
    const mine = await this.stmt.lastMine.value<number>({ me, friend });
    const theirs = await this.stmt.lastTheirs.value<number>({ me, friend });
    const id = Math.max(mine ?? 0, theirs ?? 0);
    return id > 0 ? this.byId(id) : undefined;
  }

  /** The newest message the member still sees of each conversation with `friends`, by friend. */
  async lastOfEach(me: number, friends: readonly number[]): Promise<Map<number, StoredMessage>> {
    const rows = await this.stmt.lastOfEach.all<MessageRow & { friend: number }>({ me, friends: JSON.stringify(friends) });
    return new Map(rows.map((row) => [row.friend, toMessage(row)]));
  }

  /** Unread messages to the member, by sender. */
  async unreadBySender(me: number): Promise<Map<number, number>> {
    const rows = await this.stmt.unreadBySender.all<{ sender: number; n: number }>(me);
    return new Map(rows.map((row) => [row.sender, row.n]));
  }

  async unreadFrom(me: number, friend: number): Promise<number> {
    return (await this.stmt.unreadFrom.value<number>({ me, friend })) ?? 0;
  }

  /** Marks a message to the member from `sender` read; tells whether it is read now. */
  async markRead(me: number, sender: number, id: number): Promise<boolean> {
    await this.stmt.markRead.run({ me, sender, id, now: Date.now() });
    return (await this.stmt.isReadBy.value({ me, sender, id })) === 1;
  }

  async markConversationRead(me: number, friend: number): Promise<void> {
    await this.stmt.markConversationRead.run({ me, friend, now: Date.now() });
  }

  /** Takes one message of the conversation out of the member's view; tells whether it was there. */
  hide(me: number, friend: number, id: number): Promise<boolean> {
    return this.db.transaction(async () => {
      const sent = (await this.stmt.hideSent.run({ me, friend, id })).changes;
      const received = (await this.stmt.hideReceived.run({ me, friend, id })).changes;
      return sent + received > 0;
    });
  }

  /** Takes the whole conversation out of the member's view; the friend keeps theirs. */
  async hideConversation(me: number, friend: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.stmt.hideAllSent.run({ me, friend });
      await this.stmt.hideAllReceived.run({ me, friend });
    });
  }

  /** Sound notices of the member's conversation with the friend; on unless switched off. */
  async notify(me: number, friend: number): Promise<boolean> {
    const value = await this.stmt.notify.value<number>(me, friend);
    return value === undefined ? true : value === 1;
  }

  /** The conversations whose sound notices the member switched off. */
  async silencedFriends(me: number): Promise<Set<number>> {
    const rows = await this.stmt.notifySettings.all<{ friend: number; notify: number }>(me);
    return new Set(rows.filter((row) => row.notify !== 1).map((row) => row.friend));
  }

  /** Switches the sound notices over; gives the new state. */
  toggleNotify(me: number, friend: number): Promise<boolean> {
    return this.db.transaction(async () => {
      const next = !(await this.notify(me, friend));
      await this.stmt.setNotify.run({ me, friend, notify: next ? 1 : 0 });
      return next;
    });
  }
}
