import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Db, Params, Statement } from './database.js';
import { numberPlaceholders } from './placeholders.js';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Whole numbers come back as numbers, as from SQLite: ids, times in milliseconds and counts all fit
 * well within a double's exact range.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Every transaction takes this lock first, so transactions follow each other as on SQLite (whose
 * writers never overlap), across every process on the database. The lock is the schema's own:
 * platforms in other schemas of one database (the tests') do not wait for each other.
 */
const TRANSACTION_LOCK = 7_261_001;

interface Turn {
  client: pg.PoolClient;
  savepoints: number;
}

function valuesOf(names: string[] | null, params: Params): unknown[] {
  if (names === null) return [...params];
  const named = (params[0] ?? {}) as Record<string, unknown>;
  return names.map((name) => named[name] ?? null);
}

/** PostgreSQL over a pool of connections; a transaction keeps one of them until it ends. */
export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly turns = new AsyncLocalStorage<Turn>();

  constructor(readonly pool: pg.Pool) {}

  private query(text: string, name: string, values: unknown[]): Promise<pg.QueryResult> {
    const client = this.turns.getStore()?.client ?? this.pool;
    return client.query({ name, text, values });
  }

  prepare(sql: string): Statement {
    const { text, names } = numberPlaceholders(sql);
    // Named, each connection parses and plans it once.
    const name = `qm_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    const rows = async <Row>(params: Params) => (await this.query(text, name, valuesOf(names, params))).rows as Row[];
    const column = async <T>(params: Params) => {
      const result = await this.query(text, name, valuesOf(names, params));
      const first = result.fields[0]?.name;
      return result.rows.map((row: Record<string, unknown>) => row[first] as T);
    };
    return {
      all: <Row>(...params: Params) => rows<Row>(params),
      get: async <Row>(...params: Params) => (await rows<Row>(params))[0],
      run: async (...params) => ({ changes: (await this.query(text, name, valuesOf(names, params))).rowCount ?? 0 }),
      value: async <T>(...params: Params) => (await column<T>(params))[0],
      values: <T>(...params: Params) => column<T>(params),
    };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const own = this.turns.getStore();
    if (own !== undefined) return this.savepoint(own, fn);
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [TRANSACTION_LOCK]);
        const result = await this.turns.run({ client, savepoints: 0 }, fn);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        throw error;
      }
    } finally {
      // A connection whose rollback failed is not given back to the pool.
      client.release(broken);
    }
  }

  private async savepoint<T>(turn: Turn, fn: () => Promise<T>): Promise<T> {
    const name = `qm_savepoint_${++turn.savepoints}`;
    await turn.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      await turn.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await turn.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await turn.client.query(`RELEASE SAVEPOINT ${name}`);
      throw error;
    }
  }

  async exec(sql: string): Promise<void> {
    const client = this.turns.getStore()?.client ?? this.pool;
    await client.query(sql);
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * The address with the platform's own session settings after any the address names (the later
 * wins): a commit is confirmed once it is on disk, whatever the server's default says. They travel
 * in the connection's start-up message, so no query runs beside the first one a caller makes.
 */
function withPlatformSettings(url: string): string {
  const address = new URL(url);
  const named = address.searchParams.get('options');
  address.searchParams.set('options', `${named ? `${named} ` : ''}-c synchronous_commit=on`);
  return address.toString();
}

/** Connects to the database `url` names; fails at once when it cannot be reached. */
export async function openPostgres(url: string): Promise<PostgresDb> {
  // Errors of a malformed address carry the address, password and all: none of it is passed on.
  try {
    if (!/^postgres(ql)?:$/.test(new URL(url).protocol)) throw new Error('not postgres');
  } catch {
    throw new Error('The database address cannot be read as a postgres:// address');
  }
  let pool: pg.Pool;
  try {
    pool = new pg.Pool({ connectionString: withPlatformSettings(url), types, max: 10 });
  } catch {
    throw new Error('The database address cannot be read');
  }
  // An idle connection that the server ends must not bring the whole process down.
  pool.on('error', () => {});
  const probe = await pool.connect().catch(async (error: Error) => {
    await pool.end();
    throw new Error(`PostgreSQL cannot be reached: ${error.message}`);
  });
  probe.release();
  return new PostgresDb(pool);
}
