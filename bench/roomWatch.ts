/**
 * What the benchmarks of a new message in a long conversation share: scripts that note, in the
 * page, when the realtime event arrives and when the read-mark reply was read, and when the new
 * bubble entered the list, was laid out and painted; rounds of messages and their summary lines.
 */
import type { Page } from 'playwright-core';
import { median } from './stats.js';

export const SAMPLES = 50;
export const WARM_UP = 5;
export const FRAME_MS = 1000 / 60;

/**
 * Runs in the page before the app: notes when each `messageSent` frame arrives on the app's
 * WebSocket, by message id, and when the last read-mark reply came. Written as plain script text
 * so that it runs as it stands.
 */
export function watchEventsScript(event: string, readPath: string): string {
  return `
  window.qmBenchEvents = new Map();
  window.qmBenchReadReply = 0;
  window.qmBenchReadBody = 0;
  const nativeFetch = window.fetch;
  window.fetch = (...args) =>
    nativeFetch.apply(window, args).then((response) => {
      if (String(response.url).endsWith(${JSON.stringify(readPath)})) {
        window.qmBenchReadReply = performance.timeOrigin + performance.now();
        // The room goes on with the message as soon as it has read the reply's body.
        const text = response.text.bind(response);
        response.text = () =>
          text().then((body) => {
            window.qmBenchReadBody = performance.timeOrigin + performance.now();
            return body;
          });
      }
      return response;
    });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // Registered before the app's own handler, so it runs first.
      this.addEventListener('message', (event) => {
        const at = performance.timeOrigin + performance.now();
        if (typeof event.data !== 'string' || !event.data.startsWith(${JSON.stringify(`42["${event}"`)})) return;
        try {
          const [, payload] = JSON.parse(event.data.slice(2));
          window.qmBenchEvents.set(String(payload.msgid), at);
        } catch {}
      });
    }
  };
`;
}

declare global {
  interface Window {
    qmBenchEvents?: Map<string, number>;
    qmBenchReadReply?: number;
    qmBenchReadBody?: number;
    qmBenchBubbles?: {
      seen: Map<string, { dom: number; frame: number; painted: number; frames: number }>;
      waiting: Map<string, () => void>;
    };
  }
}

/**
 * Notes, for each awaited bubble, when it entered the list (alone, or in a new block of rows), the
 * first frame that laid it out (reading its box there makes that frame's layout include it) and
 * when that frame's rendering was done (a message posted from the frame's callback is handled after
 * the frame has been painted). Plain script text, like the one above.
 */
export function watchBubblesScript(listSelector: string): string {
  return `
  (() => {
    const list = document.querySelector(${JSON.stringify(listSelector)});
    if (!list) throw new Error('no message list');
    const seen = new Map();
    const waiting = new Map();
    const note = (node, dom) => {
      const text = node.querySelector('[data-test="message-text"]')?.textContent ?? '';
      if (!waiting.has(text)) return;
      let frames = 0;
      const check = () => {
        frames += 1;
        if (node.getBoundingClientRect().height <= 0) return void requestAnimationFrame(check);
        const frame = performance.timeOrigin + performance.now();
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          seen.set(text, { dom, frame, painted: performance.timeOrigin + performance.now(), frames });
          waiting.get(text)?.();
          waiting.delete(text);
          after.port1.close();
        };
        after.port2.postMessage(null);
      };
      requestAnimationFrame(check);
    };
    new MutationObserver((records) => {
      const dom = performance.timeOrigin + performance.now();
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          if (node.dataset.test === 'message') note(node, dom);
          else for (const row of node.querySelectorAll('[data-test="message"]')) note(row, dom);
        }
      }
    }).observe(list, { childList: true, subtree: true });
    window.qmBenchBubbles = { seen, waiting };
  })();
`;
}

export interface Sample {
  /** `messageSent` arrival → frame with the bubble laid out, ms. */
  frame: number;
  /** `messageSent` arrival → bubble in the DOM, ms. */
  dom: number;
  /** The read-mark reply (the last request before the bubble shows) → bubble laid out, ms. */
  rendering: number;
  /** Frames from the bubble's insertion to the one that laid it out (1: the very next). */
  frames: number;
  /** The message reaching the room (read-mark reply read) → frame with the bubble laid out and painted, ms. */
  onScreen: number;
  /** The message reaching the room → bubble in the DOM (the room's script and the list's render), ms. */
  toDom: number;
  /** The frame's callback that laid the bubble out → that frame painted, ms. */
  paint: number;
}

async function oneMessage(page: Page, send: (text: string) => Promise<number>, text: string): Promise<Sample> {
  // Awaited before the message is sent, so that its bubble cannot come first.
  await page.evaluate((t) => {
    window.qmBenchBubbles!.waiting.set(t, () => {});
  }, text);
  const shown = page.evaluate(
    (t) =>
      new Promise<void>((resolve) => {
        const { seen, waiting } = window.qmBenchBubbles!;
        if (seen.has(t)) resolve();
        else waiting.set(t, resolve);
      }),
    text,
  );
  const id = await send(text);
  await shown;
  const times = await page.evaluate(
    ({ t, msgid }) => ({
      event: window.qmBenchEvents!.get(msgid),
      read: window.qmBenchReadReply ?? 0,
      readBody: window.qmBenchReadBody ?? 0,
      bubble: window.qmBenchBubbles!.seen.get(t),
    }),
    { t: text, msgid: String(id) },
  );
  if (times.event === undefined || !times.bubble) throw new Error(`no times for message ${id}`);
  // The read mark and the caches settle before the next message comes.
  await page.waitForFunction(() => !document.querySelector('ion-footer ion-progress-bar:not([style*="display: none"])'));
  return {
    frame: times.bubble.frame - times.event,
    dom: times.bubble.dom - times.event,
    rendering: times.bubble.frame - times.read,
    frames: times.bubble.frames,
    onScreen: times.bubble.painted - times.readBody,
    toDom: times.bubble.dom - times.readBody,
    paint: times.bubble.painted - times.bubble.frame,
  };
}

/** `WARM_UP` and then `SAMPLES` messages, one at a time, each sent by `send` (it gives the new id). */
export async function round(page: Page, send: (text: string) => Promise<number>, label: string): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const sample = await oneMessage(page, send, `${label} ${i}`);
    if (i >= WARM_UP) samples.push(sample);
  }
  return samples;
}

/** The goal's measure: the message put into the room's list → its bubble laid out and painted. */
export function goalLine(shown: number, samples: Sample[], what = 'big room'): string {
  const onScreen = median(samples.map((s) => s.onScreen));
  const verdict = onScreen <= FRAME_MS ? 'within one frame' : `${(onScreen / FRAME_MS).toFixed(1)} frames`;
  const later = samples.filter((s) => s.frames > 1).length;
  return (
    `GOAL ${what} ${String(shown).padStart(4)} messages shown: message into the room's list → bubble laid out and painted ` +
    `median ${onScreen.toFixed(2)} ms (frame budget ${FRAME_MS.toFixed(1)} ms: ${verdict}); of it: into the DOM ` +
    `${median(samples.map((s) => s.toDom)).toFixed(2)} ms, laid out → painted ${median(samples.map((s) => s.paint)).toFixed(2)} ms; ` +
    `${later}× not in the next frame (median of ${samples.length})`
  );
}

export function line(shown: number, samples: Sample[]): string {
  const frame = median(samples.map((s) => s.frame));
  const dom = median(samples.map((s) => s.dom));
  const rendering = median(samples.map((s) => s.rendering));
  const later = samples.filter((s) => s.frames > 1).length;
  return [
    `big room ${String(shown).padStart(4)} messages shown: messageSent → bubble laid out median ${frame.toFixed(2)} ms`,
    `(the whole road in the page, with its "/chat-room/loadmessage" and "/chat-room/readMessage" requests);`,
    `in DOM ${dom.toFixed(2)} ms; read-mark reply headers → laid out ${rendering.toFixed(2)} ms; ${later}× not in the next frame (median of ${samples.length})`,
  ].join(' ');
}

