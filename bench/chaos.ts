/**
 * The longer form of the chat's chaos test (run on demand: `npx tsx bench/chaos.ts [seed]
 * [messages]`; loopback only, stops by itself): by default 1000 texts written while the
 * connection flaps at least 350 times, the platform is killed 15 times and the writer's page is
 * reloaded 10 times. Prints the counts and the time the run took; exits with 1 when a text is
 * lost, doubled or out of order on either side.
 */
import { loadavg } from 'node:os';
import { countsLine, runChaos } from '../e2e/chaosRun.js';
import { buildClient } from './chatPages.js';

const seed = Number(process.argv[2] ?? 1);
const messages = Number(process.argv[3] ?? 1000);
const scale = messages / 1000;
process.env.QM_TEST_CLIENT_DIR = await buildClient();
const started = Date.now();
const { counts, writerSide, readerSide } = await runChaos({
  messages,
  flaps: Math.ceil(350 * scale),
  kills: Math.max(5, Math.ceil(15 * scale)),
  reloads: Math.max(3, Math.ceil(10 * scale)),
  seed,
  log: (line) => console.log(line),
});
const inOrder = (side: number[]) => side.length === messages && side.every((n, i) => n === i);
console.log(`load average: ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
console.log(`chaos (seed ${seed}): ${countsLine(counts)}; ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`both sides complete and in order: ${inOrder(writerSide) && inOrder(readerSide) ? 'yes' : 'no'}`);
process.exit(inOrder(writerSide) && inOrder(readerSide) && counts.refused === 0 ? 0 : 1);
