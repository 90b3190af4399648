import { describe, expect, it } from 'vitest';
import { dialogText, overlayEvent, signedInDevice, tabShown } from './browser';
import { onePlatformForFile } from './platformRun';

const run = onePlatformForFile();

/** The code of the benefit windows (discount card, recommendation, code reader). */
const HOME_WINDOWS_CODE = /\/assets\/ionicHomeWindows-[^/]*\.js$/;

describe('a window whose code does not come', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('tells the member to try again later, and the next tap loads the code and opens the window (%s)', async (_name, viewport) => {
    // Without the service worker every file comes from the network, where the test can drop it.
    const { page } = await signedInDevice(run.browser, run.platform, 'member1@demo.test', {
      viewport,
      pageErrors: run.pageErrors,
      serviceWorkers: 'block',
    });
    let dropped = 0;
    const drop = (route: { abort(code: string): Promise<void> }) => {
      dropped += 1;
      return route.abort('internetdisconnected');
    };
    await page.route(HOME_WINDOWS_CODE, drop);

    await tabShown(page, 0);
    const tile = page.locator('#qm-tab-0 [data-test="business-tile"]', { hasText: 'Slevová karta' });
    await tile.click();
    expect(await dialogText(page)).toEqual({ title: 'Chyba připojení k serveru.', body: 'Prosím, opakujte akci později.' });
    expect(dropped).toBe(1);
    expect(await page.locator('[data-test="discount-card"]').count()).toBe(0);
    await page.locator('ion-alert.qm-dialog button').click();
    await page.locator('ion-alert.qm-dialog').waitFor({ state: 'detached' });

    // The connection is back: the same tap opens the card.
    await page.unroute(HOME_WINDOWS_CODE, drop);
    await tile.click();
    await page.locator('[data-test="discount-card"] [data-test="card-id"]', { hasText: 'ID: 10000001' }).waitFor();
    await overlayEvent(page, 'ionModalDidPresent');
    expect(await page.locator('ion-alert.qm-dialog').count()).toBe(0);
  });
});
