/**
 * What the browser benchmarks of the chat room share: a fresh build of the client served by the
 * benchmark's own local platform, members signed in through the login screen, a chat room opened
 * from the Chaty tab, and clock readings that two pages and Node can compare.
 */
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { io as connectClient, type Socket } from 'socket.io-client';
import { build } from 'vite';
import { appReady, typeInto, type RunningBrowser } from '../e2e/browser.js';
import { texts } from '../src/core/texts.js';

/**
 * Where the benchmarks build the client: never the `dist/` that the browser tests use
 * (QM_BENCH_CLIENT_DIR chooses another folder, so that two benchmarks can build at once).
 */
export const BENCH_CLIENT_DIR = resolve(process.env.QM_BENCH_CLIENT_DIR ?? '.tmp/bench-dist');

/** Builds the client as it stands in the working tree, so the numbers are of the current code. */
export async function buildClient(): Promise<string> {
  await rm(BENCH_CLIENT_DIR, { recursive: true, force: true });
  await build({ logLevel: 'error', build: { outDir: BENCH_CLIENT_DIR, emptyOutDir: true } });
  return BENCH_CLIENT_DIR;
}

export const ROOM = '[data-test="chat-room"]';
export const MESSAGE_LIST = `${ROOM} [data-test="message-list"]`;

/**
 * A member's page signed in through the login screen, on the main screen. `initScript` (script
 * text) runs in the page before the app's own scripts.
 */
export async function signedInPage(
  browser: RunningBrowser,
  origin: string,
  email: string,
  password: string,
  viewport = { width: 1280, height: 800 },
  initScript?: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<Page> {
  const { page } = await browser.member(viewport, { serviceWorkers });
  if (initScript !== undefined) await page.addInitScript(initScript);
  await page.goto(origin + '/');
  await appReady(page);
  await page.waitForURL('**/login');
  await typeInto(page, 'email', email);
  await typeInto(page, 'password', password);
  await page.locator('[data-test="signin"]').click();
  await page.waitForURL('**/messenger/main');
  return page;
}

/** Opens the chat room of the friend named `name` from the Chaty tab and waits for its first page. */
export async function openChatRoom(page: Page, name: string): Promise<void> {
  await page.locator('[data-test="chat-open"]', { hasText: name }).first().click();
  await page.waitForURL('**/messenger/openchat/**');
  await page.locator(`${ROOM} [data-test="composer"]`).waitFor();
  // The conversation's first page has come from the server once the progress bar is gone.
  await page.waitForFunction(
    (list) => document.querySelectorAll(`${list} [data-test="message"]`).length > 0,
    MESSAGE_LIST,
  );
}

/** Clicks "načíst předchozí" until nothing older is left; the number of messages then shown. */
export async function loadWholeConversation(page: Page, room = ROOM): Promise<number> {
  const list = `${room} [data-test="message-list"]`;
  const more = page.locator(`${room} [data-test="load-more"]`);
  const rows = page.locator(`${list} [data-test="message"]`);
  for (;;) {
    if ((await more.innerText()).trim() !== texts.chatRoom.loadEarlier) return rows.count();
    const before = await rows.count();
    await more.click();
    await page.waitForFunction(
      ({ list, count, label }) => {
        const shown = document.querySelectorAll(`${list} [data-test="message"]`).length;
        const button = document.querySelector(`${list} [data-test="load-more"]`);
        return shown > count || button?.textContent?.trim() !== label;
      },
      { list, count: before, label: texts.chatRoom.loadEarlier },
    );
  }
}

/** This process's clock in the pages' terms: milliseconds since the epoch, sub-millisecond. */
export function nodeClock(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * How far the page's clock (`performance.timeOrigin + performance.now()`) is ahead of Node's, from
 * the round trip with the narrowest window; `uncertainty` is half that window.
 */
export async function clockOffset(page: Page, rounds = 30): Promise<{ offset: number; uncertainty: number }> {
  let best = { offset: 0, uncertainty: Infinity };
  for (let i = 0; i < rounds; i++) {
    const before = nodeClock();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeClock();
    const half = (after - before) / 2;
    if (half < best.uncertainty) best = { offset: inPage - (before + half), uncertainty: half };
  }
  return best;
}

/** A member signed in from Node, with a realtime connection that has answered the attendance call. */
export interface NodeMember {
  cookie: string;
  socket: Socket;
  /** Sends a text to `recipient` as the app does: the multipart save, then `message`; the new id. */
  send(recipient: number, text: string): Promise<number>;
  close(): void;
}

export async function nodeMember(origin: string, email: string, idg: number, password: string): Promise<NodeMember> {
  const reply = await fetch(`${origin}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
    body: new URLSearchParams({ password, username: email }).toString(),
  });
  const line = reply.headers.getSetCookie().find((l) => l.startsWith('qm_session='));
  if (reply.status !== 200 || !line) throw new Error(`sign-in of ${email} failed: ${reply.status}`);
  const cookie = line.split(';')[0];
  const socket = connectClient(origin, { transports: ['websocket'], extraHeaders: { origin, cookie }, reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('attendance', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('attending', { sndr: idg });
  return {
    cookie,
    socket,
    async send(recipient, text) {
      const form = new FormData();
      form.append('message', text);
      form.append('rcvrIdg', String(recipient));
      const saved = await fetch(`${origin}/api/chat-room/saveMessage`, { method: 'POST', headers: { origin, cookie }, body: form });
      const { message } = (await saved.json()) as { message?: { id: number } };
      if (!message) throw new Error(`saveMessage answered ${saved.status}`);
      socket.emit('message', { rcvr: recipient, msgid: message.id });
      return message.id;
    },
    close: () => void socket.disconnect(),
  };
}
