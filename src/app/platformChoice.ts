import type { Platform } from '../platform/Platform';

/** What the native shell puts on the page before the app's first script runs. */
interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * True inside the Android shell. The shell's bridge answers `Capacitor.isNativePlatform()` before
 * any of the app's code loads, so the web build need not load Capacitor's own code to ask.
 */
export function runsInNativeShell(win: ShellWindow = window as ShellWindow): boolean {
  try {
    return win.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/**
 * The device services the app starts on: the browser's at once, or inside the native shell the
 * Capacitor plugins', whose code loads only there.
 */
export function choosePlatform(
  web: () => Platform,
  native: () => Promise<Platform>,
  win?: ShellWindow,
): { native: false; platform: Platform } | { native: true; platform: Promise<Platform> } {
  return runsInNativeShell(win) ? { native: true, platform: native() } : { native: false, platform: web() };
}
