/*
 * Tests the support conversation from both ends, the pull to reload on the first tab, and the
 * discount card with its code reader. The helpers build on each other: sign-in ends on the first
 * tab, from there a channel or tile is opened, and the locator returned for a screen is what the
 * next helper works in. The card case decodes what the browser has drawn, while the reader cases
 * go the other way and feed a generated code to the app, then check the address of the page it
 * opens.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import {
  overlayEvent,
  SCREENSHOT_DIR,
  screenSettled,
  startBrowser,
  tabShown,
  signedInDevice,
  appReady,
  signIn,
} from './browser';
import { freshPlatformEachCase } from './platformRun';
import { Pixels, qrPicture, testDecoder, y4mVideo } from '../test-support/codePictures';
import { encodeQr } from '../src/home/qrSymbol';


const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * The addresses are used to sign in and the names to find rows and headings, so both must match
 * the demo data. Jana's number, 10000001, appears in the card case.
 */
const JANA = { email: 'member1@demo.test', name: 'Jana Nováková' };
const OPERATOR = { email: 'support@demo.test', name: 'Podpora Quilmar' };

// Every case starts from the demo data as shipped.
const run = freshPlatformEachCase();

/**
 * Waits for the first tab because the helpers below look for channels and tiles inside #qm-tab-0.
 */
async function signedIn(member: { email: string }, viewport: typeof PHONE): Promise<Page> {
  const { page } = await signedInDevice(run.browser, run.platform, member.email, { viewport, pageErrors: run.pageErrors });
  await tabShown(page, 0);
  return page;
}

/** Opens the platform's own channel from the Nakup tab and waits for its actors. */
async function openOwnChannel(page: Page): Promise<Locator> {
  await page.locator('#qm-tab-0 [data-test="business-channel"]', { hasText: 'Podpora Quilmar' }).click();
  await page.waitForURL('**/messenger/support/1');
  const screen = page.locator('[data-test="support-screen"]');
  // A locator that matches several elements makes waitFor fail, so only the first actor is
  // awaited. Further actors may still be arriving when this returns.
  await screen.locator('[data-test="actor"]').first().waitFor();
  return screen;
}

/**
 * Works from both sides: the member passes the operator's name, the operator the visitor's.
 * Waiting for the name in the heading makes sure that the conversation shown is the one asked for
 * before anything is typed.
 */
async function openActor(page: Page, channel: Locator, name: string): Promise<Locator> {
  await channel.locator('[data-test="actor"]', { hasText: name }).click();
  await page.waitForURL('**/messenger/actor');
  const chat = page.locator('[data-test="actor-chat"]');
  await chat.locator('[data-test="room-name"]', { hasText: name }).waitFor();
  return chat;
}

/**
 * Returns after the click, without waiting for the message to appear; callers wait for its bubble
 * on the side they want to check.
 */
async function send(chat: Locator, text: string): Promise<void> {
  await chat.locator('[data-test="composer"]').fill(text);
  await chat.locator('[data-test="send"]').click();
}

/**
 * Matches part of the text, and waiting fails if two messages fit. Messages within a conversation
 * therefore need texts that do not contain one another.
 */
const bubble = (chat: Locator, text: string) => chat.locator('[data-test="message"]', { hasText: text });

describe('support channel', () => {
  it('a member writes to the platform\'s support, the operator sees the visitor and answers, both live', async () => {
    const jana = await signedIn(JANA, PHONE);
    const janaChannel = await openOwnChannel(jana);
    await expect.poll(() => janaChannel.locator('[data-test="actor-name"]').allTextContents()).toContain(OPERATOR.name);
    const janaChat = await openActor(jana, janaChannel, OPERATOR.name);
    await send(janaChat, 'Dobrý den, chci se zeptat na reklamu.');
    await bubble(janaChat, 'Dobrý den, chci se zeptat na reklamu.').waitFor();

    // The operator signs in only after the question was sent, so the row, its last message and the
    // badge of 1 must come from what the platform has kept. They are checked before the
    // conversation is opened, while the message is still unread.
    const operator = await signedIn(OPERATOR, DESKTOP);
    const visitors = await openOwnChannel(operator);
    const row = visitors.locator('[data-test="actor"]', { hasText: JANA.name });
    await expect.poll(() => row.locator('[data-test="actor-last"]').textContent()).toBe('Dobrý den, chci se zeptat na reklamu.');
    await expect.poll(() => row.locator('[data-test="actor-badge"]').textContent()).toBe('1');
    const operatorChat = await openActor(operator, visitors, JANA.name);
    await bubble(operatorChat, 'Dobrý den, chci se zeptat na reklamu.').waitFor();

    // The visitor sees the answer come in the open conversation; the operator the next question.
    await send(operatorChat, 'Dobrý den, rádi poradíme.');
    await bubble(janaChat, 'Dobrý den, rádi poradíme.').waitFor();
    await send(janaChat, 'Kolik stojí týden?');
    await bubble(operatorChat, 'Kolik stojí týden?').waitFor();
    // The visitor's typing shows under the visitor's name on the operator's side.
    await janaChat.locator('[data-test="composer"]').fill('Ještě');
    await expect.poll(() => operatorChat.locator('[data-test="room-status"]').textContent()).toBe('píše zprávu...');

    await screenSettled(jana, '[data-test="actor-chat"]', '[data-test="right-panel"]');
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/support-chat-phone-390x844.png` });
    await screenSettled(operator, '[data-test="actor-chat"]', '[data-test="right-panel"]');
    await operator.screenshot({ path: `${SCREENSHOT_DIR}/support-chat-desktop-1280x800.png` });
  });
});

/** Opens one of the Nakup tab's tiles by its name. */
async function openTile(page: Page, name: string): Promise<void> {
  // Does not wait for what the tile opens, as that differs from tile to tile; the caller does.
  await page.locator('#qm-tab-0 [data-test="business-tile"]', { hasText: name }).click();
}

describe('the Nakup tab', () => {
  it('pulled down from its top loads the channels again', async () => {
    const jana = await signedIn(JANA, PHONE);
    const list = jana.locator('#qm-tab-0 [data-test="business"]');
    await list.locator('[data-test="business-channel"]').first().waitFor();
    // The box is null for an element that is not visible; the wait for a first channel above rules
    // that out. It also means that the first load is over, so the request caught below comes from
    // the pull.
    const box = (await list.boundingBox())!;
    // Listening starts before the gesture, because a request sent before the wait began would not
    // be seen. It is awaited only after the mouse button is released.
    const reloaded = jana.waitForRequest((request) => new URL(request.url()).pathname === '/api/support/list');
    await jana.mouse.move(box.x + box.width / 2, box.y + 20);
    await jana.mouse.down();
    // Moves in steps, as a finger would, so that the page gets several move events. The pointer
    // starts 20 pixels below the top of the list and ends 220 below it.
    for (const dy of [40, 80, 160, 200]) await jana.mouse.move(box.x + box.width / 2, box.y + 20 + dy);
    await jana.mouse.up();
    await reloaded;
  });
});

describe('discount card and code reader', () => {
  it('shows the member\'s card with a barcode and a QR code that read back from the screen', async () => {
    const jana = await signedIn(JANA, PHONE);
    await openTile(jana, 'Slevová karta');
    const card = jana.locator('[data-test="discount-card"]');
    await card.waitFor();
    await expect.poll(() => card.locator('[data-test="card-id"]').textContent()).toBe('ID: 10000001');
    // An image that failed to load also counts as complete, so its natural width must be above 0
    // too.
    await jana.waitForFunction(() => {
      const barcode = document.querySelector<HTMLImageElement>('[data-test="card-barcode"]');
      const canvas = document.querySelector('[data-test="qrcode"] canvas');
      return barcode?.complete === true && barcode.naturalWidth > 0 && canvas !== null;
    });
    // The window has finished coming in: what the screenshot shows lies where the boxes say.
    await overlayEvent(jana, 'ionModalDidPresent');
    const path = `${SCREENSHOT_DIR}/discount-card-phone-390x844.png`;
    await jana.screenshot({ path });
    const decoder = testDecoder();
    const shot = await jana.screenshot();
    const qrBox = (await card.locator('[data-test="qrcode"]').boundingBox())!;
    const barBox = (await card.locator('[data-test="card-barcode"]').boundingBox())!;
    // Uses page coordinates directly as picture coordinates, which needs a screenshot with one
    // pixel per CSS pixel. Rounding goes outwards: with a margin of 4, a box at x 95.5 and 200
    // wide is cut from 91 with a width of 208. The white border of 20 then makes it 248 wide and
    // gives the decoder the empty edge that codes need around them.
    const crop = async (box: { x: number; y: number; width: number; height: number }, margin: number) => {
      const sharp = (await import('sharp')).default;
      return new Uint8Array(
        await sharp(shot)
          .extract({ left: Math.max(0, Math.floor(box.x - margin)), top: Math.max(0, Math.floor(box.y - margin)), width: Math.ceil(box.width + 2 * margin), height: Math.ceil(box.height + 2 * margin) })
          .extend({ top: 20, bottom: 20, left: 20, right: 20, background: '#ffffff' })
          .png()
          .toBuffer(),
      );
    };
    const png = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    const qr = await decoder.decode(png(await crop(qrBox, 4)));
    expect(qr).toEqual({ format: 'QR_CODE', text: `${run.platform.origin}/terminal/run/?buyer_id=10000001` });
    // The barcode carries the bare number, while the QR code above holds the full terminal
    // address.
    const bar = await decoder.decode(png(await crop(barBox, 4)));
    expect(bar).toEqual({ format: 'CODE_39', text: '10000001' });
  });

  it('the code reader reads a code held before the camera and opens the terminal page of that member', async () => {
    // The camera films a card: the browser's fake camera plays a video made from its picture.
    const folder = await mkdtemp(join(tmpdir(), 'qm-camera-'));
    // The number differs from that of Jana, who is signed in, so the address can only come from
    // the code that was read.
    const url = `${run.platform.origin}/terminal/run/?buyer_id=10000004`;
    const video = join(folder, 'karta.y4m');
    await writeFile(video, y4mVideo(new Pixels(640, 480).paste(qrPicture(encodeQr(url, 5, 'M'), 200), 204, 124)));
    // The video is set by a launch flag, so this case needs a browser of its own and the file must
    // be written before it starts. The second flag accepts the camera request without a prompt.
    const filming = await startBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
    try {
      const { page } = await filming.member(PHONE);
      page.on('pageerror', (error) => run.pageErrors.push(error.message));
      await page.goto(run.platform.origin);
      await appReady(page);
      await signIn(page, JANA.email, run.platform.demoPassword);
      await tabShown(page, 0);
      // Set up before the reader opens, since the camera already shows the code and the new page
      // may come at once.
      const opened = page.context().waitForEvent('page');
      await openTile(page, 'Čtečka QR kódů');
      const reader = page.locator('[data-test="code-reader"]');
      await reader.waitFor();
      const terminal = await opened;
      await terminal.waitForLoadState();
      expect(terminal.url()).toBe(url);
      // Nobody closes the reader here; it has to go away by itself after a successful read.
      await reader.waitFor({ state: 'detached' });
    } finally {
      // The browser plays the video from this folder, so it is closed before the folder is
      // removed. Both happen even when an expectation fails.
      await filming.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('the code reader reads a chosen picture and opens the terminal page of that member', async () => {
    const jana = await signedIn(JANA, DESKTOP);
    await openTile(jana, 'Čtečka QR kódů');
    const reader = jana.locator('[data-test="code-reader"]');
    await reader.waitFor();
    await overlayEvent(jana, 'ionModalDidPresent');
    const url = `${run.platform.origin}/terminal/run/?buyer_id=10000003`;
    // A photo of a card: the code small in a large light picture.
    const picture = new Pixels(1280, 960).paste(qrPicture(encodeQr(url, 5, 'M'), 200), 500, 380).png();
    const opened = jana.context().waitForEvent('page');
    // Hands the picture to the file input from memory, so no file chooser opens and nothing is
    // written to disk.
    await reader.locator('[data-test="reader-picker"]').setInputFiles({ name: 'karta.png', mimeType: 'image/png', buffer: Buffer.from(picture) });
    const terminal = await opened;
    await terminal.waitForLoadState();
    expect(terminal.url()).toBe(url);
    await reader.waitFor({ state: 'detached' });
  });
});
