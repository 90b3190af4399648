import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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
  member(viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Starts Chromium; Playwright gives every launch a fresh profile folder of its own. */
export async function startBrowser(): Promise<RunningBrowser> {
  const args = [...CHROMIUM_FLAGS];
  // Running as root (CI containers) needs the sandbox off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args, headless: true });
  const contexts: BrowserContext[] = [];
  return {
    browser,
    async member(viewport = { width: 390, height: 844 }) {
      const context = await browser.newContext({ viewport, locale: 'cs-CZ' });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[page error]', error.message));
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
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
