import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestSchema, openTestDatabase, TEST_ENGINES, testPostgresUrl, type TestDatabase } from '../../test-support/testDatabase.js';
import { isUniqueViolation, shownDatabaseUrl } from './database.js';
import { openDatabase } from './openDatabase.js';
import { numberPlaceholders } from './placeholders.js';
import type { SqliteDb } from './sqliteDatabase.js';

describe('the SQLite file', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  it('waits for the disk on every commit, in WAL mode, on a new and on a reopened file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qm-db-'));
    dirs.push(dir);
    for (let round = 0; round < 2; round++) {
      const db = (await openDatabase({ dataDir: dir })) as SqliteDb;
      expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL; the driver's WAL default (1, NORMAL) can lose a confirmed commit in a power cut.
      expect(db.raw.pragma('synchronous', { simple: true })).toBe(2);
      await db.close();
    }
  });
});

describe.runIf(TEST_ENGINES[0] === 'postgres')('the PostgreSQL connections', () => {
  it('wait for the disk on every commit, even where the server would let them not', async () => {
    const schema = await createTestSchema(testPostgresUrl()!);
    // The connections are asked not to wait; the platform's own setting comes after.
    const url = new URL(schema.url);
    url.searchParams.set('options', `${url.searchParams.get('options')} -c synchronous_commit=off`);
    const db = await openDatabase({ dataDir: tmpdir(), url: url.toString() });
    try {
      // Every connection of the pool says so, not only the first.
      const answers = await Promise.all(Array.from({ length: 4 }, () => db.transaction(() => db.prepare('SHOW synchronous_commit').value<string>())));
      expect(answers).toEqual(['on', 'on', 'on', 'on']);
    } finally {
      await db.close();
      await schema.drop();
    }
  });
});

describe('statements for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ['SELECT * FROM t WHERE a = @me OR b = @friend OR c = @me', 'SELECT * FROM t WHERE a = $1 OR b = $2 OR c = $1', ['me', 'friend']],
    [`SELECT '?', '@x', "a?b" FROM t WHERE a = ? -- why?\n AND b = ?`, `SELECT '?', '@x', "a?b" FROM t WHERE a = $1 -- why?\n AND b = $2`, null],
    [`SELECT 'it''s @here' WHERE x = @x`, `SELECT 'it''s @here' WHERE x = $1`, ['x']],
  ])('%s', (sql, text, names) => {
    expect(numberPlaceholders(sql)).toEqual({ text, names });
  });

  it('refuses a statement that mixes both kinds of parameters', () => {
    expect(() => numberPlaceholders('SELECT ? WHERE a = @a')).toThrow(/either/);
  });

  it('shows an address without its password', () => {
    const shown = shownDatabaseUrl('postgres://quilmar:tajne%40heslo@db.internal:5432/quilmar?password=jine');
    expect(shown).not.toContain('tajne');
    expect(shown).not.toContain('jine');
    expect(shown).toContain('db.internal:5432/quilmar');
  });
});

describe.each(TEST_ENGINES)('a transaction (%s)', (engine) => {
  let opened: TestDatabase | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  async function counter() {
    opened = await openTestDatabase(engine);
    const { db } = opened;
    await db.exec('CREATE TABLE counter (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    await db.prepare("INSERT INTO counter (name, n) VALUES ('a', 0)").run();
    const read = db.prepare("SELECT n FROM counter WHERE name = 'a'");
    const write = db.prepare("UPDATE counter SET n = ? WHERE name = 'a'");
    return { db, read: async () => (await read.value<number>())!, write: (n: number) => write.run(n) };
  }

  it('lets nothing else in between its read and its write, however long it waits', async () => {
    const { db, read, write } = await counter();
    // Each adds one after a pause: interleaved, most additions would be lost.
    const add = () =>
      db.transaction(async () => {
        const n = await read();
        await new Promise((resolve) => setImmediate(resolve));
        await write(n + 1);
      });
    await Promise.all(Array.from({ length: 20 }, add));
    expect(await read()).toBe(20);
  });

  it('shows its changes to no other statement before it ends, and none at all when it is undone', async () => {
    const { db, read, write } = await counter();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    const undone = db.transaction(async () => {
      await write(7);
      wrote();
      await gate;
      throw new Error('undone');
    });
    await written;
    // Asked from outside while the transaction holds its change (on SQLite, on the same connection).
    const outside = read();
    release();
    await expect(undone).rejects.toThrow('undone');
    expect(await outside).toBe(0);
  });

  it('keeps none of its changes when it throws, and the database goes on working', async () => {
    const { db, read, write } = await counter();
    await expect(
      db.transaction(async () => {
        await write(5);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await read()).toBe(0);
    // A transaction opened inside another keeps the outer one's changes when it alone fails.
    await db.transaction(async () => {
      await write(1);
      await db.transaction(() => write(2).then(() => Promise.reject(new Error('inner')))).catch(() => {});
    });
    expect(await read()).toBe(1);
  });

  it('reports a second row with the same key as a unique violation', async () => {
    const { db } = await counter();
    const error = await db.prepare("INSERT INTO counter (name, n) VALUES ('a', 1)").run().catch((caught: unknown) => caught);
    expect(isUniqueViolation(error)).toBe(true);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
  });
});
