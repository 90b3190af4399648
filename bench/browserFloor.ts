/**
 * The least a browser must do for one private message: the app's own requests and relay, sent one
 * after another from bare Chromium pages (no app, no framework: a blank page of the platform's
 * origin with the realtime client library the app uses) against the same server.
 *
 * One round: page A posts the multipart "/api/chat-room/saveMessage" and sends `message`; page B,
 * on `messageSent`, posts "/api/chat-room/loadmessage" with the payload as received and then
 * "/api/chat-room/readMessage", as the app's open room does before it shows the bubble. The time
 * runs from page A's start to page B's read-mark reply read, both on the pages' clocks (the
 * difference between them taken off as the app's road does).
 */
import { copyFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, sep } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningBrowser } from '../e2e/browser.js';
import { clockOffset } from './chatPages.js';

/** The blank page the floor's pages open, written into the served client folder. */
export const FLOOR_PAGE = 'bench-floor.html';

/** A friend pair of the demo data that the app's pages do not use, so both roads run side by side. */
export const FLOOR_SENDER = { idg: 10000003, email: 'member3@demo.test' };
export const FLOOR_RECIPIENT = { idg: 10000004, email: 'member4@demo.test' };

declare global {
  interface Window {
    qmFloor?: {
      /** Page A: one send; resolves the page's clock at its start. */
      send(text: string): Promise<number>;
      /** Page B: the page's clock when the read-mark reply of the message with that text was read. */
      readAt(text: string): Promise<number>;
      /** Page A: a text typed, the typing notice sent. */
      typing(): void;
      /** Page B: whether the status line shows the typing notice. */
      typingShown(): boolean;
      /** Both pages: whether the next rounds draw what the app must (see `drawnRound`). */
      draw(on: boolean): void;
    };
  }
}

/** The page's two scripts, files of the same origin as the page (its script policy takes no inline script). */
const FLOOR_LIBRARY = 'bench-floor-io.js';
const FLOOR_CODE = 'bench-floor.js';

/** Writes the blank page, the realtime client library and the floor's script into the folder the platform serves. */
export async function writeFloorPage(clientDir: string): Promise<void> {
  await copyFile(realtimeClientScript(), join(clientDir, FLOOR_LIBRARY));
  await writeFile(join(clientDir, FLOOR_CODE), FLOOR_SCRIPT);
  await writeFile(
    join(clientDir, FLOOR_PAGE),
    `<!doctype html><html lang="cs"><meta charset="utf-8"><title>floor</title><script src="/${FLOOR_LIBRARY}"></script><script src="/${FLOOR_CODE}"></script><body></body></html>\n`,
  );
}

/**
 * The pages' script: sign in, connect, answer the attendance call, and the two halves of a round.
 * Plain script text, so that it runs as it stands. Its requests are the app's: form bodies as
 * `application/x-www-form-urlencoded`, the multipart one as `FormData`, cookies of the origin.
 */
const FLOOR_SCRIPT = `
  window.qmFloorStart = async (email, password, idg, peer) => {
    const now = () => performance.timeOrigin + performance.now();
    const form = (fields) => ({
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    const login = await fetch('/api/user/login', form({ username: email, password }));
    if (login.status !== 200) throw new Error('sign-in failed: ' + login.status);
    const socket = window.io(location.origin, { transports: ['websocket'], withCredentials: true, forceNew: true });
    await new Promise((resolve, reject) => {
      socket.once('attendance', resolve);
      socket.once('connect_error', reject);
    });
    socket.emit('attending', { sndr: idg });
    const waiting = new Map();
    const done = new Map();
    // The drawn rounds' screen: the friend's status line, the conversation and the composer.
    const screen = document.createElement('div');
    screen.innerHTML = '<div id="status">online</div><div id="list" style="height:600px;overflow-y:auto"></div><textarea id="composer"></textarea>';
    document.body.append(screen);
    const status = document.getElementById('status');
    const list = document.getElementById('list');
    const composer = document.getElementById('composer');
    const bubble = (text) => {
      const row = document.createElement('div');
      row.textContent = text;
      list.append(row);
      list.scrollTop = list.scrollHeight;
    };
    let drawn = false;
    socket.on('istyping', () => setTimeout(() => { status.textContent = 'píše zprávu...'; }, 0));
    socket.on('stopedtyping', () => setTimeout(() => { status.textContent = 'online'; }, 0));
    socket.on('messageSent', async (payload) => {
      const loaded = await (await fetch('/api/chat-room/loadmessage', form(payload))).json();
      const message = loaded.message;
      if (!message) return;
      const read = await (await fetch('/api/chat-room/readMessage', form({ msgid: message.id, sndr: message.senderIdg }))).json();
      const text = message.content;
      if (drawn) bubble(text);
      if (read.read !== undefined) socket.emit('messageRead', { rcvr: message.senderIdg, msgid: message.id });
      const at = now();
      const resolve = waiting.get(text);
      if (resolve) {
        waiting.delete(text);
        resolve(at);
      } else done.set(text, at);
    });
    window.qmFloor = {
      typing() {
        composer.value = 'x';
        socket.emit('iamtyping', { rcvr: peer });
      },
      typingShown: () => status.textContent !== 'online',
      draw(on) {
        drawn = on;
      },
      async send(text) {
        const start = now();
        if (drawn) socket.emit('stoptyping', { rcvr: peer });
        const body = new FormData();
        body.append('message', text);
        body.append('rcvrIdg', String(peer));
        const saved = await (await fetch('/api/chat-room/saveMessage', { method: 'POST', credentials: 'include', body })).json();
        if (!saved.message) throw new Error('saveMessage saved nothing');
        socket.emit('message', { rcvr: peer, msgid: saved.message.id });
        if (drawn) {
          composer.value = '';
          bubble(text);
        }
        return start;
      },
      readAt(text) {
        const at = done.get(text);
        if (at !== undefined) {
          done.delete(text);
          return Promise.resolve(at);
        }
        return new Promise((resolve) => waiting.set(text, resolve));
      },
    };
  };
`;

/** The realtime client library's browser build, from the package the app itself uses. */
function realtimeClientScript(): string {
  const entry = createRequire(import.meta.url).resolve('socket.io-client');
  const root = entry.slice(0, entry.lastIndexOf(`${sep}socket.io-client${sep}`) + `${sep}socket.io-client`.length);
  return join(root, 'dist', 'socket.io.min.js');
}

async function floorPage(
  browser: RunningBrowser,
  origin: string,
  member: { idg: number; email: string },
  peer: number,
  password: string,
  initScript?: string,
): Promise<Page> {
  const { page } = await browser.member({ width: 1280, height: 800 });
  if (initScript !== undefined) await page.addInitScript(initScript);
  await page.goto(`${origin}/${FLOOR_PAGE}`);
  await page.evaluate(
    ([email, pass, idg, to]) => (window as unknown as { qmFloorStart: (...a: unknown[]) => Promise<void> }).qmFloorStart(email, pass, idg, to),
    [member.email, password, member.idg, peer] as const,
  );
  return page;
}

/** One round of the floor, both moments on page A's clock. */
export interface FloorRound {
  /** Milliseconds from page A's start to page B's read-mark reply read. */
  ms: number;
  start: number;
  read: number;
}

export interface BrowserFloor {
  /** One round. */
  round(text: string): Promise<FloorRound>;
  /**
   * One round with the least drawing the app's road holds, in the app's order: page A types (the
   * typing notice shown in page B before the time starts), then sends the end of typing, saves and
   * relays; page A empties its text field and adds its bubble, page B takes the typing notice off
   * its status line (in a zero-delay timer, as the app does) and adds the bubble once its read
   * mark is answered. Plain elements, no framework: what any client of this road must draw.
   */
  drawnRound(text: string): Promise<FloorRound>;
  /** The two pages, for a caller that watches them (`initScript` of `startBrowserFloor`). */
  pages: { a: Page; b: Page };
  /** The two pages' clock difference taken off, and its uncertainty. */
  skew: { value: number; uncertainty: number };
}

/**
 * Opens the floor's two pages, signed in and connected. `initScript` (script text) runs in both
 * before their own scripts, as the app's pages may have one.
 */
export async function startBrowserFloor(browser: RunningBrowser, origin: string, password: string, initScript?: string): Promise<BrowserFloor> {
  const a = await floorPage(browser, origin, FLOOR_SENDER, FLOOR_RECIPIENT.idg, password, initScript);
  const b = await floorPage(browser, origin, FLOOR_RECIPIENT, FLOOR_SENDER.idg, password, initScript);
  const [clockA, clockB] = [await clockOffset(a), await clockOffset(b)];
  const skew = clockB.offset - clockA.offset;
  return {
    skew: { value: skew, uncertainty: clockA.uncertainty + clockB.uncertainty },
    pages: { a, b },
    async round(text) {
      const readAt = b.evaluate((t) => window.qmFloor!.readAt(t), text);
      const start = await a.evaluate((t) => window.qmFloor!.send(t), text);
      const read = (await readAt) - skew;
      return { ms: read - start, start, read };
    },
    async drawnRound(text) {
      await Promise.all([a.evaluate(() => window.qmFloor!.draw(true)), b.evaluate(() => window.qmFloor!.draw(true))]);
      await a.evaluate(() => window.qmFloor!.typing());
      await b.waitForFunction(() => window.qmFloor!.typingShown());
      // Both pages have drawn the typing and gone idle, as the app's pages have before a press.
      await Promise.all([settledPage(a), settledPage(b)]);
      try {
        const readAt = b.evaluate((t) => window.qmFloor!.readAt(t), text);
        const start = await a.evaluate((t) => window.qmFloor!.send(t), text);
        const read = (await readAt) - skew;
        return { ms: read - start, start, read };
      } finally {
        await Promise.all([a.evaluate(() => window.qmFloor!.draw(false)), b.evaluate(() => window.qmFloor!.draw(false))]);
      }
    },
  };
}

/** Resolves once the page has painted a frame and then found itself idle. */
function settledPage(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestIdleCallback(resolve, { timeout: 200 }))));
}
