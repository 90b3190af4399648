/**
 * Call set-up and memory of the call screen, on demand:
 *   npx tsx bench/callSetup.ts
 * Builds the client (and, with the same settings, the bare peer page `bench/barePeer.html`), then
 * runs itself again inside a network namespace of its own (loopback only, as root), where it
 * starts the local platform, the call broker and two Chromium processes with fake camera and
 * microphone. It prints:
 * - call set-up: from the caller's tap on a friend's call button to the first frame of the other
 *   party's video drawn on the caller's screen (the called page accepts as soon as it rings), p50
 *   over 20 calls, against the bare peerjs road between two pages of the same browsers (a new
 *   peer, the camera, the call, the first remote frame) measured in turns in the same run;
 * - the caller's JavaScript heap after garbage collection, after the first call and after the
 *   twentieth in a row, and its growth; then, from heap snapshots at the same two points, how much
 *   of it is the page's objects and how much the engine's compiled code.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startCallBroker } from '../server/broker/callBroker';
import { startLocalPlatform } from '../test-support/localPlatform';
import { appReady, selectTab, signIn, startBrowser } from '../e2e/browser';
import { BROKER_PORT, MEDIA_FLAGS } from '../e2e/callMedia';
import { runInNetworkNamespace } from '../e2e/networkNamespace';
import { heapKinds, type HeapKinds } from './heapKinds';
import { median } from './stats';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CALLS = Number(process.env.QM_BENCH_CALLS ?? 20);
const WARM_UP = 2;
const WAIT = { timeout: 30_000 };

async function buildPages(outDir: string): Promise<void> {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await build({
    root: ROOT,
    base: '/barepeer/',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: join(outDir, 'barepeer'), emptyOutDir: true, rolldownOptions: { input: join(ROOT, 'bench/barePeer.html') } },
  });
}

/**
 * Notes, on the page's clock (shared by both browsers of this machine), when the road's steps
 * happen: the answer of the call request, the camera asked and its preview playing, the media
 * call's offer and answer at the broker, and the first remote frame (noted by the call itself).
 */
const STEP_MARKS = `(() => {
  window.qmSteps = {};
  const at = () => performance.timeOrigin + performance.now();
  const note = (name) => { if (window.qmSteps[name] === undefined) window.qmSteps[name] = at(); };
  window.qmStep = note;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string') {
      if (data.startsWith('{"type":"OFFER"')) note('offerSent');
      else if (data.startsWith('{"type":"ANSWER"')) note('answerSent');
    }
    return send.call(this, data);
  };
  const received = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    get() { return received.get.call(this); },
    set(handler) {
      received.set.call(this, (event) => {
        if (typeof event.data === 'string') {
          if (event.data.startsWith('{"type":"OFFER"')) note('offerReceived');
          else if (event.data.startsWith('{"type":"ANSWER"')) note('answerReceived');
          else if (event.data.includes('"responsingPC"')) note('accepted');
        }
        return handler.call(this, event);
      });
    },
  });
  const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (request) => { note('captureAsked'); return capture(request); };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this.dataset.test === 'local-video') note('previewPlays');
    return play.call(this);
  };
})()`;

/** The steps of one call, in ms from the tap, both pages' marks together. */
type Steps = Record<string, number>;

async function takeSteps(page: Page): Promise<Steps> {
  return (await page.evaluate('(() => { const steps = window.qmSteps; window.qmSteps = {}; return steps; })()')) as Steps;
}

async function member(page: Page, origin: string, email: string, password: string): Promise<void> {
  await page.addInitScript(STEP_MARKS);
  await page.goto(origin);
  await appReady(page);
  await signIn(page, email, password);
  await selectTab(page, 3);
}

/** One app call: the tap, the first remote frame on the caller's screen; then the caller ends it. */
async function appCall(caller: Page, callee: Page, steps: Steps[]): Promise<number> {
  const button = caller.locator('[data-test="friend-list"] [data-test="friend"]', { hasText: 'Petr Svoboda' }).locator('[data-test="call"]');
  await button.waitFor(WAIT);
  // Given as text: the page runs it as it stands, without the helpers this script's compiler adds.
  const ms = (await caller.evaluate(`new Promise((resolve) => {
    const row = [...document.querySelectorAll('[data-test="friend-list"] [data-test="friend"]')].find((r) => r.textContent.includes('Petr Svoboda'));
    window.qmSteps = {};
    const start = performance.now();
    window.qmStep('tap');
    const watch = () => {
      const video = document.querySelector('[data-test="remote-video"]');
      if (video && video.srcObject) video.requestVideoFrameCallback(() => { window.qmStep('firstFrame'); resolve(performance.now() - start); });
      else requestAnimationFrame(watch);
    };
    row.querySelector('[data-test="call"]').click();
    requestAnimationFrame(watch);
  })`)) as number;
  const mine = await takeSteps(caller);
  const theirs = await takeSteps(callee);
  steps.push({
    accepted: mine.accepted,
    captureAsked: mine.captureAsked,
    previewPlays: mine.previewPlays,
    offerSent: mine.offerSent,
    offerReceived: theirs.offerReceived,
    answerSent: theirs.answerSent,
    answerReceived: mine.answerReceived,
    firstFrame: mine.firstFrame,
    tap: mine.tap,
  });
  await caller.locator('[data-test="end-call"]').click();
  await caller.locator('[data-test="call-screen"]').waitFor({ state: 'detached', ...WAIT });
  await callee.locator('[data-test="call-screen"]').waitFor({ state: 'detached', ...WAIT });
  return ms;
}

/** The called page accepts every call as soon as its screen rings. */
async function autoAccept(callee: Page): Promise<void> {
  await callee.evaluate(`new MutationObserver(() => document.querySelector('[data-test="accept"]')?.click()).observe(document.body, { childList: true, subtree: true })`);
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
const growthOf = (first: number, last: number) => `${last >= first ? '+' : '−'}${(Math.abs(last - first) / 1e3).toFixed(0)} kB`;

/** The app's road: the call request and its answer, the caller's camera and wait, the callee's wait and answer, the media. */
const APP_STEPS: [string, string, string][] = [
  ['request answered', 'tap', 'accepted'],
  ['caller camera asked', 'accepted', 'captureAsked'],
  ['caller preview plays', 'captureAsked', 'previewPlays'],
  ['wait and offer', 'previewPlays', 'offerSent'],
  ['offer relayed', 'offerSent', 'offerReceived'],
  ['callee wait, camera and answer', 'offerReceived', 'answerSent'],
  ['answer relayed', 'answerSent', 'answerReceived'],
  ['media to first frame', 'answerReceived', 'firstFrame'],
];

/** The bare road's steps: a new peer and the camera, then the same media call. */
const BARE_STEPS: [string, string, string][] = [
  ['peer and camera', 'tap', 'offerSent'],
  ['offer relayed', 'offerSent', 'offerReceived'],
  ['callee camera and answer', 'offerReceived', 'answerSent'],
  ['answer relayed', 'answerSent', 'answerReceived'],
  ['media to first frame', 'answerReceived', 'firstFrame'],
];

/** The road's steps between the marks, p50 over the calls. */
function stepsOf(calls: Steps[], between: [string, string, string][] = APP_STEPS): [string, number][] {
  return between.map(([name, from, to]) => [name, median(calls.map((call) => call[to] - call[from]))]);
}


async function heapAfterGc(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize;
}

async function inNamespace(staticDir: string): Promise<void> {
  const platform = await startLocalPlatform({ staticDir });
  const broker = await startCallBroker({ port: BROKER_PORT, allowedOrigins: [platform.origin] });
  const callers = await startBrowser(MEDIA_FLAGS);
  const callees = await startBrowser(MEDIA_FLAGS);
  try {
    const { page: jana } = await callers.member({ width: 390, height: 844 });
    const { page: petr } = await callees.member({ width: 390, height: 844 });
    await member(jana, platform.origin, 'member1@demo.test', platform.demoPassword);
    await member(petr, platform.origin, 'member2@demo.test', platform.demoPassword);
    await autoAccept(petr);

    const { page: bareCaller } = await callers.member();
    const { page: bareCallee } = await callees.member();
    await bareCaller.addInitScript(STEP_MARKS);
    await bareCallee.addInitScript(STEP_MARKS);
    await bareCaller.goto(`${platform.origin}/barepeer/bench/barePeer.html`);
    await bareCallee.goto(`${platform.origin}/barepeer/bench/barePeer.html`);
    const answerId = await bareCallee.evaluate(() => (window as unknown as { bare: { answerer(): Promise<string> } }).bare.answerer());
    const bareSteps: Steps[] = [];
    const bareCall = async () => {
      await takeSteps(bareCaller);
      await takeSteps(bareCallee);
      const ms = await bareCaller.evaluate((id) => (window as unknown as { bare: { callOnce(id: string): Promise<number> } }).bare.callOnce(id), answerId);
      const mine = await takeSteps(bareCaller);
      const theirs = await takeSteps(bareCallee);
      bareSteps.push({ ...mine, offerReceived: theirs.offerReceived, answerSent: theirs.answerSent });
      return ms;
    };

    const app: number[] = [];
    const bare: number[] = [];
    const steps: Steps[] = [];
    let heapFirst = 0;
    let bareHeapFirst = 0;
    let kindsFirst: HeapKinds | null = null;
    for (let i = 0; i < WARM_UP + CALLS; i += 1) {
      const a = await appCall(jana, petr, steps);
      if (i === WARM_UP) {
        heapFirst = await heapAfterGc(jana);
        kindsFirst = await heapKinds(jana);
      }
      const b = await bareCall();
      if (i === WARM_UP) bareHeapFirst = await heapAfterGc(bareCaller);
      if (i >= WARM_UP) {
        app.push(a);
        bare.push(b);
      }
    }
    const phases = stepsOf(steps.slice(WARM_UP));
    const barePhases = stepsOf(bareSteps.slice(WARM_UP), BARE_STEPS);
    const heapLast = await heapAfterGc(jana);
    const kindsLast = await heapKinds(jana);
    const bareHeapLast = await heapAfterGc(bareCaller);
    const appP50 = median(app);
    const bareP50 = median(bare);
    const growth = (heapLast - heapFirst) / heapFirst;
    console.log(`call set-up, tap to first remote frame, p50 of ${CALLS}: app ${appP50.toFixed(0)} ms, bare peerjs ${bareP50.toFixed(0)} ms, ratio ${(appP50 / bareP50).toFixed(2)} (goal <= 1.30)`);
    console.log(`  app min ${Math.min(...app).toFixed(0)} max ${Math.max(...app).toFixed(0)} ms; bare min ${Math.min(...bare).toFixed(0)} max ${Math.max(...bare).toFixed(0)} ms`);
    console.log(
      `  the app's road, p50 of each step: ${phases.map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ')} ms`,
    );
    console.log(`  the bare road, p50 of each step: ${barePhases.map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ')} ms`);
    console.log(
      `caller's heap after gc: after call 1 ${(heapFirst / 1e6).toFixed(2)} MB, after call ${CALLS} ${(heapLast / 1e6).toFixed(2)} MB, growth ${(growth * 100).toFixed(1)} % (goal <= 10 %)`,
    );
    console.log(
      `  of it, by heap snapshot: objects ${mb(kindsFirst!.objects)} → ${mb(kindsLast.objects)} MB (${growthOf(kindsFirst!.objects, kindsLast.objects)}), the engine's compiled code ${mb(kindsFirst!.code)} → ${mb(kindsLast.code)} MB (${growthOf(kindsFirst!.code, kindsLast.code)})`,
    );
    console.log(
      `  the bare page beside it: ${(bareHeapFirst / 1e6).toFixed(2)} MB after call 1, ${(bareHeapLast / 1e6).toFixed(2)} MB after call ${CALLS} (+${((bareHeapLast - bareHeapFirst) / 1e3).toFixed(0)} kB; the app's +${((heapLast - heapFirst) / 1e3).toFixed(0)} kB)`,
    );
  } finally {
    await callers.close().catch(() => {});
    await callees.close().catch(() => {});
    await broker.close();
    await platform.close();
  }
}

async function main(): Promise<void> {
  const staticDir = process.env.QM_BENCH_CALL_DIR;
  if (staticDir) {
    await inNamespace(staticDir);
    return;
  }
  const outDir = await mkdtemp(join(tmpdir(), 'qm-callbench-'));
  try {
    await buildPages(outDir);
    const run = await runInNetworkNamespace('bench/callSetup.ts', { QM_BENCH_CALL_DIR: outDir }, 900_000);
    process.stdout.write(run.stdout);
    if (run.code !== 0) {
      process.stderr.write(run.stderr);
      throw new Error(`the benchmark failed in its network namespace (exit ${run.code})`);
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
