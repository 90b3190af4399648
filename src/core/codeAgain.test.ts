/*
 * Checks how a failed dynamic import is recognised, which file address is read from its error, and
 * what a wrapped loader does when it is asked again. The two tables pass browser-worded errors
 * straight to the helpers. The last group asks one loader several times in a row, with both the
 * first import and the import by address replaced by fakes, so no network or module cache takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import { codeAgain, failedImportAddress, isCodeLoadFailure } from './codeAgain';

const ORIGIN = 'https://app.test';
const FILE = `${ORIGIN}/assets/ionicHomeWindows-Dh7Zt_d1.js`;

describe('the file of a failed dynamic import', () => {
  // The script address parses as a URL but has no origin equal to the page's, so it gives null.
  // The empty address never matches, because the pattern needs at least one non-blank character
  // after the colon. A plain object is neither an Error nor a string, so its message is not read.
  it.each<[string, unknown, string | null]>([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${FILE}`), FILE],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${FILE}`), FILE],
    ['Safari names no file', new TypeError('Importing a module script failed.'), null],
    ['another origin', new TypeError('Failed to fetch dynamically imported module: https://elsewhere.test/x.js'), null],
    ['a script address', new TypeError('Failed to fetch dynamically imported module: javascript:alert(1)'), null],
    ['no address at all', new TypeError('Failed to fetch dynamically imported module: '), null],
    ['not an error', { message: `Failed to fetch dynamically imported module: ${FILE}` }, null],
  ])('%s', (_name, error, address) => {
    expect(failedImportAddress(error, ORIGIN)).toBe(address);
  });
});

describe('a failure to load code', () => {
  // Both the class and the wording must fit: a plain Error with the right message does not count,
  // nor does the bare text.
  it.each<[unknown, boolean]>([
    [new TypeError(`Failed to fetch dynamically imported module: ${FILE}`), true],
    [new TypeError(`error loading dynamically imported module: ${FILE}`), true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError('Cannot read properties of undefined'), false],
    [new Error(`Failed to fetch dynamically imported module: ${FILE}`), false],
    ['Importing a module script failed.', false],
  ])('%s: %s', (error, failure) => {
    expect(isCodeLoadFailure(error)).toBe(failure);
  });
});

describe('code asked for again', () => {
  /** An import that fails as the browser's does, and the imports of new addresses, recorded. */
  function setUp(againFails = 0) {
    const imported: string[] = [];
    let loads = 0;
    const module = { name: 'windows' };
    const load = codeAgain(
      () => {
        loads += 1;
        return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${FILE}`));
      },
      {
        origin: ORIGIN,
        importAddress: (address) => {
          imported.push(address);
          // The address is recorded before this check, so the count includes the current ask: with
          // againFails = 2, asks one and two are rejected and the third brings the module.
          return imported.length <= againFails ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`)) : Promise.resolve(module);
        },
      },
    );
    return { load, imported, module, loads: () => loads };
  }

  it('after a failure imports the file under a new address, and keeps the module it brought', async () => {
    const { load, imported, module, loads } = setUp();
    await expect(load()).rejects.toThrow(TypeError);
    await expect(load()).resolves.toBe(module);
    await expect(load()).resolves.toBe(module);
    // The third ask gets the kept module, so neither the first import nor the import by address
    // runs again.
    expect(loads()).toBe(1);
    expect(imported).toEqual([`${FILE}?again=1`]);
  });

  it('each further failure tries another new address of the first file', async () => {
    const { load, imported, module } = setUp(2);
    await expect(load()).rejects.toThrow(TypeError);
    await expect(load()).rejects.toThrow(TypeError);
    await expect(load()).rejects.toThrow(TypeError);
    await expect(load()).resolves.toBe(module);
    // Each rejection names the address just tried, which becomes the next one to build on. The
    // query is set, not appended, so again=1 turns into again=2 and the two never pile up.
    expect(imported).toEqual([`${FILE}?again=1`, `${FILE}?again=2`, `${FILE}?again=3`]);
  });

  it('a failure that names no file of ours is passed on, and the next ask is the import as written', async () => {
    let loads = 0;
    const imported: string[] = [];
    const load = codeAgain(
      () => {
        loads += 1;
        return loads === 1 ? Promise.reject(new TypeError('Importing a module script failed.')) : Promise.resolve('module');
      },
      { origin: ORIGIN, importAddress: (address) => (imported.push(address), Promise.resolve('other')) },
    );
    await expect(load()).rejects.toThrow('Importing a module script failed.');
    await expect(load()).resolves.toBe('module');
    // With no address remembered, the second ask runs the loader itself; going through
    // importAddress would have given 'other'.
    expect(imported).toEqual([]);
  });
});
