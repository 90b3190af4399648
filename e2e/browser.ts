import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

/** Debian's Chromium: `CHROMIUM_PATH` when set, else the `chromium` found on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Where browser runs leave their screenshots (not kept in the repository). */
export const SCREENSHOT_DIR = '.tmp/screenshots';

/** The flags every browser run here starts Chromium with: no traffic beyond the page's own. */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface RunningBrowser {
  browser: Browser;
  /** A fresh context (its own cookies and storage): one per member. */
  /** A fresh context and page; `serviceWorkers: 'block'` keeps the app's service worker out (benchmarks). */
  member(
    viewport?: { width: number; height: number },
    options?: { serviceWorkers?: 'allow' | 'block' },
  ): Promise<{ context: BrowserContext; page: Page }>;
  /** Closes every member's context opened so far (the browser stays). */
  closeMembers(): Promise<void>;
  close(): Promise<void>;
}

/** Starts Chromium, with `extraFlags` after the usual ones; Playwright gives every launch a fresh profile folder of its own. */
export async function startBrowser(extraFlags: readonly string[] = []): Promise<RunningBrowser> {
  const args = [...CHROMIUM_FLAGS, ...extraFlags];
  // Running as root (CI containers) needs the sandbox off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args, headless: true });
  const contexts: BrowserContext[] = [];
  return {
    browser,
    async member(viewport = { width: 390, height: 844 }, options = {}) {
      const context = await browser.newContext({ viewport, locale: 'cs-CZ', ...options });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[page error]', error.message));
      return { context, page };
    },
    async closeMembers() {
      for (const context of contexts.splice(0)) await context.close().catch(() => {});
    },
    async close() {
      for (const context of contexts.splice(0)) await context.close().catch(() => {});
      await browser.close();
    },
  };
}

/** Waits until the screen framework has built the page's custom elements. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-app')?.classList.contains('hydrated') === true);
}

/** Types into an Ionic input (its inner native field). */
export async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const field = page.locator(`[data-test="${testId}"] input`);
  await field.fill(text);
}

/** The open dialog's title and body, once one shows. */
export async function dialogText(page: Page): Promise<{ title: string; body: string }> {
  const alert = page.locator('ion-alert.qm-dialog').last();
  await alert.locator('.alert-title').waitFor();
  return {
    title: (await alert.locator('.alert-title').textContent())?.trim() ?? '',
    body: (await alert.locator('.alert-message').textContent())?.trim() ?? '',
  };
}

/** Signs a member in through the login screen and waits for the main screen's tab bar. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.waitForURL('**/login');
  await typeInto(page, 'email', email);
  await typeInto(page, 'password', password);
  await page.locator('[data-test="signin"]').click();
  await page.waitForURL('**/messenger/main');
  await page.locator('[data-test="tabs"]').waitFor();
}

/** The demo members the browser tests sign in as. */
export const DEMO_MEMBERS = {
  jana: { email: 'member1@demo.test', name: 'Jana Nováková', idg: 10000001 },
  petr: { email: 'member2@demo.test', name: 'Petr Svoboda', idg: 10000002 },
  lucie: { email: 'member3@demo.test', name: 'Lucie Dvořáková', idg: 10000003 },
  tomas: { email: 'member4@demo.test', name: 'Tomáš Černý', idg: 10000004 },
} as const;

/**
 * A fresh device with `email` signed in, on the main screen; its uncaught page errors go into
 * `pageErrors` (the app must never crash) and its overlays are counted (`overlayEvent`).
 */
export async function signedInDevice(
  browser: RunningBrowser,
  platform: { origin: string; demoPassword: string },
  email: string,
  options: { viewport?: { width: number; height: number }; pageErrors: string[]; serviceWorkers?: 'allow' | 'block' },
): Promise<{ context: BrowserContext; page: Page }> {
  const device = await browser.member(options.viewport, { serviceWorkers: options.serviceWorkers ?? 'allow' });
  device.page.on('pageerror', (error) => options.pageErrors.push(error.message));
  await countOverlayEvents(device.page);
  await device.page.goto(platform.origin);
  await appReady(device.page);
  await signIn(device.page, email, platform.demoPassword);
  return device;
}

/** Opens the private chat with `friend` from the Chaty tab and waits until the room has come in. */
export async function openPrivateChat(page: Page, friend: { name: string; idg: number }): Promise<Locator> {
  await selectTab(page, 1);
  await page.locator('#qm-tab-1 [data-test="chat"]', { hasText: friend.name }).locator('[data-test="chat-open"]').click();
  await page.waitForURL(`**/messenger/openchat/${friend.idg}`);
  await screenSettled(page, '[data-test="chat-room"]', '[data-test="right-panel"]');
  return page.locator('[data-test="chat-room"]');
}

/**
 * Taps a tab of the main screen and waits until the tab bar shows it selected and its page has
 * scrolled fully into the column (the pages glide there smoothly).
 */
export async function selectTab(page: Page, index: number): Promise<void> {
  await page.locator(`[data-test="tab-${index}"]`).click();
  await tabShown(page, index);
}

/**
 * Pulls a list down from near its top with the mouse (its button held, 200 px in eight steps), as
 * a finger would, and lets go unless `release` is false (the caller then lets go itself).
 */
export async function pullDown(page: Page, selector: string, release = true): Promise<void> {
  const list = await page.locator(selector).boundingBox();
  if (list === null) throw new Error(`${selector} is not shown`);
  const x = list.x + list.width / 2;
  await page.mouse.move(x, list.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x, list.y + 20 + step * 25);
  if (release) await page.mouse.up();
}

/** Waits until tab `index` is the selected one and its page lies flush in the left column. */
export async function tabShown(page: Page, index: number): Promise<void> {
  await page.waitForFunction((i) => {
    const button = document.querySelector(`[data-test="tab-${i}"]`);
    const content = document.getElementById(`qm-tab-${i}`);
    const view = document.querySelector('[data-test="pages"]');
    if (!button?.classList.contains('qm-tab-selected') || !content || !view) return false;
    return Math.abs(content.getBoundingClientRect().left - view.getBoundingClientRect().left) < 1;
  }, index);
}

/**
 * Makes the page report the device offline (`navigator.onLine` false and an `offline` event), now
 * and after every later reload of the page. The page itself still reaches the server, as an app
 * whose network dropped would not: what is tested is what the app does when it believes so.
 */
export async function goOffline(page: Page): Promise<void> {
  const offline = () => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  };
  await page.addInitScript(offline);
  await page.evaluate(offline);
}

/**
 * Counts the overlay events of the screen framework (`ionModalDidPresent`, `ionActionSheetDidPresent`, ...)
 * from the first script of every load on, so that a test can wait for an animation to end.
 */
export async function countOverlayEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    (window as unknown as { qmOverlayEvents: Record<string, number> }).qmOverlayEvents = counts;
    for (const name of ['ionModalDidPresent', 'ionModalDidDismiss', 'ionActionSheetDidPresent', 'ionActionSheetDidDismiss']) {
      document.addEventListener(name, () => {
        counts[name] = (counts[name] ?? 0) + 1;
      });
    }
  });
}

/** Waits until the overlay event `name` has fired at least `times` times since the page loaded. */
export async function overlayEvent(page: Page, name: string, times = 1): Promise<void> {
  await page.waitForFunction(
    ([event, n]) => ((window as unknown as { qmOverlayEvents?: Record<string, number> }).qmOverlayEvents?.[event] ?? 0) >= n,
    [name, times] as const,
  );
}

/**
 * Waits until the screen `selector` has finished coming in: it lies exactly over `frame` (the
 * right panel, say), fully opaque and with no page transition left on it.
 */
export async function screenSettled(page: Page, selector: string, frame: string): Promise<void> {
  await page.waitForFunction(
    ([screen, outer]) => {
      const element = document.querySelector(screen);
      const container = document.querySelector(outer);
      if (!element || !container || element.classList.contains('ion-page-invisible')) return false;
      const a = element.getBoundingClientRect();
      const b = container.getBoundingClientRect();
      const style = getComputedStyle(element);
      return (
        a.width > 0 &&
        Math.abs(a.left - b.left) < 1 &&
        Math.abs(a.top - b.top) < 1 &&
        Math.abs(a.width - b.width) < 1 &&
        style.opacity === '1' &&
        (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)') &&
        element.getAnimations({ subtree: true }).every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity)
      );
    },
    [selector, frame] as const,
  );
}
