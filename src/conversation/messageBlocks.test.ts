/*
 * Checks how `MessageBlocks` carries its blocks from one list to the next. Most cases feed one
 * instance a series of lists and compare the results by object identity, since an unchanged block
 * must come back as the same object. The order of the updates therefore matters: each result
 * depends on the list given just before. A shared check confirms after many of the updates that no
 * row is lost, repeated or moved.
 */
import { describe, expect, it } from 'vitest';
import { MessageBlocks, type MessageBlock } from './messageBlocks';

interface Row {
  id: number;
}

/**
 * `to` is exclusive. Every call makes new objects, and blocks know rows by identity, so two calls
 * with the same range give unrelated rows.
 */
const rows = (from: number, to: number): Row[] => Array.from({ length: to - from }, (_, i) => ({ id: from + i }));
const ids = (blocks: readonly MessageBlock<Row>[]) => blocks.map((b) => b.rows.map((r) => r.id));
const sizes = (blocks: readonly MessageBlock<Row>[]) => blocks.map((b) => b.rows.length);

/** The blocks hold exactly the rows given, in their order, under keys that differ. */
function expectSound(blocks: readonly MessageBlock<Row>[], list: readonly Row[], size: number): void {
  expect(blocks.flatMap((b) => b.rows)).toEqual(list);
  // `toEqual` compares contents only; this makes sure the very same row objects come back.
  expect(blocks.flatMap((b) => b.rows).every((row, i) => row === list[i])).toBe(true);
  expect(new Set(blocks.map((b) => b.key)).size).toBe(blocks.length);
  // A block may outgrow its size when rows are put in between its own; it is cut only beyond twice
  // the size.
  expect(blocks.every((b) => b.rows.length > 0 && b.rows.length <= 2 * size)).toBe(true);
}

describe('message blocks', () => {
  it('counts a list of its own from the oldest end and hands back the same blocks for the same rows', () => {
    const blocks = new MessageBlocks<Row>(50);
    const list = rows(0, 120);
    const first = blocks.update(list);
    // With no known rows the cuts fall at 0, 50 and 100, which leaves the 20 newest in the last
    // block.
    expect(sizes(first)).toEqual([50, 50, 20]);
    expectSound(first, list, 50);
    // A new array with the same row objects: the rows are compared, not the list.
    const again = blocks.update([...list]);
    expect(again.every((block, i) => block === first[i])).toBe(true);
    expect(blocks.update([])).toEqual([]);
  });

  it('puts new messages into the newest block only, and starts a block when it is full', () => {
    const blocks = new MessageBlocks<Row>(5);
    let list = rows(0, 12);
    const before = blocks.update(list);
    expect(sizes(before)).toEqual([5, 5, 2]);
    list = [...list, ...rows(12, 15)];
    const after = blocks.update(list);
    expect(sizes(after)).toEqual([5, 5, 5]);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    // A changed block is a new object under its old key, so the list can keep its element.
    expect(after[2].key).toBe(before[2].key);
    list = [...list, { id: 15 }];
    const next = blocks.update(list);
    expect(sizes(next)).toEqual([5, 5, 5, 1]);
    expect(next.slice(0, 3).every((block, i) => block === after[i])).toBe(true);
    expectSound(next, list, 5);
  });

  it('adds older pages above as blocks of their own, full next to the known rows, the known blocks untouched', () => {
    const blocks = new MessageBlocks<Row>(5);
    let list = rows(100, 107);
    const before = blocks.update(list);
    list = [...rows(88, 100), ...list];
    const after = blocks.update(list);
    // Twelve older rows in blocks of five leave 12 % 5 = 2, and those two oldest rows go first;
    // the full blocks then lie next to the known ones.
    expect(ids(after)).toEqual([[88, 89], [90, 91, 92, 93, 94], [95, 96, 97, 98, 99], [100, 101, 102, 103, 104], [105, 106]]);
    expect(after.slice(3).every((block, i) => block === before[i])).toBe(true);
    expectSound(after, list, 5);
  });

  it('redraws only the block a deleted message was in; an emptied block goes away', () => {
    const blocks = new MessageBlocks<Row>(5);
    const list = rows(0, 15);
    const before = blocks.update(list);
    const without7 = list.filter((r) => r.id !== 7);
    const after = blocks.update(without7);
    // The gap is not filled from the next block, which would change that one too.
    expect(ids(after)[1]).toEqual([5, 6, 8, 9]);
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1].key).toBe(before[1].key);
    const withoutMiddle = without7.filter((r) => r.id < 5 || r.id >= 10);
    const emptied = blocks.update(withoutMiddle);
    expect(emptied).toEqual([before[0], before[2]]);
  });

  it('starts over with new blocks when the list holds other records (a fresh server list)', () => {
    const blocks = new MessageBlocks<Row>(5);
    const cached = blocks.update(rows(0, 9));
    // Same ids but new objects, so no row is recognised; the key counter runs on, giving 3 and 4
    // after 1 and 2.
    const fresh = blocks.update(rows(0, 9));
    expect(fresh.some((block) => cached.includes(block))).toBe(false);
    expect(fresh.map((b) => b.key).some((key) => cached.some((c) => c.key === key))).toBe(false);
  });

  it('keeps a block bounded and its keys apart when rows are put in between its own', () => {
    const blocks = new MessageBlocks<Row>(2);
    const [a, b, c] = rows(0, 3);
    blocks.update([a, b]);
    // Put in after the first row, again and again: the block splits instead of growing without end.
    let list = [a, b];
    // With size 2 the block may hold four rows; the third insertion makes five, which are cut into
    // 2, 2 and 1.
    for (let id = 10; id < 16; id++) {
      list = [list[0], { id }, ...list.slice(1)];
      expectSound(blocks.update(list), list, 2);
    }
    // A block met again after a new block has begun between its rows goes on under a key of its own.
    const other = new MessageBlocks<Row>(2);
    other.update([a, b]);
    other.update([a, c, b]);
    const x = { id: 99 };
    const split = other.update([a, c, x, b]);
    // `c` already belongs to the block from the update before, so it is full with `a` and `c`; `x`
    // starts a new block, and `b` comes back to a block already taken.
    expect(ids(split)).toEqual([[0, 2], [99], [1]]);
    expectSound(split, [a, c, x, b], 2);
  });

  it('stays sound through a search that narrows and clears, rows put in between and messages from both ends', () => {
    // A fixed sequence of pseudo-random changes: every state must hold exactly the list's rows.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const size = 4;
    const blocks = new MessageBlocks<Row>(size);
    let all = rows(1000, 1030);
    // New ids count up from 2000 and older ones down from 998, so no two rows share an id.
    let next = 2000;
    let older = 999;
    blocks.update(all);
    for (let step = 0; step < 300; step++) {
      const kind = random(6);
      if (kind === 0) all = [...all, { id: next++ }];
      else if (kind === 1) {
        all = [...rows(older - 6, older), ...all];
        older -= 6;
      } else if (kind === 2 && all.length > 1) all = all.filter((_, i) => i !== random(all.length));
      else if (kind === 3) {
        const at = random(all.length + 1);
        all = [...all.slice(0, at), { id: next++ }, ...all.slice(at)];
      }
      // A search shows some of the rows; the next step shows them all again.
      const shown = kind === 4 ? all.filter((r) => r.id % 3 === 0) : all;
      expectSound(blocks.update(shown), shown, size);
    }
  });

  it('refuses a block size that is not a whole number above zero', () => {
    expect(() => new MessageBlocks<Row>(0)).toThrow(RangeError);
    expect(() => new MessageBlocks<Row>(2.5)).toThrow(RangeError);
  });
});
