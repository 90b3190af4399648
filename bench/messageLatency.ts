/**
 * End-to-end latency of one private message in Chromium (run on demand:
 * `npx tsx bench/messageLatency.ts`; loopback only, stops by itself).
 *
 * Two browser contexts, signed in as demo members 1 and 2 (friends), each with the other's chat
 * room open. One sample: the press of the send button in page A (the text already typed) to the
 * moment the bubble is in page B's message list (a `MutationObserver` in page B). Both ends read
 * `performance.timeOrigin + performance.now()`; the two pages' clocks are compared through Node
 * and the difference is taken off. Over 200 messages (after 20 to warm up), p50 and p99, against
 * the least a browser must do for the same message (`browserFloor.ts`: the same three requests and
 * the relay from bare Chromium pages of two other friends, one round after each of the app's
 * messages, on the same server). Goal: p50 ≤ 1.15× the browser floor's p50, p99 ≤ 1.5× its p99.
 * The floor of the same road from Node (`measureMessageFloor`, before the pages sign in) is
 * printed for reference.
 *
 * With `--detail` it also prints where the time goes, step by step (p50 of each): the two pages
 * note their requests (called, sent, answered, body read), their WebSocket frames and the bubble
 * drawn, and the platform process notes its requests and relays; every clock is brought onto
 * page A's.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startBrowser } from '../e2e/browser.js';
import { texts } from '../src/core/texts.js';
import { buildClient, clockOffset, MESSAGE_LIST, nodeClock, openChatRoom, ROOM, signedInPage } from './chatPages.js';
import { startBrowserFloor, writeFloorPage } from './browserFloor.js';
import { floorLines, measureMessageFloor } from './message-floor.js';
import { percentile } from './stats.js';
import { startPlatformProcess, type ServerStep } from './platformProcess.js';

const WARM_UP = 20;
const SAMPLES = 200;

const DETAIL = process.argv.includes('--detail');
/** The app's pages without its service worker: what the worker's turn in every request costs the road. */
const NO_WORKER = process.argv.includes('--without-service-worker');

const SENDER = { email: 'member1@demo.test', name: 'Jana Nováková' };
const RECIPIENT = { email: 'member2@demo.test', name: 'Petr Svoboda' };

/** One moment a page noted: what happened (e.g. "fetch>/api/chat-room/saveMessage") and when. */
interface PageMark {
  what: string;
  at: number;
}

declare global {
  interface Window {
    /** The benchmark's own watch over page B's message list: arrival time by message text. */
    qmBenchArrivals?: { seen: Map<string, number>; waiting: Map<string, (at: number) => void> };
    qmBenchMarks?: PageMark[];
  }
}

/**
 * The detail mode's notes in a page, from before the app starts: each request when the app calls
 * it, when its headers came and when its body was read, and the network's own times of it
 * (resource timing, added once the message is through); each realtime frame of the road sent or
 * received. Plain script text, so that it runs as it stands.
 */
const WATCH_ROAD = `
  (() => {
    const marks = [];
    window.qmBenchMarks = marks;
    const now = () => performance.timeOrigin + performance.now();
    const path = (url) => new URL(String(url), location.href).pathname;
    const nativeFetch = window.fetch;
    window.fetch = (input, init) => {
      const name = path(input instanceof Request ? input.url : input);
      marks.push({ what: 'fetch>' + name, at: now() });
      return nativeFetch.call(window, input, init).then((response) => {
        marks.push({ what: 'head<' + name, at: now() });
        const text = response.text.bind(response);
        response.text = () => text().then((body) => {
          marks.push({ what: 'body<' + name, at: now() });
          return body;
        });
        return response;
      });
    };
    const frameName = (data) => {
      if (typeof data !== 'string' || !data.startsWith('42[')) return null;
      const end = data.indexOf('"', 4);
      return data[3] === '"' && end > 4 ? data.slice(4, end) : null;
    };
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (event) => {
          const at = now();
          const name = frameName(event.data);
          if (name) marks.push({ what: 'ws<' + name, at });
        });
      }
      send(data) {
        const name = frameName(data);
        if (name) marks.push({ what: 'ws>' + name, at: now() });
        return super.send(data);
      }
    };
  })();
`;

/** Page B also notes when each new bubble was painted: a task posted from the next frame runs after it. */
const WATCH_PAINT = `
  (() => {
    const list = document.querySelector(${JSON.stringify(MESSAGE_LIST)});
    new MutationObserver(() => {
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          window.qmBenchMarks.push({ what: 'painted', at: performance.timeOrigin + performance.now() });
          after.port1.close();
        };
        after.port2.postMessage(null);
      });
    }).observe(list, { childList: true, subtree: true });
  })();
`;

/** The page's notes since the last call, with the network's times of each request. */
async function takeMarks(page: Page): Promise<PageMark[]> {
  return page.evaluate<PageMark[]>(TAKE_MARKS);
}

const TAKE_MARKS = `
  (() => {
    const marks = window.qmBenchMarks.splice(0);
    const at = (t) => performance.timeOrigin + t;
    for (const entry of performance.getEntriesByType('resource')) {
      if (entry.initiatorType !== 'fetch') continue;
      const name = new URL(entry.name).pathname;
      marks.push({ what: 'net-start<' + name, at: at(entry.startTime) });
      marks.push({ what: 'net-request<' + name, at: at(entry.requestStart) });
      marks.push({ what: 'net-response<' + name, at: at(entry.responseStart) });
      marks.push({ what: 'net-end<' + name, at: at(entry.responseEnd) });
    }
    performance.clearResourceTimings();
    return marks;
  })()
`;

/** Page B records when each new bubble enters its message list. */
async function watchArrivals(page: Page): Promise<void> {
  await page.evaluate((listSelector) => {
    const list = document.querySelector(listSelector);
    if (!list) throw new Error('no message list');
    const seen = new Map<string, number>();
    const waiting = new Map<string, (at: number) => void>();
    new MutationObserver((records) => {
      const at = performance.timeOrigin + performance.now();
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // The rows come in blocks: a bubble joins the newest block, or comes with a new block.
          const rows = node.dataset.test === 'message' ? [node] : [...node.querySelectorAll<HTMLElement>('[data-test="message"]')];
          for (const row of rows) {
            const text = row.querySelector('[data-test="message-text"]')?.textContent ?? '';
            seen.set(text, at);
            waiting.get(text)?.(at);
            waiting.delete(text);
          }
        }
      }
    }).observe(list, { childList: true, subtree: true });
    window.qmBenchArrivals = { seen, waiting };
  }, MESSAGE_LIST);
}

/** One message from A to B; milliseconds from the press of send in A to the bubble in B. */
async function oneMessage(a: Page, b: Page, text: string, skew: number): Promise<{ ms: number; pressed: number; arrived: number }> {
  const composer = a.locator(`${ROOM} [data-test="composer"]`);
  await composer.fill(text);
  // The typing notice reaches B before the send is timed, as it does when a member types.
  await b.locator(`${ROOM} [data-test="room-status"]`, { hasText: texts.chatRoom.typing }).waitFor();
  // (The functions run in the pages are written without names: the build of this file would
  // otherwise wrap them in a helper that exists only here.)
  const arrival = b.evaluate(
    (t) =>
      new Promise<number>((resolve) => {
        const { seen, waiting } = window.qmBenchArrivals!;
        const at = seen.get(t);
        if (at !== undefined) resolve(at);
        else waiting.set(t, resolve);
      }),
    text,
  );
  const pressed = await a.evaluate((room) => {
    const send = document.querySelector<HTMLElement>(`${room} [data-test="send"]`);
    if (!send) throw new Error('no send button');
    const at = performance.timeOrigin + performance.now();
    send.click();
    return at;
  }, ROOM);
  const arrived = await arrival;
  // The sender's own bubble and the emptied composer come before the next message is typed.
  await a.waitForFunction(
    ({ room, t }) =>
      document.querySelector<HTMLTextAreaElement>(`${room} [data-test="composer"]`)?.value === '' &&
      [...document.querySelectorAll(`${room} [data-test="message-text"]`)].some((n) => n.textContent === t),
    { room: ROOM, t: text },
  );
  return { ms: arrived - skew - pressed, pressed, arrived: arrived - skew };
}

async function main(): Promise<void> {
  const clientDir = await buildClient();
  await writeFloorPage(clientDir);
  // The server in a process of its own: the browser driver's traffic does not share its event loop.
  const traceDir = DETAIL ? await mkdtemp(join(tmpdir(), 'qm-trace-')) : null;
  const traceFile = traceDir ? join(traceDir, 'server.json') : undefined;
  const platform = await startPlatformProcess(clientDir, 0, traceFile);
  const browser = await startBrowser();
  try {
    // The floor first, while no page is signed in: its messages reach no browser.
    const floor = await measureMessageFloor(platform.origin, platform.demoPassword, SAMPLES);

    const init = DETAIL ? WATCH_ROAD : undefined;
    const workers = NO_WORKER ? 'block' : 'allow';
    const a = await signedInPage(browser, platform.origin, SENDER.email, platform.demoPassword, undefined, init, workers);
    const b = await signedInPage(browser, platform.origin, RECIPIENT.email, platform.demoPassword, undefined, init, workers);
    await openChatRoom(a, RECIPIENT.name);
    await openChatRoom(b, SENDER.name);
    await watchArrivals(b);
    if (DETAIL) await b.evaluate(WATCH_PAINT);

    const clockA = await clockOffset(a);
    const clockB = await clockOffset(b);
    // How far B's clock is ahead of A's.
    const skew = clockB.offset - clockA.offset;

    // The browser floor runs between the app's messages, so both see the same load of the machine.
    const bare = await startBrowserFloor(browser, platform.origin, platform.demoPassword);
    const bareTimes: number[] = [];

    const times: number[] = [];
    const roads: Road[] = [];
    for (let i = 0; i < WARM_UP + SAMPLES; i++) {
      if (DETAIL) await Promise.all([takeMarks(a), takeMarks(b)]);
      const { ms, pressed, arrived } = await oneMessage(a, b, `Zpráva z prohlížeče ${i}`, skew);
      const bareMs = await bare.round(`Zpráva bez aplikace ${i}`);
      if (i < WARM_UP) continue;
      times.push(ms);
      bareTimes.push(bareMs);
      if (DETAIL) {
        // Page B's bubble is painted a frame later; its note is waited for.
        await b.waitForFunction(() => window.qmBenchMarks!.some((m) => m.what === 'painted'));
        const [marksA, marksB] = await Promise.all([takeMarks(a), takeMarks(b)]);
        roads.push({ pressed, arrived, a: marksA, b: marksB.map((m) => ({ what: m.what, at: m.at - skew })) });
      }
    }
    const serverClock = DETAIL ? await serverOffset(platform.origin) : null;
    times.sort((x, y) => x - y);
    bareTimes.sort((x, y) => x - y);
    const p50 = percentile(times, 50);
    const p99 = percentile(times, 99);
    const bare50 = percentile(bareTimes, 50);
    const bare99 = percentile(bareTimes, 99);
    const r50 = p50 / bare50;
    const r99 = p99 / bare99;

    for (const line of floorLines(floor)) console.log(line);
    console.log(
      `browser floor  p50 ${bare50.toFixed(2)} ms, p99 ${bare99.toFixed(2)} ms (${SAMPLES} messages: multipart saveMessage + relay message→messageSent + loadmessage + readMessage, bare Chromium pages, between the app's messages)`,
    );
    console.log(
      `message e2e    p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${SAMPLES} messages: send pressed in page A → bubble in page B's open chat room, Chromium${NO_WORKER ? ', service worker blocked' : ''})`,
    );
    console.log(
      `message ratio  p50 ${r50.toFixed(2)}× (goal ≤ 1.15×: ${r50 <= 1.15 ? 'met' : 'missed'}), p99 ${r99.toFixed(2)}× (goal ≤ 1.5×: ${r99 <= 1.5 ? 'met' : 'missed'}) against the browser floor`,
    );
    console.log(
      `node ratio     p50 ${(p50 / floor.p50).toFixed(2)}×, p99 ${(p99 / floor.p99).toFixed(2)}× against the floor from Node (for reference)`,
    );
    console.log(
      `clocks         floor page B − floor page A ${bare.skew.value.toFixed(3)} ms, taken off (±${bare.skew.uncertainty.toFixed(3)} ms)`,
    );
    console.log(
      `clocks         page B − page A ${skew.toFixed(3)} ms, taken off (±${(clockA.uncertainty + clockB.uncertainty).toFixed(3)} ms)`,
    );
    if (DETAIL) {
      await browser.close();
      await platform.close();
      const steps = JSON.parse(await readFile(traceFile!, 'utf8')) as ServerStep[];
      const server = serverClockFrom(serverClock!, steps);
      // The server's clock in page A's terms: Node's, shifted by page A's offset.
      const shift = server.offset - clockA.offset;
      for (const line of detailLines(roads, steps.map((st) => ({ ...st, start: st.start - shift, end: st.end - shift })))) console.log(line);
      console.log(`clocks         server − page A ${(-shift).toFixed(3)} ms, taken off (±${(server.uncertainty + clockA.uncertainty).toFixed(3)} ms)`);
    }
  } finally {
    await browser.close().catch(() => {});
    await platform.close().catch(() => {});
    if (traceDir) await rm(traceDir, { recursive: true, force: true });
  }
}

/** One timed message with the notes of both pages, all on page A's clock. */
interface Road {
  pressed: number;
  arrived: number;
  a: PageMark[];
  b: PageMark[];
}

/**
 * How far the platform process's clock is ahead of this process's: the middle of the server's
 * handling of a request against the middle of its round trip, from the narrowest of 30. The
 * requests are told apart by their path; the trace notes them like any other.
 */
async function serverOffset(origin: string): Promise<ClockProbe[]> {
  const probes: ClockProbe[] = [];
  for (let i = 0; i < 30; i++) {
    const name = `/api/bench-clock-${i}`;
    const before = nodeClock();
    await (await fetch(origin + name)).arrayBuffer();
    const after = nodeClock();
    probes.push({ name, mid: (before + after) / 2, half: (after - before) / 2 });
  }
  return probes;
}

interface ClockProbe {
  name: string;
  /** The middle of the round trip on this process's clock. */
  mid: number;
  half: number;
}

/** The offset, from the probe with the narrowest round trip that the trace noted. */
function serverClockFrom(probes: ClockProbe[], steps: ServerStep[]): { offset: number; uncertainty: number } {
  let best = { offset: 0, uncertainty: Infinity };
  for (const probe of probes) {
    const step = steps.find((st) => st.kind === 'http' && st.name === probe.name);
    if (step && probe.half < best.uncertainty) best = { offset: (step.start + step.end) / 2 - probe.mid, uncertainty: probe.half };
  }
  return best;
}

const STEPS: Array<{ label: string; from: (r: Lookup) => number | undefined; to: (r: Lookup) => number | undefined }> = [
  { label: 'A: send pressed → saveMessage called', from: (r) => r.pressed, to: (r) => r.a('fetch>', SAVE) },
  { label: 'A: saveMessage called → sent (network)', from: (r) => r.a('fetch>', SAVE), to: (r) => r.a('net-request<', SAVE) },
  { label: 'A: → server has the request', from: (r) => r.a('net-request<', SAVE), to: (r) => r.server('http', SAVE, 'start') },
  { label: 'server: saveMessage', from: (r) => r.server('http', SAVE, 'start'), to: (r) => r.server('http', SAVE, 'end') },
  { label: 'A: server done → headers in (network)', from: (r) => r.server('http', SAVE, 'end'), to: (r) => r.a('net-response<', SAVE) },
  { label: 'A: headers in → read by the page', from: (r) => r.a('net-response<', SAVE), to: (r) => r.a('head<', SAVE) },
  { label: 'A: headers → body read', from: (r) => r.a('head<', SAVE), to: (r) => r.a('body<', SAVE) },
  { label: 'A: body read → `message` sent', from: (r) => r.a('body<', SAVE), to: (r) => r.a('ws>message') },
  { label: 'A `message` sent → server has it', from: (r) => r.a('ws>message'), to: (r) => r.server('relay', 'message', 'start') },
  { label: 'server: relay message → messageSent', from: (r) => r.server('relay', 'message', 'start'), to: (r) => r.server('relay', 'message', 'end') },
  { label: 'server → B has `messageSent`', from: (r) => r.server('relay', 'message', 'end'), to: (r) => r.b('ws<messageSent') },
  { label: 'B: messageSent → loadmessage called', from: (r) => r.b('ws<messageSent'), to: (r) => r.b('fetch>', LOAD) },
  { label: 'B: loadmessage called → sent (network)', from: (r) => r.b('fetch>', LOAD), to: (r) => r.b('net-request<', LOAD) },
  { label: 'B: → server has the request', from: (r) => r.b('net-request<', LOAD), to: (r) => r.server('http', LOAD, 'start') },
  { label: 'server: loadmessage', from: (r) => r.server('http', LOAD, 'start'), to: (r) => r.server('http', LOAD, 'end') },
  { label: 'B: server done → headers in (network)', from: (r) => r.server('http', LOAD, 'end'), to: (r) => r.b('net-response<', LOAD) },
  { label: 'B: headers in → read by the page', from: (r) => r.b('net-response<', LOAD), to: (r) => r.b('head<', LOAD) },
  { label: 'B: headers → body read', from: (r) => r.b('head<', LOAD), to: (r) => r.b('body<', LOAD) },
  { label: 'B: body read → readMessage called', from: (r) => r.b('body<', LOAD), to: (r) => r.b('fetch>', READ) },
  { label: 'B: readMessage called → sent (network)', from: (r) => r.b('fetch>', READ), to: (r) => r.b('net-request<', READ) },
  { label: 'B: → server has the request', from: (r) => r.b('net-request<', READ), to: (r) => r.server('http', READ, 'start') },
  { label: 'server: readMessage', from: (r) => r.server('http', READ, 'start'), to: (r) => r.server('http', READ, 'end') },
  { label: 'B: server done → headers in (network)', from: (r) => r.server('http', READ, 'end'), to: (r) => r.b('net-response<', READ) },
  { label: 'B: headers in → read by the page', from: (r) => r.b('net-response<', READ), to: (r) => r.b('head<', READ) },
  { label: 'B: headers → body read', from: (r) => r.b('head<', READ), to: (r) => r.b('body<', READ) },
  { label: 'B: body read → bubble in the DOM', from: (r) => r.b('body<', READ), to: (r) => r.arrived },
  { label: '(B: bubble in the DOM → painted)', from: (r) => r.arrived, to: (r) => r.b('painted') },
  { label: '(B: `messageRead` sent after the bubble)', from: (r) => r.arrived, to: (r) => r.b('ws>messageRead') },
];

const SAVE = '/api/chat-room/saveMessage';
const LOAD = '/api/chat-room/loadmessage';
const READ = '/api/chat-room/readMessage';

interface Lookup {
  pressed: number;
  arrived: number;
  a(what: string, path?: string): number | undefined;
  b(what: string, path?: string): number | undefined;
  server(kind: ServerStep['kind'], name: string, edge: 'start' | 'end'): number | undefined;
}

/** The p50 of every step of the road, in the order the message takes them. */
function detailLines(roads: Road[], steps: ServerStep[]): string[] {
  const firstAfter = (marks: PageMark[], what: string, from: number) =>
    marks.find((m) => m.what === what && m.at >= from - 1)?.at ?? marks.find((m) => m.what === what)?.at;
  const lookups: Lookup[] = roads.map((road) => {
    const begin = road.pressed - 1;
    const within = steps.filter((st) => st.start >= begin - 5 && st.start <= road.arrived + 50);
    return {
      pressed: road.pressed,
      arrived: road.arrived,
      a: (what, path = '') => firstAfter(road.a, what + path, road.pressed),
      b: (what, path = '') => firstAfter(road.b, what + path, road.pressed),
      server: (kind, name, edge) => within.find((st) => st.kind === kind && st.name === name)?.[edge],
    };
  });
  // The floor ran before the pages: the server's own time for its requests, beside the pages'.
  const firstPress = Math.min(...roads.map((r) => r.pressed));
  const floorServer = (name: string) => {
    const times = steps.filter((st) => st.kind === 'http' && st.name === name && st.end < firstPress).map((st) => st.end - st.start).sort((x, y) => x - y);
    return times.length === 0 ? 'not seen' : `${percentile(times, 50).toFixed(2)} ms`;
  };
  const floorLine = `  (the floor's requests from Node, the server's own time, p50: saveMessage ${floorServer(SAVE)}, loadmessage ${floorServer(LOAD)})`;
  const lines = ['detail         each step over the timed messages, ms (clocks brought onto page A’s; the means add up to the road):'];
  let sum = 0;
  let sumOfMeans = 0;
  for (const step of STEPS) {
    const values = lookups
      .map((r) => {
        const from = step.from(r);
        const to = step.to(r);
        return from === undefined || to === undefined ? undefined : to - from;
      })
      .filter((v): v is number => v !== undefined)
      .sort((x, y) => x - y);
    if (values.length === 0) {
      lines.push(`  ${step.label.padEnd(44)}   (not seen)`);
      continue;
    }
    const p50 = percentile(values, 50);
    const mean = values.reduce((a, v) => a + v, 0) / values.length;
    if (!step.label.startsWith('(')) {
      sum += p50;
      sumOfMeans += mean;
    }
    lines.push(
      `  ${step.label.padEnd(44)} ${p50.toFixed(2).padStart(7)}   p90 ${percentile(values, 90).toFixed(2).padStart(6)}   mean ${mean.toFixed(2).padStart(6)}   (${values.length})`,
    );
  }
  const meanRoad = lookups.reduce((a, r) => a + (r.arrived - r.pressed), 0) / lookups.length;
  lines.push(floorLine);
  lines.push(`  ${'sum of the p50s, of the means'.padEnd(44)} ${sum.toFixed(2).padStart(7)}   mean ${sumOfMeans.toFixed(2)} (the whole road's mean: ${meanRoad.toFixed(2)})`);
  return lines;
}

await main();
