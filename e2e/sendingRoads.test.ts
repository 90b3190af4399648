/*
 * Drives the ways a message can leave a device other than plain online typing: texts queued
 * offline, forwarding, the in-app share screen, and a share posted by another app, with and
 * without a service worker. Each case signs members in on devices of their own against a platform
 * started for that case, acts as the sender, then looks for the result in the recipients' rooms.
 * Values that arrive over the network are read through `poll`, which retries;
 * `expect(...).resolves` reads once, so it follows a step that has already settled the screen.
 * Uncaught page errors gather in `run.pageErrors` and fail the case afterwards.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  appReady,
  dialogText,
  overlayEvent,
  SCREENSHOT_DIR,
  screenSettled,
  selectTab,
  DEMO_MEMBERS,
  openPrivateChat,
  signedInDevice,
} from './browser';
import { freshPlatformEachCase } from './platformRun';

/** Waits for a value that comes over the network: a busy machine may take more than a second. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

const { jana: JANA, petr: PETR, tomas: TOMAS, lucie: LUCIE } = DEMO_MEMBERS;
type Member = { email: string; name: string; idg: number };

// Every case starts from the demo data as shipped.
const run = freshPlatformEachCase();

/**
 * Returns the context beside the page, because the offline switch belongs to the context. Call it
 * inside a case: `run.platform` throws while no platform is running. Passing 'block' for
 * `serviceWorkers` keeps the app's worker from registering.
 */
function signedIn(member: Member, viewport = { width: 390, height: 844 }, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<{ page: Page; context: BrowserContext }> {
  return signedInDevice(run.browser, run.platform, member.email, { viewport, pageErrors: run.pageErrors, serviceWorkers });
}

const openChat = openPrivateChat;

/**
 * Matches by substring, so one call can find several messages: 'Bez signálu' finds both offline
 * texts. Unsent placeholders carry another `data-test` value and are not counted. The inner
 * locator starts from the page because `has` is matched relative to each message row.
 */
const bubbles = (room: Locator, text: string) =>
  room.locator('[data-test="message"]', { has: room.page().locator('[data-test="message-text"]', { hasText: text }) });

describe('texts written offline', () => {
  it('are sent when the page is online again, replace their placeholders, and reach the friend once, in order', async () => {
    const lucie = await signedIn(LUCIE);
    const jana = await signedIn(JANA);
    const room = await openChat(jana.page, LUCIE);

    // The browser's own offline switch: no request gets through.
    await jana.context.setOffline(true);
    // The texts are written once the page itself reports being offline, so neither can set out on
    // the online road.
    await poll(() => jana.page.evaluate(() => navigator.onLine)).toBe(false);
    for (const text of ['Bez signálu jedna', 'Bez signálu dvě']) {
      await room.locator('[data-test="composer"]').fill(text);
      await room.locator('[data-test="send"]').click();
    }
    const placeholders = room.locator('[data-test="placeholder"]');
    // Both placeholders must be seen before the network returns; otherwise the wait for zero below
    // could pass without any having existed.
    await poll(() => placeholders.count()).toBe(2);

    await jana.context.setOffline(false);
    await poll(() => placeholders.count()).toBe(0);
    // Two texts give two bubbles through their shared beginning; a text saved twice would make
    // three.
    await poll(() => bubbles(room, 'Bez signálu').allInnerTexts()).toHaveLength(2);

    const lucieRoom = await openChat(lucie.page, JANA);
    // Narrowing to the text element drops the rest of the bubble, so the array compares exact
    // texts, their order and their number: a duplicate would add a third entry.
    await poll(() => bubbles(lucieRoom, 'Bez signálu').locator('[data-test="message-text"]').allInnerTexts()).toEqual([
      'Bez signálu jedna',
      'Bez signálu dvě',
    ]);
  });
});

describe('forwarding', () => {
  // Each row gives a size name and a viewport: `%s` puts the name in the case title, and the
  // screenshot files carry both.
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('sends a message to the friends chosen on the forwarding screen (%s)', async (size, viewport) => {
    const jana = (await signedIn(JANA, viewport)).page;
    const room = await openChat(jana, LUCIE);
    const original = bubbles(room, 'Začínáme v devět.');
    await original.waitFor();
    // A right click on the bubble brings up its action sheet. The sheet, and then the forwarding
    // window, are waited for before anything in them is clicked.
    await original.click({ button: 'right' });
    await overlayEvent(jana, 'ionActionSheetDidPresent');
    await jana.locator('ion-action-sheet button', { hasText: 'Přeposlat' }).click();
    await overlayEvent(jana, 'ionModalDidPresent');
    const screen = jana.locator('ion-modal.qm-forward-window');
    await expect(screen.locator('ion-title').textContent()).resolves.toBe('Přeposlat zprávy');
    await screen.locator('[data-test="forward-candidate"]', { hasText: PETR.name }).click();
    await screen.locator('[data-test="forward-candidate"]', { hasText: TOMAS.name }).click();
    // Petr is clicked first, yet Tomáš's chip leads: the later choice stands in front.
    await poll(() => screen.locator('[data-test="forward-chip"]').allInnerTexts()).toEqual([TOMAS.name, PETR.name]);
    // Chosen friends leave the candidate list. Lucie is still offered, although the message comes
    // from the chat with her. `allInnerTexts` does not wait for rows, so this relies on the chips
    // having settled just above.
    await expect(screen.locator('[data-test="forward-candidate"]').allInnerTexts()).resolves.toEqual([LUCIE.name]);
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/forward-${size}-${viewport.width}x${viewport.height}.png` });
    await screen.locator('[data-test="forward-send"]').click();
    await overlayEvent(jana, 'ionModalDidDismiss');

    // The recipients sign in after the sending, so the message must come from the stored
    // conversation, not from a push into an open room.
    for (const member of [PETR, TOMAS]) {
      const page = (await signedIn(member)).page;
      const theirRoom = await openChat(page, JANA);
      await poll(() => bubbles(theirRoom, 'Začínáme v devět.').count()).toBe(1);
    }
  });
});

describe('sharing', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('sends pictures and a text to a friend and a group, whose open rooms show them at once (%s)', async (size, viewport) => {
    // The recipients wait in their open rooms: what is shared must reach them without a reload.
    const petr = (await signedIn(PETR)).page;
    const petrRoom = await openChat(petr, JANA);
    const tomas = (await signedIn(TOMAS)).page;
    await selectTab(tomas, 2);
    await tomas.locator('#qm-tab-2 [data-test="group"]', { hasText: 'Výlet do Krkonoš' }).click();
    await tomas.waitForURL('**/messenger/groupchat/*');
    await screenSettled(tomas, '[data-test="group-room"]', '[data-test="right-panel"]');
    const tomasRoom = tomas.locator('[data-test="group-room"]');

    const jana = (await signedIn(JANA, viewport)).page;
    await jana.locator('[data-test="action-button"]').click();
    await overlayEvent(jana, 'ionActionSheetDidPresent');
    await jana.locator('ion-action-sheet button', { hasText: 'Sdílet zprávu' }).click();
    await jana.waitForURL('**/messenger/share');
    const screen = jana.locator('[data-test="share-screen"]');
    // Makes a small one-colour picture; different colours give the two shared files different
    // bytes.
    const png = (background: string) => sharp({ create: { width: 64, height: 48, channels: 3, background } }).png().toBuffer();

    // The toggle opens the text field; a gallery picture takes its text and closes it.
    await expect(screen.locator('[data-test="share-compose"]').textContent()).resolves.toContain('Zprava');
    await screen.locator('[data-test="share-compose"]').click();
    await expect(screen.locator('[data-test="share-compose"]').textContent()).resolves.toContain('Storno');
    await screen.locator('[data-test="share-text"]').fill('Pro vás');
    // The wait is set up before the click that causes the event and awaited after it. Awaiting it
    // here would hang, since nothing has opened the chooser yet.
    const chooser = jana.waitForEvent('filechooser');
    await screen.locator('[data-test="share-gallery"]').click();
    await (await chooser).setFiles({ name: 'les.png', mimeType: 'image/png', buffer: await png('#2a7f62') });
    await poll(() => screen.locator('[data-test="share-item"]').count()).toBe(1);
    // The text has moved from the compose field into the new item, and the field is gone.
    await expect(screen.locator('[data-test="share-item"] textarea').inputValue()).resolves.toBe('Pro vás');
    await expect(screen.locator('[data-test="share-text"]').count()).resolves.toBe(0);
    // This input is filled directly, so no chooser event is needed.
    await screen.locator('[data-test="share-file"]').setInputFiles({ name: 'louka.png', mimeType: 'image/png', buffer: await png('#7f2a62') });
    await poll(() => screen.locator('[data-test="share-item"]').count()).toBe(2);
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/share-items-${size}-${viewport.width}x${viewport.height}.png` });

    // Removing asks first: the newest item (first) goes, the gallery picture stays.
    await screen.locator('[data-test="share-remove"]').first().click();
    await expect(dialogText(jana)).resolves.toEqual({ title: 'Smazání', body: 'Opravdu chcete tuto zprávu smazat?' });
    await jana.locator('ion-alert.qm-dialog button', { hasText: 'Smazat' }).click();
    // Waiting for one item also matters for the next step: `fill` refuses a locator that matches
    // two textareas.
    await poll(() => screen.locator('[data-test="share-item"]').count()).toBe(1);
    await screen.locator('[data-test="share-item"] textarea').fill('Les u chaty');
    // Opens the text field again. Its text stays there beside the captioned picture, so each
    // recipient should get two messages: 'Pěkný den', and the picture with 'Les u chaty'.
    await screen.locator('[data-test="share-compose"]').click();
    await screen.locator('[data-test="share-text"]').fill('Pěkný den');
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/share-compose-${size}-${viewport.width}x${viewport.height}.png` });

    // The friends page: searching narrows the list.
    await screen.locator('[data-test="share-go"]').click();
    await screen.locator('[data-test="share-search-toggle"]').click();
    await jana.locator('[data-test="share-search"]').fill('petr');
    // The one-element array demands that a single friend is left; the match is partial because a
    // row may hold more than the name.
    await poll(() => screen.locator('[data-test="share-friend"]').allTextContents()).toEqual([expect.stringContaining(PETR.name)]);
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/share-search-${size}-${viewport.width}x${viewport.height}.png` });
    await screen.locator('[data-test="share-friend"]', { hasText: PETR.name }).click();
    // The search is one for both lists: closed, it lists every group again.
    await screen.locator('[data-test="share-search-toggle"]').click();
    await screen.locator('[data-test="share-tab-2"]').click();
    // The group is clicked by position, so its name is checked first: it must be the one whose
    // room Tomáš has open.
    await expect(screen.locator('[data-test="share-group"]').first().textContent()).resolves.toContain('Výlet do Krkonoš');
    await screen.locator('[data-test="share-group"]').first().click();
    await jana.screenshot({ path: `${SCREENSHOT_DIR}/share-groups-${size}-${viewport.width}x${viewport.height}.png` });
    await screen.locator('[data-test="share-go"]').click();
    await jana.waitForURL('**/messenger/main');

    await poll(() => bubbles(petrRoom, 'Pěkný den').count()).toBe(1);
    await poll(() => bubbles(petrRoom, 'Les u chaty').locator('[data-test="thumb"]').count()).toBe(1);
    await poll(() => bubbles(tomasRoom, 'Pěkný den').count()).toBe(1);
    await poll(() => bubbles(tomasRoom, 'Les u chaty').count()).toBe(1);
  });
});

describe('a share from another app', () => {
  it('is taken by the service worker and opens the share screen with its picture and text, which reach a friend and a group', async () => {
    const { page: jana } = await signedIn(JANA);
    // A page can be loaded before the worker controls it, and a post made then would go to the
    // server instead of the worker.
    await jana.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const png = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#884422' } }).png().toBuffer();
    // What the browser posts to the manifest's share target when another app shares into the app.
    const status = await jana.evaluate(async (bytes) => {
      const form = new FormData();
      form.append('title', 'Z galerie');
      form.append('text', 'Sdíleno odjinud');
      // The picture crosses into the page as a plain array of numbers, since arguments to
      // `evaluate` are serialised, and is made into a file again here.
      form.append('files', new File([new Uint8Array(bytes)], 'most.png', { type: 'image/png' }));
      // `fetch` follows the redirect, so `reply.url` is the address where the share ends up.
      const reply = await fetch('/share-target', { method: 'POST', body: form });
      return reply.url;
    }, [...png]);
    expect(status).toContain('/?shared=1');
    // The fetch left the page where it was, so the test makes the navigation itself.
    await jana.goto(`${run.platform.origin}/?shared=1`);
    await appReady(jana);
    await jana.waitForURL('**/messenger/share');
    const screen = jana.locator('[data-test="share-screen"]');
    await poll(() => screen.locator('[data-test="share-item"]').count()).toBe(1);
    // Title and text arrive joined by a line break.
    await expect(screen.locator('[data-test="share-text"]').inputValue()).resolves.toBe('Z galerie\nSdíleno odjinud');
    await screen.locator('[data-test="share-go"]').click();
    await screen.locator('[data-test="share-friend"]', { hasText: PETR.name }).click();
    await screen.locator('[data-test="share-tab-2"]').click();
    await screen.locator('[data-test="share-group"]').first().click();
    await screen.locator('[data-test="share-go"]').click();
    await jana.waitForURL('**/messenger/main');
    // Taken once: a reload does not offer it again.
    await jana.reload();
    await appReady(jana);
    await jana.waitForURL('**/messenger/main');

    const petr = (await signedIn(PETR)).page;
    const room = await openChat(petr, JANA);
    // The substring match finds the message by the second line of its text.
    await poll(() => bubbles(room, 'Sdíleno odjinud').count()).toBe(1);
    // Counts thumbnails across the whole room, so it asks for at least one and not an exact
    // number.
    await poll(() => room.locator('[data-test="message"] [data-test="thumb"]').count()).toBeGreaterThan(0);
  });
});

describe('a share from another app without a service worker', () => {
  it('is kept by the server and opens the share screen with its picture and text, offered once', async () => {
    // The viewport is spelled out because the worker setting comes after it in the parameters.
    const { page: jana } = await signedIn(JANA, { width: 390, height: 844 }, 'block');
    const png = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#228844' } }).png().toBuffer();
    // The browser's own post of the share, as a page navigation: the server answers it now.
    await jana.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = '/share-target';
      // A script cannot put a file into a file input, so the form is attached to the document and
      // Playwright fills the input below.
      form.innerHTML = '<input name="text" value="Bez pracovníka"><input type="file" name="files">';
      form.id = 'qm-test-share';
      document.body.appendChild(form);
    });
    await jana.locator('#qm-test-share input[type="file"]').setInputFiles({ name: 'pole.png', mimeType: 'image/png', buffer: png });
    // The wait is already running when the submit sets off the navigation.
    await Promise.all([jana.waitForURL('**/messenger/share'), jana.evaluate(() => (document.getElementById('qm-test-share') as HTMLFormElement).submit())]);
    await appReady(jana);
    const screen = jana.locator('[data-test="share-screen"]');
    await poll(() => screen.locator('[data-test="share-item"]').count()).toBe(1);
    // This form has no title field, so the text stands alone, without a line break.
    await expect(screen.locator('[data-test="share-text"]').inputValue()).resolves.toBe('Bez pracovníka');
    // She leaves without sending, so the empty answer below shows that opening the share was
    // enough to use it up.
    await screen.locator('[data-test="back"]').click();
    await jana.waitForURL('**/messenger/main');
    // Taken once: the server holds nothing more for her.
    const left = await jana.evaluate(() => fetch('/api/share-target/kept').then((r) => r.json()));
    expect(left).toEqual({ text: '', files: [] });
  });
});
