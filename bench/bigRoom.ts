/**
 * A new message in a chat room holding 2000 loaded messages (run on demand:
 * `npx tsx bench/bigRoom.ts`; loopback only, stops by itself).
 *
 * The benchmark's own platform (a process of its own, `platformProcess.ts`) gets 2000 messages
 * between demo members 1 and 2. Member 2 opens
 * the chat room in Chromium and loads the whole conversation with "načíst předchozí", page by
 * page, as a member would. Member 1 then sends 50 messages from Node, one at a time (the
 * multipart save and `message`, as the app does). One sample: the arrival of the realtime
 * `messageSent` in the page (its WebSocket frame) to the next frame in which the new bubble is in
 * the DOM and laid out (`requestAnimationFrame` after the bubble's insertion, its box read there).
 * Median of 50, beside the frame budget (16.7 ms); the same first with the conversation's first
 * page only, for comparison. The road between includes the page's "/chat-room/loadmessage" and
 * "/chat-room/readMessage" requests.
 *
 * The room's own part, the goal's measure: from the moment the message reaches the room (the body
 * of the read-mark reply has been read; the room then puts the message into its list at once) to
 * the end of the frame in which the bubble is laid out and painted (a task posted from that
 * frame's `requestAnimationFrame` runs once the frame's rendering is done).
 */
import { startBrowser } from '../e2e/browser.js';
import { ROOM_MEMBERS, startPlatformProcess } from './platformProcess.js';
import { buildClient, loadWholeConversation, MESSAGE_LIST, nodeMember, openChatRoom, signedInPage } from './chatPages.js';
import { goalLine, line, round, SAMPLES, WARM_UP, watchBubblesScript, watchEventsScript } from './roomWatch.js';

const SEEDED = 2000;

const SENDER = { idg: ROOM_MEMBERS.first, email: 'member1@demo.test', name: 'Jana Nováková' };
const READER = { idg: ROOM_MEMBERS.second, email: 'member2@demo.test' };

async function main(): Promise<void> {
  const clientDir = await buildClient();
  // Demo members 1 and 2 get the 2000 older messages before the platform starts listening.
  const platform = await startPlatformProcess(clientDir, SEEDED);
  const browser = await startBrowser();
  try {
    const page = await signedInPage(browser, platform.origin, READER.email, platform.demoPassword);
    await page.addInitScript(watchEventsScript('messageSent', '/chat-room/readMessage'));
    // The watch goes in before the app starts, so the reload runs the app with it.
    await page.reload();
    await page.waitForURL('**/messenger/main');
    await openChatRoom(page, SENDER.name);
    await page.evaluate(watchBubblesScript(MESSAGE_LIST));
    const sender = await nodeMember(platform.origin, SENDER.email, SENDER.idg, platform.demoPassword);
    try {
      const firstPage = await page.locator(`${MESSAGE_LIST} [data-test="message"]`).count();
      const send = (text: string) => sender.send(READER.idg, text);
      const small = await round(page, send, 'Krátká místnost');
      const loadStart = performance.now();
      const loaded = await loadWholeConversation(page);
      const loadMs = performance.now() - loadStart;
      if (loaded < SEEDED) throw new Error(`only ${loaded} messages loaded`);
      const big = await round(page, send, 'Velká místnost');
      console.log(goalLine(loaded + WARM_UP + SAMPLES, big));
      console.log(goalLine(firstPage + WARM_UP + SAMPLES, small));
      console.log(line(firstPage + WARM_UP + SAMPLES, small));
      console.log(line(loaded + WARM_UP + SAMPLES, big));
      console.log(`big room paging: ${loaded} messages shown through "načíst předchozí" in ${(loadMs / 1000).toFixed(1)} s`);
    } finally {
      sender.close();
    }
  } finally {
    await browser.close();
    await platform.close();
  }
}

await main();
