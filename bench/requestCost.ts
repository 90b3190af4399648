/**
 * What one request costs from a Chromium page and from Node, against the same trivial server
 * (run on demand: `npx tsx bench/requestCost.ts`; loopback only, stops by itself).
 *
 * The server answers every POST at once with a small JSON body, so what is left is the cost of
 * the client's own network stack. The message-latency benchmark compares a road of requests from
 * Chromium pages with a floor of requests from Node; this one shows how far apart the two are
 * before any of the app's work.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startBrowser } from '../e2e/browser.js';
import { percentile } from './stats.js';

const WARM_UP = 50;
const SAMPLES = 500;
const BODY = 'messageId=1&senderIdg=10000001';

function answer(request: IncomingMessage, response: ServerResponse): void {
  request.resume();
  request.on('end', () => {
    if (request.method === 'GET') {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end('<!doctype html><meta charset="utf-8"><title>request cost</title>');
      return;
    }
    response.setHeader('content-type', 'application/json');
    response.end('{"read":1}');
  });
}

function summary(times: number[]): { p50: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

async function fromNode(origin: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const started = performance.now();
    const reply = await fetch(`${origin}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: BODY,
    });
    await reply.json();
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  return times;
}

async function main(): Promise<void> {
  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await startBrowser();
  try {
    const { page } = await browser.member({ width: 1280, height: 800 });
    await page.goto(`${origin}/`);
    // Node and Chromium take turns, so that both see the same machine.
    const node: number[] = [];
    const chromium: number[] = [];
    for (let round = 0; round < 3; round++) {
      node.push(...(await fromNode(origin)));
      chromium.push(
        ...(await page.evaluate(
          async ({ warmUp, samples, body }) => {
            const times: number[] = [];
            for (let i = 0; i < warmUp + samples; i++) {
              const started = performance.now();
              const reply = await fetch('/api', {
                method: 'POST',
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                body,
              });
              await reply.json();
              if (i >= warmUp) times.push(performance.now() - started);
            }
            return times;
          },
          { warmUp: WARM_UP, samples: SAMPLES, body: BODY },
        )),
      );
    }
    const n = summary(node);
    const c = summary(chromium);
    console.log(`request cost  node      p50 ${n.p50.toFixed(2)} ms, p99 ${n.p99.toFixed(2)} ms (${node.length} form POSTs, trivial server)`);
    console.log(`request cost  chromium  p50 ${c.p50.toFixed(2)} ms, p99 ${c.p99.toFixed(2)} ms (${chromium.length} form POSTs, same server)`);
    console.log(`request cost  ratio     p50 ${(c.p50 / n.p50).toFixed(2)}×, p99 ${(c.p99 / n.p99).toFixed(2)}× (one Chromium request against one from Node)`);
    console.log(
      `request cost  three Chromium requests against two from Node, before any server or app work: p50 ${((3 * c.p50) / (2 * n.p50)).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
