/**
 * End-to-end latency of one private message in Chromium (run on demand:
 * `npx tsx bench/messageLatency.ts`; loopback only, stops by itself).
 *
 * Two browser contexts, signed in as demo members 1 and 2 (friends), each with the other's chat
 * room open. One sample: the press of the send button in page A (the text already typed) to the
 * moment the bubble is in page B's message list (a `MutationObserver` in page B). Both ends read
 * `performance.timeOrigin + performance.now()`; the two pages' clocks are compared through Node
 * and the difference is taken off. Over 200 messages (after 20 to warm up), p50 and p99, against
 * the floor of the same road from Node (`measureMessageFloor`), measured in the same run on the
 * same server before the pages sign in. Goal: p50 ≤ 2× the floor's p50, p99 ≤ 3× its p99.
 */
import type { Page } from 'playwright-core';
import { startBrowser } from '../e2e/browser.js';
import { texts } from '../src/core/texts.js';
import { buildClient, clockOffset, MESSAGE_LIST, openChatRoom, ROOM, signedInPage } from './chatPages.js';
import { floorLines, measureMessageFloor, percentile } from './message-floor.js';
import { startPlatformProcess } from './platformProcess.js';

const WARM_UP = 20;
const SAMPLES = 200;

const SENDER = { email: 'member1@demo.test', name: 'Jana Nováková' };
const RECIPIENT = { email: 'member2@demo.test', name: 'Petr Svoboda' };

declare global {
  interface Window {
    /** The benchmark's own watch over page B's message list: arrival time by message text. */
    qmBenchArrivals?: { seen: Map<string, number>; waiting: Map<string, (at: number) => void> };
  }
}

/** Page B records when each new bubble enters its message list. */
async function watchArrivals(page: Page): Promise<void> {
  await page.evaluate((listSelector) => {
    const list = document.querySelector(listSelector);
    if (!list) throw new Error('no message list');
    const seen = new Map<string, number>();
    const waiting = new Map<string, (at: number) => void>();
    new MutationObserver((records) => {
      const at = performance.timeOrigin + performance.now();
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement) || node.dataset.test !== 'message') continue;
          const text = node.querySelector('[data-test="message-text"]')?.textContent ?? '';
          seen.set(text, at);
          waiting.get(text)?.(at);
          waiting.delete(text);
        }
      }
    }).observe(list, { childList: true });
    window.qmBenchArrivals = { seen, waiting };
  }, MESSAGE_LIST);
}

/** One message from A to B; milliseconds from the press of send in A to the bubble in B. */
async function oneMessage(a: Page, b: Page, text: string, skew: number): Promise<number> {
  const composer = a.locator(`${ROOM} [data-test="composer"]`);
  await composer.fill(text);
  // The typing notice reaches B before the send is timed, as it does when a member types.
  await b.locator(`${ROOM} [data-test="room-status"]`, { hasText: texts.chatRoom.typing }).waitFor();
  // (The functions run in the pages are written without names: the build of this file would
  // otherwise wrap them in a helper that exists only here.)
  const arrival = b.evaluate(
    (t) =>
      new Promise<number>((resolve) => {
        const { seen, waiting } = window.qmBenchArrivals!;
        const at = seen.get(t);
        if (at !== undefined) resolve(at);
        else waiting.set(t, resolve);
      }),
    text,
  );
  const pressed = await a.evaluate((room) => {
    const send = document.querySelector<HTMLElement>(`${room} [data-test="send"]`);
    if (!send) throw new Error('no send button');
    const at = performance.timeOrigin + performance.now();
    send.click();
    return at;
  }, ROOM);
  const arrived = await arrival;
  // The sender's own bubble and the emptied composer come before the next message is typed.
  await a.waitForFunction(
    ({ room, t }) =>
      document.querySelector<HTMLTextAreaElement>(`${room} [data-test="composer"]`)?.value === '' &&
      [...document.querySelectorAll(`${room} [data-test="message-text"]`)].some((n) => n.textContent === t),
    { room: ROOM, t: text },
  );
  return arrived - skew - pressed;
}

async function main(): Promise<void> {
  const clientDir = await buildClient();
  // The server in a process of its own: the browser driver's traffic does not share its event loop.
  const platform = await startPlatformProcess(clientDir);
  const browser = await startBrowser();
  try {
    // The floor first, while no page is signed in: its messages reach no browser.
    const floor = await measureMessageFloor(platform.origin, platform.demoPassword, SAMPLES);

    const a = await signedInPage(browser, platform.origin, SENDER.email, platform.demoPassword);
    const b = await signedInPage(browser, platform.origin, RECIPIENT.email, platform.demoPassword);
    await openChatRoom(a, RECIPIENT.name);
    await openChatRoom(b, SENDER.name);
    await watchArrivals(b);

    const clockA = await clockOffset(a);
    const clockB = await clockOffset(b);
    // How far B's clock is ahead of A's.
    const skew = clockB.offset - clockA.offset;

    const times: number[] = [];
    for (let i = 0; i < WARM_UP + SAMPLES; i++) {
      const ms = await oneMessage(a, b, `Zpráva z prohlížeče ${i}`, skew);
      if (i >= WARM_UP) times.push(ms);
    }
    times.sort((x, y) => x - y);
    const p50 = percentile(times, 50);
    const p99 = percentile(times, 99);
    const r50 = p50 / floor.p50;
    const r99 = p99 / floor.p99;

    for (const line of floorLines(floor)) console.log(line);
    console.log(
      `message e2e    p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${SAMPLES} messages: send pressed in page A → bubble in page B's open chat room, Chromium)`,
    );
    console.log(
      `message ratio  p50 ${r50.toFixed(2)}× (goal ≤ 2×: ${r50 <= 2 ? 'met' : 'missed'}), p99 ${r99.toFixed(2)}× (goal ≤ 3×: ${r99 <= 3 ? 'met' : 'missed'})`,
    );
    console.log(
      `clocks         page B − page A ${skew.toFixed(3)} ms, taken off (±${(clockA.uncertainty + clockB.uncertainty).toFixed(3)} ms)`,
    );
  } finally {
    await browser.close();
    await platform.close();
  }
}

await main();
