/**
 * Cold start of a stored member, offline, to the Kontakty list (run on demand:
 * `npx tsx bench/coldStart.ts`; needs Chromium; loopback only, stops by itself).
 *
 * Builds the client and, with the same Vite settings, a blank page of the same framework
 * (`bench/blank.html`: Vue and Ionic mounting an empty `ion-app`) into a temporary folder; the
 * local platform's static server serves both from one origin. Before each measured load the
 * member's record and 1000 friends are put where the app keeps them (the key-value store in
 * IndexedDB). The page is offline: `navigator.onLine` reports false and nothing else is done, so
 * the app shows the stored copy without asking the server.
 *
 * Measured from the start of the navigation to the moment 30 rows of the Kontakty list (its first
 * page) are in the DOM and rendered: laid out, their name text showing, their avatar in place. The list is built with the main screen
 * whichever tab shows, so the rows are those of the offscreen Kontakty page: a tap on the tab only
 * slides that page into view, and when the member taps is the member's time, not the app's. The
 * blank page is measured to its `ion-app` rendered. Every load runs in a fresh browser context
 * (nothing cached from an earlier load) of one Chromium process, blank and client taking turns;
 * medians and two ratios are printed: (1) against that separate blank page, (2) against the
 * client's own blank page: the same bundle loaded and run, its `ion-app` rendered on the blank
 * route "/" while start-up has not yet chosen a screen (checked on every load).
 *
 * A third page takes its turn in the same run: `bench/leastStart.html`, the least any client of
 * this stack must do for the measured moment (the framework, a router with one route, the same
 * first script as the client's: the database opened and the stored member and friends read as
 * soon as it is open; the records taken, sorted online first and by
 * name, 30 plain rows with the client's markup), measured to the same rows rendered. Goal: the
 * client ≤ 1.10× the least client in the same run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { shownFriends } from '../src/contacts/FriendListController.js';
import { startLocalPlatform } from '../test-support/localPlatform.js';
import { FRIENDS, benchFriends, type BenchFriend } from './friendData.js';
import { median } from './stats.js';
import { launchBenchBrowser, storeMember, takeTurns } from './storedStart.js';

const ROOT = resolve(import.meta.dirname, '..');
/** The client against the least client of this stack, in the same run. */
const GOAL_RATIO = 1.1;
const WARM_UP = 2;
const RUNS = 11;
const ROWS = 30;
const VIEWPORT = { width: 390, height: 844 };

type Mark = 'app' | 'main' | 'firstRow' | 'rows' | 'rowsRendered';
/** Whether the client's `ion-app` was rendered while it still held no screen but the blank one. */
type Flags = { appBlank?: boolean };
type Marks = Partial<Record<Mark, number>>;

interface Load {
  marks: Marks;
  flags: Flags;
  /** Requests the page made during the load, by kind. */
  requests: { api: number; socket: number; other: number };
  firstRow: string;
  /** The names of the first rows, in order. */
  rowNames: string[];
  /** The page's own performance marks (the least client notes its steps), by name. */
  pageMarks: Record<string, number>;
}

/**
 * Runs in the page before any of its scripts: the device is offline, and the moments the page
 * reaches each mark are noted (milliseconds since the navigation started). Given as text: the
 * page must get it exactly as written, without helpers the bench's own compiler adds.
 */
function pageProbe(rows: number): string {
  return `(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    const marks = {};
    const flags = {};
    window.__qmMarks = marks;
    window.__qmFlags = flags;
    // A row is in the DOM with its element; it is rendered once it is laid out with its name
    // text showing and its avatar picture in place (the rows are plain elements, no component
    // of the framework that could still be loading), on a screen the framework no longer keeps
    // invisible while it enters.
    const rowSelector = '[data-test="friend"]';
    const hiddenScreen = '.ion-page-invisible, .ion-page-hidden, [aria-hidden="true"]';
    const rendered = (row) => {
      if (row.closest(hiddenScreen)) return false;
      const name = row.querySelector('[data-test="friend-name"]');
      const avatar = row.querySelector('[data-test="friend-avatar"] img');
      if (!name || !avatar || name.textContent.trim() === '') return false;
      const box = name.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(name).visibility === 'visible';
    };
    const note = () => {
      if (marks.app === undefined && document.querySelector('ion-app.hydrated')) {
        marks.app = performance.now();
        flags.appBlank = document.querySelector('ion-app .ion-page:not(.qm-blank)') === null;
      }
      if (marks.main === undefined && document.querySelector('.qm-messenger')) marks.main = performance.now();
      if (marks.firstRow === undefined && document.querySelector(rowSelector)) marks.firstRow = performance.now();
      if (marks.rows === undefined && document.querySelectorAll(rowSelector).length >= ${rows}) marks.rows = performance.now();
      if (marks.rowsRendered === undefined && marks.rows !== undefined) {
        const shown = [...document.querySelectorAll(rowSelector)].slice(0, ${rows});
        if (shown.length >= ${rows} && shown.every(rendered)) marks.rowsRendered = performance.now();
      }
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  })();`;
}

async function buildPages(outDir: string): Promise<void> {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // The blank page and the least client: the same settings and plugins, each its own entry under
  // its own address beside the client; the least client's avatar picture is the client's.
  const beside = (name: string, page: string) =>
    build({
      root: ROOT,
      base: `/${name}/`,
      publicDir: false,
      logLevel: 'warn',
      build: { outDir: join(outDir, name), emptyOutDir: true, rolldownOptions: { input: join(ROOT, page) } },
    });
  await beside('blank', 'bench/blank.html');
  await beside('least', 'bench/leastStart.html');
}

async function loadOnce(browser: Browser, origin: string, path: string, until: Mark, friends: BenchFriend[], ownScript = false): Promise<Load> {
  // The local platform's content policy admits the client's own first script by its hash, and so
  // would block the least client's (a script of its own): that page runs without the policy, so
  // that it opens and reads the database as early as the client does.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'cs-CZ', bypassCSP: ownScript });
  try {
    await context.addInitScript({ content: pageProbe(ROWS) });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The stored copy goes in from a page of the same origin that is neither of the two measured.
    await page.goto(`${origin}/bench-seed.txt`);
    await storeMember(page, friends);

    const requests = { api: 0, socket: 0, other: 0 };
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) requests.api += 1;
      else if (pathname.startsWith('/socket.io/')) requests.socket += 1;
      else requests.other += 1;
    });
    await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
    await page.waitForFunction(
      (mark) => (window as unknown as { __qmMarks?: Record<string, number> }).__qmMarks?.[mark] !== undefined,
      until,
      { timeout: 30000, polling: 50 },
    );
    const { marks, flags, pageMarks } = await page.evaluate(() => {
      const probe = window as unknown as { __qmMarks: Marks; __qmFlags: Flags };
      const own = Object.fromEntries(performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime]));
      return { marks: { ...probe.__qmMarks }, flags: { ...probe.__qmFlags }, pageMarks: own };
    });
    const firstRow = (await page.locator('[data-test="friend"] [data-test="friend-name"]').first().textContent({ timeout: 1000 }).catch(() => null)) ?? '';
    const rowNames = until === 'rowsRendered' ? (await page.locator('[data-test="friend"] [data-test="friend-name"]').allTextContents()).slice(0, ROWS) : [];
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    return { marks, flags, requests, firstRow: firstRow.trim(), rowNames: rowNames.map((name) => name.trim()), pageMarks };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'qm-coldstart-'));
  let platform: Awaited<ReturnType<typeof startLocalPlatform>> | null = null;
  let browser: Browser | null = null;
  try {
    await buildPages(outDir);
    platform = await startLocalPlatform({ staticDir: outDir });
    const { origin } = platform;
    const running = await launchBenchBrowser();
    browser = running;

    const friends = benchFriends();
    const expectedRows = shownFriends(friends, '', ROWS).map((friend) => friend.name);
    const expectedFirst = expectedRows[0];
    const sameRows = (load: Load) => load.rowNames.length === ROWS && load.rowNames.every((name, i) => name === expectedRows[i]);
    // Blank, least and client take turns; both lists must show the Kontakty list's first rows.
    const pages = { blank: ['/blank/bench/blank.html', 'app'], least: ['/least/bench/leastStart.html', 'rowsRendered'], client: ['/', 'rowsRendered'] } as const;
    const { blank, least, client } = await takeTurns(['blank', 'least', 'client'], { warmUp: WARM_UP, runs: RUNS }, async (kind) => {
      const load = await loadOnce(running, origin, pages[kind][0], pages[kind][1], friends, kind === 'least');
      if (kind === 'client' && load.firstRow !== expectedFirst) throw new Error(`the list begins with "${load.firstRow}", not "${expectedFirst}"`);
      if (kind !== 'blank' && !sameRows(load)) {
        throw new Error(`the ${kind === 'least' ? 'least client' : kind}'s first ${ROWS} rows are not those of the Kontakty list: ${load.rowNames.join(', ')}`);
      }
      return load;
    });

    const blankMs = median(blank.map((load) => load.marks.app!));
    const at = (mark: Mark) => median(client.map((load) => load.marks[mark]!));
    const renderedMs = at('rowsRendered');
    // Reading 2: the client's own build as its blank page: the same entry chunk loaded and run, the
    // app shell mounted on the blank route "/" before start-up has chosen a screen.
    const ownBlankMs = at('app');
    const ownBlankHeld = client.every((load) => load.flags.appBlank === true);
    const verdict = (ratio: number) => `goal ≤ ${GOAL_RATIO.toFixed(2)}×: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`;
    const leastMs = median(least.map((load) => load.marks.rowsRendered!));
    const leastRatio = leastMs / blankMs;
    const overLeast = renderedMs / leastMs;
    const separateRatio = renderedMs / blankMs;
    const ownRatio = renderedMs / ownBlankMs;
    console.log(`cold start blank page  ion-app rendered           median ${blankMs.toFixed(1)} ms (${RUNS} loads each; bench/blank.html)`);
    // Where the client's time goes: each step's median moment since the navigation started.
    console.log(`cold start client      ion-app rendered (blank)   median ${ownBlankMs.toFixed(1)} ms (the client's own page at "/")`);
    console.log(`cold start client      main screen in DOM         median ${at('main').toFixed(1)} ms`);
    console.log(`cold start client      first Kontakty row in DOM  median ${at('firstRow').toFixed(1)} ms`);
    console.log(`cold start client      ${ROWS} Kontakty rows in DOM    median ${at('rows').toFixed(1)} ms (${FRIENDS} stored friends, offline)`);
    console.log(`cold start client      ${ROWS} Kontakty rows rendered  median ${renderedMs.toFixed(1)} ms`);
    const leastAt = (mark: Mark) => median(least.map((load) => load.marks[mark]!));
    const leastOwn = (name: string) => {
      const times = least.map((load) => load.pageMarks[name]).filter((time): time is number => time !== undefined);
      return times.length === least.length ? `${median(times).toFixed(1)} ms` : 'not noted';
    };
    console.log(`cold start least client  ion-app rendered        median ${leastAt('app').toFixed(1)} ms`);
    const leastEarly = least.every((load) => load.pageMarks['qm-page-reads-taken'] !== undefined);
    console.log(
      `cold start least client  stored friends read     median ${leastOwn('qm-stored-read')}, sorted ${leastOwn('qm-rows-sorted')}` +
        (leastEarly ? ' (read by its first script)' : " — WARNING: in some loads the page's first script did not read them"),
    );
    console.log(`cold start least client  ${ROWS} rows in DOM          median ${leastAt('rows').toFixed(1)} ms`);
    console.log(
      `cold start least client  ${ROWS} rows rendered  median ${leastMs.toFixed(1)} ms ` +
        '(bench/leastStart.html: framework + router + stored friends read, sorted, 30 plain rows)',
    );
    console.log(`cold start ratio (1)   ${separateRatio.toFixed(2)}× the separate blank page of the framework`);
    console.log(
      `cold start ratio (2)   ${ownRatio.toFixed(2)}× the client's own blank page, same bundle` +
        (ownBlankHeld ? '' : ' — WARNING: in some loads a screen was already in ion-app when it rendered'),
    );
    console.log(`cold start ratio (least) ${leastRatio.toFixed(2)}× the least a client must do, against the blank page`);
    console.log(`cold start ratio (client/least) ${overLeast.toFixed(2)}× the client against the least client (${verdict(overLeast)})`);
    console.log(`load average ${loadavg().map((load) => load.toFixed(2)).join(' ')}`);
    const { requests } = client[client.length - 1];
    console.log(`requests of one client load: ${requests.api} to /api, ${requests.socket} to /socket.io, ${requests.other} files`);
  } finally {
    await browser?.close();
    await platform?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
