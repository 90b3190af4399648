/*
 * Drives the side menu and the screens behind it in a real browser, from sign-in to sign-out. The
 * cases share one running platform and use demo members, so a change the server keeps for a member
 * can still be there in a later case. A case signs in on its own page, opens the menu, acts on an
 * entry and then checks the visible text, the browser's storage or a second member's screen.
 * Uncaught page errors are gathered in the shared run object.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, countOverlayEvents, dialogText, overlayEvent, SCREENSHOT_DIR, selectTab, signIn } from './browser';
import { onePlatformForFile } from './platformRun';

/** A loaded machine may take seconds for what comes through the network or the worker. */
const WAIT = { timeout: 10_000 };

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

const run = onePlatformForFile();

/**
 * The error listener and the overlay counting are in place before the first navigation, because an
 * error or event during the first load would otherwise go unnoticed. Later calls to overlayEvent
 * in the cases depend on that counting.
 */
async function signedIn(email: string, viewport = PHONE): Promise<Page> {
  const { page } = await run.browser.member(viewport);
  page.on('pageerror', (error) => run.pageErrors.push(error.message));
  await countOverlayEvents(page);
  await page.goto(run.platform.origin);
  await appReady(page);
  await signIn(page, email, run.platform.demoPassword);
  return page;
}

/** Opens the side menu with the logo and waits until it has slid in. */
async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-test="logo-button"]').click();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu') === true);
  await page.locator('[data-test="settings-panel"]').waitFor();
  // The menu can carry its class while the panel is still moving, so the position decides. A left
  // edge at -300 keeps waiting, while -0.4 counts as arrived, which allows for fractions of a
  // pixel. A click made earlier could hit a moving target.
  await page.waitForFunction(() => {
    const panel = document.querySelector('[data-test="settings-panel"]');
    return panel !== null && Math.abs(panel.getBoundingClientRect().left) < 1;
  });
}

/**
 * Reads the texts once and does not wait: with no matching element the result is an empty list.
 * Callers therefore wait for the elements first or wrap the call in a poll. Runs of white space
 * shrink to one space, so line breaks in the markup do not matter.
 */
const itemTexts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) => elements.map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('the settings menu', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('shows the member, the entries and the chosen quick links on a %s', async (name, viewport) => {
    const page = await signedIn('member1@demo.test', viewport);
    expect(await itemTexts(page, '[data-test="quick-link"]')).toEqual(['Muj servis', 'Tabule', 'Podnikání']);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/quick-links-${name}-${viewport.width}x${viewport.height}.png` });
    await openMenu(page);
    expect(await page.locator('[data-test="settings-card"]').innerText()).toMatch(/Jana Nováková\s+member1@demo\.test\s+ID: 10000001/);
    // The whole list is compared in order, so an entry added, renamed or moved in the menu must be
    // changed here too.
    expect(await itemTexts(page, '[data-test="settings-panel"] ion-item')).toEqual([
      'Zavřít menu',
      'Osobní profil',
      'Slevová karta',
      'Služby QM',
      'Rychlé volby',
      'Zvuky: zapnuto',
      'Stav: online',
      'Nastavení zvuku',
      'Nastavení zobrazení',
      'Informace o aplikaci',
    ]);
    expect(await itemTexts(page, '.qm-settings-foot button')).toEqual(['Nápověda', 'Napište nám']);
    expect(await page.locator('[data-test="settings-logout"]').getAttribute('aria-label')).toBe('Odhlásit');
    await page.locator('[data-test="settings-links"]').click();
    await page.locator('[data-test="settings-link"]').first().waitFor();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/settings-menu-${name}-${viewport.width}x${viewport.height}.png` });
  });

  it('a quick link chosen in the menu shows in the footer at once, and stays after a restart', async () => {
    const page = await signedIn('member2@demo.test');
    await openMenu(page);
    await page.locator('[data-test="settings-links"]').click();
    const links = page.locator('[data-test="settings-link"]');
    await links.first().waitFor();
    expect(await itemTexts(page, '[data-test="settings-link"]')).toEqual([
      'Domovská stránka QM',
      'Muj servis',
      'Soutěže',
      'Rezervace',
      'Cashback',
      'Tabule',
      'E-Shop',
      'Podnikání',
    ]);
    // Positions count from 0 in the list above, so 5 is Tabule and 6 is E-Shop. Tabule has to go
    // first: three links are already chosen, and E-Shop would otherwise be the fourth and bring up
    // the limit dialog. The footer keeps the order of the list, which puts E-Shop before
    // Podnikání.
    await links.nth(5).click(); // Tabule out
    await links.nth(6).click(); // E-Shop in
    await expect.poll(() => itemTexts(page, '[data-test="quick-link"]'), WAIT).toEqual(['Muj servis', 'E-Shop', 'Podnikání']);
    await links.nth(0).click(); // a fourth
    expect(await dialogText(page)).toEqual({ title: 'Rychlé volby', body: 'Maximální počet rychlé volby  je 3 odkazy.' });
    await page.locator('ion-alert.qm-dialog button').click();
    await page.reload();
    await page.locator('[data-test="tabs"]').waitFor();
    // The same three after the reload show both that the swap was stored and that the refused
    // fourth link was not.
    expect(await itemTexts(page, '[data-test="quick-link"]')).toEqual(['Muj servis', 'E-Shop', 'Podnikání']);
  });

  it('the status switch is seen live by a friend, and again when switched back', async () => {
    const petr = await signedIn('member2@demo.test');
    await selectTab(petr, 3);
    const jana = await signedIn('member1@demo.test');
    // Counts the online mark in Jana's row on Petr's screen: 1 when she is online, 0 when she is
    // not. A missing row would give 0 as well, so the polls for 1 before and after the switch
    // prove that the row is there.
    const janaOnline = () => petr.locator('[data-test="friend"]', { hasText: 'Jana Nováková' }).locator('.qm-presence.qm-online').count();
    await expect.poll(janaOnline, { timeout: 10_000 }).toBe(1);
    await openMenu(jana);
    await jana.locator('[data-test="settings-status"]').click();
    await expect.poll(() => itemTexts(jana, '[data-test="settings-status"]'), WAIT).toEqual(['Stav: offline']);
    await expect.poll(janaOnline, { timeout: 10_000 }).toBe(0);
    await jana.locator('[data-test="settings-status"]').click();
    await expect.poll(() => itemTexts(jana, '[data-test="settings-status"]'), WAIT).toEqual(['Stav: online']);
    await expect.poll(janaOnline, { timeout: 10_000 }).toBe(1);
  });

  it('silent mode is shown and kept across a restart', async () => {
    const page = await signedIn('member3@demo.test');
    await openMenu(page);
    await page.locator('[data-test="settings-sounds"]').click();
    await expect.poll(() => itemTexts(page, '[data-test="settings-sounds"]'), WAIT).toEqual(['Zvuky: vypnuto']);
    // Local storage holds strings only, hence the text 'true' and not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('silentMode'))).toBe('true');
    await page.reload();
    await page.locator('[data-test="tabs"]').waitFor();
    await openMenu(page);
    expect(await itemTexts(page, '[data-test="settings-sounds"]')).toEqual(['Zvuky: vypnuto']);
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('the view settings change how the chat list looks, on a %s', async (name, viewport) => {
    // Both runs use the same member, and the second still expects view-chats-1 although the first
    // chose 3. This holds only while the choice stays in the storage of one browser session and a
    // new sign-in starts without it.
    const page = await signedIn('member4@demo.test', viewport);
    await selectTab(page, 1);
    await openMenu(page);
    await page.locator('[data-test="settings-view"]').click();
    await overlayEvent(page, 'ionModalDidPresent');
    const screen = page.locator('[data-test="view-settings"]');
    expect(await itemTexts(page, '[data-test="view-settings"] h2')).toEqual(['Vzhled volby nakupů', 'Vzhled soukromých chatů', 'Vzhled skupinových chatů']);
    expect((await page.locator('[data-test="view-chats"] button').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim())).toEqual(['řádkový seznam', 'kulatý avatary', 'náhledy v krabicích']);
    // One button is checked in each of the three groups, and the number at the end of its name is
    // the chosen view.
    expect(await screen.locator('[aria-checked="true"]').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-test')))).toEqual([
      'view-business-2',
      'view-chats-1',
      'view-groups-2',
    ]);
    await page.locator('[data-test="view-chats-3"]').click();
    await expect.poll(() => page.locator('[data-test="view-chats-3"]').getAttribute('aria-checked'), WAIT).toBe('true');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/view-settings-${name}-${viewport.width}x${viewport.height}.png` });
    expect(await page.evaluate(() => localStorage.getItem('viewChats'))).toBe('3');
    // The back arrow removes the screen; the chat list behind it already shows boxes.
    await page.locator('[data-test="view-back"]').click();
    // Waits for the end of the closing animation, so that the single read below sees the list
    // after the screen has gone.
    await overlayEvent(page, 'ionModalDidDismiss');
    expect(await page.locator('[data-test="chat-list"]').getAttribute('data-view')).toBe('boxes');
  });

  it('the hardware back button removes the view settings', async () => {
    const page = await signedIn('member4@demo.test');
    await openMenu(page);
    await page.locator('[data-test="settings-view"]').click();
    await overlayEvent(page, 'ionModalDidPresent');
    // The event below is sent once and not repeated, so a listener added after it would miss it.
    // Waiting for an idle moment lets work still pending after the opening run first.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await overlayEvent(page, 'ionModalDidDismiss');
    // A count of 0 means the element has left the document; one that was merely hidden would still
    // be counted.
    expect(await page.locator('[data-test="view-settings"]').count()).toBe(0);
  });

  it('sign-out asks first and then leads to the login screen with the address kept', async () => {
    const page = await signedIn('member6@demo.test');
    await openMenu(page);
    await page.locator('[data-test="settings-logout"]').click();
    expect(await dialogText(page)).toEqual({ title: 'Odhlášení', body: 'Odhlásit z messengeru?' });
    await page.locator('ion-alert.qm-dialog button', { hasText: 'Odhlásit' }).click();
    await page.waitForURL('**/login');
    expect(await page.locator('[data-test="email"] input').inputValue()).toBe('member6@demo.test');
    // Read as soon as the login address is reached, so the cache has to be deleted before the app
    // goes there.
    expect(await page.evaluate(() => caches.has('qmm-cache'))).toBe(false);
  });
});
