import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.js';

describe('the platform database', () => {
  const opened: { db: Db; dir: string }[] = [];
  afterEach(() => {
    for (const { db, dir } of opened.splice(0)) {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  function open(dir = mkdtempSync(join(tmpdir(), 'qm-db-'))): Db {
    const db = openDatabase(dir);
    opened.push({ db, dir });
    return db;
  }

  it('waits for the disk on every commit, in WAL mode, on a new and on a reopened file', () => {
    const first = open();
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL; the driver's WAL default (1, NORMAL) can lose a confirmed commit in a power cut.
    expect(first.pragma('synchronous', { simple: true })).toBe(2);
    const dir = opened[0].dir;
    first.close();
    opened.length = 0;
    const again = open(dir);
    expect(again.pragma('synchronous', { simple: true })).toBe(2);
  });
});
