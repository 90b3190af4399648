/*
 * Checks that the device services follow one thing only, a bridge that answers exactly true to
 * `isNativePlatform()`, and that just the chosen side's factory runs. Each window is a plain
 * object passed in, so the tests need no shell and leave the global window alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/test/TestPlatform';
import { choosePlatform, runsInNativeShell } from './platformChoice';

describe('the device services chosen at start', () => {
  it.each([
    ['a plain browser page', {}, false],
    ['Capacitor loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['an old bridge without the question', { Capacitor: {} }, false],
    ['a bridge that fails to answer', { Capacitor: { isNativePlatform: () => { throw new Error('bridge gone'); } } }, false],
    ['the Android shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s: native %s', (_name, win, native) => {
    expect(runsInNativeShell(win)).toBe(native);
  });

  it('a browser gets the web services at once and never loads the native ones', () => {
    const web = createTestPlatform().platform;
    const native = vi.fn(async () => createTestPlatform().platform);
    const chosen = choosePlatform(() => web, native, {});
    // The platform is compared without awaiting: a browser gets the object itself, not a promise
    // of it.
    expect(chosen).toEqual({ native: false, platform: web });
    expect(native).not.toHaveBeenCalled();
  });

  it('the Android shell loads the native services and not the web ones', async () => {
    const shell = createTestPlatform().platform;
    const web = vi.fn(() => createTestPlatform().platform);
    const chosen = choosePlatform(web, async () => shell, { Capacitor: { isNativePlatform: () => true } });
    expect(chosen.native).toBe(true);
    // In the shell the services come as a promise, and `toBe` asks for the very object the native
    // factory gave.
    await expect(chosen.platform).resolves.toBe(shell);
    expect(web).not.toHaveBeenCalled();
  });
});
