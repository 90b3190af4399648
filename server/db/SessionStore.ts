import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.js';

/** How long a sign-in lasts without signing in again, unless set otherwise: the app expects to stay signed in. */
const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;

export interface SessionRules {
  lifetimeMs: number;
  /** Sessions one member may hold; the oldest end when a new one would go over. */
  perMember: number;
}

export interface Session {
  hash: string;
  member: number;
  createdAt: number;
}

/** A secret token as stored: its SHA-256, so the database alone never lets anybody in. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Sign-in sessions: the cookie carries the random id, the table only its hash. */
export class SessionStore {
  private readonly stmt;
  private lastCreatedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly rules: SessionRules = { lifetimeMs: SESSION_LIFETIME_MS, perMember: 20 },
  ) {
    this.stmt = {
      newestFirst: db
        .prepare('SELECT id_hash FROM sessions WHERE member = ? ORDER BY created_at DESC, id_hash DESC'),
      insert: db.prepare('INSERT INTO sessions (id_hash, member, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      find: db.prepare('SELECT id_hash AS hash, member, created_at AS "createdAt" FROM sessions WHERE id_hash = ? AND expires_at > ?'),
      remove: db.prepare('DELETE FROM sessions WHERE id_hash = ?'),
      purge: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      newerThan: db
        .prepare('SELECT 1 FROM sessions WHERE member = ? AND created_at > ? AND expires_at > ? LIMIT 1'),
    };
  }

  get lifetimeMs(): number {
    return this.rules.lifetimeMs;
  }

  /**
   * Opens a session for `member`; the returned id goes into the cookie and nowhere else. `ended`
   * are the member's oldest sessions that this one pushed over the limit, already removed.
   */
  async create(member: number): Promise<{ id: string; session: Session; ended: string[] }> {
    const id = newToken();
    // Never two sessions of this server in one millisecond: the newest is always the last made.
    const now = Math.max(Date.now(), this.lastCreatedAt + 1);
    this.lastCreatedAt = now;
    const hash = tokenHash(id);
    return this.db.transaction(async () => {
      await this.stmt.insert.run(hash, member, now, now + this.rules.lifetimeMs);
      const ended = (await this.stmt.newestFirst.values<string>(member)).slice(this.rules.perMember);
      for (const old of ended) await this.stmt.remove.run(old);
      return { id, session: { hash, member, createdAt: now }, ended };
    });
  }

  /** Removes the sessions that have ended; gives how many. */
  async purge(): Promise<number> {
    return (await this.stmt.purge.run(Date.now())).changes;
  }

  /** The live session of a cookie value, or null for anything else. */
  async find(id: string | undefined): Promise<Session | null> {
    if (id === undefined || !TOKEN_SHAPE.test(id)) return null;
    return (await this.stmt.find.get<Session>(tokenHash(id), Date.now())) ?? null;
  }

  async remove(hash: string): Promise<void> {
    await this.stmt.remove.run(hash);
  }

  /** Whether `member` signed in somewhere after `time` (ms). */
  async hasSessionNewerThan(member: number, time: number): Promise<boolean> {
    return (await this.stmt.newerThan.value(member, time, Date.now())) !== undefined;
  }
}

export type ActivationOutcome = 'activated' | 'already-active' | 'expired' | 'unknown';

/** One-use activation links of new accounts. */
export class ActivationStore {
  private readonly stmt;

  constructor(
    private readonly db: Db,
    /** How long a link stays valid. */
    private readonly lifetimeMs = 2 * 24 * 60 * 60 * 1000,
  ) {
    this.stmt = {
      insert: db.prepare('INSERT INTO activations (token_hash, member, created_at) VALUES (?, ?, ?)'),
      find: db.prepare('SELECT member, used_at AS "usedAt", created_at AS "createdAt" FROM activations WHERE token_hash = ?'),
      newestOf: db.prepare('SELECT MAX(created_at) FROM activations WHERE member = ?'),
      use: db.prepare('UPDATE activations SET used_at = ? WHERE token_hash = ?'),
      activate: db.prepare('UPDATE members SET active = 1 WHERE idg = ?'),
    };
  }

  async create(member: number): Promise<string> {
    const token = newToken();
    await this.stmt.insert.run(tokenHash(token), member, Date.now());
    return token;
  }

  /**
   * Whether a never-activated account's link has expired, so that its address may register again.
   * An account without any link (left by an older version after a failed registration) counts as expired.
   */
  async expired(member: number): Promise<boolean> {
    const newest = (await this.stmt.newestOf.value<number | null>(member)) ?? null;
    return newest === null || newest + this.lifetimeMs <= Date.now();
  }

  async use(token: string): Promise<ActivationOutcome> {
    if (!TOKEN_SHAPE.test(token)) return 'unknown';
    const hash = tokenHash(token);
    return this.db.transaction(async (): Promise<ActivationOutcome> => {
      const row = await this.stmt.find.get<{ member: number; usedAt: number | null; createdAt: number }>(hash);
      if (!row) return 'unknown';
      if (row.usedAt !== null) return 'already-active';
      if (row.createdAt + this.lifetimeMs <= Date.now()) return 'expired';
      await this.stmt.use.run(Date.now(), hash);
      await this.stmt.activate.run(row.member);
      return 'activated';
    });
  }
}
