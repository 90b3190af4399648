import type { Db } from './database.js';

export interface Advert {
  id: number;
  /** A path on the platform's own site ("/web/...") or a full web address. */
  link: string;
  /** Path of the picture under the files folder. */
  logo: string;
}

/** The adverts of the main screen's strip, in the order they are shown. */
export class AdvertStore {
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = {
      all: db.prepare('SELECT id, link, logo FROM adverts ORDER BY position, id'),
      insert: db.prepare('INSERT INTO adverts (position, link, logo) VALUES (?, ?, ?)'),
      count: db.prepare('SELECT COUNT(*) FROM adverts'),
    };
  }

  list(): Promise<Advert[]> {
    return this.stmt.all.all<Advert>();
  }

  async add(position: number, link: string, logo: string): Promise<void> {
    await this.stmt.insert.run(position, link, logo);
  }

  async count(): Promise<number> {
    return (await this.stmt.count.value<number>()) ?? 0;
  }
}
