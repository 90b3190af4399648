/*
 * Drives the client in a real browser against a platform started on this machine, and checks what
 * a signed-in demo member meets on the main screen, from tabs, badges and adverts to how an open
 * chat room shares the window with the left column. beforeAll starts one platform and one browser,
 * and afterAll closes them. Tests get their pages through signedIn, which also sends uncaught page
 * errors to the shared pageErrors list that afterEach requires to be empty. The expected names,
 * counts and ids rest on the platform's demo data, so a change there has to be followed here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { assertClientBuilt, startLocalPlatform, type RunningLocalPlatform } from '../test-support/localPlatform';
import { appReady, pullDown, SCREENSHOT_DIR, screenSettled, selectTab, signIn, startBrowser, tabShown, type RunningBrowser } from './browser';

/**
 * Both are assigned in beforeAll, so they may be read only inside hooks, tests and the helpers
 * that tests call, not while the file is being loaded.
 */
let platform: RunningLocalPlatform;
let browser: RunningBrowser;
/** Uncaught errors of the pages of the current test: the app must never crash. */
let pageErrors: string[] = [];

/** Waits for a value that comes over the network: a busy machine may take more than a second. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

/**
 * The two sizes stand for the two layouts: at 390 px the room lies over the left column, at 1280
 * px the column takes 40 % (512 px) and the room the other 60 % (768 px).
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

beforeAll(async () => {
  // The check for the built client comes first, so that it can fail before a platform or a browser
  // has been started.
  assertClientBuilt();
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  platform = await startLocalPlatform();
  browser = await startBrowser();
});

afterEach(() => {
  // Comparing with an empty list, and not just its length, puts the messages of the errors into
  // the failure.
  expect(pageErrors).toEqual([]);
  // The page listeners look the variable up when an error comes, so they write to this new array
  // as well, even those of pages opened by an earlier test.
  pageErrors = [];
});

afterAll(async () => {
  // The browser goes first, so that no open page is still talking to the platform when that
  // closes. The `?.` covers a beforeAll that failed halfway and left one of the two unset.
  await browser?.close();
  await platform?.close();
});

/** A fresh device with `email` signed in, on the main screen. */
async function signedIn(email: string, viewport = PHONE): Promise<Page> {
  const { page } = await browser.member(viewport);
  // Attached before the page is opened, so that an error thrown while the app is starting is
  // caught too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(platform.origin);
  await appReady(page);
  await signIn(page, email, platform.demoPassword);
  return page;
}

function texts(page: Page, selector: string): Promise<string[]> {
  // Reads textContent, so hidden text counts as well; runs of whitespace become one space to keep
  // line breaks in the markup out of the comparison. It does not wait: with no match yet the
  // result is an empty list, so callers poll it or wait for the elements first.
  return page.locator(selector).evaluateAll((elements) => elements.map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

/**
 * The position in the list is the tab's index, as in `#qm-tab-3` for Kontakty.
 */
const TAB_NAMES = ['Nakup', 'Chaty', 'Skupiny', 'Kontakty'];

/** The main screen's tabs that the browser's accessibility tree gives assistive tech, by name. */
async function exposedTabs(page: Page): Promise<string[]> {
  // The full accessibility tree is read over the DevTools protocol, which Playwright offers for
  // Chromium browsers only.
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    // A tab's accessible name may hold more than its title, such as a badge count, so "Chaty 2" is
    // reduced to "Chaty". A name that matches no title is passed on as it is and shows up in the
    // failed comparison.
    return nodes
      .filter((node) => !node.ignored && node.role?.value === 'tab')
      .map((node) => TAB_NAMES.find((name) => (node.name?.value ?? '').includes(name)) ?? String(node.name?.value));
  } finally {
    await session.detach();
  }
}

async function box(page: Page, selector: string) {
  // Playwright gives null for an element that is not laid out. The check turns that into a failure
  // naming the selector, and makes the `!` below hold.
  const found = await page.locator(selector).boundingBox();
  expect(found, selector).not.toBeNull();
  return found!;
}

describe('the main screen of a signed-in demo member', () => {
  it('shows the four tabs, the adverts in order, the friends in Kontakty and the pending request', async () => {
    // Lucie is signed in elsewhere: she is online and comes first, the others follow by name.
    await signedIn('member3@demo.test');
    const page = await signedIn('member1@demo.test');

    expect((await texts(page, '[data-test="tabs"] [data-test="tab-title"]'))).toEqual(['Nakup', 'Chaty', 'Skupiny', 'Kontakty']);
    expect(await page.locator('[data-test="title"]').innerText()).toBe('messenger');
    // The first tab offers no search.
    await tabShown(page, 0);
    // isVisible answers at once without waiting, so the answer counts only after tabShown has been
    // awaited.
    expect(await page.locator('[data-test="search-button"]').isVisible()).toBe(false);
    // Two unread chats from Petr and Lucie; one request from Kateřina.
    expect(await page.locator('[data-test="badge-1"]').innerText()).toBe('2');
    expect(await page.locator('[data-test="badge-3"]').innerText()).toBe('1');

    const strip = page.locator('[data-test="advert-strip"]');
    await strip.waitFor();
    // Only direct children are taken, so buttons nested deeper in the strip would not disturb the
    // order.
    const kinds = await strip.locator('> button').evaluateAll((items) => items.map((item) => item.getAttribute('data-test')));
    expect(kinds).toEqual(['advert', 'advert', 'advert', 'eshop', 'advert-box']);
    // The two halves may stand on separate lines, and innerText then has a line break between
    // them; `\s+` accepts that as well as a space.
    expect(await strip.locator('[data-test="advert-box"]').innerText()).toMatch(/^Tady může být\s+Vaše reklama$/);
    // Every logo and the e-shop picture load from the platform.
    await page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-test="advert-strip"] img')];
      // Four pictures are three adverts and the e-shop. `complete` is true for a picture that
      // failed to load too, so naturalWidth has to be above zero as well.
      return pictures.length === 4 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
    });
    expect((await box(page, '[data-test="advert-strip"]')).height).toBe(100);

    await selectTab(page, 3);
    expect(await page.locator('[data-test="search-button"]').isVisible()).toBe(true);
    const friends = page.locator('#qm-tab-3 [data-test="friend"]');
    await poll(() => friends.count()).toBe(3);
    await poll(() => texts(page, '#qm-tab-3 [data-test="friend"] [data-test="friend-name"]')).toEqual(['Lucie Dvořáková', 'Petr Svoboda', 'Tomáš Černý']);
    // Only the online friend can be called.
    expect(await friends.nth(0).locator('[data-test="call"]').count()).toBe(1);
    // The names were compared in order just before, so nth(0) is Lucie and nth(1) is Petr.
    expect(await friends.nth(1).locator('[data-test="call"]').count()).toBe(0);

    const requestsButton = page.locator('[data-test="requests-button"]');
    expect((await requestsButton.innerText()).trim()).toBe('Žádosti o přátelství: 1');
    expect((await page.locator('[data-test="device-contacts"]').innerText()).trim()).toBe('Kontakty z přístroje');
    await requestsButton.click();
    const request = page.locator('[data-test="requests"] ion-item');
    await poll(() => request.count()).toBe(1);
    expect(await request.locator('h2').innerText()).toBe('Kateřina Procházková');
    expect(await request.locator('p').innerText()).toBe('žádost o přátelství');
    // Looking at the request does not answer it, so the badge keeps its count.
    expect(await page.locator('[data-test="badge-3"]').innerText()).toBe('1');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/main-requests-${PHONE.width}x${PHONE.height}.png` });
    await requestsButton.click();
    // The same button closes the panel again, and the panel leaves the page instead of being
    // hidden.
    await poll(() => page.locator('[data-test="requests"]').count()).toBe(0);
  });

  it('filters the friends by the header search, which hides the adverts while open', async () => {
    const page = await signedIn('member1@demo.test');
    await selectTab(page, 3);
    await page.locator('[data-test="advert-strip"]').waitFor();
    await page.locator('[data-test="search-button"]').click();
    const field = page.locator('input[data-test="search-field"]');
    await field.waitFor();
    // Focus may arrive a moment after the field does, hence the polling. `closest` accepts focus
    // on the marked element or on anything inside it.
    await poll(() => page.evaluate(() => document.activeElement?.closest('[data-test="search-field"]') !== null)).toBe(true);
    // A count of 0 means that the strip is out of the page, which is stricter than not being
    // visible.
    expect(await page.locator('[data-test="advert-strip"]').count()).toBe(0);
    expect(await page.locator('[data-test="requests-button"]').count()).toBe(0);
    // A lower-case beginning of the surname is enough: of the three friends "dvoř" leaves only
    // Lucie Dvořáková.
    await field.fill('dvoř');
    await poll(() => texts(page, '#qm-tab-3 [data-test="friend"] [data-test="friend-name"]')).toEqual(['Lucie Dvořáková']);
    // The button that opened the search also closes it, and the filter goes with it: all three
    // friends are back.
    await page.locator('[data-test="search-button"]').click();
    await poll(() => page.locator('#qm-tab-3 [data-test="friend"]').count()).toBe(3);
    // The strip stays hidden until "Reklama" is tapped.
    expect(await page.locator('[data-test="advert-strip"]').count()).toBe(0);
    await page.locator('[data-test="adverts-toggle"]').click();
    await page.locator('[data-test="advert-strip"]').waitFor();
  });

  // Chaty and Kontakty name the same path, since both lists are loaded from the friend list.
  it.each([
    { tab: 0, name: 'Nakup', list: 'business', item: 'business-channel', path: '/support/list' },
    { tab: 1, name: 'Chaty', list: 'chat-list', item: 'chat', path: '/friend/list' },
    { tab: 2, name: 'Skupiny', list: 'group-list', item: 'group', path: '/group-chat/list' },
    { tab: 3, name: 'Kontakty', list: 'friend-list', item: 'friend', path: '/friend/list' },
  ])('pulling the $name list down from its top loads it again ($path)', async ({ tab, list, item, path }) => {
    const page = await signedIn('member1@demo.test');
    await selectTab(page, tab);
    const items = page.locator(`#qm-tab-${tab} [data-test="${item}"]`);
    // count() does not wait, so the first item has to be there before the number to compare with
    // is taken.
    await items.first().waitFor();
    const count = await items.count();
    let reloads = 0;
    // Counting starts only when the list is on screen, so that the first load is not taken for a
    // reload. Only the end of the path is compared, which leaves out the query and any prefix.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith(path)) reloads += 1;
    });
    const indicator = `#qm-tab-${tab} [data-test="pull-refresh"]`;
    // With `false` the mouse button stays down after the pull; the test lets go itself with
    // mouse.up, so it can look at the state in between.
    await pullDown(page, `#qm-tab-${tab} [data-test="${list}"]`, false);
    // The indicator follows, with its text, before the list is let go; nothing is asked yet.
    expect((await box(page, indicator)).height).toBeGreaterThan(20);
    expect((await page.locator(indicator).innerText()).trim()).toBe('Obnovit seznam...');
    expect(reloads).toBe(0);
    await page.mouse.up();
    await poll(async () => reloads).toBe(1);
    await poll(async () => (await box(page, indicator)).height).toBe(0);
    // The reloaded list replaces the old one: had it been appended, the count would have grown.
    expect(await items.count()).toBe(count);
  });

  it('opens the action sheet with its three entries', async () => {
    const page = await signedIn('member1@demo.test');
    await page.locator('[data-test="action-button"]').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('.action-sheet-button').first().waitFor();
    expect(await texts(page, 'ion-action-sheet .action-sheet-button:not(.action-sheet-cancel)')).toEqual([
      'Hledání osoby v systému QM',
      'Vytvořit skupinový chat',
      'Sdílet zprávu',
    ]);
  });

  it.each([
    { viewport: PHONE, covers: true },
    { viewport: DESKTOP, covers: false },
  ])('at $viewport.width px the chat room covers the left column: $covers', async ({ viewport, covers }) => {
    const page = await signedIn('member1@demo.test', viewport);
    await selectTab(page, 3);
    await page.locator('#qm-tab-3 [data-test="friend"]').first().waitFor();
    // The document must not be wider than the window, or the member could scroll it sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/main-contacts-${viewport.width}x${viewport.height}.png` });

    const left = await box(page, '[data-test="left-column"]');
    if (covers) {
      expect(left.width).toBe(viewport.width);
      expect(await page.locator('[data-test="right-panel"]').isVisible()).toBe(false);
    } else {
      // With 0 digits toBeCloseTo allows a difference below half a pixel: 1280 * 0.4 is 512, and
      // the right panel has to start where the column ends.
      expect(left.width).toBeCloseTo(viewport.width * 0.4, 0);
      expect((await box(page, '[data-test="right-panel"]')).x).toBeCloseTo(left.width, 0);
    }

    // A locator is looked up anew at each use, so it still finds the button when the focus is
    // checked at the end.
    const opener = page.locator('#qm-tab-3 [data-test="friend"]', { hasText: 'Petr Svoboda' }).locator('[data-test="chat"]');
    await opener.click();
    await page.waitForURL('**/messenger/openchat/10000002');
    // Positions are measured only after this, because a room that is still moving would give
    // passing values.
    await screenSettled(page, '[data-test="chat-room"]', '[data-test="right-panel"]');
    const right = await box(page, '[data-test="right-panel"]');
    const leftColumn = page.locator('[data-test="left-column"]');
    if (covers) {
      expect(right).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
      // What is on top in the middle of the left column is the chat room.
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-test]')?.closest('[data-test="chat-room"]') !== null,
        [left.x + left.width / 2, left.y + left.height / 2] as const,
      );
      // isVisible could not tell this, since Playwright counts an element as visible even when
      // another one covers it. Asking the page what lies at the point does.
      expect(onTop).toBe(true);
    } else {
      expect(right.x).toBeCloseTo(viewport.width * 0.4, 0);
      expect(right.width).toBeCloseTo(viewport.width * 0.6, 0);
      expect(await leftColumn.isVisible()).toBe(true);
    }

    // Under the room the column is out of the tab order and of the accessibility tree; beside it
    // both are there. Where the keyboard goes from the room tells the tab order.
    expect(await leftColumn.evaluate((column) => (column as HTMLElement).inert)).toBe(covers);
    expect(await exposedTabs(page)).toEqual(covers ? [] : TAB_NAMES);
    const focusInLeft: boolean[] = [];
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      focusInLeft.push(await leftColumn.evaluate((column) => column.contains(document.activeElement)));
    }
    // At 1280 px one stop in the column among the twelve is enough; on the phone all twelve must
    // miss it.
    expect(focusInLeft.includes(true)).toBe(!covers);

    // Back on the main screen the column is whole again, and focus is back where the member was.
    await page.locator('[data-test="chat-room"] [data-test="back"]').click();
    await page.locator('[data-test="chat-room"]').waitFor({ state: 'detached' });
    expect(await leftColumn.evaluate((column) => (column as HTMLElement).inert)).toBe(false);
    expect(await exposedTabs(page)).toEqual(TAB_NAMES);
    // Checked on the phone only, where the column was inert while the room was open. The short
    // default timeout will do, as moving the focus needs no network.
    if (covers) await expect.poll(() => opener.evaluate((button) => button === document.activeElement)).toBe(true);
  });

  it('goes back from a chat with the back button of the device and with that of the room', async () => {
    const page = await signedIn('member1@demo.test');
    await selectTab(page, 3);
    // Waits for the address, the end of the movement and then the name, so a test goes on only
    // when the right room is open and filled.
    const openChat = async (name: string, idg: number) => {
      await page.locator('#qm-tab-3 [data-test="friend"]', { hasText: name }).locator('[data-test="chat"]').click();
      await page.waitForURL(`**/messenger/openchat/${idg}`);
      await screenSettled(page, '[data-test="chat-room"]', '[data-test="right-panel"]');
      await poll(() => page.locator('[data-test="room-name"]').innerText()).toBe(name);
    };
    // Waiting for the room to be detached proves that it was removed, not just moved out of sight.
    const backOnMain = async () => {
      await page.waitForURL('**/messenger/main');
      await page.locator('[data-test="chat-room"]').waitFor({ state: 'detached' });
      expect(await page.locator('[data-test="right-panel"]').isVisible()).toBe(false);
      expect(await page.locator('[data-test="left-column"]').isVisible()).toBe(true);
    };

    await openChat('Petr Svoboda', 10000002);
    // The device's back button (Ionic turns the platform's "backbutton" into its own event).
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await backOnMain();

    // On the main screen the back button leaves the app: the page stays where it is.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => page.evaluate(() => window.location.pathname)).toBe('/messenger/main');
    expect(await page.locator('[data-test="friend"]').count()).toBeGreaterThan(0);

    await openChat('Petr Svoboda', 10000002);
    // An element handle stays tied to this one node, while a locator would find any later room.
    // That is why isConnected can tell below whether this very room is gone.
    const firstRoom = await page.locator('[data-test="chat-room"]').elementHandle();
    await page.locator('[data-test="chat-room"] [data-test="back"]').click();
    await backOnMain();
    expect(await firstRoom!.evaluate((room) => room.isConnected)).toBe(false);

  });

  it('at 1280 px a tap on another friend while a chat is open builds the room of that friend afresh', async () => {
    const page = await signedIn('member1@demo.test', DESKTOP);
    await selectTab(page, 3);
    const friend = (name: string) => page.locator('#qm-tab-3 [data-test="friend"]', { hasText: name });
    await friend('Petr Svoboda').locator('[data-test="chat"]').click();
    await page.waitForURL('**/messenger/openchat/10000002');
    await poll(() => page.locator('[data-test="room-name"]').innerText()).toBe('Petr Svoboda');
    const firstRoom = await page.locator('[data-test="chat-room"]').elementHandle();

    // Any friend but Petr will do, so the test does not depend on who comes first in the list.
    const other = (await texts(page, '#qm-tab-3 [data-test="friend-name"]')).find((name) => name !== 'Petr Svoboda');
    expect(other).toBeDefined();
    await friend(other!).locator('[data-test="chat"]').click();
    // The page is already at an openchat address, so the pattern alone would match at once;
    // leaving out Petr's id makes it wait for the change.
    await page.waitForURL((url) => /\/messenger\/openchat\/\d+$/.test(url.pathname) && !url.pathname.endsWith('/10000002'));
    await poll(() => page.locator('[data-test="room-name"]').innerText()).toBe(other);
    expect(await firstRoom!.evaluate((room) => room.isConnected)).toBe(false);
    // One room in all: the new one takes the place of the old and is not stacked on it.
    expect(await page.locator('[data-test="chat-room"]').count()).toBe(1);

    // Back returns to the room before, then to the main screen.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL('**/messenger/openchat/10000002');
    await poll(() => page.locator('[data-test="room-name"]').innerText()).toBe('Petr Svoboda');
    // Each event goes back one step, so from the second room it takes two to reach the main
    // screen.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL('**/messenger/main');
    await page.locator('[data-test="chat-room"]').waitFor({ state: 'detached' });
  });
});
