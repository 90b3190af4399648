import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Db } from '../server/db/database.js';
import { openDatabase } from '../server/db/openDatabase.js';

/**
 * The PostgreSQL server the tests may use (`QM_TEST_DATABASE_URL`, set by the test runner when it
 * reached one); the tests run on SQLite alone without it.
 */
export function testPostgresUrl(): string | undefined {
  return process.env.QM_TEST_DATABASE_URL || undefined;
}

/**
 * The engine of this test run: PostgreSQL in the runner's pass over it, SQLite in every other. (The
 * runner runs the server tests once on each when it has a PostgreSQL.)
 */
export const TEST_ENGINES: readonly ('sqlite' | 'postgres')[] = testPostgresUrl() ? ['postgres'] : ['sqlite'];

/** A schema of its own for one test's platform: tests run side by side on one PostgreSQL. */
export interface TestSchema {
  /** The address whose connections work in the schema. */
  url: string;
  drop(): Promise<void>;
}

const SCHEMA_NAME = /^qm_test_(\d+)_[0-9a-f]+$/;
let sweptLeftovers = false;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

/** Schemas of test processes that ended without dropping them (killed, timed out) go, once per process. */
async function dropLeftoverSchemas(admin: pg.Client): Promise<void> {
  if (sweptLeftovers) return;
  sweptLeftovers = true;
  const { rows } = await admin.query<{ name: string }>(
    "SELECT schema_name AS name FROM information_schema.schemata WHERE schema_name LIKE 'qm\\_test\\_%'",
  );
  for (const { name } of rows) {
    const pid = Number(SCHEMA_NAME.exec(name)?.[1] ?? NaN);
    if (Number.isInteger(pid) && !processAlive(pid)) await admin.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`).catch(() => {});
  }
}

export async function createTestSchema(baseUrl: string): Promise<TestSchema> {
  const schema = `qm_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await dropLeftoverSchemas(admin);
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface TestDatabase {
  db: Db;
  close(): Promise<void>;
}

/** A new, migrated, empty database on the engine: a temporary SQLite file, or a schema of its own. */
export async function openTestDatabase(engine: 'sqlite' | 'postgres' = TEST_ENGINES[0]): Promise<TestDatabase> {
  if (engine === 'postgres') {
    const baseUrl = testPostgresUrl();
    if (!baseUrl) throw new Error('no PostgreSQL for the tests (QM_TEST_DATABASE_URL)');
    const schema = await createTestSchema(baseUrl);
    const db = await openDatabase({ dataDir: tmpdir(), url: schema.url });
    return {
      db,
      async close() {
        await db.close();
        await schema.drop();
      },
    };
  }
  const dir = await mkdtemp(join(tmpdir(), 'qm-db-'));
  const db = await openDatabase({ dataDir: dir });
  return {
    db,
    async close() {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
