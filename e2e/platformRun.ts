import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import { assertClientBuilt, startLocalPlatform, type RunningLocalPlatform } from '../test-support/localPlatform';
import { SCREENSHOT_DIR, startBrowser, type RunningBrowser } from './browser';

/** What the cases of a browser test file run on (see `freshPlatformEachCase`, `onePlatformForFile`). */
export interface PlatformRun {
  /** The local platform: the current case's own, or the file's. */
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
export function freshPlatformEachCase(): PlatformRun {
  return platformRun('each case');
}

/**
 * The set-up of a browser test file whose cases share one local platform (they change little of
 * its demo data, or only what they made themselves): one browser and one platform for the file,
 * and after each case its members' contexts closed and any uncaught page error a failure.
 */
export function onePlatformForFile(): PlatformRun {
  return platformRun('file');
}

function platformRun(platformFor: 'each case' | 'file'): PlatformRun {
  let platform: RunningLocalPlatform | null = null;
  let browser: RunningBrowser | null = null;
  const pageErrors: string[] = [];
  beforeAll(async () => {
    assertClientBuilt();
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    if (platformFor === 'file') platform = await startLocalPlatform();
    browser = await startBrowser();
  });
  if (platformFor === 'each case') {
    beforeEach(async () => {
      platform = await startLocalPlatform();
    });
  }
  afterEach(async () => {
    await browser?.closeMembers();
    if (platformFor === 'each case') {
      await platform?.close();
      platform = null;
    }
    expect(pageErrors.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.close();
  });
  return {
    get platform() {
      if (platform === null) throw new Error(platformFor === 'file' ? 'The platform starts before the first case' : 'The platform runs only during a case');
      return platform;
    },
    get browser() {
      if (browser === null) throw new Error('The browser starts before the first case');
      return browser;
    },
    pageErrors,
  };
}
