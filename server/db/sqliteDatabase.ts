import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Db, Params, RunResult, Statement } from './database.js';
import { searchFold } from './searchFold.js';

/** The database file inside the data folder. */
const SQLITE_FILE = 'quilmar.sqlite';

/** A transaction under way: its statements run, everybody else's wait. */
interface Turn {
  savepoints: number;
}

/**
 * SQLite over its one connection. The driver is synchronous: a statement runs at once unless a
 * transaction is open, which, being asynchronous, would otherwise let other requests' statements
 * slip in between its own. Those wait until it has ended.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly turns = new AsyncLocalStorage<Turn>();
  private holder: Turn | null = null;
  private waiting: (() => void)[] = [];
  private readonly begin;
  private readonly commit;
  private readonly rollback;

  constructor(readonly raw: Database.Database) {
    raw.function('qm_fold', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? searchFold(value) : ''));
    this.begin = raw.prepare('BEGIN IMMEDIATE');
    this.commit = raw.prepare('COMMIT');
    this.rollback = raw.prepare('ROLLBACK');
  }

  /** Runs `work` now when no transaction of another holds the connection, else once it is free. */
  private when<T>(work: () => T): Promise<T> {
    if (this.holder === null || this.turns.getStore() === this.holder) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.free().then(() => this.when(work));
  }

  private free(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  prepare(sql: string): Statement {
    const statement = this.raw.prepare(sql);
    let plucked: Database.Statement | undefined;
    const column = () => (plucked ??= this.raw.prepare(sql).pluck());
    // The driver takes the parameters as they come: values in order, or one object of named ones.
    return {
      all: <Row>(...params: Params) => this.when(() => statement.all(...params) as Row[]),
      get: <Row>(...params: Params) => this.when(() => statement.get(...params) as Row | undefined),
      run: (...params) => this.when((): RunResult => ({ changes: statement.run(...params).changes })),
      value: <T>(...params: Params) => this.when(() => column().get(...params) as T | undefined),
      values: <T>(...params: Params) => this.when(() => column().all(...params) as T[]),
    };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const own = this.turns.getStore();
    if (own !== undefined && own === this.holder) return this.savepoint(own, fn);
    while (this.holder !== null) await this.free();
    const turn: Turn = { savepoints: 0 };
    this.holder = turn;
    try {
      this.begin.run();
      let result: T;
      try {
        result = await this.turns.run(turn, fn);
        this.commit.run();
      } catch (error) {
        if (this.raw.inTransaction) this.rollback.run();
        throw error;
      }
      return result;
    } finally {
      this.holder = null;
      for (const wake of this.waiting.splice(0)) wake();
    }
  }

  private async savepoint<T>(turn: Turn, fn: () => Promise<T>): Promise<T> {
    const name = `qm_savepoint_${++turn.savepoints}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  exec(sql: string): Promise<void> {
    return this.when(() => {
      this.raw.exec(sql);
    });
  }

  async close(): Promise<void> {
    while (this.holder !== null) await this.free();
    this.raw.close();
  }
}

/** Opens (and creates) the database file in `dataDir`, durable on every commit. */
export function openSqlite(dataDir: string): SqliteDb {
  mkdirSync(dataDir, { recursive: true });
  const raw = new Database(join(dataDir, SQLITE_FILE));
  raw.pragma('journal_mode = WAL');
  // The driver's default in WAL mode is NORMAL, under which a commit the server has already
  // confirmed can be lost in a power cut; FULL waits for the disk on every commit.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}
