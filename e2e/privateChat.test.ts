import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  appReady,
  goOffline,
  overlayEvent,
  SCREENSHOT_DIR,
  selectTab,
  DEMO_MEMBERS,
  openPrivateChat,
  signedInDevice,
} from './browser';
import { freshPlatformEachCase } from './platformRun';

/** Waits for a value that comes over the network: a busy machine may take more than a second. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
type Viewport = typeof PHONE;

const { jana: JANA, petr: PETR, lucie: LUCIE, tomas: TOMAS } = DEMO_MEMBERS;
type Member = { email: string; name: string; idg: number };

// Every case starts from the demo data as shipped.
const run = freshPlatformEachCase();

/** A fresh device with `member` signed in, on the main screen. */
async function signedIn(member: Member, viewport: Viewport = PHONE): Promise<Page> {
  return (await signedInDevice(run.browser, run.platform, member.email, { viewport, pageErrors: run.pageErrors })).page;
}

/** The friend's row in the Chaty tab. */
function chatRow(page: Page, friend: Member): Locator {
  return page.locator('#qm-tab-1 [data-test="chat"]', { hasText: friend.name });
}

/** Opens the chat with `friend` from the Chaty tab and waits until the room has come in. */
const openChat = openPrivateChat;

/** Leaves the chat room for the main screen. */
async function leaveChat(page: Page): Promise<void> {
  await page.locator('[data-test="chat-room"] [data-test="back"]').click();
  await page.waitForURL('**/messenger/main');
  await page.locator('[data-test="chat-room"]').waitFor({ state: 'detached' });
}

function bubble(room: Locator, text: string): Locator {
  return room.locator('[data-test="message"]', { has: room.page().locator('[data-test="message-text"]', { hasText: text }) });
}

async function send(room: Locator, text: string): Promise<void> {
  await room.locator('[data-test="composer"]').fill(text);
  await room.locator('[data-test="send"]').click();
}

const isOwn = (row: Locator) => row.evaluate((element) => element.classList.contains('qm-own'));
const isLit = (row: Locator) => row.locator('[data-test="read-mark"]').evaluate((element) => element.classList.contains('qm-read'));
const dotOn = (row: Locator) => row.locator('[data-test="chat-presence"]').evaluate((element) => element.classList.contains('qm-dot-on'));

/** A 1600×1000 picture with a gradient: the app scales it to 1280×800 before sending. */
async function testPicture(): Promise<Buffer> {
  const width = 1600;
  const height = 1000;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      pixels[at] = Math.round((x / width) * 255);
      pixels[at + 1] = Math.round((y / height) * 255);
      pixels[at + 2] = 160;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

/** A one-page PDF document with one line of text. */
function testPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = 'BT /F1 18 Tf 40 70 Td (Program skoleni) Tj ET';
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

describe('two members chatting in Chromium', () => {
  it('carries one message the whole road: bubble, last text, badges, read mark, typing and presence', async () => {
    const tomas = await signedIn(TOMAS);
    const petr = await signedIn(PETR);

    // Tomáš is on his Chaty tab: Petr is online there, nothing is unread.
    await selectTab(tomas, 1);
    const petrRow = chatRow(tomas, PETR);
    await poll(() => dotOn(petrRow)).toBe(true);
    expect(await tomas.locator('[data-test="badge-1"]').count()).toBe(0);
    expect(await petrRow.locator('[data-test="chat-unread"]').count()).toBe(0);

    const room = await openChat(petr, TOMAS);
    expect(await room.locator('[data-test="room-name"]').innerText()).toBe(TOMAS.name);
    await poll(() => room.locator('[data-test="room-status"]').innerText()).toBe('online');

    // Writing shows on Tomáš's list while Petr types.
    await room.locator('[data-test="composer"]').fill('Ahoj Tomáši, jdeme ve čtvrtek na kolo?');
    await poll(() => petrRow.locator('[data-test="chat-line"]').innerText()).toBe('píše zprávu...');
    await room.locator('[data-test="send"]').click();

    const sent = bubble(room, 'Ahoj Tomáši, jdeme ve čtvrtek na kolo?');
    await sent.waitFor();
    expect(await isOwn(sent)).toBe(true);
    expect(await room.locator('[data-test="composer"]').inputValue()).toBe('');
    expect(await isLit(sent)).toBe(false);

    // Tomáš's list: the new last text, the unread badge on the avatar and on the tab.
    await poll(() => petrRow.locator('[data-test="chat-line"]').innerText()).toBe('Ahoj Tomáši, jdeme ve čtvrtek na kolo?');
    await poll(() => petrRow.locator('[data-test="chat-unread"]').innerText()).toBe('1');
    await poll(() => tomas.locator('[data-test="badge-1"]').innerText()).toBe('1');
    // The newest conversation is on top.
    expect(await tomas.locator('#qm-tab-1 [data-test="chat-name"]').first().innerText()).toBe(PETR.name);

    // Tomáš opens the chat: the message is there on the left, read, and Petr's check mark lights.
    const tomasRoom = await openChat(tomas, PETR);
    const received = bubble(tomasRoom, 'Ahoj Tomáši, jdeme ve čtvrtek na kolo?');
    await received.waitFor();
    expect(await isOwn(received)).toBe(false);
    await poll(() => isLit(sent)).toBe(true);
    await poll(() => tomas.locator('[data-test="badge-1"]').count()).toBe(0);

    // A message into the open room is marked read at once.
    await send(room, 'Vezmu i helmu.');
    const second = bubble(room, 'Vezmu i helmu.');
    await second.waitFor();
    await bubble(tomasRoom, 'Vezmu i helmu.').waitFor();
    await poll(() => isLit(second)).toBe(true);
    expect(await tomas.locator('[data-test="badge-1"]').count()).toBe(0);

    // Tomáš types: Petr's room header says so, and stops saying so when he leaves the field.
    await tomasRoom.locator('[data-test="composer"]').fill('Jasně');
    await poll(() => room.locator('[data-test="room-status"]').innerText()).toBe('píše zprávu...');
    await tomasRoom.locator('[data-test="composer"]').blur();
    await poll(() => room.locator('[data-test="room-status"]').innerText()).toBe('online');

    // Tomáš closes the app: Petr sees him offline, in the room and in the list.
    await tomas.context().close();
    await poll(() => room.locator('[data-test="room-status"]').innerText()).toBe('offline');
    expect(await room.locator('[data-test="room-avatar"]').evaluate((element) => element.classList.contains('qm-online'))).toBe(false);
    expect(await room.locator('[data-test="video-call"]').evaluate((element) => element.hasAttribute('disabled') || element.classList.contains('button-disabled'))).toBe(true);
    await leaveChat(petr);
    await selectTab(petr, 1);
    const tomasRow = chatRow(petr, TOMAS);
    expect(await dotOn(tomasRow)).toBe(false);
    expect(await tomasRow.locator('[data-test="chat-line"]').innerText()).toBe('Vezmu i helmu.');

    // He comes back: online again.
    const tomasAgain = await signedIn(TOMAS);
    await poll(() => dotOn(tomasRow)).toBe(true);
    await tomasAgain.close();
  });

  it.each([PHONE, DESKTOP])('sends a picture and a PDF through the file picker at $width×$height', async (viewport) => {
    const petr = await signedIn(PETR, viewport);
    const jana = await signedIn(JANA, viewport);
    const petrRoom = await openChat(petr, JANA);
    const room = await openChat(jana, PETR);
    // The conversation of the demo data is there.
    await bubble(room, 'Platí, budu tam.').waitFor();

    await room.locator('[data-test="file-picker"]').setInputFiles({ name: 'vylet.png', mimeType: 'image/png', buffer: await testPicture() });
    const preview = room.locator('[data-test="preview"]');
    // Uploads go under the time of attaching.
    await poll(() => preview.locator('.qm-preview-name').innerText()).toMatch(/^\d{13}\.png$/);
    await room.locator('[data-test="send"]').click();
    await preview.waitFor({ state: 'detached' });

    const pictures = room.locator('[data-test="message"] [data-test="thumb"]');
    await poll(() => pictures.count()).toBe(1);
    const picture = pictures.first();
    await poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await isOwn(room.locator('[data-test="message"]', { has: jana.locator('[data-test="thumb"]') }))).toBe(true);
    // The friend gets it in the open room, thumbnail loaded.
    const arrived = petrRoom.locator('[data-test="message"] [data-test="thumb"]');
    await poll(() => arrived.count()).toBe(1);
    await poll(() => arrived.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // A tap opens the full picture, scaled to 1280 px at most.
    await arrived.click();
    await overlayEvent(petr, 'ionModalDidPresent');
    const full = petr.locator('ion-modal.qm-picture-viewer [data-test="viewer-picture"]');
    await poll(() => full.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : null))).toEqual([1280, 800]);
    // The whole picture is in view under the viewer's title bar.
    const shown = await full.boundingBox();
    const titleBar = await petr.locator('ion-modal.qm-picture-viewer ion-header').boundingBox();
    expect(shown!.y).toBeGreaterThanOrEqual(titleBar!.y + titleBar!.height - 1);
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(viewport.height + 1);
    expect(shown!.width).toBeCloseTo(Math.min(viewport.width, ((viewport.height - titleBar!.height) * 1280) / 800), 0);
    await petr.screenshot({ path: `${SCREENSHOT_DIR}/picture-viewer-${viewport.width}x${viewport.height}.png` });
    await petr.locator('[data-test="viewer-close"]').click();
    await overlayEvent(petr, 'ionModalDidDismiss');
    expect(await petr.locator('ion-modal.qm-picture-viewer').count()).toBe(0);

    await room.locator('[data-test="file-picker"]').setInputFiles({ name: 'program.pdf', mimeType: 'application/pdf', buffer: testPdf() });
    await poll(() => preview.locator('.qm-preview-name').innerText()).toMatch(/^\d{13}\.pdf$/);
    const pdfName = await preview.locator('.qm-preview-name').innerText();
    // A document shows no picture in the preview.
    expect(await preview.locator('img').count()).toBe(0);
    await room.locator('[data-test="composer"]').fill('Program školení v příloze.');
    await room.locator('[data-test="send"]').click();
    const withFile = bubble(room, 'Program školení v příloze.');
    await withFile.waitFor();
    expect(await withFile.locator('[data-test="file"] .qm-file-name').innerText()).toBe(pdfName);
    expect(await withFile.locator('[data-test="file"] .qm-file-size').innerText()).toMatch(/^\d+ Kb$/);
    const fileAtPetr = bubble(petrRoom, 'Program školení v příloze.').locator('[data-test="file"]');
    await poll(() => fileAtPetr.locator('.qm-file-name').innerText()).toBe(pdfName);

    // The file entry opens the document outside the app: a PDF from the platform.
    const [request] = await Promise.all([
      petr.context().waitForEvent('request', (r) => r.isNavigationRequest()),
      fileAtPetr.click(),
    ]);
    const reply = await fetch(request.url(), { headers: { cookie: await cookieHeader(petr) } });
    expect(reply.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(reply.headers.get('content-type')).toContain('application/pdf');
    expect(Buffer.from(await reply.arrayBuffer()).equals(testPdf())).toBe(true);

    // The newest message is in view at the bottom of the list, above the composer.
    const list = await room.locator('[data-test="message-list"]').boundingBox();
    const newest = await withFile.boundingBox();
    expect(newest!.y + newest!.height).toBeLessThanOrEqual(list!.y + list!.height);
    expect(newest!.y).toBeGreaterThanOrEqual(list!.y);
    expect(await jana.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);

    await jana.screenshot({ path: `${SCREENSHOT_DIR}/chat-room-${viewport.width}x${viewport.height}.png` });
    await leaveChat(jana);
    await selectTab(jana, 1);
    await poll(() => chatRow(jana, PETR).locator('[data-test="chat-line"]').innerText()).toBe('Program školení v příloze.');
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/chat-list-${viewport.width}x${viewport.height}.png` });
  });

  it('opens a long conversation at its newest end, keeps it there for a new message and keeps the rows in place when older ones load', async () => {
    // Seeded after the demo conversation, so these are its newest 45 messages: pages of 20.
    const start = Date.now() - 60 * 60_000;
    for (let i = 0; i < 45; i++) {
      const fromJana = i % 2 === 1;
      await run.platform.platform.store.messages.save({
        sender: fromJana ? JANA.idg : PETR.idg,
        recipient: fromJana ? PETR.idg : JANA.idg,
        content: `Zpráva číslo ${i}.`,
        createdAt: start + i * 60_000,
        readAt: start + i * 60_000,
      });
    }
    const jana = await signedIn(JANA);
    const petr = await signedIn(PETR);
    const janaRoom = await openChat(jana, PETR);
    const room = await openChat(petr, JANA);
    const list = room.locator('[data-test="message-list"]');
    const rows = list.locator('[data-test="message"]');
    // The message's own text, drawn or not: rows in blocks far from the view are not rendered
    // (`content-visibility: auto`), and what the browser renders of them (`innerText`) is empty.
    const textOf = (row: Locator) => row.locator('[data-test="message-text"]').textContent();
    /** The row is drawn: its block is near enough the view to be rendered and laid out. */
    const drawn = (row: Locator) => row.locator('[data-test="message-text"]').evaluate((element) => (element as HTMLElement).innerText !== '');
    const inView = async (row: Locator) => {
      const [box, frame] = [await row.boundingBox(), await list.boundingBox()];
      return box!.y >= frame!.y - 1 && box!.y + box!.height <= frame!.y + frame!.height + 1;
    };
    await poll(() => rows.count()).toBe(20);
    // The newest is the last row, in view at the bottom; the oldest shown is above the view.
    expect(await textOf(rows.last())).toBe('Zpráva číslo 44.');
    expect(await textOf(rows.first())).toBe('Zpráva číslo 25.');
    await poll(() => inView(rows.last())).toBe(true);
    expect(await inView(rows.first())).toBe(false);

    // Scrolled up to "načíst předchozí": the older page comes in above, the rows on screen stay put.
    await list.evaluate((element) => (element.scrollTop = 0));
    const shown = bubble(room, 'Zpráva číslo 25.');
    // Measured once its block has been drawn for the view it is now in.
    await poll(() => drawn(shown)).toBe(true);
    const before = (await shown.boundingBox())!.y;
    await room.locator('[data-test="load-more"]').click();
    await poll(() => rows.count()).toBe(40);
    expect(await textOf(rows.first())).toBe('Zpráva číslo 5.');
    expect(Math.abs((await shown.boundingBox())!.y - before)).toBeLessThanOrEqual(1);
    expect(await textOf(rows.last())).toBe('Zpráva číslo 44.');

    // Back at the bottom, a new message from the friend shows as the last row, in view.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await send(janaRoom, 'Nejnovější dole.');
    await poll(() => textOf(rows.last())).toBe('Nejnovější dole.');
    await poll(() => inView(rows.last())).toBe(true);
  });

  it('a double tap on send while the first is on its way saves one message, and the send button shows it took', async () => {
    const jana = await signedIn(JANA);
    const room = await openChat(jana, TOMAS);
    const saved = async () => (await run.platform.platform.store.messages.page(JANA.idg, TOMAS.idg, null, 50)).filter((m) => m.content === 'Jen jednou').length;
    // A slow connection: the save waits until the test has seen the button busy.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let saves = 0;
    await jana.route('**/api/chat-room/saveMessage', async (route) => {
      saves += 1;
      await held;
      await route.continue();
    });
    await room.locator('[data-test="composer"]').fill('Jen jednou');
    const send = room.locator('[data-test="send"]');
    await send.dblclick();
    await poll(() => send.getAttribute('aria-busy')).toBe('true');
    expect(await send.evaluate((element) => (element as HTMLIonButtonElement).disabled)).toBe(true);
    release();
    await bubble(room, 'Jen jednou').waitFor();
    await poll(() => send.getAttribute('aria-busy')).toBe('false');
    expect([saves, await saved(), await room.locator('[data-test="message"]', { hasText: 'Jen jednou' }).count()]).toEqual([1, 1, 1]);
  });

  it('keeps a text written offline as a "nedoručený" placeholder, also after a reload', async () => {
    const lucie = await signedIn(LUCIE);
    const jana = await signedIn(JANA);
    let room = await openChat(jana, LUCIE);
    await bubble(room, 'Začínáme v devět.').waitFor();

    await goOffline(jana);
    await poll(() => room.locator('[data-test="attach"]').evaluate((element) => element.classList.contains('button-disabled'))).toBe(true);
    await send(room, 'Napsáno bez signálu');
    const placeholder = room.locator('[data-test="placeholder"]');
    await poll(() => placeholder.count()).toBe(1);
    expect(await placeholder.locator('.qm-bubble-head').innerText()).toBe('nedoručený');
    expect(await placeholder.locator('.qm-text').innerText()).toBe('Napsáno bez signálu');
    expect(await room.locator('[data-test="composer"]').inputValue()).toBe('');
    expect(await room.locator('[data-test="message"]', { hasText: 'Napsáno bez signálu' }).count()).toBe(0);

    // A restart while still offline: the placeholder is read back from the device.
    const requests: string[] = [];
    jana.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await jana.reload();
    await appReady(jana);
    await jana.waitForURL('**/messenger/main');
    room = await openChat(jana, LUCIE);
    expect(await room.locator('[data-test="attach"]').evaluate((element) => element.classList.contains('button-disabled'))).toBe(true);
    await poll(() => room.locator('[data-test="placeholder"] .qm-text').allInnerTexts()).toEqual(['Napsáno bez signálu']);
    // The cached messages show too, and nothing was asked of the server for the room.
    await bubble(room, 'Začínáme v devět.').waitFor();
    expect(requests.filter((path) => path.startsWith('/api/chat-room/'))).toEqual([]);
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/chat-room-offline-${PHONE.width}x${PHONE.height}.png` });

    // Nothing reached Lucie.
    const lucieRoom = await openChat(lucie, JANA);
    await bubble(lucieRoom, 'Začínáme v devět.').waitFor();
    expect(await lucieRoom.locator('[data-test="message"]', { hasText: 'Napsáno bez signálu' }).count()).toBe(0);
  });

  it('shows a message text of markup as text, on both sides, and runs none of it', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const dialogs: string[] = [];
    const lucie = await signedIn(LUCIE, DESKTOP);
    const tomas = await signedIn(TOMAS, DESKTOP);
    for (const page of [lucie, tomas]) page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const lucieRoom = await openChat(lucie, TOMAS);
    const room = await openChat(tomas, LUCIE);
    await send(room, hostile);
    for (const side of [room, lucieRoom]) {
      const row = bubble(side, hostile);
      await row.waitFor();
      expect(await row.locator('[data-test="message-text"]').innerText()).toBe(hostile);
      expect(await side.locator('[data-test="message-list"] img:not([data-test])').count()).toBe(0);
    }
    // Both chat lists show the last text as text too (the list is beside the room on a desktop).
    await selectTab(tomas, 1);
    await poll(() => chatRow(tomas, LUCIE).locator('[data-test="chat-line"]').innerText()).toBe(hostile);
    await selectTab(lucie, 1);
    await poll(() => chatRow(lucie, TOMAS).locator('[data-test="chat-line"]').innerText()).toBe(hostile);
    expect(await lucie.locator('#qm-tab-1 img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

async function cookieHeader(page: Page): Promise<string> {
  return (await page.context().cookies()).map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}
