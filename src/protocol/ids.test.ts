/*
 * Pins down which values count as ids by running tables of inputs through the id functions. `toId`
 * decides for a single value and the other three build on its answer, so a change to its rule can
 * fail cases in both groups.
 */
import { describe, expect, it } from 'vitest';
import { sameId, toId, wireNumberId, withNumberIds } from './ids';

describe('the id rule', () => {
  // Text must be 1 to 16 digits once trimmed: '1e3' gives null though `Number('1e3')` is 1000, and
  // the 17-digit text fails before conversion.
  it.each([
    { value: 12, id: 12 },
    { value: '12', id: 12 },
    { value: ' 12 ', id: 12 },
    { value: '042', id: 42 },
    { value: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER },
    { value: 0, id: null },
    { value: '0', id: null },
    { value: -3, id: null },
    { value: '-3', id: null },
    { value: 12.5, id: null },
    { value: '12.5', id: null },
    { value: '12a', id: null },
    { value: '1e3', id: null },
    { value: '', id: null },
    { value: '99999999999999999', id: null },
    { value: Number.NaN, id: null },
    { value: Infinity, id: null },
    { value: null, id: null },
    { value: undefined, id: null },
    { value: true, id: null },
    { value: [12], id: null },
    { value: { valueOf: () => 12 }, id: null },
  ])('$value is read as $id', ({ value, id }) => {
    expect(toId(value)).toBe(id);
  });

  it('a realtime id must come as a JSON number; only a usable id is the same as itself', () => {
    expect([wireNumberId(12), wireNumberId('12'), wireNumberId(0)]).toEqual([12, null, null]);
    // Equality is not enough: 0 === 0 holds, but `toId(0)` is null, so the pair is not the same.
    expect([sameId(12, 12), sameId(7, 8), sameId(null, null), sameId(undefined, undefined), sameId(0, 0), sameId(Number.NaN, Number.NaN)]).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('a record copied with number ids', () => {
  // A bad own id costs the whole record, a bad `supportId` only that field.
  it.each([
    { value: { idg: '7', supportId: '3', name: 'Jana' }, record: { idg: 7, supportId: 3, name: 'Jana' } },
    { value: { idg: 7, supportId: 'abc', name: 'Jana' }, record: { idg: 7, name: 'Jana' } },
    { value: { idg: 7 }, record: { idg: 7 } },
    { value: { idg: 'x', supportId: 3 }, record: null },
    { value: { supportId: 3 }, record: null },
    { value: 'idg7', record: null },
    { value: null, record: null },
  ])('$value', ({ value, record }) => {
    expect(withNumberIds(value, 'idg', ['supportId'])).toEqual(record);
  });

  it('leaves the record it was given as it was', () => {
    // Each id covers one kind of write: in place, '7' would become 7 and 'abc' would be deleted.
    const stored = { idg: '7', supportId: 'abc' };
    withNumberIds(stored, 'idg', ['supportId']);
    expect(stored).toEqual({ idg: '7', supportId: 'abc' });
  });
});
