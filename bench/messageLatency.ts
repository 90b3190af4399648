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
 * printed for reference, and so is the drawn floor (`drawnRound`: the bare pages once more, with
 * the least drawing the road holds, on plain elements).
 *
 * With `--detail` it also prints where the time goes, step by step (p50 of each): the two pages
 * note their requests (called, sent, answered, body read), their WebSocket frames and the bubble
 * drawn, and the platform process notes its requests and relays; every clock is brought onto
 * page A's.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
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
        for (const read of ['text', 'json']) {
          const native = response[read].bind(response);
          response[read] = () => native().then((body) => {
            marks.push({ what: 'body<' + name, at: now() });
            return body;
          });
        }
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

/** Resolves once the page has painted a frame and then found itself idle. */
function settled(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestIdleCallback(resolve, { timeout: 200 }))),
  );
}

/** One message from A to B; milliseconds from the press of send in A to the bubble in B. */
async function oneMessage(
  a: Page,
  b: Page,
  text: string,
  skew: number,
  beforePress?: () => Promise<void>,
): Promise<{ ms: number; pressed: number; arrived: number }> {
  const composer = a.locator(`${ROOM} [data-test="composer"]`);
  await composer.fill(text);
  // The typing notice reaches B before the send is timed, as it does when a member types.
  await b.locator(`${ROOM} [data-test="room-status"]`, { hasText: texts.chatRoom.typing }).waitFor();
  await beforePress?.();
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
    const bare = await startBrowserFloor(browser, platform.origin, platform.demoPassword, init);
    // The floor's page A on the app's page A's clock (its page B is brought onto its page A's by the floor).
    const floorShift = DETAIL ? (await clockOffset(bare.pages.a)).offset - clockA.offset : 0;
    const work = DETAIL ? await watchWork({ app: { a, b }, floor: bare.pages }) : null;
    const bareTimes: number[] = [];
    const drawnTimes: number[] = [];

    const times: number[] = [];
    const roads: Road[] = [];
    const floorRoads: Road[] = [];
    for (let i = 0; i < WARM_UP + SAMPLES; i++) {
      if (DETAIL) await Promise.all([takeMarks(a), takeMarks(b), takeMarks(bare.pages.a), takeMarks(bare.pages.b)]);
      const before = work ? () => work.snapshot('app') : undefined;
      const { ms, pressed, arrived } = await oneMessage(a, b, `Zpráva z prohlížeče ${i}`, skew, before);
      if (DETAIL) {
        // Page B's bubble is painted a frame later; its note is waited for before the floor's round.
        await b.waitForFunction(() => window.qmBenchMarks!.some((m) => m.what === 'painted'));
      }
      // What the app does once its bubbles are on screen (sounds, stored copies, the lists) is done
      // before the floor's round, so that it does not run in the floor's time.
      await Promise.all([settled(a), settled(b)]);
      if (DETAIL) {
        await work!.since('app', i >= WARM_UP);
        await work!.snapshot('floor');
      }
      const floorRound = await bare.round(`Zpráva bez aplikace ${i}`);
      if (DETAIL) {
        // The floor's page B has nothing to draw; a frame is given to what it may still do.
        await bare.pages.b.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
        await work!.since('floor', i >= WARM_UP);
      }
      // The floor once more with the least drawing of the app's road (plain runs only: the detail's
      // notes are of the bare round).
      const drawnRound = DETAIL ? null : await bare.drawnRound(`Zpráva kreslená ${i}`);
      if (i < WARM_UP) continue;
      times.push(ms);
      bareTimes.push(floorRound.ms);
      if (drawnRound) drawnTimes.push(drawnRound.ms);
      if (DETAIL) {
        const [marksA, marksB, floorA, floorB] = await Promise.all([takeMarks(a), takeMarks(b), takeMarks(bare.pages.a), takeMarks(bare.pages.b)]);
        roads.push({ pressed, arrived, a: marksA, b: marksB.map((m) => ({ what: m.what, at: m.at - skew })) });
        const onA = (at: number) => at - floorShift;
        floorRoads.push({
          pressed: onA(floorRound.start),
          arrived: onA(floorRound.read),
          a: floorA.map((m) => ({ what: m.what, at: onA(m.at) })),
          b: floorB.map((m) => ({ what: m.what, at: onA(m.at - bare.skew.value) })),
        });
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
    if (drawnTimes.length > 0) {
      drawnTimes.sort((x, y) => x - y);
      const drawn50 = percentile(drawnTimes, 50);
      const drawn99 = percentile(drawnTimes, 99);
      console.log(
        `drawn floor    p50 ${drawn50.toFixed(2)} ms, p99 ${drawn99.toFixed(2)} ms (the browser floor with the least drawing of the road, plain elements: typing notice off in B, bubble and emptied field in A, bubble in B) — ${(drawn50 / bare50).toFixed(2)}× / ${(drawn99 / bare99).toFixed(2)}× the browser floor`,
      );
      console.log(`drawn ratio    p50 ${(p50 / drawn50).toFixed(2)}×, p99 ${(p99 / drawn99).toFixed(2)}× against the drawn floor (for reference)`);
    }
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
      for (const line of detailLines(roads, floorRoads, steps.map((st) => ({ ...st, start: st.start - shift, end: st.end - shift })))) console.log(line);
      for (const line of work!.lines()) console.log(line);
      console.log(`clocks         server − page A ${(-shift).toFixed(3)} ms, taken off (±${(server.uncertainty + clockA.uncertainty).toFixed(3)} ms)`);
    }
  } finally {
    await browser.close().catch(() => {});
    await platform.close().catch(() => {});
    if (traceDir) await rm(traceDir, { recursive: true, force: true });
  }
}

/** What each page's renderer reports of its main thread (Chromium's performance metrics), in ms. */
const WORK_METRICS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'DevToolsCommandDuration', 'ProcessTime'] as const;
type Work = Record<(typeof WORK_METRICS)[number], number>;

/**
 * The main-thread work of the four pages per message: from just before the press (the typing
 * notice already shown) to page B's bubble painted and page A's composer emptied, and the same
 * around each round of the floor. The benchmark's own commands to the page are counted apart.
 */
async function watchWork(pairs: Record<'app' | 'floor', { a: Page; b: Page }>) {
  const sessions = new Map<string, CDPSession>();
  for (const [road, pages] of Object.entries(pairs)) {
    for (const [side, page] of Object.entries(pages)) {
      const session = await page.context().newCDPSession(page);
      await session.send('Performance.enable');
      sessions.set(`${road} ${side}`, session);
    }
  }
  const read = async (name: string): Promise<Work> => {
    const { metrics } = await sessions.get(name)!.send('Performance.getMetrics');
    const work = {} as Work;
    for (const key of WORK_METRICS) work[key] = (metrics.find((m) => m.name === key)?.value ?? 0) * 1000;
    return work;
  };
  const started = new Map<string, Work>();
  const totals = new Map<string, { sum: Work; count: number }>();
  return {
    async snapshot(road: 'app' | 'floor') {
      for (const side of ['a', 'b']) started.set(`${road} ${side}`, await read(`${road} ${side}`));
    },
    async since(road: 'app' | 'floor', counted: boolean) {
      for (const side of ['a', 'b']) {
        const name = `${road} ${side}`;
        const now = await read(name);
        if (!counted) continue;
        const from = started.get(name)!;
        const total = totals.get(name) ?? { sum: Object.fromEntries(WORK_METRICS.map((k) => [k, 0])) as Work, count: 0 };
        for (const key of WORK_METRICS) total.sum[key] += now[key] - from[key];
        total.count += 1;
        totals.set(name, total);
      }
    },
    lines(): string[] {
      const out = ['main thread    per message, mean ms (the benchmark\'s commands to the page taken off the tasks):'];
      for (const [name, { sum, count }] of totals) {
        const m = (key: keyof Work) => (sum[key] / count).toFixed(2);
        const tasks = ((sum.TaskDuration - sum.DevToolsCommandDuration) / count).toFixed(2);
        out.push(
          `  ${name.padEnd(8)} tasks ${tasks.padStart(6)}   script ${m('ScriptDuration').padStart(6)}   style ${m('RecalcStyleDuration').padStart(5)}   layout ${m('LayoutDuration').padStart(5)}   renderer CPU ${m('ProcessTime').padStart(6)}`,
        );
      }
      return out;
    },
  };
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

/** Every step's values over the timed messages, in the order the message takes them. */
function stepValues(roads: Road[], steps: ServerStep[]): number[][] {
  const firstAfter = (marks: PageMark[], what: string, from: number) =>
    marks.find((m) => m.what === what && m.at >= from - 1)?.at ?? marks.find((m) => m.what === what)?.at;
  const lookups: Lookup[] = roads.map((road) => {
    const begin = road.pressed - 1;
    const within = steps.filter((st) => st.start >= begin - 5 && st.start <= road.arrived + 5);
    return {
      pressed: road.pressed,
      arrived: road.arrived,
      a: (what, path = '') => firstAfter(road.a, what + path, road.pressed),
      b: (what, path = '') => firstAfter(road.b, what + path, road.pressed),
      server: (kind, name, edge) => within.find((st) => st.kind === kind && st.name === name)?.[edge],
    };
  });
  return STEPS.map((step) =>
    lookups
      .map((r) => {
        const from = step.from(r);
        const to = step.to(r);
        return from === undefined || to === undefined ? undefined : to - from;
      })
      .filter((v): v is number => v !== undefined)
      .sort((x, y) => x - y),
  );
}

/**
 * The p50 of every step of the road, in the order the message takes them, the app's beside the
 * floor's (whose last step, the read-mark reply read, is where its round ends).
 */
function detailLines(roads: Road[], floorRoads: Road[], steps: ServerStep[]): string[] {
  const app = stepValues(roads, steps);
  const floor = stepValues(floorRoads, steps);
  // The floor ran before the pages: the server's own time for its requests, beside the pages'.
  const firstPress = Math.min(...roads.map((r) => r.pressed));
  const floorServer = (name: string) => {
    const times = steps.filter((st) => st.kind === 'http' && st.name === name && st.end < firstPress).map((st) => st.end - st.start).sort((x, y) => x - y);
    return times.length === 0 ? 'not seen' : `${percentile(times, 50).toFixed(2)} ms`;
  };
  const floorLine = `  (the floor's requests from Node, the server's own time, p50: saveMessage ${floorServer(SAVE)}, loadmessage ${floorServer(LOAD)})`;
  const lines = [
    'detail         each step over the timed messages, ms (clocks brought onto page A’s; the means add up to the road):',
    `  ${''.padEnd(44)}    app p50     p90    mean   │ browser floor p50    mean`,
  ];
  const mean = (values: number[]) => values.reduce((a, v) => a + v, 0) / values.length;
  const sums = { app: 0, appMean: 0, floor: 0, floorMean: 0 };
  STEPS.forEach((step, i) => {
    const values = app[i];
    const bare = floor[i];
    const counted = !step.label.startsWith('(');
    const appPart =
      values.length === 0
        ? `${'(not seen)'.padStart(27)}`
        : `${percentile(values, 50).toFixed(2).padStart(7)} ${percentile(values, 90).toFixed(2).padStart(7)} ${mean(values).toFixed(2).padStart(7)} (${values.length})`;
    const floorPart = bare.length === 0 ? '' : `${percentile(bare, 50).toFixed(2).padStart(17)} ${mean(bare).toFixed(2).padStart(7)}`;
    if (counted && values.length > 0) {
      sums.app += percentile(values, 50);
      sums.appMean += mean(values);
    }
    if (counted && bare.length > 0) {
      sums.floor += percentile(bare, 50);
      sums.floorMean += mean(bare);
    }
    lines.push(`  ${step.label.padEnd(44)} ${appPart.padEnd(34)} │ ${floorPart}`);
  });
  const meanRoad = mean(roads.map((r) => r.arrived - r.pressed));
  const meanFloor = mean(floorRoads.map((r) => r.arrived - r.pressed));
  lines.push(floorLine);
  lines.push(
    `  ${'sum of the p50s, of the means'.padEnd(44)} app ${sums.app.toFixed(2)}, mean ${sums.appMean.toFixed(2)} (the whole road's mean: ${meanRoad.toFixed(2)}) │ floor ${sums.floor.toFixed(2)}, mean ${sums.floorMean.toFixed(2)} (its whole mean: ${meanFloor.toFixed(2)})`,
  );
  return lines;
}

await main();
