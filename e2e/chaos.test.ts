/*
 * Runs one seeded chaos plan and checks it in two stages: first that the run disturbed the
 * connection, platform and page at least as often as planned, since a calm run would prove
 * nothing, then what both chat rooms ended up holding.
 */
import { describe, expect, it } from 'vitest';
import { assertClientBuilt } from '../test-support/localPlatform';
import { countsLine, runChaos } from './chaosRun';

const PLAN = { messages: 300, flaps: 100, kills: 5, reloads: 3, seed: 13 };

describe('the private chat under chaos', () => {
  it(
    'every text written while the connection flaps, the platform is killed and the page reloads reaches both sides once, in order',
    async () => {
      assertClientBuilt();
      const { counts, writerSide, readerSide } = await runChaos(PLAN);
      console.log(`chaos (seed ${PLAN.seed}): ${countsLine(counts)}`);
      // A lower bound, because an offline spell added around a planned reload can count as a flap
      // too.
      expect(counts.flaps).toBeGreaterThanOrEqual(PLAN.flaps);
      expect(counts.offlineSwitches).toBeGreaterThan(0);
      expect(counts.socketCuts).toBeGreaterThan(0);
      expect(counts.kills).toBeGreaterThanOrEqual(PLAN.kills);
      expect(counts.reloads).toBeGreaterThanOrEqual(PLAN.reloads);
      // The numbers 0 to 299 in writing order, so comparing whole arrays catches a gap, a repeat
      // or a swap on either side.
      const all = Array.from({ length: PLAN.messages }, (_, i) => i);
      expect({ written: counts.written, refused: counts.refused, lost: counts.lost, duplicated: counts.duplicated }).toEqual({
        written: PLAN.messages,
        refused: 0,
        lost: 0,
        duplicated: 0,
      });
      expect(readerSide).toEqual(all);
      expect(writerSide).toEqual(all);
    },
    900_000,
  );
});
