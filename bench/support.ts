/**
 * The support channel, the discount card and the code reader in Chromium (run on demand:
 * `npx tsx bench/support.ts`; loopback only, stops by itself). Three measurements in one run:
 *
 * 1. The support message road: a visitor (demo member 1) sends in the open conversation with the
 *    platform's operator, whose page has the visitor's conversation open; from the press of send
 *    to the bubble in the operator's list. Against the private road in the same run (member 1 to
 *    member 2, both chat rooms open), samples taking turns. Goal: p50 ≤ 1.1× the private p50.
 * 2. The discount card: from the tap on its tile to the window shown with the barcode decoded and
 *    the QR code drawn (the next frame after its present event, once both are there); against an
 *    empty window of the same framework (an `ion-modal` with nothing in it) presented in the same
 *    page, to the next frame after its present. Goal: p50 ≤ 1.3×.
 * 3. Reading a QR code from a 1280×960 picture with the app's decoder in Chromium: p50; and what
 *    opening the reader loads that the app had not loaded before (gzip), which the first screen
 *    never loads.
 *
 * With QM_BENCH_PHASES=1 it also prints, for each card sample, when the window's will-present and
 * present events came, and whether both codes were drawn by the present event.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { overlayEvent, startBrowser } from '../e2e/browser.js';
import { encodeQr } from '../src/home/qrSymbol.js';
import { Pixels, qrPicture } from '../test-support/codePictures.js';
import { BENCH_CLIENT_DIR, buildClient, clockOffset, openChatRoom, ROOM, signedInPage } from './chatPages.js';
import { startPlatformProcess } from './platformProcess.js';
import { percentile } from './stats.js';

const WARM_UP = 5;
const SAMPLES = 40;
const CARD_SAMPLES = 20;
const READS = 30;
const SUPPORT_CHAT = '[data-test="actor-chat"]';

const p50 = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** The receiving page notes when each text first shows in the list under `room`. */
async function watchArrivals(page: Page, room: string): Promise<void> {
  await page.evaluate((list) => {
    const seen = new Map<string, number>();
    const win = window as unknown as { qmSeen: Map<string, number> };
    win.qmSeen = seen;
    new MutationObserver(() => {
      const at = performance.timeOrigin + performance.now();
      for (const node of document.querySelectorAll(`${list} [data-test="message-text"]`)) {
        const text = node.textContent ?? '';
        if (!seen.has(text)) seen.set(text, at);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, room);
}

/** One message from `a` to `b`: press of send to the bubble in b's list, on a's clock. */
async function oneMessage(a: Page, b: Page, room: string, text: string, skew: number): Promise<number> {
  await a.locator(`${room} [data-test="composer"]`).fill(text);
  const pressed = await a.evaluate((r) => {
    const at = performance.timeOrigin + performance.now();
    document.querySelector<HTMLElement>(`${r} [data-test="send"]`)!.click();
    return at;
  }, room);
  await b.waitForFunction((t) => (window as unknown as { qmSeen: Map<string, number> }).qmSeen.has(t), text, { polling: 'raf' });
  const arrived = await b.evaluate((t) => (window as unknown as { qmSeen: Map<string, number> }).qmSeen.get(t)!, text);
  await a.waitForFunction((r) => document.querySelector<HTMLTextAreaElement>(`${r} [data-test="composer"]`)?.value === '', room);
  return arrived - skew - pressed;
}

/*
 * The scripts run in the card's page are plain text: the build of this file would wrap named
 * functions in a helper that exists only here.
 */

/**
 * Taps the card's tile; resolves, in ms, on the frame after the window has come in (its present
 * event) with both codes drawn: measured as the empty window is, one frame after it is in place.
 */
const OPEN_CARD = `(() => {
  const start = performance.now();
  window.qmPhases = {};
  document.addEventListener('ionModalWillPresent', () => { window.qmPhases.willPresent = performance.now() - start; }, { once: true });
  const tile = [...document.querySelectorAll('#qm-tab-0 [data-test="business-tile"]')].find((t) => t.textContent.includes('Slevová karta'));
  return new Promise((resolve) => {
    const drawn = () => {
      const barcode = document.querySelector('[data-test="card-barcode"]');
      return Boolean(barcode && barcode.complete && barcode.naturalWidth > 0 && document.querySelector('[data-test="qrcode"] canvas'));
    };
    const shown = () => requestAnimationFrame(() => resolve(performance.now() - start));
    const wait = () => (drawn() ? shown() : requestAnimationFrame(wait));
    document.addEventListener('ionModalDidPresent', () => {
      window.qmPhases.presented = performance.now() - start;
      window.qmPhases.drawn = drawn();
      wait();
    }, { once: true });
    tile.click();
  });
})()`;

/** Presents an empty window of the same framework; resolves, in ms, on the frame after it is in place. */
const OPEN_EMPTY_WINDOW = `(() => {
  const start = performance.now();
  const modal = document.createElement('ion-modal');
  document.querySelector('ion-app').append(modal);
  return modal.present().then(() => new Promise((resolve) => requestAnimationFrame(() => {
    const ms = performance.now() - start;
    modal.dismiss().then(() => modal.remove());
    resolve(ms);
  })));
})()`;

async function openSupport(page: Page, actorName: string): Promise<void> {
  await page.locator('#qm-tab-0 [data-test="business-channel"]', { hasText: 'Podpora Quilmar' }).click();
  await page.locator('[data-test="actor"]', { hasText: actorName }).click();
  await page.locator(`${SUPPORT_CHAT} [data-test="room-name"]`, { hasText: actorName }).waitFor();
}

async function main(): Promise<void> {
  const clientDir = await buildClient();
  await build({
    logLevel: 'error',
    base: '/qrread/',
    publicDir: false,
    build: { outDir: join(BENCH_CLIENT_DIR, 'qrread'), emptyOutDir: true, rolldownOptions: { input: 'bench/qrRead.html' } },
  });
  const platform = await startPlatformProcess(clientDir);
  const browser = await startBrowser();
  const origin = platform.origin;
  const password = platform.demoPassword;
  try {
    // ---- 1. the two roads ----
    const visitor = await signedInPage(browser, origin, 'member1@demo.test', password);
    const operator = await signedInPage(browser, origin, 'support@demo.test', password);
    await openSupport(visitor, 'Podpora Quilmar');
    await visitor.locator(`${SUPPORT_CHAT} [data-test="composer"]`).fill('Dobrý den');
    await visitor.locator(`${SUPPORT_CHAT} [data-test="send"]`).click();
    await visitor.locator(`${SUPPORT_CHAT} [data-test="message-text"]`, { hasText: 'Dobrý den' }).waitFor();
    await openSupport(operator, 'Jana Nováková');
    const sender = await signedInPage(browser, origin, 'member1@demo.test', password);
    const friend = await signedInPage(browser, origin, 'member2@demo.test', password);
    await sender.locator('[data-test="tab-1"]').click();
    await openChatRoom(sender, 'Petr Svoboda');
    await friend.locator('[data-test="tab-1"]').click();
    await openChatRoom(friend, 'Jana Nováková');
    await watchArrivals(operator, SUPPORT_CHAT);
    await watchArrivals(friend, ROOM);
    const supportSkew = (await clockOffset(operator)).offset - (await clockOffset(visitor)).offset;
    const privateSkew = (await clockOffset(friend)).offset - (await clockOffset(sender)).offset;
    const support: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
      const s = await oneMessage(visitor, operator, SUPPORT_CHAT, `podpora ${i}`, supportSkew);
      const p = await oneMessage(sender, friend, ROOM, `soukromá ${i}`, privateSkew);
      if (i >= WARM_UP) {
        support.push(s);
        direct.push(p);
      }
    }
    console.log(`support message road: p50 ${fmt(p50(support))}; private road: p50 ${fmt(p50(direct))}; ratio ${(p50(support) / p50(direct)).toFixed(2)} (goal ≤ 1.1)`);

    // ---- 2. the discount card against an empty window ----
    const card = await signedInPage(browser, origin, 'member1@demo.test', password, { width: 390, height: 844 }, await countScript());
    await card.locator('#qm-tab-0 [data-test="business-tile"]', { hasText: 'Slevová karta' }).waitFor();
    const cardTimes: number[] = [];
    const emptyTimes: number[] = [];
    for (let i = 0; i < WARM_UP + CARD_SAMPLES; i += 1) {
      const presented = 2 * i;
      const shown = await card.evaluate<number>(OPEN_CARD);
      if (process.env.QM_BENCH_PHASES) console.log(shown, await card.evaluate(() => JSON.stringify((window as unknown as { qmPhases: unknown }).qmPhases)));
      await overlayEvent(card, 'ionModalDidPresent', presented + 1);
      await card.locator('[data-test="card-close"]').click();
      await card.locator('ion-modal.qm-window-discountCard').waitFor({ state: 'detached' });
      const empty = await card.evaluate<number>(OPEN_EMPTY_WINDOW);
      await card.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
      if (i >= WARM_UP) {
        cardTimes.push(shown);
        emptyTimes.push(empty);
      }
    }
    console.log(`discount card open → codes painted: p50 ${fmt(p50(cardTimes))}; empty window: p50 ${fmt(p50(emptyTimes))}; ratio ${(p50(cardTimes) / p50(emptyTimes)).toFixed(2)} (goal ≤ 1.3)`);

    // ---- 3. reading a QR code from a 1280×960 picture, and what the reader loads ----
    const loaded = new Set<string>();
    card.on('request', (request) => loaded.add(new URL(request.url()).pathname));
    const before = new Set(loaded);
    await card.locator('#qm-tab-0 [data-test="business-tile"]', { hasText: 'Čtečka QR kódů' }).click();
    await card.locator('[data-test="code-reader"]').waitFor();
    const url = `${origin}/terminal/run/?buyer_id=10000003`;
    const picture = new Pixels(1280, 960).paste(qrPicture(encodeQr(url, 5, 'M'), 200), 540, 380).png();
    const opened = card.context().waitForEvent('page');
    await card.locator('[data-test="reader-picker"]').setInputFiles({ name: 'karta.png', mimeType: 'image/png', buffer: Buffer.from(picture) });
    await (await opened).close();
    const readerFiles = [...loaded].filter((path) => !before.has(path) && path.startsWith('/assets/'));
    let gzip = 0;
    for (const path of readerFiles) gzip += gzipSync(await readFile(join(clientDir, path))).length;
    const decoderFiles = readerFiles.filter((path) => /zxing|readerDecoder|reader/i.test(path));

    const reader = await browser.member({ width: 1280, height: 800 });
    await reader.page.goto(`${origin}/qrread/bench/qrRead.html`);
    await reader.page.waitForFunction(() => typeof (window as unknown as { qmDecode?: unknown }).qmDecode === 'function');
    const times = await reader.page.evaluate<number[]>(`(async () => {
      const blob = new Blob([new Uint8Array(${JSON.stringify([...picture])})], { type: 'image/png' });
      const out = [];
      for (let i = 0; i < ${WARM_UP + READS}; i += 1) {
        const start = performance.now();
        const text = await window.qmDecode(blob);
        if (!text) throw new Error('the picture was not read');
        out.push(performance.now() - start);
      }
      return out;
    })()`);
    console.log(`QR read from a 1280×960 picture in Chromium: p50 ${fmt(p50(times.slice(WARM_UP)))} (first read, library start included: ${fmt(times[0])})`);
    console.log(`opening the code reader loads ${readerFiles.length} files, ${(gzip / 1024).toFixed(1)} KiB gzip (decoder: ${decoderFiles.join(', ') || 'none'}); the first screen loads none of them`);
  } finally {
    await browser.close();
    await platform.close();
  }
}

/** The overlay counter's script text, for a page signed in through `signedInPage`. */
async function countScript(): Promise<string> {
  return `(() => {
    const counts = {};
    window.qmOverlayEvents = counts;
    for (const name of ['ionModalDidPresent', 'ionModalDidDismiss']) document.addEventListener(name, () => { counts[name] = (counts[name] ?? 0) + 1; });
  })();`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
