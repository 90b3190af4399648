import type { Db } from './database.js';

/**
 * The keys clients give the private and group messages they post, one per sender and key in
 * each: a post repeated with a key already seen is answered with the message it saved the first
 * time.
 */
export class MessageKeyStore {
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = {
      find: db.prepare('SELECT message FROM message_keys WHERE sender = ? AND key = ?'),
      remember: db.prepare('INSERT INTO message_keys (sender, key, message) VALUES (?, ?, ?)'),
      findGroup: db.prepare('SELECT message FROM group_message_keys WHERE sender = ? AND key = ?'),
      rememberGroup: db.prepare('INSERT INTO group_message_keys (sender, key, message) VALUES (?, ?, ?)'),
    };
  }

  /** The id of the message that sender saved under that key, if any. */
  find(sender: number, key: string): Promise<number | undefined> {
    return this.stmt.find.value<number>(sender, key);
  }

  /** Ties a key to the message it saved; a key the sender used already is refused by the index. */
  async remember(sender: number, key: string, message: number): Promise<void> {
    await this.stmt.remember.run(sender, key, message);
  }

  /** The id of the group message that sender saved under that key, if any. */
  findGroup(sender: number, key: string): Promise<number | undefined> {
    return this.stmt.findGroup.value<number>(sender, key);
  }

  /** Ties a key to the group message it saved. */
  async rememberGroup(sender: number, key: string, message: number): Promise<void> {
    await this.stmt.rememberGroup.run(sender, key, message);
  }
}
