/**
 * Which members have a device that announced itself with `attending`, counted over every process
 * of the platform. The realtime server tells friends when a member's first device arrives and when
 * the last one leaves, so every change answers whether it was the first or the last.
 */
/** A presence answer: at once where the count is in this process, later where it is shared. */
export type Answer<T> = T | Promise<T>;

export interface DevicePresence {
  /** Counts one more device of the member; true when it is the member's only one now. */
  attach(member: number): Answer<boolean>;
  /** Counts one device fewer; true when the member has none left anywhere. */
  detach(member: number): Answer<boolean>;
  /** How many devices the member has, asked of the shared count. */
  devices(member: number): Promise<number>;
  /** The member has a device connected, as this process last learned it (answers at once). */
  isConnected(member: number): boolean;
  /**
   * Called with the members whose last devices went with a process that stopped without saying so
   * (it was killed, or lost its machine); their friends have to be told.
   */
  onVanished(listener: (members: number[]) => void): void;
  close(): Promise<void>;
}

/** The devices of one process, when it is the only one. */
export class LocalPresence implements DevicePresence {
  private readonly counts = new Map<number, number>();

  attach(member: number): boolean {
    const count = (this.counts.get(member) ?? 0) + 1;
    this.counts.set(member, count);
    return count === 1;
  }

  detach(member: number): boolean {
    const count = (this.counts.get(member) ?? 0) - 1;
    if (count > 0) this.counts.set(member, count);
    else this.counts.delete(member);
    return count <= 0;
  }

  devices(member: number): Promise<number> {
    return Promise.resolve(this.counts.get(member) ?? 0);
  }

  isConnected(member: number): boolean {
    return this.counts.has(member);
  }

  onVanished(): void {}

  close(): Promise<void> {
    return Promise.resolve();
  }
}
