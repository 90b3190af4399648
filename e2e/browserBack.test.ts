import { describe, expect, it } from 'vitest';
import { appReady, screenSettled, selectTab, signIn } from './browser';
import { onePlatformForFile } from './platformRun';


/**
 * The path may change some time after the press, so it is read again until it matches or ten
 * seconds pass.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

const run = onePlatformForFile();

describe("the browser's back in the app", () => {
  it("runs the app's back-button rule, and leaves the app only from the main screen", async () => {
    const { page } = await run.browser.member();
    page.on('pageerror', (error) => run.pageErrors.push(error.message));
    // The page the member came from.
    await page.goto(`${run.platform.origin}/web/sign/terms-of-use`);
    await page.goto(run.platform.origin);
    await appReady(page);
    await signIn(page, 'member1@demo.test', run.platform.demoPassword);

    await selectTab(page, 3);
    await page.locator('#qm-tab-3 [data-test="friend"]', { hasText: 'Petr Svoboda' }).locator('[data-test="chat"]').click();
    await page.waitForURL('**/messenger/openchat/10000002');
    await screenSettled(page, '[data-test="chat-room"]', '[data-test="right-panel"]');

    // From the chat room: back one step, to the main screen, as the device's back button goes.
    await page.goBack();
    await page.locator('[data-test="chat-room"]').waitFor({ state: 'detached' });
    await poll(() => page.evaluate(() => location.pathname)).toBe('/messenger/main');

    // An open action sheet takes the press and closes; the app stays.
    await page.locator('[data-test="action-button"]').click();
    const sheet = page.locator('ion-action-sheet .action-sheet-button').first();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await poll(() => page.evaluate(() => location.pathname)).toBe('/messenger/main');
    expect(await page.locator('[data-test="tabs"]').isVisible()).toBe(true);

    // On the main screen the rule sends the app away: the browser goes to the page before it.
    await page.goBack();
    await page.waitForURL('**/web/sign/terms-of-use');
    expect(await page.locator('h1').innerText()).toContain('Podmínky používání');
  });

  it('on the login screen, back leaves the app', async () => {
    const { page } = await run.browser.member();
    page.on('pageerror', (error) => run.pageErrors.push(error.message));
    await page.goto(`${run.platform.origin}/web/sign/terms-of-use`);
    await page.goto(run.platform.origin);
    await appReady(page);
    await page.waitForURL('**/login');
    await page.locator('[data-test="signin"]').waitFor();
    await page.goBack();
    await page.waitForURL('**/web/sign/terms-of-use');
  });
});
