import { describe, expect, it } from 'vitest';
import { openTestDatabase, testPostgresUrl } from '../../test-support/testDatabase.js';
import type { Db } from './database.js';
import { MIGRATION_DIRS, migrationFiles } from './migrate.js';

const named = (dir: string) => migrationFiles(dir).map(({ version, name }) => `${String(version).padStart(3, '0')}_${name}`);

/** Every table's columns, as `table.column`, read from the engine's own catalogue. */
async function columnsOf(db: Db): Promise<string[]> {
  const rows =
    db.engine === 'postgres'
      ? await db
          .prepare(
            `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
             WHERE table_schema = current_schema()`,
          )
          .all<{ table: string; column: string }>()
      : await db
          .prepare(
            `SELECT t.name AS "table", c.name AS "column" FROM sqlite_master t, pragma_table_info(t.name) c
             WHERE t.type = 'table' AND t.name NOT LIKE 'sqlite_%'`,
          )
          .all<{ table: string; column: string }>();
  return rows.map((row) => `${row.table}.${row.column}`).sort();
}

describe('the migrations of the two engines', () => {
  it('have the same numbers and names: each SQLite migration has its PostgreSQL form', () => {
    const sqlite = named(MIGRATION_DIRS.sqlite);
    const postgres = named(MIGRATION_DIRS.postgres);
    const missing = sqlite.filter((file) => !postgres.includes(file)).map((file) => `server/db/migrations/postgres/${file}.sql`);
    const extra = postgres.filter((file) => !sqlite.includes(file)).map((file) => `server/db/migrations/${file}.sql`);
    expect({ missing, extra }, 'every migration needs both forms, with the same number and name').toEqual({ missing: [], extra: [] });
    expect(new Set(sqlite.map((file) => file.slice(0, 3))).size, 'two migrations share a number').toBe(sqlite.length);
  });

  it.runIf(testPostgresUrl())('make the same tables with the same columns', async () => {
    const sqlite = await openTestDatabase('sqlite');
    const postgres = await openTestDatabase('postgres');
    try {
      expect(await columnsOf(postgres.db)).toEqual(await columnsOf(sqlite.db));
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });
});
