/*
 * Pins down how the two readers of a kept share treat malformed input. Both rest on one shared
 * reader and differ only in the file addresses they admit.
 */
import { describe, expect, it } from 'vitest';
import { readHandOver, readKeptShare } from './shareTarget';

describe('the share hand-over as read back', () => {
  // In the last row three files become one: the first lies outside `/share-target/`, 'x' is no
  // record, and the third stays with its name 7 read as empty.
  it.each([
    ['nothing', null, { text: '', files: [] }],
    ['a list', [1, 2], { text: '', files: [] }],
    [
      'files outside the hand-over or malformed',
      { text: 'Ahoj', files: [{ address: 'https://elsewhere.test/x' }, 'x', { address: '/share-target/file/0', name: 7 }] },
      { text: 'Ahoj', files: [{ address: '/share-target/file/0', name: '', type: '' }] },
    ],
  ])('%s', (_name, value, expected) => {
    expect(readHandOver(value)).toEqual(expected);
  });
});

describe('the share the server kept, as read back', () => {
  it('takes only files at the server\'s own numbered addresses, and texts as texts', () => {
    // At most two digits may follow `kept/`, so 0 and 12 stay and 123 goes; `/share-target/file/0`
    // would pass `readHandOver` but not here.
    const reply = {
      text: 5,
      files: [
        { address: '/share-target/kept/0', name: 'a.jpg', type: 'image/jpeg' },
        { address: '/share-target/kept/../taken' },
        { address: '/share-target/file/0', name: 'b.jpg' },
        { address: '/share-target/kept/123' },
        { address: 'https://elsewhere.test/share-target/kept/1' },
        { address: '/share-target/kept/12', name: ['x'], type: null },
      ],
    };
    expect(readKeptShare(reply)).toEqual({
      text: '',
      files: [
        { address: '/share-target/kept/0', name: 'a.jpg', type: 'image/jpeg' },
        { address: '/share-target/kept/12', name: '', type: '' },
      ],
    });
    // A value that is no record gives an empty share instead of throwing.
    expect(readKeptShare('x')).toEqual({ text: '', files: [] });
  });
});
