/**
 * The chat room draws its conversation in blocks of consecutive messages. A block is drawn again
 * only when its own messages change, so a new message at the newest end touches the newest block,
 * older pages add blocks above, and a deleted message redraws the one block that held it; the
 * browser can also leave the blocks out of view unlaid and unpainted.
 */

/** Messages per block: few enough that redrawing the newest block costs little. */
export const BLOCK_SIZE = 50;

export interface MessageBlock<T> {
  /** Stays with the block while it lives, so the list can keep its element. */
  readonly key: number;
  /** Oldest first. */
  readonly rows: readonly T[];
}

interface Group<T> {
  key: number;
  /** The earlier block these rows come from, when they come from one. */
  from: MessageBlock<T> | null;
  rows: T[];
}

function sameRows<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function chunks<T>(rows: readonly T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let at = 0; at < rows.length; at += size) parts.push(rows.slice(at, at + size));
  return parts;
}

/**
 * Splits a list of rows (oldest first, each row a distinct object) into blocks and keeps the
 * blocks stable from one list to the next: a row stays in the block it was put in, new rows join
 * the block before them while it has room, and a block whose rows are the same ones in the same
 * order is handed back as the very same object.
 */
export class MessageBlocks<T extends object> {
  private blocks: readonly MessageBlock<T>[] = [];
  private lastKey = 0;

  constructor(private readonly size = BLOCK_SIZE) {
    if (!Number.isSafeInteger(size) || size < 1) throw new RangeError(`block size ${size}`);
  }

  update(rows: readonly T[]): readonly MessageBlock<T>[] {
    const owner = new Map<T, MessageBlock<T>>();
    for (const block of this.blocks) for (const row of block.rows) owner.set(row, block);

    const groups: Group<T>[] = [];
    const taken = new Set<MessageBlock<T>>();
    // New rows before every known one: older messages loaded above, or a list of its own.
    const leading: T[] = [];
    let current: Group<T> | null = null;
    for (const row of rows) {
      const from = owner.get(row);
      if (from === undefined) {
        if (current === null) leading.push(row);
        else if (current.rows.length < this.size) current.rows.push(row);
        else groups.push((current = { key: this.newKey(), from: null, rows: [row] }));
        continue;
      }
      if (current !== null && current.from === from) {
        current.rows.push(row);
        continue;
      }
      // A block met a second time (its rows now lie apart) continues under a key of its own.
      current = { key: taken.has(from) ? this.newKey() : from.key, from, rows: [row] };
      taken.add(from);
      groups.push(current);
    }

    // A list of its own is counted from its oldest end, so the newest block fills up as messages
    // come; older pages get full blocks next to the known ones, the part left over oldest of all.
    const front: Group<T>[] = [];
    const first = groups.length === 0 ? 0 : leading.length % this.size;
    if (first > 0) front.push({ key: this.newKey(), from: null, rows: leading.slice(0, first) });
    for (let at = first; at < leading.length; at += this.size) {
      front.push({ key: this.newKey(), from: null, rows: leading.slice(at, at + this.size) });
    }

    const next: MessageBlock<T>[] = [];
    for (const group of [...front, ...groups]) {
      // Rows put in between a block's own ones could otherwise make it grow without end.
      const parts = group.rows.length > 2 * this.size ? chunks(group.rows, this.size) : [group.rows];
      parts.forEach((part, i) => {
        const key = i === 0 ? group.key : this.newKey();
        const before = group.from;
        next.push(before && before.key === key && sameRows(before.rows, part) ? before : { key, rows: part });
      });
    }
    this.blocks = next;
    return next;
  }

  private newKey(): number {
    this.lastKey += 1;
    return this.lastKey;
  }
}
