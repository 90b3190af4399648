// Screenshots of the login screen, and after a demo sign-in of the main screen's Kontakty and Chaty
// tabs, of the group list and of a chat room, on a phone and on a desktop, on demand:
//   npm run build && npx tsx e2e/screenshots.ts
// They land in .tmp/screenshots/.
import { mkdirSync } from 'node:fs';
import { assertClientBuilt, startLocalPlatform } from '../test-support/localPlatform';
import { appReady, SCREENSHOT_DIR, screenSettled, selectTab, startBrowser, tabShown } from './browser';

/**
 * Each entry drives one full pass through the flow and becomes part of the file names: the first
 * gives login-phone-390x844.png. Two sizes with six pictures each make twelve paths.
 */
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

/** Takes the login screen's pictures (both slides) and the main screen's after sign-in; returns their paths. */
async function takeLoginScreenshots(origin: string, demoPassword: string): Promise<string[]> {
  // With recursive set, missing parent folders are made and an existing folder is no error, so the
  // script can be run again; pictures with the same names are overwritten.
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const browser = await startBrowser();
  const paths: string[] = [];
  try {
    for (const viewport of VIEWPORTS) {
      // The pass must begin signed out, because the wait for the login address below would
      // otherwise time out.
      const { page } = await browser.member({ width: viewport.width, height: viewport.height });
      await page.goto(origin);
      await appReady(page);
      await page.waitForURL('**/login');
      // The address can change before the slide is drawn, so the picture waits for a label inside
      // it.
      await page.locator('[data-test="signin-slide"]').locator('.label-text', { hasText: 'E-mail:' }).waitFor();
      const signIn = `${SCREENSHOT_DIR}/login-${viewport.name}-${viewport.width}x${viewport.height}.png`;
      await page.screenshot({ path: signIn });
      paths.push(signIn);

      await page.locator('[data-test="goto-registration"]').click();
      await page.locator('[data-test="registration-slide"]').locator('.label-text', { hasText: 'Heslo znovu:' }).waitFor();
      // The slide moves in a quarter of a second.
      await page.waitForFunction(() => {
        // This runs inside the browser, so it can't use variables from the script around it. The
        // slide counts as arrived when its left edge is less than one pixel from the window's: 390
        // keeps waiting, 0.4 passes.
        const slide = document.querySelector('[data-test="registration-slide"]');
        return slide !== null && Math.abs(slide.getBoundingClientRect().left) < 1;
      });
      const registration = `${SCREENSHOT_DIR}/registration-${viewport.name}-${viewport.width}x${viewport.height}.png`;
      await page.screenshot({ path: registration });
      paths.push(registration);

      await page.locator('[data-test="goto-login"]').click();
      await page.locator('[data-test="email"] input').fill('member1@demo.test');
      await page.locator('[data-test="password"] input').fill(demoPassword);
      await page.locator('[data-test="signin"]').click();
      await page.waitForURL('**/messenger/main');
      await page.locator('[data-test="tabs"]').waitFor();
      await tabShown(page, 0);
      await selectTab(page, 3);
      // Needs at least one friend in the demo data; with an empty list the wait times out and the
      // run fails.
      await page.locator('#qm-tab-3 [data-test="friend"]').first().waitFor();
      // The sign-in toast goes by itself.
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      const main = `${SCREENSHOT_DIR}/main-${viewport.name}-${viewport.width}x${viewport.height}.png`;
      await page.screenshot({ path: main });
      paths.push(main);

      await selectTab(page, 1);
      await page.locator('#qm-tab-1 [data-test="chat"]').first().waitFor();
      const chats = `${SCREENSHOT_DIR}/chat-list-${viewport.name}-${viewport.width}x${viewport.height}.png`;
      await page.screenshot({ path: chats });
      paths.push(chats);

      await selectTab(page, 2);
      await page.locator('#qm-tab-2 [data-test="group"]').first().waitFor();
      const groups = `${SCREENSHOT_DIR}/group-list-${viewport.name}-${viewport.width}x${viewport.height}.png`;
      await page.screenshot({ path: groups });
      paths.push(groups);
      // The group list was shown last, so the chat list has to come back before a chat in it can
      // be clicked.
      await selectTab(page, 1);
      await page.locator('#qm-tab-1 [data-test="chat"]').first().waitFor();

      await page.locator('#qm-tab-1 [data-test="chat"]').first().locator('[data-test="chat-open"]').click();
      // The star stands for the chat's number, which is not known here because simply the first
      // chat in the list is opened.
      await page.waitForURL('**/messenger/openchat/*');
      await screenSettled(page, '[data-test="chat-room"]', '[data-test="right-panel"]');
      await page.locator('[data-test="chat-room"] [data-test="message"]').first().waitFor();
      const room = `${SCREENSHOT_DIR}/chat-room-${viewport.name}-${viewport.width}x${viewport.height}.png`;
      await page.screenshot({ path: room });
      paths.push(room);
    }
  } finally {
    // Runs after a failed wait too; the error then goes on to the caller and no paths are
    // returned, though pictures already taken stay on disk.
    await browser.close();
  }
  return paths;
}

async function main(): Promise<void> {
  assertClientBuilt();
  const platform = await startLocalPlatform();
  try {
    // The call is awaited once, before the loop starts, so paths are printed only when the whole
    // set succeeded. By then the browser is closed, and the platform it was talking to can be
    // closed next.
    for (const path of await takeLoginScreenshots(platform.origin, platform.demoPassword)) console.log(path);
  } finally {
    await platform.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // The non-zero code lets a calling shell or script see the failure.
  process.exit(1);
});
