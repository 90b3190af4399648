import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogText, screenSettled, signedInDevice, tabShown } from './browser';
import { onePlatformForFile } from './platformRun';

const run = onePlatformForFile();

const VIEWPORTS = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

interface LateWindow {
  /** The file of its code, as the build names it (one that the page does not fetch ahead). */
  code: RegExp;
  /** The member's tap that asks for it. */
  ask(page: Page): Promise<void>;
  /** Waits until it shows. */
  shown(page: Page): Promise<void>;
}

function sideMenu(code: RegExp): LateWindow {
  return {
    code,
    ask: (page) => page.locator('[data-test="logo-button"]').click(),
    async shown(page) {
      await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu') === true);
      await page.locator('[data-test="settings-panel"]').waitFor();
    },
  };
}

const WINDOWS: Record<string, LateWindow> = {
  'the discount card': {
    code: /\/assets\/ionicHomeWindows-[^/]*\.js$/,
    async ask(page) {
      await tabShown(page, 0);
      await page.locator('#qm-tab-0 [data-test="business-tile"]', { hasText: 'Slevová karta' }).click();
    },
    shown: (page) => page.locator('[data-test="discount-card"] [data-test="card-id"]', { hasText: 'ID: 10000001' }).waitFor(),
  },
  // A screen of the right panel, whose code comes with the group store's.
  'the new-group screen': {
    code: /\/assets\/NewGroupScreen-[^/]*\.js$/,
    async ask(page) {
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await page.locator('[data-test="action-button"]').click();
      await page.locator('ion-action-sheet button', { hasText: 'Vytvořit skupinový chat' }).click();
    },
    async shown(page) {
      await page.waitForURL('**/messenger/newgroup');
      await screenSettled(page, '[data-test="new-group"]', '[data-test="right-panel"]');
      await page.locator('[data-test="new-group"] [data-test="candidate"]').first().waitFor();
    },
  },
  'the side menu': sideMenu(/\/assets\/SideMenu-[^/]*\.js$/),
  // The menu's panel comes apart from the menu: the menu opens only with it.
  'the settings panel of the side menu': sideMenu(/\/assets\/SettingsPanel-[^/]*\.js$/),
};

describe('a window or screen whose code does not come', () => {
  describe.each(VIEWPORTS)('(%s)', (_name, viewport) => {
    it.each(Object.keys(WINDOWS))('%s: the member is told to try again later, and the next tap loads the code and opens it', async (name) => {
      const late = WINDOWS[name];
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
      await page.route(late.code, drop);

      await late.ask(page);
      expect(await dialogText(page)).toEqual({ title: 'Chyba připojení k serveru.', body: 'Prosím, opakujte akci později.' });
      expect(dropped).toBe(1);
      await page.locator('ion-alert.qm-dialog button').click();
      await page.locator('ion-alert.qm-dialog').waitFor({ state: 'detached' });

      // The connection is back: the same tap opens it.
      await page.unroute(late.code, drop);
      await late.ask(page);
      await late.shown(page);
      expect(await page.locator('ion-alert.qm-dialog').count()).toBe(0);
    });
  });
});
