import type { Db } from './database.js';

/**
 * The keys clients give the private messages they post, one per sender and key: a post repeated
 * with a key already seen is answered with the message it saved the first time.
 */
export class MessageKeyStore {
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = {
      find: db.prepare('SELECT message FROM message_keys WHERE sender = ? AND key = ?').pluck(),
      remember: db.prepare('INSERT INTO message_keys (sender, key, message) VALUES (?, ?, ?)'),
    };
  }

  /** The id of the message that sender saved under that key, if any. */
  find(sender: number, key: string): number | undefined {
    return this.stmt.find.get(sender, key) as number | undefined;
  }

  /** Ties a key to the message it saved; a key the sender used already is refused by the index. */
  remember(sender: number, key: string, message: number): void {
    this.stmt.remember.run(sender, key, message);
  }
}
