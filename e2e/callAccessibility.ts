// The call screens looked at by axe-core, run by accessibility.test.ts inside a network namespace
// of its own: the platform, the call broker and two Chromium processes with fake camera and
// microphone, all on loopback. Prints a line per step done and a last line "FINDINGS" with what
// axe-core found, screen by screen.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startCallBroker } from '../server/broker/callBroker';
import { assertClientBuilt, startLocalPlatform } from '../test-support/localPlatform';
import { screenFindings, type Finding } from './axe';
import { appReady, SCREENSHOT_DIR, selectTab, signIn, startBrowser, type RunningBrowser } from './browser';
import { BROKER_PORT, MEDIA_FLAGS } from './callMedia';
import { callRun, type CallRun } from './callRun';

/**
 * Two members go through one call, the caller on a desktop viewport and the callee on a phone one,
 * and both screens are scanned while ringing and again once connected. `main` drives the order:
 * `member` signs each one in, `status` and `framesArrive` wait for the call to reach a stage, and
 * `look` files what it finds under the screen's name. A screen without findings gets no entry, so
 * a run that found nothing ends with `FINDINGS {}`. Findings do not fail the run; an error does,
 * with exit code 1.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const WAIT = { timeout: 30_000 };

/**
 * The page is watched before its first load, so that `run.explain` also knows the requests and
 * console errors of the start. Tab 3 comes last because the call is placed from its friend list.
 */
async function member(run: CallRun, browser: RunningBrowser, origin: string, email: string, password: string, viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await browser.member(viewport);
  run.watch(email, page);
  await page.goto(origin);
  await appReady(page);
  await signIn(page, email, password);
  await selectTab(page, 3);
  return page;
}

/**
 * Matches part of the status text and rejects after 30 s.
 */
const status = (page: Page, text: string) => page.locator('[data-test="call-status"]').filter({ hasText: text }).waitFor(WAIT);

/** Frames of the other party arrive: the remote video has a picture. */
async function framesArrive(page: Page): Promise<void> {
  // `videoWidth` stays 0 until the stream's size is known, and `currentTime` leaves 0 only when
  // playback runs. The `undefined` fills the page function's argument, so that `WAIT` is taken as
  // the options.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-test="remote-video"]');
    return video !== null && video.videoWidth > 0 && video.currentTime > 0;
  }, undefined, WAIT);
}

/** The call screen has finished coming in: no animation of the window runs any more. */
async function windowStill(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const window = document.querySelector('ion-modal.qm-call-window');
    // Endless animations are let through, since waiting for them would never end. A window not
    // there yet counts as not ready.
    return window !== null && window.getAnimations({ subtree: true }).every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  }, undefined, WAIT);
}

async function main(): Promise<void> {
  assertClientBuilt();
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const platform = await startLocalPlatform();
  // The broker is told the platform's origin, so the platform has to be up first.
  const broker = await startCallBroker({ port: BROKER_PORT, allowedOrigins: [platform.origin] });
  const callers = await startBrowser(MEDIA_FLAGS);
  const callees = await startBrowser(MEDIA_FLAGS);
  const found: Record<string, Finding[]> = {};
  const run = callRun();
  const look = async (page: Page, screen: string) => {
    // A scan during the entrance would judge styles in mid-change.
    await windowStill(page);
    const findings = await screenFindings(page);
    if (findings.length > 0) found[screen] = findings;
  };
  try {
    const jana = await member(run, callers, platform.origin, 'member1@demo.test', platform.demoPassword, DESKTOP);
    run.step('caller signed in');
    const petr = await member(run, callees, platform.origin, 'member2@demo.test', platform.demoPassword, PHONE);
    run.step('callee signed in');
    await jana.locator('[data-test="friend-list"] [data-test="friend"]', { hasText: 'Petr Svoboda' }).locator('[data-test="call"]').click(WAIT);
    run.step('call placed');
    await status(jana, 'odchozí hovor...');
    run.step('calling');
    await status(petr, 'příchozí hovor...');
    await petr.locator('[data-test="accept"]').waitFor(WAIT);
    run.step('ringing');
    await look(jana, 'calling (desktop)');
    await look(petr, 'incoming call (phone)');
    run.step('ringing looked at');
    await petr.screenshot({ path: `${SCREENSHOT_DIR}/a11y-call-incoming-${PHONE.width}x${PHONE.height}.png` });
    await petr.locator('[data-test="accept"]').click();
    await framesArrive(petr);
    await framesArrive(jana);
    run.step('frames arrive both ways');
    // Frames alone do not end the connecting stage: the scan waits until the status bar has left
    // both screens.
    await jana.locator('[data-test="call-status-bar"]').waitFor({ state: 'detached', ...WAIT });
    await petr.locator('[data-test="call-status-bar"]').waitFor({ state: 'detached', ...WAIT });
    run.step('connected');
    await look(jana, 'connected (desktop)');
    await look(petr, 'connected (phone)');
    run.step('connected looked at');
    await petr.screenshot({ path: `${SCREENSHOT_DIR}/a11y-call-connected-${PHONE.width}x${PHONE.height}.png` });
    await jana.locator('[data-test="end-call"]').click();
    await jana.locator('[data-test="call-screen"]').waitFor({ state: 'detached', ...WAIT });
    run.step('ended');
    console.log(`FINDINGS ${JSON.stringify(found)}`);
  } catch (error) {
    // The pages are read here, before `finally` closes the browsers; afterwards each would only
    // report `closed`.
    throw await run.explain(error);
  } finally {
    // A browser that fails to close must not replace the run's own error or keep the broker and
    // platform from closing.
    await callers.close().catch(() => {});
    await callees.close().catch(() => {});
    await broker.close();
    await platform.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    // JSON escapes the stack's line breaks, which keeps the whole error on one line.
    console.log(`FAILED ${JSON.stringify(error instanceof Error ? (error.stack ?? error.message) : String(error))}`);
    process.exit(1);
  },
);
