import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { assertClientBuilt, startLocalPlatform, type RunningLocalPlatform } from '../test-support/localPlatform';
import { appReady, screenSettled, selectTab, signIn, startBrowser, type RunningBrowser } from './browser';

// Run through the browser's own evaluation: the page's content policy allows no injected script tag.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let platform: RunningLocalPlatform;
let browser: RunningBrowser;

beforeAll(async () => {
  assertClientBuilt();
  platform = await startLocalPlatform();
  browser = await startBrowser();
});

afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** The critical and serious findings of axe-core on the page as it stands. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Array<{ id: string; impact?: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

describe.each(VIEWPORTS)('axe-core finds nothing critical or serious ($name)', (viewport) => {
  it('on the login, main, chat list and chat room screens', async () => {
    const { page } = await browser.member({ width: viewport.width, height: viewport.height });
    await page.goto(platform.origin);
    await appReady(page);
    await page.waitForURL('**/login');
    await page.locator('[data-test="signin"]').waitFor();
    // Every screen is looked at before the verdict, so one run names every finding.
    const found: Record<string, Finding[]> = {};
    const look = async (screen: string) => {
      const findings = await seriousFindings(page);
      if (findings.length > 0) found[screen] = findings;
    };
    await look('login');

    await signIn(page, 'member1@demo.test', platform.demoPassword);
    await page.locator('#qm-tab-3 [data-test="friend"]').first().waitFor();
    await look('main screen');

    await selectTab(page, 1);
    const row = page.locator('#qm-tab-1 [data-test="chat"]').first();
    await row.waitFor();
    await look('chat list');

    await row.locator('[data-test="chat-open"]').click();
    await page.waitForURL('**/messenger/openchat/*');
    await screenSettled(page, '[data-test="chat-room"]', '[data-test="right-panel"]');
    await page.locator('[data-test="chat-room"] [data-test="message-list"] .qm-text').first().waitFor();
    await look('chat room');
    expect(found).toEqual({});
  });

  it('on the share screen: its items, friends (searching) and groups pages', async () => {
    const { page } = await browser.member({ width: viewport.width, height: viewport.height });
    await page.goto(platform.origin);
    await appReady(page);
    await signIn(page, 'member1@demo.test', platform.demoPassword);
    await page.locator('[data-test="action-button"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Sdílet zprávu' }).click();
    await page.waitForURL('**/messenger/share');
    const screen = page.locator('[data-test="share-screen"]');
    await screenSettled(page, '[data-test="share-screen"]', '[data-test="right-panel"]');
    const found: Record<string, Finding[]> = {};
    const look = async (name: string) => {
      const findings = await seriousFindings(page);
      if (findings.length > 0) found[name] = findings;
    };
    await screen.locator('[data-test="share-compose"]').click();
    await screen.locator('[data-test="share-file"]').setInputFiles({ name: 'a.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
    await screen.locator('[data-test="share-item"]').waitFor();
    await look('share items');
    await screen.locator('[data-test="share-tab-1"]').click();
    await screen.locator('[data-test="share-friend"]').first().waitFor();
    await screen.locator('[data-test="share-search-toggle"]').click();
    await page.locator('[data-test="share-search"]').waitFor();
    await look('share friends');
    await screen.locator('[data-test="share-search-toggle"]').click();
    await screen.locator('[data-test="share-tab-2"]').click();
    await screen.locator('[data-test="share-group"]').first().waitFor();
    await look('share groups');
    expect(found).toEqual({});
  });
});
