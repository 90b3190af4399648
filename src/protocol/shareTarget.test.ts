/*
 * Feeds `readHandOver` malformed values and expects a usable record each time: a wrong container
 * gives empty text and no files, a foreign address drops its entry, a numeric name becomes empty.
 */
import { describe, expect, it } from 'vitest';
import { readHandOver } from './shareTarget';

describe('the share hand-over as read back', () => {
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
