/**
 * The platform's database, behind one small interface that both engines serve: SQLite in the data
 * folder (the default, nothing else to run) and PostgreSQL when `QM_DATABASE_URL` names one.
 *
 * Statements are written once in the SQL both engines understand. Parameters are `?` (given in
 * order) or `@name` (given as one object); PostgreSQL gets them as `$1, $2, …`. New rows give their
 * ids through `RETURNING`.
 */

/** The values of a statement's parameters: in order for `?`, or one object for `@name`. */
type Param = string | number | bigint | Buffer | null | undefined;
export type Params = readonly Param[] | [object];

export interface RunResult {
  /** Rows the statement inserted, changed or removed. */
  changes: number;
}

/** One statement of the store that prepared it; every call runs it on the database. */
export interface Statement {
  all<Row = Record<string, unknown>>(...params: Params): Promise<Row[]>;
  get<Row = Record<string, unknown>>(...params: Params): Promise<Row | undefined>;
  run(...params: Params): Promise<RunResult>;
  /** The first column of the first row, or undefined when there is none. */
  value<T = unknown>(...params: Params): Promise<T | undefined>;
  /** The first column of every row. */
  values<T = unknown>(...params: Params): Promise<T[]>;
}

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  readonly engine: Engine;
  prepare(sql: string): Statement;
  /**
   * Runs `fn` as one transaction: all of its changes or none, and no other transaction in between.
   * The statements `fn` runs, however deep, belong to it; one opened inside opens a savepoint.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** The error of a row refused by a unique key or primary key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** A database address as it may be shown: without its password. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    for (const name of [...parsed.searchParams.keys()]) if (/pass/i.test(name)) parsed.searchParams.set(name, '***');
    return parsed.toString();
  } catch {
    return 'postgres://(address not readable)';
  }
}
