import { toRaw } from 'vue';
import { MissingKeyError, type KeyValueStore, type SettingsStore } from '../platform/Platform';

/** Keys of the device's key-value store. */
export const StorageKeys = {
  user: 'user',
  friends: 'friends',
  groups: 'groups',
  /** Texts written offline, waiting to be sent, by member id. */
  outbox: 'fct',
} as const;

/** The nine newest messages of the private chat with a member. */
export function idgKey(id: number): string {
  return `idg${id}`;
}

/** The nine newest messages of a group chat. */
export function grpKey(id: number): string {
  return `grp${id}`;
}

/** Keys of the settings store. */
export const SettingKeys = {
  email: 'email',
  silentMode: 'silentMode',
  viewChats: 'viewChats',
  viewGroups: 'viewGroups',
  viewBusiness: 'viewBusiness',
  selectedServices: 'selectedServices',
} as const;

const noop = () => {};

/**
 * What the app keeps on the device. Operations on one key run strictly one after another, in the
 * order they were asked for, so a read-modify-write of a list never loses a change made by another;
 * clearing the store waits for everything asked before it and goes before everything asked after.
 */
export class PersistentState {
  private readonly tails = new Map<string, Promise<void>>();
  private barrier: Promise<void> = Promise.resolve();
  /** Reads begun ahead of time, each handed to the next `read` of its key unless the key changed first. */
  private readonly ahead = new Map<string, Promise<unknown>>();

  constructor(
    private readonly kv: KeyValueStore,
    private readonly settings: SettingsStore,
  ) {}

  /** The stored value; rejects when the key is absent (`MissingKeyError`) or the store fails. */
  read<T>(key: string): Promise<T> {
    const early = this.ahead.get(key);
    if (early) {
      this.ahead.delete(key);
      return early as Promise<T>;
    }
    return this.enqueue(key, () => this.kv.getItem<T>(key));
  }

  /**
   * Starts reading `key` now, for the next `read` of it: the store answers while the app is still
   * busy starting, and that read gets the value at once. Any change of the key asked for in
   * between (write, remove, update, clear) drops the early read, so the next read asks again.
   */
  readAhead(key: string): void {
    if (this.ahead.has(key)) return;
    const run = this.enqueue(key, () => this.kv.getItem<unknown>(key));
    run.catch(noop); // a failure belongs to the read that takes it
    this.ahead.set(key, run);
  }

  write(key: string, value: unknown): Promise<void> {
    this.ahead.delete(key);
    return this.enqueue(key, () => this.kv.setItem(key, value));
  }

  /**
   * Stores a copy of `value` taken now, so later changes in memory cannot slip into this write.
   * The write is started, not awaited; a value that cannot be copied or a failed write is only
   * noted as `what` not stored.
   */
  writeCopy(key: string, value: unknown, what: string): void {
    let copy: unknown;
    try {
      copy = JSON.parse(JSON.stringify(toRaw(value)));
    } catch (error) {
      console.debug(`${what} not stored`, error);
      return;
    }
    this.write(key, copy).catch((error: unknown) => console.debug(`${what} not stored`, error));
  }

  remove(key: string): Promise<void> {
    this.ahead.delete(key);
    return this.enqueue(key, () => this.kv.remove(key));
  }

  clear(): Promise<void> {
    this.ahead.clear();
    const before = [this.barrier, ...this.tails.values()];
    this.tails.clear();
    const run = Promise.all(before).then(() => this.kv.clear());
    this.barrier = run.then(noop, noop);
    return run;
  }

  /**
   * Reads the key, lets `fn` make the new value from it (undefined when nothing is stored) and
   * writes that back. When the store cannot be read, nothing is written: a list the app could not
   * read must not be replaced by one built from nothing.
   */
  update<T>(key: string, fn: (current: T | undefined) => T): Promise<T> {
    this.ahead.delete(key);
    return this.enqueue(key, async () => {
      let current: T | undefined;
      try {
        current = await this.kv.getItem<T>(key);
      } catch (error) {
        if (!(error instanceof MissingKeyError)) throw error;
        current = undefined;
      }
      const next = fn(current);
      await this.kv.setItem(key, next);
      return next;
    });
  }

  setting(key: string): string | null {
    return this.settings.getItem(key);
  }

  setSetting(key: string, value: string): void {
    this.settings.setItem(key, value);
  }

  /** A setting stored as "true" or "false", read back as a boolean. */
  settingBool(key: string): boolean {
    return this.settings.getItem(key) === 'true';
  }

  /** Writes `defaultValue` when the setting is absent or empty. */
  ensureSetting(key: string, defaultValue: string): void {
    const current = this.settings.getItem(key);
    if (current === null || current === '') this.settings.setItem(key, defaultValue);
  }

  private enqueue<T>(key: string, op: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? this.barrier;
    // A failed operation must not hold up the ones after it.
    const run = previous.then(op);
    const tail = run.then(noop, noop);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }
}
