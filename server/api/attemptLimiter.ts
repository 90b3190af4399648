/**
 * Counts failed attempts per key (an account, a client address) and locks a key that fails too
 * often: first for `lockMs`, then twice as long for every further failure, up to `maxLockMs`.
 * Failures older than `windowMs` are forgotten. Kept in memory: the platform is one process.
 */
export interface AttemptLimiterOptions {
  maxFailures: number;
  lockMs: number;
  maxLockMs: number;
  windowMs: number;
  /** Keys kept at most; the oldest are dropped first, so a flood of keys cannot fill memory. */
  maxKeys?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;
  private readonly maxKeys: number;

  constructor(private readonly options: AttemptLimiterOptions) {
    this.now = options.now ?? Date.now;
    this.maxKeys = options.maxKeys ?? 100_000;
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  retryAfter(key: string): number {
    const entry = this.live(key);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.live(key) ?? { failures: 0, lastFailure: now, lockedUntil: 0 };
    entry.failures += 1;
    entry.lastFailure = now;
    const over = entry.failures - this.options.maxFailures;
    if (over >= 0) {
      entry.lockedUntil = now + Math.min(this.options.maxLockMs, this.options.lockMs * 2 ** Math.min(over, 30));
    }
    // Re-inserted, so that the map's order is the order of last failures.
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value as string);
  }

  /** Forgets the key's failures (a successful sign-in to the account). */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const now = this.now();
    if (now - entry.lastFailure > this.options.windowMs && entry.lockedUntil <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/**
 * Counts events per key within a sliding window (registrations per client address); tells whether
 * one more is allowed.
 */
export class WindowCounter {
  private readonly stamps = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  allows(key: string): boolean {
    return this.recent(key).length < this.max;
  }

  add(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.stamps.set(key, list);
    if (this.stamps.size > 100_000) this.stamps.delete(this.stamps.keys().next().value as string);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.stamps.get(key) ?? []).filter((time) => time > since);
    if (list.length === 0) this.stamps.delete(key);
    return list;
  }
}
