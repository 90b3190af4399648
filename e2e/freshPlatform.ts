import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import { assertClientBuilt, startLocalPlatform, type RunningLocalPlatform } from '../test-support/localPlatform';
import { SCREENSHOT_DIR, startBrowser, type RunningBrowser } from './browser';

/** What the cases of a browser test file run on (see `freshPlatformEachCase`). */
export interface FreshPlatformRun {
  /** The current case's own local platform. */
  readonly platform: RunningLocalPlatform;
  /** The file's one browser; its members' contexts are closed after each case. */
  readonly browser: RunningBrowser;
  /** Uncaught errors of the current case's pages (hand it to `signedInDevice`): the app must never crash. */
  readonly pageErrors: string[];
}

/**
 * The set-up of a browser test file whose every case starts from the demo data as shipped: one
 * browser for the file, a fresh local platform for each case, and after each case its members'
 * contexts closed, its platform stopped and any uncaught page error a failure.
 */
export function freshPlatformEachCase(): FreshPlatformRun {
  let platform: RunningLocalPlatform | null = null;
  let browser: RunningBrowser | null = null;
  const pageErrors: string[] = [];
  beforeAll(async () => {
    assertClientBuilt();
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    browser = await startBrowser();
  });
  beforeEach(async () => {
    platform = await startLocalPlatform();
  });
  afterEach(async () => {
    await browser?.closeMembers();
    await platform?.close();
    platform = null;
    expect(pageErrors.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get platform() {
      if (platform === null) throw new Error('The platform runs only during a case');
      return platform;
    },
    get browser() {
      if (browser === null) throw new Error('The browser starts before the first case');
      return browser;
    },
    pageErrors,
  };
}
