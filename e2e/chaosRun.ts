/**
 * The chaos run of the private chat on the real stack: one member writes a long series of texts
 * to a friend through the chat room while its connection is cut and restored (the browser's
 * offline switch, the server's side of its sockets, the server unreachable for a while), while the
 * local platform is killed with SIGKILL and started again on the same data folder and port, and
 * while the writer's page is reloaded. At the end both members' chat rooms are read in full.
 *
 * Everything random comes from one seed; every wait is for a condition, never for a time.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startCuttableProxy, type CuttableProxy } from '../test-support/cuttableProxy';
import { freePort, startKillablePlatform, type KillablePlatform } from '../test-support/killablePlatform';
import { texts } from '../src/core/texts';
import { appReady, screenSettled, selectTab, signIn, startBrowser, type RunningBrowser } from './browser';

export interface ChaosPlan {
  messages: number;
  /** At least this many cuts of the connection, each restored. */
  flaps: number;
  /** At least this many SIGKILLs of the platform, each followed by a start. */
  kills: number;
  /** At least this many reloads of the writer's page. */
  reloads: number;
  seed: number;
  /** How long one wait for a condition may take before the run gives up. */
  waitMs?: number;
  log?: (line: string) => void;
}

export interface ChaosCounts {
  written: number;
  delivered: number;
  lost: number;
  duplicated: number;
  /** Delivered texts that stand before a text written earlier. */
  outOfOrder: number;
  /** Texts the chat room refused with a dialog instead of keeping them. */
  refused: number;
  flaps: number;
  /** The flaps by kind: the browser's offline switch, the sockets cut, the server unreachable. */
  offlineSwitches: number;
  socketCuts: number;
  unreachable: number;
  kills: number;
  reloads: number;
}

/** The counts as one line. */
export function countsLine(c: ChaosCounts): string {
  return (
    `written ${c.written}, delivered ${c.delivered}, lost ${c.lost}, duplicated ${c.duplicated}, out of order ${c.outOfOrder}, refused ${c.refused}; ` +
    `flaps ${c.flaps} (offline switch ${c.offlineSwitches}, sockets cut ${c.socketCuts}, server unreachable ${c.unreachable}), kills ${c.kills}, reloads ${c.reloads}`
  );
}

export interface ChaosResult {
  counts: ChaosCounts;
  /** The run's texts as each side's chat room shows them, oldest first (their numbers). */
  writerSide: number[];
  readerSide: number[];
}

type Action = 'offline' | 'online' | 'cut' | 'block' | 'unblock' | 'kill' | 'start' | 'reload';

/** A small seeded generator (mulberry32): the same seed gives the same run plan. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The run plan: for every text, what happens to the connection, the platform and the page just
 * before it is written. Kills and reloads are spread over the run with some jitter; cuts of the
 * three kinds fall at random, each kind's restoring a few texts later. Ends with everything up.
 */
export function chaosSchedule(plan: Pick<ChaosPlan, 'messages' | 'flaps' | 'kills' | 'reloads' | 'seed'>): Action[][] {
  const random = seededRandom(plan.seed);
  const n = plan.messages;
  const steps: Action[][] = Array.from({ length: n + 1 }, () => []);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const spread = (count: number, at: (i: number) => void) => {
    for (let k = 0; k < count; k++) at(Math.min(n - 8, Math.floor(((k + 0.5) * n) / count) + between(-3, 3)));
  };
  // The platform down for one to six texts each time.
  const killedAt: number[] = [];
  spread(plan.kills, (i) => {
    killedAt.push(i);
    steps[i].push('kill');
    steps[i + between(1, 6)].push('start');
  });
  // The page reloaded in turn while the platform is down, while the browser is offline, and with everything up.
  spread(plan.reloads, (i) => {
    const k = steps.filter((step) => step.includes('reload')).length;
    if (k % 3 === 0 && killedAt.length > 0) steps[killedAt[Math.floor(random() * killedAt.length)]].push('reload');
    else if (k % 3 === 1) {
      steps[i].push('offline', 'reload');
      steps[i + 2].unshift('online');
    } else steps[Math.max(1, i + 4)].push('reload');
  });
  let flaps = 0;
  let offlineUntil = -1;
  let blockedUntil = -1;
  const chance = Math.min(0.9, (plan.flaps * 1.25) / n);
  for (let i = 0; i < n - 2; i++) {
    if (random() >= chance) continue;
    const kind = random();
    if (kind < 0.4) {
      steps[i].push('cut');
      flaps++;
    } else if (kind < 0.75 && i > offlineUntil) {
      offlineUntil = Math.min(n - 1, i + between(1, 4));
      steps[i].push('offline');
      steps[offlineUntil].unshift('online');
      flaps++;
    } else if (i > blockedUntil) {
      blockedUntil = Math.min(n - 1, i + between(1, 4));
      steps[i].push('block');
      steps[blockedUntil].unshift('unblock');
      flaps++;
    }
  }
  // Too few at random: cuts at the quiet steps from the start on.
  for (let i = 0; flaps < plan.flaps && i < n; i++) {
    if (steps[i].length > 0) continue;
    steps[i].push('cut');
    flaps++;
  }
  steps[n].push('online', 'unblock', 'start');
  return steps;
}

const WRITER = { email: 'member1@demo.test', name: 'Jana Nováková', idg: 10000001 };
const READER = { email: 'member3@demo.test', name: 'Lucie Dvořáková', idg: 10000003 };

/** The chaos run: starts its own platform, proxy and browser and stops them again. */
export async function runChaos(plan: ChaosPlan): Promise<ChaosResult> {
  const log = plan.log ?? (() => {});
  const waitMs = plan.waitMs ?? 120_000;
  const proxyPort = await freePort();
  const platform = await startKillablePlatform({ origins: [`http://127.0.0.1:${proxyPort}`] });
  let proxy: CuttableProxy | null = null;
  let browser: RunningBrowser | null = null;
  try {
    proxy = await startCuttableProxy(platform.port, proxyPort);
    browser = await startBrowser();
    return await drive(plan, platform, proxy, browser, log, waitMs);
  } finally {
    await browser?.close();
    await proxy?.close();
    await platform.close();
  }
}

const tag = (seed: number) => `chaos ${seed} #`;

async function drive(plan: ChaosPlan, platform: KillablePlatform, proxy: CuttableProxy, browser: RunningBrowser, log: (line: string) => void, waitMs: number): Promise<ChaosResult> {
  const pageErrors: string[] = [];
  const member = async (origin: string, who: typeof WRITER) => {
    const { page, context } = await browser.member();
    page.setDefaultTimeout(waitMs);
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(origin);
    await appReady(page);
    await signIn(page, who.email, platform.demoPassword);
    return { page, context };
  };
  // The writer goes through the proxy, whose connections the run cuts; the reader straight to the platform.
  const writer = await member(proxy.origin, WRITER);
  // A start while the server cannot be reached tells so in a dialog, at a moment of its own: the
  // member closes it as soon as it shows.
  await writer.page.addInitScript(closeOfflineNotice(texts.popup.offlineModeTitle));
  await writer.page.evaluate(closeOfflineNotice(texts.popup.offlineModeTitle));
  // A page reloaded while offline or while the platform is down starts from the app's service
  // worker: it must have installed (its files stored) first, as on a phone that has run the app.
  await writer.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const reader = await member(platform.origin, READER);
  await openChat(reader.page, WRITER);
  let room = await openChat(writer.page, READER);

  const counts: ChaosCounts = { written: 0, delivered: 0, lost: 0, duplicated: 0, outOfOrder: 0, refused: 0, flaps: 0, offlineSwitches: 0, socketCuts: 0, unreachable: 0, kills: 0, reloads: 0 };
  let offline = false;
  const steps = chaosSchedule(plan);
  const prefix = tag(plan.seed);

  for (let i = 0; i <= plan.messages; i++) {
    for (const action of steps[i]) {
      switch (action) {
        case 'offline':
          if (!offline) await setOffline(writer.context, writer.page, (offline = true));
          break;
        case 'online':
          if (offline) {
            await setOffline(writer.context, writer.page, (offline = false));
            counts.flaps++;
            counts.offlineSwitches++;
          }
          break;
        case 'cut':
          proxy.cut();
          counts.flaps++;
          counts.socketCuts++;
          break;
        case 'block':
          proxy.block();
          break;
        case 'unblock':
          if (proxy.blocked) {
            proxy.restore();
            counts.flaps++;
            counts.unreachable++;
          }
          break;
        case 'kill':
          await platform.kill();
          counts.kills++;
          break;
        case 'start':
          await platform.start();
          break;
        case 'reload':
          room = await reload(writer.page, !offline);
          counts.reloads++;
          break;
      }
    }
    if (i === plan.messages) break;
    const text = `${prefix}${i}`;
    if (await write(room, text)) counts.written++;
    else counts.refused++;
    if ((i + 1) % 50 === 0) log(`chaos: ${i + 1} written, ${counts.flaps} flaps, ${counts.kills} kills, ${counts.reloads} reloads`);
  }

  // Everything is up again: the texts kept on the device go out by themselves.
  await room.locator('[data-test="placeholder"]').first().waitFor({ state: 'detached' });
  const writerSide = await readWholeRoom(writer.page, READER, prefix);
  const readerSide = await readWholeRoom(reader.page, WRITER, prefix);
  const sent = plan.messages;
  const found = new Set(readerSide);
  counts.delivered = [...found].filter((n) => n < sent).length;
  counts.lost = sent - counts.delivered;
  counts.duplicated = Math.max(readerSide.length - found.size, writerSide.length - new Set(writerSide).size);
  counts.outOfOrder = Math.max(outOfOrder(readerSide), outOfOrder(writerSide));
  if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join('; ')}`);
  return { counts, writerSide, readerSide };
}

/** Texts that follow a higher number: each one broke the order once. */
function outOfOrder(list: number[]): number {
  let count = 0;
  let highest = -1;
  for (const n of list) {
    if (n < highest) count++;
    highest = Math.max(highest, n);
  }
  return count;
}

/** The browser's offline switch, waited for until the page has seen it. */
async function setOffline(context: BrowserContext, page: Page, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  await page.waitForFunction((expected) => navigator.onLine === !expected, offline);
}

/**
 * Script for the page: closes every dialog titled `title` once it shows, and notes how each of
 * the page's sign-in checks ended ("answered" or "failed").
 */
function closeOfflineNotice(title: string): string {
  return `window.qmNoticesClosed = 0;
  window.qmAuthChecks = [];
  const nativeFetch = window.fetch;
  window.fetch = (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href);
    const reply = nativeFetch.call(window, input, init);
    if (url.pathname === '/api/user/auth') reply.then(() => window.qmAuthChecks.push('answered'), () => window.qmAuthChecks.push('failed'));
    return reply;
  };
  // Closed once it has come in: a tap during its entrance is not taken.
  document.addEventListener('ionAlertDidPresent', (event) => {
    const alert = event.target;
    const button = alert.querySelector('button.alert-button');
    if (!button || alert.querySelector('.alert-title')?.textContent?.trim() !== ${JSON.stringify(title)}) return;
    button.click();
    window.qmNoticesClosed += 1;
  });`;
}

/**
 * Reloads the writer's page and opens the chat room again. Online, the app first asks the server
 * whether the sign-in holds; when that gets no answer it says so in a dialog, which the member
 * closes before going on.
 */
async function reload(page: Page, online: boolean): Promise<Locator> {
  await page.reload();
  await appReady(page);
  if (online) {
    await page.waitForFunction(() => {
      const seen = window as unknown as { qmAuthChecks: string[]; qmNoticesClosed: number };
      const first = seen.qmAuthChecks[0];
      return (first === 'answered' || (first === 'failed' && seen.qmNoticesClosed > 0)) && !document.querySelector('ion-alert.qm-dialog');
    });
  }
  return openChat(page, READER);
}

/**
 * Closes whatever dialog the app shows (the offline-mode notice after a start, a refusal). The
 * dialog found is the one closed: one that goes by itself meanwhile (the app took it down, or it
 * was already leaving) is not waited for again, nor is a later dialog clicked in its place.
 */
async function closeDialogs(page: Page): Promise<boolean> {
  const dialog = (await page.$$('ion-alert.qm-dialog')).at(-1);
  if (!dialog) return false;
  const button = (await dialog.$$('button')).at(-1);
  await button?.click().catch((error: unknown) => {
    if (!/not attached/i.test(String(error))) throw error;
  });
  await dialog.waitForElementState('hidden');
  return true;
}

async function openChat(page: Page, friend: typeof WRITER): Promise<Locator> {
  await page.locator('[data-test="tabs"]').waitFor();
  await closeDialogs(page);
  await selectTab(page, 1);
  await page.locator('#qm-tab-1 [data-test="chat"]', { hasText: friend.name }).locator('[data-test="chat-open"]').click();
  await page.waitForURL(`**/messenger/openchat/${friend.idg}`);
  await screenSettled(page, '[data-test="chat-room"]', '[data-test="right-panel"]');
  return page.locator('[data-test="chat-room"]');
}

/**
 * Writes one text and sends it. True once the room has taken it (the composer is empty again);
 * false when it answered with a dialog instead.
 */
async function write(room: Locator, text: string): Promise<boolean> {
  const page = room.page();
  const send = room.locator('[data-test="send"]');
  await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('[data-test="chat-room"] [data-test="send"]')?.disabled === false);
  await room.locator('[data-test="composer"]').fill(text);
  await send.click();
  const outcome = await page.waitForFunction(([written, refusal]) => {
    const titles = [...document.querySelectorAll('ion-alert.qm-dialog .alert-title')].map((title) => title.textContent?.trim());
    if (titles.includes(refusal)) return 'dialog';
    const room = document.querySelector('[data-test="chat-room"]');
    const composer = room?.querySelector<HTMLTextAreaElement>('[data-test="composer"]');
    const send = room?.querySelector<HTMLButtonElement>('[data-test="send"]');
    if (composer?.value !== '' || send?.disabled !== false) return null;
    // Taken: shown as a message or as a placeholder (which shows once the text is kept on the device).
    const shown = [...(room?.querySelectorAll('[data-test="message-text"], [data-test="placeholder"]') ?? [])];
    return shown.some((element) => element.textContent?.includes(written)) ? 'taken' : null;
  }, [text, texts.chatRoom.saveErrorTitle] as const);
  if ((await outcome.jsonValue()) === 'taken') return true;
  await closeDialogs(page);
  await room.locator('[data-test="composer"]').fill('');
  return false;
}

/** Opens the conversation afresh and loads every older page; the run's texts, oldest first. */
async function readWholeRoom(page: Page, friend: typeof WRITER, prefix: string): Promise<number[]> {
  await page.reload();
  await appReady(page);
  const room = await openChat(page, friend);
  const more = room.locator('[data-test="load-more"]');
  const rows = room.locator('[data-test="message"]');
  // The server's first page has come once there is an older one to ask for (the cache never says so).
  await room.locator('[data-test="load-more"]:not([disabled])').waitFor();
  while (await more.isEnabled()) {
    const before = await rows.count();
    await more.click();
    await page.waitForFunction(
      (n) => {
        const button = document.querySelector<HTMLButtonElement>('[data-test="chat-room"] [data-test="load-more"]');
        return document.querySelectorAll('[data-test="chat-room"] [data-test="message"]').length > n || button?.disabled === true;
      },
      before,
    );
  }
  // Rows out of view are not laid out (their inner text reads empty): their text content is what they hold.
  const texts = await room.locator('[data-test="message-text"]').evaluateAll((elements) => elements.map((element) => element.textContent ?? ''));
  return texts.filter((text) => text.startsWith(prefix)).map((text) => Number(text.slice(prefix.length)));
}
