// The video call between members, run by calls.test.ts inside a network namespace of its own:
// the platform, the call broker and two Chromium processes with fake camera and microphone,
// all on loopback. Prints one line per step done and a last line "RESULT" with what it saw.
import { mkdirSync } from 'node:fs';
import { hash } from '@node-rs/argon2';
import type { Page } from 'playwright-core';
import { startCallBroker } from '../server/broker/callBroker';
import { assertClientBuilt, startLocalPlatform } from '../test-support/localPlatform';
import { appReady, SCREENSHOT_DIR, selectTab, signIn, startBrowser, type RunningBrowser } from './browser';
import { BROKER_PORT, HOSTILE_NAME, MEDIA_FLAGS } from './callMedia';
import { callRun, type CallRun } from './callRun';

/**
 * Four calls run one after another: accepted, rejected, refused as busy, and one from a friend
 * whose name is markup. `main` gathers what the screens show in `seen`, while `member` makes every
 * page report its uncaught errors into the shared `errors`. `callFriend` starts a call, `statusIs`
 * follows it, and `gone` is awaited before a page is used for its next call. The step names and
 * the fields of `seen` are compared in calls.test.ts, so a change here needs the same change
 * there.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const WAIT = { timeout: 30_000 };

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Listeners are attached before the first load, so that errors during the start are caught too.
 * Each error carries the member's email, because all pages share one `errors` list.
 */
async function member(run: CallRun, browser: RunningBrowser, origin: string, email: string, password: string, viewport: { width: number; height: number }, errors: string[]): Promise<Page> {
  const { page } = await browser.member(viewport);
  run.watch(email, page);
  page.on('pageerror', (error) => errors.push(`${email}: ${error.message}`));
  // Debug lines begin with the email in brackets, which keeps them apart from the `STEP`, `RESULT`
  // and `FAILED` lines that calls.test.ts picks out by their start.
  if (process.env.QM_CALL_DEBUG) page.on('console', (message) => console.log(`[${email}] ${message.text()}`));
  await page.goto(origin);
  await appReady(page);
  await signIn(page, email, password);
  await selectTab(page, 3);
  return page;
}

const callScreen = (page: Page) => page.locator('[data-test="call-screen"]');
const status = (page: Page) => page.locator('[data-test="call-status"]');

async function statusIs(page: Page, text: string): Promise<void> {
  // Part of the text is enough: `odmítl volání.` also matches a status with more words before it.
  await status(page).filter({ hasText: text }).waitFor(WAIT);
}

/** Places a call from the friend row of `name` once that friend shows online. */
async function callFriend(page: Page, name: string): Promise<void> {
  // The name must fit one row only: Playwright refuses to click when a locator matches several
  // elements.
  const row = page.locator('[data-test="friend-list"] [data-test="friend"]', { hasText: name });
  await row.locator('[data-test="call"]').click(WAIT);
}

/** Frames of the other party arrive: the remote video has a picture and its time moves on. */
async function framesArrive(page: Page): Promise<number> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-test="remote-video"]');
    return video !== null && video.videoWidth > 0 && video.currentTime > 0;
  }, undefined, WAIT);
  const first = await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-test="remote-video"]')!.currentTime);
  // A frozen first picture would pass the check above. Time has to move on by more than half a
  // second: first read at 1.2, it must get past 1.7.
  await page.waitForFunction((t) => document.querySelector<HTMLVideoElement>('[data-test="remote-video"]')!.currentTime > t + 0.5, first, WAIT);
  return page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-test="remote-video"]')!.videoWidth);
}

async function gone(page: Page): Promise<void> {
  // Also met at once when no call screen is open, so it proves an end only after a status has
  // shown the call was there.
  await callScreen(page).waitFor({ state: 'detached', ...WAIT });
}

async function main(): Promise<void> {
  assertClientBuilt();
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const platform = await startLocalPlatform();
  const broker = await startCallBroker({ port: BROKER_PORT, allowedOrigins: [platform.origin] });
  const callers = await startBrowser(MEDIA_FLAGS);
  const callees = await startBrowser(MEDIA_FLAGS);
  const errors: string[] = [];
  const run = callRun();
  const step = (name: string) => run.step(name);
  const seen: Record<string, unknown> = {};
  const { members } = platform.platform.store;
  // Written straight into the store, with the hash of the password that Eva signs in with in the
  // fourth call.
  const hostile = await members.create({
    email: 'hostile@demo.test',
    passwordHash: await hash('hostile-password'),
    kind: 1,
    firstName: 'Eva',
    lastName: 'X',
    displayName: HOSTILE_NAME,
    active: true,
  });
  // 10000001 is Jana. Eva calls her from the friend list, so the two must be friends before that.
  await members.addFriendship(10000001, hostile);
  try {
    const jana = await member(run, callers, platform.origin, 'member1@demo.test', platform.demoPassword, DESKTOP, errors);
    const petr = await member(run, callees, platform.origin, 'member2@demo.test', platform.demoPassword, PHONE, errors);
    step('signed in');

    // 1. Jana calls Petr, Petr accepts, both see the other's video, Jana ends.
    await callFriend(jana, 'Petr Svoboda');
    await statusIs(jana, 'odchozí hovor...');
    await statusIs(petr, 'příchozí hovor...');
    // Named after the page it is read on, not the person: the caller's screen shows the other
    // party, so `callerName` is expected to be Petr Svoboda and `calleeName` Jana Nováková.
    seen.callerName = (await jana.locator('[data-test="call-name"]').textContent())?.trim();
    seen.calleeName = (await petr.locator('[data-test="call-name"]').textContent())?.trim();
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/call-ringing-${DESKTOP.width}x${DESKTOP.height}.png` });
    await petr.screenshot({ path: `${SCREENSHOT_DIR}/call-ringing-${PHONE.width}x${PHONE.height}.png` });
    step('ringing');
    await petr.locator('[data-test="accept"]').click();
    seen.calleeFrameWidth = await framesArrive(petr);
    seen.callerFrameWidth = await framesArrive(jana);
    await jana.locator('[data-test="call-status-bar"]').waitFor({ state: 'detached', ...WAIT });
    await petr.locator('[data-test="call-status-bar"]').waitFor({ state: 'detached', ...WAIT });
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/call-connected-${DESKTOP.width}x${DESKTOP.height}.png` });
    await petr.screenshot({ path: `${SCREENSHOT_DIR}/call-connected-${PHONE.width}x${PHONE.height}.png` });
    step('frames arrive both ways');
    await jana.locator('[data-test="end-call"]').click();
    // The closing status is awaited before `gone`, because it disappears together with the call
    // screen.
    await statusIs(petr, 'hovor byl ukončen.');
    await gone(jana);
    await gone(petr);
    step('ended by the caller');

    // 2. Petr rejects Jana's call.
    await callFriend(jana, 'Petr Svoboda');
    await statusIs(petr, 'příchozí hovor...');
    // The button that ends a running call rejects one that is still ringing.
    await petr.locator('[data-test="end-call"]').click();
    await statusIs(jana, 'odmítl volání.');
    await gone(petr);
    await gone(jana);
    step('rejected');

    // 3. Petr is in a call with Lucie when Jana calls: Jana hears that he is busy.
    const lucie = await member(run, callers, platform.origin, 'member3@demo.test', platform.demoPassword, PHONE, errors);
    await callFriend(lucie, 'Petr Svoboda');
    // Lucie's call must be ringing at Petr before Jana calls, or Jana's could arrive first and
    // Lucie would be the one told he is busy. He never accepts: ringing is enough to count as
    // busy.
    await statusIs(petr, 'příchozí hovor...');
    await callFriend(jana, 'Petr Svoboda');
    await statusIs(jana, 'teď volá.');
    await gone(jana);
    // Read after Jana's call is over, to show that it left Lucie's ringing undisturbed.
    seen.busyCalleeStillRinging = (await status(petr).textContent())?.trim();
    await petr.locator('[data-test="end-call"]').click();
    await statusIs(lucie, 'odmítl volání.');
    await gone(lucie);
    step('busy');

    // 4. A friend with a hostile name calls Jana: her call screen shows the name as text.
    const eva = await member(run, callees, platform.origin, 'hostile@demo.test', 'hostile-password', PHONE, errors);
    await callFriend(eva, 'Jana Nováková');
    await statusIs(jana, 'příchozí hovor...');
    seen.hostileName = await jana.locator('[data-test="call-name"]').innerText();
    // The name's `onerror` would set `qmXss` to 1. Without `?? null` an unset value would be
    // undefined, and JSON would drop the field that calls.test.ts expects to be null.
    seen.hostileRan = await jana.evaluate(() => (window as unknown as { qmXss?: number }).qmXss ?? null);
    // Counts elements made from the name even if their script did not run.
    seen.hostileElements = await jana.locator('[data-xss]').count();
    await jana.locator('[data-test="end-call"]').click();
    await statusIs(eva, 'odmítl volání.');
    await gone(jana);
    await gone(eva);
    step('hostile name shown as text');
    // Checked once all four calls are done and before the result is printed, so a page error
    // leaves no `RESULT` line. Thrown inside the `try`, it still gets the page states added.
    if (errors.length > 0) fail(`Page errors: ${errors.join('; ')}`);
    console.log(`RESULT ${JSON.stringify(seen)}`);
  } catch (error) {
    // Must happen before `finally` closes the browsers, while the pages can still tell what they
    // show.
    throw await run.explain(error);
  } finally {
    // Failures to close are swallowed so that they do not hide the error being thrown.
    await callers.close().catch(() => {});
    await callees.close().catch(() => {});
    await broker.close();
    await platform.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    // calls.test.ts splits the output into lines, so a stack printed with its real line breaks
    // would lose all but its first line there.
    console.log(`FAILED ${JSON.stringify(error instanceof Error ? (error.stack ?? error.message) : String(error))}`);
    process.exit(1);
  },
);
