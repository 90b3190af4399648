/*
 * Drives the built client in Chromium against a locally started platform and runs axe-core on one
 * screen after another, at phone and desktop width. A test signs a member in, walks to a screen,
 * waits until its slide or animation has ended, and has a findings book scan the page under a name
 * the test gives. The verdict comes at the end, as a comparison of the collected findings with an
 * empty object. The platform and the browser are shared by the tests, while the browser context is
 * new for each sign-in, so cookies and storage don't carry over but whatever was written to the
 * platform does. The call screens run as a separate script whose printed output is parsed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { assertClientBuilt, startLocalPlatform, type RunningLocalPlatform } from '../test-support/localPlatform';
import { screenFindings, type Finding } from './axe';
import { namespaceProblem, runInNetworkNamespace } from './networkNamespace';
import { appReady, countOverlayEvents, overlayEvent, screenSettled, selectTab, signIn, startBrowser, tabShown, typeInto, type RunningBrowser } from './browser';

/**
 * Both are set once in beforeAll and then used by the tests in this file. The contexts opened
 * through `browser.member` stay open until afterAll, because no test closes its own.
 */
let platform: RunningLocalPlatform;
let browser: RunningBrowser;

beforeAll(async () => {
  assertClientBuilt();
  platform = await startLocalPlatform();
  browser = await startBrowser();
});

afterAll(async () => {
  // The optional chaining matters when beforeAll failed half way: the variable is then still
  // undefined, and a TypeError here would add to the real error. The browser goes first, so that
  // no page is still talking to the platform when that shuts down.
  await browser?.close();
  await platform?.close();
});

/**
 * The order counts, because PHONE and DESKTOP are taken from this list by position further down.
 */
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

describe.each(VIEWPORTS)('axe-core finds nothing serious and no landmark fault ($name)', (viewport) => {
  it('on the login, main, chat list and chat room screens', async () => {
    const { page } = await browser.member({ width: viewport.width, height: viewport.height });
    await page.goto(platform.origin);
    await appReady(page);
    await page.waitForURL('**/login');
    await page.locator('[data-test="signin"]').waitFor();
    // Every screen is looked at before the verdict, so one run names every finding.
    const { found, look } = findingsBook(page);
    await look('login');

    // The registration slide, its errors shown and an inviter found.
    await page.locator('[data-test="goto-registration"]').click();
    const registration = page.locator('[data-test="registration-slide"]');
    // The slide is in the document before it has moved in, so its position is what gets tested: a
    // left edge at 0.4 px passes, one still at 390 px does not. Scanning earlier would judge a
    // half-shown page.
    await page.waitForFunction(() => Math.abs(document.querySelector('[data-test="registration-slide"]')!.getBoundingClientRect().left) < 1);
    // Registering with the form still empty brings up the errors, together with a dialog. The
    // dialog has to be gone from the document before the next steps, or it would cover the fields
    // and be scanned in place of the form.
    await registration.locator('[data-test="register"]').click();
    await page.locator('ion-alert.qm-dialog button').click();
    await page.locator('ion-alert.qm-dialog').waitFor({ state: 'detached' });
    await typeInto(page, 'inv-id', '10000002');
    // Focusing the e-mail field takes the focus out of the inviter field, and only then is the
    // inviter's name awaited.
    await registration.locator('[data-test="register-email"] input').focus();
    await registration.locator('[data-test="inviter-name"]').waitFor();
    await look('registration');
    await registration.locator('[data-test="goto-login"]').click();
    // The sign-in slide has to be back in place, since `signIn` types into its fields. Its wait
    // for the login address proves nothing here, as the address already matched before the slides
    // moved.
    await page.waitForFunction(() => Math.abs(document.querySelector('[data-test="signin-slide"]')!.getBoundingClientRect().left) < 1);

    await signIn(page, 'member1@demo.test', platform.demoPassword);
    await page.locator('#qm-tab-3 [data-test="friend"]').first().waitFor();
    await look('main screen');

    await selectTab(page, 1);
    const row = page.locator('#qm-tab-1 [data-test="chat"]').first();
    await row.waitFor();
    await look('chat list');

    await row.locator('[data-test="chat-open"]').click();
    await page.waitForURL('**/messenger/openchat/*');
    // A screen that is still fading or sliding in has passing opacity and positions, and axe-core
    // would measure its contrast from those. The room therefore has to lie still over the right
    // panel before its messages are awaited and the scan starts.
    await screenSettled(page, '[data-test="chat-room"]', '[data-test="right-panel"]');
    await page.locator('[data-test="chat-room"] [data-test="message-list"] .qm-text').first().waitFor();
    await look('chat room');
    // A screen without findings leaves no entry, so the empty object means that all of them
    // passed. On a failure the diff shows the screen names with the rules and the elements
    // concerned.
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
    const { found, look } = findingsBook(page);
    await screen.locator('[data-test="share-compose"]').click();
    // The file is made in memory and handed straight to the input, so no system file dialog opens.
    // Its content is just a PDF header line, enough for an item to appear in the list.
    await screen.locator('[data-test="share-file"]').setInputFiles({ name: 'a.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
    await screen.locator('[data-test="share-item"]').waitFor();
    await look('share items');
    await screen.locator('[data-test="share-tab-1"]').click();
    await screen.locator('[data-test="share-friend"]').first().waitFor();
    await screen.locator('[data-test="share-search-toggle"]').click();
    await page.locator('[data-test="share-search"]').waitFor();
    await look('share friends');
    // The same button opens and closes the search, so this second click puts it away before the
    // groups page is opened.
    await screen.locator('[data-test="share-search-toggle"]').click();
    await screen.locator('[data-test="share-tab-2"]').click();
    await screen.locator('[data-test="share-group"]').first().waitFor();
    await look('share groups');
    expect(found).toEqual({});
  });
});

/**
 * Collects axe-core's findings screen by screen (the critical and serious ones, every landmark
 * finding and roles an element does not allow), so that one run names every finding.
 */
function findingsBook(page: Page) {
  // Keyed by screen name, with entries only for screens that have findings. Using a name twice in
  // one book would let the later findings replace the earlier ones.
  const found: Record<string, Finding[]> = {};
  return {
    found,
    // Scans the page at once and waits for nothing, so the caller must first have brought the
    // screen to rest.
    async look(screen: string) {
      const findings = await screenFindings(page);
      if (findings.length > 0) found[screen] = findings;
    },
  };
}

type Viewport = (typeof VIEWPORTS)[number];
const [PHONE, DESKTOP] = VIEWPORTS;

async function signedInMember(email: string, viewport: Viewport): Promise<Page> {
  const { page } = await browser.member({ width: viewport.width, height: viewport.height });
  // Must come before `goto`: the counter is installed as an init script, which runs only on loads
  // that follow. Without it `overlayEvent` would read a count of 0 until it timed out. The counts
  // start again from zero on each load.
  await countOverlayEvents(page);
  await page.goto(platform.origin);
  await appReady(page);
  await signIn(page, email, platform.demoPassword);
  return page;
}

/** Picks an entry of the action button's sheet (the `times`th sheet of the page). */
async function pickAction(page: Page, entry: string, times = 1): Promise<void> {
  await page.locator('[data-test="action-button"]').click();
  // The count runs from the page load, not from this click. A second call on the same page
  // therefore needs `times` 2; with 1 it would be satisfied by the first sheet's event and go on
  // while the new sheet is still moving.
  await overlayEvent(page, 'ionActionSheetDidPresent', times);
  await page.locator('ion-action-sheet button', { hasText: entry }).click();
  await overlayEvent(page, 'ionActionSheetDidDismiss', times);
}

/** Opens the chat room with the friend of this name from the Chaty list. */
async function openRoom(page: Page, friend: string) {
  await selectTab(page, 1);
  // The name has to match exactly one chat, because Playwright refuses to click when a locator
  // finds several elements.
  await page.locator('#qm-tab-1 [data-test="chat"]', { hasText: friend }).locator('[data-test="chat-open"]').click();
  await page.waitForURL('**/messenger/openchat/*');
  await screenSettled(page, '[data-test="chat-room"]', '[data-test="right-panel"]');
  return page.locator('[data-test="chat-room"]');
}

describe.each([PHONE, DESKTOP])('axe-core finds nothing serious and no landmark fault in groups, support and people ($name)', (viewport) => {
  it('on the Skupiny list, the group creation, a group room and its detail', async () => {
    const page = await signedInMember('member1@demo.test', viewport);
    const book = findingsBook(page);
    await selectTab(page, 2);
    // A locator is looked up anew at each use, so the same `row` still serves after the group
    // creation has been opened and left again.
    const row = page.locator('#qm-tab-2 [data-test="group"]', { hasText: 'Výlet do Krkonoš' });
    await row.waitFor();
    await book.look('group list');

    await pickAction(page, 'Vytvořit skupinový chat');
    await page.waitForURL('**/messenger/newgroup');
    await screenSettled(page, '[data-test="new-group"]', '[data-test="right-panel"]');
    const creation = page.locator('[data-test="new-group"]');
    // A candidate is picked only to have the selected state on screen for the scan. The test then
    // goes back without creating the group, so the group list is not changed by it.
    await creation.locator('[data-test="candidate"]').first().click();
    await book.look('group creation');
    await creation.locator('[data-test="back"]').click();
    await creation.waitFor({ state: 'detached' });

    await selectTab(page, 2);
    await row.click();
    await page.waitForURL('**/messenger/groupchat/*');
    await screenSettled(page, '[data-test="group-room"]', '[data-test="right-panel"]');
    const room = page.locator('[data-test="group-room"]');
    await room.locator('[data-test="message"]').first().waitFor();
    await book.look('group room');

    await room.locator('[data-test="group-members"]').click();
    await page.waitForURL('**/messenger/groupdetail/*');
    await screenSettled(page, '[data-test="group-detail"]', '[data-test="right-panel"]');
    await page.locator('[data-test="group-detail"] [data-test="member"]').first().waitFor();
    await book.look('group detail');
    expect(book.found).toEqual({});
  });

  it('on the Nakup tab, a support channel and its conversation, for a member and for the operator', async () => {
    const found: Record<string, Finding[]> = {};
    // The order is needed: the member's turn writes the message that gives the operator a
    // conversation to open. A null actor means that the first row is taken, whoever it belongs to.
    for (const [who, email, actor] of [
      ['member', 'member1@demo.test', 'Podpora Quilmar'],
      ['operator', 'support@demo.test', null],
    ] as const) {
      const page = await signedInMember(email, viewport);
      const book = findingsBook(page);
      await tabShown(page, 0);
      const channelRow = page.locator('#qm-tab-0 [data-test="business-channel"]', { hasText: 'Podpora Quilmar' });
      await channelRow.waitFor();
      await book.look(`${who}: Nakup tab`);
      await channelRow.click();
      await page.waitForURL('**/messenger/support/1');
      await screenSettled(page, '[data-test="support-screen"]', '[data-test="right-panel"]');
      const channel = page.locator('[data-test="support-screen"]');
      const actorRow = actor === null ? channel.locator('[data-test="actor"]').first() : channel.locator('[data-test="actor"]', { hasText: actor });
      await actorRow.waitFor();
      await book.look(`${who}: support channel`);
      await actorRow.click();
      await page.waitForURL('**/messenger/actor');
      await screenSettled(page, '[data-test="actor-chat"]', '[data-test="right-panel"]');
      await page.locator('[data-test="actor-chat"] [data-test="room-name"]').waitFor();
      await book.look(`${who}: support conversation`);
      if (actor !== null) {
        // The member writes, so that the operator has a visitor to open.
        const chat = page.locator('[data-test="actor-chat"]');
        // The phone and desktop runs write as the same member to the same platform, so the text
        // differs by width: "telefonu" for the phone, "počítače" for the desktop. With one shared
        // text, the second run could meet the first run's message when it waits for its own.
        const text = `Dobrý den, píšu z ${viewport.name === 'phone' ? 'telefonu' : 'počítače'}.`;
        await chat.locator('[data-test="composer"]').fill(text);
        await chat.locator('[data-test="send"]').click();
        await chat.locator('[data-test="message"]', { hasText: text }).waitFor();
      }
      // The names start with `member` or `operator`, so merging the two books overwrites nothing.
      Object.assign(found, book.found);
    }
    expect(found).toEqual({});
  });

  it('on the person search, a profile, the requests and a friend\'s detail', async () => {
    const page = await signedInMember('member1@demo.test', viewport);
    const book = findingsBook(page);
    await pickAction(page, 'Hledání osoby v systému QM');
    await page.locator('[data-test="search-field"]').fill('kate');
    const result = page.locator('[data-test="result"]', { hasText: 'Kateřina Procházková' });
    await result.waitFor();
    await book.look('person search');
    await result.click();
    const profile = page.locator('[data-test="person-screen"]');
    await profile.locator('[data-test="person-name"]', { hasText: 'Kateřina Procházková' }).waitFor();
    await overlayEvent(page, 'ionModalDidPresent');
    await book.look('person profile');
    // A fresh start of the app leads back to the main screen.
    await page.goto(`${platform.origin}/messenger/main`);
    await page.locator('[data-test="tabs"]').waitFor();

    await selectTab(page, 3);
    await page.locator('[data-test="requests-button"]').click();
    const request = page.locator('[data-test="requests"] ion-item').first();
    await request.waitFor();
    await book.look('friendship requests');

    // A second click on the button closes the requests again, and the friend list is used only
    // once they are gone from the document.
    await page.locator('[data-test="requests-button"]').click();
    await page.locator('[data-test="requests"]').waitFor({ state: 'detached' });
    await page.locator('[data-test="friend-list"] [data-test="friend-name"]', { hasText: 'Petr Svoboda' }).click();
    const detail = page.locator('[data-test="friend-detail"]');
    await detail.locator('[data-test="friend-name"]', { hasText: 'Petr Svoboda' }).waitFor();
    await expect.poll(() => detail.locator('[data-test="contacts-toggle"]').isEnabled(), { timeout: 15_000 }).toBe(true);
    await detail.locator('[data-test="contacts-toggle"]').click();
    await detail.locator('[data-test="contact-line"]').first().waitFor();
    await book.look('friend detail');
    expect(book.found).toEqual({});
  });
});

describe('axe-core finds nothing serious and no landmark fault in settings, the business windows, forwarding, pictures and device contacts', () => {
  it.each([PHONE, DESKTOP])('on the quick links, the side menu and the Vzhled window ($name)', async (viewport) => {
    const page = await signedInMember('member1@demo.test', viewport);
    const book = findingsBook(page);
    await page.locator('[data-test="quick-link"]').first().waitFor();
    await book.look('quick links');
    await page.locator('[data-test="logo-button"]').click();
    // The side menu is not among the overlays that `countOverlayEvents` counts, so its end
    // position is checked directly: the menu is marked as shown and the panel's left edge is
    // within 1 px of the window's.
    await page.waitForFunction(() => {
      const panel = document.querySelector('[data-test="settings-panel"]');
      return document.querySelector('ion-menu')?.classList.contains('show-menu') === true && panel !== null && Math.abs(panel.getBoundingClientRect().left) < 1;
    });
    await page.locator('[data-test="settings-links"]').click();
    await page.locator('[data-test="settings-link"]').first().waitFor();
    await book.look('side menu');
    await page.locator('[data-test="settings-view"]').click();
    await overlayEvent(page, 'ionModalDidPresent');
    await page.locator('[data-test="view-settings"]').waitFor();
    await book.look('Vzhled window');
    expect(book.found).toEqual({});
  });

  it.each([PHONE, DESKTOP])('on the discount card, the recommendation window and the code reader ($name)', async (viewport) => {
    const page = await signedInMember('member1@demo.test', viewport);
    const book = findingsBook(page);
    await tabShown(page, 0);
    const tile = (name: string) => page.locator('#qm-tab-0 [data-test="business-tile"]', { hasText: name });
    await tile('Slevová karta').click();
    const card = page.locator('[data-test="discount-card"]');
    await card.locator('[data-test="card-id"]', { hasText: 'ID: 10000001' }).waitFor();
    await page.locator('[data-test="qrcode"] canvas').waitFor();
    await overlayEvent(page, 'ionModalDidPresent');
    await book.look('discount card');
    await page.locator('[data-test="card-close"]').click();
    await overlayEvent(page, 'ionModalDidDismiss');
    await card.waitFor({ state: 'detached' });

    await tile('Doporučujte a rozšiřujte').click();
    const recommend = page.locator('[data-test="recommend"]');
    await recommend.locator('[data-test="recommend-sms"]').waitFor();
    // The third argument counts up over the whole page: the card was modal 1, this window is 2 and
    // the code reader is 3. Left at 1, the wait would return at once on the card's event and the
    // scan would catch the window in motion.
    await overlayEvent(page, 'ionModalDidPresent', 2);
    await book.look('recommendation window');
    await page.locator('[data-test="recommend-close"]').click();
    await overlayEvent(page, 'ionModalDidDismiss', 2);
    await recommend.waitFor({ state: 'detached' });

    await tile('Čtečka QR kódů').click();
    await page.locator('[data-test="code-reader"]').waitFor();
    await overlayEvent(page, 'ionModalDidPresent', 3);
    await book.look('code reader');
    expect(book.found).toEqual({});
  });

  it.each([PHONE, DESKTOP])('on the forwarding window over a chat room ($name)', async (viewport) => {
    const page = await signedInMember('member1@demo.test', viewport);
    const book = findingsBook(page);
    const room = await openRoom(page, 'Lucie Dvořáková');
    const original = room.locator('[data-test="message"]').first();
    await original.waitFor();
    await original.click({ button: 'right' });
    await overlayEvent(page, 'ionActionSheetDidPresent');
    await page.locator('ion-action-sheet button', { hasText: 'Přeposlat' }).click();
    await overlayEvent(page, 'ionModalDidPresent');
    await page.locator('ion-modal.qm-forward-window [data-test="forward-candidate"]').first().click();
    await page.locator('ion-modal.qm-forward-window [data-test="forward-chip"]').first().waitFor();
    await book.look('forwarding');
    expect(book.found).toEqual({});
  });

  it.each([PHONE, DESKTOP])('on the picture viewer over a chat room ($name)', async (viewport) => {
    const page = await signedInMember('member1@demo.test', viewport);
    const book = findingsBook(page);
    const room = await openRoom(page, 'Lucie Dvořáková');
    // A real, decodable PNG is needed, because the checks below wait for a natural width above
    // zero.
    const picture = await sharp({ create: { width: 320, height: 200, channels: 3, background: { r: 40, g: 120, b: 200 } } }).png().toBuffer();
    await room.locator('[data-test="file-picker"]').setInputFiles({ name: 'obrazek.png', mimeType: 'image/png', buffer: picture });
    await room.locator('[data-test="preview"]').waitFor();
    await room.locator('[data-test="send"]').click();
    await room.locator('[data-test="preview"]').waitFor({ state: 'detached' });
    const thumb = room.locator('[data-test="message"] [data-test="thumb"]').first();
    // `complete` is also true for a picture that failed to load, and its natural width is then 0,
    // so both are tested. The same check is repeated for the full picture in the viewer.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
    await thumb.click();
    await overlayEvent(page, 'ionModalDidPresent');
    const full = page.locator('ion-modal.qm-picture-viewer [data-test="viewer-picture"]');
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
    await book.look('picture viewer');
    expect(book.found).toEqual({});
  });

  it.each([PHONE, DESKTOP])('on the device-contact dialog and screen ($name)', async (viewport) => {
    const page = await signedInMember('member1@demo.test', viewport);
    const book = findingsBook(page);
    await selectTab(page, 3);
    await page.locator('[data-test="device-contacts"]').click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('input[type="tel"]').fill('+420 601 234 567');
    await dialog.locator('input[type="text"]').fill('Jan Novák');
    await book.look('device-contact dialog');
    await dialog.locator('button', { hasText: 'Vybrat' }).click();
    const screen = page.locator('ion-modal.qm-device-contact');
    await screen.locator('[data-test="contact-title"]', { hasText: 'Jan Novák' }).waitFor();
    // The alert before this is not counted, so the device-contact screen is the first modal of the
    // page and the default count of 1 fits.
    await overlayEvent(page, 'ionModalDidPresent');
    await book.look('device-contact screen');
    expect(book.found).toEqual({});
  });
});

/**
 * The call screens run in a network namespace of the test's own, as the call test's do: the call
 * broker listens on the port the client's local build names, and the browsers' WebRTC stays there.
 */
describe('axe-core finds nothing serious and no landmark fault on the call screens', () => {
  it('calling, ringing (the incoming call) and connected, at phone and desktop width', { timeout: 240_000 }, async () => {
    // Null means that there is no problem. Where a namespace can't be had the test fails with this
    // message instead of being skipped, so the call screens can't drop out unnoticed.
    expect(await namespaceProblem(), 'A network namespace of its own is needed for the call screens').toBeNull();
    // The limit handed to the run lies 20 seconds below the test's own 240, which leaves time to
    // report the run's output before the test itself is cut off.
    const run = await runInNetworkNamespace('e2e/callAccessibility.ts', {}, 220_000);
    const lines = run.stdout.split('\n');
    const failure = lines.filter((line) => line.startsWith('FAILED ')).join('\n');
    // The three values are compared together so that one failure message shows the exit code, the
    // FAILED lines and the last 2000 characters of the error output. With exit code 0 the error
    // output is left out, so mere warnings there don't fail the test.
    expect({ code: run.code, failure, stderr: run.code === 0 ? '' : run.stderr.slice(-2000) }).toEqual({ code: 0, failure: '', stderr: '' });
    // The script reports on a single line, the word FINDINGS followed by JSON: `FINDINGS {}`
    // parses to an empty object and passes. A missing line fails separately, so a run that ended
    // without a report is not taken for one that found nothing.
    const result = lines.find((line) => line.startsWith('FINDINGS '));
    expect(result, 'the run names what it found').toBeDefined();
    expect(JSON.parse(result!.slice('FINDINGS '.length))).toEqual({});
  });
});
