// Screenshots of the Nakup tab, a support channel, the discount card, the recommendation screen and
// the code reader, on a phone and on a desktop, on demand:
//   npm run build && npx tsx e2e/supportScreenshots.ts
// They land in .tmp/screenshots/.
import { mkdirSync } from 'node:fs';
import { assertClientBuilt, startLocalPlatform } from '../test-support/localPlatform';
import { appReady, countOverlayEvents, overlayEvent, SCREENSHOT_DIR, screenSettled, signIn, startBrowser, tabShown } from './browser';

/**
 * The name and the size both go into the file names, so the phone run writes
 * business-phone-390x844.png and the desktop run business-desktop-1280x800.png.
 */
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

async function main(): Promise<void> {
  assertClientBuilt();
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const platform = await startLocalPlatform();
  const browser = await startBrowser();
  try {
    for (const viewport of VIEWPORTS) {
      const { page } = await browser.member({ width: viewport.width, height: viewport.height });
      // Has to come before the page is opened: the waits on ionModalDidPresent further down
      // compare against a count kept from the start of this page.
      await countOverlayEvents(page);
      await page.goto(platform.origin);
      await appReady(page);
      await signIn(page, 'member1@demo.test', platform.demoPassword);
      await tabShown(page, 0);
      // A toast still on screen would end up in the first picture, so the run waits until it has
      // left the DOM.
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      const shot = (name: string) => page.screenshot({ path: `${SCREENSHOT_DIR}/${name}-${viewport.name}-${viewport.width}x${viewport.height}.png` });
      await page.locator('#qm-tab-0 [data-test="business-channel"]').first().waitFor();
      await shot('business');

      await page.locator('#qm-tab-0 [data-test="business-channel"]', { hasText: 'Sport Hradec' }).click();
      await page.locator('[data-test="support-screen"] [data-test="actor"]').first().waitFor();
      await screenSettled(page, '[data-test="support-screen"]', '[data-test="right-panel"]');
      await shot('support-channel');
      await page.locator('[data-test="support-screen"] [data-test="back"]').click();
      // The tiles are on the main screen, so the next click must wait until the way back has
      // finished.
      await page.waitForURL('**/messenger/main');

      // A running number, not a flag: the three tiles wait for the first, second and third
      // presentation, so an earlier modal cannot satisfy a later wait. It restarts with each
      // viewport because each gets a new page.
      let presented = 0;
      for (const [tile, name] of [
        ['Slevová karta', 'discount-card-window'],
        ['Doporučujte a rozšiřujte', 'recommend'],
        ['Čtečka QR kódů', 'code-reader'],
      ]) {
        await page.locator('#qm-tab-0 [data-test="business-tile"]', { hasText: tile }).click();
        presented += 1;
        await overlayEvent(page, 'ionModalDidPresent', presented);
        await shot(name);
        await page.keyboard.press('Escape');
        // Closes a modal that Escape left open; if none remains, the optional call does nothing.
        await page.evaluate(() => document.querySelector('ion-modal')?.dismiss());
        // The next tile can only be clicked once no modal covers it.
        await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
      }
    }
  } finally {
    await browser.close();
    await platform.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code without cutting the process short.
  process.exitCode = 1;
});
