/*
 * Runs the built client in a real browser against a local platform filled with texts that contain
 * markup, and checks that they appear as plain text. The setup creates a hostile member through
 * the store, then sends messages, files and a group through the HTTP interface with real session
 * cookies, so the browser tests find the data waiting. Those tests share one platform and one
 * browser, and rely on the member number the setup stores. The two tests of hostile texts install
 * their policy listeners before the first page load and read the reports at the end. A last test
 * puts the app into a frame on another origin.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hash } from '@node-rs/argon2';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertClientBuilt, startLocalPlatform, type RunningLocalPlatform } from '../test-support/localPlatform';
import { appReady, screenSettled, selectTab, signIn, startBrowser, type RunningBrowser } from './browser';

/**
 * Hostile texts as they may arrive from other members: each would run, or add an element marked
 * `data-xss`, if the app put it into the page as markup.
 */
const PAYLOADS = {
  name: '<img src=x data-xss onerror="window.qmXss=1">Eva',
  text: '"><svg data-xss onload="window.qmXss=2"></svg><script>window.qmXss=3</script>',
  // A browser writes quotes in a file name as %22, so this one does without.
  fileName: '<img src=y data-xss onerror=window.qmXss=4>.pdf',
  group: '<iframe data-xss srcdoc="<script>parent.qmXss=5</script>"></iframe>Skupina',
  channel: '<a data-xss href="javascript:window.qmXss=6">Kanál</a>',
  supportText: '<details data-xss open ontoggle="window.qmXss=7">Dotaz</details>',
};
/**
 * Just enough bytes to carry a PDF header and end marker. The tests look at the file's name in the
 * page and don't open it.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const JANA = { email: 'member1@demo.test', idg: 10000001 };
const PETR = 10000002;
/** The platform's own support channel. */
const SUPPORT_CHANNEL = 1;

let platform: RunningLocalPlatform;
let browser: RunningBrowser;
/**
 * Filled in by the setup with the number the store gives the new member; the first test needs it
 * to recognise the address of that member's chat.
 */
let hostile: number;

/**
 * Signs in over HTTP without a browser and returns the value for a cookie header. Only the name
 * and value of the first cookie are kept: "sid=abc; Path=/; HttpOnly" would give "sid=abc".
 */
async function memberCookie(email: string, password: string): Promise<string> {
  const reply = await fetch(`${platform.origin}/api/user/login`, {
    method: 'POST',
    headers: { origin: platform.origin, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: email, password }).toString(),
  });
  expect(reply.status).toBe(200);
  return reply.headers.getSetCookie()[0].split(';')[0];
}

/**
 * Posts one message as a form, to a member chat by default or to another path with extra fields,
 * as the support channel needs. A reply other than 200 fails the setup here, rather than later as
 * a text missing from a screen.
 */
async function send(
  cookie: string,
  to: number,
  message: string,
  file?: { bytes: Uint8Array<ArrayBuffer>; name: string; type: string },
  conversation: { path: string; fields?: Record<string, string> } = { path: '/api/chat-room/saveMessage' },
) {
  // No content-type is set for this body: fetch writes the multipart header itself, with the
  // boundary that separates the parts.
  const form = new FormData();
  form.append('message', message);
  if (file) form.append('file', new Blob([file.bytes], { type: file.type }), file.name);
  form.append('rcvrIdg', String(to));
  for (const [name, value] of Object.entries(conversation.fields ?? {})) form.append(name, value);
  const reply = await fetch(`${platform.origin}${conversation.path}`, { method: 'POST', headers: { origin: platform.origin, cookie }, body: form });
  expect(reply.status).toBe(200);
}

/** The hostile member writes to the platform's own support channel, to its first person. */
async function writeToSupport(cookie: string): Promise<void> {
  // The receiver is looked up rather than fixed. The channel must have at least one person, or
  // reading the first entry throws.
  const reply = await fetch(`${platform.origin}/api/support/actors/${SUPPORT_CHANNEL}`, { headers: { origin: platform.origin, cookie } });
  const { actors } = (await reply.json()) as { actors: { idg: number }[] };
  const conversation = { path: '/api/support/saveMessage', fields: { supportId: String(SUPPORT_CHANNEL) } };
  await send(cookie, actors[0].idg, PAYLOADS.supportText, undefined, conversation);
  // The file goes after the text, which makes it the latest entry of this conversation; the
  // operator's list of visitors shows that one.
  await send(cookie, actors[0].idg, '', { bytes: PDF, name: PAYLOADS.fileName, type: 'application/pdf' }, conversation);
}

beforeAll(async () => {
  assertClientBuilt();
  browser = await startBrowser();
  platform = await startLocalPlatform();
  const { members, support } = platform.platform.store;
  // Written straight into the store, so the name with markup arrives unchanged by any registration
  // form. The password is hashed here because the login below goes through the normal route.
  hostile = await members.create({
    email: 'hostile@demo.test',
    passwordHash: await hash('hostile-password'),
    kind: 1,
    firstName: 'Eva',
    lastName: 'X',
    displayName: PAYLOADS.name,
    active: true,
  });
  // The friendship comes before the first message, and it also puts the hostile name into the
  // Kontakty tab that the first test reads.
  await members.addFriendship(JANA.idg, hostile);
  const cookie = await memberCookie('hostile@demo.test', 'hostile-password');
  await send(cookie, JANA.idg, PAYLOADS.text);
  await writeToSupport(cookie);
  await send(cookie, JANA.idg, '', { bytes: PDF, name: PAYLOADS.fileName, type: 'application/pdf' });
  // A real image is needed, since the first test waits until the browser has decoded it; arbitrary
  // bytes would leave its width at 0. The copy turns sharp's Buffer into the plain byte array that
  // the send function accepts.
  const picture = Uint8Array.from(await sharp({ create: { width: 60, height: 40, channels: 3, background: '#c33' } }).png().toBuffer());
  await send(await memberCookie(JANA.email, platform.demoPassword), PETR, '', { bytes: picture, name: 'obrazek.png', type: 'image/png' });
  const jana = await memberCookie(JANA.email, platform.demoPassword);
  // The friend creates the group, with the hostile member in it. The encoded brackets spell
  // friendIdgs[], and the name is encoded because its quotes, equals signs and angle brackets
  // would not survive as raw form data.
  const created = await fetch(`${platform.origin}/api/group-chat/create`, {
    method: 'POST',
    headers: { origin: platform.origin, cookie: jana, 'content-type': 'application/x-www-form-urlencoded' },
    body: `friendIdgs%5B%5D=${hostile}&name=${encodeURIComponent(PAYLOADS.group)}`,
  });
  expect(created.status).toBe(200);
  await support.addChannel({ title: PAYLOADS.channel, description: PAYLOADS.channel, logo: '', link: '/web', isPlatform: false, position: 99 });
});

afterAll(async () => {
  // When the setup fails early, one or both of these are still undefined; the optional calls keep
  // that from hiding the first error behind a second one.
  await browser?.close();
  await platform?.close();
});

/** Records every report of the page's content policy, from the first script of every load on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // This list lives in the test process and outlasts page loads, while the one kept on the window
  // starts empty with each document. Reading both covers a report made before a later navigation.
  const consoleReports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) consoleReports.push(message.text());
  });
  // Init scripts apply to loads that follow, so this function has to be called before the page is
  // first opened.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { qmViolations: string[] }).qmViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  // The reader is called at the end of a test. One violation may show up in both sources, which
  // does no harm because the tests expect an empty list.
  return async () => [...consoleReports, ...(await page.evaluate(() => (window as unknown as { qmViolations: string[] }).qmViolations))];
}

/** Opens the chat with a friend from the Chaty tab and waits until the room has come in. */
async function openChat(page: Page, name: string, idg: number): Promise<void> {
  // The row is looked up inside this tab, so the tab must be selected first. The name has to match
  // a single chat, because a click on several matches is an error in Playwright.
  await selectTab(page, 1);
  await page.locator('#qm-tab-1 [data-test="chat"]', { hasText: name }).locator('[data-test="chat-open"]').click();
  await page.waitForURL(`**/messenger/openchat/${idg}`);
  await screenSettled(page, '[data-test="chat-room"]', '[data-test="right-panel"]');
}

/**
 * Two separate signs are checked. A value in qmXss means a script ran, and its number tells which
 * text did it: 4 is the file name. An element with the data-xss mark means markup got into the
 * page even if the policy stopped its script. The check doesn't wait, so it belongs after the text
 * is known to be on screen.
 */
async function nothingRan(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { qmXss?: number }).qmXss)).toBeUndefined();
  expect(await page.locator('[data-xss]').count()).toBe(0);
}

describe('the app under its content policy', () => {
  it('runs with every text a member can send shown as text, and the policy reports nothing', async () => {
    const { page } = await browser.member({ width: 1280, height: 800 });
    const errors: string[] = [];
    // Collects exceptions the page itself didn't catch, so a screen that breaks on an odd text
    // fails the test even when the expected words are visible.
    page.on('pageerror', (error) => errors.push(error.message));
    const reports = await watchPolicy(page);
    await page.goto(platform.origin);
    await appReady(page);
    await signIn(page, JANA.email, platform.demoPassword);
    expect((await page.context().cookies()).length).toBeGreaterThan(0);

    for (const tab of [0, 1, 2, 3]) {
      await selectTab(page, tab);
      await nothingRan(page);
    }
    // The tabs show the hostile texts as text: the channel's name (Nákup), the friend's (Chaty,
    // Kontakty), the group's (Skupiny).
    for (const [tab, text] of [[0, PAYLOADS.channel], [1, PAYLOADS.name], [2, PAYLOADS.group], [3, PAYLOADS.name]] as const) {
      await selectTab(page, tab);
      // The rendered text is compared, which tells the two cases apart: shown as text, the
      // friend's name includes its img tag, while parsed as markup it would read only "Eva".
      // Polling allows for lists that arrive after the tab is shown.
      await expect.poll(() => page.locator(`#qm-tab-${tab}`).innerText(), { timeout: 10_000 }).toContain(text);
      await nothingRan(page);
    }

    // The hostile member's chat: its message and its file name are text.
    await openChat(page, PAYLOADS.name, hostile);
    await expect.poll(() => page.locator('[data-test="chat-room"]').innerText(), { timeout: 10_000 }).toContain('<script>window.qmXss=3</script>');
    await expect.poll(() => page.locator('[data-test="chat-room"]').innerText(), { timeout: 10_000 }).toContain(PAYLOADS.fileName);
    await nothingRan(page);

    // A picture sent to a friend loads in the room with the member's own session.
    await openChat(page, 'Petr Svoboda', PETR);
    // The width stays 0 while an image is loading and when it fails, so a value above 0 proves
    // that the file was delivered and decoded. The address filter keeps other pictures in the room
    // from satisfying the wait.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-test="chat-room"] img')].some((img) => (img as HTMLImageElement).src.includes('/files/chat/') && (img as HTMLImageElement).naturalWidth > 0),
    );
    await nothingRan(page);
    // Read last, so that the tabs and both chats are covered.
    expect(await reports()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("shows a hostile visitor's name, texts and file names as text in the support operator's screens", async () => {
    const { page } = await browser.member({ width: 1280, height: 800 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const reports = await watchPolicy(page);
    await page.goto(platform.origin);
    await appReady(page);
    await signIn(page, 'support@demo.test', platform.demoPassword);
    await page.locator('#qm-tab-0 [data-test="business-channel"]', { hasText: 'Podpora Quilmar' }).click();
    // The channel's visitors: the hostile name and the last text (the file) as text.
    const visitors = page.locator('[data-test="support-screen"]');
    const row = visitors.locator('[data-test="actor"]', { hasText: PAYLOADS.name });
    // Here the whole text must equal the name, so a lost or altered character fails too.
    await expect.poll(() => row.locator('[data-test="actor-name"]').innerText(), { timeout: 10_000 }).toBe(PAYLOADS.name);
    await nothingRan(page);
    await row.click();
    const chat = page.locator('[data-test="actor-chat"]');
    await expect.poll(() => chat.locator('[data-test="room-name"]').innerText(), { timeout: 10_000 }).toBe(PAYLOADS.name);
    // The text and the file were sent to the channel's first person, so this also shows that the
    // operator signed in here sees that conversation.
    await expect.poll(() => chat.innerText(), { timeout: 10_000 }).toContain(PAYLOADS.supportText);
    await expect.poll(() => chat.innerText(), { timeout: 10_000 }).toContain(PAYLOADS.fileName);
    await nothingRan(page);
    expect(await reports()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('cannot be framed by another page', async () => {
    const framing: Server = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(`<!doctype html><iframe id="f" src="${platform.origin}/"></iframe>`);
    });
    // Port 0 lets the system choose a free one. A different port is already a different origin,
    // which makes this page a foreign one to the app.
    await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
    try {
      const { page } = await browser.member();
      await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
      await page.locator('#f').waitFor();
      // The framed document never becomes the app.
      await page.waitForFunction(() => (document.getElementById('f') as HTMLIFrameElement).contentWindow !== null);
      const framed = page.frames().filter((frame) => frame !== page.mainFrame());
      for (const frame of framed) {
        await frame.waitForLoadState();
        // Looks for the app's root element in the framed document. If the frame can't be
        // evaluated, that counts as the app not being there.
        expect(await frame.evaluate(() => document.querySelector('#app') !== null).catch(() => false)).toBe(false);
      }
    } finally {
      // Runs even when an expectation fails, so the extra server doesn't outlive the test.
      await new Promise((resolve) => framing.close(resolve));
    }
  });
});
