/**
 * A start of the installed web app with no connection at all, against the same start with the
 * network, to 30 rows of the Kontakty list (run on demand: `npx tsx bench/offlineStart.ts`;
 * needs Chromium; loopback only, stops by itself).
 *
 * Builds the client into a temporary folder and serves it from the local platform. Every load
 * runs in a fresh browser context of one Chromium process, the two kinds taking turns. In each
 * context the member opened the app once before (the visit is not measured): the app's files are
 * in the browser, and the member's record and 1000 friends are where the app keeps them.
 *
 * - service worker: the app's service worker took the app shell at that first visit; the device
 *   is then offline (`context.setOffline`): every file of the start comes from the worker's cache.
 * - network: service workers are blocked; the files come over loopback from the platform (with
 *   whatever the browser's own cache keeps after the first visit, as for any web page).
 *
 * Both report the device offline to the app (`navigator.onLine` false), so the app shows the
 * stored copy in both and asks the server nothing: what differs is only where the files come from.
 * Measured from the start of the navigation to 30 rows of the Kontakty list in the DOM and laid
 * out. Prints the medians and their ratio; goal ≤ 1.0× (the cache no slower than the network).
 * It also lists what the app asked the server in the offline starts, up to a while after the rows
 * stood (the other tabs are built then): offline there is nothing to ask, as it could only fail.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startLocalPlatform } from '../test-support/localPlatform.js';
import { benchFriends, type BenchFriend } from './friendData.js';
import { median } from './stats.js';
import { launchBenchBrowser, storeMember, takeTurns } from './storedStart.js';

const ROOT = resolve(import.meta.dirname, '..');
const GOAL_RATIO = 1.0;
const WARM_UP = 2;
const RUNS = 21;
const ROWS = 30;
const VIEWPORT = { width: 390, height: 844 };
/** How long after the rows the offline start's requests to the server are still counted. */
const AFTER_ROWS_MS = 1500;

type Kind = 'service worker' | 'network';

/** Before the page's scripts: the app hears it is offline, and the moment 30 rows stand is noted. */
function pageProbe(rows: number): string {
  return `(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    const check = () => {
      const found = document.querySelectorAll('[data-test="friend"]');
      if (found.length >= ${rows} && found[${rows - 1}].getBoundingClientRect().height > 0) {
        window.__qmRows = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

async function loadOnce(browser: Browser, origin: string, kind: Kind, friends: BenchFriend[]): Promise<{ ms: number; documentMs: number; filesMs: number; fromWorker: number; fromNetwork: number; asked: string[] }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'cs-CZ',
    serviceWorkers: kind === 'network' ? 'block' : 'allow',
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The first visit: the login screen, its files fetched (and, with the worker, the app shell kept).
    await page.goto(origin);
    await page.locator('[data-test="signin"]').waitFor();
    if (kind === 'service worker') await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
    await storeMember(page, friends);
    await page.goto('about:blank');

    await context.addInitScript({ content: pageProbe(ROWS) });
    if (kind === 'service worker') await context.setOffline(true);
    let fromWorker = 0;
    let fromNetwork = 0;
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker += 1;
      else fromNetwork += 1;
    });
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) asked.push(pathname);
    });
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __qmRows?: number }).__qmRows !== undefined, null, { timeout: 30000, polling: 50 });
    const { ms, documentMs, filesMs } = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.initiatorType !== 'fetch');
      return {
        ms: (window as unknown as { __qmRows: number }).__qmRows,
        documentMs: navigation.responseEnd,
        filesMs: Math.max(0, ...files.map((entry) => entry.responseEnd)),
      };
    });
    // The files counted are those of the start, up to the rows.
    const filesToRows = { fromWorker, fromNetwork };
    // Not measured: the requests of the rest of the start, the other tabs built once the page idles.
    if (kind === 'service worker') await page.waitForTimeout(AFTER_ROWS_MS);
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    return { ms, documentMs, filesMs, ...filesToRows, asked };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'qm-offlinestart-'));
  let platform: Awaited<ReturnType<typeof startLocalPlatform>> | null = null;
  let browser: Browser | null = null;
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    platform = await startLocalPlatform({ staticDir: outDir });
    const { origin } = platform;
    const running = await launchBenchBrowser();
    browser = running;
    const friends = benchFriends();
    // The two kinds take turns, each going first every other round.
    const kinds: Kind[] = ['service worker', 'network'];
    const loads = await takeTurns(kinds, { warmUp: WARM_UP, runs: RUNS }, (kind) => loadOnce(running, origin, kind, friends), (round) =>
      round % 2 === 0 ? kinds : [...kinds].reverse(),
    );
    const samples = (kind: Kind) => loads[kind].map((load) => load.ms);
    const documents = (kind: Kind) => loads[kind].map((load) => load.documentMs);
    const files = (kind: Kind) => loads[kind].map((load) => load.filesMs);
    const requests = (kind: Kind) => loads[kind][loads[kind].length - 1];
    const askedOffline = new Set(loads['service worker'].flatMap((load) => load.asked));
    const worker = median(samples('service worker'));
    const network = median(samples('network'));
    const ratio = worker / network;
    const line = (kind: Kind, value: number) =>
      `${kind.padEnd(15)} median ${value.toFixed(1)} ms; page received ${median(documents(kind)).toFixed(1)} ms, last file of the start ${median(files(kind)).toFixed(1)} ms (files from the worker ${requests(kind).fromWorker}, from the network ${requests(kind).fromNetwork})`;
    console.log(`Start to ${ROWS} Kontakty rows of ${friends.length} stored friends, ${RUNS} loads each, one run:`);
    console.log(line('service worker', worker));
    console.log(line('network', network));
    console.log(`ratio service worker / network: ${ratio.toFixed(2)}×  (goal ≤ ${GOAL_RATIO.toFixed(1)}×) ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`);
    const askedList = [...askedOffline].sort();
    console.log(`asked of the server in the offline starts (to ${AFTER_ROWS_MS} ms after the rows): ${askedList.length === 0 ? 'nothing' : askedList.join(', ')}`);
  } finally {
    await browser?.close();
    await platform?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
