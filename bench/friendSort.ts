/**
 * Re-sort and filter of the Kontakty tab when a friend's presence changes (run on demand:
 * `npx tsx bench/friendSort.ts`; no network, stops by itself).
 *
 * The tab's own `FriendListController` over the real `FriendFactory`, the test platform and a
 * stored copy of 1000 friends, loaded as at a start offline. One round: one friend's presence
 * flips, as the realtime handler flips it (the record changed in place), and the tab's rows are
 * read, which makes the list sort and filter again. Rounds with the search field empty and with
 * a search text (flipping only friends it lets through), flipping any friend (as presence events
 * come) or only a friend on screen (each round then changes the rows). Median over many rounds;
 * goal ≤ 4 ms.
 * A last line times the realtime handler's whole step: the flag and the stored copy written.
 */
import { pathToFileURL } from 'node:url';
import { settle } from '../test-support/settle.js';
import { ApiService } from '../src/core/ApiService.js';
import { AppEvents } from '../src/core/AppEvents.js';
import { createAppState } from '../src/core/AppState.js';
import { PersistentState } from '../src/core/PersistentState.js';
import { FriendFactory } from '../src/contacts/FriendFactory.js';
import { FriendListController } from '../src/contacts/FriendListController.js';
import { createTestPlatform } from '../src/platform/test/TestPlatform.js';
import { FRIENDS, benchFriends, sequence } from './friendData.js';
import { median, percentile } from './stats.js';

export const GOAL_MS = 4;
const WARM_UP = 300;
const ROUNDS = 2000;
const BASE = 'http://127.0.0.1:8080/api';

/** The Kontakty tab, started offline over a stored copy of the friends. */
async function tabWithStoredFriends() {
  const device = createTestPlatform({ ready: true, online: false, keyValue: { friends: benchFriends() } });
  // Offline, the tab sends nothing; a request would be a fault of the bench.
  const noNetwork: typeof fetch = () => Promise.reject(new Error('the bench has no network'));
  const state = createAppState();
  const events = new AppEvents();
  const storage = new PersistentState(device.platform.keyValue, device.platform.settings);
  const friends = new FriendFactory({
    state,
    events,
    storage,
    api: new ApiService(BASE, noNetwork),
    platform: device.platform,
    popup: { showAlert: () => {} },
    contactScreen: { open: () => {} },
  });
  const page = new FriendListController({ state, events, friends, platform: device.platform });
  await page.start();
  await settle();
  if (page.view.friends.length !== FRIENDS) throw new Error(`the tab took ${page.view.friends.length} friends, not ${FRIENDS}`);
  return { state, friends, page };
}

export interface SortResult {
  rows: number;
  /** Friends the search lets through, whose presence the rounds flip. */
  matching: number;
  /** Milliseconds per round, sorted. */
  times: number[];
}

export interface SortOptions {
  /** Flip only friends on screen: every round then changes the rows. Otherwise any friend. */
  shownOnly?: boolean;
  /** Also write the stored copy, as the realtime handler does. */
  store?: boolean;
  rounds?: number;
}

/** Rounds of one presence change and the rows read again. */
export async function measureFriendSort(search: string, options: SortOptions = {}): Promise<SortResult> {
  const { shownOnly = false, store = false, rounds = ROUNDS } = options;
  const { state, friends, page } = await tabWithStoredFriends();
  state.q = { name: search };
  // Only friends the search lets through: a flag of one it hides changes no row.
  const list = friends.getFriendList().filter((friend) => friend.name.toLocaleLowerCase('cs').includes(search.toLocaleLowerCase('cs')));
  const next = sequence(11);
  let rows = page.shown.value.length;
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + rounds; i++) {
    const from = shownOnly ? page.shown.value : list;
    const friend = from[Math.floor(next() * from.length)];
    const start = process.hrtime.bigint();
    friend.typing = false;
    friend.isOnline = friend.isOnline !== true;
    if (store) friends.updateList();
    rows = page.shown.value.length;
    const took = Number(process.hrtime.bigint() - start) / 1e6;
    if (i >= WARM_UP) times.push(took);
    // Lets the stored copy's writes finish between rounds, so they do not pile up.
    if (store) await settle(5);
  }
  page.dispose();
  return { rows, matching: list.length, times: times.sort((a, b) => a - b) };
}

function line(label: string, result: SortResult): string {
  const p50 = median(result.times);
  const verdict = p50 <= GOAL_MS ? 'met' : 'MISSED';
  return `${label} median ${p50.toFixed(3)} ms, p90 ${percentile(result.times, 90).toFixed(3)} ms, p99 ${percentile(result.times, 99).toFixed(3)} ms, ${result.rows} rows shown of ${result.matching} (${result.times.length} rounds; goal median ≤ ${GOAL_MS} ms: ${verdict})`;
}

async function main(): Promise<void> {
  console.log(line(`re-sort ${FRIENDS} friends, any friend flips, no search  `, await measureFriendSort('')));
  console.log(line(`re-sort ${FRIENDS} friends, any friend flips, search "an"`, await measureFriendSort('an')));
  console.log(line(`re-sort ${FRIENDS} friends, a shown friend flips, no search  `, await measureFriendSort('', { shownOnly: true })));
  console.log(line(`re-sort ${FRIENDS} friends, a shown friend flips, search "an"`, await measureFriendSort('an', { shownOnly: true })));
  const withStore = await measureFriendSort('', { store: true, rounds: 500 });
  console.log(`whole presence handler (stored copy written too) median ${median(withStore.times).toFixed(3)} ms, p99 ${percentile(withStore.times, 99).toFixed(3)} ms`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
