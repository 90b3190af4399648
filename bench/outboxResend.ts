/**
 * Texts written offline, sent once the device is online again, against the same number of texts
 * sent online one after another (run on demand: `npx tsx bench/outboxResend.ts`; loopback only,
 * stops by itself).
 *
 * Two browser contexts on one local platform (its own process), signed in as demo members 1 and 2,
 * each with the other's chat room open. One round of the online road: page A writes 100 texts and
 * sends each once the one before has its answer (written by a script in the page, so that the
 * driver's own round trips are not counted), from the first send until page B shows all 100. One
 * round of the offline road: page A goes offline (the browser's offline switch), writes 100 texts
 * (each a placeholder), and goes online: from that moment until page B shows all 100. The rounds
 * alternate (online, offline, offline, online, ...); the ratio of the offline road's median to the
 * online road's is printed, with every round and the load average. Goal: ≤ 1.2×.
 */
import { loadavg } from 'node:os';
import type { BrowserContext, Page } from 'playwright-core';
import { startBrowser } from '../e2e/browser.js';
import { buildClient, clockOffset, nodeClock, openChatRoom, ROOM, signedInPage } from './chatPages.js';
import { startPlatformProcess } from './platformProcess.js';
import { median } from './stats.js';

const TEXTS = 100;
const ROUNDS = ['online', 'offline', 'offline', 'online', 'online', 'offline'] as const;

const SENDER = { email: 'member1@demo.test', name: 'Jana Nováková' };
const RECIPIENT = { email: 'member2@demo.test', name: 'Petr Svoboda' };

declare global {
  interface Window {
    /** Page B's watch: when the last of a round's texts was drawn (page clock). */
    qmBenchRound?: Promise<number>;
  }
}

/** Page B starts watching for `count` texts beginning with `prefix`; resolves when all are drawn. */
async function watchArrivals(page: Page, prefix: string, count: number): Promise<void> {
  await page.evaluate(
    ({ prefix, count, room }) => {
      window.qmBenchRound = new Promise<number>((resolve) => {
        const seen = new Set<string>();
        const look = () => {
          for (const element of document.querySelectorAll(`${room} [data-test="message-text"]`)) {
            const text = element.textContent ?? '';
            if (text.startsWith(prefix)) seen.add(text);
          }
          if (seen.size < count) return false;
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
          return true;
        };
        const observer = new MutationObserver(() => void look());
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        look();
      });
    },
    { prefix, count, room: ROOM },
  );
}

/**
 * Page A writes the texts and sends each once the one before has been answered (the composer is
 * empty and the send button free again); resolves to the page's time of the first send.
 */
function sendOneAfterAnother(page: Page, prefix: string, count: number): Promise<number> {
  return page.evaluate(
    async ({ prefix, count, room }) => {
      const channel = new MessageChannel();
      // A turn of the page's loop without the clamp of nested timers.
      const turn = () =>
        new Promise<void>((resolve) => {
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      const field = document.querySelector<HTMLTextAreaElement>(`${room} [data-test="composer"]`)!;
      const send = document.querySelector<HTMLElement & { disabled: boolean }>(`${room} [data-test="send"]`)!;
      let first = 0;
      for (let i = 0; i < count; i++) {
        field.value = `${prefix}${i}`;
        field.dispatchEvent(new Event('input'));
        if (i === 0) first = performance.timeOrigin + performance.now();
        send.click();
        while (field.value !== '' || send.disabled) await turn();
      }
      return first;
    },
    { prefix, count, room: ROOM },
  );
}

/** Page A writes the texts while offline: each becomes a placeholder. */
async function writeOffline(context: BrowserContext, page: Page, prefix: string, count: number): Promise<void> {
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  await sendOneAfterAnother(page, prefix, count);
  await page.waitForFunction(({ room, count }) => document.querySelectorAll(`${room} [data-test="placeholder"]`).length === count, { room: ROOM, count });
}

async function main(): Promise<void> {
  const staticDir = await buildClient();
  const platform = await startPlatformProcess(staticDir);
  const browser = await startBrowser();
  try {
    const a = await signedInPage(browser, platform.origin, SENDER.email, platform.demoPassword);
    const contextA = a.context();
    const b = await signedInPage(browser, platform.origin, RECIPIENT.email, platform.demoPassword);
    await openChatRoom(a, RECIPIENT.name);
    await openChatRoom(b, SENDER.name);
    // The scripts below run in the pages as tsx compiled them: its helper that names functions too.
    for (const page of [a, b]) await page.evaluate('globalThis.__name = (f) => f');
    const offsetA = (await clockOffset(a)).offset;
    const offsetB = (await clockOffset(b)).offset;
    const results: Record<'online' | 'offline', number[]> = { online: [], offline: [] };
    let round = 0;
    for (const road of ['online', ...ROUNDS] as const) {
      const warmUp = round === 0;
      const prefix = `Měření ${round++} ${road} `;
      const count = warmUp ? 20 : TEXTS;
      await watchArrivals(b, prefix, count);
      let start: number;
      if (road === 'online') {
        start = (await sendOneAfterAnother(a, prefix, count)) - offsetA;
      } else {
        await writeOffline(contextA, a, prefix, count);
        start = nodeClock();
        await contextA.setOffline(false);
      }
      const end = (await b.evaluate(() => window.qmBenchRound!)) - offsetB;
      // Both roads end with page A's room settled: no placeholder left.
      await a.waitForFunction((room) => document.querySelectorAll(`${room} [data-test="placeholder"]`).length === 0, ROOM);
      if (!warmUp) results[road].push(end - start);
    }
    const online = median(results.online);
    const offline = median(results.offline);
    const format = (list: number[]) => list.map((ms) => `${Math.round(ms)} ms`).join(', ');
    console.log(`load average: ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    console.log(`${TEXTS} texts sent online one after another until shown on the friend's side: ${format(results.online)} (median ${Math.round(online)} ms)`);
    console.log(`${TEXTS} texts written offline, from going online until shown on the friend's side: ${format(results.offline)} (median ${Math.round(offline)} ms)`);
    console.log(`ratio offline / online: ${(offline / online).toFixed(2)}× (goal ≤ 1.2×)`);
  } finally {
    await browser.close();
    await platform.close();
  }
}

await main();
