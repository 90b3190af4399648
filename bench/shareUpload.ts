/**
 * Sharing one 3 MB picture to 20 friends and 10 groups from the share screen, against the same
 * upload made from a bare page (run on demand: `npx tsx bench/shareUpload.ts`; loopback only,
 * stops by itself).
 *
 * One local platform in its own process; demo member 1 is given friends and groups made for the
 * run until it has 20 friends and 10 groups. Page A is the app: the share screen opened from the
 * main screen's action sheet, the picture chosen with the file picker, 20 friends and 10 groups
 * chosen on their pages. One sample of the app, measured in its page: from the tap on the send
 * button until the app goes back to the main screen with the share done. The request the app made is kept (its body and
 * type); one sample of the bare page: a page of the same origin with no app in it, signed in as
 * the same member, posts that same body to the same address and reads the answer. The two
 * alternate; the ratio of the medians is printed (goal ≤ 1.3×), with how many share requests
 * each share made and how many pictures each carried (the picture goes once, in the one request).
 */
import { loadavg } from 'node:os';
import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { appReady, countOverlayEvents, overlayEvent, signIn, startBrowser } from '../e2e/browser.js';
import { buildLocalPlatform } from '../server/app.js';
import { startKillablePlatform } from '../test-support/killablePlatform.js';
import { TEST_DEMO_PASSWORD } from '../test-support/localPlatform.js';
import { buildClient } from './chatPages.js';
import { median } from './stats.js';

const ROUNDS = 5;
const MEMBER = { email: 'member1@demo.test', idg: 10000001 };
const FRIENDS = 20;
const GROUPS = 10;
const SHARE_PATH = '/api/message/share';

declare global {
  interface Window {
    /** The share requests the app made: their bodies as the app handed them to fetch. */
    qmBenchShares?: FormData[];
    /** Page clock: the last tap on the share screen's round button, and the last move to the main screen. */
    qmBenchTap?: number;
    qmBenchMain?: number;
  }
}

/** In the app's page from its first script on: keeps the body of every share request it makes. */
const KEEP_SHARES = `
  (() => {
    const shares = [];
    window.qmBenchShares = shares;
    const nativeFetch = window.fetch;
    window.fetch = (input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input), location.href);
      if (url.pathname === '${'/api/message/share'}' && init && init.body instanceof FormData) shares.push(init.body);
      return nativeFetch.call(window, input, init);
    };
    document.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest('[data-test="share-go"]')) window.qmBenchTap = performance.now();
    }, true);
    for (const name of ['pushState', 'replaceState']) {
      const native = history[name];
      history[name] = function (state, title, url) {
        const result = native.call(this, state, title, url);
        if (String(url ?? '').endsWith('/messenger/main')) window.qmBenchMain = performance.now();
        return result;
      };
    }
  })();
`;

/** Gives member 1 friends and groups made for the run until it has 20 and 10. */
async function prepare(dataDir: string): Promise<void> {
  const platform = await buildLocalPlatform({ dataDir, demoPassword: TEST_DEMO_PASSWORD, log: () => {} });
  const { members, groups } = platform.store;
  const made: number[] = [];
  for (let i = 0; i < FRIENDS; i++) {
    const idg = await members.create({ email: `share${i}@bench.test`, passwordHash: 'x', kind: 1, displayName: `Přítel ${i + 1}`, active: true });
    await members.addFriendship(MEMBER.idg, idg);
    made.push(idg);
  }
  for (let i = 0; i < GROUPS; i++) await groups.create(`Skupina ${i + 1}`, MEMBER.idg, made.slice(0, 3));
  await platform.close();
}

/** A picture of noise (JPEG does not shrink it), close to 3 MB. */
async function threeMegabytePicture(): Promise<Buffer> {
  const width = 2400;
  const height = 1800;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 13;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels[i] = seed >>> 24;
  }
  for (let quality = 95; quality > 20; quality -= 1) {
    const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
    if (jpeg.length <= 3.1 * 1024 * 1024) return jpeg;
  }
  throw new Error('no picture of 3 MB');
}

/** The app shares the picture to every friend and group once; the time from the tap to the main screen. */
async function shareFromApp(page: Page, picture: Buffer, nth: number): Promise<number> {
  await page.locator('[data-test="action-button"]').click();
  await overlayEvent(page, 'ionActionSheetDidPresent', nth);
  await page.locator('ion-action-sheet button', { hasText: 'Sdílet zprávu' }).click();
  await page.waitForURL('**/messenger/share');
  const screen = page.locator('[data-test="share-screen"]');
  await screen.locator('[data-test="share-file"]').setInputFiles({ name: 'hory.jpg', mimeType: 'image/jpeg', buffer: picture });
  await screen.locator('[data-test="share-item"]').waitFor();
  await screen.locator('[data-test="share-go"]').click();
  const friends = screen.locator('[data-test="share-friend"]');
  await friends.nth(FRIENDS - 1).waitFor();
  for (let i = 0; i < FRIENDS; i++) await friends.nth(i).click();
  await screen.locator('[data-test="share-tab-2"]').click();
  const groups = screen.locator('[data-test="share-group"]');
  await groups.nth(GROUPS - 1).waitFor();
  for (let i = 0; i < GROUPS; i++) await groups.nth(i).click();
  const go = screen.locator('[data-test="share-go"]');
  await go.waitFor();
  await go.click();
  await page.waitForURL('**/messenger/main');
  // Measured in the page, as the bare page measures its request: from the tap to the main screen's route.
  return page.evaluate(() => window.qmBenchMain! - window.qmBenchTap!);
}

async function main(): Promise<void> {
  const picture = await threeMegabytePicture();
  process.env.QM_TEST_CLIENT_DIR = await buildClient();
  const platform = await startKillablePlatform({ prepare });
  const browser = await startBrowser();
  try {
    const app = (await browser.member({ width: 390, height: 844 })).page;
    await countOverlayEvents(app);
    await app.addInitScript(KEEP_SHARES);
    await app.goto(platform.origin);
    await appReady(app);
    await signIn(app, MEMBER.email, platform.demoPassword);
    const requests: Request[] = [];
    app.on('request', (request) => {
      if (new URL(request.url()).pathname === SHARE_PATH) requests.push(request);
    });

    // A page of the same origin with nothing of the app in it, signed in as the same member.
    const bare = (await browser.member(undefined, { serviceWorkers: 'block' })).page;
    await bare.goto(`${platform.origin}/api/bare-page`);
    const signedIn = await bare.evaluate(
      async ({ email, password }) =>
        (await fetch('/api/user/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ username: email, password }) })).status,
      { email: MEMBER.email, password: platform.demoPassword },
    );
    if (signedIn !== 200) throw new Error(`the bare page could not sign in (${signedIn})`);

    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    const perShare: { requests: number; pictures: number; bytes: number }[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const before = requests.length;
      const took = await shareFromApp(app, picture, round + 1);
      const made = requests.slice(before);
      // The app's body, encoded as the browser sends it, for the bare page to send the same.
      const sent = await app.evaluate(async (index) => {
        const form = window.qmBenchShares![index];
        const encoded = new Response(form);
        const bytes = new Uint8Array(await encoded.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        const pictures = [...form.values()].filter((value) => value instanceof Blob).length;
        return { base64: btoa(binary), type: encoded.headers.get('content-type') ?? '', pictures, shares: window.qmBenchShares!.length };
      }, before);
      perShare.push({ requests: made.length, pictures: sent.pictures, bytes: Math.round((sent.base64.length * 3) / 4) });
      const { type } = sent;
      const body = { toString: () => sent.base64 };
      // The same bytes to the same address from the bare page.
      const bareTook = await bare.evaluate(
        async ({ base64, type, path }) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const started = performance.now();
          const reply = await fetch(path, { method: 'POST', headers: { 'content-type': type }, body: bytes });
          await reply.json();
          if (!reply.ok) throw new Error(`the bare upload answered ${reply.status}`);
          return performance.now() - started;
        },
        { base64: body.toString(), type, path: SHARE_PATH },
      );
      // The first round warms both up.
      if (round > 0) {
        appTimes.push(took);
        bareTimes.push(bareTook);
      }
    }
    const format = (list: number[]) => list.map((ms) => `${Math.round(ms)} ms`).join(', ');
    const last = perShare[perShare.length - 1];
    console.log(`load average: ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    console.log(`picture: ${picture.length} bytes; each share: ${perShare.map((s) => `${s.requests} request, ${s.pictures} picture`).join('; ')}; request body ${last.bytes} bytes`);
    console.log(`share screen, ${FRIENDS} friends and ${GROUPS} groups, tap to main screen: ${format(appTimes)} (median ${Math.round(median(appTimes))} ms)`);
    console.log(`bare page, the same request: ${format(bareTimes)} (median ${Math.round(median(bareTimes))} ms)`);
    console.log(`ratio share screen / bare page: ${(median(appTimes) / median(bareTimes)).toFixed(2)}× (goal ≤ 1.3×)`);
  } finally {
    await browser.close();
    await platform.close();
  }
}

await main();
