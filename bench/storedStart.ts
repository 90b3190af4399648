// What the start benchmarks share: the stored member put on the device, Chromium as they run it,
// and their loads taking turns.
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser.js';
import { KEY_VALUE_DATABASE } from '../src/platform/web/webKeyValue.js';
import type { BenchFriend } from './friendData.js';

/** The table of the key-value store (see `webKeyValue.ts`). */
const KEY_VALUE_TABLE = 'records';

/** The member who signed in before: the record the app keeps of its member. */
const STORED_MEMBER = { idg: 10000001, name: 'Jana Nováková', photo: '', email: 'member1@demo.test', isOnline: true };

/** Writes the member and the friends into the page origin's key-value store (runs in the page). */
function seedStore(args: { database: string; table: string; member: unknown; friends: unknown }): Promise<void> {
  return new Promise((resolveSeed, reject) => {
    const open = indexedDB.open(args.database);
    open.onupgradeneeded = () => open.result.createObjectStore(args.table);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(args.table, 'readwrite');
      tx.objectStore(args.table).put(args.member, 'user');
      tx.objectStore(args.table).put(args.friends, 'friends');
      tx.oncomplete = () => {
        db.close();
        resolveSeed();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Puts the stored member and `friends` where the app keeps them, for the origin `page` is on. */
export function storeMember(page: Page, friends: BenchFriend[]): Promise<void> {
  return page.evaluate(seedStore, { database: KEY_VALUE_DATABASE, table: KEY_VALUE_TABLE, member: STORED_MEMBER, friends });
}

/** Headless Chromium with the flags of every browser run here. */
export function launchBenchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true });
}

/**
 * The loads of several kinds taking turns: `warmUp + runs` rounds, each loading every kind once in
 * the round's `order` (by default as listed), one after another. Gives each kind's loads after the
 * warm-up, in their order.
 */
export async function takeTurns<K extends string, L>(
  kinds: readonly K[],
  rounds: { warmUp: number; runs: number },
  load: (kind: K, round: number) => Promise<L>,
  order: (round: number) => readonly K[] = () => kinds,
): Promise<Record<K, L[]>> {
  const loads = Object.fromEntries(kinds.map((kind) => [kind, [] as L[]])) as Record<K, L[]>;
  for (let round = 0; round < rounds.warmUp + rounds.runs; round += 1) {
    for (const kind of order(round)) {
      const done = await load(kind, round);
      if (round >= rounds.warmUp) loads[kind].push(done);
    }
  }
  return loads;
}
