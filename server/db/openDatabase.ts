import type { Db } from './database.js';
import { migrate } from './migrate.js';
import { openPostgres } from './postgresDatabase.js';
import { openSqlite } from './sqliteDatabase.js';

export interface DatabaseOptions {
  /** The data folder, which holds the SQLite file when no `url` is given. */
  dataDir: string;
  /** A PostgreSQL address (postgres://user:password@host:port/database); SQLite when not given. */
  url?: string;
  log?: (line: string) => void;
}

/** Opens the platform's database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const log = options.log ?? (() => {});
  const db = options.url ? await openPostgres(options.url) : openSqlite(options.dataDir);
  try {
    await migrate(db, log);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
