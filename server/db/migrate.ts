import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db, Engine } from './database.js';

/** The migrations of each engine: the same numbers and names, each in its engine's own SQL. */
export const MIGRATION_DIRS: Record<Engine, string> = {
  sqlite: fileURLToPath(new URL('./migrations/', import.meta.url)),
  postgres: fileURLToPath(new URL('./migrations/postgres/', import.meta.url)),
};
const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

export interface MigrationFile {
  file: string;
  version: number;
  name: string;
}

/** The migration files of a folder, in order. */
export function migrationFiles(dir: string): MigrationFile[] {
  return readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({ file, version: Number(match[1]), name: match[2] }))
    .sort((a, b) => a.version - b.version);
}

/** Applies, in order, every migration file not yet recorded, each in its own transaction. */
export async function migrate(db: Db, log: (line: string) => void = () => {}, dir = MIGRATION_DIRS[db.engine]): Promise<number[]> {
  await db.transaction(() =>
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const done: number[] = [];
  for (const migration of migrationFiles(dir)) {
    const sql = readFileSync(join(dir, migration.file), 'utf8');
    // Looked up inside the transaction: another process starting on the same database may have
    // applied it meanwhile.
    const ran = await db.transaction(async () => {
      if ((await applied.value(migration.version)) !== undefined) return false;
      await db.exec(sql);
      await record.run(migration.version, migration.name, Date.now());
      return true;
    });
    if (!ran) continue;
    log(`Database: applied migration ${migration.file}`);
    done.push(migration.version);
  }
  return done;
}
