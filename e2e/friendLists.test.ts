/*
 * Checks that a friend list refreshed by pulling still takes live changes on another tab, and that
 * the end of a long list can be scrolled clear of the action button. The member under test uses a
 * real page opened by signedIn, while friends act from Node through friendOnline and friendWrites,
 * with a cookie and a socket instead of a page. The cases share the module's single run, so what
 * one case stores can be seen by the next. Sockets are the exception: they are collected as they
 * open and dropped after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { attendedSocket, signIn as signInFromNode, type ClientSocket } from '../server/testHelpers';
import { appReady, pullDown, SCREENSHOT_DIR, selectTab, signIn } from './browser';
import { onePlatformForFile } from './platformRun';

const sockets: ClientSocket[] = [];

/**
 * Reads again until the matcher holds or 10 seconds pass, so the assertion it returns must be
 * awaited.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });
const MEMBER = { m2: 10000002, m4: 10000004 };
/**
 * These tab numbers also appear written out in the #qm-tab-1 and #qm-tab-3 selectors below, so the
 * two must change together.
 */
const CHATS = 1;
const CONTACTS = 3;

const run = onePlatformForFile();

afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so a friend is neither left online
  // for the next case nor disconnected twice.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

async function signedIn(email: string, viewport = { width: 390, height: 844 }): Promise<Page> {
  const { page } = await run.browser.member(viewport);
  // Attached before goto, so errors thrown while the app starts are collected too.
  page.on('pageerror', (error) => run.pageErrors.push(error.message));
  await page.goto(run.platform.origin);
  await appReady(page);
  await signIn(page, email, run.platform.demoPassword);
  return page;
}

/** A friend of member 1, connected from Node: online for member 1 from now on. */
async function friendOnline(idg: number): Promise<{ cookie: string; socket: ClientSocket }> {
  const cookie = await signInFromNode(run.platform.origin, idg, run.platform.demoPassword);
  const socket = await attendedSocket(run.platform.origin, idg, cookie);
  sockets.push(socket);
  return { cookie, socket };
}

/** The friend writes to member 1 as the app does: saves the message, then announces it. */
async function friendWrites(friend: { cookie: string; socket: ClientSocket }, text: string): Promise<void> {
  const form = new FormData();
  form.append('message', text);
  form.append('rcvrIdg', '10000001');
  // Node's fetch keeps no cookies, so the friend's session cookie is passed by hand. The save must
  // finish first, because its reply holds the message id that the socket event announces.
  const saved = await fetch(`${run.platform.origin}/api/chat-room/saveMessage`, {
    method: 'POST',
    headers: { origin: run.platform.origin, cookie: friend.cookie },
    body: form,
  });
  const { message } = (await saved.json()) as { message: { id: number } };
  friend.socket.emit('message', { rcvr: 10000001, msgid: message.id });
}

function friendListLoaded(page: Page) {
  // Call this before the pull and await it afterwards, or a quick reply could be missed. A failed
  // reply does not count, so the wait goes on.
  return page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/friend/list' && reply.ok());
}

function rowsOf(page: Page, selector: string): Promise<string[]> {
  // evaluateAll does not wait for rows and gives an empty array when none match, hence the poll
  // around it.
  return page.locator(selector).evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

describe('one friend list for every screen, refreshed in place', () => {
  it('after a Kontakty pull, a new message shows in the friend\'s Chaty row', async () => {
    const page = await signedIn('member1@demo.test');
    await selectTab(page, CONTACTS);
    await page.locator('#qm-tab-3 [data-test="friend"]').first().waitFor();
    const loaded = friendListLoaded(page);
    await pullDown(page, '#qm-tab-3 [data-test="friend-list"]');
    await loaded;

    // The friend connects after the refreshed list has arrived, so the message has to update that
    // list and not the one from start-up.
    const petr = await friendOnline(MEMBER.m2);
    await friendWrites(petr, 'Zpráva po obnovení Kontaktů');
    await selectTab(page, CHATS);
    const row = page.locator('#qm-tab-1 [data-test="chat"]', { hasText: 'Petr Svoboda' });
    await poll(() => row.locator('[data-test="chat-line"]').textContent()).toContain('Zpráva po obnovení Kontaktů');
    // The friend writes once here, so the expected 2 takes in one message that was already unread.
    await poll(() => row.locator('[data-test="chat-unread"]').textContent()).toBe('2');
  });

  it('after a Chaty refresh, a friend who comes online moves up in Kontakty', async () => {
    const page = await signedIn('member1@demo.test');
    await selectTab(page, CHATS);
    await page.locator('#qm-tab-1 [data-test="chat"]').first().waitFor();
    const loaded = friendListLoaded(page);
    await pullDown(page, '#qm-tab-1 [data-test="chat-list"]');
    await loaded;

    await friendOnline(MEMBER.m4);
    await selectTab(page, CONTACTS);
    // Comparing the whole array checks the order as well as the names.
    await poll(() => rowsOf(page, '#qm-tab-3 [data-test="friend-name"]')).toEqual(['Tomáš Černý', 'Lucie Dvořáková', 'Petr Svoboda']);
  });
});

/** Scrolled into the list's view: it ends above the bottom of the button's page area. */
function inView(box: { y: number; height: number } | null, fab: { y: number; height: number }): boolean {
  // The limit is the button's lower edge plus 12: for a button at y 700 and 56 high it is 768, so
  // a row ending at 768 passes and one ending at 769 fails.
  return box !== null && box.y + box.height <= fab.y + fab.height + 12;
}

/** Whether two boxes share any point. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // The comparisons are strict, so boxes that merely touch do not count: with a ending at x 100
  // and b starting there, 100 < 100 is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('a long list under the action button', () => {
  it('scrolled to its end, shows "zobrazit více..." and the last row\'s buttons clear of the button, in Kontakty and Chaty', async () => {
    const { members } = run.platform.platform.store;
    await members.inTransaction(async () => {
      for (let i = 0; i < 40; i += 1) {
        // These friends never sign in, so '-' can stand as their password hash. Padding gives
        // "Přítel 00" to "Přítel 39", which sort the same as text and as numbers.
        const idg = await members.create({ email: `pritel${i}@demo.test`, passwordHash: '-', kind: 1, displayName: `Přítel ${String(i).padStart(2, '0')}`, active: true });
        await members.addFriendship(MEMBER.m2, idg);
      }
    });
    const page = await signedIn('member2@demo.test');
    // Measured once and used for both tabs, which relies on the button staying in the same place.
    const fab = await page.locator('[data-test="action-button"]').boundingBox();
    expect(fab).not.toBeNull();

    await selectTab(page, CONTACTS);
    const more = page.locator('#qm-tab-3 [data-test="show-more"]');
    await more.waitFor();
    // The browser cuts scrollTop down to the largest possible offset, which is the list's end. The
    // rows must be rendered first, as they make up scrollHeight.
    await page.locator('#qm-tab-3 [data-test="friend-list"]').evaluate((list) => (list.scrollTop = list.scrollHeight));
    // Without this check the overlap test would also pass for a row still hidden below the visible
    // area.
    expect(inView(await more.boundingBox(), fab!)).toBe(true);
    expect(overlap((await more.boundingBox())!, fab!)).toBe(false);
    const lastChat = page.locator('#qm-tab-3 [data-test="friend"]').last().locator('[data-test="chat"]');
    expect(overlap((await lastChat.boundingBox())!, fab!)).toBe(false);
    expect(await more.innerText()).toBe('zobrazit více...');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/kontakty-list-end-390x844.png` });

    await selectTab(page, CHATS);
    const chatsMore = page.locator('#qm-tab-1 [data-test="show-more"]');
    await chatsMore.waitFor();
    await page.locator('#qm-tab-1 [data-test="chat-list"]').evaluate((list) => (list.scrollTop = list.scrollHeight));
    expect(inView(await chatsMore.boundingBox(), fab!)).toBe(true);
    expect(overlap((await chatsMore.boundingBox())!, fab!)).toBe(false);
  });
});
