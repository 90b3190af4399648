/*
 * Tests `mergeInto`: which fields of a kept record a reply may change, and that it cannot alter a
 * prototype.
 */
import { describe, expect, it } from 'vitest';
import { mergeInto } from './records';

describe('merging a reply into a kept record', () => {
  it('replaces values, merges nested records field by field and keeps what the reply lacks', () => {
    const kept: Record<string, unknown> = { name: 'Eva', note: { a: 0, b: 2 }, tel: [{ value: '1' }], typing: 'píše zprávu...' };
    mergeInto(kept, { name: 'Eva N.', note: { a: 1 }, tel: [], added: 'x' });
    expect(kept).toEqual({ name: 'Eva N.', note: { a: 1, b: 2 }, tel: [], typing: 'píše zprávu...', added: 'x' });
  });

  it('skips keys that would reach the prototype, at any depth', () => {
    const kept: Record<string, unknown> = { note: {} };
    // `JSON.parse` makes `__proto__` an own key, which an object literal would not. Without the
    // skip, the merge would recurse into `Object.prototype` and the fresh object below would show
    // `polluted`.
    mergeInto(kept, JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"x": 1}, "note": {"__proto__": {"polluted": true}}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(kept.note)).toBe(Object.prototype);
    expect(Object.keys(kept)).toEqual(['note']);
  });
});
