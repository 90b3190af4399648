/*
 * Checks the range matcher on hand-written ranges, then the package filter on a small made-up
 * lock, and last runs that filter on the project's real lock.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { admits, runtimePackagesRefusing } from './engines.mjs';

describe('engines ranges', () => {
  // Bounds missing a part count it as 0, so "<20" compares 20.19.0 with 20.0.0 and refuses it,
  // while "20.x" drops the x and compares the major alone.
  it.each([
    ['>=18', true],
    ['>=20.19', true],
    ['>=22', false],
    ['>=22.18.0', false],
    ['^20.19.0 || ^22.12.0 || >=24.0.0', true],
    ['^20.20.0 || >=22', false],
    ['18 || 20 || >=22', true],
    ['>= 14.0.0', true],
    ['>=12 <20', false],
    ['20.x', true],
    ['~20.18.0', false],
    ['*', true],
  ])('%s admits Node 20.19.0: %s', (range, expected) => {
    expect(admits(range, '20.19.0')).toBe(expected);
  });

  it('finds runtime packages that declare a newer Node, not development ones', () => {
    const lock = {
      packages: {
        '': { version: '0.1.0', engines: { node: '>=99' } },
        'node_modules/a': { version: '1.0.0', engines: { node: '>=22' } },
        'node_modules/b/node_modules/a': { version: '0.9.0', engines: { node: '>=18' } },
        'node_modules/c': { version: '2.0.0', dev: true, engines: { node: '>=22' } },
        'node_modules/d': { version: '3.0.0' },
      },
    };
    // The root entry is skipped for its empty path, c as a development package, d for declaring no
    // engines; the nested a admits 20.
    expect(runtimePackagesRefusing(lock, '20.19.0')).toEqual(['a@1.0.0']);
  });
});

describe('the locked dependencies on the Node.js the README names (20.19)', () => {
  it('declare it in their engines', () => {
    // The path is relative, so the tests must run from the folder holding the lock.
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
    // cookie and content-disposition are held at the last releases that declare Node 20 by the
    // overrides in package.json; see "Node.js" in the README.
    expect(runtimePackagesRefusing(lock, '20.19.0')).toEqual([]);
  });
});
