/**
 * A new message in a group chat room holding 2000 loaded messages (run on demand:
 * `npx tsx bench/groupRoom.ts`; loopback only, stops by itself).
 *
 * The benchmark's own platform (a process of its own, `platformProcess.ts`) gets a group of demo
 * members 1 and 2 and three members made for the run, with 2000 older messages. Member 2 opens
 * the group's room from the Skupiny tab in Chromium and loads the whole conversation with
 * "načíst předchozí", page by page. Member 1 then sends 50 messages from Node, one at a time (the
 * multipart save and `groupMessage` to the reply's members, as the app does); the page loads each
 * ("/group-chat/loadMessage"), marks it read ("/group-chat/readMessage") and shows it.
 *
 * The goal's measure, as for the private room (`bigRoom.ts`, `roomWatch.ts`): from the moment the
 * message reaches the room (the read-mark reply's body has been read) to the end of the frame in
 * which its bubble is laid out and painted; median of 50 beside the frame budget (16.7 ms), and
 * the same with the conversation's first page only.
 */
import type { Page } from 'playwright-core';
import { io as connectClient } from 'socket.io-client';
import { startBrowser } from '../e2e/browser.js';
import { buildClient, loadWholeConversation, signedInPage } from './chatPages.js';
import { ROOM_MEMBERS, startPlatformProcess } from './platformProcess.js';
import { goalLine, line, round, SAMPLES, WARM_UP, watchBubblesScript, watchEventsScript } from './roomWatch.js';

const SEEDED = 2000;
const ROOM = '[data-test="group-room"]';
const MESSAGE_LIST = `${ROOM} [data-test="message-list"]`;
const READER_EMAIL = 'member2@demo.test';

async function openGroupRoom(page: Page): Promise<void> {
  await page.locator('[data-test="tab-2"]').click();
  await page.locator('#qm-tab-2 [data-test="group"]', { hasText: 'Skupina pro měření' }).click();
  await page.waitForURL('**/messenger/groupchat/**');
  await page.locator(`${ROOM} [data-test="composer"]`).waitFor();
  await page.waitForFunction((list) => document.querySelectorAll(`${list} [data-test="message"]`).length > 0, MESSAGE_LIST);
}

async function main(): Promise<void> {
  const clientDir = await buildClient();
  const platform = await startPlatformProcess(clientDir, 0, undefined, { members: 3, messages: SEEDED, demoMembers: [ROOM_MEMBERS.second] });
  const group = platform.group;
  if (!group) throw new Error('the platform made no group');
  const browser = await startBrowser();
  const origin = platform.origin;
  const sender = connectClient(origin, { transports: ['websocket'], extraHeaders: { origin, cookie: group.senderCookie }, reconnection: false, forceNew: true });
  try {
    await new Promise<void>((resolve, reject) => {
      sender.once('attendance', () => resolve());
      sender.once('connect_error', reject);
    });
    sender.emit('attending', { sndr: ROOM_MEMBERS.first });
    const send = async (text: string): Promise<number> => {
      const form = new FormData();
      form.append('message', text);
      form.append('groupId', String(group.id));
      const saved = await fetch(`${origin}/api/group-chat/saveMessage`, { method: 'POST', headers: { origin, cookie: group.senderCookie }, body: form });
      const reply = (await saved.json()) as { message?: { id: number }; memberIdgs?: number[] };
      if (!reply.message) throw new Error(`saveMessage answered ${saved.status}`);
      sender.emit('groupMessage', { rcvrs: reply.memberIdgs ?? [], msgid: reply.message.id, grpid: group.id });
      return reply.message.id;
    };

    const page = await signedInPage(browser, origin, READER_EMAIL, platform.demoPassword);
    await page.addInitScript(watchEventsScript('groupMessageSent', '/group-chat/readMessage'));
    await page.reload();
    await page.waitForURL('**/messenger/main');
    await openGroupRoom(page);
    await page.evaluate(watchBubblesScript(MESSAGE_LIST));
    const firstPage = await page.locator(`${MESSAGE_LIST} [data-test="message"]`).count();
    const small = await round(page, send, 'Krátká skupina');
    const loaded = await loadWholeConversation(page, ROOM);
    if (loaded < SEEDED) throw new Error(`only ${loaded} messages loaded`);
    const big = await round(page, send, 'Velká skupina');
    console.log(goalLine(loaded + WARM_UP + SAMPLES, big, 'big group room'));
    console.log(goalLine(firstPage + WARM_UP + SAMPLES, small, 'group room'));
    console.log(line(loaded + WARM_UP + SAMPLES, big).replace('big room', 'big group room').replace(/"\/chat-room\/loadmessage" and "\/chat-room\/readMessage"/, '"/group-chat/loadMessage" and "/group-chat/readMessage"'));
  } finally {
    sender.disconnect();
    await browser.close();
    await platform.close();
  }
}

await main();
